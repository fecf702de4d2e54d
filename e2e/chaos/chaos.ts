/**
 * Seeded fault runs in Chromium against the reference server:
 *   npm run chaos -- --runs N --seed S [--lanes L] [--dist DIR]
 * Runs seeds S .. S+N-1, L at a time; each prints its seed, and a seed replays its run.
 */
import { chaosRun, type RunResult } from './chaos-run';
import { buildApp, serveApp } from './chaos-world';

/** Lane i runs on 127.0.0.(20+i): its own proxy, server and app, on the same ports. */
export const laneHost = (lane: number) => `127.0.0.${20 + lane}`;

export async function chaosRuns(
  seeds: readonly number[],
  lanes: number,
  report: (result: RunResult) => void,
  /** An app already built for these runs; built afresh when absent. */
  built?: string,
  /** The first lane's number, so that two sets of runs can share a machine. */
  firstLane = 0,
): Promise<RunResult[]> {
  const dist = built ?? (await buildApp());
  const count = Math.max(1, Math.min(lanes, seeds.length));
  const apps = await Promise.all(
    Array.from({ length: count }, (_, lane) => serveApp(dist, laneHost(firstLane + lane))),
  );
  const queue = [...seeds];
  const results: RunResult[] = [];
  try {
    await Promise.all(
      apps.map(async (_app, lane) => {
        for (let seed = queue.shift(); seed !== undefined; seed = queue.shift()) {
          const result = await chaosRun(seed, laneHost(firstLane + lane));
          results.push(result);
          report(result);
        }
      }),
    );
  } finally {
    await Promise.all(apps.map((app) => new Promise((ok) => app.close(ok))));
  }
  return results;
}

export function describeResult(result: RunResult): string {
  if (result.ok) {
    const line = `seed ${result.seed}: ok, ${result.visits} visit(s), ${result.events.length} events`;
    return process.env.CHAOS_VERBOSE ? `${line}\n  events: ${result.events.join(' | ')}` : line;
  }
  return [
    `seed ${result.seed}: FAILED`,
    ...result.problems.map((p) => `  problem: ${p}`),
    `  events: ${result.events.join(' | ')}`,
  ].join('\n');
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} wants a whole number`);
  return value;
}

if (process.argv[1]?.endsWith('chaos.ts')) {
  const runs = option('runs', 10);
  const seed = option('seed', Math.floor(Math.random() * 1_000_000));
  const lanes = option('lanes', 2);
  const firstLane = option('first-lane', 0);
  console.log(`chaos: ${runs} run(s) from seed ${seed}, ${lanes} at a time`);
  const seeds = Array.from({ length: runs }, (_, i) => seed + i);
  const started = Date.now();
  const at = process.argv.indexOf('--dist');
  const built = at >= 0 ? process.argv[at + 1] : undefined;
  const results = await chaosRuns(
    seeds,
    lanes,
    (r) => console.log(describeResult(r)),
    built,
    firstLane,
  );
  const failed = results.filter((r) => !r.ok);
  const visits = results.reduce((n, r) => n + r.visits, 0);
  const recoveries = results.flatMap((r) => (r.recoveryMs === undefined ? [] : [r.recoveryMs]));
  console.log(
    `chaos: ${results.length - failed.length}/${results.length} runs held, ${visits} visits, ` +
      `recovery after the network came back at most ${Math.round(Math.max(0, ...recoveries) / 1000)} s ` +
      `(${recoveries.filter((ms) => ms > 60_000).length} over 60 s), ` +
      `${results.filter((r) => r.events.includes('screen off and on')).length} after the foreground poll had ended, ` +
      `${Math.round((Date.now() - started) / 1000)} s` +
      (failed.length > 0 ? `; failed seeds: ${failed.map((r) => r.seed).join(' ')}` : ''),
  );
  // A run given up on may leave work behind; the summary is the end.
  process.exit(failed.length > 0 ? 1 : 0);
}
