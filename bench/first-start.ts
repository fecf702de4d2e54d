/**
 * The first start on a fresh store (the welcome tour's first page) against a
 * blank Vite + React shell built and served in the same run, both at 4x CPU
 * slow-down: from navigation start to the frame that shows the page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { longTaskProbe, readLongTasks } from './long-tasks';
import { goal } from './summary';
import { median, ms, phone } from './world';

const STARTS = 7;

/** Notes when the selector first matches, and the frame after. Plain script text. */
const readyProbe = (selector: string) => `(() => {
  const b = (window.__ready = {});
  const now = () => performance.now();
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    b.shown = now();
    requestAnimationFrame(() => setTimeout(() => { b.frame = now(); }, 0));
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

/** Milliseconds to the first frame of `selector`, each start in a fresh context (empty store). */
async function starts(browser: Browser, url: string, selector: string) {
  const totals: number[] = [];
  let longest = 0;
  for (let i = 0; i < STARTS; i++) {
    const context = await browser.newContext(phone);
    try {
      await context.addInitScript({ content: readyProbe(selector) });
      await context.addInitScript({ content: longTaskProbe });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url);
      await page.waitForFunction(
        () => (window as Window & { __ready?: { frame?: number } }).__ready?.frame !== undefined,
        undefined,
        { polling: 50, timeout: 60_000 },
      );
      const frame = await page.evaluate(
        () => (window as Window & { __ready?: { frame?: number } }).__ready!.frame!,
      );
      totals.push(frame);
      const tasks = (await readLongTasks(page)).filter((t) => t.start < frame);
      longest = Math.max(longest, tasks[0]?.duration ?? 0);
    } finally {
      await context.close();
    }
  }
  return { totals, longest };
}

export async function measureFirstStart(browser: Browser, appUrl: string): Promise<void> {
  const shell = await serveShell();
  try {
    // Interleaved runs would share the machine's load more evenly; one after the other is simpler.
    const blank = await starts(browser, shell.url, 'main.shell button');
    const app = await starts(browser, appUrl, '.nav-page[data-page="Welcome"] .pm-welcome__body');
    const ratio = median(app.totals) / median(blank.totals);
    console.log('\nFirst start on a fresh store (the welcome tour), 4x CPU slow-down');
    console.log(
      `  blank Vite + React shell: median ${ms(median(blank.totals))} (${blank.totals.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  the app's first page:     median ${ms(median(app.totals))} (${app.totals.map((t) => t.toFixed(0)).join(', ')}); longest task ${ms(app.longest)}`,
    );
    console.log('  ' + goal('first start / blank shell', ratio, 1.2, 'x'));
  } finally {
    await shell.close();
  }
}
