/**
 * Main-thread tasks over 50 ms, as the browser reports them ('longtask'), with the
 * scripts of the animation frames they fall in ('long-animation-frame') to say
 * what ran. Times are the browser's own, so a faked page clock does not bend them.
 */
import type { Browser, Page } from '@playwright/test';

export interface FrameScript {
  invoker: string;
  source: string;
  duration: number;
}

export interface LongTask {
  start: number;
  duration: number;
  /** The longest scripts of the long animation frames that overlap the task. */
  scripts: FrameScript[];
}

/** Collects from the first moment of every page; plain script text, run before the app. */
export const longTaskProbe = `(() => {
  const b = (window.__long = { tasks: [], frames: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        b.frames.push({
          start: e.startTime,
          end: e.startTime + e.duration,
          scripts: (e.scripts || []).map((s) => ({
            invoker: s.invoker,
            source: (s.sourceFunctionName || '(anonymous)') + ' ' +
              String(s.sourceURL || '').replace(/^.*\\//, '') + ':' + s.sourceCharPosition,
            duration: s.duration,
          })).concat(e.styleAndLayoutStart > 0 ? [{
            invoker: 'style, layout and paint',
            source: '',
            duration: e.startTime + e.duration - e.styleAndLayoutStart,
          }] : []),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // Without long animation frames the tasks still come, unexplained.
  }
})();`;

interface Collected {
  tasks: { start: number; duration: number }[];
  frames: { start: number; end: number; scripts: FrameScript[] }[];
}

/** The long tasks that started at or after `since` (page time), longest first. */
export async function readLongTasks(page: Page, since = 0): Promise<LongTask[]> {
  const { tasks, frames } = await page.evaluate(
    () => (window as Window & { __long?: Collected }).__long ?? { tasks: [], frames: [] },
  );
  return tasks
    .filter((t) => t.start >= since)
    .map((t) => ({
      ...t,
      scripts: frames
        .filter((f) => f.start < t.start + t.duration && f.end > t.start)
        .flatMap((f) => f.scripts)
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 3),
    }))
    .sort((a, b) => b.duration - a.duration);
}

/** Prints the longest few tasks with what ran in them. */
export function whereTimeGoes(label: string, tasks: readonly LongTask[], count = 3): void {
  if (tasks.length === 0) {
    console.log(`  ${label}: none over 50 ms`);
    return;
  }
  console.log(`  ${label}:`);
  for (const task of tasks.slice(0, count)) {
    console.log(`    ${task.duration.toFixed(0)} ms at ${task.start.toFixed(0)} ms`);
    for (const s of task.scripts) {
      console.log(`      ${s.duration.toFixed(0)} ms  ${s.invoker}  ${s.source}`);
    }
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

/** With BENCH_TRACE=1: what the longest task was made of, by event name (and script). */
function explainLongest(events: TraceEvent[], thread: string): void {
  const runs = events.filter(
    (e) =>
      e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && `${e.pid}/${e.tid}` === thread,
  );
  // A navigation's own task (the old document's unload, the new window) comes before
  // the page's code and its observers, so it is left out.
  const navigation = (run: TraceEvent) =>
    events.some(
      (e) =>
        e.name === 'Frame::Detach' &&
        `${e.pid}/${e.tid}` === thread &&
        e.ts >= run.ts &&
        e.ts < run.ts + (run.dur ?? 0),
    );
  const longest = runs
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 5)
    .find((run) => !navigation(run));
  if (!longest) return;
  const end = longest.ts + (longest.dur ?? 0);
  const parts = new Map<string, number>();
  for (const e of events) {
    if (e === longest || e.ph !== 'X' || `${e.pid}/${e.tid}` !== thread) continue;
    if (e.ts < longest.ts || e.ts >= end) continue;
    const what = e.args?.data?.url
      ? `${e.name} ${e.args.data.functionName ?? ''} ${e.args.data.url.replace(/^.*\//, '')}`
      : e.name;
    parts.set(what, (parts.get(what) ?? 0) + (e.dur ?? 0) / 1000);
  }
  console.log(
    `    longest task ${((longest.dur ?? 0) / 1000).toFixed(0)} ms holds (nested times overlap):`,
  );
  for (const [what, ms] of [...parts].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`      ${ms.toFixed(1)} ms  ${what}`);
  }
}

/**
 * Every task of the page's main thread while `run` runs, from a browser trace:
 * unlike 'longtask', it also gives the tasks under 50 ms. Durations in ms, longest first.
 */
export async function mainThreadTasks(
  browser: Browser,
  page: Page,
  run: () => Promise<void>,
): Promise<number[]> {
  const detail = process.env.BENCH_TRACE === '1';
  await browser.startTracing(page, {
    categories: detail ? ['toplevel', 'devtools.timeline', 'v8', 'blink'] : ['toplevel'],
  });
  let buffer: Buffer;
  try {
    await run();
  } finally {
    buffer = await browser.stopTracing();
  }
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}/${e.tid}`),
  );
  const byThread = new Map<string, number[]>();
  for (const e of events) {
    const thread = `${e.pid}/${e.tid}`;
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !mains.has(thread)) continue;
    const tasks = byThread.get(thread) ?? [];
    tasks.push((e.dur ?? 0) / 1000);
    byThread.set(thread, tasks);
  }
  // The page's renderer is the busiest one.
  const total = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const [thread, busiest] = [...byThread].sort((a, b) => total(b[1]) - total(a[1]))[0] ?? ['', []];
  if (detail) explainLongest(events, thread);
  return busiest.sort((a, b) => b - a);
}
