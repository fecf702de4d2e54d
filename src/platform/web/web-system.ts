import type {
  AppEvents,
  DevLog,
  Haptics,
  InstalledApps,
  IntentLauncher,
  KeepAwake,
  LifecycleState,
  NetworkSignal,
  ProcessExit,
  ScreenOrientation,
  UrlLauncher,
} from '../contracts';

/** Schemes an app hands to the system browser or dialer; never script or data. */
const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!OPENABLE.has(parsed.protocol) || typeof window === 'undefined') return false;
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      // The dialer or mail app takes over; the page stays.
      window.location.href = parsed.href;
      return true;
    }
    const opened = window.open(parsed.href, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}

/** The Wake Lock API; the browser drops the lock when the page is hidden, so it is taken again. */
export class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private lock: WakeLockSentinel | undefined;
  private listening = false;

  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.listening && typeof document !== 'undefined') {
      this.listening = true;
      document.addEventListener('visibilitychange', () => {
        if (this.wanted && document.visibilityState === 'visible') void this.acquire();
      });
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const lock = this.lock;
    this.lock = undefined;
    try {
      await lock?.release();
    } catch {
      // Already released.
    }
  }

  private async acquire(): Promise<void> {
    const wakeLock = (globalThis.navigator as Navigator | undefined)?.wakeLock;
    if (!wakeLock || (this.lock && !this.lock.released)) return;
    try {
      const lock = await wakeLock.request('screen');
      if (this.wanted) this.lock = lock;
      else await lock.release();
    } catch {
      // Refused (hidden page, low battery): the screen may dim, nothing else depends on it.
    }
  }
}

/** A browser cannot see the phone's applications. */
export class WebInstalledApps implements InstalledApps {
  async packageNames(): Promise<string[]> {
    return [];
  }
}

/** A browser has no intents; the request is only written to the developer log. */
export class WebIntentLauncher implements IntentLauncher {
  constructor(private readonly devLog: DevLog) {}

  async launch(action: string, data: string): Promise<void> {
    this.devLog.log(`intent ${action} ${data} (not available in the browser)`, 'intent');
  }
}

/** Nothing ends a browser tab's process: the listeners (the shell's closed screen) stand in. */
export class WebProcessExit implements ProcessExit {
  private readonly listeners = new Set<(code: number) => void>();

  onExit(listener: (code: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  exit(code: number): void {
    if (this.listeners.size === 0 && typeof window !== 'undefined') {
      // Closes only a tab the app opened itself; otherwise the page stays as it is.
      window.close();
      return;
    }
    for (const listener of [...this.listeners]) listener(code);
  }
}

type LockableOrientation = { lock?: (orientation: string) => Promise<void> };

export class WebScreenOrientation implements ScreenOrientation {
  async lockPortrait(): Promise<void> {
    const orientation = (globalThis.screen as Screen | undefined)?.orientation as
      LockableOrientation | undefined;
    try {
      // Browsers lock only in full screen or installed apps; elsewhere this refuses.
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Stays as it is.
    }
  }
}

export class WebHaptics implements Haptics {
  vibrate(milliseconds = 50): void {
    try {
      globalThis.navigator?.vibrate?.(milliseconds);
    } catch {
      // No vibration motor or not allowed before a user gesture.
    }
  }
}

export class ConsoleDevLog implements DevLog {
  log(message: string, name?: string): void {
    console.debug(name ? `[${name}] ${message}` : message);
  }
}

/**
 * A browser has no back button of its own (the navigator takes Escape and Back),
 * and its lifecycle is the page's visibility: out of sight is "paused", back in
 * sight "resumed".
 */
export class WebAppEvents implements AppEvents {
  onBack(): () => void {
    return () => undefined;
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

/** The browser's own idea of the connection: `navigator.onLine` and its events. */
export class WebNetwork implements NetworkSignal {
  connected(): Promise<boolean> {
    return Promise.resolve(typeof navigator === 'undefined' ? true : navigator.onLine);
  }

  onChange(listener: (connected: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
