import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capgo/background-geolocation';
import type { GeolocationPlugin as CapacitorGeolocationPlugin } from '@capacitor/geolocation';
import { fromCoarse, toLocationPermission, toPosition } from './native-positions';
import type {
  AppEvents,
  BackgroundNotification,
  Clock,
  DevLog,
  IntentLauncher,
  LocationPermission,
  LocationService,
  Position,
  PositionEvents,
} from '../contracts';

export type GeolocationPlugin = Pick<
  BackgroundGeolocationPlugin,
  'start' | 'stop' | 'checkPermissions' | 'requestPermissions'
>;

/**
 * `@capacitor/geolocation`: reads the location switch, and gives the positions
 * when only approximate location is granted.
 */
export type LocationSwitchPlugin = Pick<
  CapacitorGeolocationPlugin,
  'checkPermissions' | 'watchPosition' | 'clearWatch'
>;

export interface NativeLocationOptions {
  plugin: GeolocationPlugin;
  locationSwitch: LocationSwitchPlugin;
  /** Opens the system's location settings for `requestService`. */
  intents: IntentLauncher;
  /** A watcher that failed is started again only once the app is in front. */
  appEvents: Pick<AppEvents, 'onLifecycle'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clear'>;
  devLog: DevLog;
  /** The ongoing notification until the app sets one. */
  notification: BackgroundNotification;
  /** How long a one-shot position may take. */
  timeoutMs?: number;
}

/** The watcher is asked for a position this often; the samples are taken from the freshest. */
const WATCH_INTERVAL_MS = 5_000;
const RETRY_MS = 30_000;
/** A fused watch ends when its first fix takes longer than this. */
const COARSE_FIRST_FIX_MS = 10 * 60_000;
/** While the permission prompt of a watcher's start is up, its outcome is read this often. */
const PROMPT_POLL_MS = 500;
/** `checkPermissions` of `@capacitor/geolocation` refuses with this while location is off. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

interface Watch {
  background: boolean;
  /** Only approximate location: a fused watch of `@capacitor/geolocation`, no service. */
  coarse: boolean;
  title: string;
  /** The start asks for the location permission itself (once). */
  ask: boolean;
}

interface Waiter {
  resolve(position: Position): void;
  reject(error: Error): void;
}

const LOCATION_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS';

const isDenied = (permission: LocationPermission) =>
  permission === 'denied' || permission === 'deniedForever';

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';

/**
 * The device's location over one background-geolocation watcher, shared by
 * everything that needs positions: a one-shot position takes the watcher's next
 * position (starting a watcher in the foreground for it when none runs), and the
 * background mode keeps the watcher running as a foreground service of type
 * location with the ongoing notification. Its positions also reach the
 * `PositionEvents` listeners, which drive the recording's samples. The
 * `simulated` flag of a position is its mock flag.
 *
 * The watcher asks the network provider too (`networkFallback`), so a building
 * without sky view still gives positions, with the accuracy they come with. The
 * location switch is read through `@capacitor/geolocation`, since a running
 * watcher only goes silent when it is switched off. With approximate location
 * only, which the plugin's start refuses, the watcher is a fused watch of
 * `@capacitor/geolocation` instead, without a foreground service.
 */
export class NativeLocationService implements LocationService, PositionEvents {
  private readonly plugin: GeolocationPlugin;
  private readonly clock: NativeLocationOptions['clock'];
  private readonly timeoutMs: number;
  private readonly listeners = new Set<(position: Position) => void>();
  private readonly waiters = new Set<Waiter>();
  private notification: BackgroundNotification;
  private readonly plainNotification: BackgroundNotification;
  private background = false;
  private running: Watch | undefined;
  /** Each start is one generation; answers of an earlier watcher are dropped. */
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();
  private retry: ReturnType<Clock['setTimeout']> | undefined;
  /** The background watcher failed and waits to be started again. */
  private failed = false;
  private foreground = true;
  /** A permission prompt of a watcher's start is up; called with its outcome. */
  private asking: (() => void) | undefined;
  /** The id of the running watch of `@capacitor/geolocation`. */
  private coarseWatch: Promise<string> | undefined;

  constructor(private readonly options: NativeLocationOptions) {
    this.plugin = options.plugin;
    this.clock = options.clock;
    this.notification = { ...options.notification };
    this.plainNotification = { ...options.notification };
    this.timeoutMs = options.timeoutMs ?? 30_000;
    options.appEvents.onLifecycle((state) => {
      this.foreground = state === 'resumed';
      if (this.foreground) void this.reconcile();
    });
  }

  subscribe(listener: (position: Position) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The location switch itself; a plugin that cannot tell counts as on. */
  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.options.locationSwitch.checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === LOCATION_DISABLED) return false;
      this.options.devLog.log(`location switch: ${String(error)}`, 'location');
      return true;
    }
  }

  /** Only approximate location is granted (a switch that is off tells nothing). */
  private async coarseOnly(): Promise<boolean> {
    try {
      const status = await this.options.locationSwitch.checkPermissions();
      return status.location !== 'granted' && status.coarseLocation === 'granted';
    } catch {
      return false;
    }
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
    return this.isServiceEnabled();
  }

  /**
   * "Approximate" leaves the plugin's location alias refused (it needs precise
   * and approximate both), yet `@capacitor/geolocation` can watch with it: that
   * counts as while in use.
   */
  async permissionStatus(): Promise<LocationPermission> {
    try {
      const permission = toLocationPermission(await this.plugin.checkPermissions());
      if (isDenied(permission) && (await this.coarseOnly())) return 'whileInUse';
      return permission;
    } catch (error) {
      this.options.devLog.log(`location permission: ${String(error)}`, 'location');
      return 'denied';
    }
  }

  /**
   * Location while in use, asked once. The plugin's `requestPermissions` asks
   * again for whatever is still refused (and never settles once Android stops
   * showing the prompt), so the prompt is the one of a watcher's start, which
   * asks for location once, then for notifications once, and refuses a denial.
   */
  async requestPermission(): Promise<LocationPermission> {
    const before = await this.permissionStatus();
    if (!isDenied(before)) return before;
    await new Promise<void>((resolve) => {
      let timer: ReturnType<Clock['setTimeout']> | undefined;
      const done = () => {
        this.clock.clear(timer);
        this.asking = undefined;
        resolve();
      };
      const poll = () => {
        timer = this.clock.setTimeout(() => {
          void this.permissionStatus().then((now) => {
            if (this.asking !== done) return;
            if (isDenied(now)) poll();
            else done();
          });
        }, PROMPT_POLL_MS);
      };
      this.asking = done;
      poll();
      void this.reconcile();
    });
    void this.reconcile();
    return this.permissionStatus();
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
        // A position asked again at once finds the watcher still running.
        this.clock.setTimeout(() => void this.reconcile(), 0);
      };
      const waiter: Waiter = {
        resolve: (position) => finish(() => resolve(position)),
        reject: (error) => finish(() => reject(error)),
      };
      this.waiters.add(waiter);
      void this.reconcile();
      // A running watcher is silent while location is off: that is told at once.
      if (this.running) {
        void this.isServiceEnabled().then((on) => {
          if (!on) waiter.reject(new Error('Location services disabled.'));
        });
      }
    });
  }

  async enableBackgroundMode(enable: boolean): Promise<boolean> {
    this.background = enable;
    if (!enable) this.failed = false;
    await this.reconcile();
    // With approximate location only there is no foreground service.
    return enable ? this.running?.background === true && !this.running.coarse : true;
  }

  /**
   * The plugin builds its notification only when the watcher starts, so a new
   * title restarts the watcher, in the foreground only. A new text alone
   * (the running time on Android 10 and 11) does not: each restart leaks the
   * plugin's service connection and begins the network fallback's 20 s grace
   * anew, which indoors loses positions. The icon, colour and tap action are
   * resources of the Android project.
   */
  async changeNotification(options: BackgroundNotification): Promise<void> {
    this.notification = { ...options };
    await this.reconcile();
  }

  private wanted(): Watch | undefined {
    if (this.background) {
      return { background: true, coarse: false, title: this.notification.title, ask: false };
    }
    if (this.waiters.size > 0 || this.asking) {
      const title = this.plainNotification.title;
      return { background: false, coarse: false, title, ask: !!this.asking };
    }
    return undefined;
  }

  private fits(want: Watch | undefined): boolean {
    const running = this.running;
    if (!running || !want) return running === want;
    // Any watcher serves a one-shot position.
    if (!want.background) return true;
    if (!running.background) return false;
    // A fused watch has no notification to refresh.
    if (running.coarse) return true;
    // A new title waits for the foreground.
    return running.title === want.title || !this.foreground;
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
    // A watcher that failed starts again only in the foreground (Android 12+
    // refuses to start a foreground service from behind), after a pause.
    if (want?.background && !this.running && this.failed) {
      if (!this.foreground || this.retry !== undefined) return;
    }
    if (this.running) {
      this.running = undefined;
      this.generation++;
      try {
        const coarse = this.coarseWatch;
        this.coarseWatch = undefined;
        if (coarse) await this.options.locationSwitch.clearWatch({ id: await coarse });
        else await this.plugin.stop();
      } catch (error) {
        this.options.devLog.log(`watcher stop: ${String(error)}`, 'location');
      }
    }
    if (!want) return;
    const generation = ++this.generation;
    if (!want.ask && (await this.coarseOnly())) {
      this.startCoarse(generation, want);
      return;
    }
    this.running = want;
    this.failed = false;
    const message = want.background
      ? this.notification.description
      : this.plainNotification.description;
    const onWatch = (location?: Location, error?: CallbackError) =>
      this.onWatch(generation, location, error);
    try {
      await this.plugin.start(
        {
          // The plugin runs every watcher as a foreground service with this notification.
          backgroundTitle: want.title,
          backgroundMessage: message,
          requestPermissions: want.ask,
          stale: false,
          distanceFilter: 0,
          minIntervalMs: WATCH_INTERVAL_MS,
          networkFallback: true,
        },
        onWatch,
      );
    } catch (error) {
      onWatch(undefined, error instanceof Error ? error : new Error(String(error)));
    }
  }

  /**
   * The fused watch of `@capacitor/geolocation`, balanced power (approximate
   * accuracy), asked every 5 s. Its timeout ends the watch when no first fix
   * comes in time, so it is long; the one-shot position keeps its own.
   */
  private startCoarse(generation: number, want: Watch): void {
    this.running = { ...want, coarse: true };
    this.failed = false;
    this.coarseWatch = this.options.locationSwitch.watchPosition(
      {
        enableHighAccuracy: false,
        maximumAge: 0,
        timeout: COARSE_FIRST_FIX_MS,
        interval: WATCH_INTERVAL_MS,
        minimumUpdateInterval: WATCH_INTERVAL_MS,
      },
      (position, error?: unknown) => {
        if (error || !position) {
          const failure =
            error instanceof Error ? error : new Error(String(error ?? 'no position'));
          this.onWatch(generation, undefined, failure);
        } else {
          this.onPosition(generation, fromCoarse(position));
        }
      },
    );
    this.coarseWatch.catch((error: unknown) =>
      this.onWatch(
        generation,
        undefined,
        error instanceof Error ? error : new Error(String(error)),
      ),
    );
  }

  private onWatch(generation: number, location?: Location, error?: CallbackError): void {
    if (generation !== this.generation) return;
    if (error) {
      this.refused(error);
      return;
    }
    if (location) this.onPosition(generation, toPosition(location, this.clock.now()));
  }

  private onPosition(generation: number, position: Position): void {
    if (generation !== this.generation) return;
    this.asking?.();
    for (const waiter of [...this.waiters]) waiter.resolve(position);
    for (const listener of [...this.listeners]) listener(position);
  }

  /** The watcher ended with an error (refused permission, location off, started from behind). */
  private refused(error: CallbackError): void {
    this.running = undefined;
    const coarse = this.coarseWatch;
    this.coarseWatch = undefined;
    void coarse
      ?.then((id) => this.options.locationSwitch.clearWatch({ id }))
      .catch(() => undefined);
    this.generation++;
    this.options.devLog.log(`watcher: ${error.message} (${error.code ?? ''})`, 'location');
    this.asking?.();
    for (const waiter of [...this.waiters]) waiter.reject(error);
    if (!this.background) return;
    this.failed = true;
    this.clock.clear(this.retry);
    this.retry = this.clock.setTimeout(() => {
      this.retry = undefined;
      void this.reconcile();
    }, RETRY_MS);
  }
}
