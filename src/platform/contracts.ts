/**
 * Contracts of every device service the app uses. Each has a browser (`web/`),
 * an in-memory (`memory/`) and a device (`native/`) implementation; only
 * `platform/index.ts` chooses one.
 */

/** A value the preference store keeps; its kind survives a reload. */
export type PrefValue = string | boolean | number | string[];

/**
 * The persistent key-value store. Opened once; every pair is held in memory, so
 * reads answer at once. Writes and removals change memory at once and are written
 * through to persistent storage in the background, in call order, last write wins.
 * The returned promises settle when that write reached storage; callers need not
 * wait for them. A failed background write is not reported.
 */
export interface PreferenceStore {
  get(key: string): PrefValue | undefined;
  /** Undefined when absent or stored with another kind. */
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getDouble(key: string): number | undefined;
  /** A copy: changing it does not change the store. */
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  /** Keys in the order they were first written. */
  getKeys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /**
   * Keeps a JSON map as a map: it reads as the text of a JSON object, but what
   * stored it in an earlier run is not read at open. Such a map is in memory only
   * after `loadMap`; until then `get` and `getString` answer undefined.
   */
  setMap(key: string, map: PrefMap): Promise<void>;
  /** The map under the key when it is in memory; undefined when absent, not a map or not read yet. */
  getMap(key: string): PrefMap | undefined;
  /** The map under the key, read from storage when it is not in memory yet. */
  loadMap(key: string): Promise<PrefMap | undefined>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Settles once every write started so far has reached storage (or failed for now). */
  flush(): Promise<void>;
  /**
   * Keys whose last write or removal has not reached storage even after its retries.
   * Their values stay in memory and are written again with every later write.
   */
  unwritten(): string[];
  /**
   * Told when a key's write fails after its retries, once until that key is written
   * again; answers the unregistration.
   */
  onWriteFailure(listener: (key: string, error: unknown) => void): () => void;
}

/** A JSON map kept as a map: the store reads it as the text of a JSON object. */
export type PrefMap = Readonly<Record<string, unknown>>;

/** A map value as a backend answers it at open: held, or stored and read only when asked. */
export interface StoredMap {
  map?: PrefMap;
}

/**
 * Text values kept apart from the preference store, where the device protects them
 * better (on Android: encrypted with a key of the Android Keystore).
 */
export interface SecretVault {
  /** The value, or undefined when none is kept. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where a preference store keeps its pairs; the store itself adds caching and ordering. */
export interface PreferenceBackend {
  /**
   * Every stored pair, in first-written order. A map value may come without its
   * map: it is read with `loadMap`, so a large one stays off the opening.
   */
  loadAll(): Promise<Array<[string, PrefValue | StoredMap]>>;
  put(key: string, value: PrefValue): Promise<void>;
  /** Writes the map as a whole; a reader sees the old map or the new one, never a mix. */
  putMap(key: string, map: PrefMap): Promise<void>;
  /** The stored map, or undefined when the key holds none. */
  loadMap(key: string): Promise<PrefMap | undefined>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  /** Names as given; sent as they are. */
  headers: Record<string, string>;
  /** Text body, sent as UTF-8. */
  body?: string;
  /**
   * The deadline for connecting and reading the whole answer; past it the request
   * is dropped and rejects with `TransportError`. 30 s when absent.
   */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  reasonPhrase: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * The request never reached the server or broke before the answer arrived: no
 * network, name not resolved, connection refused or reset, TLS failure, no whole
 * answer within the request's deadline. Every
 * other failure is a different error type.
 */
export class TransportError extends Error {
  readonly kind = 'transport';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

/**
 * HTTP over TLS with normal certificate checks. Rejects with `TransportError` on a
 * socket failure; any HTTP status, success or not, resolves.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** The platform reports this position as mocked. */
  isMock: boolean;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface BackgroundNotification {
  title: string;
  subtitle?: string;
  description: string;
  iconName?: string;
  /** Accent colour, 32-bit ARGB. */
  color?: number;
}

/** The location service: one-shot positions, its state and its background mode. */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on; answers whether it is on afterwards. */
  requestService(): Promise<boolean>;
  permissionStatus(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when no position can be had. */
  getCurrentPosition(): Promise<Position>;
  enableBackgroundMode(enable: boolean): Promise<boolean>;
  changeNotification(options: BackgroundNotification): Promise<void>;
}

export type PermissionKind = 'locationAlways' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionService {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

export interface DeviceData {
  brand: string;
  model: string;
  /** Platform API level; absent when the device does not tell. */
  sdkInt?: number;
}

export interface DeviceInfo {
  read(): Promise<DeviceData>;
}

export interface Battery {
  /** Whole percent. */
  level(): Promise<number>;
}

export interface PackageInfo {
  version(): Promise<string>;
  packageName(): Promise<string>;
}

export interface UrlLauncher {
  /** Opens the address in the system browser or dialer; answers whether it opened. */
  open(url: string): Promise<boolean>;
}

export interface KeepAwake {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface InstalledApps {
  packageNames(): Promise<string[]>;
}

export interface IntentLauncher {
  /** Resolves once the intent was handed to the system. */
  launch(action: string, data: string): Promise<void>;
}

export type OtaStatus =
  | 'DOWNLOADING'
  | 'INSTALLING'
  | 'ALREADY_RUNNING_ERROR'
  | 'PERMISSION_NOT_GRANTED_ERROR'
  | 'INTERNAL_ERROR'
  | 'DOWNLOAD_ERROR'
  | 'CHECKSUM_ERROR';

export interface OtaEvent {
  status: OtaStatus;
  value?: string;
  /** What was found, in the developer's words; for the developer log, never shown. */
  detail?: string;
  /**
   * CHECKSUM_ERROR only: the package itself is refused (not signed with the
   * release key, say), so downloading it again ends the same; a damaged
   * download leaves it unset.
   */
  lasting?: boolean;
}

/** What the downloaded package must be before it may be installed. */
export interface PackageCheck {
  /** SHA-256 of the release certificate the package must be signed with, 64 hex digits. */
  certSha256: string;
  /** SHA-256 of the whole file, lower-case hex, where the server published one. */
  sha256?: string;
  /** Size of the file in bytes, where the server published it. */
  size?: number;
}

/**
 * Downloads a package and starts the system installer. Events arrive after
 * `execute` returned: DOWNLOADING with the whole percentage as text (no value
 * while the size is unknown), then exactly one other status, after which nothing
 * more comes. A second `execute` while one runs reports ALREADY_RUNNING_ERROR.
 */
export interface OtaInstaller {
  /**
   * Downloads `url` (no extra headers) into the named file and starts the system
   * installer. The file is checked first, read in chunks: its size and SHA-256
   * where `check` has them, and always its APK signature (v2 or v3) against the
   * release certificate. A package that fails is deleted and CHECKSUM_ERROR is
   * reported with the reason; the system installer is never started. A download
   * that makes no progress for 30 s fails. INSTALLING carries a value only where
   * nothing installs (the browser build): what became of the file.
   */
  execute(
    url: string,
    fileName: string,
    onEvent: (event: OtaEvent) => void,
    check: PackageCheck,
  ): void;
}

export interface NameResolver {
  /** Resolves to the host's addresses; rejects when it cannot be resolved. */
  lookup(host: string): Promise<string[]>;
}

export interface ProcessExit {
  exit(code: number): void;
}

export interface ScreenOrientation {
  lockPortrait(): Promise<void>;
}

export interface Haptics {
  vibrate(milliseconds?: number): void;
}

/**
 * Whether the system may suspend the app to save battery while the screen is off
 * (Android's battery optimisation): "notApplicable" where the platform has no such
 * setting, or it cannot be told.
 */
export type BatteryOptimizationState = 'on' | 'off' | 'notApplicable';

/** The system's battery optimisation of this app; needs no special permission. */
export interface BatteryOptimization {
  state(): Promise<BatteryOptimizationState>;
  /** Opens the system's battery optimisation settings; answers whether they opened. */
  openSettings(): Promise<boolean>;
}

/** Developer log: for developers only; nothing depends on it. */
export interface DevLog {
  log(message: string, name?: string): void;
}

export type TimerHandle = { readonly id: number };

/**
 * Every timer and delay of the app goes through this, so tests can move time.
 * `now` is the wall clock, which the user or the network may set back or forward;
 * `elapsed` only moves forward, so durations are measured on it. Timers run on
 * elapsed time.
 */
export interface Clock {
  /** Milliseconds since the epoch, as the device's clock says. */
  now(): number;
  /** Milliseconds from an arbitrary origin in this process; a change of the wall clock does not move it. */
  elapsed(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | undefined): void;
}

/**
 * Positions the platform delivers by itself while background mode is on: the
 * device's location watcher, which keeps running with the screen off while a
 * backgrounded WebView throttles timers. A browser has none.
 */
export interface PositionEvents {
  /** Calls the listener with every position as it arrives; answers the unsubscription. */
  subscribe(listener: (position: Position) => void): () => void;
}

/** The application lifecycle states as the platform names them. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What the system tells the app about itself: its back button and its lifecycle. */
export interface AppEvents {
  /**
   * The device's back button; while anyone listens the system does nothing else
   * with it. A browser has none (its keys and Back are handled by the navigator).
   * Answers the unsubscription.
   */
  onBack(listener: () => void): () => void;
  /** The app went to the background or came back. Answers the unsubscription. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
}

/** A location service whose positions can be flagged as mocked, for browser tests. */
export interface MockableLocationService extends LocationService {
  setMockPositions(on: boolean): void;
}

/**
 * One writer per profile: of the windows open on the same store, only the one that
 * holds this runs the app (its visits, uploads and polls); the others wait.
 */
export interface WriterLock {
  /** Takes the lock when it is free and holds it; answers whether this window holds it. */
  claim(): Promise<boolean>;
  /** Settles once no window holds the lock (it is not taken by this). */
  whenFree(): Promise<void>;
  /** Gives the lock back, as a window whose app was closed does. */
  giveUp(): void;
}

/** What only the browser platform has; the app shell wires these up. */
export interface BrowserHooks {
  /** A browser can open the app in several windows on one profile; one of them writes. */
  writer: WriterLock;
  /**
   * A browser cannot end its own process: `ProcessExit.exit` calls the listeners
   * instead (the shell shows a closed screen). Returns the unregistration.
   */
  onExit(listener: (code: number) => void): () => void;
  /** The same instance as `Platform.location`; test builds hand it to browser tests. */
  location: MockableLocationService;
}

/**
 * The connection as the system sees it. Changes may be told more than once and
 * while the network is still being checked; on the device none are told while the
 * app is behind, and the state is told again when it comes back.
 */
export interface NetworkSignal {
  /** Whether the system has a connection now. */
  connected(): Promise<boolean>;
  /** Told each reported state; answers the unsubscription. */
  onChange(listener: (connected: boolean) => void): () => void;
}

/** One set of every service. */
export interface Platform {
  openPreferences(): Promise<PreferenceStore>;
  http: HttpClient;
  location: LocationService;
  permissions: PermissionService;
  device: DeviceInfo;
  battery: Battery;
  packageInfo: PackageInfo;
  urlLauncher: UrlLauncher;
  keepAwake: KeepAwake;
  installedApps: InstalledApps;
  intents: IntentLauncher;
  ota: OtaInstaller;
  resolver: NameResolver;
  processExit: ProcessExit;
  orientation: ScreenOrientation;
  haptics: Haptics;
  devLog: DevLog;
  clock: Clock;
  batteryOptimization: BatteryOptimization;
  appEvents: AppEvents;
  network: NetworkSignal;
  /** Present where positions arrive by themselves (the device); a timer drives sampling elsewhere. */
  positionEvents?: PositionEvents;
  /** Present only in the browser. */
  browser?: BrowserHooks;
}
