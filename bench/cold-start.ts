/**
 * Cold start with 20,000 cached clients under 4x CPU slow-down: from navigation
 * start to the frame that shows the menu's "Látogatás létrehozása" button, split
 * into loading the code, opening the store, `getOfflineData` and the first render.
 */
import type { Browser, Page } from '@playwright/test';
import {
  type LongTask,
  longTaskProbe,
  mainThreadTasks,
  readLongTasks,
  whereTimeGoes,
} from './long-tasks';
import { goal } from './summary';
import {
  CLIENTS,
  figure,
  median,
  menuRefreshed,
  ms,
  phone,
  READY_MESSAGE,
  readyLogged,
  storeDirectory,
  usedDevice,
  type HookedWindow,
  type SignedIn,
} from './world';

/**
 * Odd, so that the median is a start that really happened rather than a mean of two.
 */
const STARTS = 5;
const CONTROL_STARTS = 3;
const BUDGET_MS = 1_500;

/**
 * Notes, in the page's own time from navigation start: the first IndexedDB call,
 * the store's read of every pair, each JSON.parse, and the menu's big button (in
 * the DOM, then in a drawn frame). Plain script text: it runs before the app's code.
 */
const startProbe = `(() => {
  const log = () => console.debug(${JSON.stringify(READY_MESSAGE)});
  const b = (window.__start = { parses: [], idb: {}, marks: {} });
  const now = () => performance.now();
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    const t0 = now();
    try {
      return parse.call(JSON, text, reviver);
    } finally {
      b.parses.push({ t0, t1: now(), n: typeof text === 'string' ? text.length : 0 });
    }
  };
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    if (b.idb.open === undefined) b.idb.open = now();
    return open.apply(this, args);
  };
  const getAll = IDBIndex.prototype.getAll;
  IDBIndex.prototype.getAll = function (...args) {
    const request = getAll.apply(this, args);
    if (b.idb.getAll === undefined) {
      b.idb.getAll = now();
      // Reading the result here takes the values' deserialisation out of the app's handler, so it
      // can be told apart; the app then gets the same, already read result.
      request.addEventListener('success', () => {
        b.idb.loaded = now();
        void request.result;
        b.idb.read = now();
      }, { once: true });
    }
    return request;
  };
  const ready = () => {
    const button = document.querySelector('.nav-page[data-page="Menu"] .pm-big-button');
    return button !== null && !button.disabled && button.getAttribute('aria-busy') !== 'true';
  };
  new MutationObserver((_, observer) => {
    if (b.marks.stack === undefined && document.querySelector('.nav-stack')) b.marks.stack = now();
    if (!ready()) return;
    observer.disconnect();
    b.marks.button = now();
    requestAnimationFrame(() => setTimeout(() => { b.marks.frame = now(); log(); }, 0));
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/**
 * The shape startProbe leaves on window.__start. The cast that reads it checks nothing, so a field
 * renamed in the script must be renamed here too. Times are in the page's own milliseconds; a mark
 * is absent until its event has happened, and n is the parsed text's length, 0 for an argument
 * that is not a string.
 */
interface StartNotes {
  parses: { t0: number; t1: number; n: number }[];
  idb: { open?: number; getAll?: number; loaded?: number; read?: number };
  marks: { stack?: number; button?: number; frame?: number };
}

/**
 * One start cut into consecutive stretches: code, store, values, steps, offline and render add up
 * to total. The directoryParse time lies inside offline, so it must not be added again.
 */
interface Split {
  total: number;
  code: number;
  store: number;
  values: number;
  steps: number;
  offline: number;
  directoryParse: number;
  render: number;
  tasks: LongTask[];
  /** Tasks after the first frame until the directory is in memory. */
  directoryTasks: LongTask[];
}

/** The long tasks from the first frame until the stored directory is in memory. */
async function directoryRead(page: Page, frame: number): Promise<LongTask[]> {
  // Polls every 20 ms, so the time it returns can be a little later than the moment the directory
  // was ready. The start has already drawn its frame by now, so the polling does not disturb the
  // timed part.
  const read = await page.evaluate(async () => {
    const prefer = (window as HookedWindow).__app!.prefer;
    while (prefer.clientsReady === false) await new Promise((resolve) => setTimeout(resolve, 20));
    return performance.now();
  });
  // A task belongs to the side on which it began: one that starts before the frame and runs past
  // it counts in the start's own tasks, not here.
  return (await readLongTasks(page)).filter((t) => t.start >= frame && t.start < read);
}

async function oneStart(page: Page): Promise<Split> {
  // Listening begins before the reload, as the probe logs its message once per load and a listener
  // added later could miss it.
  const ready = readyLogged(page);
  await page.reload();
  await ready;
  const notes = await page.evaluate(() => (window as Window & { __start?: StartNotes }).__start!);
  // The reload ran the probe afresh, so these notes and the page's clock belong to this start
  // alone.
  const { open, loaded, read } = notes.idb;
  const { stack, frame } = notes.marks;
  if (
    open === undefined ||
    loaded === undefined ||
    read === undefined ||
    stack === undefined ||
    frame === undefined
  ) {
    // The parses are emptied in the message to keep it short; the missing mark is what matters.
    throw new Error(`start-up notes incomplete: ${JSON.stringify({ ...notes, parses: [] })}`);
  }
  // Between the store's read and the first page, every parse is getOfflineData's.
  const parses = notes.parses.filter((p) => p.t0 >= read && p.t1 <= stack);
  // With no parse between the read and the first page, first and last both fall back to read:
  // steps and offline become 0 and the whole remainder goes to render.
  const first = parses[0]?.t0 ?? read;
  const last = parses.at(-1)?.t1 ?? read;
  // Each stretch starts where the one before it ends. With open 400, loaded 600, read 650, first
  // 700, last 800 and frame 1,000, the parts are 400, 200, 50, 50, 100 and 200, which make the
  // total of 1,000.
  return {
    total: frame,
    code: open,
    store: loaded - open,
    values: read - loaded,
    steps: first - read,
    offline: last - first,
    directoryParse: Math.max(0, ...parses.map((p) => p.t1 - p.t0)),
    render: frame - last,
    tasks: (await readLongTasks(page)).filter((t) => t.start < frame),
    directoryTasks: await directoryRead(page, frame),
  };
}

/**
 * Runs three kinds of start in one context, in an order that matters: the one over the old text
 * format, the timed ones over the big directory, then the control ones, which need the server's
 * own directory left in the cache. Throws if a start's notes are incomplete.
 */
export async function measureColdStart(
  browser: Browser,
  appUrl: string,
  signedIn: SignedIn,
): Promise<void> {
  const context = await browser.newContext(phone);
  try {
    // Init scripts run at every load in the context, before the page's own scripts, so each reload
    // gets new notes. They must be added before the first page opens.
    await context.addInitScript({ content: startProbe });
    await context.addInitScript({ content: longTaskProbe });
    const page = await context.newPage();
    await usedDevice(page, appUrl, signedIn);
    const cdp = await context.newCDPSession(page);

    // Only the start itself is slowed: seeding the directory and the refresh afterwards run at
    // full speed. Without the wait for the refresh, its download could still overwrite the
    // directory stored for the next start.
    const starts = async (count: number, directory: boolean): Promise<Split[]> => {
      const splits: Split[] = [];
      for (let i = 0; i < count; i++) {
        // Every menu start downloads the server's directory over the cached one.
        if (directory) await storeDirectory(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        splits.push(await oneStart(page));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await menuRefreshed(page);
      }
      return splits;
    };
    // Once, as after the update: the directory as earlier builds stored it, one JSON text.
    await storeDirectory(page, 'text');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Kept out of the medians, because its cost falls on one start only: the refresh that follows
    // replaces the text.
    const migration = await oneStart(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await menuRefreshed(page);
    const splits = await starts(STARTS, true);
    // The same starts over the server's own few clients: what the big directory costs.
    const small = await starts(CONTROL_STARTS, false);
    // Read after the last control start has refreshed, so it counts the server's clients and not
    // the big directory.
    const smallCount = await page.evaluate(
      () => Object.keys((window as HookedWindow).__app!.prefer.clientsData).length,
    );

    // Takes the median of each part by itself, so the printed parts need not add up to the printed
    // total. Code times of 1, 2, 9 with render times of 9, 2, 1 have medians of 2 and 2, yet the
    // totals 10, 4, 10 have a median of 10.
    const mid = (pick: (s: Split) => number) => ms(median(splits.map(pick)));
    console.log(`\nCold start, ${CLIENTS} cached clients, 4x CPU slow-down, signed in (menu)`);
    console.log(
      '  ' +
        figure(
          `to the first interactive page, median of ${splits.length}`,
          median(splits.map((s) => s.total)),
          BUDGET_MS,
        ),
    );
    console.log(`    every start: ${splits.map((s) => s.total.toFixed(0)).join(', ')} ms`);
    console.log(`  split (medians):`);
    console.log(`    HTML and scripts loaded and run, to the store's open   ${mid((s) => s.code)}`);
    console.log(
      `    store open: IndexedDB open and read of every pair      ${mid((s) => s.store)}`,
    );
    console.log(
      `    store open: the values' deserialisation                 ${mid((s) => s.values)}`,
    );
    console.log(
      `    rest of the store open, version and predecessor check   ${mid((s) => s.steps)}`,
    );
    console.log(
      `    getOfflineData                                          ${mid((s) => s.offline)}` +
        ` (of which the directory's JSON.parse ${mid((s) => s.directoryParse)})`,
    );
    console.log(
      `    the device (asked before the store), first render, frame ${mid((s) => s.render)}`,
    );
    const smallMid = (pick: (s: Split) => number) => ms(median(small.map(pick)));
    console.log(
      `  the same start with the server's ${smallCount} clients cached instead: median ` +
        `${smallMid((s) => s.total)} (${small.map((s) => s.total.toFixed(0)).join(', ')} ms); ` +
        `store open ${smallMid((s) => s.store + s.values + s.steps)}, getOfflineData ${smallMid((s) => s.offline)}`,
    );
    console.log(
      `  the first start after the update, over a directory stored as one JSON text (read, then ` +
        `stored again as a map): ${ms(migration.total)}`,
    );
    // Dividing by the control starts cancels much of the machine's speed: 1,320 ms against 1,100
    // ms gives 1.2, the limit passed to goal.
    const ratio = median(splits.map((s) => s.total)) / median(small.map((s) => s.total));
    console.log(
      '  ' + goal(`signed-in start, ${CLIENTS} / ${smallCount} cached clients`, ratio, 1.2, 'x'),
    );
    // The worst start counts here, since a median would hide a long task seen in one start of
    // five. Taking the first entry relies on readLongTasks listing the longest first; a start with
    // none reported counts as 0.
    const longest = Math.max(...splits.map((s) => s.tasks[0]?.duration ?? 0));
    console.log('  ' + goal('longest task of a signed-in start (any of them)', longest, 50));
    const reading = Math.max(...splits.map((s) => s.directoryTasks[0]?.duration ?? 0));
    console.log(
      '  ' + goal('longest task after it, while the directory is read (any start)', reading, 50),
    );
    // Sorts a copy, as sort reorders the array it is called on.
    whereTimeGoes(
      'what ran in the longest tasks of the start that had the longest',
      [...splits].sort((a, b) => (b.tasks[0]?.duration ?? 0) - (a.tasks[0]?.duration ?? 0))[0]
        .tasks,
    );
    // Runs only with BENCH_TRACE=1, and after the figures are printed, so the tracer's own cost
    // stays out of them.
    for (let i = 0; i < 4 && process.env.BENCH_TRACE === '1'; i++) {
      // One more start under the browser's tracer: what its longest task was made of.
      await storeDirectory(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const tasks = await mainThreadTasks(browser, page, async () => {
        await oneStart(page);
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      console.log(`  traced start: longest tasks ${tasks.slice(0, 5).map(ms).join(', ')}`);
    }
  } finally {
    // Closes the context even when a start throws, so its pages do not outlive the measurement.
    await context.close();
  }
}
