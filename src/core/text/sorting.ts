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

  // Keys compared as plain text: 20,000 names sort many times faster than by compare().
  const entries = Array.from(byId, ([id, name]) => ({ id, name, key: sortKey(name) }));
  entries.sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : 0));
  return [entries.map((e) => e.name), entries.map((e) => e.id)];
}

/** Ranks from here on take two code units in a sort key (a marker, then the rest). */
const wideRank = 0xfffe;

/**
 * A text whose plain code-unit order is the order of `SortHu.compare`: the rank
 * of each character in turn, so equal keys mean names equal ignoring case.
 */
export function sortKey(text: string): string {
  const units: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const rank = rankAt(text, i);
    if (rank < wideRank) units.push(rank);
    else units.push(wideRank, rank - wideRank);
  }
  let key = '';
  // In slices: a spread of a very long text would overflow the argument list.
  for (let i = 0; i < units.length; i += 4096) {
    key += String.fromCharCode(...units.slice(i, i + 4096));
  }
  return key;
}
