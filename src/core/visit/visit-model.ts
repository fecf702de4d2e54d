import { steadyNow } from './steady-time';
import type { TimerHandle } from '../../platform/contracts';
import { Announcing } from '../announcer';
import { StoreKeys } from '../store-keys';
import { dateToString } from '../text/conversions';
import { parseLocalStamp } from './local-time';
import type { VisitHost, WriteOutcome } from './visit-host';
import {
  emptySampling,
  parseVisitText,
  readVisitMap,
  samplingKey,
  type StoredVisitFields,
} from './visit-map';
import { sampleKey, statusRank, type VisitLedger } from './visit-runs';
import type { ClientHistory, LocationSample, SamplingRecord } from './visit-types';
import { isJsonMap, type JsonMap } from '../json';
import { describeError } from '../../platform/describe-error';

export { VisitMapError, visitMapKeys } from './visit-map';
export type { VisitHost, VisitApi } from './visit-host';
export type { ClientHistory, LocationSample } from './visit-types';

/** Label to type key, in the order the types are listed. */
export const visitTypeLabels: Readonly<Record<string, string>> = {
  Ügyfél: 'normal',
  Intézmény: 'institute',
  Referáló: 'referent',
  Kongresszus: 'congress',
  Iroda: 'office',
  Szervíz: 'service',
  Egyéb: 'other',
};

const clientTypes = ['normal', 'referent', 'congress'];
const otherTypes = ['service', 'other'];
/** Visit types that carry no classification. */
const unclassifiedTypes = ['office', 'service', 'other'];
/** Close refusals after which the server will never take the visit. */
const closeRefusals = ['VS02', 'VS04'];
/** The close refusal of a visit the server holds closed already: the close is done. */
const alreadyClosed = 'VS03';

/** Automatic retries of the offline state, and the wait before each one. */
export const maxRetries = 50;
export function retryDelay(retry: number): number {
  if (retry <= 14) return 2_000;
  if (retry <= 24) return 10_000;
  if (retry <= 34) return 30_000;
  return 60_000;
}

const textOf = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : String(value);

/** Server visit ids are decimal text; anything else is not an id the paths may carry. */
const serverId = /^\d+$/;

/**
 * One visit: its record (fields, visit map, derived values) and the operations that
 * keep it in step with the reporting server. The store, the REST client, the clock
 * and the coordination of concurrent work come from the host.
 */
export class Visit extends Announcing {
  region_id = '-1';
  address_id = '';
  specialization_id = '';
  office_id = '';
  institute = '';
  /** Run-time: the server answered that it holds no visit under this id (VS02). */
  unknownOnServer = false;
  createdStamp = 0;
  closedStamp = 0;
  classStamp = 0;
  locationNr = 0;
  client_ids: string[] = [];
  medicines: string[] = [];
  locations: LocationSample[];
  type = 'normal';
  visit_id = '-1';
  status = 'init';
  created = '';
  closed = '';
  finished = '';
  comment = '';
  rem = '';
  commented = false;
  isPaired = false;
  points: Record<string, string> = {};
  clients: Record<string, ClientHistory> = {};
  length = '';
  /** When it last sampled and where positions are missing; stored beside the visit map. */
  sampling: SamplingRecord = emptySampling();

  private offlineValue = false;
  /** The server closed the visit before the device finished it. */
  expired = false;
  /** The server's record of this visit from the open-visit or details answer. */
  opened: JsonMap = {};
  /** The last details answer. */
  details: JsonMap = {};
  retryCount = 0;
  /** The last `starting` left work undone, whether or not the server was reached. */
  failed = false;
  typeLabels: Record<string, string> = { ...visitTypeLabels };

  private retryTimer: TimerHandle | undefined;

  constructor(
    private readonly host: VisitHost,
    locations: LocationSample[] = [],
  ) {
    super();
    this.locations = locations;
  }

  /** The last exchange with the server failed; the visit waits for a later upload. */
  get offline(): boolean {
    return this.offlineValue;
  }

  set offline(offline: boolean) {
    if (offline === this.offlineValue) return;
    this.offlineValue = offline;
    this.announce();
  }

  // ---- derived values ----

  get toClient(): boolean {
    return clientTypes.includes(this.type);
  }
  get toInstitute(): boolean {
    return this.type === 'institute';
  }
  get toOffice(): boolean {
    return this.type === 'office';
  }
  get toOther(): boolean {
    return otherTypes.includes(this.type);
  }
  get hasRegion(): boolean {
    return this.region_id !== '-1';
  }
  get hasOffice(): boolean {
    return this.office_id !== '';
  }
  get hasClient(): boolean {
    return this.client_ids.length > 0;
  }
  /** Only a server id is valid; "-1" and a provisional id are not. */
  get valid(): boolean {
    return !this.visit_id.includes('-');
  }
  get started(): boolean {
    return this.visit_id !== '-1';
  }
  get epoch(): number {
    return this.host.platform.clock.now();
  }
  get stamp(): string {
    return dateToString(new Date(this.epoch));
  }

  get names(): string[] {
    return this.client_ids.map((id) => {
      const name = this.host.clientsData[id]?.['name'];
      return name === undefined || name === null ? '(ismeretlen)' : String(name);
    });
  }

  get visitClients(): string[] {
    const list = this.opened['clients'];
    if (!Array.isArray(list)) return [];
    return list.flatMap((entry: unknown) => {
      const id = isJsonMap(entry) ? textOf(entry['client_id']) : undefined;
      return id === undefined ? [] : [id];
    });
  }

  /**
   * Durations are measured on the steady time (`steadyNow`): a phone clock set back
   * or forward during the visit neither stops its running time nor adds to it.
   */
  get steady(): number {
    return steadyNow(this.host.platform.clock);
  }

  /** The running time from the start up to now, or up to the close once closed; never negative. */
  get runningMs(): number {
    const start = this.createdStamp || parseLocalStamp(this.created) || this.steady;
    const end =
      this.closed === ''
        ? this.steady
        : this.closedStamp || (parseLocalStamp(this.closed) ?? this.steady);
    return Math.max(0, end - start);
  }

  /** Samples expected so far: one at the start and one every 30 seconds, up to the close. */
  get visLen(): number {
    // A closed visit uploaded later is measured over its recording, not up to the upload.
    return Math.round(Math.floor(this.runningMs / 1000) / 30) + 1;
  }

  /** The share of expected samples that are missing, e.g. "33.3%"; never below 0 or above 100. */
  get locAcc(): string {
    const share = Math.min(1, Math.max(0, 1 - this.locationNr / this.visLen));
    return (share * 100).toFixed(1) + '%';
  }

  /** Whether the store failed to keep this visit's own entry (after its retries). */
  async unstored(): Promise<boolean> {
    if (this.visit_id === '-1') return false;
    await this.host.prefs.flush();
    return this.host.prefs.unwritten().includes(this.visit_id);
  }

  /** The close's wall stamp: now, but never before the start plus the running time. */
  private closeStamp(): string {
    const start = parseLocalStamp(this.created);
    const earliest = start === undefined ? 0 : start + this.runningMs;
    return dateToString(new Date(Math.max(this.epoch, earliest)));
  }

  /** A visit to clients without a region is never saved nor sent. */
  private get unplaced(): boolean {
    return this.toClient && !this.hasRegion;
  }

  /** What stays the same for a visit through its whole life, whichever object holds it. */
  private get identity(): string {
    return this.created || this.visit_id;
  }

  private log(line: string): void {
    this.host.platform.devLog.log(line, 'visit');
  }

  // ---- visit map ----

  toMap(): JsonMap {
    return {
      user: this.host.user,
      visit_id: this.visit_id,
      region_id: this.region_id,
      client_ids: [...this.client_ids],
      medicines: [...this.medicines],
      isPaired: this.isPaired,
      type: this.type,
      status: this.status,
      created: this.created,
      closed: this.closed,
      createdStamp: this.createdStamp,
      closedStamp: this.closedStamp,
      classStamp: this.classStamp,
      locationNr: this.locationNr,
      finished: this.finished,
      commented: this.commented,
      locations: this.locations.map((sample) => ({ ...sample })),
      points: { ...this.points },
      clients: Object.fromEntries(
        Object.entries(this.clients).map(([id, c]) => [
          id,
          { id: c.id, added: [...c.added], removed: [...c.removed] },
        ]),
      ),
      comment: this.comment,
      rem: this.rem,
      address_id: this.address_id,
      specialization_id: this.specialization_id,
      office_id: this.office_id,
      institute: this.institute,
      length: this.length,
    };
  }

  /** The saved form: the visit map, and the sampling record once there is one. */
  toStoredMap(): JsonMap {
    const map = this.toMap();
    const { last, gaps } = this.sampling;
    if (last === 0 && gaps.length === 0) return map;
    return { ...map, [samplingKey]: { last, gaps: gaps.map((gap) => ({ ...gap })) } };
  }

  /**
   * Loads a visit map into this visit. Throws `VisitMapError` naming the wrong key,
   * and then leaves the visit as it was. Run-time fields are not touched.
   */
  fromJson(map: unknown): void {
    const fields: StoredVisitFields = readVisitMap(map);
    Object.assign(this, fields);
    this.announce();
  }

  /**
   * The recording goes on. Stamps made by an earlier run of the app are on that
   * run's steady time, which drifts from the wall clock by every change of the clock
   * during it. Where this run's steady time still is the wall clock, they are moved
   * by that drift as the start shows it (its wall text beside its stamp), so the
   * running time carries on across a restart instead of growing by the change.
   */
  resumeStamps(): void {
    const wall = parseLocalStamp(this.created);
    if (wall === undefined || this.createdStamp === 0) return;
    const clock = this.host.platform.clock;
    if (Math.abs(this.steady - clock.now()) > 2_000) return;
    const drift = wall - this.createdStamp;
    if (Math.abs(drift) < 2_000) return;
    this.createdStamp += drift;
    if (this.closedStamp !== 0) this.closedStamp += drift;
    if (this.sampling.last !== 0) this.sampling.last += drift;
  }

  // ---- store ----

  save(): void {
    if (this.unplaced) return;
    if (this.catchUp()?.done) return;
    if (this.visit_id === '-1') {
      if (this.created === '') {
        this.created = this.stamp;
        this.createdStamp = this.steady;
      }
      this.visit_id = this.created;
    }
    const { prefs } = this.host;
    const provisional =
      this.valid && this.created !== '' && this.created !== this.visit_id
        ? this.created
        : undefined;
    let list = this.host.savedVisits;
    if (provisional !== undefined) list = list.filter((key) => key !== provisional);
    if (!list.includes(this.visit_id)) list.push(this.visit_id);
    // New entry first, then the list, then the provisional entry goes: a process that
    // dies in between still finds the visit.
    const id = this.visit_id;
    const written = prefs.setString(id, JSON.stringify(this.toStoredMap()));
    void prefs.setStringList(StoreKeys.visits, list);
    if (provisional !== undefined && prefs.containsKey(provisional)) {
      // The earlier form goes only once the new one is in storage.
      void written.then(() => {
        if (!prefs.unwritten().includes(id) && prefs.containsKey(id))
          void prefs.remove(provisional);
      });
    }
    this.announce();
  }

  /** Loads the saved visit under the key; an absent or empty entry changes nothing. */
  load(key: string): void {
    const stored = this.host.prefs.getString(key);
    if (!stored) return;
    this.fromJson(parseVisitText(stored));
    this.cancelRetry();
    this.retryCount = 0;
  }

  remove(key = ''): void {
    if (key !== '') return this.host.removeVisit(key);
    this.removeSaved(this.visit_id, this.created);
  }

  private removeSaved(visitId: string, provisional: string): void {
    this.host.removeVisit(visitId);
    // While the store could not take the entry under the server id, the provisional
    // form stayed; the visit is done, so it goes too.
    if (provisional !== '' && provisional !== visitId && this.host.prefs.containsKey(provisional))
      this.host.removeVisit(provisional);
  }

  newVisit(): void {
    this.visit_id = '-1';
    this.region_id = '-1';
    this.client_ids = [];
    this.medicines = [];
    this.isPaired = false;
    this.type = 'normal';
    this.created = '';
    this.closed = '';
    this.finished = '';
    this.createdStamp = 0;
    this.closedStamp = 0;
    this.classStamp = 0;
    this.locationNr = 0;
    this.commented = false;
    this.status = 'init';
    this.locations = [];
    this.address_id = '';
    this.specialization_id = '';
    this.office_id = '';
    this.institute = '';
    this.points = {};
    this.clients = {};
    this.comment = '';
    this.rem = '';
    this.sampling = emptySampling();
    // A retry still pending belongs to the visit that was here, and so does its count.
    this.cancelRetry();
    this.retryCount = 0;
    this.announce();
  }

  // ---- preparing ----
  // What the creation pages choose is held in memory only: a visit is saved once it starts.
  // Each choice is announced, even when it repeats the one held.

  /** The visit type, by its key ("normal", "office", ...). */
  chooseType(key: string): void {
    this.type = key;
    this.announce();
  }

  /** The region; another region than the one held drops the clients chosen. */
  pickRegion(id: string): void {
    if (id !== this.region_id) this.client_ids = [];
    this.region_id = id;
    this.announce();
  }

  /** Takes the client into the visit, or out of it when it was in. */
  toggleClient(id: string): void {
    this.client_ids = this.client_ids.includes(id)
      ? this.client_ids.filter((c) => c !== id)
      : [...this.client_ids, id];
    this.announce();
  }

  removeClient(id: string): void {
    if (!this.client_ids.includes(id)) return;
    this.client_ids = this.client_ids.filter((c) => c !== id);
    this.announce();
  }

  clearClients(): void {
    if (this.client_ids.length === 0) return;
    this.client_ids = [];
    this.announce();
  }

  setPaired(paired: boolean): void {
    this.isPaired = paired;
    this.announce();
  }

  chooseInstitute(id: string): void {
    this.institute = id;
    this.announce();
  }

  chooseOffice(id: string): void {
    this.office_id = id;
    this.announce();
  }

  setRemark(text: string): void {
    this.rem = text;
    this.announce();
  }

  /** The entries the type needs are complete, with the remark typed so far. */
  entriesReady(remark: string): boolean {
    if (this.toClient) return this.hasClient;
    if (this.toInstitute) return this.institute !== '';
    if (this.toOffice) return this.hasOffice && remark.length >= 3;
    if (this.toOther) return remark.length >= 3;
    return false;
  }

  // ---- rating and the end ----

  /** One client's rating; held in memory until the classification is sent. */
  rate(id: string, letter: string): void {
    this.points[id] = letter;
    this.announce();
  }

  /** Every client of the visit gets the same rating. */
  rateAll(letter: string): void {
    for (const id of this.client_ids) this.points[id] = letter;
    this.announce();
  }

  /**
   * The running time as the clock shows it. Not announced: nothing draws it
   * from here while it runs, and it changes several times a second.
   */
  recordLength(text: string): void {
    this.length = text;
  }

  /** The recording ends here: its close time, and the visit saved. */
  stampClose(length: string): void {
    this.length = length;
    this.closedStamp = this.steady;
    this.closed = this.closeStamp();
    this.save();
  }

  /** The visit is finished on the device: its comment and finish time, and saved. */
  stampFinish(comment?: string): void {
    if (comment !== undefined) this.comment = comment;
    this.finished = this.stamp;
    this.classStamp = this.epoch;
    this.save();
  }

  // ---- recording ----

  async add(sample: LocationSample): Promise<void> {
    if (this.unplaced) return;
    this.locations.push(sample);
    this.save();
    if (!this.offline) void this.pull();
  }

  addClients(id: string | number): void {
    const key = String(id);
    const now = this.stamp;
    const entry = this.clients[key];
    if (entry) entry.added.push(now);
    else this.clients[key] = { id: key, added: [now], removed: [] };
    if (!this.client_ids.includes(key)) this.client_ids.push(key);
    this.save();
  }

  // ---- server ----

  /**
   * Brings the server up to the visit's state as far as the network allows; true when
   * nothing is left to do. Runs on one visit never overlap: a call arriving while one
   * is under way waits for it and then runs once more.
   */
  starting(): Promise<boolean> {
    if (this.unplaced) return Promise.resolve(true);
    if (this.visit_id === '-1') this.save();
    const identity = this.identity;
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

  /**
   * This object was reset for the next visit, or loaded with another, while a run
   * for `identity` was on its way: the run stops and leaves this object alone. The
   * saved visit goes on with its own run, and the ledger tells it what the server took.
   */
  private moved(identity: string): boolean {
    return this.identity !== identity;
  }

  private async startingRun(depth: number, identity: string): Promise<boolean> {
    if (this.unplaced) return true;
    if (this.moved(identity)) return false;
    const ledger = this.catchUp();
    if (ledger?.done || this.status === 'finished') return true;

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

    if (openId !== undefined && openId !== this.visit_id) {
      return this.syncOther(openId, depth, identity);
    }

    if (openId !== undefined) {
      const pulled = await this.pull();
      const synced =
        pulled && (await this.syncClients(this.client_ids, this.visitClients, this.visit_id));
      if (this.moved(identity)) return false;
      if (!pulled || !synced) this.offlineState();
      if (this.finished !== '') return this.closeAndClassify();
    }
    return this.startingWithout(identity);
  }

  /** How a run goes on when the server's open visit does not settle it. */
  private async startingWithout(identity: string): Promise<boolean> {
    if (this.valid) {
      if (this.finished !== '' || this.status === 'under_visit') {
        if (!(await this.fetchDetails()) || this.moved(identity)) return false;
        if (this.closed !== '' && refusalCodes(this.details).includes('VS02')) {
          // The server holds no such visit: nothing here can finish it, and it is no success.
          this.log(`visit ${this.visit_id} is unknown to the server`);
          this.unknownOnServer = true;
          return false;
        }
        const data = this.details['data'];
        if (isJsonMap(data) && data['status'] === 'closed') {
          this.opened = data;
          await this.pull();
          if (!unclassifiedTypes.includes(this.type)) {
            await this.syncClients(this.client_ids, this.visitClients, this.visit_id);
          }
          if (this.moved(identity)) return false;
          if (this.finished === '') {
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
      if (this.finished !== '' && !this.moved(identity)) this.offlineState();
      return false;
    }
    if (!(await this.pull()) || this.moved(identity)) return false;
    if (this.finished !== '') return this.closeAndClassify();
    return true;
  }

  /** Closing refused for good resets the visit; there is nothing left to classify then. */
  private async closeAndClassify(): Promise<boolean> {
    if (!(await this.closeVisit())) return false;
    if (this.visit_id === '-1') return true;
    return this.classVisit();
  }

  /**
   * The server has another visit open. It is brought up to date first if it is saved
   * here; this visit is tried again only once that other visit no longer stands in
   * its way. Otherwise the retry schedule takes over.
   */
  private async syncOther(openId: string, depth: number, identity: string): Promise<boolean> {
    let stored = this.host.prefs.getString(openId);
    if (!stored && depth === 0 && this.madeButNotTold(openId)) {
      // The server made this visit, but its answer to the create never arrived.
      this.host.visitRuns.created(this.created, openId);
      this.visit_id = openId;
      this.status = 'under_visit';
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
    const other = new Visit(this.host, []);
    try {
      other.load(openId);
    } catch (error) {
      this.log(`open visit ${openId} cannot be read: ${describeError(error)}`);
      this.offlineState();
      return false;
    }
    if (this.created !== '' && other.created === this.created) {
      // It is this very visit, created by an earlier run whose answer was not kept.
      if (depth > 0) return false;
      this.fromJson(parseVisitText(stored));
      this.save();
      return this.startingRun(depth + 1, identity);
    }
    const otherDone = await other.starting();
    if (this.moved(identity)) return false;
    const stillOpen = other.visit_id === openId && other.status === 'under_visit' && !other.expired;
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
      if (!key.includes('-') || key === this.visit_id) continue;
      const other = new Visit(this.host, []);
      try {
        other.load(key);
      } catch {
        continue;
      }
      if (other.created !== date || other.type !== type || other.valid) continue;
      this.log(`open visit ${openId} is saved visit ${key}, whose create answer was lost`);
      this.host.visitRuns.created(other.created, openId);
      other.visit_id = openId;
      other.status = 'under_visit';
      other.save();
      return this.host.prefs.getString(openId);
    }
    return undefined;
  }

  /** The server's open visit is this provisional one: same type, same start time. */
  private madeButNotTold(openId: string): boolean {
    return (
      !this.valid &&
      serverId.test(openId) &&
      this.created !== '' &&
      textOf(this.opened['date']) === this.created &&
      textOf(this.opened['type']) === this.type
    );
  }

  async createVisit(): Promise<boolean> {
    this.save();
    this.catchUp();
    if (this.valid) return true;
    const fields: JsonMap = { type: this.type, date: this.created, status: 'under_visit' };
    if (this.toClient) {
      fields['is_paired'] = this.isPaired ? '1' : '0';
      fields['region_id'] = this.region_id;
    }
    if (this.toOffice) {
      fields['office_id'] = this.office_id;
      fields['rem'] = this.rem;
    }
    if (this.toOther) fields['rem'] = this.rem;
    if (this.toClient) {
      this.client_ids.forEach((id, index) => {
        fields[`client_ids[${index}]`] = id;
      });
    }

    // The visit must be in the store before the server can hold it: a process killed
    // right after the create still finds the visit it made.
    await this.host.prefs.flush();
    if (this.catchUp() && this.valid) return true;

    const created = this.created;
    const answer = await this.answerOf('create', () => this.host.api.post('create', fields));
    const outcome = textOf(answer['type']) ?? textOf(answer['result_code']);
    if (outcome === 'offline' || outcome === 'error') {
      if (this.created === created) this.offlineState();
      return false;
    }
    const data = answer['data'];
    const id = isJsonMap(data) ? textOf(data['visit_id']) : undefined;
    if (id === undefined || !serverId.test(id)) {
      this.log('create answer without a visit id');
      if (this.created === created) this.offlineState();
      return false;
    }
    this.host.visitRuns.created(created, id);
    // Reset for another visit while the answer was on its way: the id is the saved
    // visit's, which takes it from the ledger, never this object's.
    if (this.created !== created) return false;
    this.visit_id = id;
    this.status = 'under_visit';
    this.save();
    return true;
  }

  /** Uploads the pending samples; the samples stay pending until the server took them. */
  async pull(): Promise<boolean> {
    if (this.locations.length === 0 || !this.valid) return true;
    const identity = this.identity;
    const created = this.created;
    return this.host.visitRuns.serialize('pull:' + identity, this, async () => {
      if (this.moved(identity)) return false;
      if (this.catchUp()?.done || this.locations.length === 0 || !this.valid) return true;
      // What the server is sent is stored first: a process killed meanwhile still counts it.
      await this.host.prefs.flush();
      if (this.moved(identity)) return false;
      if (this.catchUp()?.done || this.locations.length === 0) return true;
      const batch = [...this.locations];
      let outcome: WriteOutcome;
      try {
        outcome = await this.host.api.saveLocations(
          batch,
          this.visit_id,
          this.locAcc,
          this.locationNr,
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
      this.host.visitRuns.sent(this.created, batch);
      // Samples added while the upload ran are still pending.
      const sent = new Set(batch.map(sampleKey));
      this.locations = this.locations.filter((sample) => !sent.has(sampleKey(sample)));
      this.save();
      return true;
    });
  }

  async closeVisit(): Promise<boolean> {
    if (this.closed === '') {
      this.closedStamp = this.steady;
      this.closed = this.closeStamp();
      this.save();
    }
    if (!this.valid) return false;
    const identity = this.identity;
    const created = this.created;
    const body: JsonMap = {
      date: this.closed,
      status: 'closed',
      'all locations': String(this.locationNr),
      // The expected samples that are missing; the gaps went to the server as they happened.
      'lost locations': this.locAcc,
      visitLength: this.length,
    };
    if (this.comment !== '') body['rem'] = this.comment;
    await this.host.prefs.flush();

    const answer = await this.answerOf('close', () =>
      this.host.api.post('close', body, this.visit_id, false),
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
        this.log(`close of ${this.visit_id}: already closed`);
      } else if (codes.some((code) => closeRefusals.includes(code))) {
        this.host.visitRuns.finished(this.created);
        this.remove();
        this.newVisit();
        return true;
      } else {
        this.log(`close of ${this.visit_id} refused`);
        return false;
      }
    }
    this.host.visitRuns.reached(this.created, 'closed');
    this.status = 'closed';
    this.save();
    return true;
  }

  async classVisit(): Promise<boolean> {
    if (this.finished === '') {
      const now = this.epoch;
      this.finished = dateToString(new Date(now));
      this.classStamp = now;
      this.save();
    }
    if (!this.valid) return false;
    const identity = this.identity;
    const created = this.created;
    const visitId = this.visit_id;
    // The saved visit goes only once the server holds every sample.
    if (!(await this.pull()) || this.moved(identity)) return false;
    if (!unclassifiedTypes.includes(this.type)) {
      await this.host.prefs.flush();
      let outcome: WriteOutcome;
      try {
        outcome = await this.host.api.classify(this.client_ids, this.visit_id, this.points);
      } catch (error) {
        this.log('classification answer unusable: ' + describeError(error));
        outcome = 'offline';
      }
      if (this.moved(identity)) {
        if (outcome !== 'ok') return false;
        // Taken: the saved entry goes here, as the reset object cannot say which it was.
        this.removeSaved(visitId, created);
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
    this.status = 'finished';
    this.save();
    this.remove();
    this.host.visitRuns.reached(this.created, 'finished');
    this.host.visitRuns.finished(this.created);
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
    const answer = await this.host.api.getDetails(this.visit_id);
    this.details = answer;
    return answer['type'] !== 'offline';
  }

  async syncClients(
    local: readonly string[],
    server: readonly string[],
    visitId: string,
  ): Promise<boolean> {
    if (!this.toClient) return true;
    const localIds = local.map(String);
    const serverIds = server.map(String);
    const missing = localIds.filter((id) => !serverIds.includes(id));
    const extra = serverIds.filter((id) => !localIds.includes(id));
    if (missing.length > 0 && !(await this.host.api.addClient(missing, visitId))) return false;
    if (extra.length > 0 && !(await this.host.api.removeClient(extra, visitId))) return false;
    return true;
  }

  /** Marks the visit offline and, while retries are left, schedules the next `starting`. */
  offlineState(): void {
    this.offline = true;
    this.log('offlineState');
    if (this.closed !== '' || this.unplaced) return;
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

  /**
   * Takes over what another object of the same visit already got the server to
   * accept, so this one does not send it again.
   */
  private catchUp(): VisitLedger | undefined {
    const ledger = this.host.visitRuns.ledger(this.created);
    if (!ledger) return undefined;
    if (ledger.serverId !== undefined && !this.valid) this.visit_id = ledger.serverId;
    if (statusRank(ledger.status) > statusRank(this.status)) this.status = ledger.status;
    if (ledger.sent.size > 0 && this.locations.some((s) => ledger.sent.has(sampleKey(s)))) {
      this.locations = this.locations.filter((s) => !ledger.sent.has(sampleKey(s)));
    }
    return ledger;
  }
}

/** The codes of a refusal's "data"."errors". */
function refusalCodes(answer: JsonMap): string[] {
  const data = answer['data'];
  const errors = isJsonMap(data) ? data['errors'] : undefined;
  if (!isJsonMap(errors)) return [];
  return Object.values(errors)
    .flatMap((value: unknown) => (Array.isArray(value) ? value : [value]))
    .map((code: unknown) => String(code));
}
