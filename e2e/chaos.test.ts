/**
 * A bounded set of seeded fault runs (see e2e/chaos/): visits recorded while the
 * network, the server and the phone fail, each run checked against the server.
 * CHAOS_SEED and CHAOS_RUNS choose other runs; `npm run chaos` runs many more.
 */
import { expect, test } from '@playwright/test';
import { chaosRuns, describeResult } from './chaos/chaos';
import { buildApp } from './chaos/chaos-world';

const first = Number(process.env.CHAOS_SEED || 1);
const runs = Number(process.env.CHAOS_RUNS || 8);
// Lanes from 127.0.0.30 unless CHAOS_FIRST_LANE moves them, so several checkouts can run at once.
const firstLane = Number(process.env.CHAOS_FIRST_LANE || 10);

test('visits survive faults: nothing lost, nothing doubled, nothing left on the phone', async () => {
  test.setTimeout(20 * 60_000);
  const seeds = Array.from({ length: runs }, (_, i) => first + i);
  // A folder of its own: a longer set may be serving dist-chaos meanwhile.
  const built = await buildApp('dist-chaos/test');
  const results = await chaosRuns(
    seeds,
    2,
    (r) => console.log(describeResult(r)),
    built,
    firstLane,
  );
  const failed = results.filter((r) => !r.ok).map(describeResult);
  expect(failed, failed.join('\n')).toEqual([]);
  expect(results.reduce((n, r) => n + r.visits, 0)).toBeGreaterThan(0);
});
