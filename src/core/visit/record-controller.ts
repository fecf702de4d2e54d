import type { Platform, Position, TimerHandle } from '../../platform/contracts';
import { Announcing } from '../announcer';
import type { LogArgs } from '../bug-report/log-api';
import { addCandidates, type Candidate } from '../clients/client-directory';
import { isDenied } from '../location-check';
import { dateToString, twoDigits } from '../text/conversions';
import { startSampling } from './sampling';
import { GapWatch } from './sampling-gaps';
import { endVisit, type VisitEndView } from './visit-end';
import type { Visit } from './visit-model';
import type { LocationSample } from './visit-types';
import type { JsonMap } from '../json';

const SAMPLE_EVERY_MS = 30_000;
const CLOCK_TICK_MS = 150;
const FINISH_ENABLED_AFTER_MS = 2_000;
/** Below this platform level the app keeps the background notification up to date. */
const NOTIFICATION_SDK = 31;

/** "05:07" under an hour, "01:00:00" from one hour on. */
export function timeText(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const seconds = twoDigits(total % 60);
  const minutes = twoDigits(Math.floor(total / 60) % 60);
  const hours = Math.floor(total / 3600);
  return hours < 1 ? `${minutes}:${seconds}` : `${twoDigits(hours)}:${minutes}:${seconds}`;
}

/** What the recording needs of the process-wide state; `Prefer` provides it. */
export interface RecordWorld {
  readonly visit: Visit;
  readonly sdkLevel: number;
  /** The last position came from a location mocking app. */
  readonly fakeLocation: boolean;
  setFakeLocation(fake: boolean): void;
  readonly regions: Readonly<Record<string, string>>;
  readonly offices: Readonly<Record<string, string>>;
  readonly clientsData: Readonly<Record<string, JsonMap>>;
  readonly api: {
    logging(args: LogArgs): Promise<boolean>;
    addClient(clientIds: readonly string[], visitId: string): Promise<boolean>;
  };
}

export type RecordPlatform = Pick<
  Platform,
  'clock' | 'location' | 'appEvents' | 'devLog' | 'batteryOptimization' | 'positionEvents'
>;

/** The line under the clock: the region, or the office and the remark. */
function visitInfo(world: Pick<RecordWorld, 'visit' | 'regions' | 'offices'>): string {
  const visit = world.visit;
  let info = '';
  const region = world.regions[visit.region_id];
  if (visit.toClient && region !== undefined && region !== '') info = region + ' kistérség';
  if (visit.toOffice) info = 'Iroda: ' + (world.offices[visit.office_id] ?? '');
  if (!visit.toClient) info += '\n\n' + visit.rem;
  return info;
}

/** How the recording page shows what the recording tells. */
export interface RecordView extends VisitEndView {
  /** The location is off or not allowed: the first warning. */
  warnLocationOff(): void;
  /** A mocked position: the first warning. */
  warnFakeLocation(): void;
  /** Positions are missing; resolves with "settings" when the battery setting should open. */
  showGapNotice(minutes: number, offerSetting: boolean): Promise<unknown> | void;
  /** The visit ended without the representative; resolves once the popup has closed. */
  showEnded(text: string): Promise<unknown>;
  /** Picks one of the region's clients not in the visit; nothing when none was picked. */
  pickClient(candidates: readonly Candidate[]): Promise<string | undefined>;
  /** The server took the client added during the recording. */
  clientAdded(): void;
  /** On to the rating of the visit's clients, in place of the recording. */
  toRating(): void;
  /** The colour of the background notification, ARGB. */
  notificationColor(): number;
}

/**
 * Everything a recording does while its page lives: sampling, the clock, the
 * notification and the three ways a visit ends (finished by the representative,
 * ended on a location problem, expired on the server). One per page; the page
 * watches it and the visit.
 */
export class RecordController extends Announcing {
  warned = false;
  latitude = 0;
  longitude = 0;
  accuracy = 0;
  mock = false;
  notificationTitle = 'A látogatás folyamatban...';
  readonly title: string;
  time = '';
  ticks = 0;

  private locatingValue = false;
  private finishEnabledValue = false;
  private closingValue = false;
  private infoTextValue = '';
  private stopSampling: (() => void) | undefined;
  private samplingCancelled = false;
  private clockTimer: TimerHandle | undefined;
  private readonly delays = new Set<TimerHandle>();
  private ended = false;
  private live = false;
  /**
   * Counts the page's openings: work begun for an opening that was closed again (as
   * React's StrictMode does at once) ends where it is, though the page opened anew.
   */
  private opening = 0;
  private readonly gaps: GapWatch;
  private stopLifecycle: (() => void) | undefined;

  constructor(
    private readonly world: RecordWorld,
    private readonly platform: RecordPlatform,
    private readonly view: RecordView,
  ) {
    super();
    const visit = world.visit;
    const label = Object.keys(visit.typeLabels).find((k) => visit.typeLabels[k] === visit.type);
    this.title = (label ?? '') + ' látogatás...';
    const watch: GapWatch = new GapWatch({
      visit,
      clock: platform.clock,
      devLog: platform.devLog,
      battery: platform.batteryOptimization,
      log: (data, visitId) => void world.api.logging({ data, visitId }),
      view: {
        showGapNotice: (minutes, offerSetting) => {
          void Promise.resolve(view.showGapNotice(minutes, offerSetting)).then((choice) => {
            if (choice === 'settings') void watch.openBatterySettings();
          });
        },
      },
    });
    this.gaps = watch;
  }

  // ---- watching ----

  // Nothing is announced before the page is up or after it is gone.
  protected override announce(): void {
    if (this.live) super.announce();
  }

  /** A position is being taken. */
  get locating(): boolean {
    return this.locatingValue;
  }
  /** The finish button answers (2 seconds after the start). */
  get finishEnabled(): boolean {
    return this.finishEnabledValue;
  }
  get closing(): boolean {
    return this.closingValue;
  }
  get infoText(): string {
    return this.infoTextValue;
  }

  private setLocating(locating: boolean): void {
    this.locatingValue = locating;
    this.announce();
  }

  private get visit(): Visit {
    return this.world.visit;
  }

  private get clock() {
    return this.platform.clock;
  }

  private get location() {
    return this.platform.location;
  }

  private get notifies(): boolean {
    return this.world.sdkLevel < NOTIFICATION_SDK;
  }

  private later(fn: () => void, ms: number): void {
    const handle = this.clock.setTimeout(() => {
      this.delays.delete(handle);
      if (this.live) fn();
    }, ms);
    this.delays.add(handle);
  }

  private log(text: string): void {
    void this.world.api.logging({ bug: true, dataString: text });
  }

  private backgroundMode(on: boolean): void {
    void this.location.enableBackgroundMode(on).catch(() => undefined);
  }

  open(): void {
    this.opening++;
    this.live = true;
    this.backgroundMode(true);
    if (this.notifies) this.setNotification();
    this.samplingCancelled = false;
    this.stopSampling = startSampling(this.platform, SAMPLE_EVERY_MS, (position) => {
      void this.getLocation(position);
    });
    this.startVisit();
    this.visit.resumeStamps();
    this.gaps.start();
    this.stopLifecycle = this.platform.appEvents.onLifecycle((state) => this.gaps.lifecycle(state));
    this.setTimer();
    void this.getLocation();
    this.infoTextValue = visitInfo(this.world);
    this.announce();
    this.later(() => this.enableButton(), FINISH_ENABLED_AFTER_MS);
  }

  /** The page went away: every timer it started stops. */
  dispose(): void {
    this.live = false;
    this.stopLifecycle?.();
    this.gaps.dispose();
    this.cancelSampling();
    this.clock.clear(this.clockTimer);
    for (const handle of this.delays) this.clock.clear(handle);
    this.delays.clear();
  }

  private startVisit(): void {
    this.visit.starting().catch((error: unknown) => {
      this.platform.devLog.log(`starting: ${String(error)}`, 'Record');
    });
  }

  private cancelSampling(): void {
    this.samplingCancelled = true;
    this.stopSampling?.();
    this.stopSampling = undefined;
  }

  private enableButton(): void {
    this.finishEnabledValue = true;
    this.announce();
  }

  private setTimer(): void {
    // Counted from each opening, so the notification keeps its cadence however often the page opens.
    this.ticks = 0;
    const tick = () => {
      this.clockTimer = undefined;
      if (!this.live) return;
      if (this.visit.expired) {
        void this.abort();
        return;
      }
      if (this.samplingCancelled) return;
      this.time = this.getTime();
      this.visit.recordLength(this.time);
      this.ticks++;
      this.clockTimer = this.clock.setTimeout(tick, CLOCK_TICK_MS);
      if (this.ticks % 2 === 0 && this.notifies) this.setNotification();
    };
    tick();
  }

  getTime(): string {
    const visit = this.visit;
    if (visit.created === '') return this.time;
    return timeText(visit.runningMs);
  }

  setNotification(): void {
    const visit = this.visit;
    if (visit.valid) this.notificationTitle = `A ${visit.visit_id} számú látogatás folyamatban...`;
    this.location
      .changeNotification({
        title: this.notificationTitle,
        description: 'Idő: ' + this.time,
        subtitle: 'Érintse meg az alkalmazás megnyitásához.',
        iconName: '@mipmap/ic_launcher_adaptive_fore',
        color: this.view.notificationColor(),
      })
      .catch(() => this.platform.devLog.log('Notification', 'Record'));
  }

  /** One sample: from the given position when the watcher sent one, else from a fresh request. */
  async getLocation(arrived?: Position): Promise<void> {
    if (this.ended) return;
    const opening = this.opening;
    const current = () => this.live && !this.ended && this.opening === opening;
    this.setLocating(true);
    const [enabled, permission] = await Promise.all([
      this.location.isServiceEnabled(),
      this.location.permissionStatus(),
    ]);
    if (!current()) return;
    // A position that arrives proves the permission, whatever the status said: a
    // browser that cannot confirm it answers as if it were missing.
    const suspect = !enabled || isDenied(permission);
    // A position that came by itself was asked for when it was taken.
    const asked = arrived ? Math.min(arrived.time, this.clock.now()) : this.clock.now();
    let position: Position;
    try {
      position = arrived ?? (await this.location.getCurrentPosition());
    } catch (error) {
      this.platform.devLog.log(`no position: ${String(error)}`, 'Record');
      this.setLocating(false);
      if (suspect && current()) this.locationProblem();
      return;
    }
    // A position that arrives after the visit ended belongs to no visit.
    if (!current()) return;
    this.saveLocation(position, asked);
  }

  /** The location is off or not allowed: a warning first, the end of the visit next time. */
  private locationProblem(): void {
    this.log('Location service disabled');
    if (this.warned) {
      this.visit.expired = true;
      void this.abort();
    } else {
      this.view.warnLocationOff();
      this.warned = true;
    }
  }

  saveLocation(position: Position, asked: number): void {
    const world = this.world;
    this.latitude = position.latitude;
    this.longitude = position.longitude;
    this.accuracy = position.accuracy;
    this.mock = position.isMock;
    if (position.isMock) {
      world.setFakeLocation(true);
      if (this.warned) {
        this.visit.expired = true;
        void this.abort();
      } else {
        this.view.warnFakeLocation();
        this.log('Hamis lokáció');
        this.warned = true;
      }
    } else {
      world.setFakeLocation(false);
      this.visit.locationNr++;
      const now = this.clock.now();
      const sample: LocationSample = {
        lat: position.latitude.toFixed(6),
        lng: position.longitude.toFixed(6),
        date: dateToString(new Date(now)),
        delay: `${Math.max(0, Math.floor((now - asked) / 1000))}s`,
        acc: `${position.accuracy.toFixed(1)} m`,
      };
      this.gaps.sampleStored();
      void this.visit.add(sample);
    }
    this.setLocating(false);
  }

  /** Ends the visit without the representative: a second location problem, or the server closed it. */
  async abort(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    const visit = this.visit;
    visit.expired = false;
    visit.recordLength(this.time);
    visit.save();
    this.cancelSampling();
    if (this.warned) {
      this.visitStamp();
      this.backgroundMode(false);
      await endVisit(visit, this.view, this.platform.devLog, {
        rateAllA: true,
        comment: 'A helyadatok érvénytelenek!',
        afterUpload: () => this.view.showEnded('A helyadatok érvénytelenek...'),
        beforeLeave: () => this.backgroundMode(false),
      });
    } else {
      await this.view.showEnded('A látogatás lejárt...');
      this.goToRating();
    }
  }

  private visitStamp(): void {
    this.cancelSampling();
    this.gaps.closing();
    this.visit.stampClose(this.time);
  }

  /** "Látogatás befejezése". */
  async closeVisit(): Promise<void> {
    if (!this.finishEnabled || this.closing || this.ended) return;
    this.closingValue = true;
    this.ended = true;
    this.announce();
    this.visitStamp();
    if (this.visit.toClient) {
      this.goToRating();
      return;
    }
    await endVisit(this.visit, this.view, this.platform.devLog, {
      beforeLeave: () => this.backgroundMode(false),
    });
  }

  private goToRating(): void {
    this.backgroundMode(false);
    this.view.toRating();
  }

  /** The add button of the client field: the region's clients not yet in the visit. */
  async addClient(): Promise<void> {
    const { world, visit } = this;
    const candidates = addCandidates(world.clientsData, visit.region_id, visit.client_ids);
    if (candidates.length === 0) return;
    const id = await this.view.pickClient(candidates);
    if (id === undefined) return;
    visit.addClients(id);
    // A visit the server does not know yet gets its clients when it is created.
    if (!visit.valid) return;
    if (await world.api.addClient([id], visit.visit_id)) this.view.clientAdded();
  }
}
