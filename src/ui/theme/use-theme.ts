import { useMemo } from 'react';
import { usePrefer } from '../app-context';
import { useWatched } from '../use-watched';
import { Theme } from './themes';

/** The theme over the process-wide dark flag; the caller redraws when the theme is switched. */
export function useTheme(): Theme {
  const prefer = usePrefer();
  const dark = useWatched(prefer, (p) => p.darkMode);
  // A new theme at each switch, so whatever compares it draws again.
  return useMemo(() => Theme.fixed(dark), [dark]);
}
