import type { Clock, TimerHandle } from '../contracts';

interface Timer {
  id: number;
  due: number;
  /** Period of an interval; undefined for a one-shot timer. */
  period: number | undefined;
  /** Scheduling order: timers due at the same moment fire in it. */
  order: number;
  fn: () => void;
}

/** Past this many firings `runAll` gives up: an interval never runs out. */
const RUN_ALL_LIMIT = 100_000;

/**
 * Time that moves only when a test moves it. Timers fire in due order (then in the
 * order they were set), each with `now()` at its due time, including timers that
 * fired timers set, as long as they fall due within the advanced span. The wall
 * clock can be set apart from elapsed time (`shiftWall`), as a user changing the
 * phone's clock does; timers run on elapsed time.
 */
export class FakeClock implements Clock {
  private current: number;
  /** How far the wall clock has been set away from elapsed time. */
  private wallShift = 0;
  private nextId = 1;
  private nextOrder = 0;
  private readonly timers = new Map<number, Timer>();

  /** Starts at the given time in milliseconds since the epoch. */
  constructor(start = Date.UTC(2025, 2, 3, 8, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current + this.wallShift;
  }

  elapsed(): number {
    return this.current;
  }

  /** Sets the wall clock `ms` forward (back when negative); elapsed time and timers are untouched. */
  shiftWall(ms: number): void {
    this.wallShift += ms;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, Math.max(0, ms || 0), undefined);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // As browsers do, a zero period still lets time pass between firings.
    const period = Math.max(1, ms || 0);
    return this.add(fn, period, period);
  }

  clear(handle: TimerHandle | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  /** Timers still waiting, intervals included. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.current + Math.max(0, ms);
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) this.fire(timer);
    this.current = target;
  }

  /** Fires timers until none is left; throws when they keep rescheduling (a running interval). */
  runAll(): void {
    for (let fired = 0, timer = this.nextDue(Infinity); timer; timer = this.nextDue(Infinity)) {
      if (++fired > RUN_ALL_LIMIT) throw new Error('FakeClock.runAll: timers never run out');
      this.fire(timer);
    }
  }

  /**
   * As `advance`, but lets pending promise callbacks run before the first timer,
   * between timers and at the end, so async work started by a timer can set the
   * next one in time.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.current + Math.max(0, ms);
    await settleMicrotasks();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.fire(timer);
      await settleMicrotasks();
    }
    this.current = target;
    await settleMicrotasks();
  }

  /** As `runAll`, letting promise callbacks run between timers. */
  async runAllAsync(): Promise<void> {
    await settleMicrotasks();
    for (let fired = 0, timer = this.nextDue(Infinity); timer; timer = this.nextDue(Infinity)) {
      if (++fired > RUN_ALL_LIMIT) throw new Error('FakeClock.runAllAsync: timers never run out');
      this.fire(timer);
      await settleMicrotasks();
    }
  }

  private add(fn: () => void, delay: number, period: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + delay, period, order: this.nextOrder++, fn });
    return { id };
  }

  private nextDue(limit: number): Timer | undefined {
    let next: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.order < next.order)) {
        next = timer;
      }
    }
    return next;
  }

  private fire(timer: Timer): void {
    this.current = Math.max(this.current, timer.due);
    if (timer.period === undefined) {
      this.timers.delete(timer.id);
    } else {
      // Rescheduled before it runs, so the callback may clear it.
      timer.due += timer.period;
      timer.order = this.nextOrder++;
    }
    timer.fn();
  }
}

/**
 * Lets every queued promise callback run, also those queued by them: a macrotask
 * only starts once the microtask queue is empty.
 */
function settleMicrotasks(): Promise<void> {
  const { setImmediate } = globalThis as { setImmediate?: (fn: () => void) => unknown };
  return new Promise((resolve) => {
    if (setImmediate) setImmediate(() => resolve());
    else globalThis.setTimeout(resolve, 0);
  });
}
