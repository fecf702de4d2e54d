/**
 * The client data sheet in the built app against the reference server: a new
 * client, the required-data checks, addresses with their refusals, discarding,
 * a save without connection, back with unsaved changes, a sheet opened during a
 * running visit, and the documentation screenshots.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { currentPage, openApp, readStored, restartApp, seedStore } from './support/app';
import { serverUrl } from './support/ports';
import { screenshotPath } from './support/screenshots';
import { signIn } from './support/server';

/**
 * Records stay loose on purpose: a field reads as `unknown`, so the code below converts it with
 * `String(...)` or casts it before comparing. Ids occur both as numbers inside records and as
 * strings in keys and attributes.
 */
type JsonMap = Record<string, unknown>;

/**
 * The part of the app's own state that the tests reach through `window.__app`. It exists in the
 * browser, so it is touched inside `page.evaluate`, and what comes back to the test is a
 * serialised copy rather than a live object.
 */
interface SheetHook {
  prefer: {
    navigatorKey: { current?: { push(route: unknown): Promise<unknown> } };
    clientsData: Record<string, JsonMap>;
    regions: Record<string, string>;
    cities: Record<string, JsonMap>;
    visit: { created: string; visit_id: string };
  };
}
type HookedWindow = Window & { __app?: SheetHook };

/**
 * Set by `signedIn` and read by the direct server calls further down, so a test has to sign in
 * before it asks the server for a record or closes a visit.
 */
let token = '';

/** Signed in on the menu, with the directory and the towns downloaded. */
async function signedIn(page: Page, request: APIRequestContext): Promise<void> {
  // The sign-in happens against the server first, and the same values are then seeded into the
  // app's store. That way the app and the test's own requests act for the same user, and the app
  // lands on the menu instead of the sign-in page.
  const signed = await signIn(request);
  token = signed.token;
  await openApp(page);
  await seedStore(page, { first: true, ...signed });
  await expect(currentPage(page)).toHaveAttribute('data-page', 'Menu');
  // The menu being on show says nothing about the downloads. `townOf` and the `clientsData`
  // lookups read these maps directly without waiting, so both must hold something before a test
  // goes on.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const p = (window as HookedWindow).__app!.prefer;
        return Object.keys(p.clientsData).length > 0 && Object.keys(p.cities).length > 0;
      }),
    )
    .toBe(true);
}

/** Opens the sheet as the openers do (`goToClient`). */
async function openSheet(page: Page, id: string): Promise<Locator> {
  // An empty id opens the sheet for a new client, since `isNew` is derived from it. The promise of
  // `push` is dropped with `void`, so the evaluation returns at once; the arrival is checked
  // through `data-page` below instead.
  await page.evaluate((clientId) => {
    void (window as HookedWindow).__app!.prefer.navigatorKey.current!.push({
      page: 'ClientPage',
      args: { id: clientId, isNew: clientId === '', title: 'Ügyfél adatlap' },
      transition: 'fading',
    });
  }, id);
  const sheet = currentPage(page);
  await expect(sheet).toHaveAttribute('data-page', 'ClientPage');
  return sheet.locator('.pm-client-page');
}

/**
 * Finds the message by its element, not by the save that caused it. Two successful saves show the
 * same text, so a test that saves twice also looks at `data-editing` or at the record.
 */
const notice = (page: Page) => page.locator('[data-notice="message"]');

/** Client writes the page sends from now on. */
function watchWrites(page: Page): string[] {
  // The array is handed out live and keeps filling after the return. Call this after any set-up
  // that itself saves a client, or that write is counted too. A save of client 12 would appear as
  // `POST /api/clients/12`, while reads are left out.
  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/clients') && r.method() !== 'GET') sent.push(`${r.method()} ${path}`);
  });
  return sent;
}

/**
 * Choices open in a dialog outside the field, so they are searched from the page and not from the
 * sheet. The exact name keeps a choice from also matching a longer label that contains it.
 */
async function pick(page: Page, field: Locator, choice: string): Promise<void> {
  await field.click();
  await page
    .locator('[data-dialog="sheet-pick"]')
    .getByRole('button', { name: choice, exact: true })
    .click();
}

/** Creates a pharmacy on a new sheet through the menu's client list; answers the sheet. */
async function newPharmacy(page: Page, name: string): Promise<Locator> {
  // Has to start on the menu, where the client list button is. It ends on the saved sheet in read
  // mode, with the new id in `data-client-id`, and one page deeper than `openSheet` because the
  // list lies in between.
  await currentPage(page).getByRole('button', { name: 'Ügyfelek' }).click();
  await expect(currentPage(page)).toHaveAttribute('data-page', 'ListPage');
  await currentPage(page).getByRole('button', { name: 'Új ügyfél' }).click();
  const sheet = currentPage(page).locator('.pm-client-page');
  await expect(sheet).toHaveAttribute('data-editing', 'true');
  await pick(page, sheet.getByLabel('Ügyfél típusa'), 'Patika');
  await sheet.getByLabel('Név').fill(name);
  await sheet.getByLabel('Email cím').fill('patika@example.hu');
  // Exact, because the form also has a field labelled "Telefonszám 2", which a partial match would
  // find as well.
  await sheet.getByLabel('Telefonszám', { exact: true }).fill('+36301112233');
  await sheet.getByRole('button', { name: 'Mentés' }).click();
  await expect(notice(page)).toHaveText('Változások sikeresen mentve');
  // Read mode is awaited as well as the message, so callers can press the pencil or read the new
  // id straight away.
  await expect(sheet).toHaveAttribute('data-editing', 'false');
  return sheet;
}

/** A postcode only one town has, of the region or outside it. */
async function townOf(page: Page, regionName: string, inside: boolean) {
  return page.evaluate(
    ([name, within]) => {
      const p = (window as HookedWindow).__app!.prefer;
      // Looks the region up by its name, because the map goes from id to name. The id found is a
      // string key, which is why `region_id` is turned into a string before it is compared below.
      const regionId = Object.keys(p.regions).find((k) => p.regions[k] === name)!;
      const towns = Object.values(p.cities);
      // The first comparison must equal `within`, so one expression serves both cases: with
      // `within` false, a town passes when its region differs. The second drops shared postcodes:
      // if two towns have 9999, the filter gives 2 and neither qualifies. A shared postcode would
      // open the question of which town and block the steps that follow. When no town fits,
      // reading its `zip` throws inside the page.
      const town = towns.find(
        (t) =>
          (String(t['region_id']) === regionId) === within &&
          towns.filter((o) => o['zip'] === t['zip']).length === 1,
      )!;
      return { zip: String(town['zip']), name: String(town['name']) };
    },
    [regionName, inside] as const,
  );
}

async function fillAddress(
  page: Page,
  sheet: Locator,
  zip: string,
  street: string,
  region?: string,
) {
  // Without a region the field stays untouched, which the missing-region test relies on. A form
  // that already has its region also needs no second choice.
  if (region) await pick(page, sheet.getByLabel('Kistérség'), region);
  await sheet.getByLabel('Irányítószám').fill(zip);
  await sheet.getByLabel('Közterület').fill(street);
}

/**
 * Gives a copy of the record as the app holds it at this moment, or undefined for an unknown id.
 * Later changes in the app do not reach a copy taken earlier, so it can serve as the "before" of a
 * comparison.
 */
const record = (page: Page, id: string) =>
  page.evaluate((k) => (window as HookedWindow).__app!.prefer.clientsData[k], id);

test.describe('a new client', () => {
  test('a new pharmacy is created, shown in read mode, in the directory under its id and on the server', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    const sheet = await newPharmacy(page, 'Napfény Patika');
    await expect(sheet.getByTestId('client-name')).toHaveText('Napfény Patika');
    // The pharmacy was saved without an address, and the band says so; a client with addresses
    // shows no band, as the tab strip test checks.
    await expect(sheet.locator('.pm-client-page__band')).toHaveText('Hiányzó ügyfél cím!');
    const id = (await sheet.getAttribute('data-client-id'))!;
    // A new sheet starts with an empty id, so digits here show that the sheet has taken over the
    // id of the created client.
    expect(id).toMatch(/^[0-9]+$/);
    expect(await record(page, id)).toMatchObject({
      id: Number(id),
      type: 'pharmacy',
      email: 'patika@example.hu',
    });
    // The stored copy is polled because it may be written later than the record in memory. It is
    // kept as one JSON text for the whole directory, and `?.` covers the time before the new id is
    // in it.
    await expect
      .poll(async () => JSON.parse(String(await readStored(page, 'clientsData')))[id]?.name)
      .toBe('Napfény Patika');
    const listed = await request.get(`${serverUrl}/api/clients`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const onServer = ((await listed.json()) as { data: JsonMap[] }).data.find(
      (c) => c['id'] === Number(id),
    );
    expect(onServer).toMatchObject({
      name: 'Napfény Patika',
      phone: '+36301112233',
      type: 'pharmacy',
    });
    // With an array, the number of tabs must match as well as their texts: one for the data, one
    // for adding an address, and none for an address yet. Playwright treats runs of whitespace as
    // one blank, so the line break in each label is not checked as such.
    await expect(sheet.getByRole('tab')).toHaveText(['az ügyfél\nadatai', 'új cím\nfelvétele']);
  });

  test('a new doctor with only a name names what is missing and sends nothing', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    // Registered before the sheet opens, so a write sent at any moment of the attempt would be
    // caught.
    const sent = watchWrites(page);
    const sheet = await openSheet(page, '');
    await expect(sheet.getByLabel('Ügyfél típusa')).toHaveValue('Orvos');
    await expect(sheet.getByLabel('Doktor típusa')).toHaveValue('Szakorvos');
    await expect(sheet.getByLabel('Praxis típusa')).toHaveValue('Nem magán');
    // A client that has not been saved yet offers no tabs, so an address cannot be added before
    // the client exists.
    await expect(sheet.getByRole('tab')).toHaveCount(0);
    await sheet.getByLabel('Név').fill('Dr. Csak Név');
    await sheet.getByRole('button', { name: 'Mentés' }).click();
    // The name is filled in and therefore absent from the list. Each missing item is followed by a
    // comma and a blank, also the last one.
    await expect(notice(page)).toHaveText('Hiányzó kötelező adat: Email, Telefon, Szakterület, ');
    await expect(sheet).toHaveAttribute('data-editing', 'true');
    // Checked after the message has appeared: by then the attempt has been dealt with, so an empty
    // list means something.
    expect(sent).toEqual([]);
  });

  test('back with unsaved changes asks first; "Nem" stays, "Igen" leaves', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    const sheet = await openSheet(page, '');
    await sheet.getByLabel('Név').fill('Félbehagyott');
    await sheet.getByRole('button', { name: 'Vissza' }).click();
    const dialog = page.locator('[data-dialog="confirm"]');
    await expect(dialog).toContainText('Elveti a módosításokat?');
    await dialog.getByRole('button', { name: 'Nem' }).click();
    await expect(currentPage(page)).toHaveAttribute('data-page', 'ClientPage');
    await expect(sheet.getByLabel('Név')).toHaveValue('Félbehagyott');
    // Escape has to lead to the same question as the back button; this second round is answered
    // with "Igen" to cover the other branch.
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-dialog="confirm"]')).toBeVisible();
    await page.locator('[data-dialog="confirm"]').getByRole('button', { name: 'Igen' }).click();
    await expect(currentPage(page)).toHaveAttribute('data-page', 'Menu');
  });
});

test.describe('addresses', () => {
  test('an address without region is named before any request', async ({ page, request }) => {
    await signedIn(page, request);
    const sheet = await newPharmacy(page, 'Régió Nélküli Patika');
    // Starts after the pharmacy is created, as that creation is itself a write under
    // `/api/clients`.
    const sent = watchWrites(page);
    await sheet.getByRole('tab', { name: 'új cím felvétele' }).click();
    await expect(sheet).toHaveAttribute('data-editing', 'true');
    const town = await townOf(page, 'Budapest Észak', true);
    await fillAddress(page, sheet, town.zip, 'Fő utca 1.');
    await expect(sheet.getByLabel('Település')).toHaveText(town.name);
    await sheet.getByRole('button', { name: 'Mentés' }).click();
    await expect(notice(page)).toHaveText('Hiányzó kötelező adat: Kistérség, ');
    expect(sent).toEqual([]);
  });

  test('a town outside its region is refused; a region saved twice is added once', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    const sheet = await newPharmacy(page, 'Kétcímes Patika');
    const id = (await sheet.getAttribute('data-client-id'))!;
    await sheet.getByRole('tab', { name: 'új cím felvétele' }).click();
    // `false` asks for a town outside the region, and its postcode belongs to no other town. The
    // refusal can then only come from the pairing of town and region, not from an unclear
    // postcode.
    const far = await townOf(page, 'Budapest Észak', false);
    await fillAddress(page, sheet, far.zip, 'Kossuth tér 2.', 'Budapest Észak');
    await sheet.getByRole('button', { name: 'Mentés' }).click();
    await expect(notice(page)).toHaveText('A település nincs a kistérségben!');
    await expect(sheet).toHaveAttribute('data-editing', 'true');

    // The refused form is still open with its region and street, so replacing the postcode alone
    // is enough to make the address valid.
    const near = await townOf(page, 'Budapest Észak', true);
    await sheet.getByLabel('Irányítószám').fill(near.zip);
    await expect(sheet.getByLabel('Település')).toHaveText(near.name);
    await sheet.getByRole('button', { name: 'Mentés' }).click();
    await expect(notice(page)).toHaveText('Változások sikeresen mentve');
    await expect(sheet.getByRole('tab')).toHaveText([
      'az ügyfél\nadatai',
      'az ügyfél\ncíme',
      'új cím\nfelvétele',
    ]);
    // Kept as the baseline for the second save. One address in one region gives one entry, and
    // saving that address again must leave one entry rather than two equal ones.
    const regions = (await record(page, id))['regions'];
    expect(regions).toHaveLength(1);

    // Exact, so that the name does not also match "Szerkesztés elvetése", the button that discards
    // the changes.
    await sheet.getByRole('button', { name: 'Szerkesztés', exact: true }).click();
    await sheet.getByLabel('Közterület').fill('Kossuth tér 3.');
    await sheet.getByRole('button', { name: 'Mentés' }).click();
    // The first save's notice may still show: wait for the record itself.
    await expect
      .poll(async () => (await record(page, id))['addresses'])
      .toMatchObject([{ address: 'Kossuth tér 3.' }]);
    expect((await record(page, id))['regions']).toEqual(regions);
  });

  test('a changed street undone with the crossed-out pencil leaves the directory as it was; a save without connection keeps the form', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    const sheet = await newPharmacy(page, 'Visszavonós Patika');
    const id = (await sheet.getAttribute('data-client-id'))!;
    await sheet.getByRole('tab', { name: 'új cím felvétele' }).click();
    const near = await townOf(page, 'Pest megye', true);
    await fillAddress(page, sheet, near.zip, 'Régi utca 1.', 'Pest megye');
    await sheet.getByRole('button', { name: 'Mentés' }).click();
    await expect(notice(page)).toHaveText('Változások sikeresen mentve');
    // Taken after the address is saved, so it includes the old street. Both the discarded edit and
    // the failed save are measured against this same copy.
    const before = await record(page, id);

    await sheet.getByRole('button', { name: 'Szerkesztés', exact: true }).click();
    await sheet.getByLabel('Közterület').fill('Új utca 9.');
    await sheet.getByRole('button', { name: 'Szerkesztés elvetése' }).click();
    await expect(sheet).toHaveAttribute('data-editing', 'false');
    // In read mode the label leads to plain text, hence `toHaveText`; while editing it leads to an
    // input, and the value is checked instead.
    await expect(sheet.getByLabel('Közterület')).toHaveText('Régi utca 1.');
    // The whole record is compared, not just the street: typing must work on a draft, and an edit
    // written straight into the directory's record would show up here.
    expect(await record(page, id)).toEqual(before);

    // The pattern covers the paths below `/api/clients/`, such as `/api/clients/12`, so saving
    // this existing client fails in the browser and never reaches the server. It is set up after
    // the successful saves, which still need the connection.
    await page.route(`${serverUrl}/api/clients/**`, (route) => route.abort('connectionrefused'));
    await sheet.getByRole('button', { name: 'Szerkesztés', exact: true }).click();
    await sheet.getByLabel('Közterület').fill('Offline utca 5.');
    await sheet.getByRole('button', { name: 'Mentés' }).click();
    await expect(notice(page)).toHaveText('Nincs kapcsolat');
    await expect(sheet).toHaveAttribute('data-editing', 'true');
    await expect(sheet.getByLabel('Közterület')).toHaveValue('Offline utca 5.');
    // A failed save must not leave its new street in the directory, although the form keeps it for
    // another attempt.
    expect(await record(page, id)).toEqual(before);
  });
});

test('a client edited during a running visit keeps the visit running and its timer banner', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
  // A locator is looked up anew at each use, so `creator` can be used again once the page for
  // choosing a region has come and gone.
  const creator = currentPage(page);
  await creator.getByTestId('field-Kistérség').click();
  await currentPage(page).getByRole('button', { name: 'Budapest Észak' }).click();
  await creator.getByRole('button', { name: 'Ügyfelek kiválasztása' }).click();
  const list = currentPage(page);
  await list.locator('.pm-client-tile').first().click();
  await list.getByRole('button', { name: 'Kiválasztott ügyfelek hozzáadása' }).click();
  await currentPage(page).getByRole('button', { name: 'Látogatás megkezdése' }).click();
  await expect(currentPage(page)).toHaveAttribute('data-page', 'Record');
  // The recording page may be open before the visit has its id. The clean-up builds its address
  // from that id, so digits are awaited before the `try` begins.
  await expect
    .poll(() => page.evaluate(() => (window as HookedWindow).__app!.prefer.visit.visit_id))
    .toMatch(/^[0-9]+$/);

  const visitId = await page.evaluate(() => (window as HookedWindow).__app!.prefer.visit.visit_id);
  // From here on a running visit exists on the server, so a failing check must still pass through
  // the `finally` block.
  try {
    await currentPage(page).getByRole('button', { name: 'Ügyfél adatlap' }).first().click();
    const sheet = currentPage(page).locator('.pm-client-page');
    await expect(sheet.getByTestId('vtimer')).toContainText('Ügyfél látogatás folyamatban...');
    await sheet.getByRole('button', { name: 'Szerkesztés', exact: true }).click();
    await sheet.getByLabel('Telefonszám', { exact: true }).fill('+36309998877');
    await sheet.getByRole('button', { name: 'Mentés' }).click();
    await expect(notice(page)).toHaveText('Változások sikeresen mentve');
    await expect(sheet.getByTestId('vtimer')).toBeVisible();
    await sheet.getByRole('button', { name: 'Vissza' }).click();
    await expect(currentPage(page)).toHaveAttribute('data-page', 'Record');
    // `created` is the app's own mark of the running visit; an empty text would mean that saving
    // the client had reset it.
    expect(
      await page.evaluate(() => (window as HookedWindow).__app!.prefer.visit.created),
    ).not.toBe('');
  } finally {
    // Tests share the server: the visit must not stay open for the next ones.
    const closed = await request.post(`${serverUrl}/api/visit/${visitId}/status`, {
      headers: { authorization: `Bearer ${token}` },
      data: { date: '2026-01-01 12:00:00', status: 'closed' },
    });
    // The answer's text becomes the assertion message, so a refusal explains itself in the report.
    // An error thrown here replaces one thrown in the `try` block.
    expect(closed.status(), await closed.text()).toBe(200);
  }
});

test('screenshots of the sheet in read and edit mode, light and dark', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  // Takes the first doctor in the directory, so that both themes show the same client.
  const id = await page.evaluate(() => {
    const p = (window as HookedWindow).__app!.prefer;
    return Object.keys(p.clientsData).find((k) => p.clientsData[k]['type'] === 'doctor')!;
  });
  // Light has to come first: the switch is pressed once, before the second round, and it flips
  // whatever theme is active. Each round ends on the menu because the next one looks for the
  // switch on the current page there.
  for (const dark of [false, true]) {
    if (dark) {
      await currentPage(page).locator('.pm-head__switch').click();
      expect(await readStored(page, 'dark')).toBe(true);
    }
    const sheet = await openSheet(page, id);
    await expect(sheet.getByTestId('client-name')).not.toHaveText('');
    // The page has faded in completely.
    await expect(currentPage(page)).toHaveAttribute('data-status', 'idle');
    await page.screenshot({ path: screenshotPath(`client-read-${dark ? 'dark' : 'light'}`) });
    await sheet.getByRole('button', { name: 'Szerkesztés', exact: true }).click();
    await expect(sheet).toHaveAttribute('data-editing', 'true');
    await page.screenshot({ path: screenshotPath(`client-edit-${dark ? 'dark' : 'light'}`) });
    // Leaves edit mode before going back, so that the way to the menu is not held up by a
    // question.
    await sheet.getByRole('button', { name: 'Szerkesztés elvetése' }).click();
    await sheet.getByRole('button', { name: 'Vissza' }).click();
    await expect(currentPage(page)).toHaveAttribute('data-page', 'Menu');
  }
});

test('type-ahead offers accent-free; a postcode several towns share asks which town', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  const sheet = await openSheet(page, '');
  const field = sheet.getByLabel('Szakterület');
  // Typed without its accent and in lower case, the word must still find the entry. The array form
  // below also demands that it is the one offer.
  await field.fill('kardiologus');
  const offer = sheet.getByRole('listbox', { name: 'Szakterület' }).getByRole('button');
  await expect(offer).toHaveText(['Kardiológus']);
  await offer.click();
  await expect(field).toHaveValue('Kardiológus');
  await expect(sheet.getByRole('listbox')).toHaveCount(0);
  // The chosen field counts as an unsaved change, so leaving asks first. The test must get back to
  // the menu because `newPharmacy` starts there.
  await page.keyboard.press('Escape');
  await page.locator('[data-dialog="confirm"]').getByRole('button', { name: 'Igen' }).click();

  const pharmacy = await newPharmacy(page, 'Ikerfalusi Patika');
  // Adds two made-up towns with the postcode 9999 to the app's memory, without touching the
  // server. Both go in before the postcode is typed, as the offers are drawn from this map.
  await page.evaluate(() => {
    const p = (window as HookedWindow).__app!.prefer;
    p.cities['990001'] = { id: 990001, name: 'Ikerfalu', zip: 9999, county_id: 1, region_id: 1 };
    p.cities['990002'] = { id: 990002, name: 'Ikervár', zip: 9999, county_id: 1, region_id: 1 };
  });
  await pharmacy.getByRole('tab', { name: 'új cím felvétele' }).click();
  // Three digits match both made-up towns, yet 9999 may be offered once: the list shows postcodes,
  // not towns.
  await pharmacy.getByLabel('Irányítószám').fill('999');
  await expect(
    pharmacy.getByRole('listbox', { name: 'Irányítószám' }).getByRole('button'),
  ).toHaveText(['9999']);
  // Asks for the text box by role, because the open list of offers carries the same name and a
  // search by label would find both.
  await pharmacy.getByRole('textbox', { name: 'Irányítószám' }).fill('9999');
  const towns = page.locator('[data-dialog="sheet-pick"]').getByRole('button');
  await expect(towns).toHaveText(['Ikerfalu', 'Ikervár']);
  // Counting starts at 0, so this takes the second town, "Ikervár". A form that simply used the
  // first match would fail the next check.
  await towns.nth(1).click();
  await expect(pharmacy.getByLabel('Település')).toHaveText('Ikervár');
  await expect(pharmacy.getByRole('textbox', { name: 'Irányítószám' })).toHaveValue('9999');
});

test('telephone rows: a tap dials in read mode, changed numbers are checked while editing', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  const sheet = await newPharmacy(page, 'Telefonos Patika');
  // Puts a recorder in place of the function that opens links, before the first tap. Nothing
  // leaves the page, and the links can be read back; it answers `true` as a successful opening
  // would.
  await page.evaluate(() => {
    const w = window as Window & {
      __dialed?: string[];
      __app?: { platform: { urlLauncher: { open(url: string): Promise<boolean> } } };
    };
    w.__dialed = [];
    w.__app!.platform.urlLauncher.open = async (url) => {
      w.__dialed!.push(url);
      return true;
    };
  });
  const dialed = () => page.evaluate(() => (window as Window & { __dialed?: string[] }).__dialed);
  await sheet.getByLabel('Telefonszám', { exact: true }).click();
  expect(await dialed()).toEqual(['tel:+36301112233']);

  await sheet.getByRole('button', { name: 'Szerkesztés', exact: true }).click();
  const phone = sheet.getByLabel('Telefonszám', { exact: true });
  // Three values in turn: an empty number is reported as required, `30 111 2233` as wrong, and
  // `+36301112244` clears the alert.
  await phone.fill('');
  await expect(sheet.getByRole('alert')).toHaveText('A telefonszám megadása kötelező');
  await phone.fill('30 111 2233');
  await expect(sheet.getByRole('alert')).toHaveText('A telefonszám hibás!');
  await phone.fill('+36301112244');
  await expect(sheet.getByRole('alert')).toHaveCount(0);
  // The field starts out empty, so `12` is typed first to make the emptying a change. The second
  // number then gets the "wrong" message, not the "required" one of the first.
  await sheet.getByLabel('Telefonszám 2').fill('12');
  await sheet.getByLabel('Telefonszám 2').fill('');
  await expect(sheet.getByRole('alert')).toHaveText('A telefonszám hibás!');
  // Still the single entry from the tap in read mode, so working in the fields while editing has
  // dialled nothing.
  expect(await dialed()).toEqual(['tel:+36301112233']);
});

test('the tab strip scrolls sideways with an arrow towards the hidden tabs', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  const id = await page.evaluate(() => {
    const p = (window as HookedWindow).__app!.prefer;
    // Needs a client with at least one address, whose list is then replaced by the original and
    // three copies. This happens in the app's memory before the sheet opens, so the tabs are built
    // from four addresses: 1 + 4 + 1 = 6.
    const [key, record] = Object.entries(p.clientsData).find(
      ([, r]) => Array.isArray(r['addresses']) && r['addresses'].length > 0,
    )!;
    const first = (record['addresses'] as JsonMap[])[0];
    record['addresses'] = [first, { ...first }, { ...first }, { ...first }];
    return key;
  });
  const sheet = await openSheet(page, id);
  const tabs = sheet.getByRole('tab');
  await expect(tabs).toHaveText([
    'az ügyfél\nadatai',
    'az ügyfél\ncíme',
    'az ügyfél\n2. címe ',
    'az ügyfél\n3. címe ',
    'az ügyfél\n4. címe ',
    'új cím\nfelvétele',
  ]);
  await expect(sheet.locator('.pm-client-page__band')).toHaveCount(0);
  const strip = sheet.getByRole('tablist');
  // No arrow is expected before the strip has been scrolled; the move of 5 pixels below is what
  // brings up the one to the right.
  await expect(sheet.getByRole('img', { name: /Több fül/ })).toHaveCount(0);
  await strip.evaluate((el) => el.scrollTo({ left: 5 }));
  await expect(sheet.getByRole('img', { name: 'Több fül jobbra' })).toBeVisible();
  // `scrollWidth` is further than the strip can go, and the browser stops at the end. There the
  // right arrow must vanish and the left one stay.
  await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(sheet.getByRole('img', { name: 'Több fül balra' })).toBeVisible();
  await expect(sheet.getByRole('img', { name: 'Több fül jobbra' })).toHaveCount(0);
  // Index 0 is the data tab and 1 the first address, so 3 is the tab of the third address.
  await tabs.nth(3).click();
  await expect(tabs.nth(3)).toHaveAttribute('aria-selected', 'true');
  await expect(sheet.getByTestId('address-form')).toBeVisible();
});

test.describe('saves that cross other work', () => {
  /** The server's record of the client. */
  async function serverRecord(request: APIRequestContext, id: string): Promise<JsonMap> {
    const listed = await request.get(`${serverUrl}/api/clients`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Searches the full list by id. The server's ids are numbers and the one passed in comes from
    // an attribute, so both are compared as text.
    const { data } = (await listed.json()) as { data: JsonMap[] };
    return data.find((c) => String(c['id']) === id)!;
  }

  /**
   * Holds the answers of requests matching `method` and `path` once the server has
   * answered them: the server did the work, the phone hears of it on `release`.
   */
  async function holdAnswers(page: Page, method: string, path: RegExp) {
    // The function given to `new Promise` runs at once, so `release` and `arrived` already hold
    // the real resolvers when this method returns; the empty functions are just their starting
    // values.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let arrived = () => {};
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    await page.route(
      (url) => path.test(url.pathname),
      async (route) => {
        // Requests with another method on the same path go on to the next handler or the network,
        // so holding a POST does not stop a GET.
        if (route.request().method() !== method) return route.fallback();
        const response = await route.fetch();
        arrived();
        // Waits until `release` is called. The gate then stays open, so later matching requests
        // pass without a stop.
        await gate;
        await route.fulfill({ response });
      },
    );
    return { release, reached };
  }

  // Expects a sheet in read mode and leaves it in edit mode with the new name unsaved, so the
  // caller decides when to save.
  const editName = async (sheet: Locator, name: string) => {
    await sheet.getByRole('button', { name: 'Szerkesztés', exact: true }).click();
    await sheet.getByLabel('Név').fill(name);
  };

  /** A new pharmacy renamed and saved, its answer held back once the server has it. */
  async function renameHeld(page: Page, request: APIRequestContext, from: string, to: string) {
    await signedIn(page, request);
    const sheet = await newPharmacy(page, from);
    const id = (await sheet.getAttribute('data-client-id'))!;
    await editName(sheet, to);
    // Set up after the creation and before the save, so the rename is what gets held. Once
    // `reached` resolves, the server has the new name while the app is still waiting for its
    // answer.
    const write = await holdAnswers(page, 'POST', /^\/api\/clients\/\d+$/);
    await sheet.getByRole('button', { name: 'Mentés' }).click();
    await write.reached;
    return { sheet, id, release: write.release };
  }

  test('a save made while the start-up download is arriving is not undone by it, nor sent back later', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    const sheet = await newPharmacy(page, 'Indulás Előtti Patika');
    const id = (await sheet.getAttribute('data-client-id'))!;
    // In place before the restart, or the start-up download could slip through. The `$` limits it
    // to the full list and leaves the paths of single clients alone.
    const download = await holdAnswers(page, 'GET', /^\/api\/clients$/);
    await restartApp(page);
    // The order is the point of the test: the server has now composed its list with the old name,
    // and the rename follows before the app receives that list. The sheet therefore opens on what
    // the app already has.
    await download.reached;
    const reopened = await openSheet(page, id);
    await editName(reopened, 'Indulás Közbeni Patika');
    await reopened.getByRole('button', { name: 'Mentés' }).click();
    await expect(reopened).toHaveAttribute('data-editing', 'false');
    download.release();
    await expect
      .poll(async () => (await record(page, id))?.['name'])
      .toBe('Indulás Közbeni Patika');
    // `wait` lets the held handler finish, so the old list has been handed to the page before the
    // second edit begins.
    await page.unrouteAll({ behavior: 'wait' });

    // Changes the email alone. Had the old list brought back the former name, this save could send
    // it to the server, which is why name and email are checked together.
    await reopened.getByRole('button', { name: 'Szerkesztés', exact: true }).click();
    await reopened.getByLabel('Email cím').fill('masik@example.hu');
    await reopened.getByRole('button', { name: 'Mentés' }).click();
    await expect(reopened).toHaveAttribute('data-editing', 'false');
    expect(await serverRecord(request, id)).toMatchObject({
      name: 'Indulás Közbeni Patika',
      email: 'masik@example.hu',
    });
  });

  test('edits typed while a save is on the wire stay marked unsaved', async ({ page, request }) => {
    const { sheet, id, release } = await renameHeld(page, request, 'Első Patika', 'Második Patika');
    // Three names are now in play: the first in the directory, the second on the server, and the
    // third in the form.
    await sheet.getByLabel('Név').fill('Harmadik Patika');
    release();
    await expect(notice(page)).toHaveText('Változások sikeresen mentve');
    // Still editing, the later edit kept and still to be saved.
    await expect(sheet).toHaveAttribute('data-editing', 'true');
    await expect(sheet.getByLabel('Név')).toHaveValue('Harmadik Patika');
    await expect(sheet.getByRole('button', { name: 'Mentés' })).toBeVisible();
    expect((await record(page, id))['name']).toBe('Második Patika');
    expect(await serverRecord(request, id)).toMatchObject({ name: 'Második Patika' });
  });

  test('the crossed-out pencil during a save shows, once taken, what the server holds', async ({
    page,
    request,
  }) => {
    const { sheet, id, release } = await renameHeld(page, request, 'Régi Patika', 'Új Patika');
    // Discarding would normally return to the name before the edit. The server has already taken
    // the new one, so after the release the sheet and the directory must both show that.
    await sheet.getByRole('button', { name: 'Szerkesztés elvetése' }).click();
    release();
    await expect(notice(page)).toHaveText('Változások sikeresen mentve');
    await expect(sheet).toHaveAttribute('data-editing', 'false');
    await expect(sheet.getByTestId('client-name')).toHaveText('Új Patika');
    expect((await record(page, id))['name']).toBe('Új Patika');
    expect(await serverRecord(request, id)).toMatchObject({ name: 'Új Patika' });
  });

  test('back during a save waits for its answer and then leaves without asking', async ({
    page,
    request,
  }) => {
    const { sheet, id, release } = await renameHeld(
      page,
      request,
      'Mentés Alatti Patika',
      'Távozás Előtti Patika',
    );
    await sheet.getByRole('button', { name: 'Vissza' }).click();
    // Nothing is asked while the answer is outstanding.
    await expect(page.locator('[data-dialog="confirm"]')).toHaveCount(0);
    release();
    // Leads back to the client list, not the menu, as the pharmacy was created from there; the
    // check just asks that the sheet is gone.
    await expect(currentPage(page)).not.toHaveAttribute('data-page', 'ClientPage');
    await expect(page.locator('[data-dialog="confirm"]')).toHaveCount(0);
    expect((await record(page, id))['name']).toBe('Távozás Előtti Patika');
  });

  test('a telephone check failed while editing is gone in read mode after a save', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    const sheet = await newPharmacy(page, 'Ellenőrzött Patika');
    await sheet.getByRole('button', { name: 'Szerkesztés', exact: true }).click();
    // A second number the server takes as it is, though the form finds fault with it.
    await sheet.getByLabel('Telefonszám 2').fill('06 1 234');
    await expect(sheet.getByRole('alert')).toHaveText('A telefonszám hibás!');
    await sheet.getByRole('button', { name: 'Mentés' }).click();
    await expect(notice(page)).toHaveText('Változások sikeresen mentve');
    await expect(sheet).toHaveAttribute('data-editing', 'false');
    // The same alert was seen before the save, so its absence here shows that it was cleared and
    // not that it never appeared.
    await expect(sheet.getByRole('alert')).toHaveCount(0);
  });
});
