/*
 * Runs the adapter against a fake plugin and a platform name passed in as a function, so no device
 * is needed. One table pairs platform and plugin answer with the state read; the other checks the
 * returned boolean together with the number of times the settings were opened.
 */
import { describe, expect, it } from 'vitest';
import { NativeBatteryOptimization, type BatteryOptimizationApi } from './battery-optimization';

/** The plugin as its Android side answers: `enabled`, or a failure of the call. */
class FakePlugin implements BatteryOptimizationApi {
  opened = 0;
  constructor(
    private readonly enabled: boolean | Error,
    private readonly openFailure?: Error,
  ) {}

  async isBatteryOptimizationEnabled() {
    if (this.enabled instanceof Error) throw this.enabled;
    return { enabled: this.enabled };
  }

  async openBatteryOptimizationSettings() {
    if (this.openFailure) throw this.openFailure;
    // Counted only past the failure check, so an opening that throws leaves 0.
    this.opened++;
  }
}

describe('NativeBatteryOptimization', () => {
  // The fake would answer true on iOS and the web too, so 'notApplicable' there can come only from
  // the platform check.
  it.each([
    ['android', true, 'on'],
    ['android', false, 'off'],
    ['android', new Error('not implemented'), 'notApplicable'],
    ['ios', true, 'notApplicable'],
    ['web', true, 'notApplicable'],
  ] as const)('on %s with the plugin answering %s reads %s', async (name, enabled, state) => {
    const adapter = new NativeBatteryOptimization(new FakePlugin(enabled), () => name);
    expect(await adapter.state()).toBe(state);
  });

  it.each([
    ['android', undefined, true, 1],
    ['android', new Error('no activity'), false, 0],
    ['ios', undefined, false, 0],
  ] as const)('on %s (opening fails: %s) opens the settings: %s', async (name, fails, ok, n) => {
    const plugin = new FakePlugin(true, fails);
    const adapter = new NativeBatteryOptimization(plugin, () => name);
    expect(await adapter.openSettings()).toBe(ok);
    expect(plugin.opened).toBe(n);
  });
});
