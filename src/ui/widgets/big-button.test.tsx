// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { Colors } from '../theme/themes';
import { BigButton, LONG_PRESS_MS } from './big-button';
import { mountEachTest } from '../../test-support/widget-harness';

const app = mountEachTest(createMemoryPlatform);

/** A press held for `ms`, ending in the click the browser sends after it. */
async function press(ms: number) {
  const button = app.container.querySelector('.pm-big-button')!;
  // React picks the handler by the event's type name, so a MouseEvent named pointerdown reaches
  // onPointerDown. It has to bubble, because React listens at the root.
  await app.act(() => void button.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true })));
  // Holding for exactly LONG_PRESS_MS lets the long-press timer fire; after 100 ms it is still
  // pending and pointerup cancels it.
  await app.act(() => app.platform.clock.advance(ms));
  await app.act(() => {
    // The release comes before the click, as in a browser: it clears the timer but keeps the long
    // mark, which the click then reads and resets.
    button.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}

describe('BigButton', () => {
  // Busy blocks only onTap. The press timer runs regardless, so a long hold on a busy button still
  // vibrates once.
  it.each([
    { busy: false, held: 100, taps: 1, vibrations: 0 },
    { busy: false, held: LONG_PRESS_MS, taps: 0, vibrations: 1 },
    { busy: true, held: 100, taps: 0, vibrations: 0 },
    { busy: true, held: LONG_PRESS_MS, taps: 0, vibrations: 1 },
  ])('busy=$busy held $held ms: $taps taps, $vibrations vibrations', async (c) => {
    let taps = 0;
    await app.render(
      <BigButton
        text="Tovább"
        onTap={() => taps++}
        textColor={Colors.white}
        background={Colors.blue}
        fontSize={25}
        busy={c.busy}
      />,
    );
    await press(c.held);
    expect(taps).toBe(c.taps);
    expect(app.platform.haptics.vibrations).toHaveLength(c.vibrations);
    const button = app.container.querySelector('.pm-big-button')!;
    // The ring takes the place of the text, so exactly one of the two is present in each case.
    expect(button.textContent?.includes('Tovább')).toBe(!c.busy);
    expect(button.querySelector('[role="progressbar"]') !== null).toBe(c.busy);
  });
});
