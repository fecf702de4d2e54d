import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { Battery, DeviceData, DeviceInfo, DevLog, PackageInfo } from '../contracts';

type Device = Pick<DevicePlugin, 'getInfo' | 'getBatteryInfo'>;
type AppInfo = Pick<AppPlugin, 'getInfo'>;

/** The maker and model as Android names them, and its API level. */
export class NativeDeviceInfo implements DeviceInfo {
  constructor(
    private readonly device: Device,
    private readonly devLog: DevLog,
  ) {}

  async read(): Promise<DeviceData> {
    try {
      const info = await this.device.getInfo();
      const sdkInt = info.androidSDKVersion;
      return {
        brand: info.manufacturer,
        model: info.model,
        ...(Number.isInteger(sdkInt) && sdkInt! > 0 ? { sdkInt } : {}),
      };
    } catch (error) {
      // Start-up waits for this; an unknown device is still a device.
      this.devLog.log(`device info: ${String(error)}`, 'device');
      return { brand: 'Android', model: 'unknown' };
    }
  }
}

/** The battery in whole percent; a full one when the device does not tell. */
export class NativeBattery implements Battery {
  constructor(private readonly device: Device) {}

  async level(): Promise<number> {
    try {
      const { batteryLevel } = await this.device.getBatteryInfo();
      if (batteryLevel !== undefined && Number.isFinite(batteryLevel) && batteryLevel >= 0) {
        return Math.round(batteryLevel * 100);
      }
    } catch {
      // Not told: as in the browser.
    }
    return 100;
  }
}

/**
 * The installed package's own version and id. When the system does not answer,
 * the build's own values stand in, which are the same for a release build.
 */
export class NativePackageInfo implements PackageInfo {
  constructor(
    private readonly app: AppInfo,
    private readonly fallback: { version: string; packageName: string },
  ) {}

  async version(): Promise<string> {
    try {
      return (await this.app.getInfo()).version || this.fallback.version;
    } catch {
      return this.fallback.version;
    }
  }

  async packageName(): Promise<string> {
    try {
      return (await this.app.getInfo()).id || this.fallback.packageName;
    } catch {
      return this.fallback.packageName;
    }
  }
}
