// The removal of an earlier build over the device adapters and the fakes of their
// plugins: the uninstall confirmation answers before the package is gone.
import { describe, expect, it } from 'vitest';
import { MemoryDevLog } from '../platform/memory/memory-services';
import { NativeInstalledApps, NativeIntentLauncher } from '../platform/native/native-system';
import { FakeAppLauncher, FakeIntentPlugin } from '../test-support/device-plugin-fakes';
import { checkExample } from './predecessor';
import { clearPrevVersion } from './predecessor-removal';

function phone() {
  const installed = new Set(['com.example.pelmaro']);
  const plugin = new FakeIntentPlugin(installed);
  const deps = {
    installedApps: new NativeInstalledApps(new FakeAppLauncher(installed)),
    intents: new NativeIntentLauncher(plugin),
    devLog: new MemoryDevLog(),
  };
  let found = true;
  const flag = {
    get predecessorFound() {
      return found;
    },
    setPredecessorFound: (value: boolean) => (found = value),
  };
  return { installed, plugin, deps, flag };
}

describe('removing the earlier build on the device', () => {
  it('is still found right after the confirmation, and gone at the next check', async () => {
    const { plugin, deps, flag } = phone();
    await clearPrevVersion(deps, flag);
    expect(plugin.started).toEqual([
      { action: 'android.intent.action.DELETE', data: 'package:com.example.pelmaro' },
    ]);
    // The dialog returned; the system has not removed the package yet.
    expect(flag.predecessorFound).toBe(true);
    plugin.finishRemovals();
    expect(await checkExample(deps, flag.predecessorFound)).toBe(false);
  });

  it('a refused confirmation leaves it installed', async () => {
    const { plugin, deps, flag } = phone();
    plugin.confirms = false;
    await clearPrevVersion(deps, flag);
    plugin.finishRemovals();
    expect(await checkExample(deps, flag.predecessorFound)).toBe(true);
  });
});
