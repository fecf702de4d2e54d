/*
 * Checks that the end of a session leaves nothing behind: no duplicate pages, requests under the
 * old token, foreign messages or misattributed visits. Sessions end through a refused token or
 * through logout, and the tests then compare the page stack, the browser's requests and the
 * server's own records. Server logs outlive a test, so counts are taken before the action and
 * compared afterwards. The last two groups cover how the user name is sent from both sign-in forms
 * and which fonts the pages draw in.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { currentPage, expectRoute, openApp, resetStore, seedStore } from './support/app';
import { menuItem, newMessageNotice, openMenu } from './support/menu';
import { serverUrl } from './support/ports';
import { acknowledgeAll, sendMessage, serverLogs, serverVisits } from './support/server-cli';
import { demoUser, signIn } from './support/server';
import { demo2, logout, officeVisit, readOnDevice, signInOnLoginPage } from './support/users';

/**
 * Searches the whole stack, including hidden pages, so a duplicate underneath is counted too.
 */
const pages = (page: Page, name: string) => page.locator(`.nav-page[data-page="${name}"]`);

/** The texts of the log records the user's devices sent. */
const loggedTexts = (user: string) =>
  serverLogs()
    .filter((l) => l.user === user)
    .map((l) => (l.record as { data?: unknown } | null)?.data);

/**
 * Log data may be a plain string or an object. 'Logout' yields nothing here, while an object with
 * a 'Change state' entry yields that one text, in log order.
 */
const stateChanges = (user: string) =>
  loggedTexts(user).flatMap((d) =>
    d && typeof d === 'object' && 'Change state' in d ? [String(d['Change state'])] : [],
  );

/** The page goes out of sight or comes back, as when the app leaves or returns to the foreground. */
async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((shown) => {
    // An own property on document hides the browser's getter. It must be configurable, because a
    // second call in the same page defines it again.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    // Redefining the property fires nothing, so the event is sent by hand, and only after the new
    // value is in place for listeners to read.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test.describe('a refused token', () => {
  test('leaves exactly one login page above the menu, and signing in exactly one menu', async ({
    page,
  }) => {
    await openApp(page);
    const refused: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 401) refused.push(new URL(r.url()).pathname);
    });
    // Both waits are set up before the store is seeded; a response that arrived earlier would be
    // missed.
    const clients = page.waitForResponse((r) => r.url().startsWith(`${serverUrl}/api/clients`));
    const cities = page.waitForResponse((r) => r.url() === `${serverUrl}/api/cities`);
    await seedStore(page, { first: true, token: 'visszavont-token', user: '1', username: 'demo' });
    await Promise.all([clients, cities]);
    await page.waitForLoadState('networkidle');
    // Several refusals are required, since with just one a single login page would prove nothing.
    expect(refused.length).toBeGreaterThan(1);

    await expectRoute(page, '/login');
    await expect(pages(page, 'Login')).toHaveCount(1);
    // The menu stays mounted beneath the login page; signing in must then leave one page in total.
    await expect(pages(page, 'Menu')).toHaveCount(1);

    await signInOnLoginPage(page, demoUser);
    await expect(pages(page, 'Menu')).toHaveCount(1);
    await expect(page.locator('.nav-page')).toHaveCount(1);
  });
});

test.describe('logout', () => {
  test('no request carries the old token afterwards, and a message to the old user raises nothing', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    const { token } = await openMenu(page, request);
    // Earlier sign-outs of the same user may be in the log, so the test expects one more than this
    // number.
    const logoutsBefore = loggedTexts(demoUser.name).filter((t) => t === 'Logout').length;
    await logout(page);
    // The logout record itself goes under the old token: it is started before the token goes.
    await expect
      .poll(() => loggedTexts(demoUser.name).filter((t) => t === 'Logout').length)
      .toBe(logoutsBefore + 1);

    const oldToken: Request[] = [];
    const sent: Request[] = [];
    // Attached only after the logout record has reached the server, since that request rightly
    // carries the old token and would otherwise be counted.
    page.on('request', (r) => {
      if (!r.url().startsWith(serverUrl)) return;
      sent.push(r);
      if (r.headers()['authorization'] === `Bearer ${token}`) oldToken.push(r);
    });
    sendMessage('Kijelentkezés után', 'Ezt senki sem láthatja.');
    // The clock jumps once before and once after the return to the foreground, to catch timers
    // that survived logout as well as any that the return starts again.
    await page.clock.fastForward(5 * 60_000);
    await setVisible(page, false);
    await setVisible(page, true);
    await page.clock.fastForward(5 * 60_000);

    // Compared as lists of addresses, so a failure shows which request was sent.
    expect(oldToken.map((r) => r.url())).toEqual([]);
    expect(sent.filter((r) => r.url().includes('/api/messages')).map((r) => r.url())).toEqual([]);
    await expect(newMessageNotice(page)).toHaveCount(0);
    await expectRoute(page, '/login');
    await expect(page.locator('.nav-page')).toHaveCount(1);
  });

  test("demo2 on the same phone: demo's messages never appear and demo's saved visit is not uploaded under demo2", async ({
    page,
    request,
  }) => {
    const other = await signIn(request, demo2);
    // Both users start with nothing unread, otherwise an older message could put a badge on
    // demo2's menu.
    await acknowledgeAll(request, other.token);
    const { token, user } = await signIn(request);
    await acknowledgeAll(request, token);
    // The time in the title makes it unique, so messages from earlier runs cannot match.
    const title = `Demo üzenete ${Date.now()}`;
    sendMessage(title, 'Csak a demónak.');
    await openApp(page);
    await seedStore(page, { first: true });
    await signInOnLoginPage(page, demoUser);
    // Read on the device, so it is kept there too.
    await readOnDevice(page, title);
    await logout(page);

    // A visit demo left on the phone, still to be uploaded.
    const visit = officeVisit(user, Date.now() - 3 * 3600_000 - 17_000);
    // A saved visit takes two entries: its id in the visits list, and the visit itself as JSON
    // under that id. Both are written in one call.
    await seedStore(page, { visits: [visit.visit_id], [visit.visit_id]: JSON.stringify(visit) });
    const polled = page.waitForResponse((r) => r.url() === `${serverUrl}/api/messages`);
    await signInOnLoginPage(page, demo2);
    await polled;
    // The checks that follow expect absence, which would also hold too early. Waiting for the
    // network to settle gives a wrong upload time to happen.
    await page.waitForLoadState('networkidle');

    await expect(menuItem(page, 'Üzenetek').locator('[data-testid="message-badge"]')).toHaveCount(
      0,
    );
    await menuItem(page, 'Üzenetek').click();
    await expectRoute(page, '/messages');
    await expect(currentPage(page).locator('.pm-message', { hasText: title })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expectRoute(page, '/');
    // Matched by creation time alone, so an upload under either user would be found.
    expect(serverVisits().filter((v) => v.date === visit.created)).toEqual([]);

    // Back with demo, the visit goes up under demo.
    await logout(page);
    await signInOnLoginPage(page, demoUser);
    // The list must hold exactly one name: a second upload of the visit would add another and
    // fail.
    await expect
      .poll(() =>
        serverVisits()
          .filter((v) => v.date === visit.created)
          .map((v) => v.user),
      )
      .toEqual([demoUser.name]);
  });

  test('three logout and sign-in cycles leave one menu and one notice per return to the foreground', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await openMenu(page, request, {}, () => sendMessage('Ciklus', 'x'));
    for (let cycle = 0; cycle < 3; cycle++) {
      await logout(page);
      await signInOnLoginPage(page, demoUser);
    }
    await expect(page.locator('.nav-page')).toHaveCount(1);
    // Every sign-in told of its success and of the unread message; let those notices run out.
    const notices = page.locator('[data-notice]');
    // Notices appear one after another, so the clock moves in steps until none is left. Twelve
    // rounds, 72 seconds of fake time, is the upper limit.
    for (let shown = 0; shown < 12 && (await notices.count()) > 0; shown++) {
      await page.clock.fastForward(6_000);
    }
    await expect(notices).toHaveCount(0);

    // Everything logged up to here is cut off later by slice, leaving only the changes caused by
    // the next two calls.
    const before = stateChanges(demoUser.name).length;
    await setVisible(page, false);
    await setVisible(page, true);
    await expect(newMessageNotice(page)).toHaveText('1 olvasatlan üzenete van...');
    // Six seconds are enough for one notice to run out, after which a queued one would take its
    // place.
    await page.clock.fastForward(6_000);
    await expect(newMessageNotice(page)).toHaveCount(0);
    // A second menu would queue a second notice after the first.
    await page.clock.fastForward(6_000);
    await expect(newMessageNotice(page)).toHaveCount(0);
    await expect
      .poll(() => stateChanges(demoUser.name).slice(before))
      .toEqual(['Phone state is changed to paused', 'Phone state is changed to resumed']);
  });
});

test.describe('the user name', () => {
  // Each entry brings the page to a sign-in form and returns the element that holds it, so the
  // same test body runs on both.
  const forms: [string, (page: Page) => Promise<Locator>][] = [
    [
      'login page',
      async (page) => {
        await openApp(page);
        await seedStore(page, { first: true });
        await expectRoute(page, '/login');
        return currentPage(page).getByRole('form', { name: 'Bejelentkezés' });
      },
    ],
    [
      'tour',
      async (page) => {
        await openApp(page);
        await resetStore(page);
        await expectRoute(page, '/welcome');
        const tour = page.locator('.pm-welcome');
        await tour.locator('.pm-welcome__bottom').getByRole('button', { name: 'Tovább' }).click();
        // The click only starts the change of page; the fields are used once the tour reports page
        // 1.
        await expect(tour).toHaveAttribute('data-tour-page', '1');
        return tour;
      },
    ],
  ];
  for (const [where, open] of forms) {
    test(`" demo " reaches the server as typed on the ${where}, with the e-mail keyboard, and is refused`, async ({
      page,
    }) => {
      const form = await open(page);
      const field = form.getByLabel('felhasználónév');
      // A field of type email strips spaces at both ends, so " demo " would be sent as "demo".
      // Type text keeps them, and inputmode alone asks for the e-mail keyboard.
      await expect(field).toHaveAttribute('type', 'text');
      await expect(field).toHaveAttribute('inputmode', 'email');
      await field.fill(' demo ');
      await form.getByLabel('Jelszó').fill(demoUser.password);
      // Set up before the click so that a fast answer is not missed.
      const answer = page.waitForResponse((r) => r.url().startsWith(`${serverUrl}/api/login`));
      await form.getByRole('button', { name: 'Tovább' }).click();
      const response = await answer;
      expect((response.request().postDataJSON() as { email: string }).email).toBe(' demo ');
      expect(Object.keys((await response.json()) as object)).toContain('errors');
      await expect(field).toHaveValue(' demo ');
    });
  }
});

test.describe('type', () => {
  /** Every font stack drawn inside the current page. */
  const fontsOfCurrentPage = (page: Page) =>
    currentPage(page).evaluate((frame) => {
      const stacks = new Set<string>();
      // querySelectorAll leaves out the element it is called on, so the frame is added by hand.
      for (const el of [frame, ...frame.querySelectorAll('*')]) {
        // Elements without text are skipped. Text typed into an input is not part of textContent,
        // so an input does not count either.
        if (el.textContent?.trim()) stacks.add(getComputedStyle(el).fontFamily);
      }
      return [...stacks];
    });

  test('the menu, messages, bug report and saved-visits pages draw in the one font stack of the app', async ({
    page,
    request,
  }) => {
    await openMenu(page, request, { admin: true });
    const appStack = await page.evaluate(
      () => getComputedStyle(document.documentElement).fontFamily,
    );
    expect(appStack).toContain('Roboto');
    const seen: Record<string, string[]> = { Menu: await fontsOfCurrentPage(page) };
    for (const [item, pageName] of [
      ['Üzenetek', 'Messages'],
      ['Hiba jelentése', 'BugReport'],
      ['Látogatások', 'VisitListPage'],
    ] as const) {
      await menuItem(page, item).click();
      await expect(currentPage(page)).toHaveAttribute('data-page', pageName);
      // Fonts are read once, without retrying, so the page must have finished loading its content
      // first.
      await expect(currentPage(page)).toHaveAttribute('data-status', 'idle');
      seen[pageName] = await fontsOfCurrentPage(page);
      await page.keyboard.press('Escape');
      await expectRoute(page, '/');
    }
    // Each list must hold the app's stack and nothing else; a single element with another font
    // adds a second entry.
    expect(seen).toEqual({
      Menu: [appStack],
      Messages: [appStack],
      BugReport: [appStack],
      VisitListPage: [appStack],
    });
  });
});
