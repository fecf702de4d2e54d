/*
 * Checks signing in, refusal, a lost connection, signing out and leaving the app from the login
 * page. Most tests start with `openLogin`, which seeds a store without a token so that the app
 * stops at `/login`; `fill` then enters the credentials but leaves the press of the button to the
 * test. The sign-out test goes the other way, seeding a token from the server and starting on the
 * menu. Results are read from the notice, the route and the store.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  currentPage,
  expectRoute,
  openApp,
  pushNamed,
  readStored,
  restartApp,
  seedStore,
} from './support/app';
import { demoUser, signIn } from './support/server';
import { screenshotPath } from './support/screenshots';

/**
 * The whole document is searched and not just the page on top, so a notice is still found when the
 * route changes beneath it.
 */
const notice = (page: Page) => page.locator('[data-notice]');

/** The login page after the tour, as a signed-out user sees it. */
async function openLogin(page: Page, extra: Record<string, string | boolean> = {}) {
  await openApp(page);
  // `extra` is spread last, so a caller can add a theme or user name and could even override
  // `first`.
  await seedStore(page, { first: true, ...extra });
  await expectRoute(page, '/login');
  return currentPage(page);
}

async function fill(page: Page, user: string, password: string) {
  const card = currentPage(page).getByRole('form', { name: 'Bejelentkezés' });
  await card.getByLabel('felhasználónév').fill(user);
  await card.getByLabel('Jelszó').fill(password);
  // The form is returned so that the test can press the button and look at the same fields
  // afterwards.
  return card;
}

test.describe('login page', () => {
  test('the button appears only while both fields are filled', async ({ page }) => {
    const login = await openLogin(page);
    const button = login.getByRole('button', { name: 'Tovább' });
    await expect(button).toHaveCount(0);
    await login.getByLabel('felhasználónév').fill('demo');
    await expect(button).toHaveCount(0);
    await login.getByLabel('Jelszó').fill('x');
    await expect(button).toBeVisible();
    // Emptying one field hides the button again although the password is still there, and a single
    // character is enough to bring it back.
    await login.getByLabel('felhasználónév').fill('');
    await expect(button).toHaveCount(0);
    await login.getByLabel('felhasználónév').fill('d');
    await expect(button).toBeVisible();
  });

  test('a wrong password is refused with the red notice and the fields keep their text', async ({
    page,
  }) => {
    await openLogin(page);
    // The user name is a real one, so it is the password alone that gets refused.
    const card = await fill(page, demoUser.name, 'nem-ez-a-jelszo');
    await card.getByRole('button', { name: 'Tovább' }).click();
    await expect(notice(page)).toHaveText('Hibás felhasználónév vagy jelszó.');
    await expect(notice(page).locator('.pm-message-bar')).toHaveCSS(
      'background-color',
      'rgb(244, 67, 54)',
    );
    await expectRoute(page, '/login');
    await expect(card.getByLabel('felhasználónév')).toHaveValue(demoUser.name);
    await expect(card.getByLabel('Jelszó')).toHaveValue('nem-ez-a-jelszo');
    // A missing key reads as undefined; a refused attempt must leave no token behind.
    expect(await readStored(page, 'token')).toBeUndefined();
  });

  test('the demo user signs in and reaches the main menu', async ({ page }) => {
    await openLogin(page);
    const card = await fill(page, demoUser.name, demoUser.password);
    await card.getByRole('button', { name: 'Tovább' }).click();
    await expect(notice(page)).toHaveText('Belépés sikeres');
    await expectRoute(page, '/');
    expect(await readStored(page, 'username')).toBe(demoUser.name);
    expect(String(await readStored(page, 'token'))).not.toBe('');
  });

  test('without a connection it says so and stays usable', async ({ page }) => {
    await openLogin(page);
    // The shared server keeps running for other tests: refuse this page's requests instead.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    const card = await fill(page, demoUser.name, demoUser.password);
    const button = card.getByRole('button', { name: 'Tovább' });
    await button.click();
    await expect(notice(page)).toHaveText('Nincs kapcsolat');
    // The button has to carry its label again after the failure, so that the user can try once
    // more.
    await expect(button).toHaveText('Tovább');
    await expectRoute(page, '/login');
  });

  test('opening the page signs out: token and user go, the user name stays', async ({
    page,
    request,
  }) => {
    const { token, user } = await signIn(request);
    await openApp(page);
    await seedStore(page, { first: true, token, user, username: demoUser.name });
    await expectRoute(page, '/');
    // The page is pushed while the user is signed in; opening it is all that triggers the
    // sign-out, without any form or button.
    await pushNamed(page, '/login');
    await expectRoute(page, '/login');
    await expect(currentPage(page).getByLabel('felhasználónév')).toHaveValue(demoUser.name);
    // The removal is not finished at the moment the page appears, so the token is polled before
    // the other keys are read once.
    await expect.poll(() => readStored(page, 'token')).toBeUndefined();
    expect(await readStored(page, 'user')).toBeUndefined();
    expect(await readStored(page, 'username')).toBe(demoUser.name);
    // Still signed out after a restart: the removal reached the store.
    await restartApp(page);
    // Had the token been left in the store, the app would start at the menu again, as it did after
    // seeding.
    await expectRoute(page, '/login');
  });

  test('back asks to leave the application instead of leaving the page', async ({ page }) => {
    await openLogin(page);
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Valóban ki akar lépni az alkalmazásból?');
    await dialog.getByRole('button', { name: 'Nem' }).click();
    await expect(dialog).toHaveCount(0);
    await expectRoute(page, '/login');

    // While the question is open, back closes it instead of asking again.
    await page.keyboard.press('Escape');
    // The question must be open before the next key press, otherwise that press would open it
    // instead of closing it.
    await expect(dialog).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    // The browser's own back leads to the same question as Escape, and 'Igen' ends in the closed
    // state.
    await page.goBack();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Igen' }).click();
    await expect(page.getByText('Az alkalmazás bezárult.')).toBeVisible();
  });

  for (const dark of [false, true]) {
    test(`screenshot in the ${dark ? 'dark' : 'light'} theme`, async ({ page }) => {
      const login = await openLogin(page, { dark, username: demoUser.name });
      await expect(login.getByRole('heading', { name: 'Bejelentkezés' })).toBeVisible();
      await login.getByLabel('Jelszó').fill('jelszo');
      // Leaving the field keeps the caret and the focus style out of the picture.
      await login.getByLabel('Jelszó').blur();
      await expect(login.getByRole('button', { name: 'Tovább' })).toBeVisible();
      // The background is checked before the picture is taken, so an image cannot be saved under
      // the name of the wrong theme.
      await expect(login.locator('.pm-gradient-app')).toHaveCSS(
        'background-color',
        dark ? 'rgb(34, 36, 40)' : 'rgb(238, 238, 238)',
      );
      await page.screenshot({ path: screenshotPath(`login-${dark ? 'dark' : 'light'}`) });
    });
  }
});
