import { useMemo } from 'react';
import { usePrefer } from '../app-context';
import { Theme } from './themes';

/** The theme over the process-wide dark flag; colours are read when the caller draws. */
export function useTheme(): Theme {
  const prefer = usePrefer();
  return useMemo(() => new Theme(() => prefer.darkMode), [prefer]);
}
