/** Hungarian alphabetical order for client and institute names. */

const hungarianAlphabet = [
  ' ', 'a', 'á', 'b', 'c', 'd', 'e', 'é', 'f', 'g', 'h', 'i', 'í', 'j', 'k', 'l', 'm', 'n',
  'o', 'ó', 'ö', 'ő', 'p', 'q', 'r', 's', 't', 'u', 'ú', 'ü', 'ű', 'v', 'w', 'x', 'y', 'z',
] as const; // prettier-ignore

const alphabetRank = new Map<string, number>(hungarianAlphabet.map((ch, i) => [ch, i]));

/**
 * Rank of one UTF-16 unit after lower-casing. Characters outside the alphabet
 * (digits, punctuation, foreign letters) rank after "z", among themselves by
 * code unit, so "1. sz. Rendelő" lands at the end of a list as contact lists do.
 * The rank depends on the character alone, which keeps the order total and the
 * same whatever was compared before.
 */
function rankOf(unit: string): number {
  const lower = unit.toLowerCase();
  return alphabetRank.get(lower) ?? hungarianAlphabet.length + lower.charCodeAt(0);
}

// Names are nearly all Latin letters; a table spares the lower-casing on every comparison.
const latinRanks = Int32Array.from({ length: 0x250 }, (_, code) =>
  rankOf(String.fromCharCode(code)),
);

function rankAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  return code < latinRanks.length ? latinRanks[code] : rankOf(text.charAt(i));
}

export class SortHu {
  /** The order of the characters: the space first, each accented vowel right after its base. */
  readonly alphabet: readonly string[] = hungarianAlphabet;

  /**
   * Negative when `a` sorts first, positive when `b` does, zero when they are
   * equal ignoring case. On a common prefix the shorter text sorts first.
   */
  compare(a: string, b: string): number {
    const common = Math.min(a.length, b.length);
    for (let i = 0; i < common; i++) {
      const rankA = rankAt(a, i);
      const rankB = rankAt(b, i);
      if (rankA !== rankB) return rankA < rankB ? -1 : 1;
    }
    return Math.sign(a.length - b.length);
  }
}

/**
 * Sorts names with their ids. Ids are taken as text; an id given twice keeps its
 * first position with the later name. Names and ids are paired up to the shorter
 * list.
 */
export function sortNames(
  names: readonly string[],
  ids: readonly unknown[],
): [names: string[], ids: string[]] {
  const byId = new Map<string, string>();
  const count = Math.min(names.length, ids.length);
  for (let i = 0; i < count; i++) byId.set(String(ids[i]), names[i]);

  const sorter = new SortHu();
  const entries = [...byId.entries()].sort(([, x], [, y]) => sorter.compare(x, y));
  return [entries.map(([, name]) => name), entries.map(([id]) => id)];
}
