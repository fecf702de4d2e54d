/*
 * Pins down the Hungarian name order from three sides: `compare` itself, `sortNames` built on sort
 * keys, and `sortKey` held against `compare`. Expected signs are written out by hand for the
 * order's edge cases, while a generated sample checks the laws a sort relies on. The last block
 * ties the two implementations together, so a change to the ranks or to the key encoding that
 * touches just one of them shows up there.
 */
import { describe, expect, it } from 'vitest';
import { SortHu, sortKey, sortNames } from './sorting';

/**
 * `|| 0` turns -0 into 0, since `toBe` and `toEqual` tell the two apart.
 */
const sign = (n: number): number => Math.sign(n) || 0;

describe('SortHu.compare', () => {
  it('has the 36 characters of the Hungarian alphabet, accents after their base', () => {
    const { alphabet } = new SortHu();
    expect(alphabet).toHaveLength(36);
    expect(alphabet.join('')).toBe(' aábcdeéfghiíjklmnoóöőpqrstuúüűvwxyz');
  });

  it.each([
    ['Ábel', 'abel', 1],
    ['Kis', 'Kiss', -1],
    ['KISS', 'kiss', 0],
    ['a', 'á', -1],
    ['á', 'b', -1],
    ['o', 'ó', -1],
    ['ó', 'ö', -1],
    ['ö', 'ő', -1],
    ['ő', 'p', -1],
    ['ü', 'ű', -1],
    ['Kis Péter', 'Kisa', -1],
    ['', '', 0],
    ['', 'a', -1],
    ['Zoltán', '1. sz. Rendelő', -1],
    ['"Patika" Bt.', 'Zsolt', 1],
    ['Ådám', 'Zsolt', 1],
    ['1', '2', -1],
    ['Ű', 'ü', 1],
  ])('compare(%j, %j) has sign %i', (a, b, expected) => {
    // The first differing rank decides: in "Kis Péter" against "Kisa" that is the space (0)
    // against "a" (1), so -1. "Å" is outside the alphabet and ranks 36 + 229 = 265, after "z" at
    // 35.
    expect(sign(new SortHu().compare(a, b))).toBe(expected);
  });

  it('answers the same whatever was compared before', () => {
    const pairs: Array<[string, string]> = [
      ['1', '2'],
      ['a1', 'a2'],
      ['-', 'b'],
      ['x.', 'x '],
      ['9z', 'za'],
    ];
    const fresh = pairs.map(([a, b]) => sign(new SortHu().compare(a, b)));
    const used = new SortHu();
    used.compare('zzz', 'aaa');
    used.compare('a', 'z');
    expect(pairs.map(([a, b]) => sign(used.compare(a, b)))).toEqual(fresh);
    // The same sorter runs the pairs backwards, so a rank handed out in order of first sight would
    // show here.
    expect([...pairs].reverse().map(([a, b]) => sign(used.compare(a, b)))).toEqual(
      [...fresh].reverse(),
    );
  });

  it('is a total order: reflexive, antisymmetric and transitive on a mixed set', () => {
    // Deterministic mixed sample: letters of both cases, accents, digits, punctuation, foreign letters.
    const pool = [...'aAáÁbeéEoóöőÖŐuüűŰzZ -.1ß€ł'];
    let seed = 12345;
    const next = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The seed stays below 2^31, so the shift leaves a number from 0 to 32767.
      return seed >>> 16; // the low bits of this generator repeat quickly
    };
    const texts = Array.from({ length: 60 }, () =>
      Array.from({ length: next() % 5 }, () => pool[next() % pool.length]).join(''),
    );
    const sorter = new SortHu();
    // All signs are computed once; the triple loop below only looks them up.
    const c = texts.map((a) => texts.map((b) => sign(sorter.compare(a, b))));
    const n = texts.length;
    const faults: string[] = [];
    for (let i = 0; i < n; i++) {
      if (c[i][i] !== 0) faults.push(`reflexive ${texts[i]}`);
      for (let j = 0; j < n; j++) {
        if (c[i][j] + c[j][i] !== 0) faults.push(`antisymmetric ${texts[i]} ${texts[j]}`);
        for (let k = 0; k < n; k++) {
          // Using `<=` covers ties too: texts equal to a common third must not differ from each
          // other.
          if (c[i][j] <= 0 && c[j][k] <= 0 && c[i][k] > 0) {
            faults.push(`transitive ${texts[i]} ${texts[j]} ${texts[k]}`);
          }
        }
      }
    }
    // Lengths run from 0 to 4, so repeats are expected; too many would leave the laws above hardly
    // tested.
    expect(new Set(texts).size).toBeGreaterThan(40);
    expect(faults).toEqual([]);
  });

  it('sorts names in Hungarian order, ignoring case', () => {
    const names = ['Zsolt', 'ábel', 'Abel', 'Ödön', 'Olga', 'Őz', 'Béla', 'Éva', 'Emma'];
    const sorter = new SortHu();
    expect([...names].sort((a, b) => sorter.compare(a, b))).toEqual([
      'Abel',
      'ábel',
      'Béla',
      'Emma',
      'Éva',
      'Olga',
      'Ödön',
      'Őz',
      'Zsolt',
    ]);
  });
});

describe('sortNames', () => {
  it('sorts names and carries the ids along as text', () => {
    expect(sortNames(['Tóth', 'Antal', 'Szabó'], [3, 1, 2])).toEqual([
      ['Antal', 'Szabó', 'Tóth'],
      ['1', '2', '3'],
    ]);
  });

  it('keeps one entry per id: the later name at the first position', () => {
    // Setting a key again in a `Map` keeps its place, so id 7 stays first while "Aladár" replaces
    // "Béla".
    expect(sortNames(['Béla', 'Cecil', 'Aladár'], [7, 8, 7])).toEqual([
      ['Aladár', 'Cecil'],
      ['7', '8'],
    ]);
  });

  it('keeps equal names in their given order', () => {
    // "KISS" and "kiss" get the same key, and the stable sort leaves 10 before 12.
    expect(sortNames(['KISS', 'Alma', 'kiss'], ['10', '11', '12'])).toEqual([
      ['Alma', 'KISS', 'kiss'],
      ['11', '10', '12'],
    ]);
  });

  it.each([
    [[], [], [[], []]],
    [['Béla', 'Ádám'], [1], [['Béla'], ['1']]],
    [['Béla'], [1, 2], [['Béla'], ['1']]],
  ])('pairs %j with %j up to the shorter list', (names, ids, result) => {
    expect(sortNames(names, ids)).toEqual(result);
  });
});

describe('sortKey', () => {
  const names = [
    'Ábel', 'abel', 'Kis', 'Kiss', 'KISS', 'kiss', 'a', 'á', 'b', 'o', 'ó', 'ö', 'ő', 'p', 'ü',
    'ű', 'Ű', 'Kis Péter', 'Kisa', '', 'Zoltán', '1. sz. Rendelő', '"Patika" Bt.', 'Zsolt',
    'Ådám', '1', '2', 'Dr. Kovács', 'dr kovacs', 'Łukasz', 'Ωmega', '\uffff', '\ufffe', '\uffdc',
    'z\uffffa', 'z\ufff0x', '\u{1f600} smile',
  ]; // prettier-ignore

  it('orders every pair of a mixed set as compare() does', () => {
    const sorter = new SortHu();
    for (const a of names) {
      for (const b of names) {
        const byKey = sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0;
        // Both names are part of the compared value, so a failure tells which pair disagreed.
        expect([a, b, byKey]).toEqual([a, b, sign(sorter.compare(a, b))]);
      }
    }
  });
});
