/*
 * Checks RealClock on the platform's real timers, using short waits instead of a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { RealClock } from './real-clock';

describe('RealClock', () => {
  it('fires timeouts and intervals until cleared, and never a cleared one', async () => {
    const clock = new RealClock();
    const fired: string[] = [];
    const cancelled = clock.setTimeout(() => fired.push('cancelled'), 0);
    clock.clear(cancelled);
    let ticks = 0;
    const interval = clock.setInterval(() => {
      if (++ticks === 3) clock.clear(interval);
    }, 1);
    await new Promise<void>((resolve) => clock.setTimeout(resolve, 20));
    // Further ticks would show during this second wait if clearing from inside the callback had
    // not worked.
    await new Promise<void>((resolve) => clock.setTimeout(resolve, 5));
    expect(fired).toEqual([]);
    expect(ticks).toBe(3);
  });
});
