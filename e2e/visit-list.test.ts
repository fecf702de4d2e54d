/*
 * Checks the administrator's page of saved visits: what a card shows, and how a visit is uploaded,
 * closed on the server or deleted. Real regions and clients are fetched from the server, visits
 * are built from them and put in the phone's store, and the app is opened on the menu with its
 * connectivity probe refused. That keeps the menu's poll from uploading the visits before the page
 * can show them. The results are then read in three places: the cards, the phone's store and the
 * server's own list of visits.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { currentPage, expectRoute, readStored } from './support/app';
import { menuItem, notice, openMenu } from './support/menu';
import { serverUrl } from './support/ports';
import { serverVisits } from './support/server-cli';
import { signIn } from './support/server';
import { dateToString } from '../src/core/text/conversions';
import { unsentVisit } from '../src/test-support/stored-visit';

/** Two clients of one of the demo user's regions. */
async function twoClients(request: APIRequestContext, token: string) {
  // Both requests carry the user's token, and the clients are asked for by the first region in the
  // answer. That region needs at least two clients, since slice would return a shorter list
  // without complaint.
  const headers = { authorization: `Bearer ${token}` };
  const regions = (await (await request.get(`${serverUrl}/api/regions`, { headers })).json()) as {
    data: { id: number }[];
  };
  const region = String(regions.data[0].id);
  const clients = (await (
    await request.get(`${serverUrl}/api/clients?region_id=${region}`, { headers })
  ).json()) as { data: { id: number }[] };
  // The ids come as numbers but go on as strings, the form in which they serve as keys of the
  // ratings and of the client directory.
  return { region, ids: clients.data.slice(0, 2).map((c) => String(c.id)) };
}

type SavedVisit = ReturnType<typeof unsentVisit>;

/**
 * The menu of an administrator with these saved visits. The connectivity probe is
 * refused, so the menu's poll finds itself offline and leaves the visits to the page.
 */
async function openWithSaved(page: Page, request: APIRequestContext, visits: SavedVisit[]) {
  // The address has no wildcard, so only the server's root is refused. Requests to the paths under
  // it still get through, which is why a card's upload works while the menu believes it is
  // offline.
  await page.route(`${serverUrl}/`, (route) => route.abort('connectionrefused'));
  // The store keeps the list of ids under one key and each visit as JSON under its own id, so both
  // have to be written.
  const extra: Record<string, string | boolean | string[]> = {
    admin: true,
    visits: visits.map((v) => v.visit_id),
  };
  for (const v of visits) extra[v.visit_id] = JSON.stringify(v);
  await openMenu(page, request, extra);
  // The notice shows that the poll has already given up, so it will not take the visits while the
  // test moves on. With no saved visit it is not waited for.
  if (visits.length > 0) await expect(notice(page)).toHaveText('Hiba: nincs kapcsolat...');
}

/** The client directory the app downloaded, once it is there. */
async function clientName(page: Page, id: string): Promise<string> {
  // Gives an empty string as long as the app, the client or its name is not there, so the poll can
  // keep asking without an error.
  const read = () =>
    page.evaluate((key) => {
      const app = (
        window as Window & {
          __app?: { prefer: { clientsData: Record<string, { name?: string }> } };
        }
      ).__app;
      return app?.prefer.clientsData[key]?.name ?? '';
    }, id);
  await expect.poll(read).not.toBe('');
  // The poll only asserts and gives no value back, so the name is read once more.
  return read();
}

async function openVisitList(page: Page) {
  await menuItem(page, 'Látogatások').click();
  const list = currentPage(page);
  await expect(list.getByRole('heading', { name: 'Látogatások' })).toBeVisible();
  return list;
}

/**
 * A locator is looked up anew at each use, so the same helper serves to check that the icon is
 * there and that it has gone.
 */
const deleteAllIcon = (page: Page) =>
  currentPage(page).getByRole('button', { name: 'Összes törlése' });

test.describe('saved visits page', () => {
  test('lists a saved visit with its clients and ratings (A, B) and uploads it from its card', async ({
    page,
    request,
  }) => {
    const { token, user } = await signIn(request);
    const { region, ids } = await twoClients(request, token);
    // Two hours back, 7,200,000 milliseconds, so the visit's times lie in the past.
    const visit = unsentVisit(user, region, ids, Date.now() - 2 * 3600_000);
    await openWithSaved(page, request, [visit]);
    const names = [await clientName(page, ids[0]), await clientName(page, ids[1])];

    const list = await openVisitList(page);
    const card = list.locator(`.pm-visit-card[data-visit="${visit.visit_id}"]`);
    await expect(card.locator('.pm-visit-card__id')).toHaveText(visit.visit_id);
    await expect(card.locator('.pm-visit-card__status')).toHaveText('init');
    // An array asks for exactly these five lines in this order. Runs of white space are compared
    // as one space, so the line breaks between the names do not matter.
    await expect(card.locator('.pm-visit-card__line')).toHaveText([
      ['Ügyfelek: ', ...names].join('\n'),
      'Kezdés ideje: ' + visit.created,
      'Befejezés ideje: ' + visit.closed,
      'Értékelés ideje: ' + visit.finished,
      'Értékelés: (A, B)',
    ]);
    // The server does not know this visit yet, so there is nothing to close there.
    await expect(card.getByRole('button', { name: 'Lezárás a szerveren' })).toHaveCount(0);
    await expect(deleteAllIcon(page)).toBeVisible();

    await card.getByRole('button', { name: 'Feltöltés' }).click();
    await expect(card).toHaveCount(0);
    await expect(deleteAllIcon(page)).toHaveCount(0);
    // An upload takes the id out of the list and leaves an empty list behind, whereas deleting all
    // the visits removes the key itself.
    expect(await readStored(page, 'visits')).toEqual([]);
    expect(await readStored(page, visit.visit_id)).toBeUndefined();

    // The visit is found by its user and creation time, and a length of one shows that it was
    // uploaded just once.
    const uploaded = serverVisits().filter((v) => v.user === 'demo' && v.date === visit.created);
    expect(uploaded).toHaveLength(1);
    expect(uploaded[0]).toMatchObject({
      type: 'normal',
      closed_at: visit.closed,
      ratings: { [ids[0]]: 'A', [ids[1]]: 'B' },
    });
    expect(uploaded[0].samples).toHaveLength(2);
  });

  test("the server's open visit has a padlock that closes it; an unsent visit, one or all, is deleted only once confirmed", async ({
    page,
    request,
  }) => {
    const { token, user } = await signIn(request);
    const { region, ids } = await twoClients(request, token);
    const first = unsentVisit(user, region, ids, Date.now() - 5 * 3600_000);
    const second = unsentVisit(user, region, ids, Date.now() - 4 * 3600_000);
    // Created directly at the server, so the phone has no saved copy and the page can only learn
    // of it from there.
    const created = await request.post(`${serverUrl}/api/visit/create`, {
      headers: { authorization: `Bearer ${token}` },
      form: {
        type: 'service',
        date: dateToString(new Date(Date.now() - 60_000)),
        status: 'under_visit',
      },
    });
    const openId = String(((await created.json()) as { data: { visit_id: number } }).data.visit_id);
    await openWithSaved(page, request, [first, second]);

    const list = await openVisitList(page);
    const cards = list.locator('.pm-visit-card');
    // The two saved visits and the one open on the server.
    await expect(cards).toHaveCount(3);
    const open = list.locator(`.pm-visit-card[data-visit="${openId}"]`);
    await expect(open.locator('.pm-visit-card__status')).toHaveText('under_visit - under_visit');
    await expect(open.locator('.pm-visit-card__line').last()).toHaveText('Értékelés: ()');
    await open.getByRole('button', { name: 'Lezárás a szerveren' }).click();
    await expect(open).toHaveCount(0);
    // Besides the vanished card, the server's own record has to show the visit closed, and closed
    // by the device.
    expect(serverVisits().find((v) => String(v.id) === openId)).toMatchObject({
      status: 'closed',
      closed_by: 'device',
    });

    const confirm = page.locator('[data-dialog="confirm"]');
    const firstCard = list.locator(`.pm-visit-card[data-visit="${first.visit_id}"]`);
    await firstCard.getByRole('button', { name: 'Törlés' }).click();
    await expect(confirm).toContainText('Biztosan törli ezt a fel nem töltött látogatást?');
    // A refusal changes neither the cards nor the store. Two cards remain because the server's
    // visit was closed above.
    await confirm.getByRole('button', { name: 'Nem' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(cards).toHaveCount(2);
    expect(await readStored(page, 'visits')).toEqual([first.visit_id, second.visit_id]);

    await firstCard.getByRole('button', { name: 'Törlés' }).click();
    await confirm.getByRole('button', { name: 'Igen' }).click();
    await expect(cards).toHaveCount(1);
    // Only the confirmed visit goes: its id leaves the list and its own entry is removed, while
    // the other stays.
    expect(await readStored(page, 'visits')).toEqual([second.visit_id]);
    expect(await readStored(page, first.visit_id)).toBeUndefined();

    // The labelled button and the icon lead to the same question. It counts one visit, as the
    // first has just been deleted, and Escape has to work as a no.
    await list.getByRole('button', { name: 'mentett adatok törlése' }).click();
    await expect(confirm).toContainText('Biztosan törli a fel nem töltött látogatásokat? (1 db)');
    await page.keyboard.press('Escape');
    await expect(confirm).toHaveCount(0);
    await expect(cards).toHaveCount(1);
    await deleteAllIcon(page).click();
    await confirm.getByRole('button', { name: 'Igen' }).click();
    await expect(cards).toHaveCount(0);
    await expect(deleteAllIcon(page)).toHaveCount(0);
    // Here the list's key is gone altogether, not left as an empty list, and the visit's own entry
    // has gone with it.
    expect(await readStored(page, 'visits')).toBeUndefined();
    expect(await readStored(page, second.visit_id)).toBeUndefined();

    await list.getByRole('button', { name: 'Vissza' }).click();
    await expectRoute(page, '/');
  });
});
