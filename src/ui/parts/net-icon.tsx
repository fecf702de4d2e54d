import { useEffect, useLayoutEffect, useRef } from 'react';
import { usePrefer } from '../app-context';
import { cssColor } from '../theme/themes';
import { useTheme } from '../theme/use-theme';
import { useWatched } from '../use-watched';
import { Icon } from '../widgets/icon';
import { Icons } from '../widgets/icons';
import './net-icon.css';

export interface NetIconProps {
  /**
   * Runs once per change of the connection state, for a page that does not yet
   * watch the visit itself.
   */
  action?: () => void;
  color?: string;
}

/** The connection mark of the recording page: shown while the current visit is offline. */
export function NetIcon({ action, color }: NetIconProps) {
  const prefer = usePrefer();
  const theme = useTheme();
  const offline = useWatched(prefer, (p) => p.offline);
  const seen = useRef(offline);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });

  useEffect(() => {
    if (offline === seen.current) return;
    seen.current = offline;
    latest.current?.();
  }, [offline]);

  if (!offline) return null;
  return (
    <button type="button" className="pm-net-icon" aria-label="Nincs kapcsolat">
      <Icon src={Icons.mobiledataOff} size={28} color={color ?? cssColor(theme.btColor())} />
    </button>
  );
}
