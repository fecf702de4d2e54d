// Mounts one visit page over a stand-in menu, for jsdom tests: app services, the
// overlay layer and the real page stack, with fake time. The tests hand in a
// memory platform whose requests go to a port nothing listens on, so every one
// meets a real refused connection.
import { act, type ReactNode } from 'react';
import { afterEach } from 'vitest';
import type { Prefer } from '../core/prefer';
import { Navigator } from '../ui/navigation/navigator';
import { pageRoute, type PageRoute } from '../ui/navigation/page-route';
import { PageStack } from '../ui/navigation/page-stack';
import { mountWidgets, type Mounted, type TestPlatform } from './widget-harness';

export type { Mounted, TestPlatform } from './widget-harness';

/** A route of the table shows as a marker naming its page. */
function renderPage(route: PageRoute): ReactNode {
  return route.build ? route.build() : <p data-stand-in={route.page}>{route.page}</p>;
}

async function mountVisitPage<P extends TestPlatform>(
  platform: P,
  page: string,
  build: () => ReactNode,
  setup: (prefer: Prefer, platform: P) => void,
): Promise<Mounted<P>> {
  const mounted = await mountWidgets(platform, {
    setup,
    stack: (p) =>
      new PageStack({
        initial: pageRoute('Menu', () => <p data-stand-in="Menu">menu</p>),
        resolve: (name) => pageRoute(name, () => <p data-stand-in={name}>{name}</p>),
        clock: p.clock,
      }),
    frame: (_node, stack) => (
      <Navigator stack={stack} renderPage={renderPage} browserBack={false} />
    ),
    actRunsDueTimers: true,
  });
  await act(async () => {
    void mounted.stack.push(pageRoute(page, build, 'sliding'));
    await platform.clock.advanceAsync(0);
  });
  return mounted;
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
