// Gaps in a running visit's sampling, with fake time, against the reference server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/app';
import { FakeClock } from '../../platform/memory/fake-clock';
import {
  appRun,
  bootServer,
  installedStore,
  signIn,
  trackLogs,
} from '../../test-support/server-world';
import { dateToString } from '../text/conversions';
import { timeText } from './record-controller';
import { GapWatch, missingMinutes } from './sampling-gaps';
import { steadyNow } from './steady-time';
import { Visit } from './visit-model';

const PASSWORD = 'teszt-jelszo-gaps';
const START = new Date(2025, 2, 3, 9, 0, 0).getTime();
/**
 * The local-time text expected this many milliseconds after START. Its fields are zero-padded from
 * year to second, so two such texts compare in time order, which the check on the closing time
 * relies on.
 */
const stamp = (ms: number) => dateToString(new Date(START + ms));

let server: RunningServer;
beforeEach(async () => {
  server = await bootServer(PASSWORD);
});
afterEach(() => server.close());

/** A signed-in phone recording an errand visit that the server has created. */
async function recording(battery: 'on' | 'off' | 'notApplicable' = 'notApplicable') {
  // One clock drives the app, the visit and the watch, so advancing it moves sampling and running
  // time together.
  const clock = new FakeClock(START);
  const { prefer, platform } = await appRun(`http://127.0.0.1:${server.port}`, {
    clock,
    backend: installedStore(),
  });
  await signIn(prefer, PASSWORD);
  platform.batteryOptimization.current = battery;
  // Logging is fire and forget in the watch below, so its calls are tracked from here on for
  // `sent` to wait for.
  const logs = trackLogs(prefer.api);
  const visit = prefer.visit;
  Object.assign(visit, { type: 'other', rem: 'Szerviz' });
  // The visit must be known to the server before sampling begins: `sent` looks up its records by
  // the numeric id.
  expect(await visit.starting()).toBe(true);
  const notices: [minutes: number, offer: boolean][] = [];
  const watch = new GapWatch({
    visit,
    clock,
    devLog: platform.devLog,
    battery: platform.batteryOptimization,
    log: (data, visitId) => void prefer.api.logging({ data, visitId }),
    view: { showGapNotice: (minutes, offer) => notices.push([minutes, offer]) },
  });
  watch.start();
  /** Positions arrive `every` ms apart, `count` times, each stored as the page does. */
  const samples = async (every: number, count = 1) => {
    // Time moves before each sample, so the first one also comes a full `every` after whatever
    // happened last. That lets a single call with a long interval make one gap.
    for (let i = 0; i < count; i++) {
      await clock.advanceAsync(every);
      watch.sampleStored();
      visit.locationNr++;
      const date = dateToString(new Date(clock.now()));
      void visit.add({ lat: '47.497912', lng: '19.040235', date, delay: '1s', acc: '9.0 m' });
    }
    // Moves no time, but gives promise work begun by the last sample a turn before the test looks
    // at the results.
    await clock.advanceAsync(0);
  };
  // Waits for the log calls and the visit's running work first, so that an empty result means no
  // gap was reported rather than one still on its way.
  const sent = async () => {
    await Promise.all(logs);
    await prefer.visitRuns.idle();
    return server.data
      .logs()
      .filter((l) => l.visit_id === Number(visit.visit_id))
      .filter((l) => (l.record as { data?: { title?: string } }).data?.title === 'Location gap');
  };
  return { prefer, platform, clock, visit, watch, notices, samples, sent };
}

describe('GapWatch', () => {
  it('a visit begun after a clock change runs on from its start when a new run of the app resumes it', async () => {
    const backend = installedStore();
    const first = new FakeClock(START);
    const before = await appRun(`http://127.0.0.1:${server.port}`, { clock: first, backend });
    expect(steadyNow(first)).toBe(START);
    // Only the wall clock jumps a day ahead; the steady time stays at START, and the visit saved
    // next takes its start from there.
    first.shiftWall(86_400_000);
    const visit = before.prefer.visit;
    Object.assign(visit, { type: 'other', rem: 'Szerviz' });
    visit.save();
    await before.prefer.prefs.flush();

    // The app is started again a minute later; its steady time begins at the wall clock.
    const later = new FakeClock(first.now() + 60_000);
    const after = await appRun(`http://127.0.0.1:${server.port}`, { clock: later, backend });
    const resumed = new Visit(after.prefer);
    resumed.load(visit.visit_id);
    // The earlier run's stamps lag its wall clock by the day it was set forward.
    expect(resumed.runningMs).toBe(86_460_000);
    resumed.resumeStamps();
    // Taking the day's shift out of 86,460,000 ms leaves the 60,000 ms between the two runs.
    // RecordController calls resumeStamps when its page opens, before it starts the gap watch.
    expect(resumed.runningMs).toBe(60_000);
  });

  it.each([
    ['an hour back', -3_600_000],
    ['a day forward', 86_400_000],
  ])(
    'the phone clock set %s mid-visit invents no gap and the close measures the real running time',
    async (_when, shift) => {
      const r = await recording();
      await r.samples(30_000, 3);
      // The samples stay 30 seconds apart in real time on both sides of the jump. Measured by the
      // wall clock, the next interval would be off by an hour or a day.
      r.clock.shiftWall(shift);
      await r.samples(30_000, 3);
      expect(r.visit.sampling.gaps).toEqual([]);
      expect(timeText(r.visit.runningMs)).toBe('03:00');
      // The same order as on the recording page: the watch looks for a last gap before the close
      // is stamped.
      r.watch.closing();
      r.visit.stampClose(timeText(r.visit.runningMs));
      expect(r.visit.sampling.gaps).toEqual([]);
      // The close is never stamped before the start.
      expect(r.visit.closed >= stamp(180_000)).toBe(true);
      // The expected count is 180 s / 30 s + 1 = 7, the one at the start included, so one missing
      // sample is 1/7, or 14.3 %.
      expect(await r.visit.closeVisit()).toBe(true);
      const closed = server.data.visits().find((v) => String(v.id) === r.visit.visit_id);
      // Three minutes expect 7 samples; 6 were stored.
      expect(closed).toMatchObject({ lost_locations: '14.3%', all_locations: '6' });
      expect(await r.sent()).toEqual([]);
    },
  );

  it('a 3-minute pause records one gap, sends one record, and tells it once back in the foreground', async () => {
    const r = await recording();
    await r.samples(30_000, 4);
    r.watch.lifecycle('paused');
    // Four samples end at 120 s and the next comes at 300 s, which gives a gap of 180 s. The app
    // is still paused, so the gap is recorded at once but its notice has to wait.
    await r.samples(180_000);
    expect(r.notices).toEqual([]);

    const gap = { start: stamp(120_000), end: stamp(300_000), length: 180 };
    expect(r.visit.sampling.gaps).toEqual([gap]);
    const records = await r.sent();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ is_bug: false });
    expect((records[0]!.record as { data: unknown }).data).toEqual({
      title: 'Location gap',
      visit_id: r.visit.visit_id,
      ...gap,
    });
    expect(r.platform.devLog.messages('gaps')).toHaveLength(1);

    r.watch.lifecycle('resumed');
    await r.clock.advanceAsync(0);
    expect(r.notices).toEqual([[3, false]]);
    // Ordinary samples and another trip to the background must not bring the told gap up again.
    await r.samples(30_000, 2);
    r.watch.lifecycle('paused');
    r.watch.lifecycle('resumed');
    await r.clock.advanceAsync(0);
    expect(r.notices).toHaveLength(1);
    expect(await r.sent()).toHaveLength(1);
  });

  it('records nothing for samples 40 s apart', async () => {
    const r = await recording('on');
    // Ten seconds late on every sample is tolerated. The shortest interval that counts as a gap in
    // these tests is 100 s.
    await r.samples(40_000, 12);
    r.watch.lifecycle('paused');
    r.watch.lifecycle('resumed');
    await r.clock.advanceAsync(0);
    expect(r.visit.sampling.gaps).toEqual([]);
    expect(r.notices).toEqual([]);
    expect(await r.sent()).toEqual([]);
  });

  it.each([
    ['on', true],
    ['off', false],
  ] as const)('with battery optimisation %s, offers the setting: %s', async (state, offer) => {
    const r = await recording(state);
    await r.samples(30_000);
    // Still in the foreground: told as soon as the positions come back.
    await r.samples(150_000);
    // The 150 s gap is 2.5 minutes, told as 3. The setting is offered only while the optimisation
    // is on.
    expect(r.notices).toEqual([[3, offer]]);
  });

  it('a gap running up to the close counts; the close sends the share of expected samples missing', async () => {
    const r = await recording();
    await r.samples(30_000, 3);
    await r.samples(120_000);
    await r.clock.advanceAsync(150_000);
    // The last sample came at 210 s and the close is at 360 s, so nothing but this call can record
    // the final 150 s.
    r.watch.closing();
    // As the recording page stamps the close.
    Object.assign(r.visit, { closed: r.visit.stamp, closedStamp: r.visit.epoch, length: '07:00' });
    r.visit.save();
    expect(r.visit.sampling.gaps.map((g) => g.length)).toEqual([120, 150]);

    // Nine of 13 samples are missing, which is 69.2 %. The share follows the six minutes between
    // the stamps, not the length text of 07:00, which would expect 15 samples.
    expect(await r.visit.closeVisit()).toBe(true);
    const closed = server.data.visits().find((v) => String(v.id) === r.visit.visit_id);
    // Six minutes expect 13 samples, 4 were stored; the gaps are 75 % of the time.
    expect(closed).toMatchObject({ lost_locations: '69.2%', all_locations: '4' });
  });

  it('keeps the gaps in the saved visit beside the 26 keys, for a continued recording', async () => {
    const r = await recording();
    await r.samples(30_000);
    await r.samples(100_000);
    // The 27th key is the sampling record. Its `last` is the time of the latest sample, 30 s + 100
    // s after START, and lets a later run measure from there.
    const saved = JSON.parse(r.prefer.prefs.getString(r.visit.visit_id) ?? '{}') as object;
    expect(Object.keys(saved)).toHaveLength(27);
    expect(saved).toMatchObject({ sampling: { last: START + 130_000, gaps: [{ length: 100 }] } });

    // The app is ended and the visit continued later: the time between is a gap too.
    const again = new Visit(r.prefer);
    again.load(r.visit.visit_id);
    expect(again.sampling).toEqual(r.visit.sampling);
    const watch = new GapWatch({
      visit: again,
      clock: r.clock,
      devLog: r.platform.devLog,
      battery: r.platform.batteryOptimization,
      log: () => undefined,
      view: { showGapNotice: () => undefined },
    });
    watch.start();
    // The loaded visit last sampled at 130 s and the next sample comes at 730 s, so the new watch
    // adds a gap of 600 s behind the saved one.
    await r.clock.advanceAsync(600_000);
    watch.sampleStored();
    expect(again.sampling.gaps.map((g) => g.length)).toEqual([100, 600]);
  });
});

describe('the sampling record in a saved visit', () => {
  it.each([
    ['absent, as older builds wrote it', undefined, { last: 0, gaps: [] }],
    ['damaged', { last: 'x', gaps: [{ start: 1 }] }, { last: 0, gaps: [] }],
    [
      'kept',
      { last: 5, gaps: [{ start: 'a', end: 'b', length: 9 }] },
      { last: 5, gaps: [{ start: 'a', end: 'b', length: 9 }] },
    ],
  ])('%s reads back and the visit loads', async (_name, sampling, read) => {
    const { prefer } = await appRun('http://127.0.0.1:1');
    // The JSON round trip below drops a key whose value is undefined, so the first case really
    // loads a map without `sampling`. In the damaged case the text in `last` reads as 0 and the
    // incomplete gap is left out.
    const map = { ...new Visit(prefer).toMap(), sampling };
    const visit = new Visit(prefer);
    visit.fromJson(JSON.parse(JSON.stringify(map)));
    expect(visit.sampling).toEqual(read);
  });

  it('a visit that never sampled is saved as the 26 keys alone', async () => {
    const { prefer } = await appRun('http://127.0.0.1:1');
    const visit = prefer.visit;
    Object.assign(visit, { type: 'other', rem: 'Szerviz' });
    visit.save();
    // toMap leaves the sampling record out, so equality here shows that saving adds it only once
    // there is something to keep.
    expect(JSON.parse(prefer.prefs.getString(visit.visit_id) ?? '{}')).toEqual(visit.toMap());
  });
});

describe('missingMinutes', () => {
  it.each([
    [91_000, 2],
    [180_000, 3],
    [209_000, 3],
    [20_000, 1],
  ])('%i ms is told as %i minutes', (ms, minutes) => {
    // Minutes go to the nearest whole one but not below 1: 91 s is told as 2, 209 s (about 3.5)
    // still as 3, and 20 s as 1 rather than 0.
    expect(missingMinutes(ms)).toBe(minutes);
  });
});
