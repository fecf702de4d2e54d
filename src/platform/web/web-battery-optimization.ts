import type { BatteryOptimization, BatteryOptimizationState } from '../contracts';

/** A browser has no battery optimisation of its own to switch off, so there is nothing to ask. */
export class WebBatteryOptimization implements BatteryOptimization {
  async state(): Promise<BatteryOptimizationState> {
    return 'notApplicable';
  }

  async openSettings(): Promise<boolean> {
    return false;
  }
}
