import { Capacitor } from '@capacitor/core';
import type { Platform } from './contracts';
import { createWebPlatform } from './web/web-platform';

export * from './contracts';

/**
 * The one place that picks the implementations: the Capacitor adapters of
 * native/ on the device, the browser services elsewhere. The adapters and their
 * plugins are loaded only on the device, so the browser build does not carry them.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native/native-platform');
    return createNativePlatform();
  }
  return createWebPlatform();
}
