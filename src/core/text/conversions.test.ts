/*
 * Pins the text helpers with tables of inputs and expected results, including the edge inputs that
 * they pass through unchanged or refuse.
 */
import { describe, expect, it } from 'vitest';
import {
  capital,
  capitalized,
  dateToString,
  inverse,
  isNumeric,
  phoneNumber,
  removeDiacritics,
  twoDigits,
  versionInt,
} from './conversions';

describe('dateToString', () => {
  // Date months count from 0, so month 2 prints as 03. The 999 ms row shows that the fraction is
  // dropped, not rounded up into the next year.
  it.each([
    [new Date(2024, 2, 7, 9, 5, 1, 250), '2024-03-07 09:05:01'],
    [new Date(2023, 11, 31, 23, 59, 59, 999), '2023-12-31 23:59:59'],
    [new Date(2025, 0, 1, 0, 0, 0, 0), '2025-01-01 00:00:00'],
  ])('%s -> %s in local time, fraction cut off', (date, text) => {
    expect(dateToString(date)).toBe(text);
  });

  it('pads a year below 1000 to four digits', () => {
    const date = new Date(2000, 0, 2, 3, 4, 5);
    date.setFullYear(987);
    expect(dateToString(date)).toBe('0987-01-02 03:04:05');
  });
});

describe('numbers and versions', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [123, '123'],
  ])('twoDigits(%i) = %s', (n, text) => {
    expect(twoDigits(n)).toBe(text);
  });

  // The dots are removed before parsing: 1.0.13 becomes 1013, and "1.." leaves just 1.
  it.each([
    ['1.2.10', 1210],
    ['1.0.13', 1013],
    ['42', 42],
    ['1..', 1],
  ])('versionInt(%s) = %i', (text, n) => {
    expect(versionInt(text)).toBe(n);
  });

  // Both the empty text and "." leave no digits at all, which must throw rather than count as 0.
  it.each(['', '1.0.x', '1.0.13-beta', '.'])('versionInt(%j) throws', (text) => {
    expect(() => versionInt(text)).toThrow(SyntaxError);
  });

  // Forms that Number() would accept, such as 1.5, 1e3 or a leading space, are refused here.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['12', true],
    ['-12', true],
    ['+7', true],
    ['007', true],
    ['1.5', false],
    ['1e3', false],
    [' 12', false],
    ['12a', false],
    ['-', false],
  ])('isNumeric(%j) = %s', (text, result) => {
    expect(isNumeric(text)).toBe(result);
  });
});

describe('capitalisation', () => {
  // In "ab-" the hyphen is last, so there is nothing after it to raise. In "-x" the hyphen is
  // itself the first character, so the search in the rest finds none and x stays lower case.
  it.each([
    ['', ''],
    ['kovács-NAGY anna', 'Kovács-Nagy anna'],
    ['a-b-c', 'A-B-c'],
    ['ab-', 'Ab-'],
    ['ÁRPÁD', 'Árpád'],
    ['ő', 'Ő'],
    ['-x', '-x'],
  ])('capitalized(%j) = %j', (text, result) => {
    expect(capitalized(text)).toBe(result);
  });

  // Splitting on one space turns a run of spaces into empty words, which capitalized returns as
  // they are, so joining restores the run.
  it.each([
    ['kovács-NAGY anna', 'Kovács-Nagy Anna'],
    ['dr.  SZABÓ   éva', 'Dr.  Szabó   Éva'],
    [' lead', ' Lead'],
    ['', ''],
  ])('capital(%j) = %j keeps every space', (text, result) => {
    expect(capital(text)).toBe(result);
  });
});

describe('phoneNumber', () => {
  // Lengths 6 and 10 fall to the default and stay unchanged. The letters in the last row get +36
  // because the content is not checked.
  it.each([
    ['1234567', '+361234567'],
    ['2345678', '2345678'],
    ['30123456', '+3630123456'],
    ['301234567', '+36301234567'],
    ['36301234567', '+36301234567'],
    ['123456', '123456'],
    ['1234567890', '1234567890'],
    ['', ''],
    ['abcdefgh', '+36abcdefgh'],
  ])('%j -> %j', (text, result) => {
    expect(phoneNumber(text)).toBe(result);
  });
});

describe('removeDiacritics', () => {
  // Lower-casing comes first, so the fold table needs lower-case letters only. Letters outside it,
  // such as ł, ß and ø, stay.
  it.each([
    ['Árvíztűrő Tükörfúrógép', 'arvizturo tukorfurogep'],
    ['ÀÂÄÃÅĀ èêëē ìîïī òôõō ùûū', 'aaaaaa eeee iiii oooo uuu'],
    ['Ça Ñandú Šárka Žofia Źdźbło', 'ca nandu sarka zofia zdzbło'],
    ['ß-1 ø', 'ß-1 ø'],
  ])('%j -> %j', (text, result) => {
    expect(removeDiacritics(text)).toBe(result);
  });
});

describe('inverse', () => {
  it('swaps keys and values', () => {
    expect(inverse({ 'Ügyfél látogatás': 'normal', Iroda: 'office' })).toEqual({
      normal: 'Ügyfél látogatás',
      office: 'Iroda',
    });
  });

  it('lets the later key win a shared value, at the first position', () => {
    // The third entry overwrites the value of the existing key x, and overwriting does not move a
    // key, so x stays ahead of y.
    const result = inverse({ first: 'x', second: 'y', third: 'x' });
    expect(Object.entries(result)).toEqual([
      ['x', 'third'],
      ['y', 'second'],
    ]);
  });

  it('keeps a "__proto__" value as an ordinary key and leaves the input alone', () => {
    // Plain assignment to result["__proto__"] would reach the inherited setter, which ignores a
    // string, and the entry would vanish.
    const input = { a: '__proto__' };
    const result = inverse(input);
    expect(Object.keys(result)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(input).toEqual({ a: '__proto__' });
  });
});
