import { Announcing } from './announcer';
import type { AppEvents, DevLog, IntentLauncher, LocationService } from '../platform/contracts';
import { isDenied } from './location-check';

export type LocationProblemKind = 'off' | 'refused';

const locationProblemTexts: Readonly<Record<LocationProblemKind, string>> = {
  off: 'A helymeghatározás ki van kapcsolva a telefonon.',
  refused: 'Az alkalmazás nem kapott engedélyt a helyadatokhoz.',
};

export const settingsButtonText = 'Beállítások';

/** A browser has no way to its settings: it is told where they are. */
export const browserSettingsHint =
  'A böngészőben a címsor melletti lakat ikonnál engedélyezhető a helyadat, utána térjen vissza ide.';

const LOCATION_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS';
const APP_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS';

export interface LocationProblemDeps {
  location: Pick<LocationService, 'isServiceEnabled' | 'permissionStatus'>;
  intents: IntentLauncher;
  appEvents: Pick<AppEvents, 'onLifecycle'>;
  packageName: () => Promise<string>;
  devLog: DevLog;
  /** The browser build, which can only give a hint. */
  inBrowser: boolean;
}

/**
 * Why the creation page finds no position: location switched off or its permission
 * refused. Checked when the page opens and again each time the app returns to the
 * front, as the representative comes back from the settings.
 */
export class LocationProblem extends Announcing {
  kind: LocationProblemKind | undefined;
  /** The browser's hint is shown. */
  hint = false;
  private stopLifecycle: (() => void) | undefined;
  private checks = 0;

  constructor(private readonly deps: LocationProblemDeps) {
    super();
  }

  get text(): string | undefined {
    return this.kind ? locationProblemTexts[this.kind] : undefined;
  }

  start(): void {
    if (this.stopLifecycle) return;
    this.stopLifecycle = this.deps.appEvents.onLifecycle((state) => {
      if (state === 'resumed') void this.check();
    });
    void this.check();
  }

  stop(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  async check(): Promise<void> {
    const turn = ++this.checks;
    let kind: LocationProblemKind | undefined;
    try {
      const [enabled, permission] = await Promise.all([
        this.deps.location.isServiceEnabled(),
        this.deps.location.permissionStatus(),
      ]);
      kind = !enabled ? 'off' : isDenied(permission) ? 'refused' : undefined;
    } catch (error) {
      this.deps.devLog.log(`location problem: ${String(error)}`, 'location');
      kind = undefined;
    }
    // A later check has the newer word.
    if (turn !== this.checks || kind === this.kind) return;
    this.kind = kind;
    if (!kind) this.hint = false;
    this.announce();
  }

  /** The system's settings for the problem; the browser shows its hint instead. */
  async openSettings(): Promise<void> {
    if (this.deps.inBrowser) {
      this.hint = true;
      this.announce();
      return;
    }
    try {
      if (this.kind === 'off') await this.deps.intents.launch(LOCATION_SETTINGS, '');
      else
        await this.deps.intents.launch(APP_SETTINGS, 'package:' + (await this.deps.packageName()));
    } catch (error) {
      this.deps.devLog.log(`settings: ${String(error)}`, 'location');
    }
  }
}
