import type { IntentLauncher, PackageInfo, PermissionService } from '../../platform/contracts';
import { Announcing } from '../announcer';
import type { LogArgs } from '../bug-report/log-api';
import type { AppUpdater, PublishedPackage, UpdateFailure, UpdateFlag } from './app-updater';

/** A newer version the server offers, with what it published of its package. */
export interface UpdateOffer {
  version: string;
  published: PublishedPackage;
}

/** One offer's identity: another version or another published package is another offer. */
export const offerKey = (offer: UpdateOffer): string =>
  [offer.version, offer.published.sha256 ?? '', offer.published.size ?? ''].join(' ');

/** What the update page shows; a new object after every change. */
export interface UpdatePageState {
  readonly offeredVersion: string;
  /** Download progress from 0 to 1. */
  readonly progress: number;
  /** The user started the update and no error has come since. */
  readonly started: boolean;
  /** The last failure's description. */
  readonly errorText: string | undefined;
  /** What became of the package where nothing installs it (the browser build). */
  readonly handedOver: string | undefined;
  /**
   * The representative may go on with the installed version: once this offer
   * failed or was handed over where nothing installs it.
   */
  readonly leavable: boolean;
}

const INSTALL_SOURCES_ACTION = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

export interface UpdatePageDeps {
  updater: AppUpdater;
  flag: UpdateFlag;
  permissions: PermissionService;
  intents: IntentLauncher;
  packageInfo: PackageInfo;
  /** The check refused this offer's package itself: it is not offered again. */
  refused(offer: UpdateOffer): void;
  /** Closes the page, leaving the representative with the installed version. */
  leave(offer: UpdateOffer): void;
  log(args: LogArgs): void;
  devLog(message: string): void;
}

export const LEAVE_TEXT = 'Folytatás a jelenlegi verzióval';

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
export class UpdatePageModel extends Announcing {
  private current: UpdatePageState;
  private offered: UpdateOffer;

  /** `earlier` is how this offer ended before, when it was left already in this run. */
  constructor(
    offer: UpdateOffer,
    private readonly deps: UpdatePageDeps,
    earlier?: { errorText: string | undefined },
  ) {
    super();
    this.offered = offer;
    this.current = {
      offeredVersion: offer.version,
      progress: 0,
      started: false,
      errorText: earlier?.errorText,
      handedOver: undefined,
      leavable: earlier !== undefined,
    };
  }

  get state(): UpdatePageState {
    return this.current;
  }

  /** The progress view is shown while started or once some progress came. */
  get showsProgress(): boolean {
    return this.current.started || this.current.progress > 0;
  }

  /** "Frissítés": one download at a time, however often it is tapped. */
  async startUpdate(): Promise<void> {
    const { flag, permissions, updater } = this.deps;
    if (flag.updateInProgress) return;
    flag.updateInProgress = true;
    this.set({ started: true, errorText: undefined, handedOver: undefined });
    try {
      if ((await permissions.status('storage')) === 'denied') await permissions.request('storage');
    } catch (error) {
      this.deps.devLog(`storage permission: ${String(error)}`);
    }
    this.deps.log({ dataString: 'Dowload ' + this.offered.version });
    const offer = this.offered;
    updater.updateApp(
      offer.published,
      (value) => this.progressed(value),
      (failure) => this.failed(offer, failure),
      (note) => this.set({ handedOver: note, leavable: true }),
    );
  }

  /** The representative goes on with the installed version; only once the offer failed or was handed over. */
  leave(): void {
    if (!this.current.leavable || this.deps.flag.updateInProgress) return;
    this.deps.leave(this.offered);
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
    const other = offerKey(offer) !== offerKey(this.offered);
    this.offered = offer;
    this.set({
      offeredVersion: offer.version,
      started: false,
      progress: 0,
      handedOver: undefined,
      ...(other ? { errorText: undefined, leavable: false } : {}),
    });
  }

  private progressed(value: string): void {
    if (!decimal.test(value)) return;
    this.set({ progress: Number(value) / 100 });
  }

  private failed(offer: UpdateOffer, failure: UpdateFailure): void {
    if (failure.refused) this.deps.refused(offer);
    this.set({ errorText: failure.text, progress: 0, started: false, leavable: true });
  }

  private set(change: Partial<UpdatePageState>): void {
    this.current = { ...this.current, ...change };
    this.announce();
  }
}
