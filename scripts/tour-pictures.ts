/**
 * Takes the welcome tour's pictures (src/assets/images/) from the running app:
 * the reference server on a temporary database, the app built for browser
 * tests and pointed at it, and Chromium in a phone viewport.
 *
 *   npm run pictures                  every picture
 *   npm run pictures -- menus visits  only the named groups (the keys of `shots`)
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  expect as baseExpect,
  type Browser,
  type Locator,
  type Page,
} from '@playwright/test';
import { build, preview } from 'vite';
import { startServer, type RunningServer } from '../server/app';

// A busy machine may need longer than the test runner's five seconds.
const expect = baseExpect.configure({ timeout: 20_000 });

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const imagesDir = join(root, 'src/assets/images');

/** The phone the pictures are taken on; 1.5 keeps text sharp at a small file size. */
const viewport = { width: 412, height: 915 };
const deviceScaleFactor = 1.5;
const jpegQuality = 70;
/** Budapest, Deák Ferenc tér, as in the browser tests. */
const budapest = { latitude: 47.4979, longitude: 19.0536, accuracy: 10 };
const demo = { name: 'demo', password: process.env.DEMO_PASSWORD || 'pelmaro-demo' };

interface Signed {
  token: string;
  user: string;
}

/** What the script reaches of `window.__app` in a VITE_E2E build. */
interface PictureHook {
  prefer: {
    prefs: {
      setString(key: string, value: string): Promise<void>;
      setBool(key: string, value: boolean): Promise<void>;
      flush(): Promise<void>;
    };
    predecessorFound: boolean;
    visit: { locationNr: number; valid: boolean };
  };
}
type HookedWindow = Window & { __app?: PictureHook };

async function signIn(server: RunningServer): Promise<Signed> {
  const response = await fetch(`${server.url}/api/login?app_version=pictures`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: demo.name, password: demo.password }),
  });
  if (response.status !== 200) throw new Error(`sign-in refused: ${response.status}`);
  const body = (await response.json()) as { token: string; user_id: number };
  return { token: body.token, user: String(body.user_id) };
}

/** Builds the app for the given server into `outDir` and serves it; answers its address. */
async function serveApp(server: RunningServer, outDir: string) {
  // Vite reads VITE_* settings from the environment.
  process.env.VITE_E2E = '1';
  process.env.VITE_API_BASE_URL = server.url;
  process.env.VITE_PROBE_HOST = new URL(server.url).host;
  // The pictures show what a representative sees: no test-server mark in the header.
  process.env.VITE_TEST_SERVER_LABEL = 'pictures-no-test-label';
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const app = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1', open: false },
  });
  const url = app.resolvedUrls?.local[0];
  if (!url) throw new Error('the app preview has no address');
  return { url, close: () => app.close() };
}

const current = (page: Page) => page.locator('.nav-page[data-current]');
const onPage = (page: Page, name: string) =>
  expect(current(page)).toHaveAttribute('data-page', name);

/** A fresh phone with fake time, the app open on the menu of the signed-in demo user. */
async function openMenu(
  browser: Browser,
  appUrl: string,
  signed: Signed,
  dark = false,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: appUrl,
    viewport,
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'hu-HU',
    timezoneId: 'Europe/Budapest',
    permissions: ['geolocation'],
    geolocation: budapest,
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('.nav-stack')).toBeAttached();
  await page.waitForFunction(() => (window as HookedWindow).__app !== undefined);
  await page.evaluate(
    async ({ token, user, dark }) => {
      const prefs = (window as HookedWindow).__app!.prefer.prefs;
      void prefs.setBool('first', true);
      void prefs.setBool('dark', dark);
      void prefs.setString('token', token);
      void prefs.setString('user', user);
      await prefs.flush();
    },
    { ...signed, dark },
  );
  await page.reload();
  await onPage(page, 'Menu');
  await expect(current(page).locator('.pm-menu__item').first()).toBeVisible();
  return page;
}

/**
 * Lets the page's timers run a second and its transitions end. The transitions
 * are CSS animations in real time; endless ones (progress rings) are not awaited.
 */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(1_000);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.clock.runFor(100);
}

async function jpeg(page: Page, name: string, clip?: Clip): Promise<void> {
  const shot = await page.screenshot({ type: 'jpeg', quality: jpegQuality, clip });
  await writeFile(join(imagesDir, name), shot);
  console.log(`${name}  ${(shot.length / 1024).toFixed(1)} kB`);
}

async function png(page: Page, name: string, clip?: Clip): Promise<void> {
  const shot = await page.screenshot({ type: 'png', clip });
  await writeFile(join(imagesDir, name), shot);
  console.log(`${name}  ${(shot.length / 1024).toFixed(1)} kB`);
}

interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The screen from the top of `from` (less a margin) down to its bottom. */
async function fromTopOf(from: Locator, margin = 16): Promise<Clip> {
  const box = (await from.boundingBox())!;
  const y = Math.max(0, Math.floor(box.y - margin));
  return { x: 0, y, width: viewport.width, height: viewport.height - y };
}

/** The screen from its top down to the bottom of `to` (and a margin). */
async function downTo(to: Locator, margin = 16): Promise<Clip> {
  const box = (await to.boundingBox())!;
  const bottom = Math.min(viewport.height, Math.ceil(box.y + box.height + margin));
  return { x: 0, y: 0, width: viewport.width, height: bottom };
}

/** The element and a margin around it. */
async function around(element: Locator, margin = 12): Promise<Clip> {
  const box = (await element.boundingBox())!;
  const x = Math.max(0, Math.floor(box.x - margin));
  const y = Math.max(0, Math.floor(box.y - margin));
  return {
    x,
    y,
    width: Math.min(viewport.width, Math.ceil(box.x + box.width + margin)) - x,
    height: Math.min(viewport.height, Math.ceil(box.y + box.height + margin)) - y,
  };
}

/**
 * The top of the menu: the header with the theme switch and the first two rows,
 * ending between rows; near square, as the tour crops it.
 */
const menuTop: Clip = { x: 0, y: 0, width: viewport.width, height: 380 };

/** From the menu to the creation page of a client visit of "Budapest Észak" with three clients. */
async function prepareClientVisit(page: Page): Promise<Locator> {
  await current(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
  await onPage(page, 'VisitCreator');
  const creator = current(page);
  await expect(creator.getByText('Ügyfél látogatás')).toBeVisible();
  await creator.getByTestId('field-Kistérség').click();
  await onPage(page, 'ListPage');
  await current(page).getByRole('button', { name: 'Budapest Észak' }).click();
  await onPage(page, 'VisitCreator');
  await creator.getByRole('button', { name: 'Ügyfelek kiválasztása' }).click();
  await onPage(page, 'ListPage');
  const tiles = current(page).locator('.pm-client-tile');
  await expect(tiles.first()).toBeVisible();
  for (const i of [0, 2, 3]) await tiles.nth(i).click();
  await current(page).getByRole('button', { name: 'Kiválasztott ügyfelek hozzáadása' }).click();
  await onPage(page, 'VisitCreator');
  await expect(creator.locator('.pm-tab-row')).toHaveCount(3);
  await expect(creator.getByRole('button', { name: 'Látogatás megkezdése' })).toBeVisible();
  return creator;
}

const sampleCount = (page: Page) =>
  page.evaluate(() => (window as HookedWindow).__app!.prefer.visit.locationNr);

/** Starts recording and runs the 30-second sampling for the given periods. */
async function record(page: Page, periods: number): Promise<Locator> {
  await current(page).getByRole('button', { name: 'Látogatás megkezdése' }).click();
  await onPage(page, 'Record');
  await expect.poll(() => sampleCount(page)).toBeGreaterThanOrEqual(1);
  for (let i = 0; i < periods; i++) {
    const before = await sampleCount(page);
    await page.clock.runFor(30_000);
    await expect.poll(() => sampleCount(page)).toBeGreaterThan(before);
  }
  return current(page);
}

interface World {
  browser: Browser;
  appUrl: string;
  signed: Signed;
  server: RunningServer;
}

type Shot = (world: World) => Promise<void>;

/** Each picture and how the app is brought to show it. */
const shots: Record<string, Shot> = {
  // The menu with a waiting message, in both themes: the header's sun/moon switch
  // and the "Üzenetek" row the tour talks about.
  async menus({ browser, appUrl, signed, server }) {
    for (const dark of [false, true]) {
      // Each phone starts empty, so each gets a message of its own to ring the bell.
      server.data.message({
        to: demo.name,
        title: 'Regionális értekezlet',
        text: 'A negyedéves értekezlet jövő kedden 9 órakor kezdődik az irodában.',
      });
      const page = await openMenu(browser, appUrl, signed, dark);
      await expect(current(page).getByTestId('message-badge')).toBeVisible();
      await page.locator('[data-notice]').waitFor({ state: 'detached' });
      await settle(page);
      await jpeg(page, dark ? 'menu_dark.jpg' : 'menu_light.jpg', menuTop);
      await page.context().close();
    }
  },

  // The visit types offered on the creation page, over a client visit being prepared.
  async visitTypes({ browser, appUrl, signed }) {
    const page = await openMenu(browser, appUrl, signed);
    const creator = await prepareClientVisit(page);
    const selector = creator.getByTestId('type-selector');
    const clip = await fromTopOf(selector);
    await selector.click();
    const sheet = page.locator('[data-dialog="sheet-list"]');
    for (const type of ['Ügyfél látogatás', 'Iroda', 'Szervíz', 'Egyéb']) {
      await expect(sheet.getByRole('button', { name: type })).toBeVisible();
    }
    await settle(page);
    await jpeg(page, 'visit_types.jpg', clip);
    await page.context().close();
  },

  // A client visit ready to start: region and clients chosen, one row being swiped off.
  async clientVisit({ browser, appUrl, signed }) {
    const page = await openMenu(browser, appUrl, signed);
    const creator = await prepareClientVisit(page);
    await settle(page);
    const card = creator.locator('.pm-tab-row').last().locator('.pm-tab-row__card');
    const box = (await card.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    // Held short of the point where letting go would take the client off.
    for (let x = 60; x <= 220; x += 10) await page.mouse.move(box.x + x, y);
    await expect(creator.getByText('Ügyfél eltávolítása >>>')).toBeVisible();
    await jpeg(page, 'client_visit.jpg', await fromTopOf(creator.getByTestId('type-selector')));
    await page.context().close();
  },

  // A running visit, online, and the same visit with the network gone: the title
  // bar turns dark and shows the crossed arrows.
  async visits({ browser, appUrl, signed }) {
    const page = await openMenu(browser, appUrl, signed);
    await prepareClientVisit(page);
    const recording = await record(page, 2);
    await expect
      .poll(() => page.evaluate(() => (window as HookedWindow).__app!.prefer.visit.valid))
      .toBe(true);
    await page.clock.fastForward(12 * 60_000);
    await settle(page);
    await expect(recording.locator('.pm-record')).not.toHaveAttribute('data-offline', 'true');
    const top = await downTo(recording.getByTestId('tab-field'));
    await jpeg(page, 'visit.jpg', top);

    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    const before = await sampleCount(page);
    await page.clock.runFor(30_000);
    await expect.poll(() => sampleCount(page)).toBeGreaterThan(before);
    await expect(recording.locator('.pm-record')).toHaveAttribute('data-offline', 'true');
    await expect(recording.getByRole('button', { name: 'Nincs kapcsolat' })).toBeVisible();
    await page.locator('[data-notice]').waitFor({ state: 'detached' });
    await settle(page);
    await jpeg(page, 'offline.jpg', top);
    await page.context().close();
  },

  // The rating of the visited clients with letters A to D.
  async classification({ browser, appUrl, signed }) {
    const page = await openMenu(browser, appUrl, signed);
    await prepareClientVisit(page);
    const recording = await record(page, 1);
    await page.clock.fastForward(25 * 60_000);
    await recording.getByRole('button', { name: 'Látogatás befejezése' }).click();
    await onPage(page, 'Classification');
    const rating = current(page);
    const rows = rating.locator('.pm-class-row');
    await expect(rows).toHaveCount(3);
    await rows.nth(1).getByRole('radio', { name: 'B' }).click();
    await rows.nth(2).getByRole('radio', { name: 'C' }).click();
    await rating
      .getByPlaceholder('Írjon egy rövid megjegyzést a látogatásról!')
      .fill('Az új termékről részletesen beszéltünk.');
    await rating.getByPlaceholder('Írjon egy rövid megjegyzést a látogatásról!').blur();
    await settle(page);
    await png(page, 'class.png', await downTo(rating.locator('.pm-class__comment')));
    await page.context().close();
  },

  // The reminder that the earlier build is still on the device, with its OK button.
  // The system's own uninstall confirmation cannot be shown in a browser; this is
  // the app's screen of the same removal, and its "Rendben" asks for it again.
  async remove({ browser, appUrl, signed }) {
    const page = await openMenu(browser, appUrl, signed);
    await page.evaluate(() => {
      (window as HookedWindow).__app!.prefer.predecessorFound = true;
    });
    await page.clock.runFor(30_000);
    const dialog = page.locator('[data-dialog="old-app"]');
    await expect(dialog).toContainText('A Dorvale korábbi verziója nem lett eltávolítva!');
    await settle(page);
    await jpeg(page, 'remove.jpg', await around(dialog.getByRole('dialog')));
    await page.context().close();
  },
};

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const unknown = only.filter((name) => !(name in shots));
  if (unknown.length > 0) {
    throw new Error(
      `no such pictures: ${unknown.join(', ')}; known: ${Object.keys(shots).join(', ')}`,
    );
  }
  const temp = await mkdtemp(join(tmpdir(), 'pelmaro-pictures-'));
  const server = await startServer({ port: 0, dbPath: join(temp, 'server.db') });
  let app: Awaited<ReturnType<typeof serveApp>> | undefined;
  let browser: Browser | undefined;
  try {
    app = await serveApp(server, join(temp, 'app'));
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const signed = await signIn(server);
    for (const [name, shot] of Object.entries(shots)) {
      if (only.length === 0 || only.includes(name))
        await shot({ browser, appUrl: app.url, signed, server });
    }
  } finally {
    await browser?.close();
    await app?.close();
    await server.close();
    await rm(temp, { recursive: true, force: true });
  }
}

await main();
