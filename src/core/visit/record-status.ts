import { Announcing } from '../announcer';
import type { Clock, TimerHandle } from '../../platform/contracts';
import { parseLocalStamp } from './local-time';
import type { LocationSample } from './visit-types';

/** What the live status reads of the running visit. */
export interface RecordedVisit {
  readonly locationNr: number;
  readonly locations: readonly LocationSample[];
  readonly visit_id: string;
  readonly valid: boolean;
  subscribe(listener: () => void): () => void;
}

/** "8 mp-e" under a minute, "3 perce" after. */
function agoText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return seconds < 60 ? `${seconds} mp-e` : `${Math.floor(seconds / 60)} perce`;
}

/** "12 helyadat · utolsó 8 mp-e · ±15 m"; the parts not known yet are left out. */
export function positionsText(count: number, agoMs?: number, accuracy?: number): string {
  const parts = [`${count} helyadat`];
  if (count > 0 && agoMs !== undefined) parts.push(`utolsó ${agoText(agoMs)}`);
  if (count > 0 && accuracy !== undefined) parts.push(`±${Math.round(accuracy)} m`);
  return parts.join(' · ');
}

export const serverText = (visit: Pick<RecordedVisit, 'valid' | 'visit_id'>): string =>
  visit.valid ? `A szerveren: ${visit.visit_id}. számú látogatás` : 'Még csak a telefonon';

const accuracyOf = (sample: LocationSample | undefined): number | undefined => {
  const value = sample ? Number.parseFloat(String(sample['acc'])) : Number.NaN;
  return Number.isFinite(value) ? value : undefined;
};

/**
 * The recording's live status under the clock: how many positions the visit has
 * stored, how long ago the last one came and how exact it was, and whether the
 * server already holds the visit. The stored samples leave the visit once they are
 * uploaded, so the last one is noted as it arrives.
 */
export class RecordStatus extends Announcing {
  private seen: number;
  /** Wall-clock time of the last stored position, when known. */
  private lastAt: number | undefined;
  private lastAccuracy: number | undefined;
  private timer: TimerHandle | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly visit: RecordedVisit,
    private readonly clock: Clock,
    /** The accuracy of the position the visit stored last, in metres. */
    private readonly accuracy: () => number,
  ) {
    super();
    this.seen = visit.locationNr;
    // A resumed visit: its last sample still on the phone tells when and how exact.
    const last = visit.locations[visit.locations.length - 1];
    if (this.seen > 0 && last) {
      this.lastAt = parseLocalStamp(String(last['date']));
      this.lastAccuracy = accuracyOf(last);
    }
  }

  /** Watches the visit and moves the "utolsó" seconds on; `stop` ends both. */
  start(): void {
    if (this.timer) return;
    this.unsubscribe = this.visit.subscribe(() => this.visitChanged());
    // Told only when the words change: with no position yet they stay the same.
    let shown = this.positions;
    this.timer = this.clock.setInterval(() => {
      const now = this.positions;
      if (now === shown) return;
      shown = now;
      this.announce();
    }, 1000);
  }

  stop(): void {
    this.clock.clear(this.timer);
    this.timer = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  get positions(): string {
    const ago = this.lastAt === undefined ? undefined : this.clock.now() - this.lastAt;
    return positionsText(this.visit.locationNr, ago, this.lastAccuracy);
  }

  get server(): string {
    return serverText(this.visit);
  }

  private visitChanged(): void {
    const count = this.visit.locationNr;
    const before = this.positions + this.server;
    if (count > this.seen) {
      this.lastAt = this.clock.now();
      this.lastAccuracy = this.accuracy();
    }
    this.seen = count;
    if (this.positions + this.server !== before) this.announce();
  }
}
