/**
 * Pieces the menu's own pages share: the inner top bar, core notices on the notice
 * bar, and the pull-down refresh of a list.
 */
import {
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import { cssColor, type Argb } from '../theme/themes';
import { useTheme } from '../theme/use-theme';
import { Icon } from '../widgets/icon';
import { Icons } from '../widgets/icons';
import { setMessage } from '../widgets/notices';
import type { UiContext } from '../widgets/overlay-host';
import { ProgressRing } from '../widgets/progress-ring';
import './menu-pages-shared.css';

export const INNER_BAR_HEIGHT = 56;

export interface InnerBarProps {
  title: string;
  onBack: () => void;
  /** CSS colours of the arrow and the title. */
  color: string;
  /** The shadow under the bar. */
  elevation?: number;
  /** Drawn at the right end. */
  actions?: ReactNode;
}

/** The top bar of an inner page, in the theme's "bar" colour: back arrow, centred title. */
export function InnerBar({ title, onBack, color, elevation = 4, actions }: InnerBarProps) {
  const theme = useTheme();
  return (
    <header
      className="pm-inner-bar"
      style={{
        height: INNER_BAR_HEIGHT,
        background: cssColor(theme.abColor()),
        color,
        boxShadow: elevation > 0 ? shadow(elevation) : undefined,
      }}
    >
      <div className="pm-inner-bar__side">
        <button type="button" className="pm-round-button" aria-label="Vissza" onClick={onBack}>
          <Icon src={arrowBack} size={24} color={color} />
        </button>
      </div>
      <h1 className="pm-inner-bar__title">{title}</h1>
      <div className="pm-inner-bar__side pm-inner-bar__side--end">{actions}</div>
    </header>
  );
}

/** A Material elevation as a CSS shadow. */
export function shadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  return `0 ${elevation / 2}px ${elevation * 1.5}px rgba(0, 0, 0, 0.28)`;
}

/** A notice that core code handed over (icons by Material Symbols name). */
export interface CoreNotice {
  text: string;
  color: Argb;
  icon: string;
  short: boolean;
}

const noticeIcons: Readonly<Record<string, string>> = {
  arrow_forward: Icons.arrowForward,
  check: Icons.check,
  done: Icons.done,
  error: Icons.error,
  mobiledata_off: Icons.mobiledataOff,
  delete: deleteIcon,
};

/** Shows a core notice on the notice bar. */
export function showNotice(ctx: UiContext, notice: CoreNotice): void {
  setMessage(ctx, notice.text, notice.color, noticeIcons[notice.icon] ?? Icons.info, notice.short);
}

/** How far a list must be pulled down before letting go refreshes it. */
const PULL_THRESHOLD = 70;

export interface PullRefreshProps {
  onRefresh: () => Promise<void>;
  /** CSS colour of the ring. */
  color: string;
  className?: string;
  children: ReactNode;
}

/**
 * A scrolling area that refreshes when it is pulled down from its top, by touch
 * or by mouse; the ring shows until the refresh has ended.
 */
export function PullRefresh({ onRefresh, color, className, children }: PullRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  const begin = (y: number) => {
    start.current = (area.current?.scrollTop ?? 0) <= 0 && !busy ? y : undefined;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    pulled.current = Math.max(0, Math.min(120, y - start.current));
    setPull(pulled.current);
  };
  const end = () => {
    const far = start.current !== undefined && pulled.current >= PULL_THRESHOLD;
    start.current = undefined;
    pulled.current = 0;
    setPull(0);
    if (!far) return;
    setBusy(true);
    void onRefresh().finally(() => setBusy(false));
  };

  // Touches come through the touch events, where the browser's own scrolling lives.
  const isMouse = (event: ReactPointerEvent<HTMLDivElement>) => event.pointerType === 'mouse';
  const firstTouch = (event: ReactTouchEvent<HTMLDivElement>) => event.touches[0]?.clientY ?? 0;

  return (
    <div
      ref={area}
      className={className ? `pm-pull ${className}` : 'pm-pull'}
      data-refreshing={busy ? 'true' : undefined}
      onPointerDown={(e) => isMouse(e) && begin(e.clientY)}
      onPointerMove={(e) => isMouse(e) && move(e.clientY)}
      onPointerUp={(e) => isMouse(e) && end()}
      onPointerLeave={(e) => isMouse(e) && end()}
      onTouchStart={(e) => begin(firstTouch(e))}
      onTouchMove={(e) => move(firstTouch(e))}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      {(busy || pull > 0) && (
        <div
          className="pm-pull__ring"
          style={{ height: busy ? 48 : Math.min(pull, 48), opacity: busy ? 1 : pull / 70 }}
        >
          <ProgressRing color={color} size={28} thickness={3} />
        </div>
      )}
      <div style={pull > 0 ? { transform: `translateY(${pull / 2}px)` } : undefined}>
        {children}
      </div>
    </div>
  );
}
