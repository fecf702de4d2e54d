/*
 * Checks, in a browser against a running server, how messages reach the user: the count on the
 * menu, the notice, and the cards on the messages page. The tests begin at openMenu, whose
 * callback sends messages ahead of the first check, and then tap through to the page. Expectations
 * are read from the card's data attributes, the store on the device and the requests sent to the
 * server. Opening a card acknowledges the message to the server and keeps it on the device, so
 * several tests compare both sides. Where a fake clock is installed, it goes in before the menu
 * opens.
 */
import { expect, test, type Page } from '@playwright/test';
import { currentPage, expectRoute, readStored, seedStore } from './support/app';
import { badge, bell, menuItem, newMessageNotice, notice, openMenu } from './support/menu';
import { sendMessage } from './support/server-cli';
import { serverUrl } from './support/ports';
import { screenshotPath } from './support/screenshots';

/**
 * Scoped to the current page because pages lower in the stack stay mounted and could match too.
 */
const cards = (page: Page) => currentPage(page).locator('.pm-message');
const card = (page: Page, key: string) =>
  currentPage(page).locator(`.pm-message[data-key="${key}"]`);

/**
 * Must be called from the menu. It returns once the route has changed, which does not mean the
 * cards are drawn, so callers wait for those themselves.
 */
async function openMessages(page: Page) {
  await menuItem(page, 'Üzenetek').click();
  await expectRoute(page, '/messages');
}

test.describe('message count on the menu', () => {
  test('three ordinary messages after one notify 2, and the badge shows 3', async ({
    page,
    request,
  }) => {
    // The clock has to be in place before the app starts its timers, otherwise the jump below
    // would not move them.
    await page.clock.install();
    await openMenu(page, request, {}, () => sendMessage('Első', 'Egy'));
    await expect(newMessageNotice(page)).toHaveText('1 olvasatlan üzenete van...');
    await expect(badge(page)).toHaveText('1');
    await expect(bell(page)).toHaveAttribute('data-bell', 'notifications_active');

    sendMessage('Második', 'Kettő');
    sendMessage('Harmadik', 'Három');
    // Both messages are sent before the jump, so one fetch finds them together. The first was
    // already announced, so the notice says 3 - 1 = 2, while the badge counts all 3 unread.
    await page.clock.fastForward(30_000);
    await expect(newMessageNotice(page)).toHaveText('2 olvasatlan üzenete van...');
    await expect(badge(page)).toHaveText('3');
    await expect(badge(page)).toHaveCSS('font-size', '9px');

    await openMessages(page);
    // Given an array, toHaveText checks the number of titles and their order as well: newest
    // first.
    await expect(cards(page).locator('.pm-message__title')).toHaveText([
      'Harmadik',
      'Második',
      'Első',
    ]);
  });

  test('tapping the new-message notice opens the messages page', async ({ page, request }) => {
    await page.clock.install();
    await openMenu(page, request, {}, () => sendMessage('Értesítés', 'Koppintásra nyílik'));
    await newMessageNotice(page).click();
    await expectRoute(page, '/messages');
  });
});

test.describe('messages page', () => {
  test('opening an unread message acknowledges it once; deleting the kept one tells so', async ({
    page,
    request,
  }) => {
    let key = '';
    const { token } = await openMenu(page, request, {}, () => {
      key = sendMessage('fontos értekezlet', 'Pénteken 9-kor az irodában.');
    });
    await expect(badge(page)).toHaveText('1');
    const acknowledgements: string[] = [];
    // Attached before the page opens, so an acknowledgement sent merely for showing the card would
    // be recorded too and break the exact comparison below.
    page.on('request', (r) => {
      if (r.url() === `${serverUrl}/api/messages/shown`) acknowledgements.push(r.postData() ?? '');
    });
    await openMessages(page);

    const message = card(page, key);
    await expect(message).not.toHaveAttribute('data-kept');
    // The card raises the first letter of the title. The deletion notice further down shows the
    // title as it was sent, in lower case.
    await expect(message.locator('.pm-message__title')).toHaveText('Fontos értekezlet');
    await expect(message.getByRole('img', { name: 'Személyes' })).toBeVisible();
    await expect(message.getByText('Pénteken 9-kor az irodában.')).toHaveCount(0);

    await message.getByRole('button', { name: 'Megnyitás', exact: true }).click();
    await expect(message.getByText('Pénteken 9-kor az irodában.')).toBeVisible();
    // Wait for this mark before reading the store: readStored is a single read and does not retry.
    await expect(message).toHaveAttribute('data-kept', 'true');
    const kept = JSON.parse(String(await readStored(page, 'allMessages'))) as Record<
      string,
      { readed?: boolean; opened?: boolean }
    >;
    expect(kept[key]).toMatchObject({ readed: true, opened: true });

    // Closed and opened again: no second acknowledgement.
    await message.locator('.pm-message__head').click();
    await expect(message).not.toHaveAttribute('data-open');
    await message.locator('.pm-message__head').click();
    await expect(message).toHaveAttribute('data-open', 'true');
    // The whole list is compared, so a second request fails the test, as does one that names other
    // ids.
    expect(acknowledgements).toEqual([JSON.stringify({ message_id: [key] })]);
    // The server took it: it is no longer among the user's messages.
    const listed = await request.get(`${serverUrl}/api/messages`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // The server lists numeric ids while sendMessage gave a string key, so they are converted
    // before comparing.
    const ids = ((await listed.json()) as { data: { id: number }[] }).data.map((m) => String(m.id));
    expect(ids).not.toContain(key);

    await message.getByRole('button', { name: 'Törlés', exact: true }).click();
    await expect(notice(page)).toHaveText('Az üzenet törölve\nfontos értekezlet');
    await expect(cards(page)).toHaveCount(0);
    await expect(currentPage(page).getByText('Nincs üzenet', { exact: true })).toBeVisible();
    // Deleting the last message leaves an empty object in the store, not a missing entry.
    expect(JSON.parse(String(await readStored(page, 'allMessages')))).toEqual({});

    // Back on the menu the badge is gone: a kept message is not a current one.
    await currentPage(page).getByRole('button', { name: 'Vissza' }).click();
    await expectRoute(page, '/');
    await expect(badge(page)).toHaveCount(0);
  });

  test('a refused acknowledgement shows the red notice; the message is acknowledged at a later opening', async ({
    page,
    request,
  }) => {
    let key = '';
    let spare = '';
    const { token } = await openMenu(page, request, {}, () => {
      key = sendMessage('Visszautasítva', 'Szöveg');
      // This message exists only to use up the server's allowance, so the one under test stays
      // unacknowledged.
      spare = sendMessage('Tartalék', '');
    });
    await openMessages(page);
    const message = card(page, key);
    await expect(message).toBeVisible();

    // The server refuses more than ten acknowledgements a second from one user.
    const headers = { authorization: `Bearer ${token}` };
    // Sent in parallel to fall within the same second, under the same token as the page. They fill
    // the limit of ten, so the acknowledgement from the click is the eleventh and is refused.
    await Promise.all(
      Array.from({ length: 10 }, () =>
        request.post(`${serverUrl}/api/messages/shown`, {
          headers,
          data: { message_id: [spare] },
        }),
      ),
    );
    await message.getByRole('button', { name: 'Megnyitás', exact: true }).click();
    await expect(notice(page)).toHaveText('Hiba a visszajelzés közben közben\nVisszautasítva');
    await expect(notice(page).locator('.pm-message-bar')).toHaveCSS(
      'background-color',
      'rgb(198, 40, 40)',
    );
    // A refusal does not stop the text from opening; it only keeps the message from being marked
    // as kept.
    await expect(message).toHaveAttribute('data-open', 'true');
    await expect(message).not.toHaveAttribute('data-kept');

    // Once the second has passed, closing and opening it again acknowledges it.
    await expect(async () => {
      // The card starts open, so two clicks close and reopen it. Each round ends in the state it
      // began in, which lets toPass repeat it until the server accepts.
      await message.locator('.pm-message__head').click();
      await message.locator('.pm-message__head').click();
      await expect(message).toHaveAttribute('data-kept', 'true', { timeout: 1_000 });
    }).toPass();
  });

  test('a pull-down fetches again; while a visit runs the timer banner stands above the cards', async ({
    page,
    request,
  }) => {
    await openMenu(page, request);
    await page.evaluate(() => {
      const app = (window as Window & { __app?: { prefer: { visit: { created: string } } } }).__app;
      if (app) app.prefer.visit.created = '2025-03-03 09:15:00';
    });
    await openMessages(page);
    await expect(currentPage(page).getByText('Nincs üzenet', { exact: true })).toBeVisible();
    await expect(currentPage(page).getByTestId('vtimer')).toHaveCount(0);

    const key = sendMessage('Frissítés után', 'Látszik');
    const body = currentPage(page).locator('.pm-messages__body');
    const box = await body.boundingBox();
    if (!box) throw new Error('the page body is not drawn');
    // The drag covers 120 pixels, from 20 to 140 below the top of the body. Eight steps give moves
    // of 15 pixels each, so the page sees a gradual pull and not one leap.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 8 });
    await page.mouse.up();
    await expect(card(page, key)).toBeVisible();
    await expect(currentPage(page).getByTestId('vtimer')).toContainText(
      'Ügyfél látogatás folyamatban...',
    );
  });

  test('with 3,000 kept messages only the cards in sight are drawn, and scrolling reaches the oldest', async ({
    page,
    request,
  }) => {
    const { user } = await openMenu(page, request);
    const kept: Record<string, unknown> = {};
    for (let id = 1; id <= 3000; id++) {
      kept[`k${id}`] = { id, title: `régi ${id}`, message: `szöveg ${id}`, readed: true };
    }
    await seedStore(page, { lastUser: user, allMessages: JSON.stringify(kept) });
    await openMessages(page);
    // The highest id comes first. Sorting the keys as text would put k999 at the top instead.
    await expect(card(page, 'k3000')).toBeVisible();
    expect(await cards(page).count()).toBeLessThan(40);
    // An opened card grows; the cards under it move down instead of overlapping it.
    await card(page, 'k2999').getByRole('button', { name: 'Megnyitás', exact: true }).click();
    await expect(card(page, 'k2999')).toContainText('szöveg 2999');
    // Measured only after the text has appeared, when the card has grown. The next card's top must
    // be at or below this one's bottom edge.
    const opened = (await card(page, 'k2999').boundingBox())!;
    const next = (await card(page, 'k2998').boundingBox())!;
    expect(next.y).toBeGreaterThanOrEqual(opened.y + opened.height);
    const body = currentPage(page).locator('.pm-messages__body');
    await expect
      .poll(async () => {
        // The height is read afresh on every try, so if it changes while cards are being drawn,
        // the next try still goes to the end.
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return card(page, 'k1').isVisible();
      })
      .toBe(true);
    // Cards scrolled out of sight must have been removed, not just added to.
    expect(await cards(page).count()).toBeLessThan(40);
  });

  test('screenshots of the messages page in both themes', async ({ page, request }) => {
    let read = '';
    await openMenu(page, request, {}, () => {
      read = sendMessage('heti értekezlet', 'Pénteken 9-kor, a szokott helyen.');
      sendMessage('Új termékismertető', 'A jövő héten érkezik.');
      sendMessage('*admin*');
    });
    await openMessages(page);
    await card(page, read).locator('.pm-message__head').click();
    await expect(card(page, read)).toHaveAttribute('data-kept', 'true');
    await expect(notice(page)).toHaveCount(0);
    // No fake clock runs here, so the notice has to expire in real time before the picture is
    // taken.
    await expect(newMessageNotice(page)).toHaveCount(0, { timeout: 10_000 });
    await page.screenshot({ path: screenshotPath('messages-light') });
    await currentPage(page).getByRole('button', { name: 'Vissza' }).click();
    await expectRoute(page, '/');
    // The theme switch is used on the menu, hence the way back before the second picture.
    await currentPage(page).locator('.pm-head__switch').click();
    await openMessages(page);
    await expect(cards(page)).toHaveCount(2);
    await page.screenshot({ path: screenshotPath('messages-dark') });
  });
});
