// Mounts controls the way the app does, for jsdom tests: app services, the
// overlay layer, and React's act() around every change.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';
import type { AppConfig } from '../config';
import { Prefer } from '../core/prefer';
import type { Platform } from '../platform/contracts';
import { AppContext } from '../ui/app-context';
import { OverlayController } from '../ui/widgets/overlay-controller';
import { OverlayProvider, useUiContext, type UiContext } from '../ui/parts/overlay-host';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export const testConfig: AppConfig = {
  apiBaseUrl: 'http://127.0.0.1:1',
  testServerLabel: 'staging.example',
  webAdminUrl: 'http://127.0.0.1:1/admin',
  probeHost: '127.0.0.1',
};

export interface Mounted {
  prefer: Prefer;
  overlays: OverlayController;
  container: HTMLElement;
  /** The page context, as a page inside the app would get it. */
  ctx: UiContext;
  render(node: ReactNode): Promise<void>;
  /** Runs a change (a click, moving the clock) and lets React draw it. */
  act(change: () => void | Promise<void>): Promise<void>;
  unmount(): Promise<void>;
}

export async function mountWidgets(
  platform: Platform,
  options: { config?: AppConfig; node?: ReactNode } = {},
): Promise<Mounted> {
  const prefs = await platform.openPreferences();
  const prefer = new Prefer({ prefs, platform, config: options.config ?? testConfig });
  const overlays = new OverlayController(platform.clock);
  const container = document.createElement('div');
  document.body.append(container);
  const root: Root = createRoot(container);
  const services = { prefer, platform };
  let ctx: UiContext | undefined;
  const Capture = () => {
    ctx = useUiContext();
    return null;
  };
  const render = async (node: ReactNode) => {
    await act(async () => {
      root.render(
        <AppContext.Provider value={services}>
          <OverlayProvider controller={overlays}>
            <Capture />
            {node}
          </OverlayProvider>
        </AppContext.Provider>,
      );
    });
  };
  await render(options.node ?? null);
  return {
    prefer,
    overlays,
    container,
    get ctx() {
      if (!ctx) throw new Error('not mounted');
      return ctx;
    },
    render,
    act: async (change) => {
      await act(async () => {
        await change();
      });
    },
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Clicks an element the way a tap does. */
export function tap(element: Element | null | undefined): void {
  if (!element) throw new Error('nothing to tap');
  (element as HTMLElement).click();
}

/**
 * Mounts an empty set on a fresh `device()` before each test of the file and takes
 * it down after; the handle reaches the current test's set and its platform.
 */
export function mountEachTest<P extends Platform>(
  device: () => P,
): Mounted & { readonly platform: P } {
  let current: { app: Mounted; platform: P } | undefined;
  beforeEach(async () => {
    const platform = device();
    current = { app: await mountWidgets(platform), platform };
  });
  afterEach(async () => {
    await current?.app.unmount();
    current = undefined;
  });
  const now = () => {
    if (!current) throw new Error('not mounted: use the handle inside a test');
    return current;
  };
  return {
    get platform() {
      return now().platform;
    },
    get prefer() {
      return now().app.prefer;
    },
    get overlays() {
      return now().app.overlays;
    },
    get container() {
      return now().app.container;
    },
    get ctx() {
      return now().app.ctx;
    },
    render: (node) => now().app.render(node),
    act: (change) => now().app.act(change),
    unmount: () => now().app.unmount(),
  };
}
