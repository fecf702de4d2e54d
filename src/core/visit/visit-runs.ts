import type { LocationSample } from './visit-types';

/** The server states a visit moves through, in order. */
const serverStates = ['init', 'under_visit', 'closed', 'finished'] as const;

/** How far a status text is along the server states; unknown texts count as "init". */
export function statusRank(status: string): number {
  return Math.max(0, serverStates.indexOf(status as (typeof serverStates)[number]));
}

/** What this process has learnt about one visit from the server, whichever object learnt it. */
export interface VisitLedger {
  /** The server's id once the visit was created. */
  serverId?: string;
  /** The furthest status the server accepted. */
  status: string;
  /** The samples the server has accepted. */
  readonly sent: Set<string>;
  /** The server has the whole visit (or refused it for good) and the saved entry is gone. */
  done: boolean;
}

/** One sample's identity: the same five texts mean the same sample. */
export const sampleKey = (s: LocationSample): string =>
  [s['date'], s['lat'], s['lng'], s['delay'], s['acc']].join('|');

interface Lane {
  tail: Promise<unknown>;
  /** The run each owner has queued and not yet started; later calls of that owner join it. */
  readonly queued: Map<object, Promise<boolean>>;
  running: number;
}

/**
 * Process-wide coordination of visit work. Several objects can stand for one
 * visit (the current visit, a copy loaded for an upload, the other visit of a
 * synchronisation) and several callers can start work on each (the page, the retry
 * timer, the message poll). Work on one visit runs one at a time here, and what one
 * object learnt from the server is seen by the others, so nothing is sent twice.
 * Visits are told apart by their creation time, which never changes.
 */
export class VisitRuns {
  private readonly lanes = new Map<string, Lane>();
  private readonly ledgers = new Map<string, VisitLedger>();
  private readonly finishListeners = new Set<(visit: string, ledger: VisitLedger) => void>();

  /** The upload run of saved visits under way, if any. */
  upload: Promise<void> | undefined;

  /**
   * Runs `run` once every earlier run of the lane has ended. A call arriving while
   * its owner already has a run waiting joins that run instead of queueing another;
   * a call arriving while the owner's run is under way waits and runs once more.
   */
  serialize(lane: string, owner: object, run: () => Promise<boolean>): Promise<boolean> {
    let entry = this.lanes.get(lane);
    if (!entry) {
      entry = { tail: Promise.resolve(), queued: new Map(), running: 0 };
      this.lanes.set(lane, entry);
    }
    const waiting = entry.queued.get(owner);
    if (waiting) return waiting;

    const current = entry;
    current.running++;
    const result = current.tail.then(() => {
      current.queued.delete(owner);
      return run();
    });
    current.queued.set(owner, result);
    current.tail = result
      .catch(() => undefined)
      .then(() => {
        if (--current.running === 0 && this.lanes.get(lane) === current) this.lanes.delete(lane);
      });
    return result;
  }

  /** Settles once no run of any visit and no upload run is waiting or under way. */
  async idle(): Promise<void> {
    while (this.lanes.size > 0 || this.upload) {
      await Promise.all([...[...this.lanes.values()].map((lane) => lane.tail), this.upload]);
    }
  }

  /** Whether any run of the lane is waiting or under way. */
  busy(lane: string): boolean {
    return this.lanes.has(lane);
  }

  ledger(visit: string): VisitLedger | undefined {
    return visit === '' ? undefined : this.ledgers.get(visit);
  }

  private entry(visit: string): VisitLedger {
    let entry = this.ledgers.get(visit);
    if (!entry) {
      entry = { status: 'init', sent: new Set(), done: false };
      this.ledgers.set(visit, entry);
    }
    return entry;
  }

  created(visit: string, serverId: string): void {
    if (visit === '') return;
    const entry = this.entry(visit);
    entry.serverId = serverId;
    this.reached(visit, 'under_visit');
  }

  reached(visit: string, status: string): void {
    if (visit === '') return;
    const entry = this.entry(visit);
    if (statusRank(status) > statusRank(entry.status)) entry.status = status;
  }

  sent(visit: string, samples: readonly LocationSample[]): void {
    if (visit === '') return;
    const entry = this.entry(visit);
    for (const sample of samples) entry.sent.add(sampleKey(sample));
  }

  /** Told each visit that is done, with what the server took of it; answers the remover. */
  onFinished(listener: (visit: string, ledger: VisitLedger) => void): () => void {
    this.finishListeners.add(listener);
    return () => this.finishListeners.delete(listener);
  }

  finished(visit: string): void {
    if (visit === '') return;
    const entry = this.entry(visit);
    entry.done = true;
    for (const listener of [...this.finishListeners]) listener(visit, entry);
    // Nothing will be uploaded for it again.
    entry.sent.clear();
  }
}
