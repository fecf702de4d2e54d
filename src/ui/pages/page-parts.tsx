/**
 * Pieces the list and visit pages share: the top bar of an inner page, the
 * keyboard state, and the bottom-sheet frame of the pickers.
 */
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import { useScreenSize, type ScreenSize } from '../theme/screen';
import { cssColor } from '../theme/themes';
import { useTheme } from '../theme/use-theme';
import { Icon } from '../widgets/icon';
import type { DialogHandle } from '../widgets/overlay-controller';
import type { UiContext } from '../widgets/overlay-host';
import './page-parts.css';

export const BAR_HEIGHT = 56;

export interface PageBarProps {
  title: string;
  /** Shows the back arrow. */
  onBack?: () => void;
  /** Drawn at the right end. */
  actions?: ReactNode;
  /** CSS colour; the theme's bar colour unless given. */
  background?: string;
}

/** The top bar of an inner page: back arrow, centred title, actions. */
export function PageBar({ title, onBack, actions, background }: PageBarProps) {
  const theme = useTheme();
  const fore = cssColor(theme.btColor());
  return (
    <header
      className="pm-page-bar"
      style={{
        height: BAR_HEIGHT,
        background: background ?? cssColor(theme.abColor()),
        color: fore,
      }}
    >
      <div className="pm-page-bar__side">
        {onBack && (
          <button
            type="button"
            className="pm-page-bar__button"
            aria-label="Vissza"
            onClick={onBack}
          >
            <Icon src={arrowBack} size={24} color={fore} />
          </button>
        )}
      </div>
      <h1 className="pm-page-bar__title">{title}</h1>
      <div className="pm-page-bar__side pm-page-bar__side--end">{actions}</div>
    </header>
  );
}

/** A round icon button of the top bar. */
export function BarButton(props: {
  icon: string;
  label: string;
  onClick?: () => void;
  color?: string;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      className="pm-page-bar__button"
      aria-label={props.label}
      onClick={props.onClick}
    >
      <Icon src={props.icon} size={24} color={props.color ?? cssColor(theme.btColor())} />
    </button>
  );
}

/** The on-screen keyboard takes this much of the screen at least when it is open. */
const KEYBOARD_MIN = 120;

/** The screen, whether the on-screen keyboard is open, and how high the page can be above it. */
export function useKeyboard(): ScreenSize & { open: boolean } {
  const screen = useScreenSize();
  return { ...screen, open: screen.height - screen.visibleHeight >= KEYBOARD_MIN };
}

const isField = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement && target.closest('input, textarea, [contenteditable]') !== null;

/** A tap outside any field puts the keyboard away. */
export function blurOutsideFields(event: ReactPointerEvent): void {
  if (isField(event.target)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && isField(active)) active.blur();
}

export interface SheetOptions {
  /** Marks the sheet for tests; also picks its shade. */
  name: 'list' | 'pick' | 'clients';
  background: string;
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
    { dismissible: true, name: `sheet-${options.name}` },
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
