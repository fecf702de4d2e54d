import type { AppConfig } from '../../config';
import type { Platform } from '../../platform/contracts';
import type { LogApi, LogArgs } from '../bug-report/log-api';
import type { TypedStore } from '../typed-store';
import { AppUpdater, type PublishedPackage, type UpdateFlag } from './app-updater';
import { offerKey, UpdatePageModel, type UpdateOffer } from './update-page-model';
import { isNewerVersion } from './version-compare';
import type { JsonMap } from '../json';

/** What the version check needs of the process-wide state; `Prefer` provides it. */
export interface UpdateWorld {
  readonly api: LogApi & { version(): Promise<JsonMap> };
  readonly store: Pick<TypedStore, 'read' | 'write'>;
  /** The current visit: "created" is set from its start until it ends. */
  readonly visit: { readonly created: string };
  readonly config: Pick<AppConfig, 'apiBaseUrl' | 'updateCertSha256'>;
}

export type UpdatePlatform = Pick<
  Platform,
  'ota' | 'keepAwake' | 'permissions' | 'intents' | 'packageInfo' | 'devLog'
>;

/** The page stack as the version check sees it. */
export interface UpdateScreen {
  /** The recording or the classification page is on top. */
  visitPageOnTop(): boolean;
  /** Pushes the update page; settles once it is off the stack again. */
  openUpdatePage(): Promise<unknown>;
  /** Takes the update page off the stack, when it is on top. */
  closeUpdatePage(): void;
  /** Called after every change of the stack; answers the unsubscription. */
  subscribe(listener: () => void): () => void;
}

const sha256Text = /^[0-9a-f]{64}$/i;

/**
 * What the version answer publishes of the package beyond the version: its
 * SHA-256 and size, each only when well-formed. A server that sends neither
 * leaves the decision to the package's signature.
 */
function publishedPackage(answer: JsonMap): PublishedPackage {
  const sha256 = answer['sha256'];
  const size = answer['size'];
  return {
    ...(typeof sha256 === 'string' && sha256Text.test(sha256)
      ? { sha256: sha256.toLowerCase() }
      : {}),
    ...(typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? { size } : {}),
  };
}

/**
 * The version check and the one update page: process-wide, one per world. Holds
 * the update-in-progress flag, which stops checks and second downloads while a
 * download runs.
 */
export class VersionCheck implements UpdateFlag {
  updateInProgress = false;
  /** The model of the update page while that page is on the stack. */
  page: UpdatePageModel | undefined;

  private screen: UpdateScreen | undefined;
  /** Offers the representative went past in this run, with how each ended. */
  private readonly left = new Map<string, { errorText: string | undefined }>();
  /** Set while a found update waits for the running visit to end. */
  private stopWaiting: (() => void) | undefined;

  constructor(
    private readonly world: UpdateWorld,
    private readonly platform: UpdatePlatform,
  ) {}

  /** The screen pages go on; answers the detachment. */
  attach(screen: UpdateScreen): () => void {
    this.screen = screen;
    return () => {
      if (this.screen !== screen) return;
      this.endWaiting();
      this.screen = undefined;
    };
  }

  /** Asks the server for the version and offers it when it is newer than the installed one. */
  async versionCheck(): Promise<void> {
    const answer = await this.world.api.version().catch(() => ({}) as JsonMap);
    const installed = this.world.store.read('version');
    if (this.updateInProgress) return;
    const offered = answer['version'];
    if (typeof offered !== 'string' || !isNewerVersion(installed, offered)) return;
    const offer: UpdateOffer = { version: offered, published: publishedPackage(answer) };
    // Only what this build can install is offered: a package it refused stays refused.
    if (!this.world.config.updateCertSha256) {
      this.devLog(`${offered} not offered: this build names no release certificate`);
      return;
    }
    if (this.world.store.read('refusedUpdate') === offerKey(offer)) {
      this.devLog(`${offered} not offered: its package was refused`);
      return;
    }
    this.log({ dataString: 'Find update ' + installed + ' to ' + offered });
    this.update(offer);
  }

  /**
   * Shows the offer: on the update page already there, else on a new one. Never
   * over a running visit: then it checks again once the visit has ended.
   */
  update(offer: UpdateOffer): void {
    const screen = this.screen;
    if (!screen) return;
    if (this.page) {
      this.page.offerAgain(offer);
      return;
    }
    if (this.visitRunning(screen)) {
      this.waitForVisitEnd(screen);
      return;
    }
    const page = this.newPage(offer, this.left.get(offerKey(offer)));
    this.page = page;
    void this.platform.keepAwake.enable().catch((error: unknown) => {
      this.devLog(`keep-awake on: ${String(error)}`);
    });
    void screen
      .openUpdatePage()
      .catch((error: unknown) => this.devLog(`update page: ${String(error)}`))
      .then(() => {
        if (this.page !== page) return;
        this.page = undefined;
        void this.platform.keepAwake.disable().catch(() => undefined);
      });
  }

  private visitRunning(screen: UpdateScreen): boolean {
    return this.world.visit.created !== '' || screen.visitPageOnTop();
  }

  private waitForVisitEnd(screen: UpdateScreen): void {
    if (this.stopWaiting) return;
    this.stopWaiting = screen.subscribe(() => {
      if (this.visitRunning(screen)) return;
      this.endWaiting();
      void this.versionCheck();
    });
  }

  private endWaiting(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }

  private newPage(
    offer: UpdateOffer,
    earlier?: { errorText: string | undefined },
  ): UpdatePageModel {
    const { world, platform } = this;
    const log = (args: LogArgs) => this.log(args);
    const devLog = (message: string) => this.devLog(message);
    const updater = new AppUpdater({
      baseUrl: world.config.apiBaseUrl,
      certSha256: world.config.updateCertSha256 ?? '',
      ota: platform.ota,
      keepAwake: platform.keepAwake,
      flag: this,
      log,
      devLog,
    });
    return new UpdatePageModel(
      offer,
      {
        updater,
        flag: this,
        permissions: platform.permissions,
        intents: platform.intents,
        packageInfo: platform.packageInfo,
        refused: (refused) => this.refused(refused),
        leave: (left) => this.leave(left),
        log,
        devLog,
      },
      earlier,
    );
  }

  private refused(offer: UpdateOffer): void {
    void this.world.store
      .write('refusedUpdate', offerKey(offer))
      .catch((error: unknown) => this.devLog(`refused update: ${String(error)}`));
  }

  /** The page goes; a later check offers this version again, with the way out at once. */
  private leave(offer: UpdateOffer): void {
    const page = this.page;
    if (!page) return;
    this.left.set(offerKey(offer), { errorText: page.state.errorText });
    this.page = undefined;
    void this.platform.keepAwake.disable().catch(() => undefined);
    this.screen?.closeUpdatePage();
  }

  private log(args: LogArgs): void {
    void this.world.api.logging(args).catch(() => false);
  }

  private devLog(message: string): void {
    this.platform.devLog.log(message, 'Update');
  }
}

const checks = new WeakMap<object, VersionCheck>();

/** The process-wide version check of the world, made on first use. */
export function versionCheckFor(world: UpdateWorld, platform: UpdatePlatform): VersionCheck {
  let check = checks.get(world);
  if (!check) {
    check = new VersionCheck(world, platform);
    checks.set(world, check);
  }
  return check;
}
