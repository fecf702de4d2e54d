import { Capacitor } from '@capacitor/core';
import type { Platform } from './contracts';
import { NativeBatteryOptimization } from './native/battery-optimization';
import { createWebPlatform } from './web/web-platform';

export * from './contracts';

/**
 * The one place that picks the implementations. On the device the Capacitor
 * adapters of native/ belong here; until they all exist the WebView runs the
 * browser services (IndexedDB, fetch, navigator.geolocation), which work there too.
 */
export function createPlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    return { ...createWebPlatform(), batteryOptimization: new NativeBatteryOptimization() };
  }
  return createWebPlatform();
}
