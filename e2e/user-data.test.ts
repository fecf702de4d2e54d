/**
 * demo and demo2 on one phone: nothing of one is shown to, sent with or uploaded
 * under the other, and no maintenance command loses a visit the server lacks.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { currentPage, expectRoute, openApp, readStored, seedStore } from './support/app';
import { menuItem, notice, openMenu } from './support/menu';
import { serverUrl } from './support/ports';
import { acknowledgeAll, sendMessage, serverLogs, serverVisits } from './support/server-cli';
import { demoUser, signIn } from './support/server';
import { demo2, logout, officeVisit, readOnDevice, signInOnLoginPage } from './support/users';

/** Both users signed in at the server with no message waiting; answers demo's id. */
async function bothReady(request: APIRequestContext) {
  const other = await signIn(request, demo2);
  await acknowledgeAll(request, other.token);
  const own = await signIn(request);
  await acknowledgeAll(request, own.token);
  return { demoId: own.user, demo2Signed: other };
}

/** A visit demo left on the phone, closed and rated, still to be uploaded. */
function demosVisit(demoId: string) {
  // Seconds apart per test, so each test finds its own visit on the shared server.
  return officeVisit(demoId, Date.now() - 3 * 3600_000 - Math.floor(Math.random() * 3600) * 1000);
}

const visitStore = (visit: ReturnType<typeof officeVisit>) => ({
  visits: [visit.visit_id],
  [visit.visit_id]: JSON.stringify(visit),
});

const uploadedUsers = (visit: ReturnType<typeof officeVisit>) =>
  serverVisits()
    .filter((v) => v.date === visit.created)
    .map((v) => v.user);

/** The data of the user's log records. */
const logData = (user: string) =>
  serverLogs()
    .filter((l) => l.user === user)
    .map((l) => (l.record as { data?: unknown } | null)?.data);

/** The bug reports the server holds with this text: who sent each, and what it carried. */
const reports = (text: string) =>
  serverLogs()
    .filter((l) => l.is_bug)
    .flatMap((l) => {
      const data = (l.record as { data?: { 'bug message'?: string; visits?: unknown } } | null)
        ?.data;
      return data?.['bug message'] === text ? [{ user: l.user, visits: data.visits }] : [];
    });

/** Waits until the menu's first poll after a sign-in has been answered and acted on. */
async function signInAndPoll(page: Page, user: { name: string; password: string }) {
  const polled = page.waitForResponse((r) => r.url() === `${serverUrl}/api/messages`);
  await signInOnLoginPage(page, user);
  await polled;
  await page.waitForLoadState('networkidle');
}

async function sendBugReport(page: Page, text: string) {
  await menuItem(page, 'Hiba jelentése').click();
  await currentPage(page).getByPlaceholder('Írja le a tapasztalt hibát...').fill(text);
  await currentPage(page).getByRole('button', { name: 'Küldés' }).click();
  await expectRoute(page, '/');
}

test.describe('two users on one phone', () => {
  test("after *clear*, the messages demo reads stay demo's: demo2 never sees them", async ({
    page,
    request,
  }) => {
    await bothReady(request);
    sendMessage('*clear*');
    await openApp(page);
    await seedStore(page, { first: true });
    await signInAndPoll(page, demoUser);
    // The command ran: the user name is gone with the rest.
    await expect.poll(() => readStored(page, 'username')).toBeUndefined();

    const title = `Demo olvasta ${Date.now()}`;
    sendMessage(title, 'Csak a demónak.');
    await readOnDevice(page, title);
    await logout(page);

    await signInAndPoll(page, demo2);
    await menuItem(page, 'Üzenetek').click();
    await expectRoute(page, '/messages');
    await expect(currentPage(page)).toHaveAttribute('data-status', 'idle');
    await expect(currentPage(page).locator('.pm-message', { hasText: title })).toHaveCount(0);
  });

  test("demo's saved visit stays out of demo2's bug report and of the *sendvisits* sent to demo2", async ({
    page,
    request,
  }) => {
    const { demoId, demo2Signed } = await bothReady(request);
    const visit = demosVisit(demoId);
    sendMessage('*sendvisits*', '', 'demo2');
    const sentBefore = logData('demo2').length;
    await openApp(page);
    await seedStore(page, { first: true, ...demo2Signed, username: 'demo2', ...visitStore(visit) });
    await expectRoute(page, '/');
    await expect
      .poll(() =>
        logData('demo2')
          .slice(sentBefore)
          .filter((d) => d && typeof d === 'object' && 'saved visits' in d),
      )
      .toEqual([{ 'saved visits': {} }]);

    const text = `demo2 hibája ${Date.now()}`;
    await sendBugReport(page, text);
    await expect(notice(page)).toHaveText('A hibaüzenet sikeresen elküldve.');
    expect(reports(text)).toEqual([{ user: 'demo2', visits: {} }]);
    // Nor is it uploaded under demo2; it still waits on the phone for demo.
    expect(uploadedUsers(visit)).toEqual([]);
    expect(await readStored(page, 'visits')).toEqual([visit.visit_id]);
  });

  test("demo's report kept offline is resent under demo only, never under demo2", async ({
    page,
    request,
  }) => {
    await bothReady(request);
    await openMenu(page, request);
    const text = `demo offline hibája ${Date.now()}`;
    await page.route('**/log', (route) => route.abort('connectionrefused'));
    await sendBugReport(page, text);
    await expect(notice(page)).toHaveText('A hibaüzenet később lesz elküldve.');
    await page.unroute('**/log');
    await logout(page);

    await signInAndPoll(page, demo2);
    expect(reports(text)).toEqual([]);
    await logout(page);

    await signInOnLoginPage(page, demoUser);
    await expect.poll(() => reports(text).map((r) => r.user)).toEqual(['demo']);
  });

  test("demo's administrator rights and saved visit do not pass to demo2", async ({
    page,
    request,
  }) => {
    const { demoId } = await bothReady(request);
    sendMessage('*admin*');
    await openApp(page);
    await seedStore(page, { first: true });
    await signInAndPoll(page, demoUser);
    await expect(menuItem(page, 'Látogatások')).toBeVisible();
    await logout(page);

    const visit = demosVisit(demoId);
    await seedStore(page, visitStore(visit));
    await signInAndPoll(page, demo2);
    await expect(menuItem(page, 'Ügyfelek')).toBeVisible();
    await expect(menuItem(page, 'Látogatások')).toHaveCount(0);
    await logout(page);

    // demo2 made administrator in their own right sees only their own saved visits.
    sendMessage('*admin*', '', 'demo2');
    await signInAndPoll(page, demo2);
    await menuItem(page, 'Látogatások').click();
    const list = currentPage(page);
    await expect(list.getByRole('heading', { name: 'Látogatások' })).toBeVisible();
    await expect(list.locator('.pm-visit-list__cards')).toBeAttached();
    await expect(list.locator(`.pm-visit-card[data-visit="${visit.visit_id}"]`)).toHaveCount(0);
    expect(uploadedUsers(visit)).toEqual([]);
  });
});

test.describe('the clearing commands and an unsent visit', () => {
  for (const command of ['*clear*', '*clearall*']) {
    test(`${command} keeps a visit saved offline, which then reaches the server once`, async ({
      page,
      request,
    }) => {
      const { demoId } = await bothReady(request);
      const visit = demosVisit(demoId);
      await openMenu(page, request, visitStore(visit), () => sendMessage(command));
      await expect.poll(() => uploadedUsers(visit)).toEqual(['demo']);
      await expect.poll(() => readStored(page, 'visits')).toEqual([]);
      expect(await readStored(page, visit.visit_id)).toBeUndefined();
      await page.waitForLoadState('networkidle');
      expect(uploadedUsers(visit)).toEqual(['demo']);
    });
  }
});
