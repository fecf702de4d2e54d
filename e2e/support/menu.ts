/**
 * Steps of the main-menu tests: a signed-in user on the menu, its rows, its
 * notices, and the store's keys.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectRoute, openApp, seedStore, type StoredValue } from './app';
import { acknowledgeAll } from './server-cli';
import { signIn } from './server';

export const fiveItems = [
  'Üzenetek',
  'Ügyfelek',
  'Webes felület',
  'Hiba jelentése',
  'Kijelentkezés',
] as const;

/**
 * Opens the app on the menu of a freshly signed-in demo user with no message
 * waiting; `extra` goes into the store beside the sign-in.
 */
export async function openMenu(
  page: Page,
  request: APIRequestContext,
  extra: Record<string, StoredValue> = {},
  before?: () => void,
): Promise<{ token: string; user: string }> {
  const signedIn = await signIn(request);
  await acknowledgeAll(request, signedIn.token);
  before?.();
  await openApp(page);
  await seedStore(page, { first: true, ...signedIn, ...extra });
  await expectRoute(page, '/');
  await expect(menuItems(page).first()).toBeVisible();
  return signedIn;
}

export function menuItems(page: Page) {
  return page.locator('.nav-page[data-page="Menu"] .pm-menu__item');
}

export function menuItem(page: Page, title: string) {
  return page.locator(`.nav-page[data-page="Menu"] .pm-menu__item[data-item="${title}"]`);
}

export function badge(page: Page) {
  return page.locator('.nav-page[data-page="Menu"] [data-testid="message-badge"]');
}

export function bell(page: Page) {
  return page.locator('.nav-page[data-page="Menu"] [data-testid="message-bell"]');
}

export function notice(page: Page) {
  return page.locator('[data-notice="message"]');
}

export function newMessageNotice(page: Page) {
  return page.locator('[data-notice="notification"]');
}

/** Every key of the running app's store, sorted. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const app = (window as Window & { __app?: { prefer: { prefs: { getKeys(): string[] } } } })
      .__app;
    return [...(app?.prefer.prefs.getKeys() ?? [])].sort();
  });
}
