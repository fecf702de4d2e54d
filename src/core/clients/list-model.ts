/**
 * The pick-from-a-list page without its drawing: which entries it holds, their
 * download, the search over them and what a tap chooses. Choices go straight into
 * the current visit.
 */
import { Announcing } from '../announcer';
import {
  downloadList,
  heldList,
  ListKind,
  toggleListClient,
  type ListWorld,
} from '../visit/visit-lists';
import { SearchList, type SearchIndex } from './client-search';

/** What the list needs of the process-wide state; `Prefer` provides it. */
export interface ListModelWorld extends ListWorld {
  readonly clientIndex: SearchIndex;
  /** The stored directory is in memory. */
  readonly clientsReady: boolean;
  clientsLoaded(): Promise<void>;
}

export interface ListView {
  /** The clients could not be downloaded. */
  noConnection(): void;
}

/**
 * A search typed into one list. A list replaced since shows whole: the search
 * applies again only once typed again.
 */
export interface ListSearch {
  readonly text: string;
  readonly round: number;
}

export class ListModel extends Announcing {
  private listValue: SearchList;
  private loadingValue: boolean;
  private selectedValue: readonly string[] = [];
  /** Moves with each replacement of the list. */
  private round = 0;
  private openValue = false;
  /** The stored directory was still on its way in when the page opened. */
  private readonly waiting: boolean;
  private filtered: { list: SearchList; text: string; hits: readonly number[] } | undefined;

  constructor(
    private readonly world: ListModelWorld,
    private readonly view: ListView,
    readonly kind: number,
    readonly browse: boolean,
  ) {
    super();
    this.waiting = kind === ListKind.clients && !world.clientsReady;
    this.listValue = this.waiting ? SearchList.empty : heldList(world, kind, browse);
    this.loadingValue = this.waiting;
  }

  get list(): SearchList {
    return this.listValue;
  }

  /** A download is under way, or the stored directory is awaited. */
  get loading(): boolean {
    return this.loadingValue;
  }

  /** The page is open; what ends after it closed draws nothing. */
  get isOpen(): boolean {
    return this.openValue;
  }

  /** The names of the visit's clients after the taps on this list; empty before any. */
  get selectedNames(): readonly string[] {
    return this.selectedValue;
  }

  get hasSelected(): boolean {
    return this.selectedValue.length > 0;
  }

  /** A visit is running (its timer shows). */
  get running(): boolean {
    return this.world.visit.created !== '';
  }

  /** The text for an empty list. */
  get emptyText(): string {
    if (this.kind === ListKind.regions) return 'Nincs találat.';
    if (this.kind === ListKind.clients) return 'A kistérségben nem található ügyfél.';
    return '';
  }

  /** The title of a region or institute row at this position of the list. */
  titleAt(index: number): string {
    return this.listValue.names[index] ?? '';
  }

  /** `text` as a search of the list held now. */
  search(text: string): ListSearch {
    return { text, round: this.round };
  }

  /** The text the list is searched for: "" once the list was replaced. */
  searching(search: ListSearch): string {
    return search.round === this.round ? search.text : '';
  }

  /**
   * Positions in the list that pass the search; undefined shows the whole list.
   * The same list and text answer the same positions.
   */
  shown(search: ListSearch): readonly number[] | undefined {
    const text = this.searching(search);
    if (text === '') return undefined;
    const list = this.listValue;
    const last = this.filtered;
    if (last && last.list === list && last.text === text) return last.hits;
    const hits = list.filter(text);
    this.filtered = { list, text, hits };
    return hits;
  }

  /**
   * The page opens: the held entries are on its first frame already, so only an
   * empty list is downloaded; a directory still loading is waited for. Answers
   * the closing.
   */
  open(): () => void {
    this.openValue = true;
    if (this.waiting) {
      void this.world.clientsLoaded().then(() => {
        if (!this.openValue) return;
        this.loadingValue = false;
        this.reload();
      });
    } else if (this.listValue.length === 0) void this.refresh();
    return () => {
      this.openValue = false;
    };
  }

  /** Downloads the entries (pull to refresh). */
  async refresh(): Promise<void> {
    if (!this.openValue) return;
    this.loadingValue = true;
    this.announce();
    const { kind, browse } = this;
    const entries = await downloadList(this.world, kind, browse);
    if (entries === 'offline') {
      if (!this.openValue) return;
      this.view.noConnection();
      this.loadingValue = false;
      this.announce();
      return;
    }
    // A download that ends after the page closed changed the data, but draws nothing.
    if (!this.openValue) return;
    const what = kind !== ListKind.clients ? `kind ${kind}` : browse ? 'all' : 'download';
    this.replace(this.world.clientIndex.list(what, entries.names, entries.ids));
    this.loadingValue = false;
    this.announce();
  }

  /** The held entries again (back from a client's sheet); an empty list is downloaded. */
  reload(): void {
    if (!this.openValue) return;
    const held = heldList(this.world, this.kind, this.browse);
    if (held.length === 0) {
      void this.refresh();
      return;
    }
    this.replace(held);
    this.announce();
  }

  /** A tap on a client of the region list: it joins the visit, or leaves it. */
  toggleClient(id: string): void {
    const visit = this.world.visit;
    const names = visit.names;
    const wasIn = visit.client_ids.includes(id);
    const tappedName = toggleListClient(this.world, id);
    if (wasIn) {
      const nameAt = names.indexOf(tappedName);
      if (nameAt >= 0) names.splice(nameAt, 1);
    } else {
      names.push(tappedName);
    }
    this.selectedValue = names;
    this.announce();
  }

  /** A tap on a region or an institute: the visit takes it. */
  pick(id: string): void {
    const visit = this.world.visit;
    if (this.kind === ListKind.regions) visit.pickRegion(id);
    else visit.chooseInstitute(id);
  }

  private replace(list: SearchList): void {
    this.listValue = list;
    this.round++;
  }
}
