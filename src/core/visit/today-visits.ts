import { Announcing } from '../announcer';
import { isJsonMap, type JsonMap } from '../json';
import type { Clock } from '../../platform/contracts';
import type { TypedStore } from '../typed-store';
import { dateToString } from '../text/conversions';
import { parseLocalStamp } from './local-time';
import { visitTypeLabels } from './visit-model';
import type { VisitRuns } from './visit-runs';

/** One visit the representative finished, as the phone remembers it; never uploaded. */
export interface FinishedVisit {
  /** The start, as `dateToString` text; the visit's identity. */
  created: string;
  type: string;
  clientIds: string[];
  /** Rating letters by client id. */
  points: Record<string, string>;
  /** The server's id once it is known. */
  serverId?: string;
  /** When the server took the whole visit (milliseconds), if it did. */
  taken?: number;
}

/** What the history watches and keeps; `Prefer` provides it. */
export interface HistoryWorld {
  readonly store: TypedStore;
  readonly user: string;
  readonly visitRuns: VisitRuns;
  readonly platform: { readonly clock: Clock };
  readonly visit: CurrentVisit;
}

interface CurrentVisit {
  readonly created: string;
  readonly finished: string;
  readonly type: string;
  readonly client_ids: readonly string[];
  readonly points: Readonly<Record<string, string>>;
  readonly visit_id: string;
  readonly valid: boolean;
  subscribe(listener: () => void): () => void;
}

/** Entries older than this are dropped. */
const keptMs = 7 * 24 * 3_600_000;

export const todayLineText = (count: number): string => `Mai látogatások (${count})`;

/** Hours and minutes of a `dateToString` text or of milliseconds. */
const hhmm = (at: string | number): string => {
  const text = typeof at === 'number' ? dateToString(new Date(at)) : at;
  return text.slice(11, 16);
};

/** What one line of today's list says. */
export interface FinishedVisitCard {
  created: string;
  start: string;
  type: string;
  clients: string;
  ratings: string;
  server: string;
  taken: boolean;
}

/** The card of a finished visit, with the clients' names from the directory. */
export function cardOf(
  v: FinishedVisit,
  clients: Readonly<Record<string, JsonMap>>,
): FinishedVisitCard {
  const names = v.clientIds.map((id) => {
    const name = clients[id]?.['name'];
    return typeof name === 'string' ? name : '(ismeretlen)';
  });
  const letters = v.clientIds.map((id) => v.points[id]).filter((p) => p !== undefined);
  const id = v.serverId ? ` (${v.serverId}. számú látogatás)` : '';
  return {
    created: v.created,
    start: 'Kezdés: ' + hhmm(v.created),
    type: typeLabelOf(v.type),
    clients: names.length > 0 ? 'Ügyfelek: ' + names.join(', ') : '',
    ratings: letters.length > 0 ? 'Értékelés: ' + letters.join(', ') : '',
    server: v.taken !== undefined ? `A szerveren: ${hhmm(v.taken)}${id}` : 'Még csak a telefonon',
    taken: v.taken !== undefined,
  };
}

/**
 * A small history per user of the visits finished on this phone, kept for a week:
 * what the representative did today and whether the server has it. It lives in the
 * store beside the saved visits and goes nowhere.
 */
export class TodayVisits extends Announcing {
  constructor(private readonly world: HistoryWorld) {
    super();
    world.visit.subscribe(() => this.visitChanged());
    world.visitRuns.onFinished((created, ledger) => {
      if (ledger.status === 'finished') this.taken(created, ledger.serverId);
    });
  }

  /** The signed-in user's visits finished today, the latest first. */
  get today(): FinishedVisit[] {
    const day = dateToString(new Date(this.world.platform.clock.now())).slice(0, 10);
    return this.mine()
      .filter((v) => v.created.slice(0, 10) === day)
      .sort((a, b) => b.created.localeCompare(a.created));
  }

  get count(): number {
    return this.today.length;
  }

  /** The client ids visited today by the signed-in user. */
  visitedToday(): ReadonlySet<string> {
    return new Set(this.today.flatMap((v) => v.clientIds));
  }

  /** The start of the latest visit to the client finished today, if there was one. */
  lastVisitOf(clientId: string): string | undefined {
    return this.today.find((v) => v.clientIds.includes(clientId))?.created;
  }

  private visitChanged(): void {
    const v = this.world.visit;
    if (v.created === '' || v.finished === '' || this.world.user === '') return;
    const known = this.mine().find((e) => e.created === v.created);
    const entry: FinishedVisit = {
      ...known,
      created: v.created,
      type: v.type,
      clientIds: [...v.client_ids],
      points: { ...v.points },
    };
    if (v.valid) entry.serverId = v.visit_id;
    if (known && same(known, entry)) return;
    this.put(entry);
  }

  private taken(created: string, serverId: string | undefined): void {
    const known = this.mine().find((e) => e.created === created);
    if (!known || known.taken !== undefined) return;
    this.put({
      ...known,
      ...(serverId ? { serverId } : {}),
      taken: this.world.platform.clock.now(),
    });
  }

  private put(entry: FinishedVisit): void {
    const user = this.world.user;
    const now = this.world.platform.clock.now();
    const kept = this.mine().filter((e) => {
      if (e.created === entry.created) return false;
      const at = parseLocalStamp(e.created);
      return at === undefined || now - at < keptMs;
    });
    const all = this.all();
    all[user] = [...kept, entry];
    void this.world.store.write('visitHistory', all);
    this.announce();
  }

  private mine(): FinishedVisit[] {
    const list = this.all()[this.world.user];
    return Array.isArray(list) ? (list.filter(isJsonMap) as unknown as FinishedVisit[]) : [];
  }

  /** Every user's history: a copy, which `put` changes and writes back. */
  private all(): JsonMap {
    return this.world.store.read('visitHistory');
  }
}

const same = (a: FinishedVisit, b: FinishedVisit) => JSON.stringify(a) === JSON.stringify(b);

/** "Ügyfél" for "normal" and so on; an unknown key as it is. */
const typeLabelOf = (type: string): string =>
  Object.entries(visitTypeLabels).find(([, key]) => key === type)?.[0] ?? type;

const histories = new WeakMap<object, TodayVisits>();

/** The one history of the world. */
export function todayVisitsOf(world: HistoryWorld): TodayVisits {
  let history = histories.get(world);
  if (!history) {
    history = new TodayVisits(world);
    histories.set(world, history);
  }
  return history;
}
