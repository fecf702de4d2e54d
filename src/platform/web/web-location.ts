import type {
  BackgroundNotification,
  LocationPermission,
  MockableLocationService,
  PermissionKind,
  PermissionService,
  PermissionStatus,
  Position,
} from '../contracts';

/** The browser objects the location services read; injectable so tests can stand in. */
export interface GeoSources {
  geolocation?: Geolocation;
  permissions?: Permissions;
}

const fromNavigator = (): GeoSources => {
  const nav = globalThis.navigator as Navigator | undefined;
  return { geolocation: nav?.geolocation, permissions: nav?.permissions };
};

type BrowserState = 'granted' | 'denied' | 'prompt' | 'unknown';

/** The geolocation status each browser answered, asked once: it follows later changes by itself. */
type BrowserPermission = Awaited<ReturnType<Permissions['query']>>;
const watched = new WeakMap<Permissions, Promise<BrowserPermission | undefined>>();

/**
 * The browser's geolocation permission. Each query is a round trip to the browser
 * that a phone-sized CPU waits a good part of a second for, and the status object
 * it answers keeps its state up to date, so it is asked for once.
 */
async function queryGeolocation(sources: GeoSources): Promise<BrowserState> {
  const { permissions } = sources;
  if (!permissions) return 'unknown';
  let status = watched.get(permissions);
  if (!status) {
    status = permissions.query({ name: 'geolocation' }).then(
      (answer) => {
        // With a listener the status keeps watching for as long as the page lives.
        answer.addEventListener?.('change', () => undefined);
        return answer;
      },
      () => {
        watched.delete(permissions);
        return undefined;
      },
    );
    watched.set(permissions, status);
  }
  return (await status)?.state ?? 'unknown';
}

/**
 * One fresh position. The answer is handed on in a later task: Chromium leaves a
 * request made in the same task as the previous answer waiting for the next
 * position change, which for a phone lying still (or an emulated position) never comes.
 */
function positionOnce(geolocation: Geolocation, timeoutMs: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    geolocation.getCurrentPosition(
      (position) => setTimeout(() => resolve(position), 0),
      (error) => setTimeout(() => reject(error), 0),
      { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs },
    ),
  );
}

/**
 * Asks for a position, which makes the browser show its permission prompt when it
 * has not decided yet; answers the decision.
 */
async function promptGeolocation(sources: GeoSources, timeoutMs: number): Promise<BrowserState> {
  if (!sources.geolocation) return 'denied';
  try {
    await positionOnce(sources.geolocation, timeoutMs);
    return 'granted';
  } catch (error) {
    const denied = (error as GeolocationPositionError | undefined)?.code === 1;
    if (denied) return 'denied';
    // No fix but not refused: the permission state tells more, when the browser has one.
    const state = await queryGeolocation(sources);
    return state === 'unknown' ? 'prompt' : state;
  }
}

/**
 * `navigator.geolocation`. A browser has no background mode and no ongoing
 * notification, so those only record what they were asked; positions are genuine
 * unless a browser test switched mocking on.
 */
export class WebLocationService implements MockableLocationService {
  private mock = false;
  /** A position came: the permission is there, whether or not the browser can say so. */
  private positionArrived = false;
  backgroundMode = false;
  lastNotification: BackgroundNotification | undefined;

  constructor(
    private readonly sources: GeoSources = fromNavigator(),
    private readonly timeoutMs = 30_000,
  ) {}

  setMockPositions(on: boolean): void {
    this.mock = on;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.sources.geolocation !== undefined;
  }

  // The browser offers no switch to turn location on.
  async requestService(): Promise<boolean> {
    return this.isServiceEnabled();
  }

  async permissionStatus(): Promise<LocationPermission> {
    const state = await queryGeolocation(this.sources);
    // "prompt" or no answer at all is no refusal: without a Permissions API, or with a
    // grant the browser does not keep, positions still arrive.
    if (state !== 'denied' && this.positionArrived) return 'whileInUse';
    return toLocationPermission(state);
  }

  async requestPermission(): Promise<LocationPermission> {
    const state = await queryGeolocation(this.sources);
    if (state === 'granted' || state === 'denied') return toLocationPermission(state);
    return toLocationPermission(await promptGeolocation(this.sources, this.timeoutMs));
  }

  async getCurrentPosition(): Promise<Position> {
    const { geolocation } = this.sources;
    if (!geolocation) throw new Error('Geolocation is not available');
    const fix = await positionOnce(geolocation, this.timeoutMs);
    this.positionArrived = true;
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      accuracy: fix.coords.accuracy,
      isMock: this.mock,
      time: fix.timestamp,
    };
  }

  async enableBackgroundMode(enable: boolean): Promise<boolean> {
    this.backgroundMode = enable;
    return enable;
  }

  async changeNotification(options: BackgroundNotification): Promise<void> {
    this.lastNotification = { ...options };
  }
}

// A browser's "denied" is final: it does not ask again. "prompt" can still be asked.
function toLocationPermission(state: BrowserState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

function toPermissionStatus(state: BrowserState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/**
 * Location "at all times" is the page's geolocation permission in a browser; the
 * storage permission is not a thing there, a download needs none.
 */
export class WebPermissionService implements PermissionService {
  constructor(
    private readonly sources: GeoSources = fromNavigator(),
    private readonly timeoutMs = 30_000,
  ) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    if (!this.sources.geolocation) return 'restricted';
    return toPermissionStatus(await queryGeolocation(this.sources));
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    if (!this.sources.geolocation) return 'restricted';
    const state = await queryGeolocation(this.sources);
    if (state === 'granted' || state === 'denied') return toPermissionStatus(state);
    return toPermissionStatus(await promptGeolocation(this.sources, this.timeoutMs));
  }
}
