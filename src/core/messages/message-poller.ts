import type { Clock, TimerHandle } from '../../platform/contracts';

/**
 * The message poll's process-wide state, one per run whichever menu started it:
 * the poll timer, the pending cut-offs that end a foreground poll, and whether a
 * resume of a saved visit is under way. Nothing drawn depends on it.
 */
export class MessagePoller {
  private pollTimer: TimerHandle | undefined;
  /** The pending cut-offs, so that a sign-out can take them along. */
  private cutOffs: TimerHandle[] = [];
  private resumingValue = false;

  constructor(private readonly clock: Clock) {}

  /**
   * Polls every `periodMs` from now on, instead of the timer before. A foreground
   * schedule also sets a cut-off, which ends whichever poll timer runs by then.
   */
  schedule(poll: () => void, periodMs: number, cutOffMs: number | undefined): void {
    const clock = this.clock;
    clock.clear(this.pollTimer);
    if (cutOffMs !== undefined) {
      const cutOff = clock.setTimeout(() => {
        clock.clear(this.pollTimer);
        this.pollTimer = undefined;
        this.cutOffs = this.cutOffs.filter((t) => t !== cutOff);
      }, cutOffMs);
      this.cutOffs = [...this.cutOffs, cutOff];
    }
    this.pollTimer = clock.setInterval(poll, periodMs);
  }

  /** The poll stops with its pending cut-offs. */
  stop(): void {
    this.clock.clear(this.pollTimer);
    this.pollTimer = undefined;
    for (const timer of this.cutOffs) this.clock.clear(timer);
    this.cutOffs = [];
  }

  /**
   * Claims the resume of a saved visit: false while one is under way or its page
   * is still open, since a second one would stack a second page.
   */
  claimResume(): boolean {
    if (this.resumingValue) return false;
    this.resumingValue = true;
    return true;
  }

  releaseResume(): void {
    this.resumingValue = false;
  }
}
