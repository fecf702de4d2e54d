import { lazy, useState, type ComponentType } from 'react';

export interface LazyPage<P> {
  Page: ComponentType<P>;
  /** Fetches and runs the page's code and styles; answers once it can render at once. */
  preload(): Promise<unknown>;
}

/**
 * A page whose code loads when it is first opened, or before by `preload`. Once
 * loaded it renders as a plain component: opened then, it does not suspend for a
 * task first, as a lazy component still would. A failed load is tried again.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then((page) => ({ default: page })));
  function Page(props: P) {
    // Chosen once per page: switching later would remount the page and lose its state.
    const [Shown] = useState(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  return { Page, preload };
}
