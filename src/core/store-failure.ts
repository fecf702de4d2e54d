import type { DevLog, PreferenceStore } from '../platform/contracts';
import { NoticeColors, type Notice } from './menu/notice';

/** What the user is told when a write did not reach storage: the data lives in memory only. */
export const storeFailureNotice: Notice = {
  text: 'Hiba: az adatok mentése nem sikerült, a feltöltésig ne zárja be az alkalmazást!',
  color: NoticeColors.red,
  icon: 'error',
  short: false,
};

/** Reports each failed store write to the developer log and to `notify` (the notice bar). */
export function watchStoreFailures(
  prefs: PreferenceStore,
  devLog: DevLog,
  notify: (notice: Notice) => void,
): () => void {
  return prefs.onWriteFailure((key, error) => {
    devLog.log(`store write of "${key}" failed: ${String(error)}`, 'store');
    notify(storeFailureNotice);
  });
}
