import { useSyncExternalStore } from 'react';

/** A core object a page can watch: it announces each change and counts them. */
export interface Watchable {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/** Draws the component again whenever the core object announces a change. */
export function useWatch(source: Watchable): number {
  return useSyncExternalStore(source.subscribe, source.getVersion, source.getVersion);
}
