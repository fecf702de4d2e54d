// Mounts one visit page over a stand-in menu, for jsdom tests: app services, the
// overlay layer and the real page stack, with fake time. The tests hand in a
// memory platform whose requests go to a port nothing listens on, so every one
// meets a real refused connection.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach } from 'vitest';
import { Prefer } from '../core/prefer';
import type { Clock, Platform } from '../platform/contracts';
import { AppContext } from '../ui/app-context';
import { Navigator } from '../ui/navigation/navigator';
import { pageRoute, type PageRoute } from '../ui/navigation/page-route';
import { PageStack } from '../ui/navigation/page-stack';
import { OverlayProvider } from '../ui/parts/overlay-host';
import { testConfig } from './widget-harness';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A platform whose time the test moves. */
export type TestPlatform = Platform & {
  clock: Clock & { advanceAsync(ms: number): Promise<void> };
};

/** A route of the table shows as a marker naming its page. */
function renderPage(route: PageRoute): ReactNode {
  return route.build ? route.build() : <p data-stand-in={route.page}>{route.page}</p>;
}

export async function mountVisitPage<P extends TestPlatform>(
  platform: P,
  page: string,
  build: () => ReactNode,
  setup: (prefer: Prefer, platform: P) => void,
) {
  const prefs = await platform.openPreferences();
  const prefer = new Prefer({ prefs, platform, config: testConfig });
  setup(prefer, platform);
  const stack = new PageStack({
    initial: pageRoute('Menu', () => <p data-stand-in="Menu">menu</p>),
    resolve: (name) => pageRoute(name, () => <p data-stand-in={name}>{name}</p>),
    clock: platform.clock,
  });
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <AppContext.Provider value={{ prefer, platform }}>
        <OverlayProvider backRouter={stack}>
          <Navigator stack={stack} renderPage={renderPage} browserBack={false} />
        </OverlayProvider>
      </AppContext.Provider>,
    ),
  );
  await act(async () => {
    void stack.push(pageRoute(page, build, 'sliding'));
    await platform.clock.advanceAsync(0);
  });

  const q = <E extends Element = HTMLElement>(selector: string) => host.querySelector<E>(selector);
  return {
    platform,
    prefer,
    stack,
    host,
    q,
    /** The page on top of the stack. */
    current: () => stack.current.route.page,
    /** Moves fake time on and lets React draw what follows. */
    advance: (ms: number) => act(() => platform.clock.advanceAsync(ms)),
    act: (change: () => void | Promise<void>) =>
      act(async () => {
        await change();
        await platform.clock.advanceAsync(0);
      }),
    /** Lets real I/O (the refused requests) finish, drawing what follows. */
    settle: () =>
      act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 30));
        await platform.clock.advanceAsync(0);
      }),
    button: (text: string) =>
      // A big button's text follows its chevrons.
      [...host.querySelectorAll('button')].find((b) => b.textContent?.endsWith(text)) as
        HTMLButtonElement | undefined,
    text: () => host.textContent ?? '',
    dialogs: () =>
      [...host.querySelectorAll('[data-dialog]')].map((d) => d.getAttribute('data-dialog')),
    unmount: async () => {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

/**
 * Mounts visit pages on fresh `device()` phones; the page a test mounted last is
 * taken down after the test.
 */
export function visitPageMounter<P extends TestPlatform>(device: () => P) {
  let mounted: Mounted<P> | undefined;
  afterEach(async () => {
    await mounted?.unmount();
    mounted = undefined;
  });
  return async (
    page: string,
    build: () => ReactNode,
    setup: (prefer: Prefer, platform: P) => void,
  ): Promise<Mounted<P>> => (mounted = await mountVisitPage(device(), page, build, setup));
}

export type Mounted<P extends TestPlatform = TestPlatform> = Awaited<
  ReturnType<typeof mountVisitPage<P>>
>;

/** A client map of the directory, with what the pages read. */
export function clientMap(id: number, name: string, over: Record<string, unknown> = {}) {
  return {
    id,
    name,
    type: 'doctor',
    email: `${id}@example.hu`,
    specializations: [{ name: 'Kardiológia', id: 2 }],
    positions: [{ name: '', id: '' }],
    addresses: [
      {
        id: id * 10,
        region_id: '7',
        city: { name: 'Győr', id: 1, zip: '9021' },
        address: 'Fő utca 1.',
      },
    ],
    regions: ['7'],
    last_visit: '-',
    ...over,
  };
}
