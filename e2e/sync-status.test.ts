/**
 * The representative sees that their work is safe: the menu's sync line through
 * offline, a visit saved on the phone and the connection's return, which uploads it
 * without waiting for the poll; and the recording's live status under the clock.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseOneClient } from './support/visit';
import { currentPage, readStored } from './support/app';
import { openMenu } from './support/menu';
import { screenshotPath } from './support/screenshots';
import { serverVisits } from './support/server-cli';
import { demoUser } from './support/server';

/**
 * Returns the retrying assertion, so callers must await it. The locator is resolved anew on each
 * try and therefore follows the page change.
 */
const onPage = (page: Page, name: string) =>
  expect(currentPage(page)).toHaveAttribute('data-page', name);

/**
 * Reads the server's database from the test process, so it works while the browser is offline.
 * Tests share that database, hence the comparisons with an earlier count instead of a fixed
 * number.
 */
const demoVisits = () => serverVisits().filter((v) => v.user === demoUser.name);

const syncLine = (page: Page) =>
  page.locator('.nav-page[data-page="Menu"] [data-testid="sync-status"]');

/** Waits until the offline worker is active: the lazy pages load with no network. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Either part may be absent early on; that gives 'none', and the poll goes on until the
        // state is exactly 'activated', not merely 'activating'.
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state ?? 'none';
      }),
    )
    .toBe('activated');
}

/** The number of positions the current visit has stored, as the store holds it. */
async function storedPositions(page: Page): Promise<number> {
  // `visits` lists store keys, and the last one leads to the JSON text of the current visit. At
  // least one visit must have been started.
  const key = (await readStored(page, 'visits')) as string[];
  const text = (await readStored(page, key.at(-1)!)) as string;
  return (JSON.parse(text) as { locationNr: number }).locationNr;
}

// Registers both scenarios once per theme. The theme name keeps test titles and screenshot files
// apart, while `dark` itself reaches the app through the seeded store.
for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`${theme}: offline, a visit saved on the phone, and the connection's return uploads it at once`, async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(150_000);
    // Installed before the app is opened, so the timers it creates can be driven by `runFor`. The
    // timeouts of the assertions still count real time.
    await page.clock.install();
    await openMenu(page, request, { dark });
    // Left open at the end, since a time may or may not follow here; after an upload the stricter
    // pattern requires one.
    await expect(syncLine(page)).toHaveText(/^Minden feltöltve/);
    await expect(syncLine(page)).toHaveAttribute('data-state', 'done');
    const before = demoVisits().length;
    await workerActive(page);

    await context.setOffline(true);
    await expect(syncLine(page)).toHaveText('Nincs kapcsolat – a látogatások a telefonon vannak');
    await page.screenshot({ path: screenshotPath(`menu-sync-offline-${theme}`) });

    await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
    await onPage(page, 'VisitCreator');
    await chooseOneClient(page);
    await currentPage(page).getByRole('button', { name: 'Látogatás megkezdése' }).click();
    await onPage(page, 'Record');
    const positions = currentPage(page).getByTestId('record-positions');
    const onServer = currentPage(page).getByTestId('record-server');
    await expect(onServer).toHaveText('Még csak a telefonon');
    // Each round moves the page's clock by 30 s and asks for more positions than its index: at
    // least 1, then 2, then 3.
    for (let round = 0; round < 3; round++) {
      await page.clock.runFor(30_000);
      const stored = await storedPositions(page);
      expect(stored).toBeGreaterThan(round);
      // The count comes from the store, so the label must agree with what is really saved; age and
      // accuracy may be any whole numbers.
      await expect(positions).toHaveText(
        new RegExp(`^${stored} helyadat · utolsó \\d+ mp-e · ±\\d+ m$`),
      );
    }
    await expect(currentPage(page).locator('.pm-record__offline')).toHaveText('Offline');
    await page.screenshot({ path: screenshotPath(`record-status-offline-${theme}`) });

    await currentPage(page).getByRole('button', { name: 'Látogatás befejezése' }).click();
    await onPage(page, 'Classification');
    await currentPage(page).getByRole('button', { name: 'Értékelés küldése' }).click();
    await expect(page.getByText(/^A látogatás feltöltése sikertelen\./)).toBeVisible();
    // Fires the page timers due in the next 5 s without waiting for them; the menu is expected
    // back afterwards.
    await page.clock.runFor(5_000);
    await onPage(page, 'Menu');
    await expect(syncLine(page)).toHaveText('Nincs kapcsolat – a látogatások a telefonon vannak');
    // Finishing the visit offline must leave the server's count as it was, otherwise the rise by
    // one below would prove nothing.
    expect(demoVisits()).toHaveLength(before);

    // No message poll may come between the return and the upload: the return itself uploads.
    const polls: string[] = [];
    // Attached before the connection returns, so an early poll cannot slip by. Comparing the path
    // alone ignores any query.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/messages') polls.push(r.url());
    });
    await context.setOffline(false);
    // The short limit is part of the check: the visit has to arrive within 2 s, looked for every
    // 100 ms.
    await expect
      .poll(() => demoVisits().length, { timeout: 2_000, intervals: [100] })
      .toBe(before + 1);
    expect(polls).toEqual([]);
    await expect(syncLine(page)).toHaveText(/^Minden feltöltve, \d\d:\d\d$/);
    // Polled because the server can hold the visit a moment before the phone has removed it from
    // its list.
    await expect.poll(() => readStored(page, 'visits')).toEqual([]);
    await page.screenshot({ path: screenshotPath(`menu-sync-done-${theme}`) });
  });

  // Only API requests are refused and the browser stays online, so the line must report a waiting
  // visit instead of a lost connection.
  test(`${theme}: a visit waiting for a server out of reach, uploaded by a tap on the line`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    await openMenu(page, request, { dark });
    const before = demoVisits().length;
    // The network is there, the server is not.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));

    await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
    await onPage(page, 'VisitCreator');
    await chooseOneClient(page);
    await currentPage(page).getByRole('button', { name: 'Látogatás megkezdése' }).click();
    await onPage(page, 'Record');
    await page.clock.runFor(30_000);
    await currentPage(page).getByRole('button', { name: 'Látogatás befejezése' }).click();
    await onPage(page, 'Classification');
    await currentPage(page).getByRole('button', { name: 'Értékelés küldése' }).click();
    await expect(page.getByText(/^A látogatás feltöltése sikertelen\./)).toBeVisible();
    await page.clock.runFor(5_000);
    await onPage(page, 'Menu');
    // The count is exactly 1 because each test gets a fresh browser context, with no visits left
    // by another test.
    await expect(syncLine(page)).toHaveText('1 látogatás vár feltöltésre');
    await expect(syncLine(page)).toHaveAttribute('data-state', 'waiting');
    await page.screenshot({ path: screenshotPath(`menu-sync-waiting-${theme}`) });

    // The refusal has to be lifted before the tap, or the upload it starts would fail again.
    await page.unroute('**/api/**');
    await syncLine(page).click();
    await expect.poll(() => demoVisits().length).toBe(before + 1);
    await expect(syncLine(page)).toHaveText(/^Minden feltöltve, \d\d:\d\d$/);
  });
}
