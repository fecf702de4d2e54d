import { Announcing } from '../announcer';
import { isJsonMap, type JsonMap } from '../json';
import type { Clock, NetworkSignal } from '../../platform/contracts';
import type { TypedStore } from '../typed-store';
import { belongsTo } from './visit-owner';
import type { VisitRuns } from './visit-runs';

/** What the sync status reads of the process-wide state; `Prefer` provides it. */
export interface SyncWorld {
  readonly store: TypedStore;
  readonly user: string;
  readonly savedVisits: string[];
  readonly visitRuns: VisitRuns;
  readonly platform: { readonly clock: Clock; readonly network?: NetworkSignal };
  /** The world's own announcements: a saved visit may have come or gone. */
  subscribe(listener: () => void): () => void;
  readonly visit: { subscribe(listener: () => void): () => void };
}

export type SyncState = 'waiting' | 'done' | 'offline';

export interface SyncLine {
  state: SyncState;
  text: string;
  /** The saved visits of the signed-in user. */
  waiting: number;
}

export const offlineText = 'Nincs kapcsolat – a látogatások a telefonon vannak';
export const waitingText = (n: number): string => `${n} látogatás vár feltöltésre`;
export const doneText = (at: number | undefined): string =>
  at === undefined ? 'Minden feltöltve' : `Minden feltöltve, ${clockTime(at)}`;

const two = (n: number) => String(n).padStart(2, '0');
/** Hours and minutes of the local time, "14:32". */
const clockTime = (ms: number): string => {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

/**
 * Whether the representative's work is safe: how many saved visits wait for the
 * server, when it last took one, and whether there is a connection at all. It also
 * tells the menu when the connection returns, so the upload need not wait for the poll.
 */
export class SyncStatus extends Announcing {
  /** The system's last word on the connection; unknown until it spoke. */
  private connectedValue: boolean | undefined;
  private readonly uploaders = new Set<() => void>();

  constructor(private readonly world: SyncWorld) {
    super();
    const network = world.platform.network;
    if (network) {
      void network.connected().then((connected) => {
        if (this.connectedValue === undefined) this.setConnected(connected);
      });
      network.onChange((connected) => this.setConnected(connected));
    }
    world.visitRuns.onFinished((_visit, ledger) => {
      if (ledger.status === 'finished') this.uploaded(world.platform.clock.now());
    });
    world.subscribe(() => this.announce());
    world.visit.subscribe(() => this.announce());
  }

  get connected(): boolean {
    return this.connectedValue !== false;
  }

  /** The signed-in user's saved visits. */
  get waiting(): number {
    const { store, user } = this.world;
    return this.world.savedVisits.filter((key) => {
      const map = parse(store.entry(key));
      return map !== undefined && belongsTo(map, user);
    }).length;
  }

  /** When the server last took a whole visit of the signed-in user. */
  get lastUpload(): number | undefined {
    const at = this.uploads()[this.world.user];
    return typeof at === 'number' ? at : undefined;
  }

  line(): SyncLine {
    const waiting = this.waiting;
    if (!this.connected) return { state: 'offline', text: offlineText, waiting };
    if (waiting > 0) return { state: 'waiting', text: waitingText(waiting), waiting };
    return { state: 'done', text: doneText(this.lastUpload), waiting };
  }

  /**
   * Who starts the upload run (the menu, with the run its poll starts); told when the
   * connection returns and when the line is tapped. Answers the remover.
   */
  attach(upload: () => void): () => void {
    this.uploaders.add(upload);
    return () => this.uploaders.delete(upload);
  }

  /** The line was tapped: with visits waiting and a connection, the upload starts at once. */
  tap(): boolean {
    if (!this.connected || this.waiting === 0) return false;
    this.startUpload();
    return true;
  }

  private setConnected(connected: boolean): void {
    const before = this.connectedValue;
    this.connectedValue = connected;
    if (before === connected) return;
    this.announce();
    // Told again and again while nothing changed; only a return starts the upload.
    if (before === false && connected && this.waiting > 0) this.startUpload();
  }

  private startUpload(): void {
    for (const upload of [...this.uploaders]) upload();
  }

  private uploaded(at: number): void {
    const user = this.world.user;
    if (user === '') return;
    void this.world.store.write('lastUploads', { ...this.uploads(), [user]: at });
    this.announce();
  }

  private uploads(): JsonMap {
    return this.world.store.read('lastUploads');
  }
}

function parse(text: string | undefined): JsonMap | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return isJsonMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const statuses = new WeakMap<object, SyncStatus>();

/** The one sync status of the world. */
export function syncStatusOf(world: SyncWorld): SyncStatus {
  let status = statuses.get(world);
  if (!status) {
    status = new SyncStatus(world);
    statuses.set(world, status);
  }
  return status;
}
