// Stand-ins for the Capacitor plugins, put in place of the plugin modules with
// vi.mock or handed to the adapters. Each behaves as the plugin's Android source
// does where a representative would notice; the file each behaviour comes from
// is named beside it.
import type {
  BackgroundGeolocationPermissionStatus,
  CallbackError,
  Location,
  StartOptions,
} from '@capgo/background-geolocation';
import type {
  PermissionStatus,
  Position,
  PositionOptions,
  WatchPositionCallback,
} from '@capacitor/geolocation';

type Callback = (position?: Location, error?: CallbackError) => void;

export function callbackError(message: string, code?: string): CallbackError {
  return Object.assign(new Error(message), code ? { code } : {});
}

/** What the phone is like: its Android level, its switches and what the person taps. */
export interface FakePhone {
  /** Android's API level: 29 is Android 10, 36 is Android 16. */
  sdk: number;
  /** The location switch of the quick settings. */
  locationOn: boolean;
  /** Whether the network (Wi-Fi and cell) location provider is on. */
  networkProvider: boolean;
  /** The app is in front (no foreground service can start from behind on 12+). */
  foreground: boolean;
}

/** The runtime permissions as Android keeps them. */
export interface FakeGrants {
  fine: boolean;
  coarse: boolean;
  background: boolean;
  notification: boolean;
}

export type PromptKind = 'location' | 'backgroundLocation' | 'notification';
/**
 * The person's answer to a prompt. Location: "While using the app" (`whileInUse`),
 * "Only this time" (`once`), `approximate`, `deny`. All times (the dialog on
 * Android 10, the settings page from 11 on): `always` or `deny` (left as it was).
 * Notifications: `allow` or `deny`.
 */
export type PromptAnswer = 'whileInUse' | 'once' | 'approximate' | 'deny' | 'always' | 'allow';

/** A promise that never settles: what a call waiting for a dialog Android no longer shows gets. */
const never = <T>() => new Promise<T>(() => undefined);

/**
 * `@capgo/background-geolocation` on Android (`BackgroundGeolocation.java`,
 * `BackgroundGeolocationService.java`): one watcher at a time, run as a
 * foreground service of type location.
 */
export class FakeGeolocation {
  readonly phone: FakePhone = {
    sdk: 34,
    locationOn: true,
    networkProvider: true,
    foreground: true,
  };
  readonly grants: FakeGrants = { fine: true, coarse: true, background: true, notification: true };
  /** The person at the phone; answers every prompt with a denial unless told. */
  user: (prompt: PromptKind) => PromptAnswer = () => 'deny';
  /** Every prompt Android put on the screen, in order. */
  readonly prompts: PromptKind[] = [];
  private readonly denials = new Map<PromptKind, number>();
  readonly starts: StartOptions[] = [];
  stops = 0;
  /** Service connections bound and never released: `stop()` does not unbind (BackgroundGeolocation.java, stop). */
  connections = 0;
  readonly requested: Array<string[] | undefined> = [];
  /** The next starts refuse with this, through the callback as the plugin does. */
  refusal: CallbackError | undefined;
  /** Every call throws this, as a missing plugin does. */
  broken: Error | undefined;
  /** The time the service reads (its elapsedRealtime). */
  now: () => number = () => Date.now();
  private callback: Callback | undefined;
  private options: StartOptions | undefined;
  private lastGpsFix = 0;

  get running(): boolean {
    return this.callback !== undefined;
  }

  get lastStart(): StartOptions | undefined {
    return this.starts.at(-1);
  }

  /** Capacitor grants an alias only when all its permissions are granted (Bridge.java, getPermissionStates). */
  private get locationGranted(): boolean {
    return this.grants.fine && this.grants.coarse;
  }

  /**
   * One system prompt. From Android 11 on a permission refused twice is not
   * asked again: Android answers at once, showing nothing.
   */
  private async prompt(kind: PromptKind): Promise<boolean> {
    await Promise.resolve();
    const refusedTwice = (this.denials.get(kind) ?? 0) >= 2 && this.phone.sdk >= 30;
    // The settings page for all times opens however often it was left.
    if (refusedTwice && kind !== 'backgroundLocation') return false;
    this.prompts.push(kind);
    const answer = this.user(kind);
    const g = this.grants;
    if (kind === 'location' && answer !== 'deny') {
      g.coarse = true;
      g.fine = answer !== 'approximate';
    } else if (kind === 'backgroundLocation' && answer === 'always') {
      g.background = true;
    } else if (kind === 'notification' && answer === 'allow') {
      g.notification = true;
    } else {
      this.denials.set(kind, (this.denials.get(kind) ?? 0) + 1);
      return false;
    }
    return true;
  }

  private state(granted: boolean, kind: PromptKind): string {
    if (granted) return 'granted';
    return (this.denials.get(kind) ?? 0) >= 2 ? 'denied' : 'prompt';
  }

  /** BackgroundGeolocation.java, buildPermissionStatus. */
  private status(): BackgroundGeolocationPermissionStatus {
    const location = this.state(this.locationGranted, 'location');
    return {
      location,
      backgroundLocation:
        this.phone.sdk < 29 ? location : this.state(this.grants.background, 'backgroundLocation'),
      notification:
        this.phone.sdk < 33 ? 'granted' : this.state(this.grants.notification, 'notification'),
    } as BackgroundGeolocationPermissionStatus;
  }

  async checkPermissions(): Promise<BackgroundGeolocationPermissionStatus> {
    if (this.broken) throw this.broken;
    return this.status();
  }

  /**
   * BackgroundGeolocation.java, continuePermissionRequest: every callback asks
   * again for what is still missing, so a refusal is asked again, and once
   * Android stops showing the prompt the call never settles. (The settings page
   * for all times opens again each time; after four the person gives up.)
   */
  async requestPermissions(options?: {
    permissions?: string[];
  }): Promise<BackgroundGeolocationPermissionStatus> {
    if (this.broken) throw this.broken;
    this.requested.push(options?.permissions);
    const wanted = new Set(
      options?.permissions ?? ['location', 'backgroundLocation', 'notification'],
    );
    let settingsPages = 0;
    for (;;) {
      if (wanted.has('location') && !this.locationGranted) {
        if (!(await this.prompt('location')) && this.denials.get('location')! >= 2) return never();
        continue;
      }
      if (wanted.has('backgroundLocation') && this.phone.sdk >= 29 && !this.grants.background) {
        if (++settingsPages > 4) return never();
        await this.prompt('backgroundLocation');
        continue;
      }
      if (wanted.has('notification') && this.phone.sdk >= 33 && !this.grants.notification) {
        await this.prompt('notification');
      }
      return this.status();
    }
  }

  /**
   * BackgroundGeolocation.java, start: without the permission it refuses, or with
   * `requestPermissions` asks for location once (then for notifications once) and
   * refuses a denial; a switched-off location refuses; a service started from
   * behind on Android 12+ refuses with FOREGROUND_SERVICE_START_NOT_ALLOWED.
   */
  async start(options: StartOptions, callback: Callback): Promise<void> {
    if (this.broken) throw this.broken;
    this.starts.push(options);
    const ask = options.requestPermissions ?? true;
    if (!this.locationGranted && !ask) {
      callback(undefined, callbackError('User denied location permission', 'NOT_AUTHORIZED'));
      return;
    }
    if (this.callback) {
      callback(undefined, callbackError('Service already started', 'ALREADY_STARTED'));
      return;
    }
    if (this.refusal) {
      callback(undefined, this.refusal);
      return;
    }
    if (!this.locationGranted) {
      void this.prompt('location').then(async (granted) => {
        if (this.phone.sdk >= 33 && !this.grants.notification) await this.prompt('notification');
        if (!granted || !this.locationGranted) {
          callback(undefined, callbackError('User denied location permission', 'NOT_AUTHORIZED'));
        } else {
          this.proceed(options, callback);
        }
      });
      return;
    }
    if (!this.phone.locationOn) {
      callback(undefined, callbackError('Location services disabled.', 'NOT_AUTHORIZED'));
      return;
    }
    this.proceed(options, callback);
  }

  private proceed(options: StartOptions, callback: Callback): void {
    if (!this.phone.foreground && this.phone.sdk >= 31) {
      callback(
        undefined,
        callbackError(
          'Cannot start background location while the app is in the background.',
          'FOREGROUND_SERVICE_START_NOT_ALLOWED',
        ),
      );
      return;
    }
    this.connections++;
    this.options = options;
    this.callback = callback;
    // BackgroundGeolocationService.java, LocalBinder.start: the grace of the GPS counts from here.
    this.lastGpsFix = this.now();
  }

  /**
   * The person on the app's settings page (opened through the intent launcher):
   * there the location permission can be set to all the time, or left.
   */
  visitSettings(): void {
    this.prompts.push('backgroundLocation');
    if (this.user('backgroundLocation') === 'always' && this.locationGranted) {
      this.grants.background = true;
    }
  }

  async stop(): Promise<void> {
    if (this.broken) throw this.broken;
    if (this.callback) this.stops++;
    this.callback = undefined;
    this.options = undefined;
  }

  /** The location switch: a running watcher just goes silent (nothing tells the app). */
  switchLocation(on: boolean): void {
    this.phone.locationOn = on;
  }

  /** A GPS fix, reported by the running watcher when it can see one. */
  send(position: Partial<Location> = {}): void {
    if (!this.callback || !this.phone.locationOn || !this.grants.fine) return;
    this.lastGpsFix = this.now();
    this.callback(fix(position));
  }

  /**
   * A network (Wi-Fi, cell) fix: BackgroundGeolocationService.java asks the
   * network provider only with `networkFallback` (requestLocationUpdates), and
   * lets its fix through only 20 s after the last GPS fix (or the start) and
   * with an accuracy of 300 m or better (handleLocationChanged).
   */
  sendNetwork(position: Partial<Location> = {}): void {
    const options = this.options;
    if (!this.callback || !options?.networkFallback || !this.phone.locationOn) return;
    if (!this.phone.networkProvider || !this.grants.coarse) return;
    const located = fix({ accuracy: 40, ...position });
    if (this.now() - this.lastGpsFix < 20_000) return;
    if (located.accuracy === null || !(located.accuracy <= 300)) return;
    this.callback(located);
  }
}

function fix(position: Partial<Location>): Location {
  return {
    latitude: 47.497913,
    longitude: 19.040236,
    accuracy: 8,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
    time: null,
    ...position,
  };
}

/**
 * `@capacitor/geolocation` on Android (GeolocationPlugin.kt, over the ion
 * geolocation library's IONGLOCController). `checkPermissions` (checkLocationState)
 * rejects with OS-PLUG-GLOC-0007 while the location switch is off and asks
 * nothing; "location" is FINE and COARSE together, "coarseLocation" COARSE alone.
 * `watchPosition` (handlePermissionRequest, getAlias) needs only COARSE from
 * Android 12 on unless `enableHighAccuracy`; a missing grant is asked (here
 * refused) on every call. Its positions come from the fused provider with no
 * foreground service, so none arrive while the app is behind; they carry no
 * mock flag (getJSObjectForLocation).
 */
export class FakeLocationSwitch {
  checks = 0;
  /** The prompts its own calls put up. */
  readonly prompts: string[] = [];
  readonly watches = new Map<
    string,
    { options: PositionOptions; callback: WatchPositionCallback }
  >();
  /** The options of every watch asked for. */
  readonly watched: PositionOptions[] = [];
  private ids = 0;
  constructor(
    private readonly phone: FakePhone,
    private readonly grants: FakeGrants = {
      fine: true,
      coarse: true,
      background: true,
      notification: true,
    },
  ) {}

  async checkPermissions(): Promise<PermissionStatus> {
    this.checks++;
    if (!this.phone.locationOn) {
      throw callbackError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');
    }
    const state = (granted: boolean) => (granted ? 'granted' : 'prompt');
    return {
      location: state(this.grants.fine && this.grants.coarse),
      coarseLocation: state(this.grants.coarse),
    };
  }

  async watchPosition(options: PositionOptions, callback: WatchPositionCallback): Promise<string> {
    const id = String(++this.ids);
    this.watched.push(options);
    const fine = this.phone.sdk < 31 || options.enableHighAccuracy === true;
    const granted = fine ? this.grants.fine && this.grants.coarse : this.grants.coarse;
    if (!granted) {
      this.prompts.push(fine ? 'location' : 'coarseLocation');
      callback(null, callbackError('Location permission request was denied.', 'OS-PLUG-GLOC-0003'));
      return id;
    }
    this.watches.set(id, { options, callback });
    return id;
  }

  async clearWatch({ id }: { id: string }): Promise<void> {
    if (!this.watches.delete(id)) {
      throw callbackError('No watch found for the provided id.', 'OS-PLUG-GLOC-0012');
    }
  }

  /** A fused fix to every watch, when Android hands one to the app in front. */
  send(coords: { accuracy: number; latitude?: number; longitude?: number }, time: number): void {
    if (!this.phone.locationOn || !this.phone.foreground || !this.grants.coarse) return;
    const position: Position = {
      timestamp: time,
      coords: {
        latitude: 47.497913,
        longitude: 19.040236,
        altitude: null,
        altitudeAccuracy: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
        ...coords,
      },
    };
    for (const watch of [...this.watches.values()]) watch.callback(position);
  }
}
