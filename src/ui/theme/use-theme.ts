import { useMemo, useSyncExternalStore } from 'react';
import { usePrefer } from '../app-context';
import { systemContrast } from './contrast';
import { Theme } from './themes';

/**
 * The theme over the process-wide dark flag and the system's contrast wish;
 * colours are read when the caller draws, and a change of the contrast wish redraws.
 */
export function useTheme(): Theme {
  const prefer = usePrefer();
  const more = useSyncExternalStore(systemContrast.subscribe, systemContrast.more, () => false);
  return useMemo(
    () =>
      new Theme(
        () => prefer.darkMode,
        () => more,
      ),
    [prefer, more],
  );
}
