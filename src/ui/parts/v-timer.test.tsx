// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { VTimer, VTIMER_REFRESH_MS } from './v-timer';
import { mountEachTest } from '../../test-support/widget-harness';

const app = mountEachTest(createMemoryPlatform);

describe('VTimer', () => {
  it.each([
    [true, '12:05'],
    [false, 'Ügyfél látogatás folyamatban...12:05'],
  ])('large=%s copies the visit time within 200 ms', async (large, shown) => {
    // The text differs from the later one, so a match on 12:05 proves that the banner read the
    // visit again after mounting.
    app.prefer.visit.length = '12:04';
    await app.render(<VTimer large={large} />);
    app.prefer.visit.length = '12:05';
    // At 199 ms the old text must still stand; the one further millisecond below completes the
    // interval.
    await app.act(() => app.platform.clock.advance(VTIMER_REFRESH_MS - 1));
    expect(app.container.textContent).not.toContain('12:05');
    await app.act(() => app.platform.clock.advance(1));
    expect(app.container.textContent).toBe(shown);
    await app.render(null);
    // Unmounting must clear the interval, or it would remain pending on the clock.
    expect(app.platform.clock.pending).toBe(0);
  });

  it('shows the label of the visit type', async () => {
    app.prefer.visit.type = 'office';
    await app.render(<VTimer large={false} />);
    expect(app.container.textContent).toContain('Iroda látogatás folyamatban...');
  });
});
