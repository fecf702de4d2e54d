import type { TimerHandle } from '../../platform/contracts';
import { isJsonMap } from '../json';
import { describeError } from '../../platform/describe-error';
import {
  refusalCodes,
  serverId,
  textOf,
  unclassifiedTypes,
  VisitExchanges,
} from './visit-exchanges';
import { parseVisitText } from './visit-map';
import { VisitRecord, type RecordChange } from './visit-record';

/** Automatic retries of the offline state, and the wait before each one. */
const maxRetries = 50;
export function retryDelay(retry: number): number {
  if (retry <= 14) return 2_000;
  if (retry <= 24) return 10_000;
  if (retry <= 34) return 30_000;
  return 60_000;
}

/**
 * Keeps one visit's record in step with the reporting server. It owns the record
 * and hears each of its changes through `recordChanged`; the store, the REST
 * client, the clock and the coordination of concurrent work come from the host.
 */
export class VisitSync extends VisitExchanges {
  retryCount = 0;
  /** The last `starting` left work undone, whether or not the server was reached. */
  failed = false;

  private retryTimer: TimerHandle | undefined;

  /** What the record's changes ask of the sync. */
  recordChanged(change: RecordChange): void {
    switch (change) {
      case 'stored':
        this.save();
        return;
      case 'sampled':
        this.save();
        if (!this.offline) void this.pull();
        return;
      case 'replaced':
        this.cancelRetry();
        this.retryCount = 0;
        return;
    }
  }

  /** Another visit saved here, with its own record and sync. */
  private another(): VisitSync {
    return new VisitSync(this.host, new VisitRecord(this.host, []));
  }

  /**
   * Brings the server up to the visit's state as far as the network allows; true when
   * nothing is left to do. Runs on one visit never overlap: a call arriving while one
   * is under way waits for it and then runs once more.
   */
  starting(): Promise<boolean> {
    const visit = this.visit;
    if (visit.unplaced) return Promise.resolve(true);
    if (visit.visit_id === '-1') this.save();
    const identity = visit.identity;
    return this.host.visitRuns.serialize('start:' + identity, this, async () => {
      let ok: boolean;
      try {
        ok = await this.startingRun(0, identity);
      } catch (error) {
        // An answer that cannot be handled: the visit stays saved for a later upload.
        this.log('starting failed: ' + describeError(error));
        ok = false;
      }
      if (this.moved(identity)) return false;
      if (ok) this.retryCount = 0;
      this.failed = !ok;
      return ok;
    });
  }

  private async startingRun(depth: number, identity: string): Promise<boolean> {
    const visit = this.visit;
    if (visit.unplaced) return true;
    if (this.moved(identity)) return false;
    const ledger = this.catchUp();
    if (ledger?.done || visit.status === 'finished') return true;

    const answer = await this.host.api.getOpenVisit();
    if (this.moved(identity)) return false;
    if (Object.keys(answer).length === 0) {
      this.offline = true;
      this.offlineState();
      return false;
    }
    this.offline = false;
    const open = answer['opened'];
    this.opened = isJsonMap(open) ? open : {};
    const openId = isJsonMap(open) ? textOf(open['id']) : undefined;

    if (openId !== undefined && openId !== visit.visit_id) {
      return this.syncOther(openId, depth, identity);
    }

    if (openId !== undefined) {
      const pulled = await this.pull();
      const synced =
        pulled && (await this.syncClients(visit.client_ids, this.visitClients, visit.visit_id));
      if (this.moved(identity)) return false;
      if (!pulled || !synced) this.offlineState();
      if (visit.finished !== '') return this.closeAndClassify();
    }
    return this.startingWithout(identity);
  }

  /** How a run goes on when the server's open visit does not settle it. */
  private async startingWithout(identity: string): Promise<boolean> {
    const visit = this.visit;
    if (visit.valid) {
      if (visit.finished !== '' || visit.status === 'under_visit') {
        if (!(await this.fetchDetails()) || this.moved(identity)) return false;
        if (visit.closed !== '' && refusalCodes(this.details).includes('VS02')) {
          // The server holds no such visit: nothing here can finish it, and it is no success.
          this.log(`visit ${visit.visit_id} is unknown to the server`);
          this.unknownOnServer = true;
          return false;
        }
        const data = this.details['data'];
        if (isJsonMap(data) && data['status'] === 'closed') {
          this.opened = data;
          await this.pull();
          if (!unclassifiedTypes.includes(visit.type)) {
            await this.syncClients(visit.client_ids, this.visitClients, visit.visit_id);
          }
          if (this.moved(identity)) return false;
          if (visit.finished === '') {
            this.expired = true;
            return true;
          }
          // The classification removes the saved visit once the server took it; a failed
          // one keeps it for the next upload.
          return this.classVisit();
        }
      }
      return true;
    }

    if (!(await this.createVisit())) {
      if (visit.finished !== '' && !this.moved(identity)) this.offlineState();
      return false;
    }
    if (!(await this.pull()) || this.moved(identity)) return false;
    if (visit.finished !== '') return this.closeAndClassify();
    return true;
  }

  /** Closing refused for good resets the visit; there is nothing left to classify then. */
  private async closeAndClassify(): Promise<boolean> {
    if (!(await this.closeVisit())) return false;
    if (this.visit.visit_id === '-1') return true;
    return this.classVisit();
  }

  /**
   * The server has another visit open. It is brought up to date first if it is saved
   * here; this visit is tried again only once that other visit no longer stands in
   * its way. Otherwise the retry schedule takes over.
   */
  private async syncOther(openId: string, depth: number, identity: string): Promise<boolean> {
    const visit = this.visit;
    let stored = this.host.store.entry(openId);
    if (!stored && depth === 0 && this.madeButNotTold(openId)) {
      // The server made this visit, but its answer to the create never arrived.
      this.host.visitRuns.created(visit.created, openId);
      visit.visit_id = openId;
      visit.status = 'under_visit';
      this.save();
      return this.startingRun(depth + 1, identity);
    }
    stored ??= this.claimForSavedVisit(openId);
    if (!stored) {
      // Nothing here can finish it (lost before it was saved, deleted, another install):
      // this visit goes ahead, and its create closes that one on the server.
      this.log(`open visit ${openId} is not saved here: going ahead without it`);
      void this.host.api
        .logging({ bug: true, dataString: `Open visit ${openId} is not saved on this device` })
        .catch(() => false);
      return this.startingWithout(identity);
    }
    const other = this.another();
    try {
      other.visit.load(openId);
    } catch (error) {
      this.log(`open visit ${openId} cannot be read: ${describeError(error)}`);
      this.offlineState();
      return false;
    }
    if (visit.created !== '' && other.visit.created === visit.created) {
      // It is this very visit, created by an earlier run whose answer was not kept.
      if (depth > 0) return false;
      visit.fromJson(parseVisitText(stored));
      this.save();
      return this.startingRun(depth + 1, identity);
    }
    const otherDone = await other.starting();
    if (this.moved(identity)) return false;
    const stillOpen =
      other.visit.visit_id === openId && other.visit.status === 'under_visit' && !other.expired;
    if (!otherDone || stillOpen) {
      this.log(`open visit ${openId} is still in the way`);
      this.offlineState();
      return false;
    }
    void this.starting();
    return true;
  }

  /**
   * The server's open visit is another provisional visit saved here (same type, same
   * start time) whose create answer never arrived: it takes its server id, so it can be
   * finished before this one, and its stored text is answered.
   */
  private claimForSavedVisit(openId: string): string | undefined {
    const date = textOf(this.opened['date']);
    const type = textOf(this.opened['type']);
    if (!serverId.test(openId) || date === undefined) return undefined;
    for (const key of this.host.savedVisits) {
      if (!key.includes('-') || key === this.visit.visit_id) continue;
      const other = this.another();
      try {
        other.visit.load(key);
      } catch {
        continue;
      }
      if (other.visit.created !== date || other.visit.type !== type || other.visit.valid) continue;
      this.log(`open visit ${openId} is saved visit ${key}, whose create answer was lost`);
      this.host.visitRuns.created(other.visit.created, openId);
      other.visit.visit_id = openId;
      other.visit.status = 'under_visit';
      other.save();
      return this.host.store.entry(openId);
    }
    return undefined;
  }

  /** The server's open visit is this provisional one: same type, same start time. */
  private madeButNotTold(openId: string): boolean {
    const visit = this.visit;
    return (
      !visit.valid &&
      serverId.test(openId) &&
      visit.created !== '' &&
      textOf(this.opened['date']) === visit.created &&
      textOf(this.opened['type']) === visit.type
    );
  }

  /** Marks the visit offline and, while retries are left, schedules the next `starting`. */
  offlineState(): void {
    this.offline = true;
    this.log('offlineState');
    if (this.visit.closed !== '' || this.visit.unplaced) return;
    if (this.retryCount >= maxRetries || this.retryTimer !== undefined) return;
    this.retryCount++;
    this.retryTimer = this.host.platform.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this.starting();
    }, retryDelay(this.retryCount));
  }

  /** Whether an automatic retry is waiting. */
  get retryPending(): boolean {
    return this.retryTimer !== undefined;
  }

  private cancelRetry(): void {
    this.host.platform.clock.clear(this.retryTimer);
    this.retryTimer = undefined;
  }
}
