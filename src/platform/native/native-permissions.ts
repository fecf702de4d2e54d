import type { BackgroundGeolocationPermissionStatus } from '@capgo/background-geolocation';
import type {
  DevLog,
  IntentLauncher,
  PermissionKind,
  PermissionService,
  PermissionStatus,
} from '../contracts';
import type { GeolocationPlugin } from './native-location';

const APP_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS';

/**
 * Location "at all times" is the background location permission, which Android
 * grants only on top of the one while in use. It is asked on the app's own
 * settings page (rechecked on return), never through the plugin's
 * `requestPermissions`, which opens the page again each time it is left as it
 * was. The storage permission needs no asking here: on Android 10 the download
 * asks for it itself.
 */
export class NativePermissionService implements PermissionService {
  constructor(
    private readonly plugin: GeolocationPlugin,
    private readonly intents: IntentLauncher,
    private readonly packageName: () => Promise<string>,
    private readonly devLog: DevLog,
  ) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    try {
      return toPermissionStatus(await this.plugin.checkPermissions());
    } catch (error) {
      this.devLog.log(`permission status: ${String(error)}`, 'permissions');
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const before = await this.status(kind);
    if (kind === 'storage' || before === 'granted') return before;
    try {
      const status = await this.plugin.checkPermissions();
      // Without the permission while in use Android offers no "all the time".
      if (status.location !== 'granted') return before;
      await this.intents.launch(APP_SETTINGS, `package:${await this.packageName()}`);
    } catch (error) {
      this.devLog.log(`permission request: ${String(error)}`, 'permissions');
    }
    return this.status(kind);
  }
}

function toPermissionStatus(status: BackgroundGeolocationPermissionStatus): PermissionStatus {
  const always = status.backgroundLocation;
  if (status.location === 'granted' && (always === 'granted' || always === 'always')) {
    return 'granted';
  }
  if (status.location === 'denied' || always === 'denied') return 'permanentlyDenied';
  return 'denied';
}
