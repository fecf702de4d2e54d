// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { Bell, bellTurns } from './bell';
import { NetIcon } from '../parts/net-icon';
import { mountEachTest } from '../../test-support/widget-harness';

const app = mountEachTest(createMemoryPlatform);

/**
 * Moves the test clock inside act, so state set by the timers that fire is rendered before the
 * next check.
 */
const advance = (ms: number) => app.act(() => app.platform.clock.advance(ms));

describe('Bell', () => {
  it('swings eleven times, each slower, then rests for good', async () => {
    await app.render(<Bell />);
    const bell = () => app.container.querySelector<HTMLElement>('.pm-bell')!;
    const seen: Array<[number, string, string]> = [];
    // The eleven swings take 41 to 51 ms with 10 ms after each, 616 ms in all, so 2000 is only a
    // bound that ends the loop if the bell never rests. Steps of 1 ms are shorter than any swing,
    // so none is skipped.
    for (let ms = 0; ms < 2000 && !bell().dataset.resting; ms++) {
      const n = Number(bell().dataset.swing);
      if (seen.at(-1)?.[0] !== n) {
        seen.push([n, bell().style.transform, bell().style.transitionDuration]);
      }
      await advance(1);
    }
    // Swing 0 is the state before the effect runs; render has already started swing 1 by the first
    // look, so 0 is not in the list.
    expect(seen.map(([n]) => n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(seen[0]).toEqual([1, 'rotate(-0.07turn)', '41ms']);
    // Even swings work out 0.05 - n / 100 in floating point, so the style is compared with the
    // function's own output and the value, 0.03 for swing 2, only approximately.
    expect(seen[1]).toEqual([2, `rotate(${bellTurns(2)}turn)`, '42ms']);
    expect(bellTurns(2)).toBeCloseTo(0.03);
    expect(seen[10]).toEqual([11, 'rotate(-0.07turn)', '51ms']);

    const restingAngle = bell().style.transform;
    await advance(60_000);
    expect(bell().dataset.swing).toBe('11');
    expect(bell().style.transform).toBe(restingAngle);
    expect(app.platform.clock.pending).toBe(0);
  });

  it('leaves no timer behind when taken off the screen mid-swing', async () => {
    await app.render(<Bell />);
    // Swing 1 is over at 51 ms, and swing 2's 42 ms run out at 93, so 100 ms falls in the 10 ms
    // pause before swing 3. The unmount must therefore clear the inner timer, not the one first
    // set.
    await advance(100);
    await app.render(null);
    expect(app.platform.clock.pending).toBe(0);
  });
});

describe('NetIcon', () => {
  it('shows the mark while the visit is offline, told once per change, with nothing polling', async () => {
    let runs = 0;
    // Counts the announcements a subscriber hears, not the renders of the icon.
    app.prefer.subscribe(() => runs++);
    await app.render(<NetIcon />);
    const shown = () => app.container.querySelector('.pm-net-icon') !== null;
    const visit = app.prefer.visit;
    await advance(3000);
    expect([runs, shown()]).toEqual([0, false]);

    // The visit's own change, as its exchanges with the server make it.
    await app.act(() => void (visit.offline = true));
    expect([runs, shown()]).toEqual([1, true]);
    await advance(5000);
    expect(runs).toBe(1);

    await app.act(() => void (visit.offline = false));
    expect([runs, shown()]).toEqual([2, false]);

    // A flip and back before the next frame draws no mark.
    await app.act(() => {
      visit.offline = true;
      visit.offline = false;
    });
    // The subscriber hears both flips, so the count goes from 2 to 4, while the icon is looked at
    // only after act, when the flag is false again.
    expect([runs, shown()]).toEqual([4, false]);
    // Nothing polls the flag.
    expect(app.platform.clock.pending).toBe(0);
  });
});
