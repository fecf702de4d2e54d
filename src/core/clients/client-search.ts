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

  private constructor(names: string[], ids: string[]) {
    this.names = names;
    this.ids = ids;
    this.folded = names.map(removeDiacritics);
    this.searchable = Uint8Array.from(names, (name) =>
      bareTitles.has(name.toUpperCase()) ? 0 : 1,
    );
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

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The sorted lists of the selection pages, made once per directory content: the
 * same entries as last time give the same list back (a check of every entry, far
 * cheaper than sorting and folding 20,000 names again on every opening).
 */
export class SearchIndex {
  private readonly made = new Map<
    string,
    { names: readonly string[]; ids: readonly string[]; list: SearchList }
  >();

  /** `what` names the list (kind, region); the entries are its names and ids in directory order. */
  list(what: string, names: readonly string[], ids: readonly string[]): SearchList {
    const last = this.made.get(what);
    if (last && sameList(last.names, names) && sameList(last.ids, ids)) return last.list;
    const list = SearchList.sorted(names, ids);
    // The browse list and the last region or two; older regions are made again.
    if (this.made.size >= 4) this.made.clear();
    this.made.set(what, { names, ids, list });
    return list;
  }
}
