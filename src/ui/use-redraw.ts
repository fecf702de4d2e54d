import { useReducer } from 'react';

/**
 * Core objects are plain mutable records; a page that changed one calls the
 * returned function to draw itself again. The function's identity is stable.
 */
export function useRedraw(): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return redraw;
}
