import type { BatteryOptimization, Clock, DevLog } from '../../platform/contracts';
import { steadyNow } from './steady-time';
import { dateToString } from '../text/conversions';
import type { Visit } from './visit-model';
import type { SamplingGap } from './visit-types';
import type { JsonMap } from '../json';

/** Longer than this without a stored sample is a gap: three samples missed. */
const GAP_AFTER_MS = 90_000;

/** Whole minutes of a gap as the representative is told them; never "0". */
export function missingMinutes(ms: number): number {
  return Math.max(1, Math.round(ms / 60_000));
}

/** What the recording page shows of the gaps. */
export interface GapView {
  /**
   * Tells how many minutes of positions are missing; with `offerSetting` the
   * battery setting is offered too (`GapWatch.openBatterySettings`).
   */
  showGapNotice(minutes: number, offerSetting: boolean): void;
}

export interface GapWatchDeps {
  visit: Visit;
  clock: Clock;
  devLog: DevLog;
  battery: BatteryOptimization;
  /** Sends an unflagged log record for the visit; not waited for. */
  log: (data: JsonMap, visitId: string) => void;
  view: GapView;
}

/**
 * Watches a running visit for stretches without positions, as when the system
 * suspends the app with the screen off: each gap is kept on the visit, written to
 * the developer log and sent to the server, and the representative is told on the
 * next return to the foreground. One per recording page.
 */
export class GapWatch {
  private foreground = true;
  /** Missing time not yet told, in milliseconds. */
  private untold = 0;
  private live = false;

  constructor(private readonly deps: GapWatchDeps) {}

  /** Steady, so that a change of the phone's clock neither invents a gap nor hides one. */
  private get now(): number {
    return steadyNow(this.deps.clock);
  }

  /**
   * The recording starts or goes on: a visit continued after the app was ended
   * counts from its last sample, a new one from its start.
   */
  start(): void {
    this.live = true;
    const { visit } = this.deps;
    if (visit.sampling.last === 0) visit.sampling.last = visit.createdStamp || this.now;
  }

  /** A genuine sample is being stored now; the visit's `add` saves what this notes. */
  sampleStored(): void {
    const gap = this.note(this.now);
    if (gap && this.foreground) void this.tell();
  }

  /** The recording ends now; the caller saves the visit. A gap up to here counts too. */
  closing(): void {
    this.note(this.now);
  }

  /** The app's lifecycle: the gaps found while it was away are told once it is back. */
  lifecycle(state: string): void {
    this.foreground = state === 'resumed';
    if (this.foreground) void this.tell();
  }

  openBatterySettings(): Promise<boolean> {
    return this.deps.battery.openSettings();
  }

  /** The page went away: nothing more is shown. */
  dispose(): void {
    this.live = false;
  }

  private note(at: number): SamplingGap | undefined {
    const { visit } = this.deps;
    const last = visit.sampling.last;
    visit.sampling.last = at;
    if (last === 0 || at - last <= GAP_AFTER_MS) return undefined;
    const gap: SamplingGap = {
      start: dateToString(new Date(last)),
      end: dateToString(new Date(at)),
      length: Math.round((at - last) / 1000),
    };
    visit.sampling.gaps.push(gap);
    this.untold += at - last;
    this.deps.devLog.log(`Location gap ${gap.start} - ${gap.end} (${gap.length} s)`, 'gaps');
    this.deps.log({ title: 'Location gap', visit_id: visit.visit_id, ...gap }, visit.visit_id);
    return gap;
  }

  private async tell(): Promise<void> {
    if (this.untold === 0) return;
    const minutes = missingMinutes(this.untold);
    this.untold = 0;
    let offer = false;
    try {
      offer = (await this.deps.battery.state()) === 'on';
    } catch {
      // Told without the offer.
    }
    if (this.live) this.deps.view.showGapNotice(minutes, offer);
  }
}
