import type { VisitHost, WriteOutcome } from './visit-host';
import type { RecordChange, RecordKeeper, VisitRecord } from './visit-record';
import { sampleKey, statusRank, type VisitLedger } from './visit-runs';
import { isJsonMap, type JsonMap } from '../json';
import { dateToString } from '../text/conversions';
import { describeError } from '../../platform/describe-error';

/** Visit types that carry no classification. */
export const unclassifiedTypes = ['office', 'service', 'other'];
/** Close refusals after which the server will never take the visit. */
const closeRefusals = ['VS02', 'VS04'];
/** The close refusal of a visit the server holds closed already: the close is done. */
const alreadyClosed = 'VS03';

export const textOf = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : String(value);

/** Server visit ids are decimal text; anything else is not an id the paths may carry. */
export const serverId = /^\d+$/;

/** The codes of a refusal's "data"."errors". */
export function refusalCodes(answer: JsonMap): string[] {
  const data = answer['data'];
  const errors = isJsonMap(data) ? data['errors'] : undefined;
  if (!isJsonMap(errors)) return [];
  return Object.values(errors)
    .flatMap((value: unknown) => (Array.isArray(value) ? value : [value]))
    .map((code: unknown) => String(code));
}

/**
 * The single exchanges of a visit with the reporting server (create, samples,
 * close, classification, details, clients) and what their answers change, with
 * the run-time state they leave. The run that strings them together, and the
 * retries, are the sync's.
 */
export abstract class VisitExchanges implements RecordKeeper {
  private offlineValue = false;
  /** The server closed the visit before the device finished it. */
  expired = false;
  /** The server's record of this visit from the open-visit or details answer. */
  opened: JsonMap = {};
  /** The last details answer. */
  details: JsonMap = {};
  /** Run-time: the server answered that it holds no visit under this id (VS02). */
  unknownOnServer = false;
  /** Announces a change of the run-time state to the record's watchers. */
  protected readonly announce: () => void;

  constructor(
    protected readonly host: VisitHost,
    readonly visit: VisitRecord,
  ) {
    this.announce = visit.keepBy(this);
  }

  abstract recordChanged(change: RecordChange): void;

  /**
   * The record was reset for the next visit, or loaded with another, while a run
   * for `identity` was on its way: the run stops and leaves the record alone. The
   * saved visit goes on with its own run, and the ledger tells it what the server took.
   */
  protected moved(identity: string): boolean {
    return this.visit.identity !== identity;
  }

  /** Marks the visit offline and, while retries are left, schedules the next run. */
  abstract offlineState(): void;

  /** The last exchange with the server failed; the visit waits for a later upload. */
  get offline(): boolean {
    return this.offlineValue;
  }

  set offline(offline: boolean) {
    if (offline === this.offlineValue) return;
    this.offlineValue = offline;
    this.announce();
  }

  get visitClients(): string[] {
    const list = this.opened['clients'];
    if (!Array.isArray(list)) return [];
    return list.flatMap((entry: unknown) => {
      const id = isJsonMap(entry) ? textOf(entry['client_id']) : undefined;
      return id === undefined ? [] : [id];
    });
  }

  protected log(line: string): void {
    this.host.platform.devLog.log(line, 'visit');
  }

  /** Keeps the visit in the store, unless another object of it has finished it already. */
  save(): void {
    if (this.visit.unplaced) return;
    if (this.catchUp()?.done) return;
    this.visit.write();
  }

  /**
   * Takes over what another object of the same visit already got the server to
   * accept, so this one does not send it again.
   */
  protected catchUp(): VisitLedger | undefined {
    const visit = this.visit;
    const ledger = this.host.visitRuns.ledger(visit.created);
    if (!ledger) return undefined;
    if (ledger.serverId !== undefined && !visit.valid) visit.visit_id = ledger.serverId;
    if (statusRank(ledger.status) > statusRank(visit.status)) visit.status = ledger.status;
    if (ledger.sent.size > 0 && visit.locations.some((s) => ledger.sent.has(sampleKey(s)))) {
      visit.locations = visit.locations.filter((s) => !ledger.sent.has(sampleKey(s)));
    }
    return ledger;
  }

  async createVisit(): Promise<boolean> {
    const visit = this.visit;
    this.save();
    this.catchUp();
    if (visit.valid) return true;
    // Taken before anything is awaited: a reset meanwhile must not hand this visit's
    // id to the next one.
    const identity = visit.identity;
    const created = visit.created;
    const fields: JsonMap = { type: visit.type, date: created, status: 'under_visit' };
    if (visit.toClient) {
      fields['is_paired'] = visit.isPaired ? '1' : '0';
      fields['region_id'] = visit.region_id;
    }
    if (visit.toOffice) {
      fields['office_id'] = visit.office_id;
      fields['rem'] = visit.rem;
    }
    if (visit.toOther) fields['rem'] = visit.rem;
    if (visit.toClient) {
      visit.client_ids.forEach((id, index) => {
        fields[`client_ids[${index}]`] = id;
      });
    }

    // The visit must be in the store before the server can hold it: a process killed
    // right after the create still finds the visit it made.
    await this.host.prefs.flush();
    // Reset meanwhile: the saved visit is created by its own run.
    if (this.moved(identity)) return false;
    if (this.catchUp() && visit.valid) return true;

    const answer = await this.answerOf('create', () => this.host.api.post('create', fields));
    const outcome = textOf(answer['type']) ?? textOf(answer['result_code']);
    if (outcome === 'offline' || outcome === 'error') {
      if (!this.moved(identity)) this.offlineState();
      return false;
    }
    const data = answer['data'];
    const id = isJsonMap(data) ? textOf(data['visit_id']) : undefined;
    if (id === undefined || !serverId.test(id)) {
      this.log('create answer without a visit id');
      if (!this.moved(identity)) this.offlineState();
      return false;
    }
    this.host.visitRuns.created(created, id);
    // Reset for another visit while the answer was on its way: the id is the saved
    // visit's, which takes it from the ledger, never this object's.
    if (this.moved(identity)) return false;
    visit.visit_id = id;
    visit.status = 'under_visit';
    this.save();
    return true;
  }

  /** Uploads the pending samples; the samples stay pending until the server took them. */
  async pull(): Promise<boolean> {
    const visit = this.visit;
    if (visit.locations.length === 0 || !visit.valid) return true;
    const identity = visit.identity;
    const created = visit.created;
    return this.host.visitRuns.serialize('pull:' + identity, this, async () => {
      if (this.moved(identity)) return false;
      if (this.catchUp()?.done || visit.locations.length === 0 || !visit.valid) return true;
      // What the server is sent is stored first: a process killed meanwhile still counts it.
      await this.host.prefs.flush();
      if (this.moved(identity)) return false;
      if (this.catchUp()?.done || visit.locations.length === 0) return true;
      const batch = [...visit.locations];
      let outcome: WriteOutcome;
      try {
        outcome = await this.host.api.saveLocations(
          batch,
          visit.visit_id,
          visit.locAcc,
          visit.locationNr,
        );
      } catch (error) {
        this.log('location upload failed: ' + describeError(error));
        outcome = 'refused';
      }
      if (this.moved(identity)) {
        if (outcome === 'ok') this.host.visitRuns.sent(created, batch);
        return false;
      }
      if (outcome === 'unknown') this.unknownOnServer = true;
      if (outcome !== 'ok') {
        if (!this.offline) this.offlineState();
        return false;
      }
      this.host.visitRuns.sent(visit.created, batch);
      // Samples added while the upload ran are still pending.
      const sent = new Set(batch.map(sampleKey));
      visit.locations = visit.locations.filter((sample) => !sent.has(sampleKey(sample)));
      this.save();
      return true;
    });
  }

  async closeVisit(): Promise<boolean> {
    const visit = this.visit;
    if (visit.closed === '') {
      visit.closedStamp = visit.steady;
      visit.closed = visit.closeStamp();
      this.save();
    }
    if (!visit.valid) return false;
    const identity = visit.identity;
    const created = visit.created;
    const body: JsonMap = {
      date: visit.closed,
      status: 'closed',
      'all locations': String(visit.locationNr),
      // The expected samples that are missing; the gaps went to the server as they happened.
      'lost locations': visit.locAcc,
      visitLength: visit.length,
    };
    if (visit.comment !== '') body['rem'] = visit.comment;
    await this.host.prefs.flush();

    const answer = await this.answerOf('close', () =>
      this.host.api.post('close', body, visit.visit_id, false),
    );
    const type = textOf(answer['type']);
    if (this.moved(identity)) {
      // A refusal or an unclear answer is heard again by the saved visit's own close.
      if (type !== 'offline' && type !== 'error') this.host.visitRuns.reached(created, 'closed');
      return false;
    }
    if (type === 'offline') {
      // Not reached is offline, so the finish text and the upload notice say so.
      this.offline = true;
      this.save();
      return false;
    }
    if (type === 'error') {
      const codes = refusalCodes(answer);
      if (codes.includes(alreadyClosed)) {
        // Closed already, by this device's close whose answer was lost or on the server:
        // the visit is not gone, its samples and ratings still go.
        this.log(`close of ${visit.visit_id}: already closed`);
      } else if (codes.some((code) => closeRefusals.includes(code))) {
        this.host.visitRuns.finished(visit.created);
        visit.remove();
        visit.newVisit();
        return true;
      } else {
        this.log(`close of ${visit.visit_id} refused`);
        return false;
      }
    }
    this.host.visitRuns.reached(visit.created, 'closed');
    visit.status = 'closed';
    this.save();
    return true;
  }

  async classVisit(): Promise<boolean> {
    const visit = this.visit;
    if (visit.finished === '') {
      const now = visit.epoch;
      visit.finished = dateToString(new Date(now));
      visit.classStamp = now;
      this.save();
    }
    if (!visit.valid) return false;
    const identity = visit.identity;
    const created = visit.created;
    const visitId = visit.visit_id;
    // The saved visit goes only once the server holds every sample.
    if (!(await this.pull()) || this.moved(identity)) return false;
    if (!unclassifiedTypes.includes(visit.type)) {
      await this.host.prefs.flush();
      let outcome: WriteOutcome;
      try {
        outcome = await this.host.api.classify(visit.client_ids, visit.visit_id, visit.points);
      } catch (error) {
        this.log('classification answer unusable: ' + describeError(error));
        outcome = 'offline';
      }
      if (this.moved(identity)) {
        if (outcome !== 'ok') return false;
        // Taken: the saved entry goes here, as the reset record no longer holds it.
        visit.removeSaved(visitId, created);
        this.host.visitRuns.reached(created, 'finished');
        this.host.visitRuns.finished(created);
        return false;
      }
      if (outcome !== 'ok') {
        // Not taken yet: the visit waits for a later upload; a refusal is not a lost network.
        if (outcome === 'offline') this.offline = true;
        if (outcome === 'unknown') this.unknownOnServer = true;
        return false;
      }
    }
    visit.status = 'finished';
    this.save();
    visit.remove();
    this.host.visitRuns.reached(visit.created, 'finished');
    this.host.visitRuns.finished(visit.created);
    return true;
  }

  /**
   * A create or close answer. One that is no JSON outcome (a proxy's error page, a
   * 503) did not reach the visit service: it counts as offline, never as success.
   */
  private async answerOf(key: string, send: () => Promise<JsonMap>): Promise<JsonMap> {
    try {
      return await send();
    } catch (error) {
      this.log(`${key} answer unusable: ${describeError(error)}`);
      return { errors: describeError(error), type: 'offline' };
    }
  }

  /** The server's details of the visit; false only when the server was out of reach. */
  async fetchDetails(): Promise<boolean> {
    const answer = await this.host.api.getDetails(this.visit.visit_id);
    this.details = answer;
    return answer['type'] !== 'offline';
  }

  async syncClients(
    local: readonly string[],
    server: readonly string[],
    visitId: string,
  ): Promise<boolean> {
    if (!this.visit.toClient) return true;
    const localIds = local.map(String);
    const serverIds = server.map(String);
    const missing = localIds.filter((id) => !serverIds.includes(id));
    const extra = serverIds.filter((id) => !localIds.includes(id));
    if (missing.length > 0 && !(await this.host.api.addClient(missing, visitId))) return false;
    if (extra.length > 0 && !(await this.host.api.removeClient(extra, visitId))) return false;
    return true;
  }
}
