import type { BatteryOptimization, BatteryOptimizationState } from '../contracts';

/** A phone whose battery optimisation the test sets; opening the settings is counted. */
export class MemoryBatteryOptimization implements BatteryOptimization {
  /** Times the settings were opened. */
  opened = 0;
  /** Run when the settings open, e.g. to let the representative switch it off there. */
  onOpen: (() => void) | undefined;

  constructor(public current: BatteryOptimizationState = 'notApplicable') {}

  async state(): Promise<BatteryOptimizationState> {
    return this.current;
  }

  async openSettings(): Promise<boolean> {
    if (this.current === 'notApplicable') return false;
    this.opened++;
    this.onOpen?.();
    return true;
  }
}
