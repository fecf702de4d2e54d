/*
 * Runs batteryCheck on an in-memory platform to pin when the dialog appears, when the settings are
 * opened and when the refusal is remembered. `phone` sets the optimisation state and returns a
 * `check` that answers the dialog with a given choice and records each showing. The tests then
 * compare that record with the platform's `opened` counter and the stored flag.
 */
import { describe, expect, it } from 'vitest';
import type { BatteryOptimizationState } from '../platform/contracts';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { batteryCheck, type BatteryChoice } from './battery-check';
import { StoreKeys } from './store-keys';
import { TypedStore } from './typed-store';

async function phone(state: BatteryOptimizationState) {
  const platform = createMemoryPlatform();
  platform.batteryOptimization.current = state;
  const prefs = await platform.openPreferences();
  const asked: number[] = [];
  // Each check gets a new TypedStore over the same preferences, so a remembered refusal can carry
  // over only through those preferences.
  const check = (choice: BatteryChoice) =>
    batteryCheck({
      battery: platform.batteryOptimization,
      store: new TypedStore(prefs, platform.devLog),
      devLog: platform.devLog,
      ask: async () => {
        asked.push(1);
        return choice;
      },
    });
  return { platform, prefs, asked, check };
}

describe('batteryCheck', () => {
  it.each<[BatteryOptimizationState, BatteryChoice, number, number, boolean]>([
    // state, answer, times asked, settings opened, remembered
    ['on', 'settings', 1, 1, false],
    ['on', 'later', 1, 0, false],
    ['on', 'never', 1, 0, true],
    ['off', 'settings', 0, 0, false],
    ['notApplicable', 'settings', 0, 0, false],
  ])('optimisation %s, answered "%s"', async (state, choice, asks, opened, remembered) => {
    const p = await phone(state);
    // When nothing is asked the result is undefined, and the prepared choice goes unused.
    expect(await p.check(choice)).toBe(asks ? choice : undefined);
    expect(p.asked).toHaveLength(asks);
    expect(p.platform.batteryOptimization.opened).toBe(opened);
    expect(p.prefs.getBool(StoreKeys.batteryDontAsk) ?? false).toBe(remembered);
  });

  it('asks on every visit until "Ne kérdezze újra", then never again, even across a restart', async () => {
    const p = await phone('on');
    await p.check('later');
    await p.check('never');
    await p.check('settings');
    // The third check returns on the stored flag before it reaches `ask`, leaving two showings.
    expect(p.asked).toHaveLength(2);

    const restarted = createMemoryPlatform({ prefsBackend: p.platform.prefsBackend });
    restarted.batteryOptimization.current = 'on';
    // batteryCheck does not wait for its write, so the flush must come before the restarted
    // platform opens its preferences from the shared backend.
    await p.prefs.flush();
    const again = await batteryCheck({
      battery: restarted.batteryOptimization,
      store: new TypedStore(await restarted.openPreferences(), restarted.devLog),
      devLog: restarted.devLog,
      // Answering "settings" makes an unwanted dialog visible twice over: in the returned choice
      // and in the `opened` count.
      ask: async () => 'settings',
    });
    expect(again).toBeUndefined();
    expect(restarted.batteryOptimization.opened).toBe(0);
  });
});
