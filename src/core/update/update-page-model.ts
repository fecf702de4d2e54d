import type {
  IntentLauncher,
  PackageCheck,
  PackageInfo,
  PermissionService,
} from '../../platform/contracts';
import type { LogArgs } from '../bug-report/log-api';
import type { AppUpdater, UpdateFlag } from './app-updater';

/** A newer version the server offers, with what its package must be. */
export interface UpdateOffer {
  version: string;
  /** Undefined when the server published no valid checksum. */
  check: PackageCheck | undefined;
}

/** What the update page shows; a new object after every change. */
export interface UpdatePageState {
  readonly offeredVersion: string;
  /** Download progress from 0 to 1. */
  readonly progress: number;
  /** The user started the update and no error has come since. */
  readonly started: boolean;
  /** The last failure's description. */
  readonly errorText: string | undefined;
}

export const INSTALL_SOURCES_ACTION = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

export interface UpdatePageDeps {
  updater: AppUpdater;
  flag: UpdateFlag;
  permissions: PermissionService;
  intents: IntentLauncher;
  packageInfo: PackageInfo;
  log(args: LogArgs): void;
  devLog(message: string): void;
}

/** The progress view's title for a progress from 0 to 1. */
export function progressTitle(progress: number): string {
  return progress === 0
    ? 'Frissítés indítása...'
    : 'Frissítés letöltése... ' + Math.round(progress * 100) + '%';
}

export function offerText(version: string): string {
  return 'Az ' + version + ' verzió letöltéséig\núj látogatás nem kezdeményezhető.';
}

export function failureText(errorText: string): string {
  return 'A frissítés nem indult el.\n(' + errorText + ')';
}

// A decimal number and nothing else; "12abc" is not 12.
const decimal = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The update page without its drawing: the offer, the download's progress and
 * its failure. Changes only through its operations, each announced.
 */
export class UpdatePageModel {
  private current: UpdatePageState;
  private offered: UpdateOffer;
  private readonly listeners = new Set<() => void>();

  constructor(
    offer: UpdateOffer,
    private readonly deps: UpdatePageDeps,
  ) {
    this.offered = offer;
    this.current = {
      offeredVersion: offer.version,
      progress: 0,
      started: false,
      errorText: undefined,
    };
  }

  get state(): UpdatePageState {
    return this.current;
  }

  /** The progress view is shown while started or once some progress came. */
  get showsProgress(): boolean {
    return this.current.started || this.current.progress > 0;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): UpdatePageState => this.current;

  /** "Frissítés": one download at a time, however often it is tapped. */
  async startUpdate(): Promise<void> {
    const { flag, permissions, updater } = this.deps;
    if (flag.updateInProgress) return;
    flag.updateInProgress = true;
    this.set({ started: true, errorText: undefined });
    try {
      if ((await permissions.status('storage')) === 'denied') await permissions.request('storage');
    } catch (error) {
      this.deps.devLog(`storage permission: ${String(error)}`);
    }
    this.deps.log({ dataString: 'Dowload ' + this.offered.version });
    updater.updateApp(
      this.offered.check,
      (value) => this.progressed(value),
      (failure) => this.failed(failure),
    );
  }

  /** "Telepítési engedély beállítása": the system setting for installing from this app. */
  async openInstallSettings(): Promise<void> {
    try {
      const name = await this.deps.packageInfo.packageName();
      await this.deps.intents.launch(INSTALL_SOURCES_ACTION, 'package:' + name);
    } catch (error) {
      this.deps.devLog(`install settings: ${String(error)}`);
    }
  }

  /**
   * A later check still finds a newer version: the page takes the latest offer,
   * and a page left in its progress view after the package went to the installer
   * (the user cancelled it, as the old version still runs) offers it again.
   */
  offerAgain(offer: UpdateOffer): void {
    if (this.deps.flag.updateInProgress) return;
    this.offered = offer;
    this.set({ offeredVersion: offer.version, started: false, progress: 0 });
  }

  private progressed(value: string): void {
    if (!decimal.test(value)) return;
    this.set({ progress: Number(value) / 100 });
  }

  private failed(failure: string): void {
    this.set({ errorText: failure, progress: 0, started: false });
  }

  private set(change: Partial<UpdatePageState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
