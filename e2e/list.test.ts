/**
 * The selection list and the visit client field in the built app, against the
 * reference server: held data first, downloads, search, toggling into the visit,
 * the client tile's lines and markers, and removing clients from the field.
 */
import { expect, test, type Page } from '@playwright/test';
import { currentPage, openApp, readStored, seedStore } from './support/app';
import { serverUrl } from './support/ports';
import { signIn } from './support/server';

type JsonMap = Record<string, unknown>;

/** What this test file reaches of the running app through the test hook. */
interface ListHook {
  /**
   * The tests write these members directly and read them back through `page.evaluate`, so a test
   * can set up a visit or a client without walking through the pages that normally fill them.
   */
  prefer: {
    navigatorKey: { current?: { push(route: unknown): Promise<unknown> } };
    visit: { region_id: string; client_ids: string[]; institute: string; type: string };
    clientsData: Record<string, JsonMap>;
    institutes: Record<string, string>;
    keepClient(id: string, record: JsonMap): void;
    setReference(name: 'regions', map: Record<string, string>): void;
  };
}
type HookedWindow = Window & { __app?: ListHook; __listResult?: Promise<unknown> };

/** Opens the selection list as `goToList` builds it; its result lands in `window.__listResult`. */
async function openList(page: Page, title: string, kind: number, browse = false): Promise<void> {
  // The callback has a block body and returns nothing. `evaluate` would wait for a returned
  // promise, while this one has to stay open until the test has acted on the list and `listResult`
  // awaits it.
  await page.evaluate(
    ([t, k, b]) => {
      const w = window as HookedWindow;
      w.__listResult = w.__app!.prefer.navigatorKey.current!.push({
        page: 'ListPage',
        args: { title: t, kind: k, browse: b },
        transition: 'sliding',
      });
    },
    [title, kind, browse] as const,
  );
  // Returning only once the list is on top lets callers take `currentPage(page)` as the list
  // straight away.
  await expect(currentPage(page)).toHaveAttribute('data-page', 'ListPage');
}

/**
 * Call this after the action that closes the list, because it waits for the promise `openList`
 * stored. If no list was ever opened, the await yields undefined and the answer is 'none' as well.
 */
const listResult = (page: Page) =>
  page.evaluate(async () => {
    // A list closed without a value becomes the visible word 'none', which is told apart from the
    // `true` that the add button gives.
    const result = await (window as HookedWindow).__listResult;
    return result === undefined ? 'none' : result;
  });

const visitOf = (page: Page) =>
  page.evaluate(() => {
    const v = (window as HookedWindow).__app!.prefer.visit;
    // This is a snapshot under shorter names, taken once and without retrying. Read it again after
    // each tap, and wait first for a visible effect if the tap's result may lag.
    return { region: v.region_id, clients: [...v.client_ids], institute: v.institute };
  });

async function signedIn(page: Page, request: Parameters<typeof signIn>[0]): Promise<void> {
  // The token comes from a request to the server rather than from the login page, so these tests
  // do not depend on the login form.
  const { token, user } = await signIn(request);
  await openApp(page);
  // With a token and user in the store the app starts at the menu; with `first` alone it would
  // stop at the login page.
  await seedStore(page, { first: true, token, user });
  await expect(currentPage(page)).toHaveAttribute('data-page', 'Menu');
  // The menu's own refresh replaces the directory; wait until it is in.
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys((window as HookedWindow).__app!.prefer.clientsData).length),
    )
    .toBeGreaterThan(0);
}

/**
 * Each address gets the same id, city id and zip, so two addresses in one client differ only by
 * city name, street and, if given, region.
 */
const address = (city: string, street: string, region = 'R-teszt') => ({
  id: 1,
  region_id: region,
  city: { name: city, id: 1, zip: '9021' },
  address: street,
});

/** A client map as the directory holds it. */
const client = (id: number, name: string, over: JsonMap = {}): JsonMap => ({
  id,
  name,
  type: 'doctor',
  doctorType: 'specialist',
  isActive: true,
  phone: '+36301234567',
  phone2: '',
  phoneInstitute: '',
  phone_privat: '',
  email: `${id}@example.hu`,
  specializations: [{ name: '', id: '' }],
  institutes: [{ name: '', id: '' }],
  departments: [{ name: '', id: '' }],
  positions: [{ name: '', id: '' }],
  addresses: [address('Győr', 'Fő utca 1.')],
  isPirvatePractice: false,
  gdpr: false,
  regions: ['R-teszt'],
  visits: [{ last_visit: '' }],
  last_visit: '-',
  ...over,
});

/** Puts clients of a region of their own into the directory and makes it the visit's region. */
async function holdClients(page: Page, clients: JsonMap[]): Promise<void> {
  // The record's id is a number, while directory keys and the visit's `client_ids` are strings,
  // hence the conversion: client 9002 is kept under '9002' and later appears in the visit as
  // '9002'.
  await page.evaluate((list) => {
    const prefer = (window as HookedWindow).__app!.prefer;
    for (const c of list) prefer.keepClient(String(c['id']), c);
    // The region and the emptied choice overwrite what the visit held. A test that needs another
    // region or preset clients has to set them after calling `holdClients`, not before.
    prefer.visit.region_id = 'R-teszt';
    prefer.visit.client_ids = [];
  }, clients);
}

/**
 * The search stays within the page on top, so a tile of a list lying beneath another page is not
 * matched.
 */
const tile = (page: Page, id: number) =>
  currentPage(page).locator(`.pm-client-tile[data-client="${id}"]`);

test.describe('regions and institutes', () => {
  test('regions download when none are held; another region empties the clients, the same keeps them', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    // Emptying the map after sign-in leaves the list no held regions to draw from, so the rows
    // expected below have to come from the server.
    await page.evaluate(() => {
      (window as HookedWindow).__app!.prefer.setReference('regions', {});
    });
    // The second argument selects what the list offers: in these tests 0 gives regions, 1 clients
    // and 5 institutes.
    await openList(page, 'Kistérség kiválasztása', 0);
    const list = currentPage(page);
    await expect(list.getByRole('heading', { name: 'Kistérség kiválasztása' })).toBeVisible();
    await expect(list.locator('.pm-list__plain')).toHaveText([
      'Budapest Dél',
      'Budapest Észak',
      'Pest megye',
    ]);
    await list.getByRole('button', { name: 'Budapest Észak' }).click();
    // Choosing a region closes the list without a value; the choice itself is found in the visit.
    expect(await listResult(page)).toBe('none');
    // The id is the server's, so it is remembered here and compared later instead of being written
    // into the test.
    const north = (await visitOf(page)).region;
    expect(north).not.toBe('-1');
    // The downloaded map has to reach the store too, not just the memory of the running app.
    expect(await readStored(page, 'regions')).toContain('Budapest Észak');

    // These ids need not belong to held clients. They only mark the choice, so that it shows
    // whether picking a region emptied it.
    await page.evaluate(() => {
      (window as HookedWindow).__app!.prefer.visit.client_ids = ['1', '2'];
    });
    await openList(page, 'Kistérség kiválasztása', 0);
    await currentPage(page).getByRole('button', { name: 'Budapest Észak' }).click();
    expect(await visitOf(page)).toMatchObject({ region: north, clients: ['1', '2'] });

    await openList(page, 'Kistérség kiválasztása', 0);
    await currentPage(page).getByRole('button', { name: 'Pest megye' }).click();
    // One snapshot serves both checks below, so region and clients are from the same moment.
    const after = await visitOf(page);
    expect(after.region).not.toBe(north);
    expect(after.clients).toEqual([]);
  });

  test('institutes: a tap picks one; a search keeps word starts only', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await openList(page, 'Intézmény kiválasztása', 5);
    const list = currentPage(page);
    const rows = list.locator('.pm-list__plain');
    await expect(rows.first()).toBeVisible();
    const all = await rows.count();
    expect(all).toBeGreaterThan(0);
    const first = (await rows.first().textContent()) ?? '';
    // The last word is taken so that, for a name of several words, the search has to match a later
    // word and not only the beginning of the name. `split` gives at least one element, so the
    // result is never undefined.
    const word = first.split(' ').at(-1)!;
    await list.getByLabel('Keresés').fill(word.slice(0, 3));
    await expect(rows.first()).toBeVisible();
    // NFD separates a letter from its accent, the marks are removed and the rest is lowercased, so
    // 'Ész' becomes 'esz'. The pattern `(^| )esz` then accepts it only at the start of the text or
    // after a space.
    const fold = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    for (const text of await rows.allTextContents()) {
      expect(fold(text)).toMatch(new RegExp(`(^| )${fold(word.slice(0, 3))}`, 'u'));
    }
    await rows.first().click();
    const institute = (await visitOf(page)).institute;
    // The visit holds an id and not a name. Looking it up in the held institutes proves that the
    // tap stored a key that exists there.
    const names = await page.evaluate(() => (window as HookedWindow).__app!.prefer.institutes);
    expect(names[institute]).toBeDefined();
  });
});

test.describe('clients of the visit', () => {
  test('search is accent-free, starts words and never finds a bare title; toggles reach the visit at once', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    // Each name tests one rule: 9001 has a title before the name, 9002 continues after the
    // searched letters, 9003 has the match behind a hyphen, 9004 and 9005 are nothing but a title,
    // and 9006 truly begins with the letters of the title.
    await holdClients(page, [
      client(9001, 'Dr. Kovács Éva'),
      client(9002, 'Kovácsné Szabó Ilona'),
      client(9003, 'Nagy-Kovács Péter'),
      client(9004, 'DR.'),
      client(9005, 'dr'),
      client(9006, 'Drégely Ödön'),
    ]);
    await openList(page, 'Ügyfelek kiválasztása', 1);
    const list = currentPage(page);
    const titles = list.locator('.pm-client-tile__title');
    // Without a search text the two bare titles are listed like the others; they drop out only
    // when something is searched.
    await expect(titles).toHaveCount(6);

    const search = list.getByLabel('Keresés');
    await search.fill('KOVACS');
    // 'KOVACS' finds 'Kovács' without regard to case or accent. 'Nagy-Kovács Péter' is missing
    // because a hyphen does not begin a new word here.
    await expect(titles).toHaveText(['Dr. Kovács Éva', 'Kovácsné Szabó Ilona']);
    await search.fill('dr');
    // An array in `toHaveText` checks order as well as content: Drégely comes first although that
    // client was put in last. 'DR.' and 'dr' match the letters but are left out.
    await expect(titles).toHaveText(['Drégely Ödön', 'Dr. Kovács Éva']);
    await search.fill('ács');
    // 'ács' occurs inside 'Kovács' but begins no word, so nothing is found.
    await expect(titles).toHaveCount(0);
    // A search without hits must not claim that the region has no clients; that message is for a
    // region that is really empty.
    await expect(list.getByText('A kistérségben nem található ügyfél.')).toHaveCount(0);
    await search.fill('');
    await expect(titles).toHaveCount(6);

    const add = list.getByRole('button', { name: 'Kiválasztott ügyfelek hozzáadása' });
    await expect(add).toHaveCount(0);
    await tile(page, 9002).click();
    // Waiting for the mark makes sure the tap was handled before the visit is read once below.
    await expect(tile(page, 9002)).toHaveAttribute('data-chosen', 'true');
    expect((await visitOf(page)).clients).toEqual(['9002']);
    await expect(add).toBeVisible();
    await tile(page, 9006).click();
    await tile(page, 9002).click();
    // After 9002 in, 9006 in and 9002 out, only '9006' is left. The visit follows each tap without
    // the add button being pressed.
    expect((await visitOf(page)).clients).toEqual(['9006']);
    await tile(page, 9006).click();
    expect((await visitOf(page)).clients).toEqual([]);
    // The add button exists only while at least one client is chosen, so it goes away with the
    // last one.
    await expect(add).toHaveCount(0);

    await tile(page, 9001).click();
    await add.click();
    // Here the list closes with `true`, unlike the region list; the client was already in the
    // visit before the button was pressed.
    expect(await listResult(page)).toBe(true);
    expect((await visitOf(page)).clients).toEqual(['9001']);
  });

  test('a tile shows its lines, markers, badge and colours; a client without address gets a blank one', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    // Values given here replace the defaults of `client` whole, arrays included, so `addresses:
    // []` really leaves the pharmacy without an address.
    await holdClients(page, [
      client(9101, 'SZABÓ-nagy ANNA', {
        phone: '',
        email: '',
        last_visit: '2024-05-01',
        specializations: [{ name: 'Kardiológia', id: 2 }],
        positions: [{ name: 'Asszisztens', id: 3 }],
        addresses: [address('Győr', 'Fő utca 1.'), address('Sopron', 'Várkerület 2.')],
      }),
      client(9102, 'Sasfiók Patika Kereskedelmi Bt.', { type: 'pharmacy', addresses: [] }),
      client(9103, 'Gdpr Gábor', { gdpr: true }),
    ]);
    await openList(page, 'Ügyfelek kiválasztása', 1);

    const doctor = tile(page, 9101);
    // Capitals are set anew after a space and after a hyphen, and the other letters are lowered,
    // whatever the stored spelling.
    await expect(doctor.locator('.pm-client-tile__title')).toHaveText('Szabó-Nagy Anna');
    await expect(doctor.locator('.pm-client-tile__title')).toHaveCSS('font-size', '22px');
    await expect(doctor.locator('.pm-client-tile__title')).toHaveCSS('color', 'rgb(0, 0, 0)');
    // This client has neither phone nor e-mail and shows two markers; the pharmacy keeps both from
    // the defaults and shows none.
    await expect(doctor.locator('[data-marker]')).toHaveCount(2);
    await expect(doctor.getByTestId('address-count')).toHaveText('2');
    // The position is lowered when it follows the specialization, and only the first of the two
    // addresses is written out; the badge tells that there are more.
    await expect(doctor.locator('.pm-client-tile__lines > span')).toHaveText([
      'Utolsó látogatás: 2024-05-01',
      'Kardiológia asszisztens',
      'Győr Fő utca 1.',
    ]);

    const pharmacy = tile(page, 9102);
    const title = pharmacy.locator('.pm-client-tile__title');
    await expect(title).toHaveCSS('font-size', '18px');
    // Blue 0xFF42A5F5 at 75 % over black; at 50 % of 0xFF1565C0 once chosen.
    await expect(title).toHaveCSS('color', 'rgb(49, 123, 183)');
    await expect(pharmacy.locator('[data-marker]')).toHaveCount(0);
    await expect(pharmacy.getByTestId('address-count')).toHaveCount(0);
    await expect(pharmacy.locator('.pm-client-tile__address')).toHaveText(' ');
    // The blank address is looked for in the directory record itself, not in the tile: the empty
    // array given above now holds one entry carrying the client's id as a string. The badge stays
    // away all the same.
    const blank = await page.evaluate(
      () => (window as HookedWindow).__app!.prefer.clientsData['9102']['addresses'],
    );
    expect(blank).toEqual([
      {
        id: '',
        client_id: '9102',
        region_id: '',
        city_id: '',
        address: '',
        phone: '',
        region: { name: '', id: '' },
        city: { name: '', id: '', zip: '' },
      },
    ]);
    await pharmacy.click();
    // Half of each channel, with the fraction dropped: 21 gives 10, 101 gives 50 and 192 gives 96.
    // The unchosen colour follows the same way at three quarters: 66 gives 49, 165 gives 123 and
    // 245 gives 183.
    await expect(title).toHaveCSS('color', 'rgb(10, 50, 96)');
    await expect(pharmacy).toHaveCSS('background-color', 'rgba(33, 150, 243, 0.25)');

    // This client differs from the defaults only in name and `gdpr`, so the green title comes from
    // that flag.
    await expect(tile(page, 9103).locator('.pm-client-tile__title')).toHaveCSS(
      'color',
      'rgb(102, 187, 106)',
    );

    // The info button opens the data sheet without toggling the client.
    await tile(page, 9103).getByRole('button', { name: 'ügyfél adatlap' }).click();
    const sheet = currentPage(page);
    await expect(sheet).toHaveAttribute('data-page', 'ClientPage');
    await expect(sheet.locator('.pm-client-page')).toHaveAttribute('data-client-id', '9103');
    await expect(sheet.getByTestId('client-name')).toHaveText('Gdpr Gábor');
    // Only the pharmacy tapped earlier is in the visit, so opening the sheet of 9103 did not
    // choose it.
    expect((await visitOf(page)).clients).toEqual(['9102']);
  });

  test('an empty held region downloads; a region without clients says so; a failed download warns', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await page.evaluate(() => {
      const prefer = (window as HookedWindow).__app!.prefer;
      prefer.visit.region_id = '987654';
    });
    await openList(page, 'Ügyfelek kiválasztása', 1);
    await expect(currentPage(page).getByText('A kistérségben nem található ügyfél.')).toBeVisible();
    // The first list is closed so that the next `openList` builds a new one, which has to download
    // again.
    await currentPage(page).getByRole('button', { name: 'Vissza' }).click();

    // The refusal has to be in place before the list opens, since the download starts with it. It
    // affects this page alone and leaves the shared server running.
    await page.route(`${serverUrl}/api/clients**`, (route) => route.abort('connectionrefused'));
    await openList(page, 'Ügyfelek kiválasztása', 1);
    await expect(page.getByText('Hálózati hiba', { exact: true })).toBeVisible();
    await expect(currentPage(page).getByText('A kistérségben nem található ügyfél.')).toBeVisible();
  });

  test('pulling the list down refreshes it from the server', async ({ page, request }) => {
    await signedIn(page, request);
    // The cast goes through `unknown` because `ListHook` does not declare `regions`. The id is
    // looked up by name, as the server assigns it.
    const north = await page.evaluate(() => {
      const prefer = (window as HookedWindow).__app!.prefer as unknown as {
        regions: Record<string, string>;
        visit: { region_id: string };
      };
      const id = Object.keys(prefer.regions).find((k) => prefer.regions[k] === 'Budapest Észak')!;
      prefer.visit.region_id = id;
      return id;
    });
    await holdClients(page, [client(9201, 'Csak Helyben Létező', { regions: [north] })]);
    // `holdClients` has just set its own region, so the real one must be put back before the list
    // opens.
    await page.evaluate((id) => {
      (window as HookedWindow).__app!.prefer.visit.region_id = id;
    }, north);
    await openList(page, 'Ügyfelek kiválasztása', 1);
    const list = currentPage(page);
    // The query spans two words: 'csak hely' matches 'Csak Helyben' across the space.
    await list.getByLabel('Keresés').fill('csak hely');
    await expect(list.locator('.pm-client-tile')).toHaveCount(1);
    await expect(tile(page, 9201)).toBeVisible();

    let release: () => void = () => undefined;
    // A promise's executor runs at once, so `release` is already the real resolver when the route
    // is registered; the empty function is only its starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The download is held until `release` is called, otherwise the answer could arrive before the
    // loading text is checked. Registered after the list has opened, it catches the download
    // caused by the pull.
    await page.route(`${serverUrl}/api/clients?region_id=*`, async (route) => {
      await held;
      await route.continue();
    });
    const rows = list.getByTestId('list-rows');
    const box = (await rows.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // The pull covers 120 pixels, from 20 to 140, in eight moves of 15, so the list sees a gradual
    // drag and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 8 });
    await page.mouse.up();
    await expect(list.getByText('Adatok frissítése folyamatban...')).toBeVisible();
    release();
    await expect(list.locator('.pm-list__loading')).toHaveCount(0);
    // The refreshed list is the server's, shown whole while the search text stays.
    await expect(list.getByLabel('Keresés')).toHaveValue('csak hely');
    // A fourth tile proves that the text still in the field no longer filters, since it matched a
    // single client before.
    await expect(list.locator('.pm-client-tile').nth(3)).toBeVisible();
    await expect(tile(page, 9201)).toHaveCount(0);
    // The client unknown to the server leaves the list but stays in the directory: a refresh does
    // not delete held records that the answer lacks.
    const kept = await page.evaluate(
      () => (window as HookedWindow).__app!.prefer.clientsData['9201']?.['name'],
    );
    expect(kept).toBe('Csak Helyben Létező');
  });

  test('browse mode lists the directory and opens data sheets, also for a new client', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await openList(page, 'Ügyfél kiválasztása', 1, true);
    const list = currentPage(page);
    await expect(list.locator('.pm-client-tile').first()).toBeVisible();
    // In browse mode a tap on the tile itself opens the data sheet, so there is no separate info
    // button.
    await expect(list.getByRole('button', { name: 'ügyfél adatlap' })).toHaveCount(0);
    // The id is read before the tap, while the list is still the page on top.
    const id = await list.locator('.pm-client-tile').first().getAttribute('data-client');
    await list.locator('.pm-client-tile').first().click();
    await expect(currentPage(page)).toHaveAttribute('data-page', 'ClientPage');
    await expect(currentPage(page).locator('.pm-client-page')).toHaveAttribute(
      'data-client-id',
      id!,
    );
    expect((await visitOf(page)).clients).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(currentPage(page)).toHaveAttribute('data-page', 'ListPage');

    await list.getByRole('button', { name: 'Új ügyfél' }).click();
    const blank = currentPage(page).locator('.pm-client-page');
    // A sheet for a new client has an empty id and starts in editing.
    await expect(blank).toHaveAttribute('data-client-id', '');
    await expect(blank).toHaveAttribute('data-editing', 'true');
  });
});

test.describe('the visit client field', () => {
  test('rows show name and e-mail, red info marks, and leave by the close button or a swipe', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
    await expect(currentPage(page)).toHaveAttribute('data-page', 'VisitCreator');
    await holdClients(page, [
      client(9301, 'Első Ügyfél'),
      client(9302, 'Második Ügyfél', { email: '' }),
    ]);
    await page.evaluate(() => {
      // These ids are set after `holdClients`, which empties the choice. No record is held for
      // '9399', so its row has to cope with an unknown client.
      (window as HookedWindow).__app!.prefer.visit.client_ids = ['9301', '9302', '9399'];
    });
    // Choosing the type redraws the page.
    await currentPage(page).getByTestId('type-selector').click();
    await page
      .locator('[data-dialog="sheet-list"]')
      .getByRole('button', { name: 'Ügyfél látogatás' })
      .click();

    const field = currentPage(page).getByTestId('tab-field');
    // The field is 70 pixels high plus 37 for each row: 181 with three clients and 107 with the
    // one left at the end.
    await expect(field).toHaveCSS('height', `${70 + 37 * 3}px`);
    const rows = field.locator('.pm-tab-row');
    await expect(rows.locator('.pm-tab-row__name')).toHaveText([
      'Első Ügyfél\n    9301@example.hu',
      'Második Ügyfél',
      '(ismeretlen)',
    ]);
    const infoColors = await rows
      .getByRole('button', { name: 'Ügyfél adatlap' })
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-info-color')));
    // The first client has an e-mail and gets the grey mark. The second lacks only the e-mail, and
    // the third has no record at all; both are red.
    expect(infoColors).toEqual(['#444444', '#c62828', '#c62828']);

    // The unknown row is removed first, so index 0 still means client 9301 in the swipe below.
    await rows.nth(2).getByRole('button', { name: 'Ügyfél eltávolítása' }).click();
    await expect(rows).toHaveCount(2);

    const card = rows.nth(0).locator('.pm-tab-row__card');
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays pressed after these 60 pixels, because the text behind the card can be seen
    // only during the swipe.
    await page.mouse.move(box.x + 120, box.y + box.height / 2, { steps: 4 });
    await expect(rows.nth(0).getByText('Ügyfél eltávolítása >>>')).toBeVisible();
    await page.mouse.move(box.x + box.width, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect(rows).toHaveCount(1);
    expect((await visitOf(page)).clients).toEqual(['9302']);
    await expect(field).toHaveCSS('height', `${70 + 37}px`);
  });
});
