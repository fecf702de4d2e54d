import type { AppConfig } from '../../config';
import type { SessionApi } from '../api/api-client';
import type { Clock, DevLog, NameResolver, TimerHandle } from '../../platform/contracts';
import { bugReporter, type BugReportWorld } from '../bug-report/bug-report';
import type { LogArgs } from '../bug-report/log-api';
import { pollMessages } from '../messages/message-poll';
import type { MessagePoller } from '../messages/message-poller';
import type { MessagesApi, MessagesWorld } from '../messages/messages-world';
import { SavedVisitUpload, type UploadHost } from '../visit/saved-visit-upload';
import { syncStatusOf, type SyncWorld } from '../visit/sync-status';
import type { VisitApi } from '../visit/visit-host';
import { MenuTitles } from './menu-items';
import { NoticeColors, type Notice } from './notice';
import type { JsonMap } from '../json';

/** The application lifecycle states as the platform names them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What the menu needs of the process-wide state; `Prefer` provides all of it. */
export interface MenuWorld extends MessagesWorld, BugReportWorld, UploadHost, SyncWorld {
  readonly api: MessagesApi & VisitApi & SessionApi;
  readonly visit: { visit_id: string; newVisit(): void } & SyncWorld['visit'];
  readonly predecessorFound: boolean;
  setPredecessorFound(found: boolean): void;
  readonly admin: boolean;
  readonly version: string;
  getRemember(): boolean | undefined;
  readonly config: Pick<AppConfig, 'probeHost' | 'webAdminUrl'>;
  readonly platform: {
    readonly clock: Clock;
    readonly devLog: DevLog;
    readonly resolver: NameResolver;
  };
  /** The reference-data refresh started when the menu opens. */
  getData(): Promise<void>;
  /** The poll's timers and resume guard: one per run, whichever menu started them. */
  readonly messagePoller: MessagePoller;
}

/** Where a menu action leads; the page maps each to its route or dialog. */
export type MenuDestination =
  | 'continueVisit'
  | 'continueClass'
  | 'creator'
  | 'messages'
  | 'savedVisits'
  | 'clients'
  | 'web'
  | 'webDialog'
  | 'bugReport'
  | 'login';

/** What the menu page shows and does for the controller. */
export interface MenuView {
  showNotice(notice: Notice): void;
  /** The new-message notice with the number of unread messages. */
  messageNotification(count: number): void;
  /** The predecessor dialog: modal, a tap outside does not close it. */
  showPredecessorDialog(): void;
  /** The version check, started and not awaited. */
  versionCheck(): void;
  /**
   * Opens a page or dialog over the menu ("continueVisit" and "continueClass" get
   * the saved visit's key). Settles when that page is closed again.
   */
  open(destination: MenuDestination, savedVisitKey?: string): Promise<unknown> | void;
}

export interface MenuOptions {
  world: MenuWorld;
  view: MenuView;
  /**
   * The resume decision over the saved visits, which also uploads them when
   * nothing is to be resumed: [] nothing, [key] resume the recording,
   * [key, _] resume the classification. By default the saved-visit upload over
   * the world, with its notices shown by the view and its probes setting `online`.
   */
  syncStoredVisits?(openVisit: JsonMap, keys: string[]): Promise<readonly unknown[]>;
  /** Registers for lifecycle changes; answers the unregistration. */
  subscribeLifecycle?(listener: (state: AppLifecycleState) => void): () => void;
}

const ForegroundPollMs = 30_000;
const BackgroundPollMs = 120_000;
const PollCutOffMs = 45 * 60_000;

const resumeVisitNotice: Notice = {
  text: 'Mentett látogatás folytatása...',
  color: NoticeColors.green,
  icon: 'arrow_forward',
  short: true,
};

const resumeClassNotice: Notice = {
  text: 'Mentett értékelés folytatása...',
  color: NoticeColors.green,
  icon: 'arrow_forward',
  short: true,
};

const detachedView: MenuView = {
  showNotice: () => {},
  messageNotification: () => {},
  showPredecessorDialog: () => {},
  versionCheck: () => {},
  open: () => {},
};

/**
 * The main menu without its drawing: the connectivity probe, the message poll
 * with its schedule and tail jobs, lifecycle handling and the menu's actions.
 * Every timer goes through the world's clock.
 */
export class MenuController {
  /** Result of the last connectivity probe. */
  online = false;
  /** The open-visit answer, taken once at start while online; its "opened" is the server's open visit. */
  openVisit: JsonMap = {};
  inForeground = true;
  /** Signed out: the poll and its tail jobs are over for this menu. */
  stopped = false;

  private readonly world: MenuWorld;
  private view: MenuView;
  private unsubscribe: (() => void) | undefined;
  private unsubscribeSession: (() => void) | undefined;
  private detachUpload: (() => void) | undefined;
  private readonly syncStoredVisits: NonNullable<MenuOptions['syncStoredVisits']>;
  /** The start's requests not yet sent. */
  private startTimers: TimerHandle[] = [];

  constructor(private readonly options: MenuOptions) {
    this.world = options.world;
    this.view = options.view;
    if (options.syncStoredVisits) {
      this.syncStoredVisits = options.syncStoredVisits;
    } else {
      const upload = new SavedVisitUpload(options.world, {
        // An upload cut short by a sign-out tells the next user nothing.
        onNotice: (notice) => {
          if (!this.stopped) this.view.showNotice(notice);
        },
        onOnline: (online) => {
          this.online = online;
        },
      });
      this.syncStoredVisits = (openVisit, keys) => upload.syncStoredVisits(openVisit, keys);
    }
  }

  /** Start of the page. Call `afterFirstDraw` once its first frame is shown. */
  initState(): void {
    const world = this.world;
    this.log({ dataString: 'Application started v' + world.version });
    this.unsubscribeSession = world.api.onSignOut(() => this.stopJobs());
    // A returning connection or a tap on the sync line starts the poll's upload at once.
    this.detachUpload = syncStatusOf(world).attach(() => {
      if (!this.stopped && world.visit.visit_id === '-1' && world.savedVisits.length > 0)
        void this.checkStoredVisits();
    });
    this.unsubscribe = this.options.subscribeLifecycle?.((state) =>
      this.didChangeAppLifecycleState(state),
    );
    try {
      world.setSavedMessages(world.store.read('messages'));
    } catch {
      world.setSavedMessages({});
    }
    // Each request costs the main thread a few milliseconds; sent together with the
    // page's first commit they made one long task, so each group goes in a task of its own.
    this.startLater(() =>
      world.getData().catch((error: unknown) => this.devLog(`getData: ${String(error)}`)),
    );
    this.startLater(() => this.checkConnection());
  }

  private startLater(job: () => Promise<void>): void {
    const { clock } = this.world.platform;
    const timer = clock.setTimeout(() => {
      this.startTimers = this.startTimers.filter((t) => t !== timer);
      if (!this.stopped) void job();
    }, 0);
    this.startTimers.push(timer);
  }

  private clearStartTimers(): void {
    for (const timer of this.startTimers) this.world.platform.clock.clear(timer);
    this.startTimers = [];
  }

  afterFirstDraw(): void {
    this.messageInterval();
    this.view.versionCheck();
  }

  /**
   * The user signed out or the token was refused: the poll stops with its pending
   * cut-offs, and nothing started before (a poll, a resume) carries on for this menu.
   */
  stopJobs(): void {
    this.stopped = true;
    this.clearStartTimers();
    this.unsubscribeSession?.();
    this.unsubscribeSession = undefined;
    this.world.messagePoller.stop();
  }

  /** The page is gone: its callbacks are dropped. The poll timer is the world's and stays. */
  dispose(): void {
    this.clearStartTimers();
    this.detachUpload?.();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.view = detachedView;
  }

  /** Resolves the probe host; sets and answers `online`. */
  private async probe(): Promise<boolean> {
    const { resolver } = this.world.platform;
    try {
      await resolver.lookup(this.world.config.probeHost);
      this.online = true;
    } catch {
      this.online = false;
    }
    this.devLog(`online: ${this.online}`);
    return this.online;
  }

  async checkConnection(): Promise<void> {
    if (!(await this.probe())) return;
    void bugReporter(this.world).catch(() => undefined);
    try {
      this.openVisit = await this.world.api.getOpenVisit();
    } catch (error) {
      this.devLog(`open visit: ${String(error)}`);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.stopped) return;
    this.log({ data: { 'Change state': 'Phone state is changed to ' + state } });
    if (state !== 'resumed') {
      this.inForeground = false;
      return;
    }
    // Restarted before the flag is set again: after a return to the foreground the
    // poll runs every 120 s with no cut-off.
    this.messageInterval();
    this.view.versionCheck();
    this.inForeground = true;
    const count = Object.keys(this.world.messages).length;
    if (count > 0) this.messageNotification(count);
  }

  /** (Re)starts the message poll: one poll at once, then periodically. */
  messageInterval(): void {
    if (this.stopped) return;
    const period = this.inForeground ? ForegroundPollMs : BackgroundPollMs;
    void this.getMessages();
    this.world.messagePoller.schedule(
      () => void this.getMessages(),
      period,
      this.inForeground ? PollCutOffMs : undefined,
    );
  }

  /** One poll, then the tail jobs; nothing at all before the first-run tour was finished. */
  async getMessages(): Promise<void> {
    let ran: boolean;
    try {
      ran = await pollMessages(
        this.world,
        (count) => this.messageNotification(count),
        () => !this.stopped,
      );
    } catch (error) {
      // The tail jobs still run when the messages could not be handled.
      this.devLog(`message poll: ${String(error)}`);
      ran = this.world.store.read('first');
    }
    if (ran && !this.stopped) this.tailJobs();
  }

  private messageNotification(count: number): void {
    this.view.messageNotification(count);
  }

  /** Resumes an interrupted visit or classification, or uploads the saved visits. */
  async checkStoredVisits(): Promise<void> {
    const world = this.world;
    const poller = world.messagePoller;
    // An overlapping poll, a lifecycle event or another menu would stack a second page.
    if (!poller.claimResume()) return;
    let opened: Promise<unknown> | void = undefined;
    try {
      const result = await this.syncStoredVisits(this.openVisit, world.savedVisits);
      // Signed out meanwhile: nothing is resumed over the login page.
      if (this.stopped) opened = undefined;
      else if (result.length === 1) opened = this.resume('continueVisit', String(result[0]));
      else if (result.length === 2) opened = this.resume('continueClass', String(result[0]));
    } catch (error) {
      this.devLog(`saved visits: ${String(error)}`);
    }
    if (!opened) {
      poller.releaseResume();
      return;
    }
    // Free again once the resumed page (and whatever replaced it) is closed.
    void Promise.resolve(opened)
      .catch(() => undefined)
      .finally(() => poller.releaseResume());
  }

  private resume(destination: 'continueVisit' | 'continueClass', key: string) {
    const view = this.view;
    view.showNotice(destination === 'continueVisit' ? resumeVisitNotice : resumeClassNotice);
    return view.open(destination, key) ?? Promise.resolve();
  }

  /** One menu action: a row's title, or "continueVisit" / "continueClass" with a saved visit's key. */
  async navigation(target: string, savedVisitKey = ''): Promise<void> {
    const view = this.view;
    switch (target) {
      case 'continueVisit':
        view.showNotice(resumeVisitNotice);
        void view.open('continueVisit', savedVisitKey);
        break;
      case 'continueClass':
        view.showNotice(resumeClassNotice);
        void view.open('continueClass', savedVisitKey);
        break;
      case MenuTitles.messages:
        // Settles once the page is closed.
        await view.open('messages');
        break;
      case MenuTitles.savedVisits:
        void view.open('savedVisits');
        break;
      case MenuTitles.clients:
        void view.open('clients');
        break;
      case MenuTitles.web:
        if (this.world.getRemember() === true) {
          this.log({ dataString: 'Open webpage' });
          void view.open('web');
        } else {
          void view.open('webDialog');
        }
        break;
      case MenuTitles.bugReport:
        void view.open('bugReport');
        break;
      case MenuTitles.logout:
        this.log({ dataString: 'Logout' });
        // Stops this menu's jobs and drops the token before the login page takes over.
        this.world.api.signOut();
        void view.open('login');
        break;
    }
  }

  /** The "Látogatás létrehozása" button. */
  startNewVisit(): void {
    this.view.versionCheck();
    this.world.visit.newVisit();
    void this.view.open('creator');
  }

  private tailJobs(): void {
    const world = this.world;
    if (world.visit.visit_id === '-1' && world.savedVisits.length > 0) {
      void this.checkStoredVisits();
    }
    void bugReporter(world).catch(() => undefined);
    if (world.predecessorFound) {
      world.setPredecessorFound(false);
      this.view.showPredecessorDialog();
    }
  }

  private log(args: LogArgs): void {
    void this.world.api.logging(args).catch(() => false);
  }

  private devLog(message: string): void {
    this.world.platform.devLog.log(message, 'Menu');
  }
}
