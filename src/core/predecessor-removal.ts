import type { IntentLauncher } from '../platform/contracts';
import { checkExample, predecessorPackages, type PredecessorDeps } from './predecessor';

export interface RemovalDeps extends PredecessorDeps {
  intents: IntentLauncher;
}

/** Where the answer of the re-check goes (`Prefer.predecessorFound`). */
export interface PredecessorFlag {
  readonly predecessorFound: boolean;
  setPredecessorFound(found: boolean): void;
}

/**
 * Shows the system's uninstall confirmation for one package. Waits only until the
 * intent is handed over, not for the user's answer; a failure is only logged.
 */
export async function uninstaller(deps: RemovalDeps, packageName: string): Promise<void> {
  try {
    await deps.intents.launch('android.intent.action.DELETE', 'package:' + packageName);
  } catch (error) {
    deps.devLog.log(`Uninstall of ${packageName} not launched: ${String(error)}`, 'Predecessor');
  }
}

/**
 * Launches one uninstall confirmation per earlier build still installed, then
 * checks again. The user has usually not answered yet, so the flag normally stays
 * true until the removal is really confirmed; the main menu then reminds again.
 */
export async function clearPrevVersion(deps: RemovalDeps, flag: PredecessorFlag): Promise<void> {
  let installed: string[];
  try {
    installed = await deps.installedApps.packageNames();
  } catch (error) {
    deps.devLog.log(`Installed apps unavailable: ${String(error)}`, 'Predecessor');
    return;
  }
  for (const name of predecessorPackages) {
    if (installed.includes(name)) await uninstaller(deps, name);
  }
  flag.setPredecessorFound(await checkExample(deps, flag.predecessorFound));
}
