import { useMemo, useSyncExternalStore } from 'react';
import { usePrefer } from '../app-context';
import { useWatched } from '../use-watched';
import { systemContrast } from './contrast';
import { Theme } from './themes';

/**
 * The theme over the process-wide dark flag and the system's wish for more
 * contrast; the caller redraws when either changes.
 */
export function useTheme(): Theme {
  const prefer = usePrefer();
  const dark = useWatched(prefer, (p) => p.darkMode);
  const more = useSyncExternalStore(systemContrast.subscribe, systemContrast.more, () => false);
  // A new theme at each change, so whatever compares it draws again.
  return useMemo(() => Theme.fixed(dark, more), [dark, more]);
}
