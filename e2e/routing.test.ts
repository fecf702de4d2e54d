/*
 * Checks which page the app starts on and how its page stack behaves. The starting page follows
 * from the stored values: without a finished tour it is the welcome tour, without a token the
 * login page, otherwise the menu. The other tests push and pop routes, or reach the two screens
 * that replace the stack altogether.
 */
import { expect, test } from '@playwright/test';
import {
  closeApp,
  currentPage,
  expectRoute,
  openApp,
  pushNamed,
  readStored,
  resetStore,
  seedStore,
} from './support/app';
import { signIn } from './support/server';

test.describe('initial route', () => {
  test('a fresh store opens the welcome tour', async ({ page }) => {
    await openApp(page);
    await expectRoute(page, '/welcome');
    await expect(currentPage(page)).toHaveAttribute('data-page', 'Welcome');
    await expect(currentPage(page)).toBeVisible();
  });

  test('the tour finished without a token opens the login page', async ({ page }) => {
    await openApp(page);
    // Seeding comes after opening because browser storage belongs to the page's origin. The route
    // expected next is the one chosen from the seeded values.
    await seedStore(page, { first: true });
    await expectRoute(page, '/login');
    await expect(currentPage(page)).toHaveAttribute('data-page', 'Login');
  });

  test('the tour finished with a token opens the main menu', async ({ page, request }) => {
    const { token, user } = await signIn(request);
    await openApp(page);
    await seedStore(page, { first: true, token, user });
    await expectRoute(page, '/');
    await expect(currentPage(page)).toHaveAttribute('data-page', 'Menu');
  });

  test('an empty token counts as none, and clearing the store starts the tour again', async ({
    page,
  }) => {
    await openApp(page);
    await seedStore(page, { first: true, token: '' });
    await expectRoute(page, '/login');
    await resetStore(page);
    await expectRoute(page, '/welcome');
    // Clearing removes the entry itself; it does not set it to false.
    expect(await readStored(page, 'first')).toBeUndefined();
  });
});

test.describe('navigation', () => {
  test('an unknown route shows the missing page; Escape and Back return', async ({ page }) => {
    await openApp(page);
    await pushNamed(page, '/sehol');
    await expectRoute(page, '/sehol');
    // A locator is looked up again at each use, so after Escape this one would point to the
    // welcome page. The later check therefore selects MissingPage by name.
    const missing = currentPage(page);
    await expect(missing).toHaveAttribute('data-page', 'MissingPage');
    await expect(missing.getByRole('heading', { name: 'error', exact: true })).toBeVisible();
    await expect(missing.getByText('Az oldal nem található', { exact: true })).toBeVisible();
    // The page below stays mounted but is not shown.
    await expect(page.locator('.nav-page[data-page="Welcome"]')).toBeHidden();

    await page.keyboard.press('Escape');
    await expectRoute(page, '/welcome');
    // The closed page must leave the document, not merely be hidden.
    await expect(page.locator('.nav-page[data-page="MissingPage"]')).toHaveCount(0);
    await expect(currentPage(page)).toHaveAttribute('data-page', 'Welcome');
    await expect(currentPage(page)).toBeVisible();

    // Route names are case-sensitive: /login exists, but /Login ends on the missing page.
    await pushNamed(page, '/Login');
    await expectRoute(page, '/Login');
    await expect(currentPage(page).getByText('Az oldal nem található')).toBeVisible();
    await page.goBack();
    await expectRoute(page, '/welcome');
    // Back stays inside the app: the page is still ours.
    await expect(currentPage(page)).toHaveAttribute('data-page', 'Welcome');
    await expect(currentPage(page)).toBeVisible();
  });
});

test.describe('outside the page stack', () => {
  test('a store that cannot be opened ends in a plain screen, never an error page', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the app meets the broken storage at
    // its very first access. The getter throws as soon as indexedDB is read, before any open call.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', {
        get() {
          throw new Error('storage blocked');
        },
      });
    });
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(/Az alkalmazás nem tudott elindulni\./);
    await expect(page.getByRole('button', { name: 'Újrapróbálás' })).toBeVisible();
    await expect(page.locator('.nav-stack')).toHaveCount(0);
  });

  test('closing the app leaves the closed screen', async ({ page }) => {
    await openApp(page);
    await closeApp(page);
    await expect(page.getByRole('alert')).toHaveText('Az alkalmazás bezárult.');
    // The whole stack is gone, so no page is left mounted behind the closed screen.
    await expect(page.locator('.nav-stack')).toHaveCount(0);
  });
});
