import { useSyncExternalStore } from 'react';

/** A core object a page watches: it announces each change and answers its current state. */
export interface Watchable<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** The current state of a watched core object; the component redraws at each change. */
export function useWatched<T>(source: Watchable<T>): T {
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}
