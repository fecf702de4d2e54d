/**
 * Every page and dialog a representative meets, checked by axe-core in both
 * themes, with the system's default contrast and with more contrast asked for:
 * the tour, sign-in, the menu with its dialogs, messages, the bug report, the
 * lists, a visit from creation through recording and rating to its closing message,
 * and the saved visits.
 */
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, expectTargets } from './support/a11y';
import { currentPage, expectRoute, openApp, resetStore, seedStore } from './support/app';
import { menuItem, openMenu } from './support/menu';
import { screenshotPath } from './support/screenshots';
import { sendMessage, serverCli } from './support/server-cli';
import { signIn } from './support/server';

/**
 * The expectation retries until `data-page` matches, so this doubles as the wait for a navigation
 * to land. Every scan that follows it therefore reads the new page and not the one being left.
 */
const onPage = (page: Page, name: string) =>
  expect(currentPage(page)).toHaveAttribute('data-page', name);

/**
 * `to` doesn't choose the destination: Escape pops whatever is open, and `to` names the page that
 * must then be current. A dialog still open would take the Escape instead and this would time out.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.keyboard.press('Escape');
  await onPage(page, to);
}

// Each screen is analysed in full, which takes a moment per check.
test.describe.configure({ timeout: 120_000 });

// The loops run while the file loads and register four tests for each of the four contrast and
// theme pairs, sixteen in all. The pair goes into the describe title because Playwright refuses
// two tests with the same full title in one file.
for (const contrast of ['no-preference', 'more'] as const) {
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    // Pictures for docs/screenshots: "menu-light.png" and the like come from the menu tests.
    const shot = (what: string) =>
      screenshotPath(contrast === 'more' ? `${what}-contrast-${theme}` : `${what}-${theme}`);
    test.describe(`${theme} theme, ${contrast} contrast`, () => {
      // Contrast belongs to the browser context, so it is set here, before a test's page exists.
      // The theme is app data and reaches each test as `dark` in what it stores.
      test.use({ contrast });

      test('the tour and the sign-in page', async ({ page }) => {
        await openApp(page);
        await resetStore(page);
        // Without `first` in the store the app lands on the tour. The later seeding with `first:
        // true` makes the same page land on the sign-in route instead.
        await seedStore(page, { dark });
        await expectRoute(page, '/welcome');
        // The bottom button slides in a second after the page: the page is checked with it.
        const next = currentPage(page).getByRole('button', { name: 'Tovább' });
        await expect(next).toBeVisible();
        await expectAccessible(page, 'the first tour page');
        await expectTargets(next, 'Tovább');
        await next.click();
        // One tap takes `data-tour-page` to 1. Waiting for it keeps the next scan from reading the
        // first tour page again.
        await expect(page.locator('.pm-welcome')).toHaveAttribute('data-tour-page', '1');
        await expectAccessible(page, 'the tour sign-in page');
        const tourForm = currentPage(page).locator('.pm-welcome__form');
        await tourForm.getByLabel('felhasználónév').fill('demo');
        await tourForm.getByLabel('Jelszó').fill('secret');
        // The tour's form is filled but never submitted; the test reaches `/login` by seeding the
        // store again.
        await expectTargets(
          tourForm.getByRole('button', { name: 'Tovább' }),
          'the tour sign-in Tovább',
        );

        await seedStore(page, { first: true, dark });
        await expectRoute(page, '/login');
        await expectAccessible(page, 'the sign-in page');
        const card = currentPage(page).getByRole('form', { name: 'Bejelentkezés' });
        await card.getByLabel('felhasználónév').fill('demo');
        await card.getByLabel('Jelszó').fill('not-the-password');
        await card.getByRole('button', { name: 'Tovább' }).click();
        // The wrong password is deliberate, as the refusal draws the notice. Waiting for its text
        // ensures the scan includes it.
        await expect(page.getByRole('alert')).toHaveText('Hibás felhasználónév vagy jelszó.');
        await expectAccessible(page, 'the sign-in page with its red notice');
        await page.keyboard.press('Escape');
        await expect(page.locator('[data-dialog="exit"]')).toBeVisible();
        await expectAccessible(page, 'the exit question');
      });

      test('the menu, its dialogs, messages, bug report, lists, a client and saved visits', async ({
        page,
        request,
      }) => {
        await openMenu(page, request, { dark, admin: true });
        // Nothing open: the overlay layer takes no box, and the page is what a tap reaches.
        const layer = await page.locator('.pm-overlays').boundingBox();
        // A hidden layer has no bounding box and counts as 0 x 0, while one 412 wide and 0 high
        // also gives 0. Only a layer with real area fails.
        expect((layer?.width ?? 0) * (layer?.height ?? 0)).toBe(0);
        // This hit test complements the area check: it asks what lies under the middle of the
        // screen. `!= null` also turns the undefined of an empty hit into false.
        const reached = await page.evaluate(
          () =>
            document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.nav-page') !=
            null,
        );
        expect(reached).toBe(true);
        await expectAccessible(page, 'the menu');
        await expectTargets(currentPage(page).locator('.pm-head__switch'), 'the theme switch');
        // Only the higher contrast runs write here, as `menu-contrast-light` and
        // `menu-contrast-dark`, so the pictures from the menu tests aren't overwritten.
        if (contrast === 'more') await page.screenshot({ path: shot('menu') });

        sendMessage('Üdvözlet', 'Jó munkát!');
        await menuItem(page, 'Webes felület').click();
        await expect(page.locator('[data-dialog="web"]')).toBeVisible();
        await expectAccessible(page, 'the web page question');
        await page.locator('[data-dialog="web"]').getByRole('button', { name: 'Nem' }).click();
        // The dialog must be gone before the next tap, which is aimed at the menu beneath it.
        await expect(page.locator('[data-dialog="web"]')).toHaveCount(0);

        await menuItem(page, 'Üzenetek').click();
        await onPage(page, 'Messages');
        await expectAccessible(page, 'the messages page');
        await back(page, 'Menu');

        await menuItem(page, 'Hiba jelentése').click();
        await onPage(page, 'BugReport');
        await expectAccessible(page, 'the bug report page');
        await back(page, 'Menu');

        await menuItem(page, 'Ügyfelek').click();
        await onPage(page, 'ListPage');
        // Wait for a tile, or the scan could run on a list that has no rows yet.
        await expect(currentPage(page).locator('.pm-client-tile').first()).toBeVisible();
        await expectAccessible(page, 'the client directory');
        await page.screenshot({ path: shot('clients') });
        await currentPage(page).locator('.pm-client-tile [role="button"]').first().click();
        await onPage(page, 'ClientPage');
        await expect(currentPage(page).locator('.pm-client-page')).toBeVisible();
        await expectAccessible(page, 'the client data sheet');
        await expectTargets(currentPage(page).getByRole('tab'), 'the client sheet tabs');
        await expectTargets(
          currentPage(page).locator('.pm-form-field--read [role="textbox"][tabindex="0"]'),
          'the telephone rows',
        );
        // The client sheet was opened from the list, so getting to the menu takes two steps back.
        await back(page, 'ListPage');
        await back(page, 'Menu');

        await menuItem(page, 'Látogatások').click();
        await onPage(page, 'VisitListPage');
        await expectAccessible(page, 'the saved visits page');
        await back(page, 'Menu');
      });

      test('a visit: creation, the lists, recording, rating and the closing message', async ({
        page,
        request,
      }) => {
        // Installed before the app loads, so the page's timers belong to this clock and `runFor`
        // can later fire them.
        await page.clock.install();
        await openMenu(page, request, { dark });
        await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
        await onPage(page, 'VisitCreator');
        // A locator is looked up afresh at each use, so `creator` still works after the list pages
        // close. Wait for VisitCreator before each reuse, since it follows whichever page is
        // current.
        const creator = currentPage(page);
        await expect(creator.getByText('Ügyfél látogatás')).toBeVisible();
        await expectAccessible(page, 'the visit creation page');

        await creator.getByTestId('field-Kistérség').click();
        await onPage(page, 'ListPage');
        await expectAccessible(page, 'the region list');
        // Choosing a region closes the list by itself, so no `back` is needed here.
        await currentPage(page).getByRole('button', { name: 'Budapest Észak' }).click();
        await onPage(page, 'VisitCreator');
        await creator.getByRole('button', { name: 'Ügyfelek kiválasztása' }).click();

        await onPage(page, 'ListPage');
        const tiles = currentPage(page).locator('.pm-client-tile');
        await expect(tiles.first()).toBeVisible();
        await tiles.nth(0).click();
        // In selection mode a tap marks the tile instead of opening the client's sheet. The wait
        // puts a chosen tile into the scan.
        await expect(tiles.nth(0)).toHaveAttribute('data-chosen', 'true');
        await expectAccessible(page, 'the client selection list');
        await currentPage(page)
          .getByRole('button', { name: 'Kiválasztott ügyfelek hozzáadása' })
          .click();

        await onPage(page, 'VisitCreator');
        await expectAccessible(page, 'the visit creation page with a client');
        await expectTargets(creator.locator('.pm-creator__box'), 'the check box');
        await creator.getByRole('button', { name: 'Látogatás megkezdése' }).click();
        await onPage(page, 'Record');
        // Thirty seconds of recording pass on the fake clock without the test waiting for them.
        await page.clock.runFor(30_000);
        await expectAccessible(page, 'the recording page');
        await currentPage(page).getByRole('button', { name: 'Ügyfelek hozzáadása' }).click();
        const sheet = page.locator('[data-dialog="sheet-clients"]');
        await expect(sheet.locator('[data-client]').first()).toBeVisible();
        await expectAccessible(page, 'the sheet of clients to add');
        await page.keyboard.press('Escape');
        // Escape closes just the sheet; the visit is still on the recording page, where the finish
        // button is tapped next.
        await expect(sheet).toHaveCount(0);

        await currentPage(page).getByRole('button', { name: 'Látogatás befejezése' }).click();
        await onPage(page, 'Classification');
        await expectAccessible(page, 'the rating page');
        await expectTargets(currentPage(page).getByRole('radio'), 'the rating letters');
        // The rating is sent without choosing a letter, and the closing message is still expected.
        await currentPage(page).getByRole('button', { name: 'Értékelés küldése' }).click();
        await expect(page.locator('[data-dialog="finish"]')).toBeVisible();
        await expectAccessible(page, 'the closing message');
      });

      test('the update page', async ({ page, request }) => {
        const pkg = test.info().outputPath('app.apk');
        // The file is only something for the server to offer: the test stops at the update page
        // and never installs it. `outputPath` gives each test its own folder, so the runs don't
        // share the file.
        writeFileSync(pkg, Buffer.from('PK\u0003\u0004 a package made for the test'));
        // The newer version must be on offer before the app starts signed in, because that start
        // is expected to land on UpdatePage instead of the menu.
        serverCli('version', '1.0.14', '--file', pkg);
        try {
          const signedIn = await signIn(request);
          await openApp(page);
          await seedStore(page, { first: true, dark, ...signedIn });
          await onPage(page, 'UpdatePage');
          await expect(currentPage(page).getByRole('button', { name: 'Frissítés' })).toBeVisible();
          await expectAccessible(page, 'the update page');
        } finally {
          // Every other test expects the installed version on offer.
          serverCli('version', '1.0.13');
        }
      });
    });
  }
}
