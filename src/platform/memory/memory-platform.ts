/*
 * Assembles a complete platform out of in-memory fakes, so code written against Platform can run
 * without a device or a browser. The factory builds the full set first and then lays the caller's
 * replacements over it. Two things are wired together on the way: the store opens over the chosen
 * backend, and the HTTP and location fakes run on the chosen clock.
 */
import type { Platform, PreferenceStore } from '../contracts';
import { openPreferenceStore } from '../preference-store';
import { FakeClock } from './fake-clock';
import { MemoryBatteryOptimization } from './memory-battery-optimization';
import { MemoryHttpClient } from './memory-http-client';
import { MemoryLocationService, MemoryPermissionService } from './memory-location';
import { MemoryPreferenceBackend } from './memory-preferences';
import {
  MemoryAppEvents,
  MemoryBattery,
  MemoryDeviceInfo,
  MemoryDevLog,
  MemoryHaptics,
  MemoryInstalledApps,
  MemoryIntentLauncher,
  MemoryKeepAwake,
  MemoryNetwork,
  MemoryNameResolver,
  MemoryOtaInstaller,
  MemoryPackageInfo,
  MemoryProcessExit,
  MemoryScreenOrientation,
  MemoryUrlLauncher,
} from './memory-services';

/** Every service as its in-memory fake, plus the store's backend. */
export interface MemoryPlatform extends Platform {
  prefsBackend: MemoryPreferenceBackend;
  /**
   * From here on the members have the types of the fakes, so a test can reach calls such as
   * online() or setPositions() without a cast.
   */
  http: MemoryHttpClient;
  location: MemoryLocationService;
  permissions: MemoryPermissionService;
  device: MemoryDeviceInfo;
  battery: MemoryBattery;
  packageInfo: MemoryPackageInfo;
  urlLauncher: MemoryUrlLauncher;
  keepAwake: MemoryKeepAwake;
  installedApps: MemoryInstalledApps;
  intents: MemoryIntentLauncher;
  ota: MemoryOtaInstaller;
  resolver: MemoryNameResolver;
  processExit: MemoryProcessExit;
  orientation: MemoryScreenOrientation;
  haptics: MemoryHaptics;
  devLog: MemoryDevLog;
  clock: FakeClock;
  batteryOptimization: MemoryBatteryOptimization;
  appEvents: MemoryAppEvents;
  network: MemoryNetwork;
}

/**
 * Leaves out openPreferences: storage is replaced through its backend, so opening still goes
 * through openPreferenceStore.
 */
export type MemoryPlatformOverrides = Partial<Omit<Platform, 'openPreferences'>> & {
  prefsBackend?: MemoryPreferenceBackend;
};

/**
 * A whole platform of fakes; any service can be replaced, e.g. `http` by the real
 * fetch client so that requests reach a loopback server. The store opens once over
 * `prefsBackend`; a second platform over the same backend is a restarted app.
 */
export function createMemoryPlatform<O extends MemoryPlatformOverrides>(
  overrides: O,
): Omit<MemoryPlatform, keyof O> & O;
// Last, so that `ReturnType<typeof createMemoryPlatform>` is the plain fake platform.
export function createMemoryPlatform(): MemoryPlatform;
/**
 * Callers see only the two overloads above. With overrides, each replaced key takes the type of
 * the value given, so passing a FetchHttpClient as http yields a platform whose http is a
 * FetchHttpClient, not the fake.
 */
export function createMemoryPlatform(overrides?: MemoryPlatformOverrides): MemoryPlatform {
  const given: MemoryPlatformOverrides = overrides ?? {};
  const clock = new FakeClock();
  const prefsBackend = given.prefsBackend ?? new MemoryPreferenceBackend();
  let prefs: Promise<PreferenceStore> | undefined;

  // The given clock has to be handed to the fakes here, since the final spread swaps only
  // top-level members and cannot reach into a service already built.
  const platform = {
    prefsBackend,
    // Keeps the promise rather than the opened store, so a second call made while the first is
    // still opening gets the same one.
    openPreferences: () => (prefs ??= openPreferenceStore(prefsBackend)),
    http: new MemoryHttpClient(undefined, given.clock ?? clock),
    location: new MemoryLocationService(given.clock ?? clock),
    permissions: new MemoryPermissionService(),
    device: new MemoryDeviceInfo(),
    battery: new MemoryBattery(),
    packageInfo: new MemoryPackageInfo(),
    urlLauncher: new MemoryUrlLauncher(),
    keepAwake: new MemoryKeepAwake(),
    installedApps: new MemoryInstalledApps(),
    intents: new MemoryIntentLauncher(),
    ota: new MemoryOtaInstaller(),
    resolver: new MemoryNameResolver(),
    processExit: new MemoryProcessExit(),
    orientation: new MemoryScreenOrientation(),
    haptics: new MemoryHaptics(),
    devLog: new MemoryDevLog(),
    clock,
    batteryOptimization: new MemoryBatteryOptimization(),
    appEvents: new MemoryAppEvents(),
    network: new MemoryNetwork(),
  } satisfies MemoryPlatform;

  // Replacements come last and win. Leave a key out to keep its fake: one present with the value
  // undefined would overwrite it.
  return { ...platform, ...given } as MemoryPlatform;
}
