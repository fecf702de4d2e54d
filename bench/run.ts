/**
 * Figures for the client list with a 20,000-client directory, measured in
 * Chromium with a phone viewport on a test build: opening the list (browse mode
 * and the clients of one region) and one keystroke of the search, each from the
 * action to the frame that shows it, unthrottled and with 4x CPU slow-down.
 * Then the other budgets: cold start, the longest task while a visit records
 * (against the reference server), every page's first and second opening after a
 * start and the initial JavaScript.
 * Prints the figures; it asserts nothing.
 *
 *   npm run bench            (CHROMIUM_PATH picks another browser)
 *   npm run bench -- start record   (only some of: list, first, start, heap, record, messages, open, js)
 *   BENCH_ROUNDS=9 npm run bench -- open   (more starts for the first and second openings)
 *   BENCH_TRACE=1 npm run bench -- record   (also what the longest recording task was made of)
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { startServer } from '../server/app';
import { benchClients, REGION_ID } from './clients';
import { measureColdStart } from './cold-start';
import { measureFirstOpenings } from './first-openings';
import { measureFirstStart } from './first-start';
import { measureHeap } from './heap';
import { measureInitialJs } from './initial-js';
import { measureMessages } from './messages';
import { measureRecording } from './recording';
import { goal, printSummary } from './summary';
import { median, phone, signIn } from './world';

const CLIENTS = 20_000;
const OPENINGS = 7;
const TYPED = ['k', 'ko', 'kov', 'kova', 'kovac', 'kovacs', 'kovac', 'kova', 'kov', 'ko', 'k', ''];
// Three times over: enough keystrokes for a 95th percentile.
const QUERIES = [...TYPED, ...TYPED, ...TYPED];

type HookedWindow = Window & {
  __app?: {
    prefer: {
      prefs: {
        setString(k: string, v: string): Promise<void>;
        setBool(k: string, v: boolean): Promise<void>;
        flush(): Promise<void>;
      };
      /** Absent in builds that read the directory at start. */
      clientsReady?: boolean;
      setMap(map: object, key: string): void;
      navigatorKey: { current?: { push(route: unknown): Promise<unknown>; pop(): boolean } };
      visit: { region_id: string };
    };
  };
};

async function serveTestBuild(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'pelmaro-bench-'));
  process.env.VITE_E2E = '1';
  // A build that names no release certificate offers no update: the test key's, as the browser tests build.
  process.env.VITE_UPDATE_CERT_SHA256 = readFileSync(
    new URL('../src/test-support/apk/test-cert.sha256', import.meta.url),
    'utf8',
  );
  // A profiled run keeps the names of the functions, for reading its traces.
  const minify = process.env.BENCH_PROFILE ? false : undefined;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, minify } });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Stores the directory and restarts the app over it, as a device that downloaded it before. */
async function seed(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => (window as HookedWindow).__app !== undefined);
  const directory = JSON.stringify(benchClients(CLIENTS));
  await page.evaluate(async (text) => {
    const prefs = (window as HookedWindow).__app!.prefer.prefs;
    void prefs.setBool('first', true);
    (window as HookedWindow).__app!.prefer.setMap(JSON.parse(text) as object, 'clientsData');
    await prefs.flush();
  }, directory);
  await page.reload();
  await page.waitForFunction(() => {
    const prefer = (window as HookedWindow).__app?.prefer;
    return prefer !== undefined && prefer.clientsReady !== false;
  });
  await page.locator('.nav-stack').waitFor();
}

/** Milliseconds from the push of the list to the frame that shows its first rows. */
function openList(page: Page, browse: boolean): Promise<number> {
  return page.evaluate(async (inBrowse) => {
    const prefer = (window as HookedWindow).__app!.prefer;
    prefer.visit.region_id = inBrowse ? '-1' : '7';
    const nav = prefer.navigatorKey.current!;
    // No named helpers in here: the runner's transform would wrap them in a function the page lacks.
    const start = performance.now();
    void nav.push({
      page: 'ListPage',
      args: { title: 'Ügyfél kiválasztása', kind: 1, browse: inBrowse },
      transition: 'sliding',
    });
    while (!document.querySelector('.nav-page[data-current] .pm-client-tile')) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  }, browse);
}

function closeList(page: Page): Promise<void> {
  return page.evaluate(async () => {
    (window as HookedWindow).__app!.prefer.navigatorKey.current!.pop();
    // Past the 600 ms slide, so the next opening starts from a settled stack.
    await new Promise((resolve) => setTimeout(resolve, 700));
  });
}

/**
 * One change of the search text: the milliseconds of work it causes (filter and
 * commit, which React does at once for a typed character) and the milliseconds
 * until the frame that shows it, which also waits for the display's next frame.
 */
function keystroke(
  page: Page,
  text: string,
): Promise<{ work: number; frame: number; shown: number }> {
  return page.evaluate(async (value) => {
    const input = document.querySelector<HTMLInputElement>(
      '.nav-page[data-current] .pm-list__search-input',
    )!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const start = performance.now();
    setValue.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const work = performance.now() - start;
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const frame = performance.now() - start;
    // The list follows the field a little later, as a transition.
    const rows = document.querySelector<HTMLElement>('.nav-page[data-current] .pm-list__rows')!;
    while (rows.dataset.search !== value) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return { work, frame, shown: performance.now() - start };
  }, text);
}

const p95 = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
};
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(1)} ms, min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)} (n=${xs.length})`;

async function measure(page: Page, label: string, throttled: boolean): Promise<void> {
  for (const browse of [true, false]) {
    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      openings.push(await openList(page, browse));
      if (i < OPENINGS - 1) await closeList(page);
    }
    const keys: { work: number; frame: number; shown: number }[] = [];
    for (const q of QUERIES) keys.push(await keystroke(page, q));
    // The first opening also pays for loading the page's code.
    console.log(`${label} ${browse ? 'directory (browse)' : `region ${REGION_ID}`}`);
    console.log(
      `  list opening   first ${openings[0].toFixed(1)} ms; then ${fmt(openings.slice(1))}   (budget under 300 ms)`,
    );
    console.log(
      `  one keystroke  filter and commit ${fmt(keys.map((k) => k.work))}   (budget under 16 ms unthrottled)`,
    );
    console.log(`                 to the next frame ${fmt(keys.map((k) => k.frame))}`);
    console.log(
      `                 to the frame with the list filtered ${fmt(keys.map((k) => k.shown))}`,
    );
    const where = browse ? 'whole directory' : `region ${REGION_ID}`;
    const speed = throttled ? '4x' : 'unthrottled';
    console.log(
      '  ' + goal(`list opening, ${where}, ${speed}, median`, median(openings.slice(1)), 300),
    );
    console.log(
      '  ' +
        goal(
          `keystroke to next frame, ${where}, ${speed}, p95`,
          p95(keys.map((k) => k.frame)),
          throttled ? 50 : 16,
        ),
    );
    await closeList(page);
  }
}

const chosen = process.argv.slice(2);

/** One set of figures; a failure is reported and the others still run. */
async function part(name: string, run: () => Promise<void>): Promise<void> {
  if (chosen.length > 0 && !chosen.includes(name)) return;
  try {
    await run();
  } catch (error: unknown) {
    console.error(`\n${name}: could not be measured:`, error);
    process.exitCode = 1;
  }
}

/**
 * A part in a browser of its own, so none is measured in a browser still holding
 * what an earlier part left (closed contexts with 20,000 clients in their stores).
 */
function browserPart(name: string, run: (browser: Browser) => Promise<void>): Promise<void> {
  return part(name, async () => {
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      await run(browser);
    } finally {
      await browser.close();
    }
  });
}

async function main(): Promise<void> {
  // The reference server on a free port; the test build talks to it.
  const server = await startServer({ port: 0 });
  process.env.VITE_API_BASE_URL = server.url;
  process.env.VITE_PROBE_HOST = new URL(server.url).host;
  try {
    const app = await serveTestBuild();
    try {
      await browserPart('list', async (browser) => {
        const context = await browser.newContext(phone);
        const page = await context.newPage();
        await seed(page, app.url);
        console.log(`Client list, ${CLIENTS} clients, Chromium, 412 x 915 phone viewport`);
        await measure(page, 'unthrottled', false);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await measure(page, '4x CPU slow-down', true);
        await context.close();
      });
      await browserPart('first', (browser) => measureFirstStart(browser, app.url));
      const signedIn = await signIn(server.url);
      await browserPart('start', (browser) => measureColdStart(browser, app.url, signedIn));
      await browserPart('heap', (browser) => measureHeap(browser, app.url, signedIn));
      await browserPart('record', (browser) => measureRecording(browser, app.url, server));
      await browserPart('messages', (browser) => measureMessages(browser, app.url, signedIn));
      // After the recording: its visits stay open on the server for this user.
      await browserPart('open', (browser) => measureFirstOpenings(browser, app.url, server));
    } finally {
      await app.close();
    }
    await part('js', measureInitialJs);
  } finally {
    await server.close();
  }
  printSummary();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
