/**
 * Shared steps of the browser tests: open the app, seed or reset its store
 * through the test hook of VITE_E2E builds, read and change the page stack.
 */
import { expect, type Page } from '@playwright/test';

/** A stored value, as the preference store keeps it. */
export type StoredValue = string | boolean | number | string[];

// What the tests reach of `window.__app`; the page runs the real objects.
interface TestHook {
  prefer: {
    prefs: {
      get(key: string): StoredValue | undefined;
      setString(key: string, value: string): Promise<void>;
      setBool(key: string, value: boolean): Promise<void>;
      setDouble(key: string, value: number): Promise<void>;
      setStringList(key: string, value: readonly string[]): Promise<void>;
      clear(): Promise<void>;
      flush(): Promise<void>;
    };
    navigatorKey: { current?: { pushNamed(name: string): Promise<unknown> } };
  };
  platform: { processExit: { exit(code: number): void } };
}

/** `window` as test builds have it; not declared globally, so the app's own typing stays its own. */
type HookedWindow = Window & { __app?: TestHook };

const stack = (page: Page) => page.locator('.nav-stack');

/** Waits until start-up has finished and the first page is mounted. */
export async function waitForApp(page: Page): Promise<void> {
  await expect(stack(page)).toBeAttached();
  const hooked = await page.evaluate(() => (window as HookedWindow).__app !== undefined);
  if (!hooked) throw new Error('window.__app is missing: the app must be built with VITE_E2E=1');
}

/** Opens the app on a fresh start. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForApp(page);
}

/** Reloads the page: the app starts again over the same store. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await waitForApp(page);
}

/** Writes the values into the running app's store, waits until they are stored, and restarts. */
export async function seedStore(page: Page, values: Record<string, StoredValue>): Promise<void> {
  await page.evaluate(async (pairs) => {
    const prefs = (window as HookedWindow).__app!.prefer.prefs;
    for (const [key, value] of Object.entries(pairs)) {
      if (typeof value === 'string') void prefs.setString(key, value);
      else if (typeof value === 'boolean') void prefs.setBool(key, value);
      else if (typeof value === 'number') void prefs.setDouble(key, value);
      else void prefs.setStringList(key, value);
    }
    await prefs.flush();
  }, values);
  await restartApp(page);
}

/** Empties the store and restarts, as a first run. */
export async function resetStore(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const prefs = (window as HookedWindow).__app!.prefer.prefs;
    void prefs.clear();
    await prefs.flush();
  });
  await restartApp(page);
}

/** One stored value of the running app. */
export function readStored(page: Page, key: string): Promise<StoredValue | undefined> {
  return page.evaluate((k) => (window as HookedWindow).__app!.prefer.prefs.get(k), key);
}

/** Waits until the named route is the current page. */
export async function expectRoute(page: Page, name: string): Promise<void> {
  await expect(stack(page)).toHaveAttribute('data-current-route', name);
}

/** Pushes a named route as core code does, through the navigator key; does not wait for its result. */
export async function pushNamed(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => {
    const navigator = (window as HookedWindow).__app!.prefer.navigatorKey.current;
    if (!navigator) throw new Error('no navigator attached');
    void navigator.pushNamed(n);
  }, name);
}

/** The frame of the current page. */
export function currentPage(page: Page) {
  return page.locator('.nav-page[data-current]');
}

/** Ends the app as its exit confirmation does. */
export async function closeApp(page: Page): Promise<void> {
  await page.evaluate(() => (window as HookedWindow).__app!.platform.processExit.exit(0));
}
