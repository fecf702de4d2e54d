import { Announcing } from '../announcer';
import { unknownClient } from '../clients/client-directory';
import { dateToString } from '../text/conversions';
import type { VisitHost } from './visit-host';
import { Visit } from './visit-model';
import { isJsonMap, type JsonMap } from '../json';
import { belongsTo } from './visit-owner';

/** One saved visit as its card shows it; the server's open visit may have no stored copy. */
export interface SavedVisitCard {
  visitId: string;
  /** The key of the stored copy; undefined for the server's open visit when it is not saved here. */
  storeKey: string | undefined;
  /** The second line: the status, and on the server's open visit its server status too. */
  status: string;
  /** The server's open visit: it carries the padlock. */
  open: boolean;
  clientNames: string[];
  created: string;
  closed: string;
  finished: string;
  /** The ratings in the map's order, e.g. "(A, C)". */
  ratings: string;
}

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

export interface SavedEntry {
  storeKey: string | undefined;
  map: JsonMap;
}

/**
 * The signed-in user's saved visits under their own "visit_id", in saved-list
 * order; another user's are not shown. A key whose value is missing or unreadable
 * still gets an entry (under its store key), so the administrator can see and
 * delete it: it carries nothing to show.
 */
export function savedVisitEntries(
  prefer: Pick<VisitHost, 'store' | 'savedVisits' | 'user'>,
): Map<string, SavedEntry> {
  const entries = new Map<string, SavedEntry>();
  for (const key of prefer.savedVisits) {
    const stored = prefer.store.entry(key);
    let map: JsonMap = {};
    if (stored) {
      try {
        const value: unknown = JSON.parse(stored);
        if (isJsonMap(value)) map = value;
      } catch {
        // Shown with empty lines.
      }
    }
    if (Object.keys(map).length > 0 && !belongsTo(map, prefer.user)) continue;
    const id = text(map['visit_id']);
    entries.set(id === '' ? key : id, { storeKey: key, map });
  }
  return entries;
}

/** The server's open visit out of an open-visit answer, if it names one. */
export function openVisitOf(answer: JsonMap): JsonMap | undefined {
  const opened = answer['opened'];
  return isJsonMap(opened) ? opened : undefined;
}

/** The cards of the page: the saved visits, plus the server's open visit when it is not saved. */
export function visitCards(
  entries: ReadonlyMap<string, SavedEntry>,
  openVisit: JsonMap | undefined,
  clientsData: Readonly<Record<string, JsonMap>>,
): SavedVisitCard[] {
  const all = new Map(entries);
  const openId =
    openVisit && openVisit['id'] !== undefined && openVisit['id'] !== null
      ? text(openVisit['id'])
      : undefined;
  if (openId !== undefined && !all.has(openId)) {
    all.set(openId, {
      storeKey: undefined,
      map: { status: openVisit?.['status'], visit_id: openId },
    });
  }
  return [...all.values()].map(({ storeKey, map }) => {
    const visitId = text(map['visit_id']);
    const open = openId !== undefined && visitId === openId;
    const status = text(map['status']);
    const ids = Array.isArray(map['client_ids']) ? map['client_ids'] : [];
    const points = isJsonMap(map['points']) ? Object.values(map['points']).map(text) : [];
    return {
      visitId,
      storeKey,
      status: open ? `${status} - ${text(openVisit?.['status'])}` : status,
      open,
      clientNames: ids.map((id) => {
        const name = clientsData[text(id)]?.['name'];
        return name === undefined || name === null ? unknownClient : String(name);
      }),
      created: text(map['created']),
      closed: text(map['closed']),
      finished: text(map['finished']),
      ratings: `(${points.join(', ')})`,
    };
  });
}

/** What the saved-visit list needs of the process-wide state; `Prefer` provides it. */
export interface SavedVisitWorld extends VisitHost {
  /** Deletes the saved visits under the keys; the others stay listed. */
  cleanVisits(keys: readonly string[]): void;
}

/**
 * The administrator's saved visits: the cards, and uploading, closing on the
 * server and deleting them. The page watches it.
 */
export class SavedVisitList extends Announcing {
  private cardsValue: SavedVisitCard[] = [];
  private loadingValue = true;
  private live = true;

  constructor(private readonly world: SavedVisitWorld) {
    super();
  }

  get cards(): readonly SavedVisitCard[] {
    return this.cardsValue;
  }

  /** Until the first answer of the server (or its failure). */
  get loading(): boolean {
    return this.loadingValue;
  }

  /** The page went away: answers arriving later change nothing. */
  dispose(): void {
    this.live = false;
  }

  /** The saved visits again, with the server's open visit. */
  async refresh(): Promise<void> {
    const { world } = this;
    const entries = savedVisitEntries(world);
    let answer: JsonMap = {};
    try {
      answer = await world.api.getOpenVisit();
    } catch (error) {
      this.log(`open visit: ${String(error)}`);
    }
    if (!this.live) return;
    this.cardsValue = visitCards(entries, openVisitOf(answer), world.clientsData);
    this.loadingValue = false;
    this.announce();
  }

  /** Brings the server up to the saved visit, as far as the network allows. */
  async upload(card: SavedVisitCard): Promise<void> {
    if (card.storeKey !== undefined) {
      const visit = new Visit(this.world, []);
      try {
        visit.load(card.storeKey);
        await visit.starting();
      } catch (error) {
        this.log(`upload ${card.visitId}: ${String(error)}`);
      }
    }
    await this.refresh();
  }

  /** Closes the visit on the server now, whatever the device holds of it. */
  async closeOnServer(card: SavedVisitCard): Promise<void> {
    const now = this.world.platform.clock.now();
    const body = { date: dateToString(new Date(now)), status: 'closed' };
    try {
      await this.world.api.post('close', body, card.visitId, false);
    } catch (error) {
      this.log(`close ${card.visitId}: ${String(error)}`);
    }
    await this.refresh();
  }

  /** The card's visit is stored here and not yet on the server: deleting it loses it. */
  unsent(card: SavedVisitCard): boolean {
    return card.storeKey !== undefined && this.world.prefs.containsKey(card.storeKey);
  }

  /** How many of the shown visits deleting them all would lose. */
  get unsentCount(): number {
    return this.cardsValue.filter((card) => this.unsent(card)).length;
  }

  remove(card: SavedVisitCard): Promise<void> {
    this.world.removeVisit(card.storeKey ?? card.visitId);
    return this.refresh();
  }

  /** Deletes the shown visits: the signed-in user's; another user's stay saved. */
  removeAll(): Promise<void> {
    const keys = this.cardsValue.flatMap((card) =>
      card.storeKey === undefined ? [] : [card.storeKey],
    );
    this.world.cleanVisits(keys);
    return this.refresh();
  }

  private log(line: string): void {
    this.world.platform.devLog.log(line, 'VisitListPage');
  }
}
