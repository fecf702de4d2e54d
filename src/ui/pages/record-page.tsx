import { useEffect, useState } from 'react';
import apartment from '@material-symbols/svg-400/outlined/apartment.svg';
import myLocation from '@material-symbols/svg-400/outlined/my_location.svg';
import person from '@material-symbols/svg-400/outlined/person.svg';
import personAdd from '@material-symbols/svg-400/outlined/person_add.svg';
import { addCandidates } from '../../core/clients/client-directory';
import { isDenied } from '../../core/location-check';
import type { Prefer } from '../../core/prefer';
import { dateToString, twoDigits } from '../../core/text/conversions';
import { parseLocalStamp } from '../../core/visit/local-time';
import type { GapWatch } from '../../core/visit/sampling-gaps';
import { startSampling } from '../../core/visit/sampling';
import type { LocationSample } from '../../core/visit/visit-model';
import type { Platform, Position, TimerHandle } from '../../platform/contracts';
import { useApp } from '../app-context';
import { useBackHandler, useNavigator, usePage, type PageHandle } from '../navigation/navigator';
import type { PageStack } from '../navigation/page-stack';
import { ListKind } from '../navigation/page-route';
import { toFinish } from '../navigation/transitions';
import { useScreenSize } from '../theme/screen';
import { blend, Colors, cssColor, opacityToAlpha, Theme, themeVars } from '../theme/themes';
import { useTheme } from '../theme/use-theme';
import { useRedraw } from '../use-redraw';
import { BigButton } from '../widgets/big-button';
import { finishPopup, showLocationDialog } from '../parts/dialogs';
import { Icon } from '../widgets/icon';
import { Icons } from '../widgets/icons';
import { NetIcon } from '../parts/net-icon';
import { setMessage } from '../parts/notices';
import { useUiContext, type UiContext } from '../parts/overlay-host';
import { PageBar } from '../widgets/page-bar';
import { TabField } from '../parts/tab-field';
import { TabsBar } from '../widgets/tabs-bar';
import { VTimer } from '../parts/v-timer';
import { openSheet, SheetRow } from '../parts/sheets';
import { recordGapWatch } from '../parts/record-gaps';
import './record-page.css';

export const SAMPLE_EVERY_MS = 30_000;
export const CLOCK_TICK_MS = 150;
export const FINISH_ENABLED_AFTER_MS = 2_000;
/** Below this platform level the app keeps the background notification up to date. */
const NOTIFICATION_SDK = 31;

const darkGreen = 0xff2e7d32;
/** The title bar of a visit waiting for the network: blue at 10 % over the dark grey. */
const offlineBar = blend(Colors.blue, 0xff222428, opacityToAlpha(0.1));

/** "05:07" under an hour, "01:00:00" from one hour on. */
export function timeText(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const seconds = twoDigits(total % 60);
  const minutes = twoDigits(Math.floor(total / 60) % 60);
  const hours = Math.floor(total / 3600);
  return hours < 1 ? `${minutes}:${seconds}` : `${twoDigits(hours)}:${minutes}:${seconds}`;
}

/** The line under the clock: the region, or the office and the remark. */
export function visitInfo(prefer: Prefer): string {
  const visit = prefer.visit;
  let info = '';
  const region = prefer.regions[visit.region_id];
  if (visit.toClient && region !== undefined && region !== '') info = region + ' kistérség';
  if (visit.toOffice) info = 'Iroda: ' + (prefer.offices[visit.office_id] ?? '');
  if (!visit.toClient) info += '\n\n' + visit.rem;
  return info;
}

interface SessionDeps {
  prefer: Prefer;
  platform: Platform;
  ctx: UiContext;
  navigator: PageStack;
  page: PageHandle;
  redraw: () => void;
}

/**
 * Everything the recording page does while it lives: sampling, the clock, the
 * notification and the three ways a visit ends. One per page.
 */
export class RecordSession {
  warned = false;
  latitude = 0;
  longitude = 0;
  accuracy = 0;
  mock = false;
  locating = false;
  finishEnabled = false;
  closing = false;
  notificationTitle = 'A látogatás folyamatban...';
  readonly title: string;
  infoText = '';
  time = '';
  ticks = 0;

  private stopSampling: (() => void) | undefined;
  private samplingCancelled = false;
  private clockTimer: TimerHandle | undefined;
  private readonly delays = new Set<TimerHandle>();
  private ended = false;
  private live = false;
  private readonly gaps: GapWatch;
  private stopLifecycle: (() => void) | undefined;

  constructor(private readonly deps: SessionDeps) {
    const visit = deps.prefer.visit;
    const label = Object.keys(visit.typeLabels).find((k) => visit.typeLabels[k] === visit.type);
    this.title = (label ?? '') + ' látogatás...';
    this.gaps = recordGapWatch(deps.prefer, deps.platform, deps.ctx);
  }

  private get visit() {
    return this.deps.prefer.visit;
  }

  private get clock() {
    return this.deps.platform.clock;
  }

  private get location() {
    return this.deps.platform.location;
  }

  private get notifies(): boolean {
    return this.deps.prefer.sdkLevel < NOTIFICATION_SDK;
  }

  private later(fn: () => void, ms: number): void {
    const handle = this.clock.setTimeout(() => {
      this.delays.delete(handle);
      if (this.live) fn();
    }, ms);
    this.delays.add(handle);
  }

  private redraw(): void {
    if (this.live) this.deps.redraw();
  }

  private log(text: string): void {
    void this.deps.prefer.api.logging({ bug: true, dataString: text });
  }

  open(): void {
    this.live = true;
    void this.location.enableBackgroundMode(true).catch(() => undefined);
    if (this.notifies) this.setNotification();
    this.samplingCancelled = false;
    this.stopSampling = startSampling(this.deps.platform, SAMPLE_EVERY_MS, (position) => {
      void this.getLocation(position);
    });
    this.startVisit();
    this.gaps.start();
    this.stopLifecycle = this.deps.platform.appEvents.onLifecycle((state) =>
      this.gaps.lifecycle(state),
    );
    this.setTimer();
    void this.getLocation();
    this.infoText = visitInfo(this.deps.prefer);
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
      this.deps.platform.devLog.log(`starting: ${String(error)}`, 'Record');
    });
  }

  private cancelSampling(): void {
    this.samplingCancelled = true;
    this.stopSampling?.();
    this.stopSampling = undefined;
  }

  private enableButton(): void {
    this.finishEnabled = true;
    this.redraw();
  }

  private setTimer(): void {
    const tick = () => {
      this.clockTimer = undefined;
      if (!this.live) return;
      if (this.visit.expired) {
        void this.abort();
        return;
      }
      if (this.samplingCancelled) return;
      this.time = this.getTime();
      this.visit.length = this.time;
      this.ticks++;
      this.clockTimer = this.clock.setTimeout(tick, CLOCK_TICK_MS);
      if (this.ticks % 2 === 0 && this.notifies) this.setNotification();
    };
    tick();
  }

  getTime(): string {
    const visit = this.visit;
    if (visit.created === '') return this.time;
    const start = parseLocalStamp(visit.created) ?? visit.createdStamp;
    return timeText(this.clock.now() - start);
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
        color: new Theme(() => this.deps.prefer.darkMode).hlColor(),
      })
      .catch(() => this.deps.platform.devLog.log('Notification', 'Record'));
  }

  /** One sample: from the given position when the watcher sent one, else from a fresh request. */
  async getLocation(arrived?: Position): Promise<void> {
    if (this.ended) return;
    this.locating = true;
    this.redraw();
    const [enabled, permission] = await Promise.all([
      this.location.isServiceEnabled(),
      this.location.permissionStatus(),
    ]);
    if (!this.live || this.ended) return;
    // A position that arrives proves the permission, whatever the status said: a
    // browser that cannot confirm it answers as if it were missing.
    const suspect = !enabled || isDenied(permission);
    // A position that came by itself was asked for when it was taken.
    const asked = arrived ? Math.min(arrived.time, this.clock.now()) : this.clock.now();
    let position: Position;
    try {
      position = arrived ?? (await this.location.getCurrentPosition());
    } catch (error) {
      this.deps.platform.devLog.log(`no position: ${String(error)}`, 'Record');
      this.locating = false;
      this.redraw();
      if (suspect && this.live && !this.ended) this.locationProblem();
      return;
    }
    // A position that arrives after the visit ended belongs to no visit.
    if (!this.live || this.ended) return;
    await this.saveLocation(position, asked);
  }

  /** The location is off or not allowed: a warning first, the end of the visit next time. */
  private locationProblem(): void {
    this.log('Location service disabled');
    if (this.warned) {
      this.visit.expired = true;
      void this.abort();
    } else {
      void showLocationDialog(this.deps.ctx);
      this.warned = true;
    }
  }

  async saveLocation(position: Position, asked: number): Promise<void> {
    const { prefer } = this.deps;
    this.latitude = position.latitude;
    this.longitude = position.longitude;
    this.accuracy = position.accuracy;
    this.mock = position.isMock;
    if (position.isMock) {
      prefer.fakeLocation = true;
      if (this.warned) {
        this.visit.expired = true;
        void this.abort();
      } else {
        setMessage(this.deps.ctx, 'A helyadat érvénytelen', Colors.red800, Icons.locationOff);
        this.log('Hamis lokáció');
        this.warned = true;
      }
    } else {
      prefer.fakeLocation = false;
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
    this.locating = false;
    this.redraw();
    this.later(() => this.redraw(), 3_000);
  }

  /** Ends the visit without the representative: a second location problem, or the server closed it. */
  async abort(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    const visit = this.visit;
    visit.expired = false;
    visit.length = this.time;
    visit.save();
    this.cancelSampling();
    const { ctx } = this.deps;
    if (this.warned) {
      this.visitStamp();
      void this.location.enableBackgroundMode(false).catch(() => undefined);
      for (const id of visit.client_ids) visit.points[id] = 'A';
      visit.comment = 'A helyadatok érvénytelenek!';
      visit.finished = visit.stamp;
      visit.classStamp = visit.epoch;
      visit.save();
      await this.runStarting();
      await finishPopup(ctx, 'A helyadatok érvénytelenek...', Icons.schedule, Colors.amber900);
      await this.toMenu();
    } else {
      await finishPopup(ctx, 'A látogatás lejárt...', Icons.schedule, Colors.amber900);
      this.goToClass();
    }
  }

  private async runStarting(): Promise<void> {
    try {
      await this.visit.starting();
    } catch (error) {
      this.deps.platform.devLog.log(`starting: ${String(error)}`, 'Record');
    }
  }

  visitStamp(): void {
    this.cancelSampling();
    const visit = this.visit;
    visit.length = this.time;
    visit.closed = visit.stamp;
    visit.closedStamp = visit.epoch;
    this.gaps.closing();
    visit.save();
  }

  /** "Látogatás befejezése". */
  async closeVisit(): Promise<void> {
    if (!this.finishEnabled || this.closing || this.ended) return;
    this.closing = true;
    this.ended = true;
    this.redraw();
    const visit = this.visit;
    if (visit.toClient) {
      this.visitStamp();
      this.goToClass();
      return;
    }
    this.visitStamp();
    visit.finished = visit.stamp;
    visit.classStamp = visit.epoch;
    visit.save();
    await this.runStarting();
    await this.toMenu();
  }

  private goToClass(): void {
    void this.location.enableBackgroundMode(false).catch(() => undefined);
    void this.deps.navigator.replace(toFinish());
  }

  private async toMenu(): Promise<void> {
    const { prefer, ctx } = this.deps;
    const offline = prefer.visit.offline || prefer.visit.failed;
    const hl = new Theme(() => prefer.darkMode).hlColor();
    await finishPopup(
      ctx,
      prefer.finishText,
      offline ? Icons.signalOff : Icons.done,
      offline ? Colors.amber900 : hl,
    );
    void this.location.enableBackgroundMode(false).catch(() => undefined);
    prefer.visit.newVisit();
    this.deps.page.pop();
  }

  /** The add button of the client field: the region's clients not yet in the visit. */
  addClientMenu(): void {
    const { prefer, ctx } = this.deps;
    const visit = this.visit;
    const candidates = addCandidates(prefer.clientsData, visit.region_id, visit.client_ids);
    if (candidates.length === 0) return;
    const theme = new Theme(() => prefer.darkMode);
    const fg = cssColor(theme.fgColor());
    const st = cssColor(theme.stColor());
    const handle = openSheet<string>(
      ctx,
      { name: 'clients', background: cssColor(theme.bgColor()) },
      (close) => (
        <div style={{ color: fg }}>
          {candidates.map((c) => (
            <SheetRow key={c.id} divider={cssColor(theme.dvColor())} onClick={() => close(c.id)}>
              <span className="pm-record__candidate" data-client={c.id}>
                <Icon src={c.doctor ? person : apartment} size={24} color={st} />
                <span className="pm-record__candidate-text">
                  <b>{c.name}</b>
                  <span style={{ color: st }}>{c.specialization}</span>
                </span>
              </span>
            </SheetRow>
          ))}
        </div>
      ),
    );
    void handle.result.then(async (id) => {
      if (id === undefined) return;
      visit.addClients(id);
      visit.save();
      this.redraw();
      // A visit the server does not know yet gets its clients when it is created.
      if (!visit.valid) return;
      if (await prefer.api.addClient([id], visit.visit_id)) {
        setMessage(ctx, 'Az ügyfél sikeresen hozzáadva a vizithez', darkGreen, personAdd);
      }
    });
  }
}

/** The page shown while a visit runs. The back action does nothing here. */
export function Record() {
  const { prefer, platform } = useApp();
  const ctx = useUiContext();
  const navigator = useNavigator();
  const page = usePage();
  const theme = useTheme();
  const { width } = useScreenSize();
  const redraw = useRedraw();
  // The handle closes this page by its id, so the first one serves for good.
  const [session] = useState(
    () => new RecordSession({ prefer, platform, ctx, navigator, page, redraw }),
  );

  useEffect(() => {
    session.open();
    return () => session.dispose();
  }, [session]);

  useBackHandler(() => undefined);

  const visit = prefer.visit;
  const fore = cssColor(theme.btColor());
  const showMark = session.locating || prefer.fakeLocation;

  return (
    <div
      className="pm-record"
      data-offline={visit.offline || undefined}
      style={{ ...themeVars(theme), background: cssColor(theme.bgColor()) }}
    >
      <PageBar
        title={session.title}
        background={visit.offline ? cssColor(offlineBar) : undefined}
        actions={
          <>
            <NetIcon action={redraw} />
            {showMark && (
              <span
                className="pm-record__mark"
                data-testid="position-mark"
                data-fake={prefer.fakeLocation || undefined}
              >
                <Icon
                  src={myLocation}
                  size={24}
                  color={prefer.fakeLocation ? cssColor(Colors.red) : fore}
                />
              </span>
            )}
          </>
        }
      />
      <div className="pm-record__body">
        {prefer.fakeLocation && (
          <div className="pm-record__fake" style={{ background: cssColor(Colors.red) }}>
            A látogatás érvénytelen amíg a helyadatok hamisak!
          </div>
        )}
        <VTimer large />
        <p
          className="pm-record__info"
          data-testid="visit-info"
          style={{ color: cssColor(theme.stColor()) }}
        >
          {session.infoText}
        </p>
        {visit.toClient && (
          <>
            <TabsBar width={width} selected={0} onSelect={redraw} />
            <TabField
              title="Ügyfelek hozzáadása"
              kind={ListKind.clients}
              addAction={() => session.addClientMenu()}
              removeAction={() => undefined}
              refreshAction={redraw}
            />
          </>
        )}
      </div>
      <div className="pm-record__bottom">
        <BigButton
          text="Látogatás befejezése"
          onTap={() => void session.closeVisit()}
          textColor={Colors.white}
          background={Colors.blue}
          fontSize={25}
        />
      </div>
    </div>
  );
}
