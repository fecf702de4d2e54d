import type { AppConfig } from '../config';
import type { Platform, PreferenceStore } from '../platform/contracts';
import { Announcing } from './announcer';
import { ApiClient } from './api/api-client';
import { takeRegion, type NamedIds } from './clients/client-directory';
import type { ClientModel } from './clients/client-model';
import { SearchIndex } from './clients/client-search';
import { NavigatorKey } from './navigator-key';
import { Session } from './session';
import { referenceLists, StoreKeys, type ReferenceList } from './store-keys';
import { finishText } from './visit/visit-end';
import { Visit } from './visit/visit-model';
import { VisitRuns } from './visit/visit-runs';
import { isJsonMap, type JsonMap } from './json';

/** The services Prefer hands on to what it owns. */
export type PreferPlatform = Pick<
  Platform,
  'http' | 'battery' | 'devLog' | 'clock' | 'resolver' | 'location'
> &
  Partial<Platform>;

export interface PreferOptions {
  prefs: PreferenceStore;
  platform: PreferPlatform;
  config: AppConfig;
  navigatorKey?: NavigatorKey;
}

/** The reference lists as they are held: names by id, and the two lists of records. */
type References = Record<ReferenceList, Record<string, string>> & {
  cities: Record<string, JsonMap>;
  medicines: Record<string, JsonMap>;
};

const emptyReferences = (): References => ({
  regions: {},
  offices: {},
  counties: {},
  institutes: {},
  departments: {},
  positions: {},
  specializations: {},
  cities: {},
  medicines: {},
});

/** Same keys with the very same values: setting such a map changes nothing. */
function sameMap(a: object, b: object): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && (a as JsonMap)[key] === (b as JsonMap)[key]);
}

/**
 * The one holder of process-wide state: the store handle, the REST client, the
 * current visit, messages, the device description and the cached reference data.
 * One instance per run; tests build their own.
 *
 * What pages draw from it changes only through its named operations, which store
 * what must be kept first and then announce the change to every watcher.
 */
export class Prefer extends Announcing {
  readonly prefs: PreferenceStore;
  readonly platform: PreferPlatform;
  readonly config: AppConfig;
  readonly navigatorKey: NavigatorKey;

  private deviceValue: Record<string, string> = {};
  private darkModeValue = false;
  private sdkLevelValue = 0;
  private predecessorFoundValue = false;
  private fakeLocationValue = false;
  private messagesValue: JsonMap = {};
  private savedMessagesValue: JsonMap = {};
  private references: References = emptyReferences();

  // ---- the device ----

  /** Brand and model of the device. */
  get device(): Readonly<Record<string, string>> {
    return this.deviceValue;
  }

  /** The Android SDK level, 0 when unknown. */
  get sdkLevel(): number {
    return this.sdkLevelValue;
  }

  /** What the start-up learnt of the device. */
  describeDevice(device: Record<string, string>, sdkLevel: number): void {
    if (sdkLevel === this.sdkLevelValue && sameMap(this.deviceValue, device)) return;
    this.deviceValue = { ...device };
    this.sdkLevelValue = sdkLevel;
    this.announce();
  }

  /** The last position came from a location mocking app. */
  get fakeLocation(): boolean {
    return this.fakeLocationValue;
  }

  setFakeLocation(fake: boolean): void {
    if (fake === this.fakeLocationValue) return;
    this.fakeLocationValue = fake;
    this.announce();
  }

  /** An earlier build is still installed; the menu reminds of it once per finding. */
  get predecessorFound(): boolean {
    return this.predecessorFoundValue;
  }

  setPredecessorFound(found: boolean): void {
    if (found === this.predecessorFoundValue) return;
    this.predecessorFoundValue = found;
    this.announce();
  }

  // ---- the theme ----

  get darkMode(): boolean {
    return this.darkModeValue;
  }

  /** Takes the stored theme, as the start does. */
  restoreDarkMode(): void {
    this.setDark(this.prefs.getBool(StoreKeys.dark) ?? false);
  }

  /** The header's theme switch: inverts the theme and stores it at once. */
  toggleDarkMode(): boolean {
    const dark = !this.darkModeValue;
    void this.prefs.setBool(StoreKeys.dark, dark);
    this.setDark(dark);
    return dark;
  }

  private setDark(dark: boolean): void {
    if (dark === this.darkModeValue) return;
    this.darkModeValue = dark;
    this.announce();
  }

  // ---- messages ----

  /** The current (unread) messages; their number is the menu's badge. */
  get messages(): JsonMap {
    return this.messagesValue;
  }

  /** The messages kept on the device (read). */
  get savedMessages(): JsonMap {
    return this.savedMessagesValue;
  }

  setMessages(messages: JsonMap): void {
    if (sameMap(messages, this.messagesValue)) return;
    this.messagesValue = messages;
    this.announce();
  }

  /** The kept messages; with a key they are stored under it before the change is told. */
  setSavedMessages(saved: JsonMap, storeKey?: string): void {
    if (storeKey !== undefined) {
      // Kept messages are the signed-in user's, also when a command cleared whose they were.
      if (!this.prefs.containsKey(StoreKeys.lastUser) && this.user !== '') {
        void this.prefs.setString(StoreKeys.lastUser, this.user);
      }
      this.setMap(saved, storeKey);
    }
    if (sameMap(saved, this.savedMessagesValue)) return;
    this.savedMessagesValue = saved;
    this.announce();
  }

  /**
   * A maintenance command rewrote the store behind the holder: what is read from
   * the store (the admin's rows, the user) is told to watchers.
   */
  storeRewritten(): void {
    this.announce();
  }

  // ---- the current visit ----

  /**
   * The current visit waits for a connection: what the connection mark shows.
   * Announced here whenever it changes.
   */
  get offline(): boolean {
    return this.visitInstance?.offline ?? false;
  }
  /** Read from the store on first use: the directory can be megabytes. */
  private clientsDataValue: Record<string, JsonMap> | undefined = {};
  /** What was read or kept while the stored directory was still being read. */
  private clientsEarly: Record<string, JsonMap> | undefined;
  private clientsLoading: Promise<void> | undefined;

  /**
   * Every client known on the device, by id. A directory stored as a map is read
   * in the background (`clientsLoaded`); until then this is what is known so far.
   */
  get clientsData(): Record<string, JsonMap> {
    if (this.clientsDataValue) return this.clientsDataValue;
    const key = StoreKeys.clientsData;
    const held = this.prefs.getMap(key);
    if (held) return (this.clientsDataValue = held as Record<string, JsonMap>);
    if (this.prefs.containsKey(key) && this.prefs.getString(key) === undefined) {
      void this.clientsLoaded();
      return (this.clientsEarly ??= {});
    }
    // Stored as one JSON text, as earlier builds did: decoded here, and kept as a map
    // from then on (see clientsLoaded).
    return (this.clientsDataValue = this.getMap(key) as Record<string, JsonMap>);
  }

  /** The whole directory, as a download gives it; kept in memory only. */
  replaceClients(directory: Record<string, JsonMap>): void {
    if (directory === this.clientsDataValue) return;
    this.clientsDataValue = directory;
    this.announce();
  }

  /** Puts one client's record into the directory, in memory. */
  keepClient(id: string, record: JsonMap): void {
    this.clientWrites.set(id, { record, seq: ++this.clientWriteSeq });
    const directory = this.clientsData;
    if (directory[id] === record) return;
    directory[id] = record;
    this.announce();
  }

  /** The records kept in this run by number, so a download begun before them cannot undo them. */
  private readonly clientWrites = new Map<string, { record: JsonMap; seq: number }>();
  private clientWriteSeq = 0;

  /** A downloaded directory with every record kept since the download began laid over it. */
  private withLaterWrites(
    directory: Record<string, JsonMap>,
    since: number,
  ): Record<string, JsonMap> {
    for (const [id, write] of this.clientWrites) {
      if (write.seq > since) directory[id] = write.record;
    }
    return directory;
  }

  /**
   * One region's clients as the server sent them: they fill the region cache and
   * join the directory where it lacks them. Answers them as the list shows them.
   */
  takeRegion(clients: readonly ClientModel[]): NamedIds {
    const taken = takeRegion(this.clientsData, this.clientsRegion, clients);
    this.announce();
    return taken;
  }

  /** The directory is in memory: nothing of it waits in the store. */
  get clientsReady(): boolean {
    return this.clientsDataValue !== undefined;
  }

  /**
   * Reads the stored directory into memory, in short steps, once per load; a
   * directory that earlier builds stored as one JSON text is stored again as a map,
   * so the next start does not read it.
   */
  clientsLoaded(): Promise<void> {
    this.clientsLoading ??= this.readDirectory().finally(() => {
      this.clientsLoading = undefined;
    });
    return this.clientsLoading;
  }

  private async readDirectory(): Promise<void> {
    const key = StoreKeys.clientsData;
    if (this.prefs.getMap(key) !== undefined) return;
    if (this.prefs.containsKey(key) && this.prefs.getString(key) === undefined) {
      if (this.clientsDataValue !== undefined) return;
      const stored = ((await this.prefs.loadMap(key)) ?? {}) as Record<string, JsonMap>;
      // A directory set meanwhile (a download) is newer than the stored one.
      if (this.clientsDataValue === undefined) {
        this.clientsDataValue = Object.assign(stored, this.clientsEarly);
        this.clientsEarly = undefined;
        this.announce();
      }
      this.clientsEarly = undefined;
      return;
    }
    if (!this.prefs.getString(key)) return;
    const stored =
      this.clientsDataValue === undefined
        ? this.clientsData
        : (this.getMap(key) as Record<string, JsonMap>);
    void this.prefs.setMap(key, stored);
  }

  /** The clients of the region the list page last downloaded, by id. */
  readonly clientsRegion: Record<string, JsonMap> = {};

  get regions(): Record<string, string> {
    return this.references.regions;
  }
  get offices(): Record<string, string> {
    return this.references.offices;
  }
  get counties(): Record<string, string> {
    return this.references.counties;
  }
  get institutes(): Record<string, string> {
    return this.references.institutes;
  }
  get departments(): Record<string, string> {
    return this.references.departments;
  }
  get positions(): Record<string, string> {
    return this.references.positions;
  }
  get specializations(): Record<string, string> {
    return this.references.specializations;
  }
  get cities(): Record<string, JsonMap> {
    return this.references.cities;
  }
  /** Every reference list at once: a new object whenever one of them is replaced. */
  get referenceLists(): Readonly<References> {
    return this.references;
  }
  get medicines(): Record<string, JsonMap> {
    return this.references.medicines;
  }

  /** Replaces one reference list in memory. */
  setReference<K extends keyof References>(name: K, map: References[K]): void {
    if (sameMap(map, this.references[name])) return;
    this.references = { ...this.references, [name]: map };
    this.announce();
  }

  /** The selection pages' sorted lists, made once per directory content. */
  readonly clientIndex = new SearchIndex();

  /** Keeps concurrent work on one visit from overlapping; one per run. */
  readonly visitRuns = new VisitRuns();

  private apiInstance: ApiClient | undefined;
  private sessionInstance: Session | undefined;
  /** Counts sign-outs and refusals, so that work begun for one user ends with them. */
  private signOuts = 0;
  private visitInstance: Visit | undefined;

  constructor(options: PreferOptions) {
    super();
    this.prefs = options.prefs;
    this.platform = options.platform;
    this.config = options.config;
    this.navigatorKey = options.navigatorKey ?? new NavigatorKey();
  }

  /** Who is signed in, made on first use; it reads "token" then. */
  get session(): Session {
    if (this.sessionInstance) return this.sessionInstance;
    this.sessionInstance = new Session({ prefs: this.prefs, devLog: this.platform.devLog });
    // The next user must not see the messages held for the last one.
    this.sessionInstance.onSignOut(() => {
      this.signOuts++;
      this.setMessages({});
      this.setSavedMessages({});
    });
    return this.sessionInstance;
  }

  /** The one REST client, made on first use, over the session. */
  get api(): ApiClient {
    if (this.apiInstance) return this.apiInstance;
    this.apiInstance = new ApiClient({
      baseUrl: this.config.apiBaseUrl,
      http: this.platform.http,
      prefs: this.prefs,
      battery: this.platform.battery,
      devLog: this.platform.devLog,
      session: this.session,
      clock: this.platform.clock,
      requestTimeoutMs: this.config.requestTimeoutMs,
      deviceModel: () => this.device['model'] ?? '',
      currentVisit: () =>
        this.visitInstance && {
          map: this.visitInstance.toMap(),
          clientCount: this.visitInstance.client_ids.length,
        },
    });
    return this.apiInstance;
  }

  /** The current visit: made on first use, then only reset or overwritten in place. */
  get visit(): Visit {
    this.visitInstance ??= this.relayOffline(new Visit(this));
    return this.visitInstance;
  }

  getMap(key: string): JsonMap {
    const text = this.prefs.getString(key);
    if (!text) return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // A damaged entry must not stop start-up; it reads as absent until rewritten.
      this.platform.devLog.log(`${key} is not JSON`, 'Prefer');
      return {};
    }
    return isJsonMap(value) ? value : {};
  }

  setMap(map: object, key: string): void {
    // The directory stays a map in the store, so a start does not read it.
    if (key === StoreKeys.clientsData) void this.prefs.setMap(key, map as JsonMap);
    else void this.prefs.setString(key, JSON.stringify(map));
  }

  /**
   * Stores the client directory under "clientsData" in the background. It is kept
   * as a map, which the store writes a part at a time, so that even a very large
   * directory never holds up a frame; the last write wins.
   */
  storeClientsData(): Promise<void> {
    return this.prefs.setMap(StoreKeys.clientsData, this.clientsData);
  }

  get version(): string {
    return this.prefs.getString(StoreKeys.version) ?? '';
  }

  /** The signed-in user's id (the session's). */
  get user(): string {
    return this.session.user;
  }

  get admin(): boolean {
    return this.prefs.getBool(StoreKeys.admin) ?? false;
  }

  getRemember(): boolean | undefined {
    return this.prefs.getBool(StoreKeys.launcherRemembered);
  }

  setRemember(): void {
    void this.prefs.setBool(StoreKeys.launcherRemembered, true);
  }

  /** The keys of the saved visits; the caller may change the list and write it back. */
  get savedVisits(): string[] {
    return this.prefs.getStringList(StoreKeys.visits) ?? [];
  }

  /** The name of the current visit's region, or "". */
  get region(): string {
    return this.regions[String(this.visit.region_id)] ?? '';
  }

  get allNames(): string[] {
    return Object.values(this.clientsData).map((c) => String(c['name'] ?? ''));
  }

  get allId(): number[] {
    return Object.values(this.clientsData).map((c) => Number(c['id']));
  }

  private regionClients(): JsonMap[] {
    const region = String(this.visit.region_id);
    return Object.values(this.clientsData).filter(
      (c) => Array.isArray(c['regions']) && c['regions'].map(String).includes(region),
    );
  }

  get clientNames(): string[] {
    return this.regionClients().map((c) => String(c['name'] ?? ''));
  }

  get clientIds(): unknown[] {
    return this.regionClients().map((c) => c['id']);
  }

  get finishText(): string {
    const visit = this.visit;
    const key = visit.visit_id;
    return finishText(visit.offline || visit.failed, this.prefs.unwritten().includes(key));
  }

  /** Page header colour. */
  get color2(): number {
    return this.darkMode ? 0xff222428 : 0xffcccccc;
  }

  /** Classification page; its caller replaces the opacity. */
  get color4(): number {
    return this.darkMode ? 0x00eeeeee : 0xff222222;
  }

  /** Loads every cached reference list from the store into memory. */
  getOfflineData(): void {
    // Read on first use, so a large directory does not hold up the first page.
    this.clientsDataValue = undefined;
    this.clientsEarly = undefined;
    const names = (key: string) => this.getMap(key) as Record<string, string>;
    const records = (key: string) => this.getMap(key) as Record<string, JsonMap>;
    this.references = {
      regions: names(StoreKeys.regions),
      offices: names(StoreKeys.offices),
      medicines: records(StoreKeys.medicines),
      counties: names(StoreKeys.counties),
      cities: records(StoreKeys.cities),
      institutes: names(StoreKeys.institutes),
      departments: names(StoreKeys.departments),
      positions: names(StoreKeys.positions),
      specializations: names(StoreKeys.specializations),
    };
    this.announce();
  }

  /**
   * Refreshes every reference list from the server, one after another; the clients
   * and products are fetched alongside. Lists the server cannot give keep their data.
   */
  async getData(): Promise<void> {
    void this.getClientData();
    void this.getMedicines();
    const session = this.signOuts;
    this.setReference('cities', await this.api.getCities(this.cities));
    for (const name of referenceLists) {
      if (this.signOuts !== session) return;
      this.setReference(name, await this.refresh(this[name], (n) => this.api.getData(n), name));
    }
  }

  /** One reference-list refresh: the fetched map when it is not empty, else the old one. */
  async refresh(
    old: Record<string, string>,
    fetch: (name: ReferenceList) => Promise<Record<string, string>>,
    name: ReferenceList,
  ): Promise<Record<string, string>> {
    const result = await fetch(name);
    const fresh = Object.keys(result).length > 0;
    this.platform.devLog.log(`${name} is ${fresh ? 'refreshed' : 'empty'}`, 'Prefer');
    this.platform.devLog.log(`${name} is returned`, 'Prefer');
    return fresh ? result : old;
  }

  /** Replaces the client directory with the server's, unless the server gives none. */
  async getClientData(): Promise<void> {
    // A save that lands while the download is on its way is newer than what it brings.
    const since = this.clientWriteSeq;
    try {
      const clients = await this.api.getClients();
      if (!clients || clients.length === 0) return;
      this.platform.devLog.log('clientData received', 'Prefer');
      const directory = this.withLaterWrites(
        Object.fromEntries(clients.map((client) => [String(client.id), client.toMap()])),
        since,
      );
      this.setMap(directory, StoreKeys.clientsData);
      this.replaceClients(directory);
    } catch {
      this.platform.devLog.log('clientData issue', 'Prefer');
      const key = StoreKeys.clientsData;
      const stored = ((await this.prefs.loadMap(key)) ?? this.getMap(key)) as Record<
        string,
        JsonMap
      >;
      this.replaceClients(this.withLaterWrites(stored, since));
    }
  }

  /** Replaces the products with the server's when it sends any. */
  async getMedicines(): Promise<void> {
    const list = await this.api.getMedicines();
    const products: Record<string, JsonMap> = {};
    for (const product of list) {
      if (isJsonMap(product)) {
        products[String(product['id'])] = product;
      }
    }
    if (Object.keys(products).length === 0) return;
    this.setMap(products, StoreKeys.medicines);
    this.setReference('medicines', products);
  }

  /** Deletes one saved visit and its entry in the list. */
  removeVisit(key: string): void {
    void this.prefs.remove(key);
    const list = this.savedVisits.filter((k) => k !== key);
    void this.prefs.setStringList(StoreKeys.visits, list);
  }

  /** Puts the saved visit under the key at the end of the list. */
  moveVisitLast(key: string): void {
    const list = this.savedVisits.filter((k) => k !== key);
    if (list.length === this.savedVisits.length) return;
    void this.prefs.setStringList(StoreKeys.visits, [...list, key]);
  }

  /** Deletes the saved visits under the keys (every one by default); the rest stay listed. */
  cleanVisits(keys: readonly string[] = this.savedVisits): void {
    for (const key of keys) void this.prefs.remove(key);
    const rest = this.savedVisits.filter((key) => !keys.includes(key));
    if (rest.length === 0) void this.prefs.remove(StoreKeys.visits);
    else void this.prefs.setStringList(StoreKeys.visits, rest);
  }

  /** Announces here each change of the visit's offline flag: the connection mark watches it. */
  private relayOffline(visit: Visit): Visit {
    let offline = visit.offline;
    visit.subscribe(() => {
      if (visit.offline === offline) return;
      offline = visit.offline;
      this.announce();
    });
    return visit;
  }
}
