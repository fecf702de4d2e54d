/*
 * Runs clearPrevVersion and uninstaller over hand-made fakes of the app listing, the intent
 * launcher and the log, with no device behind them. The fakes record the launches and log lines,
 * and the tests compare those records and the flag afterwards. The installed list stays the same
 * throughout a test, so the re-check at the end of clearPrevVersion sees the same packages as the
 * first listing.
 */
import { describe, expect, it } from 'vitest';
import type { DevLog, InstalledApps, IntentLauncher } from '../platform/contracts';
import { clearPrevVersion, uninstaller } from './predecessor-removal';

const staging = 'com.example.pelmaro_staging';
const release = 'com.example.pelmaro';

/**
 * An Error in place of the list makes each listing reject with it. With launchFails the launch
 * rejects before it is recorded, so "launched" holds accepted launches only.
 */
function world(installed: string[] | Error, launchFails = false) {
  const launched: Array<[string, string]> = [];
  const logs: string[] = [];
  const installedApps: InstalledApps = {
    packageNames: async () => {
      if (installed instanceof Error) throw installed;
      return [...installed];
    },
  };
  const intents: IntentLauncher = {
    launch: async (action, data) => {
      if (launchFails) throw new Error('no activity');
      launched.push([action, data]);
    },
  };
  const devLog: DevLog = { log: (message) => logs.push(message) };
  return { deps: { installedApps, intents, devLog }, launched, logs };
}

/** The flag as its holder keeps it. */
function flagOf(found: boolean) {
  return {
    predecessorFound: found,
    setPredecessorFound(next: boolean) {
      // Writes through `this`, so it has to be called as a method of the flag; passed on as a bare
      // function it would lose the object.
      this.predecessorFound = next;
    },
  };
}

describe('clearPrevVersion', () => {
  // The expected order is that of predecessorPackages, which the removal loops over, not that of
  // the device's listing.
  it.each([
    { installed: [staging, release, 'hu.other'], expected: [staging, release] },
    { installed: [release], expected: [release] },
    { installed: ['hu.other'], expected: [] },
  ])('asks to uninstall each earlier build present: $expected', async ({ installed, expected }) => {
    const { deps, launched } = world(installed);
    // Starts raised, so the case with no earlier build shows the re-check lowering it.
    const flag = flagOf(true);
    await clearPrevVersion(deps, flag);
    expect(launched).toEqual(
      expected.map((name) => ['android.intent.action.DELETE', 'package:' + name]),
    );
    // The confirmation was only shown: the builds are still there, so the re-check keeps the flag.
    expect(flag.predecessorFound).toBe(expected.length > 0);
  });

  it('keeps the flag when the installed apps cannot be read', async () => {
    const { deps, launched, logs } = world(new Error('denied'));
    const flag = flagOf(true);
    // The failed listing ends the removal before any launch or re-check, so the flag is not even
    // written.
    await clearPrevVersion(deps, flag);
    expect(launched).toEqual([]);
    expect(flag.predecessorFound).toBe(true);
    expect(logs.length).toBeGreaterThan(0);
  });
});

describe('uninstaller', () => {
  it('only logs a launch that fails', async () => {
    const { deps, logs } = world([staging], true);
    // Resolving matters because clearPrevVersion awaits one call per package: a rejection here
    // would keep the next package from being asked about.
    await expect(uninstaller(deps, staging)).resolves.toBeUndefined();
    expect(logs.join('\n')).toContain(staging);
  });
});
