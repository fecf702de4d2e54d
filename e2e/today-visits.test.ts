/**
 * Today's visits: the phone's own short history of the visits finished today, one
 * taken by the server and one still only on the phone, and the client's last visit
 * shown as today.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseOneClient } from './support/visit';
import { currentPage } from './support/app';
import { openMenu } from './support/menu';
import { screenshotPath } from './support/screenshots';

const onPage = (page: Page, name: string) =>
  expect(currentPage(page)).toHaveAttribute('data-page', name);

const todayLine = (page: Page) =>
  page.locator('.nav-page[data-page="Menu"] [data-testid="today-visits"]');

/**
 * Waits for a service worker in control of its life cycle's last step: a missing registration and
 * a worker still installing both read as 'none', and 'activating' keeps the poll going too. The
 * test calls it while the network is still there, before it goes offline.
 */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state ?? 'none';
      }),
    )
    .toBe('activated');
}

/** One visit to the first client of "Budapest Észak", rated, back on the menu. */
async function oneVisit(page: Page, finished: RegExp): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
  await onPage(page, 'VisitCreator');
  await chooseOneClient(page);
  await currentPage(page).getByRole('button', { name: 'Látogatás megkezdése' }).click();
  await onPage(page, 'Record');
  // Runs the page's timers through thirty seconds without waiting for them in real time. This
  // works only because the test installed the page clock before the app was opened.
  await page.clock.runFor(30_000);
  await currentPage(page).getByRole('button', { name: 'Látogatás befejezése' }).click();
  await onPage(page, 'Classification');
  await currentPage(page).getByRole('button', { name: 'Értékelés küldése' }).click();
  // The caller's pattern decides which outcome counts as right, so the same steps serve the
  // uploaded visit and the one that stays on the phone.
  await expect(page.locator('[data-dialog="finish"]')).toHaveText(finished);
  // Nothing clicks the finish dialog away here: five seconds of page time are run, and the menu is
  // expected after them.
  await page.clock.runFor(5_000);
  await onPage(page, 'Menu');
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`${theme}: today's list after two visits, one of them offline`, async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(150_000);
    // Installed before the app loads, so that the timers the app starts are the ones runFor moves
    // in oneVisit.
    await page.clock.install();
    await openMenu(page, request, { dark });
    await workerActive(page);
    await expect(todayLine(page)).toHaveText('Mai látogatások (0)');
    // The date is taken inside the page, so it follows the page's clock and time zone and not
    // those of the test process. getMonth counts from zero, so March gives 2, which becomes 03.
    const today = await page.evaluate(() => {
      const d = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    });

    // The negative lookahead accepts a text that does not begin with the upload failure, whatever
    // else it says.
    await oneVisit(page, /^(?!A látogatás feltöltése sikertelen)/);
    await expect(todayLine(page)).toHaveText('Mai látogatások (1)');

    // The network stays off to the end of the test, so what follows has to come from the phone.
    await context.setOffline(true);
    await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
    await onPage(page, 'VisitCreator');
    await currentPage(page).getByTestId('field-Kistérség').click();
    await onPage(page, 'ListPage');
    await currentPage(page).getByRole('button', { name: 'Budapest Észak' }).click();
    await onPage(page, 'VisitCreator');
    await currentPage(page).getByRole('button', { name: 'Ügyfelek kiválasztása' }).click();
    await onPage(page, 'ListPage');
    // The client visited a moment ago shows today, before any directory download.
    await expect(currentPage(page).locator('.pm-client-tile').first()).toContainText(
      `Utolsó látogatás: ${today}`,
    );
    // The first Escape leaves the client list, the second the visit creation page; oneVisit has to
    // start from the menu.
    await page.keyboard.press('Escape');
    await onPage(page, 'VisitCreator');
    await page.keyboard.press('Escape');
    await onPage(page, 'Menu');

    // Still offline, so the upload has to fail, yet the visit counts among today's.
    await oneVisit(page, /^A látogatás feltöltése sikertelen\./);
    await expect(todayLine(page)).toHaveText('Mai látogatások (2)');
    await todayLine(page).click();
    await onPage(page, 'TodayVisits');
    const cards = currentPage(page).locator('.pm-today__card');
    await expect(cards).toHaveCount(2);
    // The latest first: the offline one is only on the phone, the first one on the server.
    await expect(cards.nth(0)).toContainText('Még csak a telefonon');
    await expect(cards.nth(0)).toContainText('Ügyfelek: ');
    await expect(cards.nth(0)).toContainText('Értékelés: ');
    // The number in brackets varies from run to run on a shared server, so only its form is
    // checked.
    await expect(cards.nth(1)).toContainText(/A szerveren: \d\d:\d\d \(\d+\. számú látogatás\)/);
    await expect(cards.nth(1)).toHaveAttribute('data-taken', 'true');
    await page.screenshot({ path: screenshotPath(`today-visits-${theme}`) });
  });
}
