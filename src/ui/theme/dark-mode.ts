import { StoreKeys } from '../../core/store-keys';
import type { PreferenceStore } from '../../platform/contracts';

interface DarkModeHolder {
  darkMode: boolean;
  readonly prefs: PreferenceStore;
}

/** The header's theme switch: inverts the flag and stores it at once. */
export function toggleDarkMode(holder: DarkModeHolder): boolean {
  holder.darkMode = !holder.darkMode;
  void holder.prefs.setBool(StoreKeys.dark, holder.darkMode);
  return holder.darkMode;
}
