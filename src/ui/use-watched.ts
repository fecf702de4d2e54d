import { useSyncExternalStore } from 'react';

/** A core object a page watches: it announces each change and answers its current state. */
export interface Watchable<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/**
 * The current state of a watched core object; the component redraws at each change.
 * With `select`, it redraws only when the selected value changes: the selection must
 * answer the same value (a primitive, or the same object) while nothing changed.
 */
export function useWatched<T>(source: Watchable<T>): T;
export function useWatched<S extends Watchable<unknown>, U>(source: S, select: (source: S) => U): U;
export function useWatched<S extends Watchable<unknown>, U>(
  source: S,
  select?: (source: S) => U,
): unknown {
  return useSyncExternalStore(source.subscribe, select ? () => select(source) : source.getSnapshot);
}
