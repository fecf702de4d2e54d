import {
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { ProgressRing } from './progress-ring';
import './pull-refresh.css';

/** How far a list must be pulled down before letting go refreshes it. */
export const PULL_THRESHOLD = 80;
/** Movement below this is still a tap, and draws no pull. */
const PULL_SLOP = 8;
/** A pull goes no further than this. */
const PULL_MAX = 120;

export interface PullToRefresh {
  /** How far the area is pulled down now; 0 while it is not. */
  distance: number;
  /** Whether the refresh a pull started is still running. */
  busy: boolean;
  /** The gesture's handlers, for the scrolling element. */
  handlers: {
    onTouchStart(event: ReactTouchEvent): void;
    onTouchMove(event: ReactTouchEvent): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
    onPointerDown(event: ReactPointerEvent): void;
    onPointerMove(event: ReactPointerEvent): void;
    onPointerUp(event: ReactPointerEvent): void;
    onPointerLeave(event: ReactPointerEvent): void;
    onClickCapture(event: ReactMouseEvent): void;
  };
}

/**
 * Pulling a scrolling area down from its top refreshes it: by touch on the device,
 * by dragging with the mouse in a browser. A refresh that answers a promise is
 * `busy` until it settles, and no new pull starts meanwhile.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  onRefresh: () => void | Promise<void>,
): PullToRefresh {
  const [distance, setDistance] = useState(0);
  const [busy, setBusy] = useState(false);
  const start = useRef<number | undefined>(undefined);
  const pulled = useRef(0);
  const suppressClick = useRef(false);

  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 && !busy ? y : undefined;
    pulled.current = 0;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    const d = Math.max(0, Math.min(PULL_MAX, y - start.current));
    pulled.current = d;
    setDistance(d > PULL_SLOP ? d : 0);
  };
  const reset = () => {
    start.current = undefined;
    pulled.current = 0;
    setDistance(0);
  };
  const end = () => {
    const far = start.current !== undefined && pulled.current >= PULL_THRESHOLD;
    reset();
    if (!far) return;
    const running = onRefresh();
    if (!running) return;
    setBusy(true);
    void running.finally(() => setBusy(false));
  };
  // Touches come through the touch events, where the browser's own scrolling lives.
  const firstTouch = (event: ReactTouchEvent) => event.touches[0]?.clientY ?? 0;
  const isMouse = (event: ReactPointerEvent) => event.pointerType === 'mouse';

  return {
    distance,
    busy,
    handlers: {
      onTouchStart: (e) => begin(firstTouch(e)),
      onTouchMove: (e) => move(firstTouch(e)),
      onTouchEnd: end,
      onTouchCancel: reset,
      onPointerDown: (e) => {
        if (isMouse(e) && e.button === 0) begin(e.clientY);
      },
      onPointerMove: (e) => {
        if (isMouse(e)) move(e.clientY);
      },
      onPointerUp: (e) => {
        if (!isMouse(e)) return;
        if (pulled.current > PULL_SLOP) suppressClick.current = true;
        end();
      },
      onPointerLeave: (e) => {
        if (isMouse(e) && start.current !== undefined) end();
      },
      onClickCapture: (e) => {
        // The click that ends a pull is not a tap on what lies under the pointer.
        if (suppressClick.current) {
          suppressClick.current = false;
          e.stopPropagation();
        }
      },
    },
  };
}

export interface PullRefreshProps {
  onRefresh: () => Promise<void>;
  /** CSS colour of the ring. */
  color: string;
  className?: string;
  children: ReactNode;
}

/**
 * A scrolling area that refreshes when it is pulled down from its top; the ring
 * shows until the refresh has ended.
 */
export function PullRefresh({ onRefresh, color, className, children }: PullRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const { distance, busy, handlers } = usePullToRefresh(area, onRefresh);

  return (
    <div
      ref={area}
      className={className ? `pm-pull ${className}` : 'pm-pull'}
      data-refreshing={busy ? 'true' : undefined}
      {...handlers}
    >
      {(busy || distance > 0) && (
        <div
          className="pm-pull__ring"
          style={{
            height: busy ? 48 : Math.min(distance, 48),
            opacity: busy ? 1 : distance / PULL_THRESHOLD,
          }}
        >
          <ProgressRing color={color} size={28} thickness={3} />
        </div>
      )}
      <div style={distance > 0 ? { transform: `translateY(${distance / 2}px)` } : undefined}>
        {children}
      </div>
    </div>
  );
}
