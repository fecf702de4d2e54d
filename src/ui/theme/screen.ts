import { useSyncExternalStore } from 'react';

/** Screen metrics in logical pixels. */
export interface ScreenSize {
  width: number;
  height: number;
  /** Height above the on-screen keyboard (the visual viewport), at most `height`. */
  visibleHeight: number;
}

const fallback: ScreenSize = { width: 360, height: 640, visibleHeight: 640 };
let last: ScreenSize | undefined;
const listeners = new Set<() => void>();

// Measuring forces a style and layout pass, so it happens once per resize, never while drawing.
function measure(): ScreenSize {
  if (typeof window === 'undefined') return fallback;
  const width = window.innerWidth || fallback.width;
  const height = window.innerHeight || fallback.height;
  const visibleHeight = Math.min(height, window.visualViewport?.height ?? height);
  // Same object while nothing changed, so subscribers do not redraw for nothing.
  if (
    !last ||
    last.width !== width ||
    last.height !== height ||
    last.visibleHeight !== visibleHeight
  ) {
    last = { width, height, visibleHeight };
  }
  return last;
}

function read(): ScreenSize {
  return last ?? measure();
}

function onResize(): void {
  measure();
  for (const listener of listeners) listener();
}

/** Tells the listeners when the size changed while nobody listened. */
function recheck(): void {
  // Everyone left meanwhile: the next reader measures.
  if (listeners.size === 0) return;
  const before = last;
  if (measure() !== before) for (const listener of listeners) listener();
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  if (listeners.size === 0) {
    window.addEventListener('resize', onResize);
    window.visualViewport?.addEventListener('resize', onResize);
    // The size may have changed since the first reader measured it. The first listener
    // comes with a commit, when the page is not laid out yet: measured here, that layout
    // would run inside the commit's task, so it waits for the frame that lays it out anyway.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(recheck);
    else recheck();
  }
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0) return;
    // Nobody hears of a change now: the next reader measures again.
    last = undefined;
    window.removeEventListener('resize', onResize);
    window.visualViewport?.removeEventListener('resize', onResize);
  };
}

/**
 * The display's current size. Every page and control reads it while drawing and
 * draws again when it changes; this is the one place that measures the screen.
 */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, () => fallback);
}

/** The header title size: an eighth of the width, at most 52. */
export function titleSize(width: number): number {
  return Math.min(width / 8, 52);
}
