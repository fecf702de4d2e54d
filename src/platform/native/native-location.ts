import type {
  BackgroundGeolocationPermissionStatus,
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capgo/background-geolocation';
import type {
  BackgroundNotification,
  Clock,
  DevLog,
  IntentLauncher,
  LocationPermission,
  LocationService,
  PermissionKind,
  PermissionService,
  PermissionStatus,
  Position,
  PositionEvents,
} from '../contracts';

export type GeolocationPlugin = Pick<
  BackgroundGeolocationPlugin,
  'start' | 'stop' | 'checkPermissions' | 'requestPermissions'
>;

export interface NativeLocationOptions {
  plugin: GeolocationPlugin;
  /** Opens the system's location settings for `requestService`. */
  intents: IntentLauncher;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clear'>;
  devLog: DevLog;
  /** The ongoing notification until the app sets one. */
  notification: BackgroundNotification;
  /** How long a one-shot position may take. */
  timeoutMs?: number;
  /** How long a probe of the location switch waits for the watcher to refuse. */
  probeMs?: number;
}

/** Android can only rebuild the ongoing notification by restarting the watcher; at most this often for a new time text. */
const NOTIFICATION_REFRESH_MS = 60_000;
/** The watcher is asked for a position this often; the samples are taken from the freshest. */
const WATCH_INTERVAL_MS = 5_000;
const RETRY_MS = 30_000;

interface Watch {
  background: boolean;
  title: string;
  message: string;
}

interface Waiter {
  resolve(position: Position): void;
  reject(error: Error): void;
}

const LOCATION_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS';

const isDenied = (permission: LocationPermission) =>
  permission === 'denied' || permission === 'deniedForever';

export function toPosition(location: Location, now: number): Position {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: Number.isFinite(location.accuracy) ? location.accuracy : 0,
    // The platform's own word: Android's "from a mock provider".
    isMock: location.simulated === true,
    time: location.time ?? now,
  };
}

function toLocationPermission(status: BackgroundGeolocationPermissionStatus): LocationPermission {
  if (status.location === 'granted') {
    const always = status.backgroundLocation;
    return always === 'granted' || always === 'always' ? 'always' : 'whileInUse';
  }
  // Android's "denied" means it will not ask again; "prompt" states can still be asked.
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

/**
 * The device's location over one background-geolocation watcher, shared by
 * everything that needs positions: a one-shot position takes the watcher's next
 * position (starting a watcher in the foreground for it when none runs), and the
 * background mode keeps the watcher running as a foreground service of type
 * location with the ongoing notification. Its positions also reach the
 * `PositionEvents` listeners, which drive the recording's samples. The
 * `simulated` flag of a position is its mock flag.
 */
export class NativeLocationService implements LocationService, PositionEvents {
  private readonly plugin: GeolocationPlugin;
  private readonly clock: NativeLocationOptions['clock'];
  private readonly timeoutMs: number;
  private readonly probeMs: number;
  private readonly listeners = new Set<(position: Position) => void>();
  private readonly waiters = new Set<Waiter>();
  private notification: BackgroundNotification;
  private readonly plainNotification: BackgroundNotification;
  private background = false;
  private probes = 0;
  private running: (Watch & { since: number }) | undefined;
  /** Each start is one generation; answers of an earlier watcher are dropped. */
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();
  private retry: ReturnType<Clock['setTimeout']> | undefined;
  /** The watcher refused because location is switched off, and no position came since. */
  private switchedOff = false;
  private readonly refusals = new Set<(off: boolean) => void>();

  constructor(private readonly options: NativeLocationOptions) {
    this.plugin = options.plugin;
    this.clock = options.clock;
    this.notification = { ...options.notification };
    this.plainNotification = { ...options.notification };
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.probeMs = options.probeMs ?? 1_500;
  }

  subscribe(listener: (position: Position) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * While a watcher runs, whether it last refused for a switched-off location;
   * otherwise a short-lived watcher asks (Android refuses it at once when off).
   */
  async isServiceEnabled(): Promise<boolean> {
    if (this.running) return !this.switchedOff;
    if (isDenied(await this.permissionStatus())) {
      // Without the permission the watcher cannot tell; the permission step comes next.
      return true;
    }
    this.probes++;
    const answer = new Promise<boolean>((resolve) => {
      const timer = this.clock.setTimeout(() => done(true), this.probeMs);
      const done = (on: boolean) => {
        this.clock.clear(timer);
        this.refusals.delete(onRefusal);
        this.listeners.delete(onPosition);
        resolve(on);
      };
      const onRefusal = (off: boolean) => done(!off);
      const onPosition = () => done(true);
      this.refusals.add(onRefusal);
      this.listeners.add(onPosition);
    });
    void this.reconcile();
    const on = await answer;
    this.probes--;
    void this.reconcile();
    return on;
  }

  /** Opens the location settings and answers the switch's state once the user is back. */
  async requestService(): Promise<boolean> {
    if (await this.isServiceEnabled()) return true;
    try {
      await this.options.intents.launch(LOCATION_SETTINGS, '');
    } catch (error) {
      this.options.devLog.log(`location settings: ${String(error)}`, 'location');
      return false;
    }
    this.switchedOff = false;
    return this.isServiceEnabled();
  }

  async permissionStatus(): Promise<LocationPermission> {
    try {
      return toLocationPermission(await this.plugin.checkPermissions());
    } catch (error) {
      this.options.devLog.log(`location permission: ${String(error)}`, 'location');
      return 'denied';
    }
  }

  /** Location while in use, and the notification permission its ongoing notification needs. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      return toLocationPermission(
        await this.plugin.requestPermissions({ permissions: ['location', 'notification'] }),
      );
    } catch (error) {
      this.options.devLog.log(`location permission request: ${String(error)}`, 'location');
      return this.permissionStatus();
    }
  }

  getCurrentPosition(): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      const timer = this.clock.setTimeout(
        () => finish(() => reject(new Error('No position in time'))),
        this.timeoutMs,
      );
      const finish = (settle: () => void) => {
        this.clock.clear(timer);
        this.waiters.delete(waiter);
        settle();
        void this.reconcile();
      };
      const waiter: Waiter = {
        resolve: (position) => finish(() => resolve(position)),
        reject: (error) => finish(() => reject(error)),
      };
      this.waiters.add(waiter);
      void this.reconcile();
    });
  }

  async enableBackgroundMode(enable: boolean): Promise<boolean> {
    this.background = enable;
    await this.reconcile();
    return enable ? this.running?.background === true : true;
  }

  /**
   * The plugin shows its notification when the watcher starts, so a new title
   * restarts the watcher; a new text alone does so at most once a minute. The
   * icon, colour and tap action are resources of the Android project.
   */
  async changeNotification(options: BackgroundNotification): Promise<void> {
    this.notification = { ...options };
    await this.reconcile();
  }

  private wanted(): Watch | undefined {
    if (this.background) {
      return {
        background: true,
        title: this.notification.title,
        message: this.notification.description,
      };
    }
    if (this.waiters.size > 0 || this.probes > 0) {
      const { title, description } = this.plainNotification;
      return { background: false, title, message: description };
    }
    return undefined;
  }

  private fits(want: Watch | undefined): boolean {
    const running = this.running;
    if (!running || !want) return running === want;
    // Any watcher serves a one-shot position.
    if (!want.background) return true;
    if (!running.background) return false;
    if (running.title !== want.title) return false;
    return (
      running.message === want.message || this.clock.now() - running.since < NOTIFICATION_REFRESH_MS
    );
  }

  /** Brings the one watcher in line with what is wanted; one change at a time. */
  private reconcile(): Promise<void> {
    const next = this.queue.then(() => this.apply());
    this.queue = next.catch(() => undefined);
    return this.queue;
  }

  private async apply(): Promise<void> {
    const want = this.wanted();
    if (this.fits(want)) return;
    if (this.running) {
      this.running = undefined;
      this.generation++;
      try {
        await this.plugin.stop();
      } catch (error) {
        this.options.devLog.log(`watcher stop: ${String(error)}`, 'location');
      }
    }
    if (!want) return;
    const generation = ++this.generation;
    this.running = { ...want, since: this.clock.now() };
    const onWatch = (location?: Location, error?: CallbackError) =>
      this.onWatch(generation, location, error);
    try {
      await this.plugin.start(
        {
          // The plugin runs every watcher as a foreground service with this notification.
          backgroundTitle: want.title,
          backgroundMessage: want.message,
          requestPermissions: false,
          stale: false,
          distanceFilter: 0,
          minIntervalMs: WATCH_INTERVAL_MS,
        },
        onWatch,
      );
    } catch (error) {
      onWatch(undefined, error instanceof Error ? error : new Error(String(error)));
    }
  }

  private onWatch(generation: number, location?: Location, error?: CallbackError): void {
    if (generation !== this.generation) return;
    if (error) {
      void this.refused(error);
      return;
    }
    if (!location) return;
    this.switchedOff = false;
    const position = toPosition(location, this.clock.now());
    for (const waiter of [...this.waiters]) waiter.resolve(position);
    for (const listener of [...this.listeners]) listener(position);
  }

  /** The watcher ended with an error: tell a switched-off location from the rest. */
  private async refused(error: CallbackError): Promise<void> {
    this.running = undefined;
    this.generation++;
    this.options.devLog.log(`watcher: ${error.message} (${error.code ?? ''})`, 'location');
    // Refused with the permission granted: the location switch is off.
    const off = error.code === 'NOT_AUTHORIZED' && !isDenied(await this.permissionStatus());
    if (off) this.switchedOff = true;
    for (const refusal of [...this.refusals]) refusal(off);
    for (const waiter of [...this.waiters]) waiter.reject(error);
    if (this.background) this.retryLater();
  }

  private retryLater(): void {
    this.clock.clear(this.retry);
    this.retry = this.clock.setTimeout(() => {
      this.retry = undefined;
      void this.reconcile();
    }, RETRY_MS);
  }
}

/**
 * Location "at all times" is the background location permission, asked for after
 * the one while in use, as Android requires. No storage permission is needed: the
 * update package goes into the app's own cache.
 */
export class NativePermissionService implements PermissionService {
  constructor(
    private readonly plugin: GeolocationPlugin,
    private readonly devLog: DevLog,
  ) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    try {
      return toPermissionStatus(await this.plugin.checkPermissions());
    } catch (error) {
      this.devLog.log(`permission status: ${String(error)}`, 'permissions');
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    try {
      return toPermissionStatus(
        await this.plugin.requestPermissions({
          permissions: ['location', 'backgroundLocation', 'notification'],
        }),
      );
    } catch (error) {
      this.devLog.log(`permission request: ${String(error)}`, 'permissions');
      return this.status(kind);
    }
  }
}

function toPermissionStatus(status: BackgroundGeolocationPermissionStatus): PermissionStatus {
  const always = status.backgroundLocation;
  if (status.location === 'granted' && (always === 'granted' || always === 'always')) {
    return 'granted';
  }
  if (status.location === 'denied' || always === 'denied') return 'permanentlyDenied';
  return 'denied';
}
