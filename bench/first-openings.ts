/**
 * Every page's first and second opening after a signed-in start, at 4x CPU
 * slow-down, in the test build served by its own offline worker (every start
 * below is a load the worker answers from its precache). Each round is a fresh
 * start in a new tab, so a new renderer process: the menu is drawn, the directory
 * of 20,000 clients is in memory, the menu is left idle for a moment, then the page
 * opens (its first opening of the process), goes back, and opens again (its
 * second). Figures run from the action (the push a tap makes, from a task of the
 * page's own; for the update page the server's version answer) to the frame that
 * shows the page's content (for a list drawn a screen at a time, a full screen of
 * it), with the longest task in between. Medians over the rounds, as the machine
 * is shared.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type {
  Browser,
  BrowserContext,
  CDPSession,
  Page,
  Route as Intercepted,
} from '@playwright/test';
import type { RunningServer } from '../server/app';
import { unsentVisit } from '../src/test-support/stored-visit';
import { longTaskProbe, readLongTasks, whereTimeGoes, type LongTask } from './long-tasks';
import { goal } from './summary';
import {
  CLIENTS,
  hooked,
  median,
  menuRefreshed,
  ms,
  phone,
  signIn,
  storeDirectory,
  traced,
  until,
  usedDevice,
  visitPlace,
  type HookedWindow,
  type SignedIn,
} from './world';

// Five: the shortest openings (20 to 60 ms) vary by 10 to 25 ms from start to start, enough
// for the median of three to put one page's first/second ratio at 1.2x in one run and 1.7x the next.
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
/** With BENCH_PROFILE=dir: a browser trace with script samples of every opening, into dir. */
const PROFILE_DIR = process.env.BENCH_PROFILE;
const MESSAGES = 200;
const SAVED_VISITS = 20;
/** How long the menu stays idle after the start before the tap. */
const IDLE_MS = 2_500;
const FIRST_GOAL_MS = 300;
const FIRST_TO_SECOND = 1.5;
const TASK_GOAL_MS = 50;

/**
 * With BENCH_PAGES="part|part": only the pages whose label holds a part, in the parts'
 * order (the update page last), to see what one page's rounds leave for the next.
 */
const chosenParts = process.env.BENCH_PAGES?.split('|');
const chosen = (label: string): boolean =>
  !chosenParts || chosenParts.some((part) => label.includes(part));
function chosenCases(all: PageCase[]): PageCase[] {
  if (!chosenParts) return all;
  return [...new Set(chosenParts.flatMap((part) => all.filter((c) => c.label.includes(part))))];
}

type Route = { page: string; args?: unknown; transition: string };

/** What the page under test needs of the visit before it opens. */
interface VisitSetup {
  regionId: string;
  clientIds: string[];
}

interface PageCase {
  label: string;
  /** Untimed, before each opening: the page under it, the visit it shows. */
  before?: Route;
  visit?: boolean;
  /** The page to push, or the client list's region (browse when undefined). */
  route: Route;
  region?: string;
  /** Shown content, inside the top page. */
  ready: string;
  /** How many of `ready` the frame must show; one when undefined. */
  count?: number;
  /** Or as many as fill the screen: the last one drawn reaches its bottom edge. */
  fills?: boolean;
  /** The signed-in user's saved visits wait on the device through this page's rounds. */
  savedVisits?: number;
  /** Waits for the visit's first sample, too. */
  sample?: boolean;
}

const clientRoute = (id: string): Route => ({
  page: 'ClientPage',
  args: { id, isNew: false, title: 'Ügyfél adatlap' },
  transition: 'fading',
});
const listRoute = (browse: boolean): Route => ({
  page: 'ListPage',
  args: { title: 'Ügyfél kiválasztása', kind: 1, browse },
  transition: 'sliding',
});

function cases(place: VisitSetup): PageCase[] {
  const sheet = '[data-testid="client-body"] .pm-form';
  return [
    {
      label: 'data sheet, from the list',
      before: listRoute(true),
      route: clientRoute(place.clientIds[0]),
      ready: sheet,
    },
    {
      label: 'data sheet, from a visit',
      before: { page: 'VisitCreator', transition: 'sliding' },
      visit: true,
      route: clientRoute(place.clientIds[0]),
      ready: sheet,
    },
    { label: 'client list, browse', route: listRoute(true), ready: '.pm-client-tile' },
    {
      label: 'client list, one region',
      route: listRoute(false),
      region: place.regionId,
      ready: '.pm-client-tile',
    },
    {
      label: 'creation page',
      route: { page: 'VisitCreator', transition: 'sliding' },
      ready: '.pm-creator__value',
    },
    {
      label: `messages (${MESSAGES})`,
      route: { page: 'Messages', transition: 'default' },
      ready: '.pm-message',
    },
    {
      label: `saved visits (${SAVED_VISITS})`,
      route: { page: 'VisitListPage', args: { title: 'Látogatások' }, transition: 'default' },
      ready: '.pm-visit-card',
      count: SAVED_VISITS,
      fills: true,
      savedVisits: SAVED_VISITS,
    },
    {
      label: 'bug report',
      route: { page: 'BugReport', transition: 'default' },
      ready: '.pm-bug-report__body textarea',
    },
    {
      label: 'classification page',
      visit: true,
      route: { page: 'Classification', transition: 'sliding' },
      ready: '.pm-class-row',
    },
    // Last: a running visit is what a start would continue.
    {
      label: 'recording page, to the first sample',
      visit: true,
      route: { page: 'Record', transition: 'sliding' },
      ready: '[data-testid="visit-info"]',
      sample: true,
    },
  ];
}

interface Opening {
  ms: number;
  longest: number;
  /** Its tasks over 50 ms, longest first. */
  tasks: LongTask[];
}

interface Figures {
  label: string;
  first: Opening[];
  second: Opening[];
}

/** Start and frame, in page time, of one opening pushed from a task of the page's own. */
function pushed(
  page: Page,
  c: PageCase,
  place: VisitSetup,
  timed: boolean,
): Promise<{ start: number; frame: number }> {
  return page.evaluate(
    ({ route, ready, count, fills, sample, visit, region, place, timed }) => {
      const prefer = (window as HookedWindow).__app!.prefer;
      const nav = prefer.navigatorKey.current!;
      const selector = `.nav-page[data-current] ${ready}`;
      return new Promise<{ start: number; frame: number }>((resolve, reject) => {
        let start = 0;
        const late = setTimeout(() => {
          const top = document.querySelector<HTMLElement>('.nav-page[data-current]');
          const { locationNr, valid } = prefer.visit;
          const found = document.querySelectorAll(selector).length;
          const state = JSON.stringify({ page: top?.dataset.page, found, locationNr, valid });
          reject(new Error(`${selector} not shown: ${state}`));
        }, 30_000);
        const check = () => {
          const found = document.querySelectorAll(selector);
          const last = found[found.length - 1];
          const full =
            found.length >= count ||
            (fills && last !== undefined && last.getBoundingClientRect().bottom >= innerHeight);
          const shown = full && (!sample || prefer.visit.locationNr >= 1);
          // Found in a frame's callback: that frame shows it; the task after it ends the frame.
          if (!shown) {
            requestAnimationFrame(check);
            return;
          }
          clearTimeout(late);
          if (timed) setTimeout(() => resolve({ start, frame: performance.now() }), 0);
          else resolve({ start, frame: start });
        };
        setTimeout(() => {
          if (visit) {
            prefer.visit.newVisit();
            prefer.visit.type = 'normal';
            prefer.visit.region_id = place.regionId;
            prefer.visit.client_ids = [...place.clientIds];
          }
          if (region !== undefined) prefer.visit.region_id = region;
          start = performance.now();
          void nav.push(route);
          requestAnimationFrame(check);
        }, 0);
      });
    },
    {
      route: c.route,
      ready: c.ready,
      count: c.count ?? 1,
      fills: c.fills ?? false,
      sample: c.sample ?? false,
      visit: c.visit ?? false,
      region: c.region ?? (c.route.page === 'ListPage' ? '-1' : undefined),
      place,
      timed,
    },
  );
}

/** Back to the menu, past the slide, so the next opening starts from a settled stack. */
async function toMenu(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const prefer = (window as HookedWindow).__app!.prefer;
    const nav = prefer.navigatorKey.current as unknown as { pop(): boolean };
    while (document.querySelector('.nav-page[data-current][data-page="Menu"]') === null) {
      if (!nav.pop()) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await new Promise((resolve) => setTimeout(resolve, 800));
  });
}

const menuShown = (page: Page) =>
  until(
    page,
    'the menu',
    () => {
      const button = document.querySelector<HTMLButtonElement>(
        '.nav-page[data-current][data-page="Menu"] .pm-big-button',
      );
      return button !== null && !button.disabled && button.getAttribute('aria-busy') !== 'true';
    },
    0,
    60_000,
  );

/** A tab at 4x CPU slow-down, with the session that sets its speed. */
interface Tab {
  page: Page;
  cdp: CDPSession;
}

/**
 * A start as a representative makes it, at 4x, in a tab of its own: a new renderer
 * process, as a phone starts the app in one, where a reload would keep the last
 * process's caches (its fonts among them). The tab before it closes. Ends with the
 * menu idle.
 */
async function start(previous: Page, appUrl: string): Promise<Tab> {
  // The visit a recording round left would be continued: it ends here, unthrottled.
  await previous.evaluate(async () => {
    const prefer = (window as HookedWindow).__app!.prefer;
    prefer.visit.newVisit();
    await prefer.prefs.flush();
  });
  const made = previous.context();
  await previous.close();
  const page = await made.newPage();
  const cdp = await made.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(appUrl);
  await hooked(page);
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!controlled) throw new Error('the offline worker does not serve the start');
  await menuShown(page);
  await menuRefreshed(page);
  await storeDirectory(page);
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  return { page, cdp };
}

async function opening(
  page: Page,
  c: PageCase,
  place: VisitSetup,
  trace?: string,
): Promise<Opening> {
  if (c.before) {
    await pushed(
      page,
      { ...c, route: c.before, ready: '*', count: 1, fills: false, sample: false },
      place,
      false,
    );
    await new Promise((resolve) => setTimeout(resolve, 800));
  }
  const push = () => pushed(page, { ...c, visit: c.visit && !c.before }, place, true);
  const { start: begin, frame } = await (trace ? traced(page, trace, push) : push());
  return measured(page, begin, frame);
}

/** The opening from `begin` to the frame at `frame`, with its tasks over 50 ms. */
async function measured(page: Page, begin: number, frame: number): Promise<Opening> {
  const read = async () => (await readLongTasks(page, begin)).filter((t) => t.start < frame);
  let tasks = await read();
  if (tasks.length > 0) {
    // A long frame is reported a moment after the task: read again to say what ran in it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    tasks = await read();
  }
  return { ms: frame - begin, longest: tasks[0]?.duration ?? 0, tasks };
}

/** What ran in an opening's task over the goal, as it happens: medians hide it. */
function overGoal(label: string, o: Opening): void {
  if (o.longest > TASK_GOAL_MS) whereTimeGoes(label, o.tasks, 1);
}

/** The offline worker has precached every page and answers the app's loads. */
async function workerServes(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await hooked(page);
  await until(
    page,
    'the worker to control the page',
    () => navigator.serviceWorker.controller !== null,
  );
}

/** The demo user as an administrator: the menu offers them the saved visits. */
async function adminDevice(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const prefs = (window as HookedWindow).__app!.prefer.prefs;
    void prefs.setBool('admin', true);
    await prefs.flush();
  });
}

/**
 * The signed-in user's visits, recorded, closed and rated but not uploaded, saved
 * as the app saves them (under their provisional id, the start time). They pile up
 * on a phone that cannot reach the probe host, so the probe is refused while they
 * wait: every start's poll finds the device offline and leaves them saved, while the
 * server still answers the page. Answers the undoing: the visits go, the probe answers.
 */
async function savedVisitsWaiting(
  page: Page,
  probeUrl: string,
  count: number,
  place: VisitSetup,
): Promise<(page: Page) => Promise<void>> {
  const refused = (request: Intercepted) => request.abort('connectionrefused');
  await page.context().route(probeUrl, refused);
  const user = await page.evaluate(() => (window as HookedWindow).__app!.prefer.user);
  // A day apart, from the first of March on.
  const visits = Array.from({ length: count }, (_, i) =>
    unsentVisit(user, place.regionId, place.clientIds, Date.UTC(2026, 2, 1 + i, 9)),
  );
  const keys = visits.map((visit) => visit.visit_id);
  await page.evaluate(
    async ({ visits, keys }) => {
      const prefs = (window as HookedWindow).__app!.prefer.prefs;
      for (const visit of visits) void prefs.setString(visit.visit_id, JSON.stringify(visit));
      void prefs.setStringList('visits', keys);
      await prefs.flush();
    },
    { visits, keys },
  );
  return async (page) => {
    await page.evaluate(async (keys) => {
      const prefer = (window as HookedWindow).__app!.prefer;
      prefer.cleanVisits(keys);
      await prefer.prefs.flush();
    }, keys);
    await page.context().unroute(probeUrl, refused);
  };
}

async function context(browser: Browser): Promise<BrowserContext> {
  const made = await browser.newContext({
    ...phone,
    permissions: ['geolocation'],
    geolocation: { latitude: 47.4979, longitude: 19.0536, accuracy: 10 },
  });
  await made.addInitScript({ content: longTaskProbe });
  // The runner names the helpers of the functions evaluated here with a function the page lacks.
  await made.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  return made;
}

/** The update page, opened by the menu's version check at the start, then after a resume. */
async function updateOpenings(
  browser: Browser,
  appUrl: string,
  server: RunningServer,
  signedIn: SignedIn,
  installed: string,
): Promise<Figures> {
  const made = await context(browser);
  const figures: Figures = { label: 'update page', first: [], second: [] };
  try {
    let page = await made.newPage();
    await usedDevice(page, appUrl, signedIn);
    await workerServes(page);
    for (let round = 0; round < ROUNDS; round++) {
      server.data.setVersion(installed);
      ({ page } = await start(page, appUrl));
      server.data.setVersion('99.0.0');
      // Twice in a process: back to the menu, and the next resume asks again.
      for (const [which, into] of [
        ['first', figures.first],
        ['second', figures.second],
      ] as const) {
        // The return shows the new-message notice; one still on screen from the return before
        // would hold it back, and that opening would do less than the other.
        await until(page, 'no notice on screen', () => !document.querySelector('.pm-notice'));
        const trace = PROFILE_DIR && join(PROFILE_DIR, `update-page-${round}-${which}.json`);
        const resumed = () =>
          page.evaluate(async () => {
            const selector = '.nav-page[data-current][data-page="UpdatePage"] .pm-update__card';
            const shown = new Promise<number>((resolve, reject) => {
              const late = setTimeout(
                () => reject(new Error('the update page was not shown')),
                30_000,
              );
              const check = () => {
                if (!document.querySelector(selector)) {
                  requestAnimationFrame(check);
                  return;
                }
                clearTimeout(late);
                setTimeout(() => resolve(performance.now()), 0);
              };
              requestAnimationFrame(check);
            });
            const seen = performance.getEntriesByType('resource').length;
            // A return to the foreground.
            let hidden = true;
            Object.defineProperty(document, 'visibilityState', {
              configurable: true,
              get: () => (hidden ? 'hidden' : 'visible'),
            });
            document.dispatchEvent(new Event('visibilitychange'));
            await new Promise((resolve) => setTimeout(resolve, 100));
            hidden = false;
            document.dispatchEvent(new Event('visibilitychange'));
            const frame = await shown;
            const answer = performance
              .getEntriesByType('resource')
              .slice(seen)
              .filter((e) => e.name.includes('/api/app/version'))
              .at(-1) as PerformanceResourceTiming | undefined;
            return { answered: answer?.responseEnd ?? 0, frame };
          });
        const { answered, frame } = await (trace ? traced(page, trace, resumed) : resumed());
        if (answered === 0) throw new Error('no version request seen');
        const opened = await measured(page, answered, frame);
        overGoal(`update page, round ${round + 1}, ${which}`, opened);
        into.push(opened);
        server.data.setVersion(installed);
        await toMenu(page);
        server.data.setVersion('99.0.0');
      }
      server.data.setVersion(installed);
    }
  } finally {
    server.data.setVersion(installed);
    await made.close();
  }
  return figures;
}

function print(all: Figures[]): void {
  console.log(
    `\nFirst and second openings after a signed-in start, 4x CPU slow-down, ${CLIENTS} clients, ` +
      `served by the offline worker; medians of ${ROUNDS} starts`,
  );
  const width = Math.max(...all.map((f) => f.label.length));
  console.log(
    `  ${'page'.padEnd(width)}  first  second  first/second  longest task (first, second)`,
  );
  const measured = all.filter((f) => f.first.length > 0);
  for (const f of all) {
    if (f.first.length === 0) console.log(`  ${f.label.padEnd(width)}  not measured`);
  }
  for (const f of measured) {
    const first = median(f.first.map((o) => o.ms));
    const second = median(f.second.map((o) => o.ms));
    const longFirst = Math.max(...f.first.map((o) => o.longest));
    const longSecond = Math.max(...f.second.map((o) => o.longest));
    console.log(
      `  ${f.label.padEnd(width)}  ${ms(first).padStart(6)} ${ms(second).padStart(7)}  ` +
        `${(first / second).toFixed(2).padStart(11)}x  ${ms(longFirst)}, ${ms(longSecond)}` +
        `   (firsts ${f.first.map((o) => o.ms.toFixed(0)).join(', ')})`,
    );
  }
  console.log('  (a longest task of 0 ms: none over 50 ms, the shortest the browser reports)');
  for (const f of measured) {
    const first = median(f.first.map((o) => o.ms));
    const second = median(f.second.map((o) => o.ms));
    goal(`${f.label}: first opening, 4x, median`, first, FIRST_GOAL_MS);
    goal(`${f.label}: first / second opening`, first / second, FIRST_TO_SECOND, 'x');
    goal(
      `${f.label}: longest task of any opening`,
      Math.max(...[...f.first, ...f.second].map((o) => o.longest)),
      TASK_GOAL_MS,
    );
  }
}

export async function measureFirstOpenings(
  browser: Browser,
  appUrl: string,
  server: RunningServer,
): Promise<void> {
  const signedIn = await signIn(server.url, 'demo');
  // What the server offers now, put back after the update page's rounds.
  const answer = await fetch(`${server.url}/api/app/version`, {
    headers: { authorization: `Bearer ${signedIn.token}` },
  });
  const installed = ((await answer.json()) as { data: { version: string } }).data.version;
  const place = await visitPlace(server.url, signedIn, 2);
  // The build probes the server's host for the connection.
  const probeUrl = `${new URL(server.url).origin}/`;
  for (let i = 0; i < MESSAGES; i++) {
    server.data.message({
      to: 'demo',
      title: `Értesítés ${i + 1}`,
      text: `A ${i + 1}. üzenet szövege, egy-két mondat a hét teendőiről.`,
    });
  }
  const all: Figures[] = [];
  if (PROFILE_DIR) mkdirSync(PROFILE_DIR, { recursive: true });
  const made = await context(browser);
  try {
    let page = await made.newPage();
    await usedDevice(page, appUrl, signedIn);
    await adminDevice(page);
    await workerServes(page);
    for (const c of chosenCases(cases(place))) {
      const figures: Figures = { label: c.label, first: [], second: [] };
      console.error(`  openings: ${c.label}`);
      const undo = c.savedVisits
        ? await savedVisitsWaiting(page, probeUrl, c.savedVisits, place)
        : undefined;
      for (let round = 0; round < ROUNDS; round++) {
        const traceFile = (which: string) =>
          PROFILE_DIR &&
          join(PROFILE_DIR, `${c.label.replace(/\W+/g, '-')}-${round}-${which}.json`);
        // A round that fails is reported and left out; the next start begins afresh.
        try {
          let cdp: CDPSession;
          ({ page, cdp } = await start(page, appUrl));
          const first = await opening(page, c, place, traceFile('first'));
          await toMenu(page);
          const second = await opening(page, c, place, traceFile('second'));
          overGoal(`${c.label}, round ${round + 1}, first`, first);
          overGoal(`${c.label}, round ${round + 1}, second`, second);
          figures.first.push(first);
          figures.second.push(second);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        } catch (error: unknown) {
          console.error(`  ${c.label}, round ${round + 1} left out:`, error);
          process.exitCode = 1;
        }
        await toMenu(page);
      }
      await undo?.(page);
      all.push(figures);
    }
  } finally {
    await made.close();
  }
  if (chosen('update page')) {
    try {
      all.push(await updateOpenings(browser, appUrl, server, signedIn, installed));
    } catch (error: unknown) {
      console.error('  update page left out:', error);
      process.exitCode = 1;
    }
  }
  print(all);
}
