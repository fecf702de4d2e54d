import type {
  AppEvents,
  Battery,
  DeviceData,
  DeviceInfo,
  DevLog,
  Haptics,
  InstalledApps,
  IntentLauncher,
  KeepAwake,
  LifecycleState,
  NameResolver,
  NetworkSignal,
  OtaEvent,
  OtaInstaller,
  PackageCheck,
  PackageInfo,
  ProcessExit,
  ScreenOrientation,
  UrlLauncher,
} from '../contracts';
import { lastingRefusals, refusalTexts } from '../package-bytes';
import { packageRefusal } from '../package-check';

export class MemoryDeviceInfo implements DeviceInfo {
  constructor(public data: DeviceData = { brand: 'samsung', model: 'SM-A525F', sdkInt: 33 }) {}

  async read(): Promise<DeviceData> {
    return { ...this.data };
  }
}

export class MemoryBattery implements Battery {
  constructor(public percent = 87) {}

  async level(): Promise<number> {
    return this.percent;
  }
}

export class MemoryPackageInfo implements PackageInfo {
  constructor(
    public appVersion = '1.0.13',
    public name = 'hu.halvent.pelmaro',
  ) {}

  async version(): Promise<string> {
    return this.appVersion;
  }

  async packageName(): Promise<string> {
    return this.name;
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** Whether the system finds something to open the address with. */
  answer = true;

  async open(url: string): Promise<boolean> {
    if (this.answer) this.opened.push(url);
    return this.answer;
  }
}

export class MemoryKeepAwake implements KeepAwake {
  awake = false;
  /** Every switch, in order: true for on, false for off. */
  readonly switches: boolean[] = [];

  async enable(): Promise<void> {
    this.awake = true;
    this.switches.push(true);
  }

  async disable(): Promise<void> {
    this.awake = false;
    this.switches.push(false);
  }
}

export class MemoryInstalledApps implements InstalledApps {
  readonly installed = new Set<string>();
  /** When set, the listing fails with it. */
  failure: Error | undefined;

  constructor(packages: Iterable<string> = []) {
    for (const name of packages) this.installed.add(name);
  }

  install(...names: string[]): void {
    for (const name of names) this.installed.add(name);
  }

  uninstall(...names: string[]): void {
    for (const name of names) this.installed.delete(name);
  }

  async packageNames(): Promise<string[]> {
    if (this.failure) throw this.failure;
    return [...this.installed];
  }
}

export interface LaunchedIntent {
  action: string;
  data: string;
}

export class MemoryIntentLauncher implements IntentLauncher {
  readonly launched: LaunchedIntent[] = [];
  /** When set, launching fails with it. */
  failure: Error | undefined;
  /** Runs after each launch, e.g. to let an uninstall confirmation remove a package. */
  onLaunch: ((intent: LaunchedIntent) => void) | undefined;

  async launch(action: string, data: string): Promise<void> {
    if (this.failure) throw this.failure;
    const intent = { action, data };
    this.launched.push(intent);
    this.onLaunch?.(intent);
  }
}

export interface OtaCall {
  url: string;
  fileName: string;
  check: PackageCheck;
}

/** The package the in-memory installer serves unless a test gives another: not signed. */
const MEMORY_PACKAGE = new TextEncoder().encode('PK\u0003\u0004 pelmaro 1.0.14');

/**
 * Plays the scripted events of each download, one per microtask, after `execute`
 * returned, up to the first that is not DOWNLOADING. The scripted package `bytes`
 * are checked before INSTALLING as the real installers check theirs: a refusal
 * reports CHECKSUM_ERROR with its reason instead and installs nothing.
 */
export class MemoryOtaInstaller implements OtaInstaller {
  readonly calls: OtaCall[] = [];
  /** Files handed to the system installer, in order. */
  readonly installed: { fileName: string; bytes: Uint8Array }[] = [];
  bytes: Uint8Array<ArrayBuffer> = MEMORY_PACKAGE;

  constructor(
    public events: OtaEvent[] = [
      { status: 'DOWNLOADING', value: '0' },
      { status: 'DOWNLOADING', value: '50' },
      { status: 'DOWNLOADING', value: '100' },
      { status: 'INSTALLING' },
    ],
  ) {}

  execute(
    url: string,
    fileName: string,
    onEvent: (event: OtaEvent) => void,
    check: PackageCheck,
  ): void {
    this.calls.push({ url, fileName, check });
    const events = this.events.map((event) => ({ ...event }));
    const bytes = this.bytes;
    void (async () => {
      for (const event of events) {
        await Promise.resolve();
        if (event.status === 'INSTALLING') {
          const file = {
            size: bytes.byteLength,
            read: async (offset: number, length: number) => bytes.slice(offset, offset + length),
          };
          const verdict = await packageRefusal(file, check);
          if (verdict) {
            const value = refusalTexts[verdict.refusal];
            const lasting = lastingRefusals.has(verdict.refusal) ? { lasting: true } : {};
            onEvent({ status: 'CHECKSUM_ERROR', value, detail: verdict.detail, ...lasting });
            return;
          }
          this.installed.push({ fileName, bytes });
        }
        onEvent(event);
        if (event.status !== 'DOWNLOADING') return;
      }
    })();
  }
}

/** Resolves every name while online, none while offline; single names can be told apart. */
export class MemoryNameResolver implements NameResolver {
  online = true;
  readonly unresolvable = new Set<string>();
  readonly lookups: string[] = [];

  async lookup(host: string): Promise<string[]> {
    this.lookups.push(host);
    if (!this.online || this.unresolvable.has(host)) throw new Error(`Failed host lookup: ${host}`);
    return ['127.0.0.1'];
  }
}

export class MemoryProcessExit implements ProcessExit {
  readonly codes: number[] = [];
  private readonly listeners = new Set<(code: number) => void>();

  get exited(): boolean {
    return this.codes.length > 0;
  }

  onExit(listener: (code: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  exit(code: number): void {
    this.codes.push(code);
    for (const listener of [...this.listeners]) listener(code);
  }
}

export class MemoryScreenOrientation implements ScreenOrientation {
  portraitLocked = false;

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }
}

export class MemoryHaptics implements Haptics {
  readonly vibrations: number[] = [];

  vibrate(milliseconds = 50): void {
    this.vibrations.push(milliseconds);
  }
}

export interface DevLogLine {
  message: string;
  name: string | undefined;
}

/** Keeps the lines for tests to read; nothing is printed. */
export class MemoryDevLog implements DevLog {
  readonly lines: DevLogLine[] = [];

  log(message: string, name?: string): void {
    this.lines.push({ message, name });
  }

  messages(name?: string): string[] {
    return this.lines.filter((l) => name === undefined || l.name === name).map((l) => l.message);
  }
}

/** The system's events, sent by the test. */
export class MemoryAppEvents implements AppEvents {
  private readonly backs = new Set<() => void>();
  private readonly states = new Set<(state: LifecycleState) => void>();

  onBack(listener: () => void): () => void {
    this.backs.add(listener);
    return () => this.backs.delete(listener);
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    this.states.add(listener);
    return () => this.states.delete(listener);
  }

  pressBack(): void {
    for (const listener of [...this.backs]) listener();
  }

  changeState(state: LifecycleState): void {
    for (const listener of [...this.states]) listener(state);
  }
}

/** A connection the test switches; every switch is told, as the system tells it. */
export class MemoryNetwork implements NetworkSignal {
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor(public isConnected = true) {}

  connected(): Promise<boolean> {
    return Promise.resolve(this.isConnected);
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Switches the connection and tells it, even when it stays the same. */
  set(connected: boolean): void {
    this.isConnected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }
}
