import type { AppConfig } from '../config';
import type { Platform, PreferenceStore } from '../platform/contracts';
import { ApiClient } from './api/api-client';
import { SearchIndex } from './clients/client-search';
import { NavigatorKey } from './navigator-key';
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

/**
 * The one holder of process-wide state: the store handle, the REST client, the
 * current visit, messages, the device description and the cached reference data.
 * One instance per run; tests build their own.
 */
export class Prefer {
  readonly prefs: PreferenceStore;
  readonly platform: PreferPlatform;
  readonly config: AppConfig;
  readonly navigatorKey: NavigatorKey;

  device: Record<string, string> = {};
  darkMode = false;
  sdkLevel = 0;
  predecessorFound = false;
  fakeLocation = false;

  messages: JsonMap = {};
  savedMessages: JsonMap = {};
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

  set clientsData(directory: Record<string, JsonMap>) {
    this.clientsDataValue = directory;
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

  clientsRegion: Record<string, JsonMap> = {};
  regions: Record<string, string> = {};
  offices: Record<string, string> = {};
  counties: Record<string, string> = {};
  institutes: Record<string, string> = {};
  departments: Record<string, string> = {};
  positions: Record<string, string> = {};
  specializations: Record<string, string> = {};
  cities: Record<string, JsonMap> = {};
  medicines: Record<string, JsonMap> = {};

  /** The selection pages' sorted lists, made once per directory content. */
  readonly clientIndex = new SearchIndex();

  /** Keeps concurrent work on one visit from overlapping; one per run. */
  readonly visitRuns = new VisitRuns();

  private apiInstance: ApiClient | undefined;
  /** Counts sign-outs and refusals, so that work begun for one user ends with them. */
  private signOuts = 0;
  private visitInstance: Visit | undefined;

  constructor(options: PreferOptions) {
    this.prefs = options.prefs;
    this.platform = options.platform;
    this.config = options.config;
    this.navigatorKey = options.navigatorKey ?? new NavigatorKey();
  }

  /** The one REST client, made on first use; it reads "token" then. */
  get api(): ApiClient {
    if (this.apiInstance) return this.apiInstance;
    this.apiInstance = new ApiClient({
      baseUrl: this.config.apiBaseUrl,
      http: this.platform.http,
      prefs: this.prefs,
      battery: this.platform.battery,
      devLog: this.platform.devLog,
      navigatorKey: this.navigatorKey,
      clock: this.platform.clock,
      deviceModel: () => this.device['model'] ?? '',
      currentVisit: () =>
        this.visitInstance && {
          map: this.visitInstance.toMap(),
          clientCount: this.visitInstance.client_ids.length,
        },
    });
    // The next user must not see the messages held for the last one.
    this.apiInstance.onSignOut(() => {
      this.signOuts++;
      this.messages = {};
      this.savedMessages = {};
    });
    return this.apiInstance;
  }

  /** The current visit: made on first use, then only reset or overwritten in place. */
  get visit(): Visit {
    this.visitInstance ??= new Visit(this);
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

  get user(): string {
    return this.prefs.getString(StoreKeys.user) ?? '';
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
    return finishText(this.visit.offline || this.visit.failed);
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
    this.regions = this.getMap(StoreKeys.regions) as Record<string, string>;
    this.offices = this.getMap(StoreKeys.offices) as Record<string, string>;
    this.medicines = this.getMap(StoreKeys.medicines) as Record<string, JsonMap>;
    this.counties = this.getMap(StoreKeys.counties) as Record<string, string>;
    this.cities = this.getMap(StoreKeys.cities) as Record<string, JsonMap>;
    this.institutes = this.getMap(StoreKeys.institutes) as Record<string, string>;
    this.departments = this.getMap(StoreKeys.departments) as Record<string, string>;
    this.positions = this.getMap(StoreKeys.positions) as Record<string, string>;
    this.specializations = this.getMap(StoreKeys.specializations) as Record<string, string>;
  }

  /**
   * Refreshes every reference list from the server, one after another; the clients
   * and products are fetched alongside. Lists the server cannot give keep their data.
   */
  async getData(): Promise<void> {
    void this.getClientData();
    void this.getMedicines();
    const session = this.signOuts;
    this.cities = await this.api.getCities(this.cities);
    for (const name of referenceLists) {
      if (this.signOuts !== session) return;
      this[name] = await this.refresh(this[name], (n) => this.api.getData(n), name);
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
    try {
      const clients = await this.api.getClients();
      if (!clients || clients.length === 0) return;
      this.platform.devLog.log('clientData received', 'Prefer');
      const directory: Record<string, JsonMap> = {};
      for (const client of clients) directory[String(client.id)] = client.toMap();
      this.clientsData = directory;
      this.setMap(directory, StoreKeys.clientsData);
    } catch {
      this.platform.devLog.log('clientData issue', 'Prefer');
      const key = StoreKeys.clientsData;
      this.clientsData = ((await this.prefs.loadMap(key)) ?? this.getMap(key)) as Record<
        string,
        JsonMap
      >;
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
    this.medicines = products;
    this.setMap(products, StoreKeys.medicines);
  }

  /** Deletes one saved visit and its entry in the list. */
  removeVisit(key: string): void {
    void this.prefs.remove(key);
    const list = this.savedVisits.filter((k) => k !== key);
    void this.prefs.setStringList(StoreKeys.visits, list);
  }

  /** Deletes every saved visit. */
  cleanVisits(): void {
    for (const key of this.savedVisits) void this.prefs.remove(key);
    void this.prefs.remove(StoreKeys.visits);
  }
}
