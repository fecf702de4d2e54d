import { useScreenSize, type ScreenSize } from '../theme/screen';

/** The on-screen keyboard takes this much of the screen at least when it is open. */
const KEYBOARD_MIN = 120;

/** The screen, whether the on-screen keyboard is open, and how high the page can be above it. */
export function useKeyboard(): ScreenSize & { open: boolean } {
  const screen = useScreenSize();
  return { ...screen, open: screen.height - screen.visibleHeight >= KEYBOARD_MIN };
}
