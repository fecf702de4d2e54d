// Stand-ins for the Capacitor plugins, put in place of the plugin modules with
// vi.mock; each keeps what it was asked and answers what the test set.
import type {
  BackgroundGeolocationPermissionStatus,
  CallbackError,
  Location,
  StartOptions,
} from '@capgo/background-geolocation';

type Callback = (position?: Location, error?: CallbackError) => void;

export function callbackError(message: string, code?: string): CallbackError {
  return Object.assign(new Error(message), code ? { code } : {});
}

/** The background-geolocation plugin: one watcher at a time, as on Android. */
export class FakeGeolocation {
  readonly starts: StartOptions[] = [];
  stops = 0;
  permissions: BackgroundGeolocationPermissionStatus = {
    location: 'granted',
    backgroundLocation: 'granted',
    notification: 'granted',
  };
  /** What a permission request turns the permissions into; unchanged when unset. */
  answer: BackgroundGeolocationPermissionStatus | undefined;
  readonly requested: Array<string[] | undefined> = [];
  /** The next starts refuse with this, through the callback as the plugin does. */
  refusal: CallbackError | undefined;
  /** Every call throws this, as a missing plugin does. */
  broken: Error | undefined;
  private callback: Callback | undefined;

  get running(): boolean {
    return this.callback !== undefined;
  }

  get lastStart(): StartOptions | undefined {
    return this.starts.at(-1);
  }

  async start(options: StartOptions, callback: Callback): Promise<void> {
    if (this.broken) throw this.broken;
    this.starts.push(options);
    if (this.callback) {
      callback(undefined, callbackError('Service already started', 'ALREADY_STARTED'));
      return;
    }
    if (this.refusal) {
      callback(undefined, this.refusal);
      return;
    }
    this.callback = callback;
  }

  async stop(): Promise<void> {
    if (this.broken) throw this.broken;
    this.stops++;
    this.callback = undefined;
  }

  async checkPermissions(): Promise<BackgroundGeolocationPermissionStatus> {
    if (this.broken) throw this.broken;
    return { ...this.permissions };
  }

  async requestPermissions(options?: {
    permissions?: string[];
  }): Promise<BackgroundGeolocationPermissionStatus> {
    if (this.broken) throw this.broken;
    this.requested.push(options?.permissions);
    if (this.answer) this.permissions = { ...this.answer };
    return { ...this.permissions };
  }

  /** The running watcher reports a position. */
  send(position: Partial<Location> = {}): void {
    this.callback?.({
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
    });
  }
}

/**
 * @aparajita/capacitor-secure-storage as its Android code behaves: `getItem` answers
 * null for a key never set (SecureStorage.java, getDataFromKeyStore), `removeItem`
 * of an absent key does nothing (removeAlias). `failing` makes every call reject,
 * as a Keystore error does (tryStorageOp).
 */
export class FakeSecureStorage {
  readonly items = new Map<string, string>();
  failing: 'get' | 'set' | undefined;

  getItem(key: string): Promise<string | null> {
    if (this.failing === 'get') return Promise.reject(new Error('osError'));
    return Promise.resolve(this.items.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    if (this.failing === 'set') return Promise.reject(new Error('osError'));
    this.items.set(key, value);
    return Promise.resolve();
  }

  removeItem(key: string): Promise<void> {
    this.items.delete(key);
    return Promise.resolve();
  }
}
