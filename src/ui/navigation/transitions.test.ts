/*
 * Runs the navigation functions against an in-memory platform and a real PageStack. The tests that
 * push build a fresh world, whose route resolver notes the visit's region at the moment a name is
 * pushed, so they can tell whether a visit was loaded before its page opened. Push functions are
 * judged by the stack they change and by the promise they return; route functions need no stack
 * and are compared as plain values. Failures that must not reach the caller are looked for in the
 * platform's developer log.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../../config';
import { Prefer } from '../../core/prefer';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { PageStack } from './page-stack';
import { resolveRoute } from './routes';
import {
  backToFinishState,
  backToVisitState,
  goToClient,
  goToCreator,
  goToList,
  goToMessages,
  goToWeb,
  toFinish,
  toRecord,
} from './transitions';

/**
 * webAdminUrl carries a path and no trailing slash, because goToWeb appends '/login' to it as it
 * stands: '/panel' becomes '/panel/login' in the expected address.
 */
const config: AppConfig = {
  apiBaseUrl: 'http://127.0.0.1:1',
  testServerLabel: '127.0.0.1',
  webAdminUrl: 'https://admin.example.hu/panel',
  probeHost: '127.0.0.1',
};

/**
 * A setImmediate callback runs after the waiting promise callbacks have drained, so a rejection
 * has passed through its catch handler by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The stack is built even with `attached: false`; it is just not handed to the navigator key, so a
 * test can still check that nothing was pushed on it.
 */
async function world(options: { attached?: boolean } = {}) {
  const platform = createMemoryPlatform();
  const prefs = await platform.openPreferences();
  const prefer = new Prefer({ prefs, platform, config });
  // What the current visit looked like when each route was pushed.
  const pushedWith: Array<[string, string]> = [];
  const stack = new PageStack({
    initial: resolveRoute('/'),
    resolve: (name) => {
      // The region is read here, at push time, and not when the test looks: a page pushed before
      // the load would be noted with '-1' instead of the saved region.
      pushedWith.push([name, prefer.visit.region_id]);
      return resolveRoute(name);
    },
    clock: platform.clock,
  });
  if (options.attached !== false) prefer.navigatorKey.current = stack;
  return { platform, prefer, stack, pushedWith };
}

describe('push functions', () => {
  it.each([
    ['goToMessages', goToMessages, '/messages', 'Messages'],
    ['goToCreator', goToCreator, '/creator', 'VisitCreator'],
  ] as const)('%s pushes %s on the root navigator', async (_, go, name, page) => {
    const { prefer, stack } = await world();
    // Kept, not awaited: the promise settles when the page is popped, so awaiting it before the
    // pop below would never end.
    const closed = go(prefer);
    expect(stack.current.route).toMatchObject({ name, page });
    stack.pop('done');
    await expect(closed).resolves.toBe('done');
  });

  it.each([goToMessages, goToCreator])(
    'does nothing while no navigator is attached (%o)',
    async (go) => {
      const { prefer, stack } = await world({ attached: false });
      await expect(go(prefer)).resolves.toBeUndefined();
      // The one entry is the initial route the stack was built with.
      expect(stack.entries).toHaveLength(1);
    },
  );
});

describe('backToVisitState and backToFinishState', () => {
  /** Saves a visit to clients the way the recording page does, then starts afresh. */
  function saveVisit(prefer: Prefer): string {
    prefer.visit.region_id = '3';
    prefer.visit.client_ids = ['12', '15'];
    prefer.visit.save();
    // The key has to be read before newVisit, which puts a fresh visit in place of the saved one.
    const key = prefer.visit.visit_id;
    prefer.visit.newVisit();
    return key;
  }

  it.each([
    ['backToVisitState', backToVisitState, '/backvisit', 'Record'],
    ['backToFinishState', backToFinishState, '/class', 'Classification'],
  ] as const)('%s loads the saved visit, then pushes %s', async (_, back, name, page) => {
    const { prefer, stack, pushedWith } = await world();
    const key = saveVisit(prefer);
    expect(prefer.visit.region_id).toBe('-1');

    // Load and push both happen inside the call, so the checks follow without waiting; the
    // returned promise stays open as long as the page does.
    void back(prefer, key);

    // Compares the whole list, so it also proves a single push. '3' is the saved region; the fresh
    // visit had '-1' just before the call.
    expect(pushedWith).toEqual([[name, '3']]);
    expect(stack.current.route).toMatchObject({ name, page });
    expect(prefer.visit.visit_id).toBe(key);
    expect(prefer.visit.client_ids).toEqual(['12', '15']);
  });

  it('leaves the current visit as it is when the key holds nothing', async () => {
    const { prefer, stack } = await world();
    prefer.visit.region_id = '9';
    // A key with no entry is not an error for load: nothing throws, so the page is still pushed,
    // unlike the unreadable entry in the next test.
    void backToVisitState(prefer, 'missing');
    expect(prefer.visit.region_id).toBe('9');
    expect(stack.current.route.name).toBe('/backvisit');
  });

  it('opens nothing for a saved entry that cannot be read', async () => {
    const { prefer, stack, platform } = await world();
    // JSON cut off in the middle makes load throw, which continueVisit turns into a log line and a
    // promise of undefined before it gets to the push.
    await prefer.prefs.setString('2025-03-03 09:00:00', '{"visit_id": ');
    await expect(backToFinishState(prefer, '2025-03-03 09:00:00')).resolves.toBeUndefined();
    expect(stack.entries).toHaveLength(1);
    expect(platform.devLog.messages().join('\n')).toContain('2025-03-03 09:00:00');
  });
});

describe('goToWeb', () => {
  it('opens the web administration login page', async () => {
    const { prefer, platform } = await world();
    goToWeb(prefer);
    await Promise.resolve();
    expect(platform.urlLauncher.opened).toEqual(['https://admin.example.hu/panel/login']);
  });

  it('a launcher that fails only reaches the developer log', async () => {
    const { prefer, platform } = await world();
    platform.urlLauncher.open = () => Promise.reject(new Error('no browser'));
    // This covers only a throw during the call itself; the launcher's rejection arrives later,
    // which is why the log is read after settle.
    expect(() => goToWeb(prefer)).not.toThrow();
    await settle();
    expect(platform.devLog.messages().join('\n')).toContain('no browser');
  });
});

describe('route functions', () => {
  const list = { page: 'ListPage', transition: 'sliding' };
  const client = { page: 'ClientPage', transition: 'fading' };
  const title = 'Ügyfél adatlap';
  it.each([
    {
      call: "goToList('Ügyfél kiválasztása', 1, true)",
      route: () => goToList('Ügyfél kiválasztása', 1, true),
      expected: { ...list, args: { title: 'Ügyfél kiválasztása', kind: 1, browse: true } },
    },
    {
      call: "goToList('Régió', 0)",
      route: () => goToList('Régió', 0),
      expected: { ...list, args: { title: 'Régió', kind: 0, browse: false } },
    },
    {
      call: "goToClient('')",
      route: () => goToClient(''),
      expected: { ...client, args: { id: '', isNew: true, title } },
    },
    {
      call: "goToClient('123')",
      route: () => goToClient('123'),
      expected: { ...client, args: { id: '123', isNew: false, title } },
    },
    {
      call: 'toRecord()',
      route: toRecord,
      expected: { page: 'Record', transition: 'sliding', args: undefined },
    },
    {
      call: 'toFinish()',
      route: toFinish,
      expected: { page: 'Classification', transition: 'sliding', args: undefined },
    },
  ])('$call', ({ route, expected }) => {
    // toEqual treats a property set to undefined like a missing one, so this passes for a route
    // without a name and fails for one that has a name. The undefined args of toRecord and
    // toFinish are compared the same way.
    expect(route()).toEqual({ ...expected, name: undefined });
  });
});
