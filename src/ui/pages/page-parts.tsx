/**
 * Pieces the list and visit pages share: the keyboard state and the bottom-sheet
 * frame of the pickers.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useScreenSize, type ScreenSize } from '../theme/screen';
import type { DialogHandle } from '../widgets/overlay-controller';
import type { UiContext } from '../widgets/overlay-host';
import './page-parts.css';

/** The on-screen keyboard takes this much of the screen at least when it is open. */
const KEYBOARD_MIN = 120;

/** The screen, whether the on-screen keyboard is open, and how high the page can be above it. */
export function useKeyboard(): ScreenSize & { open: boolean } {
  const screen = useScreenSize();
  return { ...screen, open: screen.height - screen.visibleHeight >= KEYBOARD_MIN };
}

export interface SheetOptions {
  /** Marks the sheet for tests; also picks its shade. */
  name: 'list' | 'pick' | 'clients';
  background: string;
  /** The sheet's name for assistive technology. */
  label?: string;
}

/**
 * A modal sheet from the bottom with rounded top corners; a tap outside or the
 * back action dismisses it with no result.
 */
export function openSheet<T>(
  ctx: UiContext,
  options: SheetOptions,
  render: (close: (result?: T) => void) => ReactNode,
): DialogHandle<T> {
  return ctx.overlays.open<T>(
    (close) => (
      <div className="pm-sheet" style={{ background: options.background }}>
        {render(close)}
      </div>
    ),
    { dismissible: true, name: `sheet-${options.name}`, label: options.label },
  );
}

/** One row of a picker sheet. */
export function SheetRow(props: {
  children: ReactNode;
  onClick: () => void;
  style?: CSSProperties;
  divider: string;
}) {
  return (
    <button
      type="button"
      className="pm-sheet__row"
      style={{ borderBottomColor: props.divider, ...props.style }}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
