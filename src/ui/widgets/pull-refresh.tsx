import {
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { ProgressRing } from './progress-ring';
import './pull-refresh.css';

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
