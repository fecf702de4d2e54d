// The location check over the device adapters and the behavioural fakes of their
// plugins: what a representative meets on the first opening of the creation page.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/memory/fake-clock';
import {
  MemoryAppEvents,
  MemoryDevLog,
  MemoryIntentLauncher,
} from '../platform/memory/memory-services';
import { NativeLocationService } from '../platform/native/native-location';
import { NativePermissionService } from '../platform/native/native-permissions';
import {
  FakeGeolocation,
  FakeLocationSwitch,
  type PromptAnswer,
  type PromptKind,
} from '../test-support/plugin-fakes';
import { getLocation } from './location-check';

/**
 * Wires the two device adapters to one simulated phone. Both services get the same plugin, intents
 * and log, so a grant changed through plugin.grants is what both of them meet. Each call builds a
 * new phone, and prompts and grants do not carry over from one test to the next.
 */
function device() {
  const plugin = new FakeGeolocation();
  const clock = new FakeClock(1_000_000);
  // The plugin takes its time from the clock the location service uses, so both go by one time
  // that moves when a test advances it.
  plugin.now = () => clock.now();
  const intents = new MemoryIntentLauncher();
  intents.onLaunch = () => plugin.visitSettings();
  const devLog = new MemoryDevLog();
  // The switch is handed the plugin's own phone and grants objects. The tests change grants in
  // place with Object.assign; a new object put on plugin.grants would not be the one passed here.
  const locationSwitch = new FakeLocationSwitch(plugin.phone, plugin.grants);
  const location = new NativeLocationService({
    plugin,
    locationSwitch,
    appEvents: new MemoryAppEvents(),
    intents,
    clock,
    devLog,
    notification: { title: 'Pelmaro', description: '' },
  });
  const permissions = new NativePermissionService(
    plugin,
    intents,
    async () => 'hu.pelmaro.app',
    devLog,
  );
  return { plugin, locationSwitch, clock, devLog, location, permissions };
}

/**
 * A prompt kind missing from the table is refused: {} refuses everything, and { location: 'once' }
 * still refuses notifications and the background location.
 */
const answering =
  (answers: Partial<Record<PromptKind, PromptAnswer>>) =>
  (kind: PromptKind): PromptAnswer =>
    answers[kind] ?? 'deny';

describe('the location check of the creation page on the device', () => {
  async function check(answers: Partial<Record<PromptKind, PromptAnswer>>) {
    const w = device();
    Object.assign(w.plugin.grants, {
      fine: false,
      coarse: false,
      background: false,
      notification: false,
    });
    w.plugin.user = answering(answers);
    const found: boolean[] = [];
    const closed = new AbortController();
    const done = getLocation(
      {
        location: w.location,
        permissions: w.permissions,
        devLog: w.devLog,
        clock: w.clock,
        log: () => undefined,
      },
      (answer) => found.push(answer),
      closed.signal,
    );
    // Time moves before the positions are sent, so a request made during that second is already
    // waiting when they come. Both sources send in each round, one with accuracy 12 and one with
    // 1_500.
    for (let second = 0; second < 10; second++) {
      await w.clock.advanceAsync(1_000);
      w.plugin.send({ accuracy: 12 });
      w.locationSwitch.send({ accuracy: 1_500 }, w.clock.now());
    }
    await w.clock.advanceAsync(40_000);
    closed.abort();
    // getLocation looks at the signal only between its steps, so a retry timer pending at the
    // abort must still run out on the fake clock. Without this advance the row with no position
    // could wait for `done` without end.
    await w.clock.advanceAsync(30_000);
    await done;
    return { ...w, found };
  }

  const all: PromptKind[] = ['location', 'notification', 'backgroundLocation'];
  // The third column holds the answers, the last one the prompts in order. For "Only this time"
  // the unlisted background location is refused, which answers false, and the first position then
  // answers true. After a refusal both permission steps answer false and no true follows.
  it.each<[string, Partial<Record<PromptKind, PromptAnswer>>, boolean[], PromptKind[]]>([
    [
      '"While using the app"',
      { location: 'whileInUse', notification: 'allow' },
      [false, true],
      all,
    ],
    ['"Only this time"', { location: 'once' }, [false, true], all],
    [
      '"Allow all the time" too',
      { location: 'whileInUse', backgroundLocation: 'always' },
      [true],
      all,
    ],
    // Without location there is no all the time to offer.
    ['a refusal', {}, [false, false], ['location', 'notification']],
    // Approximate only: positions without precise location, no all the time to offer.
    ['"Approximate"', { location: 'approximate' }, [false, true], ['location', 'notification']],
  ])('%s returns, each permission asked once', async (_, answers, found, prompts) => {
    const { plugin, locationSwitch, found: answered } = await check(answers);
    expect(answered).toEqual(found);
    expect(plugin.prompts).toEqual(prompts);
    expect(locationSwitch.prompts).toEqual([]);
  });

  it('"Approximate" is asked no more on the next opening, and gives the coarse accuracy', async () => {
    const w = device();
    Object.assign(w.plugin.grants, { fine: false, coarse: true, background: false });
    const positions: number[] = [];
    w.location.subscribe((p) => positions.push(p.accuracy));
    const closed = new AbortController();
    const found: boolean[] = [];
    const deps = { ...w, log: () => undefined };
    const done = getLocation(deps, (answer) => found.push(answer), closed.signal);
    // Gives the check time to get past its permission steps and start waiting; a position sent at
    // once would come before there is a watch to receive it.
    await w.clock.advanceAsync(1_000);
    w.locationSwitch.send({ accuracy: 1_500 }, w.clock.now());
    await w.clock.advanceAsync(1_000);
    closed.abort();
    await done;
    expect(found).toEqual([false, true]);
    expect(positions).toEqual([1_500]);
    expect(w.plugin.prompts).toEqual([]);
    expect(w.locationSwitch.prompts).toEqual([]);
    // Asked through the fused watch, never for precise location.
    expect(w.locationSwitch.watched.map((o) => o.enableHighAccuracy)).toEqual([false]);
    // Closing the page ends the watch.
    expect(w.locationSwitch.watches.size).toBe(0);
  });
});
