import type { BatteryOptimization, DevLog } from '../platform/contracts';
import type { TypedStore } from './typed-store';

/** The answers of the battery optimisation dialog. */
export type BatteryChoice = 'settings' | 'later' | 'never';

export interface BatteryCheckDeps {
  battery: BatteryOptimization;
  store: TypedStore;
  devLog: DevLog;
  /** Shows the dialog; answers the choice, "later" when it was dismissed. */
  ask: () => Promise<BatteryChoice>;
}

/**
 * Before a visit starts: where the system may suspend the app with the screen off,
 * offers to open the battery setting, unless the representative asked not to be
 * asked again. Nothing waits for it; the visit can start whatever the answer.
 * Answers the choice, or undefined when nothing was asked.
 */
export async function batteryCheck(deps: BatteryCheckDeps): Promise<BatteryChoice | undefined> {
  if (deps.store.read('batteryDontAsk')) return undefined;
  const state = await deps.battery.state();
  deps.devLog.log(`battery optimisation: ${state}`, 'battery');
  if (state !== 'on') return undefined;
  const choice = await deps.ask();
  if (choice === 'settings') await deps.battery.openSettings();
  if (choice === 'never') void deps.store.write('batteryDontAsk', true);
  return choice;
}
