import { createContext, useCallback, useContext, useLayoutEffect, useRef } from 'react';
import type { Theme } from './themes';

/**
 * The colours to draw with, handed down from above: the app provides the one over
 * its dark flag and the system's contrast, a test any theme it likes. Reading it
 * needs nothing of the app, so widgets take their colours here.
 */
export const ThemeContext = createContext<Theme | null>(null);

/** The theme in force; the caller redraws when it changes. */
export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme outside a ThemeContext');
  return theme;
}

/**
 * The theme as it is when called, for callbacks made once and run later (a view
 * handed to a core controller), which would otherwise keep the first one.
 */
export function useThemeNow(): () => Theme {
  const theme = useTheme();
  const latest = useRef(theme);
  useLayoutEffect(() => {
    latest.current = theme;
  }, [theme]);
  return useCallback(() => latest.current, []);
}
