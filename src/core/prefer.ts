import type { AppConfig } from '../config';
import type { Platform, PreferenceStore } from '../platform/contracts';
import { Announcing } from './announcer';
import { ApiClient } from './api/api-client';
import type { ClientDirectory, NamedIds } from './clients/client-directory';
import type { ClientModel } from './clients/client-model';
import { SearchIndex } from './clients/client-search';
import { DirectoryHolder } from './directory-holder';
import { DeviceState } from './device-state';
import { MessageHolder, type MessageKey } from './messages/message-holder';
import { MessagePoller } from './messages/message-poller';
import { NavigatorKey } from './navigator-key';
import { ReferenceHolder, type References } from './reference-holder';
import { Session } from './session';
import type { MapKey, ReferenceList } from './store-keys';
import { ThemeSetting } from './theme-setting';
import { TypedStore } from './typed-store';
import { finishText } from './visit/visit-end';
import { Visit } from './visit/visit-model';
import { VisitRuns } from './visit/visit-runs';
import type { JsonMap } from './json';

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
 * current visit, and the parts that hold the rest, each announcing its own changes:
 * the theme, the device, the messages, the client directory and the reference data.
 * One instance per run; tests build their own.
 *
 * What pages draw from it changes only through named operations, which store what
 * must be kept first and then announce the change; every part's announcement is
 * announced here too, so a page watching the holder sees them all.
 */
export class Prefer extends Announcing {
  readonly prefs: PreferenceStore;
  readonly platform: PreferPlatform;
  readonly config: AppConfig;
  readonly navigatorKey: NavigatorKey;
  /** The store read and written through its schema. */
  readonly store: TypedStore;

  readonly theme: ThemeSetting;
  readonly deviceState = new DeviceState();
  readonly inbox: MessageHolder;
  readonly directory: DirectoryHolder;
  readonly referenceData: ReferenceHolder;
  /** The message poll's timers and resume guard. */
  readonly messagePoller: MessagePoller;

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
    const devLog = this.platform.devLog;
    this.store = new TypedStore(this.prefs, devLog);
    this.theme = new ThemeSetting(this.store);
    this.inbox = new MessageHolder(this.store, () => this.user);
    this.directory = new DirectoryHolder(this.store, devLog);
    this.referenceData = new ReferenceHolder(
      this.store,
      () => this.api,
      devLog,
      () => this.signOuts,
    );
    this.messagePoller = new MessagePoller(this.platform.clock);
    for (const part of [
      this.theme,
      this.deviceState,
      this.inbox,
      this.directory,
      this.referenceData,
    ]) {
      part.subscribe(() => this.announce());
    }
  }

  // ---- the device ----

  /** Brand and model of the device. */
  get device(): Readonly<Record<string, string>> {
    return this.deviceState.device;
  }
  /** The Android SDK level, 0 when unknown. */
  get sdkLevel(): number {
    return this.deviceState.sdkLevel;
  }
  describeDevice(device: Record<string, string>, sdkLevel: number): void {
    this.deviceState.describeDevice(device, sdkLevel);
  }
  get fakeLocation(): boolean {
    return this.deviceState.fakeLocation;
  }
  setFakeLocation(fake: boolean): void {
    this.deviceState.setFakeLocation(fake);
  }
  get predecessorFound(): boolean {
    return this.deviceState.predecessorFound;
  }
  setPredecessorFound(found: boolean): void {
    this.deviceState.setPredecessorFound(found);
  }

  // ---- the theme ----

  get darkMode(): boolean {
    return this.theme.darkMode;
  }
  restoreDarkMode(): void {
    this.theme.restoreDarkMode();
  }
  toggleDarkMode(): boolean {
    return this.theme.toggleDarkMode();
  }
  /** Page header colour. */
  get color2(): number {
    return this.theme.color2;
  }
  /** Classification page; its caller replaces the opacity. */
  get color4(): number {
    return this.theme.color4;
  }

  // ---- messages ----

  /** The current (unread) messages; their number is the menu's badge. */
  get messages(): JsonMap {
    return this.inbox.messages;
  }
  /** The messages kept on the device (read). */
  get savedMessages(): JsonMap {
    return this.inbox.savedMessages;
  }
  setMessages(messages: JsonMap): void {
    this.inbox.setMessages(messages);
  }
  /** The kept messages; with a key they are stored under it before the change is told. */
  setSavedMessages(saved: JsonMap, storeKey?: MessageKey): void {
    this.inbox.setSavedMessages(saved, storeKey);
  }
  /** The kept messages read from "allMessages". */
  loadSavedMessages(): void {
    this.inbox.loadSavedMessages();
  }

  /**
   * A maintenance command rewrote the store behind the holder: what is read from
   * the store (the admin's rows, the user) is told to watchers.
   */
  storeRewritten(): void {
    this.announce();
  }

  // ---- the client directory ----

  /** Every client known on the device, by id (see `DirectoryHolder.clientsData`). */
  get clientsData(): ClientDirectory {
    return this.directory.clientsData;
  }
  /** The clients of the region the list page last downloaded, by id. */
  get clientsRegion(): ClientDirectory {
    return this.directory.clientsRegion;
  }
  get clientsReady(): boolean {
    return this.directory.clientsReady;
  }
  clientsLoaded(): Promise<void> {
    return this.directory.clientsLoaded();
  }
  replaceClients(directory: ClientDirectory): void {
    this.directory.replaceClients(directory);
  }
  keepClient(id: string, record: JsonMap): void {
    this.directory.keepClient(id, record);
  }
  takeRegion(clients: readonly ClientModel[]): NamedIds {
    return this.directory.takeRegion(clients);
  }
  clientEntries(regionId?: string): Readonly<NamedIds> {
    return this.directory.entries(regionId);
  }
  /** Stores the client directory under "clientsData" in the background, as a map. */
  storeClientsData(): Promise<void> {
    return this.directory.storeClientsData();
  }

  // ---- the reference lists ----

  get regions(): Record<string, string> {
    return this.referenceLists.regions;
  }
  get offices(): Record<string, string> {
    return this.referenceLists.offices;
  }
  get counties(): Record<string, string> {
    return this.referenceLists.counties;
  }
  get institutes(): Record<string, string> {
    return this.referenceLists.institutes;
  }
  get departments(): Record<string, string> {
    return this.referenceLists.departments;
  }
  get positions(): Record<string, string> {
    return this.referenceLists.positions;
  }
  get specializations(): Record<string, string> {
    return this.referenceLists.specializations;
  }
  get cities(): Record<string, JsonMap> {
    return this.referenceLists.cities;
  }
  get medicines(): Record<string, JsonMap> {
    return this.referenceLists.medicines;
  }
  /** Every reference list at once: a new object whenever one of them is replaced. */
  get referenceLists(): Readonly<References> {
    return this.referenceData.lists;
  }
  setReference<K extends keyof References>(name: K, map: References[K]): void {
    this.referenceData.setReference(name, map);
  }

  // ---- the session, the REST client and the current visit ----

  /** Who is signed in, made on first use; it reads "token" then. */
  get session(): Session {
    if (this.sessionInstance) return this.sessionInstance;
    this.sessionInstance = new Session({ prefs: this.prefs, devLog: this.platform.devLog });
    // The next user must not see the messages held for the last one.
    this.sessionInstance.onSignOut(() => {
      this.signOuts++;
      this.inbox.forget();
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

  /**
   * The current visit waits for a connection: what the connection mark shows.
   * Announced here whenever it changes.
   */
  get offline(): boolean {
    return this.visitInstance?.offline ?? false;
  }

  // ---- the store ----

  /** The JSON object stored under the key; an empty map when absent or damaged. */
  getMap(key: MapKey): JsonMap {
    return this.store.decoded(key);
  }

  /** Stores the map in the key's own form (the directory as a map, the rest as JSON text). */
  setMap(map: object, key: MapKey): void {
    void this.store.write(key, map as JsonMap);
  }

  get version(): string {
    return this.store.read('version');
  }

  /** The signed-in user's id (the session's). */
  get user(): string {
    return this.session.user;
  }

  get admin(): boolean {
    return this.store.read('admin');
  }

  getRemember(): boolean | undefined {
    return this.store.read('launcherRemembered');
  }

  setRemember(): void {
    void this.store.write('launcherRemembered', true);
  }

  /** The keys of the saved visits; the caller may change the list and write it back. */
  get savedVisits(): string[] {
    return this.store.read('visits');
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

  /** Loads every cached reference list from the store into memory. */
  getOfflineData(): void {
    // Read on first use, so a large directory does not hold up the first page.
    this.directory.forget();
    this.referenceData.loadStored();
  }

  /**
   * Refreshes every reference list from the server, one after another; the clients
   * and products are fetched alongside. Lists the server cannot give keep their data.
   */
  async getData(): Promise<void> {
    void this.getClientData();
    void this.getMedicines();
    await this.referenceData.refreshLists();
  }

  /** One reference-list refresh: the fetched map when it is not empty, else the old one. */
  refresh(
    old: Record<string, string>,
    fetch: (name: ReferenceList) => Promise<Record<string, string>>,
    name: ReferenceList,
  ): Promise<Record<string, string>> {
    return this.referenceData.refresh(old, fetch, name);
  }

  /** Replaces the client directory with the server's, unless the server gives none. */
  getClientData(): Promise<void> {
    return this.directory.download(this.api);
  }

  /** Replaces the products with the server's when it sends any. */
  getMedicines(): Promise<void> {
    return this.referenceData.refreshMedicines();
  }

  /** Deletes one saved visit and its entry in the list. */
  removeVisit(key: string): void {
    void this.prefs.remove(key);
    const list = this.savedVisits.filter((k) => k !== key);
    void this.store.write('visits', list);
  }

  /** Puts the saved visit under the key at the end of the list. */
  moveVisitLast(key: string): void {
    const list = this.savedVisits.filter((k) => k !== key);
    if (list.length === this.savedVisits.length) return;
    void this.store.write('visits', [...list, key]);
  }

  /** Deletes the saved visits under the keys (every one by default); the rest stay listed. */
  cleanVisits(keys: readonly string[] = this.savedVisits): void {
    for (const key of keys) void this.prefs.remove(key);
    const rest = this.savedVisits.filter((key) => !keys.includes(key));
    if (rest.length === 0) void this.store.remove('visits');
    else void this.store.write('visits', rest);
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
