import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { IntentLauncherPlugin } from '@capgo/capacitor-intent-launcher';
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

/**
 * The packages Android lets the app see: the `<queries>` of the manifest, which
 * a unit test keeps equal. Android 11 and later hide every other package.
 */
export const VISIBLE_PACKAGES = ['com.example.pelmaro_staging', 'com.example.pelmaro'] as const;

/** Schemes handed to the system browser or dialer; never script, data or intents. */
const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

export class NativeUrlLauncher implements UrlLauncher {
  constructor(
    private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'>,
    private readonly devLog: DevLog,
  ) {}

  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!OPENABLE.has(parsed.protocol)) return false;
    try {
      return (await this.launcher.openUrl({ url: parsed.href })).completed;
    } catch (error) {
      this.devLog.log(`open ${parsed.protocol}: ${String(error)}`, 'url');
      return false;
    }
  }
}

export class NativeKeepAwake implements KeepAwake {
  constructor(
    private readonly plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>,
    private readonly devLog: DevLog,
  ) {}

  async enable(): Promise<void> {
    try {
      await this.plugin.keepAwake();
    } catch (error) {
      // The screen may dim; nothing else depends on it.
      this.devLog.log(`keep awake: ${String(error)}`, 'keepAwake');
    }
  }

  async disable(): Promise<void> {
    try {
      await this.plugin.allowSleep();
    } catch (error) {
      this.devLog.log(`allow sleep: ${String(error)}`, 'keepAwake');
    }
  }
}

/**
 * Of the packages the app may see, those installed. A package the system cannot
 * be asked about counts as not installed; when the service fails as a whole the
 * caller's fallback applies.
 */
export class NativeInstalledApps implements InstalledApps {
  constructor(
    private readonly launcher: Pick<AppLauncherPlugin, 'canOpenUrl'>,
    private readonly candidates: readonly string[] = VISIBLE_PACKAGES,
  ) {}

  async packageNames(): Promise<string[]> {
    const answers = await Promise.allSettled(
      this.candidates.map((url) => this.launcher.canOpenUrl({ url })),
    );
    if (answers.every((answer) => answer.status === 'rejected')) {
      throw new Error('Installed applications cannot be listed', { cause: answers[0]?.reason });
    }
    return this.candidates.filter((_, i) => {
      const answer = answers[i];
      return answer?.status === 'fulfilled' && answer.value.value;
    });
  }
}

/**
 * Starts the system activity and resolves when it returns: for an uninstall
 * confirmation that is after the user answered, so the check that follows sees
 * the outcome. Rejects when the system has no activity for it.
 */
export class NativeIntentLauncher implements IntentLauncher {
  constructor(private readonly plugin: Pick<IntentLauncherPlugin, 'startActivityAsync'>) {}

  async launch(action: string, data: string): Promise<void> {
    await this.plugin.startActivityAsync(data === '' ? { action } : { action, data });
  }
}

export class NativeProcessExit implements ProcessExit {
  constructor(
    private readonly app: Pick<AppPlugin, 'exitApp'>,
    private readonly devLog: DevLog,
  ) {}

  // Android has no exit status for an app; the code is only logged.
  exit(code: number): void {
    this.devLog.log(`exit ${code}`, 'exit');
    this.app.exitApp().catch((error: unknown) => this.devLog.log(`exit: ${String(error)}`, 'exit'));
  }
}

export class NativeScreenOrientation implements ScreenOrientation {
  constructor(private readonly plugin: Pick<ScreenOrientationPlugin, 'lock'>) {}

  async lockPortrait(): Promise<void> {
    try {
      await this.plugin.lock({ orientation: 'portrait-primary' });
    } catch {
      // The manifest keeps the activity in portrait anyway.
    }
  }
}

export class NativeHaptics implements Haptics {
  constructor(private readonly plugin: Pick<HapticsPlugin, 'vibrate'>) {}

  vibrate(milliseconds = 50): void {
    this.plugin.vibrate({ duration: milliseconds }).catch(() => undefined);
  }
}

type Listening = Pick<AppPlugin, 'addListener'>;

/** Waits for the listener's handle, so an unsubscription before it arrived still removes it. */
function detachable(handle: Promise<{ remove(): Promise<void> }>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/**
 * The back button and the app's state, from the app plugin. While a back
 * listener is registered Android neither closes the app nor goes back in the
 * WebView's history: the page stack decides.
 */
export class NativeAppEvents implements AppEvents {
  constructor(private readonly app: Listening) {}

  onBack(listener: () => void): () => void {
    return detachable(this.app.addListener('backButton', () => listener()));
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    return detachable(
      this.app.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'paused'),
      ),
    );
  }
}

/** What the app uses of `@capacitor/network`. */
export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * The connection from `@capacitor/network`: connected only once Android has
 * validated the network, so a captive Wi-Fi counts as none. The plugin tells every
 * change of the network's capabilities (often several a second, the same state
 * again) and nothing while the app is paused; it tells the state anew on resume.
 */
export class NativeNetwork implements NetworkSignal {
  constructor(
    private readonly plugin: NetworkPlugin,
    private readonly devLog: DevLog,
  ) {}

  async connected(): Promise<boolean> {
    try {
      return (await this.plugin.getStatus()).connected;
    } catch (error) {
      this.devLog.log(`network status: ${String(error)}`, 'Network');
      return true;
    }
  }

  onChange(listener: (connected: boolean) => void): () => void {
    return detachable(
      this.plugin.addListener('networkStatusChange', ({ connected }) => listener(connected)),
    );
  }
}
