import type { AppConfig } from '../config';
import type { DeviceData, DevLog, Platform } from '../platform/contracts';
import { checkExample } from './predecessor';
import { Prefer } from './prefer';
import { adoptSavedVisits, dropDanglingEntries } from './visit/visit-adoption';

export interface StartUpDeps {
  platform: Platform;
  config: AppConfig;
}

export interface StartUpResult {
  prefer: Prefer;
  /** "/welcome" until the tour was finished once, then "/" with a token and "/login" without. */
  initialRoute: string;
}

const logName = 'Startup';

/** Runs a promise on without waiting; a failure only reaches the developer log. */
function background(work: Promise<unknown>, devLog: DevLog, what: string): void {
  work.catch((error: unknown) => devLog.log(`${what} failed: ${String(error)}`, logName));
}

/** The installed version, or undefined when the package service cannot tell. */
async function installedVersion(platform: Platform): Promise<string | undefined> {
  try {
    return await platform.packageInfo.version();
  } catch (error) {
    platform.devLog.log(`Package info unavailable: ${String(error)}`, logName);
    return undefined;
  }
}

/** The device description; an unknown device is described by empty texts and level 0. */
async function deviceData(platform: Platform): Promise<DeviceData> {
  try {
    return await platform.device.read();
  } catch (error) {
    platform.devLog.log(`Device info unavailable: ${String(error)}`, logName);
    return { brand: '', model: '' };
  }
}

/**
 * Assembles the process-wide state and picks the first page. Only the store is
 * essential: a failing package, device or installed-apps service leaves its
 * value unknown instead of stopping the app.
 */
export async function startUp({ platform, config }: StartUpDeps): Promise<StartUpResult> {
  const { devLog } = platform;
  // Asked before the store opens, so their round trips (the bridge on a phone, the
  // browser's client hints) run while it does rather than one after another.
  const versionRead = installedVersion(platform);
  const deviceRead = deviceData(platform);
  const prefs = await platform.openPreferences();
  const prefer = new Prefer({ prefs, platform, config });
  // A visit whose list entry was lost to a crash is still resumed and uploaded.
  adoptSavedVisits(prefs, devLog);
  const log = (text: string): void =>
    background(prefer.api.logging({ dataString: text }), devLog, `Log "${text}"`);
  for (const key of dropDanglingEntries(prefs, devLog)) {
    log(`Saved visit ${key} was never stored: its list entry is dropped`);
  }

  background(platform.orientation.lockPortrait(), devLog, 'Portrait lock');

  const tokenStored = prefer.session.tokenStored;

  const version = await versionRead;
  const storedVersion = prefer.store.read('version');
  // Without a known version the stored one stays: it is what log records and the update check send.
  if (version !== undefined) {
    if (version !== storedVersion && tokenStored) log('Update success to ' + version);
    background(prefer.store.write('version', version), devLog, 'Version write');
  }

  prefer.setPredecessorFound(await checkExample(platform, prefer.predecessorFound));
  if (prefer.predecessorFound) log('Version 1.0.xx is exist');

  prefer.restoreDarkMode();
  prefer.getOfflineData();

  const device = await deviceRead;
  prefer.describeDevice(
    { brand: device.brand, model: device.model },
    Number.isInteger(device.sdkInt) ? (device.sdkInt as number) : 0,
  );

  const first = prefer.session.tourFinished;
  const initialRoute = !first ? '/welcome' : tokenStored ? '/' : '/login';
  return { prefer, initialRoute };
}
