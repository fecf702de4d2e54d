import {
  BatteryOptimization as BatteryOptimizationPlugin,
  type BatteryOptimizationPlugin as PluginApi,
} from '@capawesome-team/capacitor-android-battery-optimization';
import { Capacitor } from '@capacitor/core';
import type { BatteryOptimization, BatteryOptimizationState } from '../contracts';

/** What the adapter uses of the plugin. */
export type BatteryOptimizationApi = Pick<
  PluginApi,
  'isBatteryOptimizationEnabled' | 'openBatteryOptimizationSettings'
>;

/**
 * Android's battery optimisation through the Capawesome plugin. Only the settings
 * page is opened, never the direct exemption request, which needs a permission that
 * store policies restrict. The plugin exists on Android only; elsewhere, and when it
 * fails, the state cannot be told.
 */
export class NativeBatteryOptimization implements BatteryOptimization {
  constructor(
    private readonly plugin: BatteryOptimizationApi = BatteryOptimizationPlugin,
    private readonly platformName: () => string = () => Capacitor.getPlatform(),
  ) {}

  async state(): Promise<BatteryOptimizationState> {
    if (this.platformName() !== 'android') return 'notApplicable';
    try {
      const { enabled } = await this.plugin.isBatteryOptimizationEnabled();
      return enabled ? 'on' : 'off';
    } catch {
      return 'notApplicable';
    }
  }

  async openSettings(): Promise<boolean> {
    if (this.platformName() !== 'android') return false;
    try {
      await this.plugin.openBatteryOptimizationSettings();
      return true;
    } catch {
      return false;
    }
  }
}
