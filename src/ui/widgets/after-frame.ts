import { useEffect } from 'react';

/**
 * Runs the change after the next frame has been painted, or once the browser is idle
 * after it (and again when a dependency changes).
 */
export function useAfterFrame(change: () => void, deps: readonly unknown[], idle = false): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idleCall: number | undefined;
    const later = () => {
      if (idle && typeof requestIdleCallback === 'function') {
        idleCall = requestIdleCallback(change, { timeout: 500 });
      } else timer = setTimeout(change, 0);
    };
    // A frame callback runs before that frame's layout; the task after it, after its paint.
    const frame = requestAnimationFrame(later);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      if (idleCall !== undefined) cancelIdleCallback(idleCall);
    };
    // The callers pass what the change depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
