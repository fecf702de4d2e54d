/*
 * Builds the device's set of services by creating the browser platform first and then replacing
 * the services that have a plugin-backed adapter. The plugins are handed to the adapters here,
 * which is why tests can drive the same adapters with mocks. The vault has to exist before the
 * browser platform, whose store backend is wrapped around it. The intent launcher, app events and
 * package info are built once, because the location or permission service needs the same objects
 * that callers get from the result.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics as HapticsPlugin } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { ScreenOrientation as OrientationPlugin } from '@capacitor/screen-orientation';
import { FileOpener } from '@capacitor-community/file-opener';
import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { IntentLauncher as IntentPlugin } from '@capgo/capacitor-intent-launcher';
import type { Platform } from '../contracts';
import { APP_PACKAGE_NAME, APP_VERSION } from '../web/app-identity';
import { createWebPlatform } from '../web/web-platform';
import { SecretKeysBackend } from '../secret-keys-backend';
import { StoreSecrets } from './store-secrets';
import { NativeBatteryOptimization } from './battery-optimization';
import { NativeBattery, NativeDeviceInfo, NativePackageInfo } from './native-device';
import { NativeLocationService } from './native-location';
import { NativePermissionService } from './native-permissions';
import { NativeOtaInstaller } from './native-ota-installer';
import { NativeSecretVault } from './native-secret-vault';
import {
  NativeAppEvents,
  NativeHaptics,
  NativeInstalledApps,
  NativeIntentLauncher,
  NativeKeepAwake,
  NativeNetwork,
  NativeProcessExit,
  NativeScreenOrientation,
  NativeUrlLauncher,
} from './native-system';

/**
 * The services on the device. What the WebView does as well as a plugin stays
 * the browser's: the store (IndexedDB, persistent; the token alone in the Keystore-backed
 * vault), HTTP (the WebView's fetch),
 * the name probe, the clock and the developer log (Logcat shows the console).
 * A service without a device adapter yet falls back to its browser one.
 */
export function createNativePlatform(): Platform {
  const vault = new NativeSecretVault(SecureStorage);
  const web: Platform = createWebPlatform({
    // `web` is read inside the callback while its own initializer is still running. This works
    // only if the callback runs after `createWebPlatform` has returned; called any earlier,
    // `web.devLog` would throw a ReferenceError.
    wrapBackend: (backend) => new SecretKeysBackend(backend, vault, StoreSecrets, web.devLog),
  });
  // Must come before the spread below, which copies whatever keys `web` has at that moment.
  delete web.browser;
  const { devLog, clock } = web;
  const intents = new NativeIntentLauncher(IntentPlugin);
  const appEvents = new NativeAppEvents(App);
  // These build values are the fallback: they are answered when `App.getInfo` rejects.
  const packageInfo = new NativePackageInfo(App, {
    version: APP_VERSION,
    packageName: APP_PACKAGE_NAME,
  });
  const location = new NativeLocationService({
    plugin: BackgroundGeolocation,
    locationSwitch: Geolocation,
    appEvents,
    intents,
    clock,
    devLog,
    notification: { title: 'Pelmaro', description: '' },
  });
  // The spread stays first, since a later key wins. Placed last, it would put the browser's
  // services back over the device's.
  return {
    ...web,
    location,
    positionEvents: location,
    permissions: new NativePermissionService(
      BackgroundGeolocation,
      intents,
      () => packageInfo.packageName(),
      devLog,
    ),
    device: new NativeDeviceInfo(Device, devLog),
    battery: new NativeBattery(Device),
    packageInfo,
    urlLauncher: new NativeUrlLauncher(AppLauncher, devLog),
    keepAwake: new NativeKeepAwake(KeepAwakePlugin, devLog),
    installedApps: new NativeInstalledApps(AppLauncher),
    intents,
    ota: new NativeOtaInstaller({
      transfer: FileTransfer,
      filesystem: Filesystem,
      opener: FileOpener,
    }),
    processExit: new NativeProcessExit(App, devLog),
    orientation: new NativeScreenOrientation(OrientationPlugin),
    haptics: new NativeHaptics(HapticsPlugin),
    appEvents,
    network: new NativeNetwork(Network, devLog),
    batteryOptimization: new NativeBatteryOptimization(),
  };
}
