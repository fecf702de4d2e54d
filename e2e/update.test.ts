/*
 * Checks the app's self-update in the browser build: when a newer version is offered, how its
 * package is downloaded and verified, and how the user gets past the offer. Each test sets the
 * offered version through the server's command line, opens the app signed in as the demo user, and
 * then follows both the page and the log records that reach the server. The offer has to be made
 * before the app opens, except where a visit must already be running. The second group sends the
 * version and package requests to the strict server, whose answer holds the version alone. After
 * each test the installed version is put back on offer.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { refusalTexts } from '../src/platform/package-bytes';
import { SAVED_TEXT } from '../src/platform/web/web-ota-installer';
import { currentPage, openApp, readStored, restartApp, seedStore } from './support/app';
import { strictServerUrl } from './support/ports';
import { acknowledgeAll, serverCli, serverLogs } from './support/server-cli';
import { demoUser, signIn } from './support/server';
import { screenshotPath } from './support/screenshots';

/** The texts of the log records the demo user's devices sent. */
const loggedTexts = () =>
  serverLogs()
    .filter((l) => l.user === demoUser.name)
    .map((l) => (l.record as { data?: unknown } | null)?.data);

/**
 * Counts records whose data is exactly this text. The server's log outlives a single test, so a
 * test that needs to see a new record takes the count first and expects it to grow by one.
 */
const countLogged = (text: string) => loggedTexts().filter((t) => t === text).length;

/** The page goes out of sight and comes back, as when the app returns to the foreground. */
async function backToForeground(page: Page) {
  // Hidden first, then visible: a page that was never out of sight would have nothing to come back
  // from.
  for (const shown of [false, true]) {
    await page.evaluate((visible) => {
      // Puts an own property on the document in front of the browser's getter.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        // The property is defined again in the second round and at each later call; without this
        // flag the second definition would throw a TypeError.
        get: () => (visible ? 'visible' : 'hidden'),
      });
      // Redefining the property fires nothing by itself, so the event is sent by hand, after the
      // new value is in place for listeners to read.
      document.dispatchEvent(new Event('visibilitychange'));
    }, shown);
  }
}

/**
 * Looks through the whole page stack and not just the page on top. A count of 1 therefore rules
 * out a second update page beneath the first, and 0 means that none is left hidden.
 */
const updatePages = (page: Page) => page.locator('.nav-page[data-page="UpdatePage"]');
const card = (page: Page) => currentPage(page).locator('.pm-update__card');
const onPage = (page: Page, name: string) =>
  expect(currentPage(page)).toHaveAttribute('data-page', name);

/**
 * The path is relative, so the tests have to run from the package's root folder.
 */
const fixture = (name: string) => `src/test-support/apk/${name}`;

/** Offers 1.0.14 through the server's command line, serving a package signed with the test key (or `name`). */
function offerNewVersion(name = 'test-v2-v3.apk'): Buffer {
  // The server is given the same file whose bytes are returned, so a test can compare the download
  // or its length with the buffer.
  serverCli('version', '1.0.14', '--file', fixture(name));
  return readFileSync(fixture(name));
}

/** The version answer and the package come from the strict form of the server. */
async function fromStrictServer(page: Page) {
  // Matches addresses that end in the version path or in /app. Other requests, the log records
  // among them, still go to the usual server, so countLogged works here too.
  await page.route(/\/api\/app\/version$|\/app$/, async (route) => {
    const url = new URL(route.request().url());
    // Only the server changes: the path asked for is kept and put after the strict server's
    // address.
    const response = await route.fetch({ url: strictServerUrl + url.pathname });
    await route.fulfill({ response });
  });
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const leave = (page: Page) =>
  card(page).getByRole('button', { name: 'Folytatás a jelenlegi verzióval' });

/** From the menu, the visit creation page opens. */
async function startsNewVisit(page: Page) {
  await onPage(page, 'Menu');
  await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
  await onPage(page, 'VisitCreator');
}

/**
 * From the menu the visit creation page opens; the check beside it offers the
 * version left before again, with the way on at once.
 */
async function startsNewVisitPastOffer(page: Page) {
  await onPage(page, 'Menu');
  await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
  await onPage(page, 'UpdatePage');
  await leave(page).click();
  await onPage(page, 'VisitCreator');
  // The update page has to be gone from the stack, not just covered by the visit creation page.
  await expect(updatePages(page)).toHaveCount(0);
}

/** Signs the demo user in and opens the app on the menu, with no message waiting. */
async function openSignedIn(page: Page, request: Parameters<typeof signIn>[0]) {
  // The token is needed first to acknowledge the waiting messages, and that has to be done before
  // the app opens, or its poll could still find them.
  const signedIn = await signIn(request);
  await acknowledgeAll(request, signedIn.token);
  await openApp(page);
  await seedStore(page, { first: true, ...signedIn });
}

/**
 * Holds the installed version as well as the offered one and is compared whole, so it has to
 * change with either of them.
 */
const findUpdate = 'Find update 1.0.13 to 1.0.14';

// The tests share the server: every other test expects the installed version on offer.
test.afterEach(() => {
  serverCli('version', '1.0.13');
});

test.describe('version check and self-update', () => {
  test('an offered version opens one update page, on the first frame and on return to the foreground; back asks to leave', async ({
    page,
    request,
  }) => {
    offerNewVersion();
    // Taken before the app opens, so the check at start-up is counted as the first new record.
    const found = countLogged(findUpdate);
    await openSignedIn(page, request);

    await onPage(page, 'UpdatePage');
    await expect(card(page).getByRole('heading')).toHaveText('Új verzió elérhető!');
    await expect(card(page)).toContainText(
      'Az 1.0.14 verzió letöltéséig\núj látogatás nem kezdeményezhető.',
    );
    await expect(card(page).getByRole('button', { name: 'Frissítés' })).toBeVisible();
    // The first offer has no way past it: the button to go on with the current version is not
    // there until an update has been tried.
    await expect(leave(page)).toHaveCount(0);
    await expect(card(page).getByRole('alert')).toHaveCount(0);
    await expect(currentPage(page).getByLabel('Sötét téma')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('update-offer') });

    await expect.poll(() => countLogged(findUpdate)).toBe(found + 1);
    // The second check logs the find again, but the page already open is kept: two records, one
    // update page.
    await backToForeground(page);
    await expect.poll(() => countLogged(findUpdate)).toBe(found + 2);
    await expect(updatePages(page)).toHaveCount(1);

    // Escape plays the part of the back button. Answering no closes the question and leaves the
    // update page where it was.
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Valóban ki akar lépni az alkalmazásból?');
    await dialog.getByRole('button', { name: 'Nem' }).click();
    await expect(dialog).toHaveCount(0);
    await onPage(page, 'UpdatePage');
  });

  test('"Frissítés" downloads the served file with visible progress, hands the verified file on, and 100 % leads on', async ({
    page,
    request,
  }) => {
    const pkg = offerNewVersion();
    await openSignedIn(page, request);
    await onPage(page, 'UpdatePage');

    // Held at first, so the page shows the start of the download.
    let release = () => {};
    // The promise's executor runs at once, so release already holds the resolving function when
    // the route handler starts to wait.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/app', async (route) => {
      await held;
      await route.continue();
    });
    // The wait starts before the click, so the event cannot be missed; it is awaited only after
    // the progress has been checked.
    const download = page.waitForEvent('download');
    await card(page).getByRole('button', { name: 'Frissítés' }).click();
    await expect(card(page).getByRole('heading')).toHaveText('Frissítés indítása...');
    // While the request is held there is no progress to measure, so the bar has to be
    // indeterminate. The numbered value is checked after the release.
    await expect(card(page).getByRole('progressbar')).toHaveAttribute('data-indeterminate', 'true');
    await page.screenshot({ path: screenshotPath('update-starting') });

    release();
    await expect(card(page).getByRole('heading')).toHaveText('Frissítés letöltése... 100%');
    await expect(card(page).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    await page.screenshot({ path: screenshotPath('update-progress') });

    const saved = await download;
    expect(saved.suggestedFilename()).toBe('pelmaro.apk');
    // Equal hashes show that the file handed on is the offered package, byte for byte.
    expect(sha256(readFileSync(await saved.path()))).toBe(sha256(pkg));
    await expect.poll(() => countLogged('Dowload 1.0.14')).toBeGreaterThan(0);
    await expect(card(page)).toContainText(SAVED_TEXT);
    await expect(leave(page)).toBeVisible();

    // The installer was left without installing: the old version runs on, so the offer is back.
    await backToForeground(page);
    await expect(card(page).getByRole('button', { name: 'Frissítés' })).toBeVisible();
    await expect(updatePages(page)).toHaveCount(1);
    // The browser build installs nothing: the representative goes on with this version.
    await leave(page).click();
    await expect(updatePages(page)).toHaveCount(0);
    await startsNewVisitPastOffer(page);
  });

  test('a file other than the published one is refused, shown and logged as a bug', async ({
    page,
    request,
  }) => {
    const pkg = offerNewVersion();
    await openSignedIn(page, request);
    await onPage(page, 'UpdatePage');
    await expect.poll(() => countLogged(findUpdate)).toBeGreaterThan(0);
    const found = countLogged(findUpdate);
    // It begins with the ZIP signature, as a real package does, but is only 27 bytes long, so it
    // is the size that gives it away.
    const other = Buffer.from('PK\u0003\u0004 not the published file');
    await page.route('**/app', (route) => route.fulfill({ status: 200, body: other }));
    let downloads = 0;
    page.on('download', () => downloads++);

    await card(page).getByRole('button', { name: 'Frissítés' }).click();
    const failure = `CHECKSUM_ERROR: ${refusalTexts.sizeDiffers}`;
    // Guards the premise of the test: with equal lengths the refusal would have to carry another
    // reason than the size.
    expect(other.length).not.toBe(pkg.length);
    await expect(card(page).getByRole('alert')).toHaveText(
      `A frissítés nem indult el.\n(${failure})`,
    );
    await expect(
      card(page).getByRole('button', { name: 'Telepítési engedély beállítása' }),
    ).toBeVisible();
    await expect(card(page).getByRole('button', { name: 'Frissítés' })).toBeVisible();
    await page.screenshot({ path: screenshotPath('update-error') });
    await expect.poll(() => countLogged('Failed to make OTA update: ' + failure)).toBe(1);
    // The refusal has been shown and logged by now, so a count of zero means the file was not
    // handed on.
    expect(downloads).toBe(0);

    // A damaged download: the representative goes on, and the offer comes back with the way on.
    await leave(page).click();
    await startsNewVisitPastOffer(page);
    await expect.poll(() => countLogged(findUpdate)).toBe(found + 1);
  });

  test('with a visit running the update page waits until the visit has ended', async ({
    page,
    request,
  }) => {
    // Installed before the app opens, so the visit's thirty seconds can be run through further
    // down.
    await page.clock.install();
    await openSignedIn(page, request);
    // The installed version is still the one on offer, so the menu opens and a visit can be
    // started.
    await onPage(page, 'Menu');

    await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
    await onPage(page, 'VisitCreator');
    const creator = currentPage(page);
    await creator.getByTestId('type-selector').click();
    // The lists open as dialogs, so they are looked up from the whole page and not inside the
    // visit creation page.
    await page.locator('[data-dialog="sheet-list"]').getByRole('button', { name: 'Iroda' }).click();
    await creator.getByTestId('office-selector').click();
    await page.locator('[data-dialog="sheet-list"]').getByRole('button').first().click();
    await creator.getByPlaceholder('Írjon megjegyzést az eseményhez...').fill('frissítés');
    await creator.getByRole('button', { name: 'Látogatás megkezdése' }).click();
    await onPage(page, 'Record');

    // The new version appears only now, with the visit already running.
    offerNewVersion();
    const found = countLogged(findUpdate);
    await backToForeground(page);
    // The new record proves that the check ran and found the version. Without this wait, the
    // missing update page could just mean that no answer had come yet.
    await expect.poll(() => countLogged(findUpdate)).toBe(found + 1);
    await onPage(page, 'Record');
    await expect(updatePages(page)).toHaveCount(0);

    await page.clock.runFor(30_000);
    await currentPage(page).getByRole('button', { name: 'Látogatás befejezése' }).click();
    const done = page.getByText('A látogatás feltöltése sikeresen megtörtént.');
    await expect(done).toBeVisible();
    // The success message is not covered by the update page either; that page comes once the
    // message has been clicked away.
    await expect(updatePages(page)).toHaveCount(0);
    await done.click();

    await onPage(page, 'UpdatePage');
    await expect(updatePages(page)).toHaveCount(1);
    await expect(card(page)).toContainText('Az 1.0.14 verzió letöltéséig');
  });
});

test.describe('self-update against the strict server (the version alone)', () => {
  test('a newer version downloads, is checked by its signature and handed on; 100 % leads back to the menu', async ({
    page,
    request,
  }) => {
    const pkg = offerNewVersion('test-v2.apk');
    // Set before the app opens, because the version is asked for at start-up.
    await fromStrictServer(page);
    const answers: unknown[] = [];
    // The listener is in place before the first request. Reading the body is asynchronous and
    // nobody awaits the handler, so the test polls the list until an answer is in it.
    page.on('response', (response) => {
      if (response.url().endsWith('/api/app/version'))
        void response.json().then((b) => answers.push(b));
    });
    await openSignedIn(page, request);
    await onPage(page, 'UpdatePage');
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    // The answer has no size or checksum to compare the package with, which leaves the package's
    // own signature to check.
    expect(answers[0]).toEqual({ type: 'success', data: { version: '1.0.14' } });

    const download = page.waitForEvent('download');
    await card(page).getByRole('button', { name: 'Frissítés' }).click();
    await expect(card(page).getByRole('heading')).toHaveText('Frissítés letöltése... 100%');
    expect(sha256(readFileSync(await (await download).path()))).toBe(sha256(pkg));
    await expect(card(page)).toContainText(SAVED_TEXT);
    await leave(page).click();
    await startsNewVisitPastOffer(page);
  });

  test('a package signed with another key is refused, and a new visit starts right after', async ({
    page,
    request,
  }) => {
    // The offered version is the same as in the other tests; only the key that signed the package
    // differs.
    offerNewVersion('other-key.apk');
    await fromStrictServer(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await openSignedIn(page, request);
    await onPage(page, 'UpdatePage');

    await card(page).getByRole('button', { name: 'Frissítés' }).click();
    const failure = `CHECKSUM_ERROR: ${refusalTexts.otherCertificate}`;
    await expect(card(page).getByRole('alert')).toHaveText(
      `A frissítés nem indult el.\n(${failure})`,
    );
    await page.screenshot({ path: screenshotPath('update-refused') });
    await expect
      .poll(() => countLogged('Failed to make OTA update: ' + failure))
      .toBeGreaterThan(0);
    expect(downloads).toBe(0);

    await leave(page).click();
    // Unlike after a damaged download, the visit creation page opens directly: the refused version
    // is not offered beside it.
    await startsNewVisit(page);
    // Not offered again, also after a restart, while the server offers the same.
    await expect.poll(() => readStored(page, 'refusedUpdate')).toBeTruthy();
    // Counts from just before the restart, so requests made earlier in the test are left out.
    let asked = 0;
    page.on('response', (response) => {
      if (response.url().endsWith('/api/app/version')) asked++;
    });
    await restartApp(page);
    await onPage(page, 'Menu');
    await backToForeground(page);
    // One request belongs to the restart and one to the return to the foreground. Waiting for both
    // gives the absence of an update page its meaning.
    await expect.poll(() => asked).toBeGreaterThanOrEqual(2);
    await expect(updatePages(page)).toHaveCount(0);
    await startsNewVisit(page);
  });
});
