/*
 * Drives a real PageStack with a FakeClock, so each transition ends exactly when a test advances
 * the time. Every test builds its own stack, changes it through push, replace, reset, remove or
 * back, and then compares the statuses and visibility of the entries. Promises returned by pushes
 * settle at the moment a page is popped or replaced, while its entry stays listed until its timer
 * runs out; many cases check the state between those two moments.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/memory/fake-clock';
import { tableRoute, transitionMs, type PageRoute, type PageTransition } from './page-route';
import { PageStack } from './page-stack';

/**
 * All routes share one page, because the stack reads only the transition and never renders; the
 * name is what tells entries apart in the assertions.
 */
const named = (name: string, transition: PageTransition = 'default'): PageRoute =>
  tableRoute('Messages', undefined, transition, name);

/**
 * The resolver accepts any name, so `pushNamed` here never yields a missing page and always uses
 * the 300 ms default transition.
 */
function makeStack(initial = '/') {
  const clock = new FakeClock();
  const stack = new PageStack({ initial: named(initial), resolve: (n) => named(n), clock });
  // A function, not a snapshot: the stack replaces its entries array on every change, so each call
  // must read it afresh.
  const view = () =>
    stack.entries.map((e) => ({
      name: e.route.name,
      status: e.status,
      shown: stack.visibleIds().has(e.id),
    }));
  return { clock, stack, view };
}

describe('PageStack results', () => {
  it('resolves a push with the result its page is popped with', async () => {
    const { stack } = makeStack();
    const result = stack.pushNamed<string>('/a');
    expect(stack.current.route.name).toBe('/a');
    expect(stack.pop('chosen')).toBe(true);
    // Resolves without advancing the clock, since the result is handed over before the leaving
    // timer starts.
    await expect(result).resolves.toBe('chosen');
    expect(stack.current.route.name).toBe('/');
  });

  it('resolves with undefined when popped without a result', async () => {
    const { stack } = makeStack();
    const result = stack.pushNamed('/a');
    stack.pop();
    await expect(result).resolves.toBeUndefined();
  });

  it('never pops the last page', () => {
    const { stack, clock } = makeStack();
    stack.pushNamed('/a');
    clock.advance(1000);
    expect(stack.pop()).toBe(true);
    // '/a' is still listed as leaving, but only entering and idle pages count as live, so '/' is
    // already the last one.
    expect(stack.pop()).toBe(false);
    expect(stack.canPop()).toBe(false);
    clock.advance(1000);
    expect(stack.entries.map((e) => e.route.name)).toEqual(['/']);
  });

  it('replace settles the replaced push and hands out the new page’s result', async () => {
    const { stack, clock, view } = makeStack();
    const first = stack.pushNamed('/a');
    clock.advance(1000);
    // '/a' came in with the 300 ms default, yet it now stays for 600 ms: a replaced page is timed
    // by the route that replaces it.
    const second = stack.replace<number>(named('/b', 'sliding'), 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(view()).toEqual([
      { name: '/', status: 'idle', shown: false },
      { name: '/a', status: 'replaced', shown: true },
      { name: '/b', status: 'entering', shown: true },
    ]);
    // A replaced page is not a page to go back to, nor one to show again.
    stack.pop(7);
    await expect(second).resolves.toBe(7);
    // With '/b' leaving instead of entering, '/a' is skipped and drawing continues down to '/'.
    expect(view()).toEqual([
      { name: '/', status: 'idle', shown: true },
      { name: '/a', status: 'replaced', shown: false },
      { name: '/b', status: 'leaving', shown: true },
    ]);
    // No time passed between the replace and the pop, so the timers of '/a' and '/b' both end at
    // 600 ms and one advance removes both.
    clock.advance(transitionMs.sliding);
    expect(view()).toEqual([{ name: '/', status: 'idle', shown: true }]);
  });

  it('resetTo leaves the new page alone, settling every push that was waiting', async () => {
    const { stack, clock, view } = makeStack();
    const covered = stack.pushNamed('/a');
    clock.advance(1000);
    // '/b' is still entering when the reset comes; settling it clears its entry timer, which would
    // otherwise compete with its removal.
    const top = stack.pushNamed('/b');
    const reset = stack.resetTo<string>(named('/login'));
    await expect(Promise.all([covered, top])).resolves.toEqual([undefined, undefined]);
    // The page that was in front stays drawn until the new one is in; the rest go now.
    expect(view()).toEqual([
      { name: '/b', status: 'replaced', shown: true },
      { name: '/login', status: 'entering', shown: true },
    ]);
    clock.advance(transitionMs.default);
    expect(view()).toEqual([{ name: '/login', status: 'idle', shown: true }]);
    expect(stack.pop()).toBe(false);
    stack.resetToNamed('/');
    clock.advance(transitionMs.default);
    expect(stack.entries.map((e) => e.route.name)).toEqual(['/']);
    // Already resolved with undefined, because the second reset replaced '/login'; `void` marks
    // the promise as deliberately not awaited.
    void reset;
  });

  it('replacing the only page leaves one page that cannot be popped', () => {
    const { stack, clock } = makeStack('/welcome');
    // The new page is added before the old one is marked replaced, so the stack has a live page
    // throughout.
    stack.replaceNamed('/login');
    clock.advance(transitionMs.default);
    expect(stack.entries.map((e) => e.route.name)).toEqual(['/login']);
    expect(stack.pop()).toBe(false);
  });

  it('removes a covered page at once, leaving the top page alone', async () => {
    const { stack, clock, view } = makeStack();
    const covered = stack.pushNamed('/a');
    // Read before the next push, after which `current` is '/b'.
    const coveredId = stack.current.id;
    stack.pushNamed('/b');
    clock.advance(1000);
    expect(stack.remove(coveredId, 'gone')).toBe(true);
    await expect(covered).resolves.toBe('gone');
    expect(view()).toEqual([
      { name: '/', status: 'idle', shown: false },
      { name: '/b', status: 'idle', shown: true },
    ]);
    // The first removal dropped the entry without a transition, so its id is no longer found.
    expect(stack.remove(coveredId)).toBe(false);
  });
});

describe('PageStack transitions', () => {
  // Durations are written out instead of read from `transitionMs`, so a changed table entry fails
  // here.
  it.each<[PageTransition, number]>([
    ['default', 300],
    ['sliding', 600],
    ['fading', 600],
  ])(
    '%s: enters over the page below, then covers it; leaves the same way (%i ms)',
    (transition, ms) => {
      const { stack, clock, view } = makeStack();
      stack.push(named('/a', transition));
      // One millisecond short of the end the page must still be in motion, and the next one
      // settles it; for sliding that is 599, then 600.
      clock.advance(ms - 1);
      expect(view()).toEqual([
        { name: '/', status: 'idle', shown: true },
        { name: '/a', status: 'entering', shown: true },
      ]);
      clock.advance(1);
      expect(view()).toEqual([
        { name: '/', status: 'idle', shown: false },
        { name: '/a', status: 'idle', shown: true },
      ]);
      stack.pop();
      expect(stack.current.route.name).toBe('/');
      clock.advance(ms - 1);
      expect(view()).toEqual([
        { name: '/', status: 'idle', shown: true },
        { name: '/a', status: 'leaving', shown: true },
      ]);
      clock.advance(1);
      expect(view()).toEqual([{ name: '/', status: 'idle', shown: true }]);
    },
  );

  it('a page popped while still coming in leaves without a stale timer bringing it back', () => {
    const { stack, clock, view } = makeStack();
    stack.push(named('/a', 'sliding'));
    clock.advance(100);
    stack.pop();
    // Popped at 100 ms, the page leaves at 700. Had the entry timer survived, it would have fired
    // at 600, within this advance.
    clock.advance(transitionMs.sliding);
    expect(view()).toEqual([{ name: '/', status: 'idle', shown: true }]);
    expect(clock.pending).toBe(0);
  });

  it('tells its listeners of every change and ends transitions on dispose', () => {
    const { stack, clock, view } = makeStack();
    const listener = vi.fn();
    stack.subscribe(listener);
    stack.push(named('/a', 'fading'));
    expect(listener).toHaveBeenCalledTimes(1);
    stack.push(named('/b', 'fading'));
    const before = stack.entries;
    stack.dispose();
    expect(stack.entries).not.toBe(before);
    // Both pushed pages were still entering, so disposing settles them as idle; a page on its way
    // out would be dropped instead.
    expect(view().map((v) => v.status)).toEqual(['idle', 'idle', 'idle']);
    expect(clock.pending).toBe(0);
  });
});

describe('PageStack back action', () => {
  it('goes to the latest handler of the current page, else pops', () => {
    const { stack, clock } = makeStack();
    const bottom = vi.fn();
    stack.onBack(stack.current.id, bottom);
    stack.pushNamed('/a');
    const topId = stack.current.id;
    const older = vi.fn();
    const newer = vi.fn();
    stack.onBack(topId, older);
    const unregister = stack.onBack(topId, newer);

    stack.back();
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
    expect(bottom).not.toHaveBeenCalled();

    unregister();
    stack.back();
    expect(older).toHaveBeenCalledTimes(1);

    // Popping also discards the remaining handler of '/a', so the next back action reaches the one
    // registered for '/'.
    stack.pop();
    clock.advance(1000);
    stack.back();
    expect(bottom).toHaveBeenCalledTimes(1);
  });

  it('pops a page without a handler, and does nothing on the last page', async () => {
    const { stack } = makeStack();
    const pushed = stack.pushNamed('/a');
    stack.back();
    await expect(pushed).resolves.toBeUndefined();
    expect(stack.current.route.name).toBe('/');
    stack.back();
    expect(stack.entries).toHaveLength(2); // '/' and '/a' on its way out
    expect(stack.current.route.name).toBe('/');
  });

  it('an overlay handler goes before the page’s own', () => {
    const { stack } = makeStack();
    const page = vi.fn();
    const dialog = vi.fn();
    stack.onBack(stack.current.id, page);
    // An undefined page id marks an overlay, which is looked up before page handlers whatever the
    // order of registration.
    const close = stack.onBack(undefined, dialog);
    stack.back();
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(page).not.toHaveBeenCalled();
    close();
    stack.back();
    expect(page).toHaveBeenCalledTimes(1);
  });

  it('forgets the handlers of a page that was popped', () => {
    const { stack } = makeStack();
    stack.pushNamed('/a');
    const handler = vi.fn();
    stack.onBack(stack.current.id, handler);
    stack.pop();
    // Ids are never reused, so '/b' cannot inherit the handler; the back action finds none and
    // pops '/b'.
    stack.pushNamed('/b');
    stack.back();
    expect(handler).not.toHaveBeenCalled();
    expect(stack.current.route.name).toBe('/');
  });
});
