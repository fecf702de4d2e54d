// The icons the shared controls, dialogs and notices use, imported one by one.
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg';
import check from '@material-symbols/svg-400/outlined/check.svg';
import darkModeIcon from '@material-symbols/svg-400/outlined/dark_mode.svg';
import error from '@material-symbols/svg-400/outlined/error.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import lightModeIcon from '@material-symbols/svg-400/outlined/light_mode.svg';
import locationOff from '@material-symbols/svg-400/outlined/location_off.svg';
import mobiledataOff from '@material-symbols/svg-400/outlined/mobiledata_off.svg';
import notifications from '@material-symbols/svg-400/outlined/notifications-fill.svg';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg';
import signalOff from '@material-symbols/svg-400/outlined/signal_cellular_connected_no_internet_4_bar.svg';
import warning from '@material-symbols/svg-400/outlined/warning.svg';

/**
 * The keys surface as the data-icon attribute of a drawn icon, so renaming one changes what tests
 * look for. Two keys may share an outline, as check and done do.
 */
export const Icons = {
  arrowForward,
  check,
  darkMode: darkModeIcon,
  done: check,
  error,
  info,
  lightMode: lightModeIcon,
  locationOff,
  mobiledataOff,
  notifications,
  schedule,
  signalOff,
  warning,
} as const;

/**
 * Icons turned round, from outline to key. For a repeated outline the Map keeps the last entry, so
 * the one shared by check and done reads back as 'done'.
 */
const names = new Map<string, string>(Object.entries(Icons).map(([k, v]) => [v, k]));

/** The registry name of an icon, for tests and the developer; undefined for others. */
export function iconKey(path: string): string | undefined {
  // Matches the whole path string, so an outline missing from Icons, like the page bar's back
  // arrow, gives undefined and its svg has no data-icon.
  return names.get(path);
}
