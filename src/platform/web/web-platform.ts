/*
 * Builds the browser's implementation of the platform contract by creating each service and wiring
 * the few that depend on one another. A single clock serves the HTTP client, the resolver and the
 * platform itself, and one dev log is shared with the intent launcher. The preference store is the
 * exception to eager creation: it opens on the first request, and later callers get the same
 * promise.
 */
import type { Platform, PreferenceBackend, PreferenceStore } from '../contracts';
import { openPreferenceStore } from '../preference-store';
import { FetchHttpClient } from './fetch-http-client';
import { WebWriterLock } from './web-writer-lock';
import { IndexedDbPreferenceBackend } from './idb-preference-backend';
import { RealClock } from './real-clock';
import { WebBatteryOptimization } from './web-battery-optimization';
import { WebBattery, WebDeviceInfo, WebPackageInfo } from './web-device';
import { WebLocationService, WebPermissionService } from './web-location';
import { WebNameResolver } from './web-name-resolver';
import { WebOtaInstaller } from './web-ota-installer';
import {
  ConsoleDevLog,
  WebAppEvents,
  WebHaptics,
  WebInstalledApps,
  WebIntentLauncher,
  WebKeepAwake,
  WebNetwork,
  WebProcessExit,
  WebScreenOrientation,
  WebUrlLauncher,
} from './web-system';

export interface WebPlatformOptions {
  /** The IndexedDB database of the preference store. */
  databaseName?: string;
  /**
   * Passed on to the backend's `open`; tests supply an in-memory factory here.
   */
  indexedDB?: IDBFactory;
  /** What the store is kept in, around IndexedDB (the device keeps the token apart). */
  wrapBackend?(backend: PreferenceBackend): PreferenceBackend;
}

/**
 * Narrows the contract to the concrete web classes, so that the shell and tests can use `browser`
 * without checking whether it exists.
 */
export type WebPlatform = Platform & {
  location: WebLocationService;
  processExit: WebProcessExit;
  browser: NonNullable<Platform['browser']>;
};

/** Asks the browser not to evict the store under storage pressure; a refusal changes nothing. */
async function askForPersistentStorage(): Promise<void> {
  // The cast admits that `navigator` may be absent, as it can be outside a browser.
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  try {
    // Where `persisted` does not exist the answer is undefined, which counts as not persistent, so
    // the request is still made.
    if (storage?.persist && !(await storage.persisted?.())) await storage.persist();
  } catch {
    // Best effort only.
  }
}

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const devLog = new ConsoleDevLog();
  // One instance goes out both as `location` and as `browser.location`, so mocking switched on
  // through the shell affects the positions the app reads.
  const location = new WebLocationService();
  const processExit = new WebProcessExit();
  const clock = new RealClock();
  let prefs: Promise<PreferenceStore> | undefined;

  return {
    // The promise is stored, not the finished store, so calls made while the database is still
    // opening share that one opening.
    openPreferences: () =>
      (prefs ??= (async () => {
        // Not awaited, because the answer may take time and opening the store does not depend on
        // it.
        void askForPersistentStorage();
        const backend = await IndexedDbPreferenceBackend.open(
          options.databaseName,
          options.indexedDB,
        );
        return openPreferenceStore(options.wrapBackend?.(backend) ?? backend);
      })()),
    http: new FetchHttpClient(undefined, clock),
    location,
    permissions: new WebPermissionService(),
    device: new WebDeviceInfo(),
    battery: new WebBattery(),
    packageInfo: new WebPackageInfo(),
    urlLauncher: new WebUrlLauncher(),
    keepAwake: new WebKeepAwake(),
    installedApps: new WebInstalledApps(),
    intents: new WebIntentLauncher(devLog),
    ota: new WebOtaInstaller(),
    resolver: new WebNameResolver({ clock }),
    processExit,
    orientation: new WebScreenOrientation(),
    haptics: new WebHaptics(),
    devLog,
    clock,
    batteryOptimization: new WebBatteryOptimization(),
    appEvents: new WebAppEvents(),
    network: new WebNetwork(),
    browser: {
      writer: new WebWriterLock(),
      onExit: (listener) => processExit.onExit(listener),
      location,
    },
  } satisfies WebPlatform;
}
