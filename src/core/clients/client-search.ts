import { removeDiacritics } from '../text/conversions';
import { sortNames } from '../text/sorting';

/** A name that is only the doctor's title never matches a search. */
const bareTitles = new Set(['DR.', 'DR']);

/**
 * One sorted list of a selection page, with what the search needs worked out
 * once per load: 20,000 names must not be folded again on every keystroke.
 */
export class SearchList {
  readonly names: readonly string[];
  readonly ids: readonly string[];
  private readonly folded: string[];
  private readonly searchable: Uint8Array;
  /** The last query and what it matched; an extension of it only looks at those. */
  private last: { query: string; hits: number[] } | undefined;

  private constructor(
    names: string[],
    ids: string[],
    folded = names.map(removeDiacritics),
    searchable = Uint8Array.from(names, (name) => (bareTitles.has(name.toUpperCase()) ? 0 : 1)),
  ) {
    this.names = names;
    this.ids = ids;
    this.folded = folded;
    this.searchable = searchable;
  }

  /** The entries at the given positions, in that order, with their search work already done. */
  pick(positions: ArrayLike<number>): SearchList {
    const names: string[] = [];
    const ids: string[] = [];
    const folded: string[] = [];
    const searchable = new Uint8Array(positions.length);
    for (let i = 0; i < positions.length; i++) {
      const at = positions[i];
      names.push(this.names[at]);
      ids.push(this.ids[at]);
      folded.push(this.folded[at]);
      searchable[i] = this.searchable[at];
    }
    return new SearchList(names, ids, folded, searchable);
  }

  /** Sorts the pairs in Hungarian order (an id given twice keeps its last name). */
  static sorted(names: readonly string[], ids: readonly unknown[]): SearchList {
    const [sortedNames, sortedIds] = sortNames(names, ids);
    return new SearchList(sortedNames, sortedIds);
  }

  static readonly empty = new SearchList([], []);

  get length(): number {
    return this.names.length;
  }

  /** Positions of every entry, for the empty query. */
  all(): number[] {
    return Array.from(this.names, (_, i) => i);
  }

  /**
   * Positions of the entries the query matches, in list order: a query matches
   * when it begins a word of the name, case and accents ignored.
   */
  filter(query: string): number[] {
    if (query === '') {
      this.last = undefined;
      return this.all();
    }
    const q = removeDiacritics(query);
    const spaced = ' ' + q;
    const previous = this.last;
    const { folded, searchable } = this;
    const hits: number[] = [];
    // Matching "kov" needs matching "ko": only the earlier hits can still match.
    if (previous && q.startsWith(previous.query)) {
      for (const i of previous.hits) {
        const name = folded[i];
        if (name.startsWith(q) || name.includes(spaced)) hits.push(i);
      }
    } else {
      for (let i = 0; i < folded.length; i++) {
        if (searchable[i] === 0) continue;
        const name = folded[i];
        if (name.startsWith(q) || name.includes(spaced)) hits.push(i);
      }
    }
    this.last = { query: q, hits };
    return hits;
  }
}

/** Whether the two lists hold the same texts; a plain loop, as it runs over 20,000 at an opening. */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** One list as made: its entries as given, and the sorted list. */
class Made {
  /** Each id's first place among the entries as given. */
  private readonly given = new Map<string, number>();
  /** Per place among the entries as given: the place in the sorted list. */
  private readonly sortedAt: Int32Array;

  constructor(
    readonly names: readonly string[],
    readonly ids: readonly string[],
    readonly list: SearchList,
  ) {
    // Made here, with the sorting, which the big list does while the browser is idle.
    ids.forEach((id, i) => {
      if (!this.given.has(id)) this.given.set(id, i);
    });
    this.sortedAt = new Int32Array(ids.length).fill(-1);
    list.ids.forEach((id, i) => {
      const at = this.given.get(id);
      if (at !== undefined) this.sortedAt[at] = i;
    });
  }

  /**
   * The sorted list of some of these entries, without sorting again: their places
   * in this sorted list, in order. Only when every entry is one of these with the
   * same name, none twice, and they come in the order they have here (so names
   * equal in the sort stay in the order a sort of their own gives them).
   */
  part(names: readonly string[], ids: readonly string[]): SearchList | undefined {
    if (names.length !== ids.length || names.length > this.list.length) return undefined;
    const picked = new Int32Array(ids.length);
    let lastGiven = -1;
    for (let i = 0; i < ids.length; i++) {
      const given = this.given.get(ids[i]);
      if (given === undefined || given <= lastGiven) return undefined;
      const sorted = this.sortedAt[given];
      if (sorted < 0 || this.list.names[sorted] !== names[i]) return undefined;
      lastGiven = given;
      picked[i] = sorted;
    }
    return this.list.pick(picked.sort());
  }
}

/**
 * The sorted lists of the selection pages, made once per directory content: the
 * same entries as last time give the same list back (a check of every entry, far
 * cheaper than sorting and folding 20,000 names again on every opening). A list
 * of some of the entries of one already made (a region's clients of the whole
 * directory, sorted while the browser is idle) is picked from it, not sorted.
 */
export class SearchIndex {
  /** How many lists it holds: the longest (the whole directory) and the latest others. */
  static readonly holds = 4;
  private readonly made = new Map<string, Made>();

  /** `what` names the list (kind, region); the entries are its names and ids in directory order. */
  list(what: string, names: readonly string[], ids: readonly string[]): SearchList {
    const last = this.made.get(what);
    if (last && sameList(last.names, names) && sameList(last.ids, ids)) return last.list;
    const lists = [...this.made.values()].sort((a, b) => b.list.length - a.list.length);
    let list: SearchList | undefined;
    for (const other of lists) {
      list = other.part(names, ids);
      if (list) break;
    }
    list ??= SearchList.sorted(names, ids);
    // The longest list (the browse list) and the latest others; older ones are made again.
    this.made.delete(what);
    if (this.made.size >= SearchIndex.holds) {
      const oldest = [...this.made.keys()].find((key) => this.made.get(key) !== lists[0]);
      if (oldest !== undefined) this.made.delete(oldest);
    }
    this.made.set(what, new Made(names, ids, list));
    return list;
  }
}
