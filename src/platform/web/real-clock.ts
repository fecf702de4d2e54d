/*
 * Gives out plain numbered handles for native timers and keeps a map from number to timer, through
 * which clear finds what to stop.
 */
import type { Clock, TimerHandle } from '../contracts';

type Native = ReturnType<typeof globalThis.setTimeout>;

/** The platform's own timers behind numbered handles. */
export class RealClock implements Clock {
  private nextId = 1;
  private readonly timers = new Map<number, { native: Native; repeat: boolean }>();

  now(): number {
    return Date.now();
  }

  /**
   * Unlike now(), this does not jump when the system time is changed, so it suits measuring
   * durations.
   */
  elapsed(): number {
    return globalThis.performance.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const native = globalThis.setTimeout(() => {
      // Forgotten before fn runs, so clearing the handle from within fn or later does nothing.
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.set(id, { native, repeat: false });
    return { id };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const native = globalThis.setInterval(fn, ms);
    this.timers.set(id, { native, repeat: true });
    return { id };
  }

  clear(handle: TimerHandle | undefined): void {
    if (!handle) return;
    const timer = this.timers.get(handle.id);
    if (!timer) return;
    this.timers.delete(handle.id);
    if (timer.repeat) globalThis.clearInterval(timer.native);
    else globalThis.clearTimeout(timer.native);
  }
}
