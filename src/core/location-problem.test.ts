/*
 * Checks how LocationProblem names the reason for a missing position and what it offers against
 * it, on the in-memory platform. Each test sets the location state on the platform, triggers a
 * check, either directly or through start() and the lifecycle events, and reads `kind` and `hint`.
 * The device build is expected to launch system settings, the browser build to show a hint and
 * launch nothing.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { LocationProblem } from './location-problem';

/**
 * start() and the lifecycle handler do not hand out the promise of their check, so the tests let a
 * real timer task pass, by which time the pending promise steps have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function creator(inBrowser = false) {
  const platform = createMemoryPlatform();
  const problem = new LocationProblem({
    location: platform.location,
    intents: platform.intents,
    appEvents: platform.appEvents,
    packageName: () => platform.packageInfo.packageName(),
    devLog: platform.devLog,
    inBrowser,
  });
  return { platform, problem };
}

describe('the location problem of the creation page', () => {
  // With both faults present 'off' wins, as the fourth row shows: the service is looked at before
  // the permission.
  it.each([
    { enabled: false, permission: 'whileInUse', kind: 'off' },
    { enabled: true, permission: 'denied', kind: 'refused' },
    { enabled: true, permission: 'deniedForever', kind: 'refused' },
    { enabled: false, permission: 'denied', kind: 'off' },
    { enabled: true, permission: 'whileInUse', kind: undefined },
    { enabled: true, permission: 'always', kind: undefined },
  ] as const)('location on $enabled, permission $permission: $kind', async (c) => {
    const { platform, problem } = creator();
    platform.location.enabled = c.enabled;
    platform.location.permission = c.permission;
    problem.start();
    await settle();
    expect(problem.kind).toBe(c.kind);
    problem.stop();
  });

  it('opens the settings that fix it on the device', async () => {
    const { platform, problem } = creator();
    platform.location.enabled = false;
    // Awaited directly, without start(), so no lifecycle listener is involved.
    await problem.check();
    await problem.openSettings();
    platform.location.enabled = true;
    platform.location.permission = 'denied';
    await problem.check();
    await problem.openSettings();
    expect(platform.intents.launched).toEqual([
      { action: 'android.settings.LOCATION_SOURCE_SETTINGS', data: '' },
      {
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        data: 'package:hu.halvent.pelmaro',
      },
    ]);
    expect(problem.hint).toBe(false);
  });

  it('gives the browser a hint, and checks again when the app returns to the front', async () => {
    const { platform, problem } = creator(true);
    platform.location.permission = 'denied';
    problem.start();
    await settle();
    await problem.openSettings();
    expect(problem.hint).toBe(true);
    expect(platform.intents.launched).toEqual([]);

    platform.location.permission = 'whileInUse';
    // Only 'resumed' triggers a check. The permission is already granted here, yet the kind stays
    // 'refused' until the app returns.
    platform.appEvents.changeState('paused');
    await settle();
    expect(problem.kind).toBe('refused');
    platform.appEvents.changeState('resumed');
    await settle();
    expect(problem.kind).toBeUndefined();
    expect(problem.hint).toBe(false);

    problem.stop();
    platform.location.permission = 'denied';
    platform.appEvents.changeState('resumed');
    await settle();
    expect(problem.kind).toBeUndefined();
  });
});
