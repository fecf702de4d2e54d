/*
 * Drives the bug report form from the menu and compares what the page shows with the "bug-" keys
 * in the phone's store and the records in the server's log. Each test starts with `openMenu` and
 * then `openBugReport`, since the field and button locators look in whichever page is current.
 * Reports are matched on the server by their exact text, so the tests that send one put the time
 * in it to stay apart from earlier records.
 */
import { expect, test, type Page } from '@playwright/test';
import { currentPage, expectRoute, readStored } from './support/app';
import { menuItem, notice, openMenu, storedKeys } from './support/menu';
import { serverUrl } from './support/ports';
import { serverLogs } from './support/server-cli';

/** The bug reports the server holds, by their text. */
const reportsOnServer = (text: string) =>
  serverLogs().filter(
    (l) =>
      l.is_bug &&
      (l.record as { data?: { 'bug message'?: string } } | null)?.data?.['bug message'] === text,
  );

async function openBugReport(page: Page) {
  await menuItem(page, 'Hiba jelentése').click();
  const form = currentPage(page);
  await expect(form.getByRole('heading', { name: 'Hiba jelentés küldése' })).toBeVisible();
  return form;
}

const field = (page: Page) => currentPage(page).getByPlaceholder('Írja le a tapasztalt hibát...');
const sendButton = (page: Page) => currentPage(page).getByRole('button', { name: 'Küldés' });

test.describe('bug report page', () => {
  test('the field is focused; "Küldés" shows only while there is text; back sends nothing', async ({
    page,
    request,
  }) => {
    await openMenu(page, request);
    await openBugReport(page);
    await expect(field(page)).toBeFocused();
    await expect(field(page)).toHaveAttribute('rows', '6');
    await expect(sendButton(page)).toHaveCount(0);
    // Typed through the keyboard, not `fill`, so the letter arrives only because the field already
    // has focus.
    await page.keyboard.type('x');
    await expect(sendButton(page)).toBeVisible();
    await page.keyboard.press('Backspace');
    await expect(sendButton(page)).toHaveCount(0);
    await field(page).fill('Nem küldöm el');
    await currentPage(page).getByRole('button', { name: 'Vissza' }).click();
    await expectRoute(page, '/');
    expect(reportsOnServer('Nem küldöm el')).toHaveLength(0);
  });

  test('a report sent online reaches the server with the saved visits at once', async ({
    page,
    request,
  }) => {
    const text = `Azonnal elküldve ${Date.now()}`;
    await openMenu(page, request);
    await openBugReport(page);
    await field(page).fill(text);
    await sendButton(page).click();
    await expect(notice(page)).toHaveText('A hibaüzenet sikeresen elküldve.');
    await expectRoute(page, '/');
    // Read once without polling, which relies on the success notice having been awaited first.
    const [report] = reportsOnServer(text);
    expect((report.record as { data: unknown }).data).toEqual({ 'bug message': text, visits: {} });
    expect((await storedKeys(page)).filter((k) => k.startsWith('bug-'))).toEqual([]);
  });

  test('a report sent with the server unreachable is kept under one "bug-" key and resent by a later poll', async ({
    page,
    request,
  }) => {
    const text = `Nem indul a látogatás ${Date.now()}`;
    // Installed before the menu opens, so the page's timers run on the fake clock and the jumps
    // below can trigger the poll.
    await page.clock.install();
    const { user } = await openMenu(page, request);
    await openBugReport(page);
    await field(page).fill(text);

    // The first attempt hangs until released, so the busy ring can be seen.
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route below is set.
    const held = new Promise<void>((resolve) => (release = resolve));
    let attempts = 0;
    // Every request to the server waits here, but only those ending in "/log" are counted. Once
    // released, `held` stays resolved, so later requests are refused without delay and the server
    // remains unreachable until the route is removed.
    await page.route(`${serverUrl}/**`, async (route) => {
      if (route.request().url().endsWith('/log')) attempts++;
      await held;
      await route.abort('connectionrefused');
    });
    await sendButton(page).click();
    const button = currentPage(page).locator('.pm-big-button');
    await expect(button).toHaveAttribute('data-busy', 'true');
    await expect(button.getByRole('progressbar')).toBeVisible();
    // A second click while busy must not send again; the count of 1 below checks that.
    await button.click();
    release();
    await expect(notice(page)).toHaveText('A hibaüzenet később lesz elküldve.');
    expect(attempts).toBe(1);
    await expectRoute(page, '/');
    const kept = (await storedKeys(page)).filter((k) => k.startsWith('bug-'));
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/^bug-\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3,6}$/);
    // Kept with its author, who alone resends it.
    expect(JSON.parse(String(await readStored(page, kept[0])))).toEqual({
      'bug message': text,
      visits: {},
      user,
    });
    expect(reportsOnServer(text)).toHaveLength(0);

    // A poll while the server is still away leaves it kept.
    await page.clock.fastForward(30_000);
    await expect.poll(() => storedKeys(page)).toContain(kept[0]);

    // Waits for handlers still running, then lets requests through, so the next 30 seconds bring a
    // poll that reaches the server.
    await page.unrouteAll({ behavior: 'wait' });
    await page.clock.fastForward(30_000);
    await expect.poll(() => reportsOnServer(text).length).toBe(1);
    // Polled separately, as the key may go only after the server has the report.
    await expect
      .poll(async () => (await storedKeys(page)).filter((k) => k.startsWith('bug-')))
      .toEqual([]);
  });
});
