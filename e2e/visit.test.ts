/**
 * The road of a visit in the built app against the reference server: creation,
 * recording with fake time (30-second sampling), classification and upload,
 * online and offline, and the visit that mocked positions end.
 */
import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { SortHu } from '../src/core/text/sorting';
import { currentPage, openApp, readStored, seedStore } from './support/app';
import { serverUrl } from './support/ports';
import { demoUser, signIn } from './support/server';

/**
 * The dump is cast to this shape, not checked at run time. Positions arrive as text, so assertions
 * compare strings such as "47.497900", and client ids arrive as numbers, while the app holds them
 * as strings.
 */
interface VisitDump {
  id: number;
  user: string;
  type: string;
  status: string;
  office_id: number | null;
  region_id: number | null;
  rem: string | null;
  close_rem: string | null;
  closed_at: string | null;
  clients: { client_id: number; removed_at: string | null }[];
  samples: { lat: string; lng: string; date: string; delay: string; acc: string }[];
  ratings: Record<string, string | null>;
}

/** What the reference server holds, as `npm run server -- visits --json` prints it. */
function serverVisits(): VisitDump[] {
  // Stops before the command starts, because the child process must read the same database file
  // that the test servers write to.
  const dbPath = process.env.E2E_DB_PATH;
  if (!dbPath) throw new Error('E2E_DB_PATH is not set: run through playwright.config.ts');
  // Blocks until the command ends and throws if it exits with an error, so a failed dump fails the
  // test instead of looking like an empty list.
  const out = execFileSync('npx', ['tsx', 'server/cli.ts', 'visits', '--json'], {
    env: { ...process.env, DB_PATH: dbPath },
    encoding: 'utf8',
  });
  // Counts stay comparable because visits of other users in the shared database are dropped here.
  return (JSON.parse(out) as VisitDump[]).filter((v) => v.user === 'demo');
}

/** The one visit the server gained since it held `before`. */
function addedVisit(before: number): VisitDump {
  // All tests of a run share one database, so the check is relative: with 5 visits before, exactly
  // 6 must be there now. A lost visit and a double upload both fail here. Taking the last entry
  // relies on the command listing the newest visit last.
  const visits = serverVisits();
  expect(visits).toHaveLength(before + 1);
  return visits.at(-1)!;
}

/**
 * Describes just the part of the app's window object that these tests reach into. It must follow
 * the app by hand: the cast in the page code hides any mismatch until a test runs.
 */
interface VisitHook {
  prefer: {
    visit: {
      visit_id: string;
      client_ids: string[];
      locationNr: number;
      offline: boolean;
      valid: boolean;
      finished: string;
    };
    clientsData: Record<string, { name?: string }>;
  };
  platform: { browser?: { location: { setMockPositions(on: boolean): void } } };
}
/**
 * The hook is optional in the type, and callers assert it with an exclamation mark, so reading it
 * before the app has set it throws inside the page.
 */
type HookedWindow = Window & { __app?: VisitHook };

/**
 * Runs inside the page and sends back a plain copy of the visit's state. The copy does not follow
 * later changes, so callers who wait for something call this again through expect.poll.
 */
const visitState = (page: Page) =>
  page.evaluate(() => {
    const v = (window as HookedWindow).__app!.prefer.visit;
    return {
      id: v.visit_id,
      clients: [...v.client_ids],
      samples: v.locationNr,
      offline: v.offline,
      valid: v.valid,
    };
  });

/**
 * Returns the promise of a retrying assertion. Callers must await it, since it is also what makes
 * them wait for a page change to finish.
 */
const onPage = (page: Page, name: string) =>
  expect(currentPage(page)).toHaveAttribute('data-page', name);

/**
 * Starts the app on the main menu with fake time: signed in on the login page,
 * or (quicker) with a token the test got from the server.
 */
async function startSignedIn(
  page: Page,
  request: Parameters<typeof signIn>[0],
  viaLogin = false,
): Promise<void> {
  // The fake clock has to be in place before the app loads, so that the timers the app sets while
  // starting are already under the test's control.
  await page.clock.install();
  await openApp(page);
  if (viaLogin) {
    // The welcome tour leaves "first" at true when it ends, so seeding it lets the app start past
    // the tour.
    await seedStore(page, { first: true });
    const card = currentPage(page).getByRole('form', { name: 'Bejelentkezés' });
    await card.getByLabel('felhasználónév').fill(demoUser.name);
    await card.getByLabel('Jelszó').fill(demoUser.password);
    await card.getByRole('button', { name: 'Tovább' }).click();
  } else {
    // The form is skipped, so the token and the user that a login would have left behind are both
    // stored by hand.
    const { token, user } = await signIn(request);
    await seedStore(page, { first: true, token, user });
  }
  // Both ways in end here, so the helpers that follow may assume the menu is the current page.
  await onPage(page, 'Menu');
}

/** From the menu to a ready visit of two clients of "Budapest Észak"; answers their ids. */
async function prepareClientVisit(page: Page): Promise<string[]> {
  await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
  await onPage(page, 'VisitCreator');
  // A Playwright locator is resolved at each use, so this one can be used again once a list page
  // has closed and the creator is current.
  const creator = currentPage(page);
  await expect(creator.getByText('Ügyfél látogatás')).toBeVisible();
  await creator.getByTestId('field-Kistérség').click();

  await onPage(page, 'ListPage');
  await currentPage(page).getByRole('button', { name: 'Budapest Észak' }).click();
  await onPage(page, 'VisitCreator');
  await expect(creator.getByText('Budapest Észak')).toBeVisible();
  await expect(creator.getByText('Páros látogatás')).toBeVisible();
  await creator.getByRole('button', { name: 'Ügyfelek kiválasztása' }).click();

  await onPage(page, 'ListPage');
  const list = currentPage(page);
  const tiles = list.locator('.pm-client-tile');
  await expect(tiles.first()).toBeVisible();
  await tiles.nth(0).click();
  await tiles.nth(1).click();
  // Waits until both taps are marked as chosen, so the button below does not confirm a half-made
  // selection.
  await expect(list.locator('.pm-client-tile[data-chosen]')).toHaveCount(2);
  await list.getByRole('button', { name: 'Kiválasztott ügyfelek hozzáadása' }).click();

  await onPage(page, 'VisitCreator');
  await expect(creator.locator('.pm-tab-row')).toHaveCount(2);
  // The field grows with its rows: 70 pixels plus 37 for each of the two clients gives 144px.
  await expect(creator.getByTestId('tab-field')).toHaveCSS('height', `${70 + 37 * 2}px`);
  await expect(creator.getByRole('button', { name: 'Látogatás megkezdése' })).toBeVisible();
  // The ids come in the order the visit holds them. Tests use them as row selectors and as keys of
  // the expected ratings.
  return (await visitState(page)).clients;
}

/** Starts recording and lets the sampling run for the given number of 30-second periods. */
async function record(page: Page, periods: number): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Látogatás megkezdése' }).click();
  await onPage(page, 'Record');
  // The first sample comes at the start, without moving the clock. Waiting for it gives the loop a
  // settled count to begin from.
  await expect.poll(async () => (await visitState(page)).samples).toBeGreaterThanOrEqual(1);
  for (let i = 0; i < periods; i++) {
    // The count is read anew in each round and must rise before the clock moves again. Positions
    // arrive asynchronously, so running all periods in one go could leave a sample still on its
    // way. With three periods the count goes from 1 to 2, 3 and 4.
    const before = (await visitState(page)).samples;
    await page.clock.runFor(30_000);
    await expect.poll(async () => (await visitState(page)).samples).toBeGreaterThan(before);
  }
}

test.describe('a visit to clients', () => {
  test('recorded, rated and sent: the server holds one closed, classified visit', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request, true);
    // Read before the visit is created, because addedVisit compares against this number at the
    // end.
    const before = serverVisits().length;
    const clients = await prepareClientVisit(page);
    await record(page, 3);

    const recording = currentPage(page);
    await expect(recording.getByRole('heading', { name: 'Ügyfél látogatás...' })).toBeVisible();
    await expect(recording.getByTestId('visit-info')).toHaveText('Budapest Észak kistérség');
    // Three periods of 30 seconds are 90 seconds, shown as 01:30. The pattern leaves nine seconds
    // of room for time that passes between the steps.
    await expect(recording.getByTestId('vtimer')).toHaveText(/^01:3\d$/);
    await expect.poll(async () => (await visitState(page)).valid).toBe(true);
    // One sample from the start plus three periods makes four. The number is kept to check that
    // the server received as many.
    const samples = (await visitState(page)).samples;
    expect(samples).toBe(4);

    await recording.getByRole('button', { name: 'Látogatás befejezése' }).click();
    await onPage(page, 'Classification');
    const rating = currentPage(page);
    await expect(rating.getByText(/^A látogatás időtartama: 01:3\d$/)).toBeVisible();
    // Every client opens at "A".
    for (const id of clients) {
      await expect(
        rating.locator(`.pm-class-row[data-client="${id}"]`).getByRole('radio', { name: 'A' }),
      ).toHaveAttribute('aria-checked', 'true');
    }
    await rating
      .locator(`.pm-class-row[data-client="${clients[1]}"]`)
      .getByRole('radio', { name: 'C' })
      .click();
    await rating
      .getByPlaceholder('Írjon egy rövid megjegyzést a látogatásról!')
      .fill('Jó beszélgetés.');
    const send = rating.getByRole('button', { name: 'Értékelés küldése' });
    await send.click();
    await expect(page.getByText('A látogatás feltöltése sikeresen megtörtént.')).toBeVisible();
    // The upload answer comes over the real network and was awaited above. The return to the menu
    // hangs on fake time, so the clock is pushed on instead of waiting.
    await page.clock.runFor(5_000);
    await onPage(page, 'Menu');
    await expect(page.locator('[data-dialog="finish"]')).toHaveCount(0);

    const visit = addedVisit(before);
    expect(visit).toMatchObject({ type: 'normal', close_rem: 'Jó beszélgetés.' });
    expect(visit.closed_at).not.toBeNull();
    // Numbers from the server are turned into strings to match the app's ids, and both sides are
    // sorted so that order does not matter.
    expect(visit.clients.map((c) => String(c.client_id)).sort()).toEqual([...clients].sort());
    expect(visit.ratings).toEqual({ [clients[0]]: 'A', [clients[1]]: 'C' });
    expect(visit.samples).toHaveLength(samples);
    // This is the geolocation set in playwright.config.ts, 47.4979 and 19.0536 with accuracy 10,
    // as the server holds it: six decimals, and the accuracy with its unit.
    expect(visit.samples[0]).toMatchObject({ lat: '47.497900', lng: '19.053600', acc: '10.0 m' });
    expect(visit.samples[0].delay).toMatch(/^\d+s$/);
    // An empty list means no visit is left on the device waiting for upload.
    expect(await readStored(page, 'visits')).toEqual([]);
  });

  test('offline from the start of recording: kept on the device, uploaded once by a later poll', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request);
    const before = serverVisits().length;
    const clients = await prepareClientVisit(page);
    // The connection is cut after the visit is prepared, so only recording and sending run
    // offline. It blocks requests of the page alone: serverVisits reads through its own process
    // and still works.
    await page.route(`${serverUrl}/**`, (route) => route.abort('connectionrefused'));
    await record(page, 2);

    const recording = currentPage(page);
    await expect(recording.locator('.pm-record')).toHaveAttribute('data-offline', 'true');
    await expect(recording.locator('.pm-page-bar')).toHaveCSS(
      'background-color',
      'rgb(33, 47, 60)',
    );
    await recording.getByRole('button', { name: 'Látogatás befejezése' }).click();
    await onPage(page, 'Classification');
    await currentPage(page).getByRole('button', { name: 'Értékelés küldése' }).click();
    await expect(
      page.getByText(
        'A látogatás feltöltése sikertelen.\nA feltöltés később történik az internet kapcsolat függvényében.',
      ),
    ).toBeVisible();
    await page.clock.runFor(5_000);
    await onPage(page, 'Menu');

    // The list holds keys, not visits. Each key leads to an entry that is itself a JSON string,
    // hence the second read and the parse.
    const saved = (await readStored(page, 'visits')) as string[];
    expect(saved).toHaveLength(1);
    const stored = JSON.parse((await readStored(page, saved[0])) as string) as {
      finished: string;
      client_ids: string[];
      points: Record<string, string>;
    };
    expect(stored.finished).not.toBe('');
    expect(stored.client_ids).toEqual(clients);
    // No rating was touched before sending, so both clients keep the "A" they opened with.
    expect(stored.points).toEqual({ [clients[0]]: 'A', [clients[1]]: 'A' });
    expect(serverVisits()).toHaveLength(before);

    // The pattern must equal the one given to page.route, or the block would stay in place.
    await page.unroute(`${serverUrl}/**`);
    // One period may not be enough for the poll to run and finish, so each round moves the clock
    // by 30 seconds and looks for the notice for one second. The outer limit of 30 seconds is real
    // time.
    await expect(async () => {
      await page.clock.runFor(30_000);
      await expect(page.getByText('Minden feltöltés kész...')).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
    await expect.poll(async () => readStored(page, 'visits')).toEqual([]);
    // Checks the "once" of the title too: a second upload would give two more visits than before
    // and fail the count.
    const visit = addedVisit(before);
    expect(visit).toMatchObject({ type: 'normal' });
    expect(visit.closed_at).not.toBeNull();
    expect(visit.ratings).toEqual({ [clients[0]]: 'A', [clients[1]]: 'A' });
  });

  test('two mocked positions end the visit: every client "A" and the invalid-position comment', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request);
    const before = serverVisits().length;
    const clients = await prepareClientVisit(page);
    // Switched on before recording starts, so that even the first position is a mocked one.
    await page.evaluate(() =>
      (window as HookedWindow).__app!.platform.browser!.location.setMockPositions(true),
    );
    await currentPage(page).getByRole('button', { name: 'Látogatás megkezdése' }).click();
    await onPage(page, 'Record');

    // The first mocked position only warns and the visit goes on. The second one, a sampling
    // period later, ends it.
    await expect(page.getByText('A helyadat érvénytelen', { exact: true })).toBeVisible();
    await expect(
      currentPage(page).getByText('A látogatás érvénytelen amíg a helyadatok hamisak!'),
    ).toBeVisible();
    await expect(currentPage(page).getByTestId('position-mark')).toHaveAttribute(
      'data-fake',
      'true',
    );
    // The flag turns true although the position is mocked, so it says nothing about the quality of
    // the positions.
    await expect.poll(async () => (await visitState(page)).valid).toBe(true);

    // A client added during the visit joins it on the server at once.
    await currentPage(page).getByRole('button', { name: 'Ügyfelek hozzáadása' }).click();
    const sheet = page.locator('[data-dialog="sheet-clients"]');
    const offered = sheet.locator('[data-client]');
    // Needed before the names are read, because allTextContents does not wait and would return an
    // empty list from a sheet still filling.
    await expect(offered.first()).toBeVisible();
    const names = await offered.locator('b').allTextContents();
    const hungarian = new SortHu();
    // The names are copied before sorting. Array sort works in place, so without the copy the list
    // would be compared with itself and would pass in any order.
    expect(names).toEqual([...names].sort((a, b) => hungarian.compare(a, b)));
    const added = (await offered.first().getAttribute('data-client'))!;
    // The sheet must offer only clients who are not yet in the visit.
    expect(clients).not.toContain(added);
    await offered.first().click();
    await expect(page.getByText('Az ügyfél sikeresen hozzáadva a vizithez')).toBeVisible();
    await expect(currentPage(page).locator('.pm-tab-row')).toHaveCount(3);
    const all = [...clients, added];

    // Brings the second mocked position. The steps after it are timed as well, so the clock is
    // moved in stages, with each notice checked before the next push.
    await page.clock.runFor(30_000);
    await expect(page.getByText('A helyadatok érvénytelenek...')).toBeVisible();
    await page.clock.runFor(5_000);
    await expect(page.getByText('A látogatás feltöltése sikeresen megtörtént.')).toBeVisible();
    await page.clock.runFor(5_000);
    await onPage(page, 'Menu');

    const visit = addedVisit(before);
    expect(visit.close_rem).toBe('A helyadatok érvénytelenek!');
    expect(visit.clients.map((c) => String(c.client_id)).sort()).toEqual([...all].sort());
    // The client added during the visit is rated like the two chosen at the start, so three
    // entries of "A" are expected.
    expect(visit.ratings).toEqual(Object.fromEntries(all.map((id) => [id, 'A'])));
    // A mocked position is never stored.
    expect(visit.samples).toEqual([]);
  });
});

test('an office visit with a three-letter remark is closed without classification', async ({
  page,
  request,
}) => {
  await startSignedIn(page, request);
  const before = serverVisits().length;
  await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
  await onPage(page, 'VisitCreator');
  const creator = currentPage(page);
  await creator.getByTestId('type-selector').click();
  await page.locator('[data-dialog="sheet-list"]').getByRole('button', { name: 'Iroda' }).click();
  await expect(creator.getByText('Iroda kiválasztása')).toBeVisible();
  await creator.getByTestId('office-selector').click();
  const sheet = page.locator('[data-dialog="sheet-list"]');
  // The name is read before the tap, while the sheet is still open, and is compared later with the
  // selector and the recording page.
  const office = (await sheet.getByRole('button').first().textContent()) ?? '';
  await sheet.getByRole('button').first().click();
  await expect(creator.getByTestId('office-selector')).toContainText(office);

  const remark = creator.getByPlaceholder('Írjon megjegyzést az eseményhez...');
  await remark.fill('ab');
  // Two letters keep the start button away, and the third brings it in.
  await expect(creator.getByRole('button', { name: 'Látogatás megkezdése' })).toHaveCount(0);
  await remark.fill('abc');
  await creator.getByRole('button', { name: 'Látogatás megkezdése' }).click();

  await onPage(page, 'Record');
  const recording = currentPage(page);
  await expect(recording.getByRole('heading', { name: 'Iroda látogatás...' })).toBeVisible();
  await expect(recording.getByTestId('visit-info')).toHaveText(`Iroda: ${office}\n\nabc`);
  await expect(recording.getByTestId('tab-field')).toHaveCount(0);
  await expect.poll(async () => (await visitState(page)).valid).toBe(true);
  // One period adds a second sample to the one taken at the start, which the last check of this
  // test counts on.
  await page.clock.runFor(30_000);
  await recording.getByRole('button', { name: 'Látogatás befejezése' }).click();
  await expect(page.getByText('A látogatás feltöltése sikeresen megtörtént.')).toBeVisible();
  // A tap on the notice leads to the menu, so no fake time has to pass here.
  await page.getByText('A látogatás feltöltése sikeresen megtörtént.').click();
  await onPage(page, 'Menu');

  const visit = addedVisit(before);
  expect(visit).toMatchObject({ type: 'office', rem: 'abc', ratings: {}, clients: [] });
  expect(visit.office_id).not.toBeNull();
  expect(visit.closed_at).not.toBeNull();
  expect(visit.samples.length).toBeGreaterThanOrEqual(2);
});
