import type { Platform } from './contracts';
import { createWebPlatform } from './web/web-platform';

export * from './contracts';

/**
 * The builds that may run inside the app: its own (`--mode native`) and a development
 * server's, which a phone may load. The browser's production build never does, so its
 * start carries neither Capacitor nor the adapters.
 */
const mayRunInApp = import.meta.env.MODE === 'native' || import.meta.env.DEV;

/**
 * The one place that picks the implementations: the Capacitor adapters of
 * native/ on the device, the browser services elsewhere. The adapters and their
 * plugins are loaded only on the device.
 */
export async function createPlatform(): Promise<Platform> {
  if (mayRunInApp) {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.isNativePlatform()) {
      const { createNativePlatform } = await import('./native/native-platform');
      return createNativePlatform();
    }
  }
  return createWebPlatform();
}
