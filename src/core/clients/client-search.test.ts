/*
 * Checks the search lists of the selection pages at two levels. `SearchList` sorts names with
 * their ids and answers queries with positions, remembering the last query so that an extension of
 * it scans fewer entries. `SearchIndex` keeps lists already made and hands them back, or picks a
 * smaller one out of a larger. Many cases compare such a shortcut with a list sorted or searched
 * afresh, since both must give the same result.
 */
import { describe, expect, it } from 'vitest';
import { SearchIndex, SearchList } from './client-search';

const names = [
  'Dr. Kovács Éva',
  'Kovácsné Szabó Ilona',
  'Nagy-Kovács Péter',
  'DR.',
  'dr',
  'Drégely Ödön',
  'Szent Őrs Patika',
  'Ádám Béla',
];
const list = SearchList.sorted(
  names,
  names.map((_, i) => i + 1),
);
/**
 * `list` is shared by the cases and remembers its last query, so consecutive calls here may narrow
 * earlier hits.
 */
const found = (query: string) => list.filter(query).map((i) => list.names[i]);

describe('SearchList', () => {
  it('sorts in Hungarian order and collapses repeated ids to their last name', () => {
    const sorted = SearchList.sorted(['Béla', 'Ádám', 'Aba', 'Régi'], ['2', 1, '3', '2']);
    expect(sorted.names).toEqual(['Aba', 'Ádám', 'Régi']);
    expect(sorted.ids).toEqual(['3', '1', '2']);
  });

  // The empty query returns all entries, bare titles included. For 'dr.' the entry 'DR.' is
  // skipped, which leaves 'Dr. Kovács Éva' as the one hit.
  it.each([
    ['', names.length],
    ['kov', 2],
    ['KOVÁCS', 2],
    ['ova', 0],
    ['eva', 1],
    ['ors', 1],
    ['adam', 1],
    ['dr', 2],
    ['dr.', 1],
    ['x', 0],
  ])('%j matches %i entries', (query, count) => {
    expect(list.filter(query)).toHaveLength(count);
  });

  it('matches word starts only, accent- and case-blind, and never a bare title', () => {
    expect(found('kov')).toEqual(['Dr. Kovács Éva', 'Kovácsné Szabó Ilona']);
    // "-Kovács" is not a word start: only a blank begins a word.
    expect(found('kovacs p')).toEqual([]);
    // The point ranks after the letters, so "Drégely" sorts first.
    expect(found('dr')).toEqual(['Drégely Ödön', 'Dr. Kovács Éva']);
    expect(found('ÖD')).toEqual(['Drégely Ödön']);
  });

  it('gives the same hits when narrowing as when searching afresh', () => {
    // Going from 'szab' back to 'sza' is no extension, so it must scan the whole list again;
    // reusing the hits of 'szab' could lose entries.
    const typed = ['s', 'sz', 'sza', 'szab', 'sza', 'szent', 'szent o'].map((q) => found(q));
    const fresh = ['s', 'sz', 'sza', 'szab', 'sza', 'szent', 'szent o'].map((q) => {
      const own = SearchList.sorted(names, names);
      return own.filter(q).map((i) => own.names[i]);
    });
    expect(typed).toEqual(fresh);
    expect(found('szent o')).toEqual(['Szent Őrs Patika']);
  });
});

describe('SearchIndex', () => {
  it('gives the same list back for the same entries, a new one when a name or id changed', () => {
    const index = new SearchIndex();
    const first = index.list('clients', ['Béla', 'Ádám'], ['2', '1']);
    expect(index.list('clients', ['Béla', 'Ádám'], ['2', '1'])).toBe(first);

    // Id '1' now has another name, so the list cannot be picked from the one held and is sorted
    // again.
    const renamed = index.list('clients', ['Béla', 'Aba'], ['2', '1']);
    expect(renamed).not.toBe(first);
    expect(renamed.names).toEqual(['Aba', 'Béla']);
    expect(index.list('clients', ['Béla', 'Aba', 'Cecil'], ['2', '1', '3']).ids).toEqual([
      '1',
      '2',
      '3',
    ]);
    // Another list of the same entries is its own.
    expect(index.list('region 7', ['Béla', 'Ádám'], ['2', '1'])).not.toBe(first);
  });
});

describe('SearchIndex, a list of some entries of another', () => {
  // Equal names in the sort ("Kiss Éva", "KISS ÉVA") keep the order they were given in.
  const all = {
    names: ['Kiss Éva', 'Ádám Béla', 'KISS ÉVA', 'Aba Ödön', 'Kiss Éva', 'Zala Patika'],
    ids: ['1', '2', '3', '4', '5', '6'],
  };
  const pick = (at: number[], rename: Record<number, string> = {}) => ({
    names: at.map((i) => rename[i] ?? all.names[i]),
    ids: at.map((i) => all.ids[i]),
  });

  // The first two rows can be picked from the whole list: places 0, 2, 3, 4 have sorted places 2,
  // 3, 0, 4, which are put in order as 0, 2, 3, 4. The other rows break a condition of `part` and
  // fall back to sorting.
  it.each([
    ['a region in directory order', pick([0, 2, 3, 4])],
    ['one entry', pick([5])],
    ['equal names given the other way round', pick([4, 2, 0])],
    ['an entry renamed since', pick([0, 1, 4], { 1: 'Zsidó Béla' })],
    ['an id given twice', pick([0, 0, 2])],
    ['an entry the other list lacks', { names: ['Kiss Éva', 'Új Ügyfél'], ids: ['1', '9'] }],
  ])('%s sorts as a list of its own', (_, part) => {
    const index = new SearchIndex();
    index.list('all', all.names, all.ids);
    const made = index.list('region 7', part.names, part.ids);
    const own = SearchList.sorted(part.names, part.ids);
    expect([made.names, made.ids]).toEqual([own.names, own.ids]);
    // Searching the result shows that the folded names were picked along with the visible ones.
    expect(made.filter('kiss')).toEqual(own.filter('kiss'));
  });

  it('keeps the longest list while regions come and go', () => {
    const index = new SearchIndex();
    const whole = index.list('all', all.names, all.ids);
    // Six regions exceed the four lists held. From region 3 on, each new one pushes out the oldest
    // other region, never the longest list.
    for (let region = 0; region < 6; region++) index.list(`region ${region}`, ['Aba Ödön'], ['4']);
    // The spread copies are new arrays, so the match has to come from comparing contents.
    expect(index.list('all', [...all.names], [...all.ids])).toBe(whole);
  });
});
