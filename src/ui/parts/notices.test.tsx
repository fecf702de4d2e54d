// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { Colors } from '../theme/themes';
import { Icons } from '../widgets/icons';
import { newNotification, setMessage } from './notices';
import { mountEachTest, tap } from '../../test-support/widget-harness';

/**
 * One harness for the whole file; going by its name, mounting is repeated for each test.
 */
const app = mountEachTest(createMemoryPlatform);

/**
 * Lists the text of every notice in the page, so an empty array means that none is showing.
 */
const visibleTexts = () =>
  [...app.container.querySelectorAll('[data-notice]')].map((n) => n.textContent);
/**
 * Moves the in-memory clock inside `act`, so redraws caused by expiring timers are finished before
 * the next check.
 */
const advance = (ms: number) => app.act(() => app.platform.clock.advance(ms));

describe('setMessage', () => {
  it('takes away the visible notice at once and shows the new one', async () => {
    await app.act(() => setMessage(app.ctx, 'Első', Colors.green, Icons.info));
    await advance(1000);
    await app.act(() => setMessage(app.ctx, 'Második', Colors.red, Icons.error, false));
    // Shown at 1000 ms as a long notice, so it has to last until 11000 ms.
    expect(visibleTexts()).toEqual(['Második']);
    // The second notice's own 10 seconds count from its showing, not the first's 4.
    await advance(9999);
    expect(visibleTexts()).toEqual(['Második']);
    await advance(1);
    expect(visibleTexts()).toEqual([]);
  });

  // Checks both sides of the limit: still there one millisecond before it, gone exactly on it.
  it.each([
    [true, 4000],
    [false, 10000],
  ])('short=%s stays %i ms', async (short, ms) => {
    await app.act(() => setMessage(app.ctx, 'Belépés sikeres', Colors.green, Icons.info, short));
    await advance(ms - 1);
    expect(visibleTexts()).toEqual(['Belépés sikeres']);
    await advance(1);
    expect(visibleTexts()).toEqual([]);
  });
});

describe('newNotification', () => {
  it('waits behind a visible notice, then stays 5 seconds', async () => {
    await app.act(() =>
      setMessage(app.ctx, 'Nincs kapcsolat', Colors.amber800, Icons.mobiledataOff),
    );
    await app.act(() => newNotification(app.ctx, 3));
    expect(visibleTexts()).toEqual(['Nincs kapcsolat']);
    // The message's 4 seconds run out here, which brings up the waiting notification. Its own 5
    // seconds start only now, so it leaves at 9000 ms.
    await advance(4000);
    expect(visibleTexts()).toEqual(['3 olvasatlan üzenete van...']);
    await advance(4999);
    expect(visibleTexts()).toHaveLength(1);
    await advance(1);
    expect(visibleTexts()).toEqual([]);
  });

  it('a tap hides it and opens the messages page', async () => {
    const pushed: string[] = [];
    // Stands in for the navigator and records the route names pushed to it, so no real page is
    // opened.
    app.prefer.navigatorKey.current = { pushNamed: async (name) => void pushed.push(name) };
    await app.act(() => newNotification(app.ctx, 1));
    await app.act(() => tap(app.container.querySelector('.pm-notification-bar')));
    expect(visibleTexts()).toEqual([]);
    expect(pushed).toEqual(['/messages']);
  });
});
