import type { Battery, DeviceData, DeviceInfo, PackageInfo } from '../contracts';
import { APP_PACKAGE_NAME, APP_VERSION } from './app-identity';

/** Chromium's User-Agent Client Hints; other browsers lack them. */
interface UserAgentData {
  platform?: string;
  brands?: Array<{ brand: string; version: string }>;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

interface BatteryManagerLike {
  level: number;
}

type NavigatorExtras = Navigator & {
  userAgentData?: UserAgentData;
  getBattery?: () => Promise<BatteryManagerLike>;
};

const nav = (): NavigatorExtras | undefined => globalThis.navigator as NavigatorExtras | undefined;

/** "Android 14; Pixel 8 Build/..." -> "Pixel 8". */
export function modelFromUserAgent(userAgent: string): string | undefined {
  const match = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(userAgent);
  const model = match?.[1]?.trim();
  return model && model !== 'K' ? model : undefined;
}

function platformFromUserAgent(userAgent: string): string {
  if (/Android/.test(userAgent)) return 'Android';
  if (/iPhone|iPad/.test(userAgent)) return 'iOS';
  if (/Windows/.test(userAgent)) return 'Windows';
  if (/Mac OS X/.test(userAgent)) return 'macOS';
  if (/Linux/.test(userAgent)) return 'Linux';
  return 'web';
}

/**
 * A browser names no maker: the brand is the operating system, the model is the
 * phone's model where the browser tells it, else the browser's own name. No API level.
 */
export class WebDeviceInfo implements DeviceInfo {
  async read(): Promise<DeviceData> {
    const n = nav();
    const userAgent = n?.userAgent ?? '';
    const hints = n?.userAgentData;
    let model: string | undefined;
    let platform = hints?.platform || undefined;
    try {
      const high = await hints?.getHighEntropyValues?.(['model', 'platform']);
      model = high?.model || undefined;
      platform = high?.platform || platform;
    } catch {
      // Hints refused: fall back to the user agent text.
    }
    model ??= modelFromUserAgent(userAgent);
    model ??= hints?.brands?.find((b) => !/Not.?A.?Brand/i.test(b.brand))?.brand;
    return { brand: platform ?? platformFromUserAgent(userAgent), model: model ?? 'browser' };
  }
}

/** The Battery Status API where the browser has it; a full battery elsewhere. */
export class WebBattery implements Battery {
  async level(): Promise<number> {
    try {
      const battery = await nav()?.getBattery?.();
      if (battery && Number.isFinite(battery.level)) return Math.round(battery.level * 100);
    } catch {
      // Not allowed here.
    }
    return 100;
  }
}

export class WebPackageInfo implements PackageInfo {
  constructor(
    private readonly appVersion = APP_VERSION,
    private readonly name = APP_PACKAGE_NAME,
  ) {}

  async version(): Promise<string> {
    return this.appVersion;
  }

  async packageName(): Promise<string> {
    return this.name;
  }
}
