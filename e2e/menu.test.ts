/*
 * Checks the main menu: its items and bell, what each entry opens, how it behaves when the app
 * leaves and returns, and the commands that arrive as messages. `openMenu` signs in and seeds the
 * store, and takes an optional callback through which a test sends messages. Effects are looked
 * for on the page, in the store and in the server's logs. Those logs also hold records from
 * earlier runs of the same user, so tests that count entries take a baseline first and compare
 * only what was added.
 */
import { expect, test, type Page } from '@playwright/test';
import { currentPage, expectRoute, openApp, readStored, seedStore } from './support/app';
import {
  badge,
  bell,
  fiveItems,
  menuItem,
  menuItems,
  newMessageNotice,
  openMenu,
  storedKeys,
} from './support/menu';
import { sendMessage, serverLogs } from './support/server-cli';
import { demoUser } from './support/server';
import { screenshotPath } from './support/screenshots';

/** The texts of the log records the demo user's devices sent. */
const loggedTexts = () =>
  serverLogs()
    .filter((l) => l.user === demoUser.name)
    .map((l) => (l.record as { data?: unknown } | null)?.data);

const titles = (page: Page) => menuItems(page).locator('.pm-menu__title');

/** The page goes out of sight or comes back, as when the app leaves or returns to the foreground. */
async function setVisible(page: Page, visible: boolean) {
  // The flag is passed as an argument because the callback runs in the browser and cannot see the
  // test's variables.
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      // `configurable` lets the next call redefine the property; without it the second change
      // would throw.
      get: () => (shown ? 'visible' : 'hidden'),
    });
    // Overriding the property raises no event by itself, so the app would not notice the change
    // without this one.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test.describe('main menu', () => {
  test('a user who is not an administrator sees five items and a bell without a badge', async ({
    page,
    request,
  }) => {
    // Taken before the menu opens, since opening it is what sends the start record. The version in
    // the text is the one seeded in the next line.
    const startsBefore = loggedTexts().filter((t) => t === 'Application started v1.0.13').length;
    await openMenu(page, request, { version: '1.0.13' });
    await expect(titles(page)).toHaveText([...fiveItems]);
    await expect(menuItem(page, 'Webes felület')).toContainText(
      '127.0.0.1 megnyitása a böngészőben',
    );
    await expect(bell(page)).toHaveAttribute('data-bell', 'notifications');
    await expect(badge(page)).toHaveCount(0);
    await expect(
      currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }),
    ).toBeVisible();
    // The record reaches the server some time after the menu is drawn, hence the poll. It has to
    // be exactly one more than before.
    await expect
      .poll(() => loggedTexts().filter((t) => t === 'Application started v1.0.13').length)
      .toBe(startsBefore + 1);
  });

  test('the back action asks before leaving, and "Nem" stays on the menu', async ({
    page,
    request,
  }) => {
    await openMenu(page, request);
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Valóban ki akar lépni az alkalmazásból?');
    await dialog.getByRole('button', { name: 'Nem' }).click();
    await expect(dialog).toHaveCount(0);
    await expectRoute(page, '/');
    // Asked again every time.
    await page.goBack();
    await expect(page.getByRole('dialog')).toContainText('Valóban ki akar lépni');
  });

  test('logout lands on the login page with the user name filled in', async ({ page }) => {
    // This test signs in through the form instead of `openMenu`, because that sign-in stores the
    // user name which has to be filled in again after the logout.
    await openApp(page);
    await seedStore(page, { first: true });
    const form = currentPage(page).getByRole('form', { name: 'Bejelentkezés' });
    await form.getByLabel('felhasználónév').fill(demoUser.name);
    await form.getByLabel('Jelszó').fill(demoUser.password);
    await form.getByRole('button', { name: 'Tovább' }).click();
    await expectRoute(page, '/');
    // The count is taken after signing in and before the logout, so older logouts of the demo user
    // do not matter.
    const logoutsBefore = loggedTexts().filter((t) => t === 'Logout').length;

    await menuItem(page, 'Kijelentkezés').click();
    await expectRoute(page, '/login');
    await expect(
      currentPage(page).getByRole('form', { name: 'Bejelentkezés' }).getByLabel('felhasználónév'),
    ).toHaveValue(demoUser.name);
    await expect.poll(() => readStored(page, 'token')).toBeUndefined();
    await expect
      .poll(() => loggedTexts().filter((t) => t === 'Logout').length)
      .toBe(logoutsBefore + 1);
  });
});

test.describe('menu actions', () => {
  // Each entry pairs a menu title with the check for what it opens. The loop below makes a
  // separate test of each, so one failing entry does not hide the others.
  const opens: [string, (page: Page) => Promise<void>][] = [
    [
      'Ügyfelek',
      async (page) => {
        await expect(currentPage(page)).toHaveAttribute('data-page', 'ListPage');
      },
    ],
    [
      'Hiba jelentése',
      async (page) => {
        await expect(currentPage(page)).toHaveAttribute('data-page', 'BugReport');
      },
    ],
    [
      'Webes felület',
      async (page) => {
        // Nothing remembered yet: the dialog asks first.
        await expect(page.locator('[data-dialog="web"]')).toContainText(
          'Biztosan meg kívánja nyitni az Pelmaro webes adminisztrációs felületét?',
        );
      },
    ],
  ];
  for (const [title, check] of opens) {
    test(`"${title}" opens its page or dialog over the menu`, async ({ page, request }) => {
      await openMenu(page, request);
      await menuItem(page, title).click();
      await check(page);
      // The menu only has to be in the document, not in sight, since the opened page may cover it.
      await expect(page.locator('.nav-page[data-page="Menu"]')).toBeAttached();
    });
  }

  test('"Látogatás létrehozása" opens the visit creation page', async ({ page, request }) => {
    await openMenu(page, request);
    await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
    await expectRoute(page, '/creator');
  });

  test('a second tap while a page slides in reaches nothing of the menu still shown beneath', async ({
    page,
    request,
  }) => {
    await openMenu(page, request);
    // The place of the other row is measured before the list opens. The second tap then goes to
    // raw coordinates, because a locator click would first wait until its target could receive it,
    // and the early tap would be lost.
    const other = await menuItem(page, 'Hiba jelentése').boundingBox();
    await menuItem(page, 'Ügyfelek').click();
    // The list starts two widths to the right: the menu's rows are still in sight.
    await page.mouse.click(other!.x + other!.width / 2, other!.y + other!.height / 2);
    await expect(currentPage(page)).toHaveAttribute('data-page', 'ListPage');
    // `inert` keeps the menu from receiving input while it can still be seen behind the incoming
    // page.
    await expect(page.locator('.nav-page[data-page="Menu"]')).toHaveAttribute('inert', '');
    // Menu and list make two pages; a third would mean that the second tap had opened the bug
    // report as well.
    await expect(page.locator('.nav-page')).toHaveCount(2);
  });

  test('every return to the foreground is logged and tells of the current messages again', async ({
    page,
    request,
  }) => {
    // The clock is installed before the app loads, so that the app's timers run on it and the
    // notice can be made to expire without real waiting.
    await page.clock.install();
    await openMenu(page, request, {}, () => {
      sendMessage('Egyik', 'x');
      sendMessage('Másik', 'y');
    });
    await expect(badge(page)).toHaveText('2');
    await expect(newMessageNotice(page)).toHaveText('2 olvasatlan üzenete van...');
    await page.clock.fastForward(6_000);
    // The first notice must be gone before the rounds begin, otherwise it could be mistaken for
    // the one caused by a return.
    await expect(newMessageNotice(page)).toHaveCount(0);
    // Gathers the state texts in log order. Records of other kinds give an empty array and vanish
    // in `flatMap`: `{ 'Change state': 'x' }` yields 'x', while a plain text such as 'Logout'
    // yields nothing.
    const states = () =>
      serverLogs()
        .filter((l) => l.user === demoUser.name)
        .map((l) => (l.record as { data?: { 'Change state'?: string } } | null)?.data)
        .flatMap((d) =>
          d && typeof d === 'object' && d['Change state'] ? [d['Change state']] : [],
        );
    const before = states().length;

    // The second round shows that the same two unread messages are announced again and not only
    // the first time.
    for (let round = 0; round < 2; round++) {
      await setVisible(page, false);
      await setVisible(page, true);
      await expect(newMessageNotice(page)).toHaveText('2 olvasatlan üzenete van...');
      await page.clock.fastForward(6_000);
      await expect(newMessageNotice(page)).toHaveCount(0);
    }
    // Hiding is logged as paused and showing as resumed, so two rounds add four entries in this
    // order. Slicing from `before` leaves out the older ones.
    await expect
      .poll(() => states().slice(before))
      .toEqual([
        'Phone state is changed to paused',
        'Phone state is changed to resumed',
        'Phone state is changed to paused',
        'Phone state is changed to resumed',
      ]);
  });
});

test.describe('maintenance commands', () => {
  test('"*admin*" is never shown, and the next draw has six items with "Látogatások" second', async ({
    page,
    request,
  }) => {
    await openMenu(page, request, {}, () => sendMessage('*admin*'));
    await expect(titles(page)).toHaveText([
      'Üzenetek',
      'Látogatások',
      'Ügyfelek',
      'Webes felület',
      'Hiba jelentése',
      'Kijelentkezés',
    ]);
    // The right is written to the store, so it does not depend on the message being kept.
    expect(await readStored(page, 'admin')).toBe(true);
    // The command counts neither as an unread message on the bell nor as an entry on the messages
    // page opened next.
    await expect(badge(page)).toHaveCount(0);
    await menuItem(page, 'Üzenetek').click();
    await expectRoute(page, '/messages');
    await expect(currentPage(page).getByText('Nincs üzenet', { exact: true })).toBeVisible();
    expect(loggedTexts()).toContain('Set user to admin');
  });

  test('"*clear*" leaves exactly "token", "user", "first", "dark" and "version"', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    // `admin`, `username`, `launcherRemembered` and `allMessages` are seeded to be removed, while
    // `dark` must survive although its value is false.
    await openMenu(page, request, {
      dark: false,
      admin: true,
      username: 'demo',
      launcherRemembered: true,
      allMessages: '{"9":{"id":9,"title":"Régi","readed":true}}',
    });
    // The reference data the menu downloads on opening is stored before the command comes.
    await expect
      .poll(async () => {
        // All three keys have to be present, so that the command has downloaded data to remove
        // besides the seeded values.
        const keys = await storedKeys(page);
        return ['clientsData', 'medicines', 'specializations'].every((k) => keys.includes(k));
      })
      .toBe(true);
    // Six items prove that the seeded `admin` took effect, which gives the return to five items at
    // the end its meaning.
    await expect(titles(page)).toHaveCount(6);
    sendMessage('*clear*');
    // The menu is already open when the command is sent, so the page's clock is moved on to let it
    // be picked up without a real wait.
    await page.clock.fastForward(30_000);
    await expect
      .poll(() => storedKeys(page))
      .toEqual(['dark', 'first', 'token', 'user', 'version']);
    // "admin" went with the rest: the next draw is back to five items.
    await expect(titles(page)).toHaveText([...fiveItems]);
  });
});

test.describe('screenshots', () => {
  test('the menu in the light and the dark theme', async ({ page, request }) => {
    await openMenu(page, request);
    await page.screenshot({ path: screenshotPath('menu-light') });
    // The theme is changed with the switch on the page and not by seeding, so the redraw and the
    // stored value are tested too.
    await currentPage(page).locator('.pm-head__switch').click();
    // Waiting for the mark ensures that the menu is drawn in the new theme before the second
    // picture is taken.
    await expect(currentPage(page).locator('.pm-menu')).toHaveAttribute('data-dark', 'true');
    expect(await readStored(page, 'dark')).toBe(true);
    await page.screenshot({ path: screenshotPath('menu-dark') });
  });
});
