/*
 * Checks the hand-moved clock by scheduling callbacks, moving time and comparing what fired, and
 * when, with exact lists. Each test builds its own clocks at START, so neither time nor timers
 * carry over. The last two tests bring in the async variants, which give promise callbacks a turn
 * between timers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock';

const START = 1_000_000;

describe('FakeClock', () => {
  it('fires due timers in time order, ties in setting order, each at its own time', () => {
    const clock = new FakeClock(START);
    const fired: Array<[string, number]> = [];
    // Reads the clock while the callback runs, so a clock that jumped straight to its target would
    // note 299 for the timer due at 100.
    const note = (name: string) => () => fired.push([name, clock.now() - START]);
    clock.setTimeout(note('c 300'), 300);
    clock.setTimeout(note('a 100'), 100);
    clock.setTimeout(note('b1 200'), 200);
    clock.setTimeout(note('b2 200'), 200);
    clock.setTimeout(note('late 1000'), 1000);

    // Stops 1 ms short of the timer at 300; the advance by 1 below then shows that a timer due
    // exactly at the target fires.
    clock.advance(299);
    expect(fired).toEqual([
      ['a 100', 100],
      ['b1 200', 200],
      ['b2 200', 200],
    ]);
    expect(clock.now()).toBe(START + 299);
    clock.advance(1);
    expect(fired.at(-1)).toEqual(['c 300', 300]);
    expect(clock.pending).toBe(1);
  });

  it.each([
    ['inside the span', 150, ['outer', 'inner']],
    ['beyond the span', 250, ['outer']],
  ])('fires a timer set by a fired timer when it falls due %s', (_case, delay, expected) => {
    // The inner timer is set at 100, so a delay of 150 makes it due at 250, within the 300
    // advanced, and a delay of 250 at 350, past it.
    const clock = new FakeClock(START);
    const fired: string[] = [];
    clock.setTimeout(() => {
      fired.push('outer');
      clock.setTimeout(() => fired.push('inner'), delay);
    }, 100);
    clock.advance(300);
    expect(fired).toEqual(expected);
  });

  it('repeats an interval every period until it is cleared, also from its own callback', () => {
    const clock = new FakeClock(START);
    const ticks: number[] = [];
    const handle = clock.setInterval(() => {
      ticks.push(clock.now() - START);
      // By the third tick the interval is already rescheduled for 120_000; clearing it here
      // removes that entry, which is why nothing is pending after ten periods.
      if (ticks.length === 3) clock.clear(handle);
    }, 30_000);
    clock.advance(10 * 30_000);
    expect(ticks).toEqual([30_000, 60_000, 90_000]);
    expect(clock.pending).toBe(0);
  });

  it('does not fire a cleared timer, and clearing nothing is harmless', () => {
    const clock = new FakeClock(START);
    let fired = false;
    const handle = clock.setTimeout(() => (fired = true), 10);
    clock.clear(handle);
    clock.clear(undefined);
    clock.clear(handle);
    clock.advance(100);
    expect(fired).toBe(false);
  });

  it('runAll fires everything, nested timers too, and ends at the last one', () => {
    const clock = new FakeClock(START);
    const fired: string[] = [];
    clock.setTimeout(() => {
      fired.push('a');
      clock.setTimeout(() => fired.push('b'), 2_700_000);
    }, 10);
    clock.runAll();
    expect(fired).toEqual(['a', 'b']);
    expect(clock.now()).toBe(START + 10 + 2_700_000);
  });

  it('runAll refuses to run forever with an interval left running', () => {
    const clock = new FakeClock(START);
    clock.setInterval(() => undefined, 1000);
    expect(() => clock.runAll()).toThrow(/never run out/);
  });

  it('advanceAsync lets async work started by a timer set its next timer in time', async () => {
    /** A retry loop as the app writes it: wait for an answer, then schedule the next try. */
    const retries = (clock: FakeClock, tries: number[]) => {
      const attempt = async () => {
        tries.push(clock.now() - START);
        // Both awaits put the next setTimeout behind microtasks, which cannot run until the
        // synchronous code that fired the timer has returned.
        await Promise.resolve();
        await new Promise<void>((resolve) => queueMicrotask(resolve));
        if (tries.length < 3) clock.setTimeout(() => void attempt(), 1000);
      };
      clock.setTimeout(() => void attempt(), 1000);
    };

    const syncClock = new FakeClock(START);
    const syncTries: number[] = [];
    retries(syncClock, syncTries);
    // All 5000 ms pass in one synchronous call: the try at 1000 is still at its first await, so
    // the clock finds no second timer.
    syncClock.advance(5000);
    expect(syncTries).toEqual([1000]);

    const asyncClock = new FakeClock(START);
    const asyncTries: number[] = [];
    retries(asyncClock, asyncTries);
    await asyncClock.advanceAsync(5000);
    expect(asyncTries).toEqual([1000, 2000, 3000]);
    expect(asyncClock.now()).toBe(START + 5000);
  });

  it('runAllAsync follows async chains to their end', async () => {
    const clock = new FakeClock(START);
    const steps: string[] = [];
    clock.setTimeout(async () => {
      steps.push('one');
      await Promise.resolve();
      clock.setTimeout(() => steps.push('two'), 500);
    }, 100);
    // The second timer is set after an await, with the clock still at 100, so it falls due at 100
    // + 500 = 600.
    await clock.runAllAsync();
    expect(steps).toEqual(['one', 'two']);
    expect(clock.now()).toBe(START + 600);
  });
});
