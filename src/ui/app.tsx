import { useEffect, useMemo, useState } from 'react';
import type { Prefer } from '../core/prefer';
import { watchStoreFailures } from '../core/store-failure';
import type { Platform } from '../platform/contracts';
import { AppContext, type AppServices, useApp } from './app-context';
import { Navigator } from './navigation/navigator';
import { PageStack } from './navigation/page-stack';
import { renderPage, resolveRoute } from './navigation/routes';
import { showNotice } from './parts/core-notice';
import { OverlayProvider } from './parts/overlay-host';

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
  // The stored client directory is read once the first page is on screen.
  useEffect(() => {
    let timer: ReturnType<Platform['clock']['setTimeout']> | undefined;
    // After the frame's paint: a frame callback runs just before it.
    const frame = requestAnimationFrame(() => {
      timer = platform.clock.setTimeout(() => void prefer.clientsLoaded(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      platform.clock.clear(timer);
    };
  }, [prefer, platform]);
  return (
    <AppContext.Provider value={services}>
      <OverlayProvider backRouter={stack}>
        <StoreFailureNotices prefer={prefer} platform={platform} />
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

/** A write the store could not make is told on the notice bar, whatever page is in front. */
function StoreFailureNotices({ prefer, platform }: { prefer: Prefer; platform: Platform }) {
  const ctx = useApp();
  useEffect(
    () => watchStoreFailures(prefer.prefs, platform.devLog, (notice) => showNotice(ctx, notice)),
    [ctx, prefer, platform],
  );
  return null;
}
