/**
 * The first start on a fresh store (the welcome tour's first page) against a
 * blank Vite + React shell built and served in the same run, both at 4x CPU
 * slow-down: from navigation start to the frame that shows the page.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { longTaskProbe, readLongTasks } from './long-tasks';
import { goal } from './summary';
import { median, ms, phone, READY_MESSAGE, readyLogged, traced } from './world';

// Enough starts in turns that one slow moment of the machine does not move the medians.
const STARTS = 15;
/** With BENCH_PROFILE=dir: a browser trace of one more start of each, into dir. */
const PROFILE_DIR = process.env.BENCH_PROFILE;

/** Notes when the selector first matches, and the frame after. Plain script text. */
const readyProbe = (selector: string) => `(() => {
  const b = (window.__ready = {});
  const now = () => performance.now();
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    b.shown = now();
    requestAnimationFrame(() => setTimeout(() => {
      b.frame = now();
      console.debug(${JSON.stringify(READY_MESSAGE)});
    }, 0));
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Builds the blank shell and serves it on a free port. */
async function serveShell(): Promise<{ url: string; close(): Promise<void> }> {
  const root = join(dirname(fileURLToPath(import.meta.url)), 'shell');
  const outDir = mkdtempSync(join(tmpdir(), 'pelmaro-bench-shell-'));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('shell preview has no address');
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Where the ratio of medians lands when the same starts are drawn again with
 * replacement: a single start here varies by a fifth, so one run's ratio is read
 * beside the range it could as well have been. Seeded, so a run reprints its range.
 */
function ratioRange(app: number[], blank: number[], draws = 2000): [number, number] {
  // mulberry32: small, and the same draws every run.
  let seed = 1;
  const pick = (xs: number[]) => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return xs[((t ^ (t >>> 14)) >>> 0) % xs.length];
  };
  const ratios: number[] = [];
  for (let d = 0; d < draws; d++) {
    ratios.push(median(app.map(() => pick(app))) / median(blank.map(() => pick(blank))));
  }
  ratios.sort((a, b) => a - b);
  return [ratios[Math.floor(draws * 0.05)], ratios[Math.floor(draws * 0.95)]];
}

interface Starts {
  totals: number[];
  longest: number;
}

/** One start in a fresh context (empty store): milliseconds to the first frame of `selector`. */
async function oneStart(browser: Browser, url: string, selector: string, into: Starts, trace = '') {
  const context = await browser.newContext(phone);
  try {
    await context.addInitScript({ content: readyProbe(selector) });
    await context.addInitScript({ content: longTaskProbe });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const start = async () => {
      const ready = readyLogged(page);
      await page.goto(url);
      await ready;
    };
    await (trace ? traced(page, trace, start) : start());
    const frame = await page.evaluate(
      () => (window as Window & { __ready?: { frame?: number } }).__ready!.frame!,
    );
    into.totals.push(frame);
    const tasks = (await readLongTasks(page)).filter((t) => t.start < frame);
    into.longest = Math.max(into.longest, tasks[0]?.duration ?? 0);
  } finally {
    await context.close();
  }
}

const shellReady = 'main.shell button';
const appReady = '.nav-page[data-page="Welcome"] .pm-welcome__body';

export async function measureFirstStart(browser: Browser, appUrl: string): Promise<void> {
  const shell = await serveShell();
  try {
    const blank: Starts = { totals: [], longest: 0 };
    const app: Starts = { totals: [], longest: 0 };
    // Taken in turns, so both share whatever else the machine is doing.
    for (let i = 0; i < STARTS; i++) {
      await oneStart(browser, shell.url, shellReady, blank);
      await oneStart(browser, appUrl, appReady, app);
    }
    if (PROFILE_DIR) {
      mkdirSync(PROFILE_DIR, { recursive: true });
      const untimed: Starts = { totals: [], longest: 0 };
      await oneStart(
        browser,
        shell.url,
        shellReady,
        untimed,
        join(PROFILE_DIR, 'start-shell.json'),
      );
      await oneStart(browser, appUrl, appReady, untimed, join(PROFILE_DIR, 'start-app.json'));
    }
    const ratio = median(app.totals) / median(blank.totals);
    console.log('\nFirst start on a fresh store (the welcome tour), 4x CPU slow-down');
    console.log(
      `  blank Vite + React shell: median ${ms(median(blank.totals))} (${blank.totals.map((t) => t.toFixed(0)).join(', ')}); longest task ${ms(blank.longest)}`,
    );
    console.log(
      `  the app's first page:     median ${ms(median(app.totals))} (${app.totals.map((t) => t.toFixed(0)).join(', ')}); longest task ${ms(app.longest)}`,
    );
    console.log('  ' + goal('first start / blank shell', ratio, 1.3, 'x'));
    const [low, high] = ratioRange(app.totals, blank.totals);
    console.log(
      `  the same starts drawn again (bootstrap): 90% of the ratios between ${low.toFixed(2)}x and ${high.toFixed(2)}x`,
    );
  } finally {
    await shell.close();
  }
}
