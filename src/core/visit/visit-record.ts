import { steadyNow } from './steady-time';
import { Announcing } from '../announcer';
import { dateToString } from '../text/conversions';
import { parseLocalStamp } from './local-time';
import type { VisitHost } from './visit-host';
import {
  blankFields,
  parseVisitText,
  readVisitMap,
  writeVisitMap,
  type StoredVisitFields,
} from './visit-map';
import type { LocationSample } from './visit-types';
import type { JsonMap } from '../json';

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

/**
 * What the record tells its keeper, the one path by which its changes reach the
 * sync: the stored part changed and wants keeping; a sample came in; another
 * visit (or a new one) is here now, loaded or reset.
 */
export type RecordChange = 'stored' | 'sampled' | 'replaced';

export interface RecordKeeper {
  recordChanged(change: RecordChange): void;
}

/** The stored fields, declared by the table above. */
const FieldsBase = Announcing as abstract new () => Announcing & StoredVisitFields;

/**
 * One visit's record: its stored fields, the values derived from them, its saved
 * forms and the operations of the pages that change it. It never reaches the
 * network; each change that concerns the server goes to its keeper.
 */
export class VisitRecord extends FieldsBase {
  typeLabels: Record<string, string> = { ...visitTypeLabels };
  private keeper: RecordKeeper | undefined;

  constructor(
    protected readonly host: VisitHost,
    locations: LocationSample[] = [],
  ) {
    super();
    Object.assign(this, blankFields(false));
    this.locations = locations;
  }

  /** Makes `keeper` the one told of changes; answers its door to this record's watchers. */
  keepBy(keeper: RecordKeeper): () => void {
    this.keeper = keeper;
    return () => this.announce();
  }

  private changed(change: RecordChange): void {
    this.keeper?.recordChanged(change);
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
  closeStamp(): string {
    const start = parseLocalStamp(this.created);
    const earliest = start === undefined ? 0 : start + this.runningMs;
    return dateToString(new Date(Math.max(this.epoch, earliest)));
  }

  /** A visit to clients without a region is never saved nor sent. */
  get unplaced(): boolean {
    return this.toClient && !this.hasRegion;
  }

  /** What stays the same for a visit through its whole life, whichever object holds it. */
  get identity(): string {
    return this.created || this.visit_id;
  }

  // ---- saved forms ----

  toMap(): JsonMap {
    return writeVisitMap(this, this.host.user, false);
  }

  /** The saved form: the visit map, and the sampling record once there is one. */
  toStoredMap(): JsonMap {
    return writeVisitMap(this, this.host.user, true);
  }

  /**
   * Loads a visit map into this visit. Throws `VisitMapError` naming the wrong key,
   * and then leaves the visit as it was. Run-time fields are not touched.
   */
  fromJson(map: unknown): void {
    Object.assign(this, readVisitMap(map));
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

  /** Writes the visit as it is, under its id (its start time until the server gave one). */
  write(): void {
    if (this.visit_id === '-1') {
      if (this.created === '') {
        this.created = this.stamp;
        this.createdStamp = this.steady;
      }
      this.visit_id = this.created;
    }
    const { prefs, store } = this.host;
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
    const written = store.writeEntry(id, this.toStoredMap());
    void store.write('visits', list);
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
    const stored = this.host.store.entry(key);
    if (!stored) return;
    this.fromJson(parseVisitText(stored));
    this.changed('replaced');
  }

  remove(key = ''): void {
    if (key !== '') return this.host.removeVisit(key);
    this.removeSaved(this.visit_id, this.created);
  }

  /** Removes a saved visit by its id and provisional key, whatever this record holds now. */
  removeSaved(visitId: string, provisional: string): void {
    this.host.removeVisit(visitId);
    // While the store could not take the entry under the server id, the provisional
    // form stayed; the visit is done, so it goes too.
    if (provisional !== '' && provisional !== visitId && this.host.prefs.containsKey(provisional))
      this.host.removeVisit(provisional);
  }

  /** A new visit takes this one's place; the running time's text stays until it is told anew. */
  newVisit(): void {
    Object.assign(this, blankFields(true));
    // A retry still pending belongs to the visit that was here, and so does its count.
    this.changed('replaced');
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
    this.changed('stored');
  }

  /** The visit is finished on the device: its comment and finish time, and saved. */
  stampFinish(comment?: string): void {
    if (comment !== undefined) this.comment = comment;
    this.finished = this.stamp;
    this.classStamp = this.epoch;
    this.changed('stored');
  }

  // ---- recording ----

  /** A position of the recording: kept, and sent while the server is reached. */
  async add(sample: LocationSample): Promise<void> {
    if (this.unplaced) return;
    this.locations.push(sample);
    this.changed('sampled');
  }

  addClients(id: string | number): void {
    const key = String(id);
    const now = this.stamp;
    const entry = this.clients[key];
    if (entry) entry.added.push(now);
    else this.clients[key] = { id: key, added: [now], removed: [] };
    if (!this.client_ids.includes(key)) this.client_ids.push(key);
    this.changed('stored');
  }
}
