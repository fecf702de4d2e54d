/*
 * Exercises the system and device adapters against mocked plugin modules, so no phone or WebView
 * is involved. A test sets what a plugin method answers, builds the adapter around it, then checks
 * both the adapter's result and the call the plugin received. Many cases are repeated with a
 * plugin that rejects, which separates the adapters that absorb a failure from the two that pass
 * it on: the installed-apps listing and the intent launcher. The mocks are shared by the whole
 * module and reset before each test, together with a new developer log.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Haptics } from '@capacitor/haptics';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { IntentLauncher } from '@capgo/capacitor-intent-launcher';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from '../contracts';
import { MemoryDevLog } from '../memory/memory-services';
import { NativeBattery, NativeDeviceInfo, NativePackageInfo } from './native-device';
import {
  NativeAppEvents,
  NativeHaptics,
  NativeInstalledApps,
  NativeIntentLauncher,
  NativeKeepAwake,
  NativeProcessExit,
  NativeScreenOrientation,
  NativeUrlLauncher,
} from './native-system';

// Each plugin module is replaced by an object of mock functions; a test sets answers.
vi.mock('@capacitor/app', () => ({
  App: { getInfo: vi.fn(), exitApp: vi.fn(), addListener: vi.fn() },
}));
// Vitest lifts `vi.mock` calls above the imports, so the `AppLauncher` imported at the top is
// already this object. For the same reason a factory cannot rely on constants declared further
// down the module.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: vi.fn(), canOpenUrl: vi.fn() },
}));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn(), getBatteryInfo: vi.fn() } }));
vi.mock('@capacitor/haptics', () => ({ Haptics: { vibrate: vi.fn() } }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: vi.fn() } }));
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: { keepAwake: vi.fn(), allowSleep: vi.fn() },
}));
vi.mock('@capgo/capacitor-intent-launcher', () => ({
  IntentLauncher: { startActivityAsync: vi.fn() },
}));

/**
 * A function rather than one shared promise: each call makes its own rejection, so none exists
 * before an adapter is there to handle it. The exit test matches the "not implemented" part of
 * this text.
 */
const missing = () => Promise.reject(new Error('"X" plugin is not implemented on android'));
let devLog: MemoryDevLog;

beforeEach(() => {
  // Clears recorded calls as well as answers. Without it the `toHaveBeenCalledTimes(1)` checks
  // would count calls of earlier tests, and a rejecting plugin would keep rejecting in the next
  // one.
  vi.resetAllMocks();
  devLog = new MemoryDevLog();
});

describe('device information', () => {
  // The second row has no API level, and none may be invented for it. `toEqual` treats a key
  // holding undefined like an absent one, so the adapter may do either.
  it.each([
    [
      { manufacturer: 'samsung', model: 'SM-A525F', androidSDKVersion: 33 },
      { brand: 'samsung', model: 'SM-A525F', sdkInt: 33 },
    ],
    [
      { manufacturer: 'Xiaomi', model: '2201117TG' },
      { brand: 'Xiaomi', model: '2201117TG' },
    ],
  ])('%j reads as %j', async (info, data) => {
    // The cast is needed because the rows hold just the fields that matter here, not a full device
    // answer.
    vi.mocked(Device.getInfo).mockResolvedValue(info as Awaited<ReturnType<typeof Device.getInfo>>);
    expect(await new NativeDeviceInfo(Device, devLog).read()).toEqual(data);
  });

  it('a device that does not answer is still a device, without an API level', async () => {
    vi.mocked(Device.getInfo).mockImplementation(missing);
    expect(await new NativeDeviceInfo(Device, devLog).read()).toEqual({
      brand: 'Android',
      model: 'unknown',
    });
  });

  // The plugin reports a fraction and the adapter a whole percent: 0.874 is 87.4 percent and reads
  // 87. An absent level and -1 both read 100, so an unknown charge counts as full, not as empty.
  it.each([
    [0.874, 87],
    [1, 100],
    [undefined, 100],
    [-1, 100],
  ])('a battery at %s reads %i %', async (batteryLevel, percent) => {
    vi.mocked(Device.getBatteryInfo).mockResolvedValue({ batteryLevel });
    expect(await new NativeBattery(Device).level()).toBe(percent);
  });

  it('a battery that does not answer reads full', async () => {
    vi.mocked(Device.getBatteryInfo).mockImplementation(missing);
    expect(await new NativeBattery(Device).level()).toBe(100);
  });

  it("the package's own version and id, or the build's when the system does not answer", async () => {
    // The version differs from the one the plugin answers below, 1.0.13 against 1.0.14, so the
    // result shows which source was used.
    const fallback = { version: '1.0.13', packageName: 'hu.halvent.pelmaro' };
    const info = new NativePackageInfo(App, fallback);
    vi.mocked(App.getInfo).mockResolvedValue({
      id: 'hu.halvent.pelmaro',
      name: 'Pelmaro',
      build: '10014',
      version: '1.0.14',
    });
    expect([await info.version(), await info.packageName()]).toEqual([
      '1.0.14',
      'hu.halvent.pelmaro',
    ]);
    // The same `info` is asked again once the plugin fails. It must give the fallback's 1.0.13,
    // not repeat the 1.0.14 it answered a moment ago.
    vi.mocked(App.getInfo).mockImplementation(missing);
    expect([await info.version(), await info.packageName()]).toEqual([
      '1.0.13',
      'hu.halvent.pelmaro',
    ]);
  });
});

describe('launchers', () => {
  // The rows fail at two different points: "not a url" makes `new URL` throw, while the
  // `javascript:` and `intent:` addresses parse and are then stopped by the scheme list.
  it.each([
    ['https://admin.example.hu/login', true],
    ['tel:+3611234567', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['not a url', false],
  ])('%s opens: %s', async (url, opens) => {
    // The plugin would accept any address, so a false can only come from the adapter's own check.
    // The call count below confirms that a refused address never reached the plugin.
    vi.mocked(AppLauncher.openUrl).mockResolvedValue({ completed: true });
    expect(await new NativeUrlLauncher(AppLauncher, devLog).open(url)).toBe(opens);
    expect(vi.mocked(AppLauncher.openUrl).mock.calls.length).toBe(opens ? 1 : 0);
  });

  it('an address no app takes reads as not opened', async () => {
    // An https address passes the scheme check, so the false here comes from the catch around
    // `openUrl`.
    vi.mocked(AppLauncher.openUrl).mockImplementation(missing);
    expect(await new NativeUrlLauncher(AppLauncher, devLog).open('https://x.hu/')).toBe(false);
  });

  it('sees the earlier builds the system says it can open; a package it cannot ask about is not there', async () => {
    // One package answers true and the other rejects. Since not all the answers are rejections,
    // the listing succeeds and the filter drops the rejected one.
    vi.mocked(AppLauncher.canOpenUrl).mockImplementation(async ({ url }) => {
      if (url === 'com.example.pelmaro') throw new Error('no answer');
      return { value: url === 'com.example.pelmaro_staging' };
    });
    expect(await new NativeInstalledApps(AppLauncher).packageNames()).toEqual([
      'com.example.pelmaro_staging',
    ]);
    // The package names themselves are passed as the `url`, in the order of `VISIBLE_PACKAGES`; a
    // change to that list has to be followed here.
    expect(vi.mocked(AppLauncher.canOpenUrl).mock.calls.map(([o]) => o.url)).toEqual([
      'com.example.pelmaro_staging',
      'com.example.pelmaro',
    ]);
  });

  it('a launcher that answers nothing at all fails the listing, so the caller keeps its answer', async () => {
    // With both questions rejected the adapter throws instead of returning an empty list, which
    // would read as "nothing installed".
    vi.mocked(AppLauncher.canOpenUrl).mockImplementation(missing);
    await expect(new NativeInstalledApps(AppLauncher).packageNames()).rejects.toThrow();
  });

  // Empty data has to leave the `data` key out of the intent altogether; sending `data: ''` would
  // fail the second row.
  it.each([
    [
      'android.intent.action.DELETE',
      'package:com.example.pelmaro',
      { action: 'android.intent.action.DELETE', data: 'package:com.example.pelmaro' },
    ],
    [
      'android.settings.LOCATION_SOURCE_SETTINGS',
      '',
      { action: 'android.settings.LOCATION_SOURCE_SETTINGS' },
    ],
  ])('launches %s %s', async (action, data, intent) => {
    vi.mocked(IntentLauncher.startActivityAsync).mockResolvedValue({ resultCode: 0 });
    await new NativeIntentLauncher(IntentLauncher).launch(action, data);
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith(intent);
  });

  it('an intent the system cannot start rejects, for the caller to log', async () => {
    // `launch` has no catch of its own, unlike the keep-awake and orientation adapters, so the
    // caller must handle the rejection.
    vi.mocked(IntentLauncher.startActivityAsync).mockImplementation(missing);
    await expect(new NativeIntentLauncher(IntentLauncher).launch('x', '')).rejects.toThrow();
  });
});

describe('screen, vibration and exit', () => {
  it('keeps the screen on and lets it sleep; a refusal is only logged', async () => {
    const keepAwake = new NativeKeepAwake(KeepAwake, devLog);
    await keepAwake.enable();
    await keepAwake.disable();
    expect(KeepAwake.keepAwake).toHaveBeenCalledTimes(1);
    expect(KeepAwake.allowSleep).toHaveBeenCalledTimes(1);
    vi.mocked(KeepAwake.keepAwake).mockImplementation(missing);
    await expect(keepAwake.enable()).resolves.toBeUndefined();
    // Exactly one entry: the successful enable and disable before it logged nothing, and the
    // refused enable logged once.
    expect(devLog.messages('keepAwake')).toHaveLength(1);
  });

  it('locks portrait, vibrates for the time asked, and a missing plugin changes nothing', async () => {
    await new NativeScreenOrientation(ScreenOrientation).lockPortrait();
    expect(ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' });
    // A reset mock returns undefined, and `vibrate` calls `.catch` on what the plugin returns, so
    // a promise has to be set first.
    vi.mocked(Haptics.vibrate).mockResolvedValue();
    new NativeHaptics(Haptics).vibrate(80);
    expect(Haptics.vibrate).toHaveBeenCalledWith({ duration: 80 });

    vi.mocked(ScreenOrientation.lock).mockImplementation(missing);
    vi.mocked(Haptics.vibrate).mockImplementation(missing);
    await expect(
      new NativeScreenOrientation(ScreenOrientation).lockPortrait(),
    ).resolves.toBeUndefined();
    // Called without a duration to go through the default of 50 as well. The method returns
    // nothing to await; the rejection is absorbed by the catch inside the adapter.
    expect(() => new NativeHaptics(Haptics).vibrate()).not.toThrow();
  });

  it('exits the app; a refusal is only logged', async () => {
    vi.mocked(App.exitApp).mockImplementation(missing);
    new NativeProcessExit(App, devLog).exit(0);
    // `exit` returns void, so there is no promise to wait for. These turns of the microtask queue
    // let its catch handler write to the log before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(App.exitApp).toHaveBeenCalledTimes(1);
    // The code is logged before the plugin is called, so "exit 0" comes first and the refusal
    // second.
    expect(devLog.messages('exit')).toEqual(['exit 0', expect.stringContaining('not implemented')]);
  });
});

describe('app events', () => {
  type Listener = (event: unknown) => void;

  // A small fake of the plugin's event side: `fire` calls the registered listeners synchronously,
  // and `count` shows whether any were left behind after unsubscribing.
  function listening() {
    const listeners = new Map<string, Set<Listener>>();
    // Being async, it adds the listener during the call but delivers the handle with `remove`
    // later, which is the gap that `detachable` has to bridge.
    const add = async (name: string, fn: Listener) => {
      const set = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, set);
      set.add(fn);
      return { remove: async () => void set.delete(fn) };
    };
    // The cast bridges the plugin's typed overloads, one for each event name, and this single
    // general function.
    vi.mocked(App.addListener).mockImplementation(add as unknown as typeof App.addListener);
    const fire = (name: string, event?: { isActive: boolean }) => {
      for (const fn of listeners.get(name) ?? []) fn(event);
    };
    const count = (name: string) => listeners.get(name)?.size ?? 0;
    return { fire, count };
  }

  it('hands on the back button and the state changes until unsubscribed', async () => {
    const { fire, count } = listening();
    const events = new NativeAppEvents(App);
    let backs = 0;
    const states: LifecycleState[] = [];
    const offBack = events.onBack(() => backs++);
    const offState = events.onLifecycle((state) => states.push(state));
    await Promise.resolve();
    fire('backButton');
    fire('appStateChange', { isActive: false });
    fire('appStateChange', { isActive: true });
    expect(backs).toBe(1);
    expect(states).toEqual(['paused', 'resumed']);

    offBack();
    offState();
    // Unsubscribing returns at once, while the removal waits for the handle's promise. A timer
    // runs after the pending microtasks, so both removals are done when the listeners are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([count('backButton'), count('appStateChange')]).toEqual([0, 0]);
  });

  it('a listener that the plugin refuses unsubscribes without a crash', async () => {
    vi.mocked(App.addListener).mockImplementation(missing);
    const off = new NativeAppEvents(App).onBack(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(() => off()).not.toThrow();
  });
});
