import { useEffect, useMemo, useState } from 'react';
import { SearchIndex } from '../core/clients/client-search';
import type { Prefer } from '../core/prefer';
import { watchStoreFailures } from '../core/store-failure';
import { heldList, ListKind, regionList } from '../core/visit/visit-lists';
import type { Platform } from '../platform/contracts';
import { AppContext, type AppServices, useApp } from './app-context';
import { Navigator, PageRehearsal, type PageRehearsalProps } from './navigation/navigator';
import { PageStack } from './navigation/page-stack';
import { preloadPages, rehearsedRoutes, renderPage, resolveRoute } from './navigation/routes';
import { followRefusals } from './navigation/session-routes';
import { showNotice } from './parts/core-notice';
import { OverlayProvider } from './parts/overlay-host';
import { PAGE_TYPES, warmTypes } from './theme/type-warmup';

export interface AppProps {
  prefer: Prefer;
  platform: Platform;
  /** The route name the stack begins with. */
  initialRoute: string;
  /** A device back-button source; the browser's keys and Back are always routed. */
  systemBack?: (onBack: () => void) => () => void;
}

/** The root of the page tree: the services context, the overlays and the one root navigator. */
export function App({ prefer, platform, initialRoute, systemBack }: AppProps) {
  const services = useMemo<AppServices>(() => ({ prefer, platform }), [prefer, platform]);
  const [stack] = useState(
    () =>
      new PageStack({
        initial: resolveRoute(initialRoute),
        resolve: resolveRoute,
        clock: platform.clock,
      }),
  );
  const [rehearsal, setRehearsal] = useState<Pick<PageRehearsalProps, 'routes' | 'idle'>>();
  // The stored client directory is read once the first page is on screen; then, while
  // the browser is idle, the code of the pages that load lazily, their type, and a
  // hidden drawing of each, so that no first opening of a page waits for its code,
  // sets up its fonts or runs its code for the first time.
  useEffect(() => {
    let live = true;
    let timer: ReturnType<Platform['clock']['setTimeout']> | undefined;
    const idle = () =>
      new Promise<void>((resolve, reject) => {
        const go = () => (live ? resolve() : reject(new Error('app gone')));
        if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 3_000 });
        else timer = platform.clock.setTimeout(go, 200);
      });
    // After the frame's paint: a frame callback runs just before it.
    let unwatch: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      timer = platform.clock.setTimeout(() => {
        void prefer
          .clientsLoaded()
          .then(() => preloadPages(idle))
          .then(() => {
            if (!live) return;
            unwatch = keepBrowseListSorted(prefer, idle);
            return warmTypes(PAGE_TYPES, idle);
          })
          .then(() => {
            if (live) setRehearsal({ routes: rehearsedRoutes(prefer), idle });
          })
          .catch(() => undefined);
      }, 0);
    });
    return () => {
      live = false;
      unwatch?.();
      cancelAnimationFrame(frame);
      platform.clock.clear(timer);
    };
  }, [prefer, platform]);
  // A refused token opens the sign-in (or the tour) over whatever page is in front.
  useEffect(() => followRefusals(prefer.session, prefer.navigatorKey), [prefer]);
  return (
    <AppContext.Provider value={services}>
      <OverlayProvider backRouter={stack}>
        <StoreFailureNotices prefer={prefer} platform={platform} />
        {rehearsal && <PageRehearsal stack={stack} renderPage={renderPage} {...rehearsal} />}
        <Navigator
          stack={stack}
          renderPage={renderPage}
          navigatorKey={prefer.navigatorKey}
          systemBack={systemBack}
          onPageError={(page, error) => platform.devLog.log(`${page}: ${String(error)}`, 'page')}
        />
      </OverlayProvider>
    </AppContext.Provider>
  );
}

/**
 * Sorts the whole directory for the client list while the browser is idle, and
 * again whenever the directory is replaced: sorting 20,000 names is the longest
 * part of the list's opening, and the list takes the sorted one from the index.
 * The region lists follow, picked out of it.
 */
function keepBrowseListSorted(prefer: Prefer, idle: () => Promise<void>): () => void {
  let sorted: unknown;
  let stopped = false;
  const sort = () => {
    if (stopped || prefer.clientsData === sorted) return;
    void idle()
      .then(() => {
        if (prefer.clientsData === sorted) return;
        sorted = prefer.clientsData;
        heldList(prefer, ListKind.clients, true);
        return idle();
      })
      // The representative's regions sorted too, each in an idle moment of its own, for
      // the first region list: as many as the index holds besides the whole directory.
      .then(async () => {
        const regions = [prefer.visit.region_id, ...Object.keys(prefer.regions)];
        const kept = SearchIndex.holds - 1;
        for (const id of [...new Set(regions)].filter((r) => r !== '').slice(0, kept)) {
          await idle();
          if (stopped || prefer.clientsData !== sorted) return;
          regionList(prefer, id);
        }
      })
      .catch(() => undefined);
  };
  sort();
  const unwatch = prefer.subscribe(sort);
  return () => {
    stopped = true;
    unwatch();
  };
}

/** A write the store could not make is told on the notice bar, whatever page is in front. */
function StoreFailureNotices({ prefer, platform }: { prefer: Prefer; platform: Platform }) {
  const ctx = useApp();
  useEffect(
    () => watchStoreFailures(prefer.prefs, platform.devLog, (notice) => showNotice(ctx, notice)),
    [ctx, prefer, platform],
  );
  return null;
}
