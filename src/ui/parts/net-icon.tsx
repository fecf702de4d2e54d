import { useEffect, useLayoutEffect, useRef } from 'react';
import { useApp } from '../app-context';
import { useRedraw } from '../use-redraw';
import { cssColor } from '../theme/themes';
import { useTheme } from '../theme/use-theme';
import { Icon } from '../widgets/icon';
import { Icons } from '../widgets/icons';
import './net-icon.css';

export const NET_CHECK_MS = 1000;

/**
 * The connection mark of the recording page: shown while the current visit is
 * offline. Checks every second and runs the page's action once per change.
 */
export function NetIcon({ action, color }: { action: () => void; color?: string }) {
  const { prefer, platform } = useApp();
  const theme = useTheme();
  const redraw = useRedraw();
  const seen = useRef(false);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });

  useEffect(() => {
    const timer = platform.clock.setInterval(() => {
      const offline = prefer.visit.offline;
      if (offline !== seen.current) {
        seen.current = offline;
        latest.current();
      }
      redraw();
    }, NET_CHECK_MS);
    return () => platform.clock.clear(timer);
  }, [platform.clock, prefer, redraw]);

  if (!prefer.visit.offline) return null;
  return (
    <button type="button" className="pm-net-icon" aria-label="Nincs kapcsolat">
      <Icon src={Icons.mobiledataOff} size={28} color={color ?? cssColor(theme.btColor())} />
    </button>
  );
}
