import type { DevLog, InstalledApps } from '../platform/contracts';

/** Package names of the earlier builds that the tour removes from the device. */
export const predecessorPackages = ['com.example.pelmaro_staging', 'com.example.pelmaro'] as const;

export interface PredecessorDeps {
  installedApps: InstalledApps;
  devLog: DevLog;
}

/**
 * Whether an earlier build is still installed. When the installed-applications
 * service fails the answer is `previous`, so a failed check never clears a flag
 * that the last successful one set.
 */
export async function checkExample(deps: PredecessorDeps, previous = false): Promise<boolean> {
  try {
    const installed = await deps.installedApps.packageNames();
    return predecessorPackages.some((name) => installed.includes(name));
  } catch (error) {
    deps.devLog.log(`Installed apps unavailable: ${String(error)}`, 'Predecessor');
    return previous;
  }
}
