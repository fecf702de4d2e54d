/*
 * Draws an icon button while the watched `offline` value of the preferences is true, and nothing
 * otherwise. The caller's colour wins over the theme's button colour.
 */
import { useApp } from '../app-context';
import { cssColor } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { useWatched } from '../use-watched';
import { Icon } from '../widgets/icon';
import { Icons } from '../widgets/icons';
import './net-icon.css';

/** The connection mark of the recording page: shown while the current visit is offline. */
export function NetIcon({ color }: { color?: string }) {
  const { prefer } = useApp();
  const theme = useTheme();
  const offline = useWatched(prefer, (p) => p.offline);
  // Returns only after all hooks have run, so their order stays the same when `offline` changes.
  if (!offline) return null;
  return (
    <button type="button" className="pm-net-icon" aria-label="Nincs kapcsolat">
      <Icon path={Icons.mobiledataOff} size={28} color={color ?? cssColor(theme.btColor())} />
    </button>
  );
}
