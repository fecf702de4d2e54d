// Stand-ins for the Capacitor plugins of the update, the intents, the launcher, the
// secure storage and the network, handed to the adapters. Each behaves as the
// plugin's Android source does where a representative would notice; the file each
// behaviour comes from is named beside it.
import { callbackError } from './plugin-fakes';

const STORAGE = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** A progress listener of the transfer plugin. */
type ProgressListener = (status: {
  type: 'download' | 'upload';
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}) => void;

/**
 * `@capacitor/file-transfer` on Android (FileTransferPlugin.kt): below API 30
 * every download first needs the storage permissions, even into the app's
 * cache (isStoragePermissionGranted). It asks for them once and refuses a denial
 * (permissionCallback); undeclared in the manifest, Android shows nothing and
 * Capacitor refuses (Bridge.java, "Missing the following permissions").
 */
export class FakeFileTransfer {
  sdk = 34;
  /** The manifest's permissions that hold on this phone's level. */
  declared: string[] = [];
  storageGranted = false;
  /** The person's answer to the storage prompt. */
  user: () => 'allow' | 'deny' = () => 'allow';
  prompts = 0;
  /** The files written, by path, with their sizes. */
  readonly files = new Map<string, number>();
  /** The size the server sends. */
  size = 1_000;
  private readonly listeners = new Set<ProgressListener>();

  async addListener(_event: 'progress', listener: ProgressListener) {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async downloadFile(options: { url: string; path: string; progress?: boolean }) {
    if (this.sdk < 30 && !this.storageGranted) {
      const missing = STORAGE.filter((name) => !this.declared.includes(name));
      if (missing.length > 0) {
        throw new Error(
          `Missing the following permissions in AndroidManifest.xml:\n${missing.join('\n')}\n`,
        );
      }
      this.prompts++;
      if (this.user() !== 'allow') {
        throw callbackError(
          'Unable to perform operation, user denied permission request.',
          'OS-PLUG-FLTR-0006',
        );
      }
      this.storageGranted = true;
    }
    for (const bytes of [this.size / 2, this.size]) {
      if (!options.progress) break;
      for (const listener of [...this.listeners]) {
        listener({
          type: 'download',
          url: options.url,
          bytes,
          contentLength: this.size,
          lengthComputable: true,
        });
      }
    }
    this.files.set(options.path, this.size);
    return { path: options.path };
  }
}

/**
 * `@capgo/capacitor-intent-launcher` on Android (IntentLauncherPlugin.java,
 * handleActivityResult): `startActivityAsync` resolves when the activity
 * returns. The uninstall confirmation returns as soon as it is answered; the
 * package is gone only a moment later, when the system has removed it.
 */
export class FakeIntentPlugin {
  readonly started: Array<{ action: string; data?: string }> = [];
  /** The person confirms the uninstall. */
  confirms = true;
  /** Removals confirmed and not done yet; `finishRemovals` lets the system do them. */
  private readonly removing: string[] = [];

  constructor(readonly installed: Set<string>) {}

  async startActivityAsync(options: { action: string; data?: string }) {
    this.started.push(options);
    const name = options.data?.replace(/^package:/, '');
    if (options.action === 'android.intent.action.DELETE' && name && this.confirms) {
      this.removing.push(name);
    }
    return { resultCode: 0 };
  }

  /** The system finishes the confirmed removals. */
  finishRemovals(): void {
    for (const name of this.removing.splice(0)) this.installed.delete(name);
  }
}

/** `@capacitor/app-launcher`'s `canOpenUrl`: a package name is visible while installed (and in `<queries>`). */
export class FakeAppLauncher {
  constructor(private readonly installed: Set<string>) {}

  async canOpenUrl(options: { url: string }) {
    return { value: this.installed.has(options.url) };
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

type NetworkListener = (status: { connected: boolean; connectionType: string }) => void;

/**
 * `@capacitor/network` on Android (`Network.java`, `NetworkPlugin.java`): connected
 * only once the default network is validated; every change of its capabilities is
 * told, the same state again included; a lost network is told as none; nothing is
 * told while the app is paused (the callback is unregistered), and on resume the
 * registration tells the current network at once.
 */
export class FakeNetworkPlugin {
  private readonly listeners = new Set<NetworkListener>();
  /** The default network: absent, or present and maybe validated. */
  network: { type: 'wifi' | 'cellular'; validated: boolean } | undefined = {
    type: 'wifi',
    validated: true,
  };
  private paused = false;

  private status() {
    const n = this.network;
    return n ? { connected: n.validated, connectionType: n.type } : noNetwork;
  }

  getStatus() {
    return Promise.resolve(this.status());
  }

  addListener(_event: 'networkStatusChange', listener: NetworkListener) {
    this.listeners.add(listener);
    return Promise.resolve({
      remove: () => {
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    });
  }

  private tell(status: { connected: boolean; connectionType: string }) {
    if (this.paused) return;
    for (const listener of [...this.listeners]) listener(status);
  }

  /** A network comes up: its capabilities change twice, unvalidated, then validated. */
  connect(type: 'wifi' | 'cellular' = 'wifi'): void {
    this.network = { type, validated: false };
    this.tell(this.status());
    this.network = { type, validated: true };
    this.tell(this.status());
  }

  /** `onCapabilitiesChanged` again with nothing new (signal strength, say). */
  capabilitiesChanged(): void {
    if (this.network) this.tell(this.status());
  }

  /** `onLost`: told as no connection of type none. */
  lose(): void {
    this.network = undefined;
    this.tell(noNetwork);
  }

  /** `handleOnPause`: the callback is unregistered. */
  pause(): void {
    this.paused = true;
  }

  /** `handleOnResume`: registering the callback tells the current default network. */
  resume(): void {
    this.paused = false;
    if (this.network) this.tell(this.status());
    else this.tell(noNetwork);
  }
}

const noNetwork = { connected: false, connectionType: 'none' };
