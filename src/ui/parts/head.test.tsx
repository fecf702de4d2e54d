// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import type { PrefValue } from '../../platform/contracts';
import { useTheme } from '../theme/theme-context';
import { Head } from './head';
import { mountWidgets, tap, testConfig, type Mounted } from '../../test-support/widget-harness';

/**
 * Shared by the helpers and tests below: `mountHead` sets it, `q` reads it and `afterEach`
 * unmounts it. The optional call there covers a test that failed before anything was mounted.
 */
let app: Mounted | undefined;
afterEach(() => app?.unmount());

/**
 * Overrides `window.innerWidth`, then fires `resize` so that listeners learn of the change. The
 * property stays configurable because it is defined again for every test.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}
// Puts the width back to 360, so a width set by one test does not leak into the next.
beforeEach(() => setWidth(360));

/**
 * Mounts the widget harness over a preference store holding just the given entries. The tests vary
 * `apiBaseUrl` to switch the test-server mark on and off.
 */
async function mountHead(store: Record<string, PrefValue>, apiBaseUrl = testConfig.apiBaseUrl) {
  const platform = createMemoryPlatform({ prefsBackend: new MemoryPreferenceBackend(store) });
  app = await mountWidgets(platform, { config: { ...testConfig, apiBaseUrl } });
  return app;
}

/**
 * Queries the container afresh on each call, so it sees the latest render. Call it only after
 * `mountHead`, since `app` is undefined until then.
 */
const q = (selector: string) => app!.container.querySelector<HTMLElement>(selector);

describe('Head', () => {
  // The small texts are a quarter of the title: 45 / 4 = 11.25. The rows for 417 and 1024 both
  // expect 52, which pins the upper limit of the title size.
  it.each([
    [320, 40, 10],
    [360, 45, 11.25],
    [417, 52, 13],
    [1024, 52, 13],
  ])('on a screen %i wide the title is %i and the small texts %i', async (width, title, small) => {
    setWidth(width);
    const mounted = await mountHead({ version: '1.0.13' });
    await mounted.render(<Head />);
    expect(q('.pm-head__title')!.style.fontSize).toBe(`${title}px`);
    expect(q('.pm-head__maker')!.style.fontSize).toBe(`${small}px`);
    expect(q('.pm-head__version')!.style.fontSize).toBe(`${small}px`);
  });

  // The suffix is joined to whatever version is stored, so an empty version on the staging address
  // leaves " test" with its leading space.
  it.each([
    [{ version: '1.0.13' }, 'https://pelmaro.example', '1.0.13'],
    [{ version: '1.0.13' }, 'https://staging.example', '1.0.13 test'],
    [{}, 'https://pelmaro.example', ''],
    [{ version: '' }, 'https://staging.example', ' test'],
  ])('store %j on %s shows version %j', async (store, base, text) => {
    const mounted = await mountHead(store, base);
    await mounted.render(<Head />);
    expect(q('.pm-head__version')!.textContent).toBe(text);
  });

  it('has no theme switch unless asked for', async () => {
    const mounted = await mountHead({});
    await mounted.render(<Head />);
    expect(q('.pm-head__switch')).toBeNull();
  });

  it('the switch inverts and stores the theme and redraws the page', async () => {
    const mounted = await mountHead({});
    let redraws = 0;
    // Counts announcements of the preferences; each tap must cause exactly one.
    mounted.prefer.subscribe(() => redraws++);
    await mounted.render(<Head themeSwitch />);
    expect(mounted.prefer.darkMode).toBe(false);
    expect(q('.pm-head__switch')!.dataset.theme).toBe('light');

    await mounted.act(() => tap(q('.pm-head__switch')));
    // Checks the live value and the stored one together, so a switch that changed only memory
    // would fail.
    expect([mounted.prefer.darkMode, mounted.prefer.prefs.getBool('dark'), redraws]).toEqual([
      true,
      true,
      1,
    ]);
    await mounted.act(() => tap(q('.pm-head__switch')));
    expect([mounted.prefer.darkMode, mounted.prefer.prefs.getBool('dark'), redraws]).toEqual([
      false,
      false,
      2,
    ]);
  });

  it('the switch redraws whatever else is drawn with the theme, with no action of its own', async () => {
    const mounted = await mountHead({});
    // Has no link to the head except the theme hook, so a changed `data-dark` proves that the
    // redraw came through the theme.
    const Sibling = () => <p className="sibling" data-dark={String(useTheme().dark)} />;
    await mounted.render(
      <>
        <Head themeSwitch />
        <Sibling />
      </>,
    );
    await mounted.act(() => tap(q('.pm-head__switch')));
    expect([q('.sibling')!.dataset.dark, q('.pm-head__switch')!.dataset.theme]).toEqual([
      'true',
      'dark',
    ]);
  });
});
