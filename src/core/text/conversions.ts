/** Small pure text, number and date helpers shared across the app. */

/** The number in decimal, padded with "0" to at least two characters. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The one text form of every stored and sent time stamp: local time,
 * "YYYY-MM-DD HH:MM:SS", no fraction of a second.
 */
export function dateToString(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const day = [date.getMonth() + 1, date.getDate()].map(twoDigits).join('-');
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(twoDigits).join(':');
  return `${year}-${day} ${time}`;
}

const wholeNumber = /^[+-]?\d+$/;

/** True when the text is a whole decimal number with an optional sign. */
export function isNumeric(text: string | null | undefined): boolean {
  return text != null && wholeNumber.test(text);
}

/**
 * "1.2.10" -> 1210. Throws when what is left after removing the dots is not a
 * whole number: callers compare versions they got from the server or the package
 * and must not mistake garbage for version 0.
 */
export function versionInt(version: string): number {
  const digits = version.replaceAll('.', '');
  if (!isNumeric(digits)) throw new SyntaxError(`Not a version number: "${version}"`);
  return Number.parseInt(digits, 10);
}

/**
 * First character upper case, the rest lower case; a hyphenated second part
 * ("kovács-NAGY" -> "Kovács-Nagy") also starts upper case. Only the first hyphen
 * counts.
 */
export function capitalized(text: string): string {
  if (text === '') return '';
  let rest = text.substring(1).toLowerCase();
  const hyphen = rest.indexOf('-');
  if (hyphen !== -1 && hyphen < rest.length - 1) {
    rest =
      rest.substring(0, hyphen + 1) +
      rest.charAt(hyphen + 1).toUpperCase() +
      rest.substring(hyphen + 2);
  }
  return text.charAt(0).toUpperCase() + rest;
}

/** Every space-separated word through `capitalized`; runs of spaces are kept. */
export function capital(text: string): string {
  return text.split(' ').map(capitalized).join(' ');
}

/** Completes a Hungarian phone number to international form, judged by its length only. */
export function phoneNumber(text: string): string {
  switch (text.length) {
    case 7:
      // Seven digits starting with 1 is a Budapest number without the country code.
      return text.startsWith('1') ? '+36' + text : text;
    case 8:
    case 9:
      return '+36' + text;
    case 11:
      return '+' + text;
    default:
      return text;
  }
}

const folds: Record<string, string> = {
  a: 'áàâäãåā',
  e: 'éèêëē',
  i: 'íìîïī',
  o: 'óòôöõőō',
  u: 'úùûüűū',
  c: 'ç',
  n: 'ñ',
  s: 'š',
  z: 'žź',
};

const foldTable = new Map<string, string>(
  Object.entries(folds).flatMap(([base, accented]) => [...accented].map((ch) => [ch, base])),
);

const accented = new RegExp(`[${[...foldTable.keys()].join('')}]`, 'g');

/** Lower case with the accents folded away, for accent-blind search. */
export function removeDiacritics(text: string): string {
  // One native replace: a 20,000-name directory is folded at every load.
  return text.toLowerCase().replace(accented, (ch) => foldTable.get(ch) ?? ch);
}

/**
 * Values become keys and keys values. When two keys share a value the later one
 * wins, at the position where that value first appeared.
 */
export function inverse<K extends string, V extends string>(map: Record<K, V>): Record<V, K> {
  // fromEntries defines own properties, so a value like "__proto__" stays an ordinary key.
  return Object.fromEntries(
    Object.entries<V>(map).map(([key, value]) => [value, key as K]),
  ) as Record<V, K>;
}
