import { useContext, useMemo, useSyncExternalStore } from 'react';
import { AppContext } from '../app-context';
import { useWatched } from '../use-watched';
import { systemContrast } from './contrast';
import { Theme } from './themes';

/**
 * The app's theme, over the process-wide dark flag and the system's wish for more
 * contrast; the overlay host provides it to everything below through
 * `ThemeContext`, and redraws it when either changes.
 */
export function useAppTheme(): Theme {
  const services = useContext(AppContext);
  if (!services) throw new Error('useAppTheme outside the App');
  const dark = useWatched(services.prefer, (p) => p.darkMode);
  const more = useSyncExternalStore(systemContrast.subscribe, systemContrast.more, () => false);
  // A new theme at each change, so whatever compares it draws again.
  return useMemo(() => Theme.fixed(dark, more), [dark, more]);
}
