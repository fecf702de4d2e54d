/*
 * Drives the first-start tour of the built app in a browser, from its opening page through the
 * login page to the main menu. Tests begin from an emptied store, optionally seeded with a token
 * or a theme, and then move on with the button in the bottom bar. Login goes to the reference
 * server as the demo user, while a stored token lets the tour pass over the login page. What the
 * tour leaves behind is checked in the store and, for the finished tour and the theme, by
 * restarting the app.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  currentPage,
  expectRoute,
  openApp,
  readStored,
  resetStore,
  restartApp,
  seedStore,
} from './support/app';
import { demoUser } from './support/server';
import { screenshotPath } from './support/screenshots';

const tour = (page: Page) => page.locator('.pm-welcome');
/**
 * Limited to the bottom bar because the login form on page 1 has a button with the same label. On
 * that page this locator finds nothing, so the form must be sent through loginOnPageOne.
 */
const next = (page: Page) =>
  tour(page).locator('.pm-welcome__bottom').getByRole('button', { name: 'Tovább' });

/**
 * Checks the number as well as the title, since a title alone could also match text on another
 * page. The attribute holds text, so the index is turned into a string.
 */
async function expectTourPage(page: Page, index: number, title: string) {
  await expect(tour(page)).toHaveAttribute('data-tour-page', String(index));
  await expect(tour(page)).toContainText(title);
}

/** A first start: the tour on page 0. */
async function freshStart(page: Page, extra: Record<string, string | boolean> = {}) {
  // The order matters: the store is emptied first and seeded after, otherwise the reset would wipe
  // the seeded values.
  await openApp(page);
  await resetStore(page);
  if (Object.keys(extra).length > 0) await seedStore(page, extra);
  await expectRoute(page, '/welcome');
  await expectTourPage(page, 0, 'Tisztelt felhasználó!');
}

/**
 * Expects the tour to be on page 1 already. It returns right after the click without waiting for
 * the answer, so each caller checks the outcome itself.
 */
async function loginOnPageOne(page: Page, user: string, password: string) {
  const form = tour(page);
  await form.getByLabel('felhasználónév').fill(user);
  await form.getByLabel('Jelszó').fill(password);
  await form.getByRole('button', { name: 'Tovább' }).click();
}

test.describe('welcome tour', () => {
  test('a fresh start walks the tour, signs in on page 1 and reaches the main menu', async ({
    page,
  }) => {
    await freshStart(page);
    // Page 0 has no theme switch; its bottom button comes in after a moment.
    await expect(tour(page).locator('.pm-head__switch')).toHaveCount(0);
    await next(page).click();

    await expectTourPage(page, 1, 'Bejelentkezés');
    await expect(tour(page).locator('.pm-welcome__bottom')).toHaveCount(0);
    // With the fields still empty, the form shows no button either, so there is no way forward
    // without typing.
    await expect(tour(page).getByRole('button', { name: 'Tovább' })).toHaveCount(0);
    await loginOnPageOne(page, demoUser.name, demoUser.password);

    await expectTourPage(page, 2, 'Főképernyő');
    await expect(tour(page).locator('.pm-head__switch')).toBeVisible();
    await expect(tour(page).locator('[data-picture="menu_light.jpg"]')).toBeVisible();
    await expect(tour(page).locator('[data-picture="menu_dark.jpg"]')).toBeVisible();
    const titles = ['Főmenü', 'Látogatás létrehozása', 'Látogatás', 'Értékelés'];
    // The index starts at 0 while the tour stands on page 2, so the first round checks page 3 and
    // the last one page 6.
    for (const [i, title] of titles.entries()) {
      await next(page).click();
      await expectTourPage(page, 3 + i, title);
    }
    // No earlier build in a browser: page 6 ends the tour.
    await next(page).click();
    await expectRoute(page, '/');
    await expect(currentPage(page)).toHaveAttribute('data-page', 'Menu');
    expect(await readStored(page, 'first')).toBe(true);
    expect(await readStored(page, 'username')).toBe(demoUser.name);

    // The finished tour must not come back: the restarted app opens the main route, not the
    // welcome one.
    await restartApp(page);
    await expectRoute(page, '/');
  });

  test('a wrong password on page 1 stays there without a notice', async ({ page }) => {
    await freshStart(page);
    await next(page).click();
    await expectTourPage(page, 1, 'Bejelentkezés');
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // quick answer and hang until the timeout.
    const answered = page.waitForResponse('**/api/login**');
    await loginOnPageOne(page, demoUser.name, 'rossz-jelszo');
    expect((await answered).status()).toBe(401);
    await expect(tour(page).getByLabel('Jelszó')).toHaveValue('rossz-jelszo');
    await expect(tour(page).getByLabel('felhasználónév')).toHaveValue(demoUser.name);
    await expectTourPage(page, 1, 'Bejelentkezés');
    // Its button stays away until a field changes.
    await expect(tour(page).getByRole('button', { name: 'Tovább' })).toHaveCount(0);
    await expect(page.locator('[data-notice]')).toHaveCount(0);
    // The caret is moved to the end and a real key is typed, so the field changes from the refused
    // password to one letter more, which brings the button back.
    await tour(page).getByLabel('Jelszó').press('End');
    await tour(page).getByLabel('Jelszó').pressSequentially('x');
    await expect(tour(page).getByRole('button', { name: 'Tovább' })).toBeVisible();
    expect(await readStored(page, 'token')).toBeUndefined();
  });

  test('a stored token skips the login page', async ({ page }) => {
    // The server never issued this text, so the step from page 0 straight to page 2 rests on a
    // token being stored, not on a login.
    await freshStart(page, { token: 'stored-token' });
    await next(page).click();
    await expectTourPage(page, 2, 'Főképernyő');
  });

  test('the theme switch toggles the theme and the choice survives a restart', async ({ page }) => {
    await freshStart(page, { token: 'stored-token' });
    await next(page).click();
    await expectTourPage(page, 2, 'Főképernyő');
    const body = tour(page).locator('.pm-gradient-app');
    await expect(body).toHaveCSS('background-color', 'rgb(238, 238, 238)');
    await tour(page).locator('.pm-head__switch').click();
    await expect(body).toHaveCSS('background-color', 'rgb(34, 36, 40)');
    // The dark theme shows its own menu picture on page 3.
    await next(page).click();
    await expect(tour(page).locator('[data-picture="menu_dark.jpg"]')).toBeVisible();
    expect(await readStored(page, 'dark')).toBe(true);

    // The tour was not finished, so the restart begins it again on page 0. The dark colour must
    // already be there, and one step leads to page 2, where the switch is.
    await restartApp(page);
    await expect(tour(page).locator('.pm-gradient-app')).toHaveCSS(
      'background-color',
      'rgb(34, 36, 40)',
    );
    await next(page).click();
    await tour(page).locator('.pm-head__switch').click();
    await expect(tour(page).locator('.pm-gradient-app')).toHaveCSS(
      'background-color',
      'rgb(238, 238, 238)',
    );
    // Switching back stores false.
    expect(await readStored(page, 'dark')).toBe(false);
  });

  test('back asks to leave the application', async ({ page }) => {
    await freshStart(page);
    // Escape plays the part of the back button in the browser.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toContainText('Valóban ki akar lépni az alkalmazásból?');
    await page.getByRole('dialog').getByRole('button', { name: 'Nem' }).click();
    await expectTourPage(page, 0, 'Tisztelt felhasználó!');
  });

  // The light run passes false, which still counts as a seeded value, so both themes are set
  // explicitly and neither picture depends on the default.
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    test(`screenshots of pages 0 and 1 in the ${theme} theme`, async ({ page }) => {
      await freshStart(page, { dark });
      await expect(next(page)).toBeVisible();
      // Waits for the bar to reach its full height, so the picture is not taken while it is still
      // coming in.
      await expect(tour(page).locator('.pm-welcome__bottom')).toHaveCSS('height', '60px');
      await page.screenshot({ path: screenshotPath(`welcome-0-${theme}`) });
      await next(page).click();
      await expectTourPage(page, 1, 'Bejelentkezés');
      await tour(page).getByLabel('felhasználónév').fill(demoUser.name);
      // This password is never sent. It only fills the field so that the form's button appears in
      // the picture.
      await tour(page).getByLabel('Jelszó').fill('jelszo');
      // Takes the focus away, so the picture does not show a field being edited.
      await tour(page).getByLabel('Jelszó').blur();
      await expect(tour(page).getByRole('button', { name: 'Tovább' })).toBeVisible();
      await page.screenshot({ path: screenshotPath(`welcome-1-${theme}`) });
    });
  }
});
