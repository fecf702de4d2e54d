/*
 * Drives `MenuController` on a hand-advanced clock and counts calls of `getMessages` to pin when
 * the message poll runs, slows down and ends. Menus made from one `setup` share its world and so
 * its poller, which the cross-menu and sign-out cases rely on. The tests enter through
 * `afterFirstDraw` or a lifecycle change and skip `initState`, so its start requests stay out of
 * the schedule.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../config';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { Prefer } from '../prefer';
import { MenuController, type MenuView } from './menu-controller';

// The poll schedule alone: the store has no "first", so a poll touches nothing
// and no request leaves the device; only the calls are counted.
const config: AppConfig = {
  apiBaseUrl: 'http://127.0.0.1:9',
  testServerLabel: '127.0.0.1',
  webAdminUrl: 'http://127.0.0.1:9/admin',
  probeHost: 'probe.example.hu',
};

const SEC = 1000;
const MIN = 60 * SEC;

async function setup() {
  const platform = createMemoryPlatform();
  const prefs = await platform.openPreferences();
  const prefer = new Prefer({ prefs, platform, config });
  const notices: number[] = [];
  const view: MenuView = {
    showNotice: () => {},
    messageNotification: (n) => notices.push(n),
    showPredecessorDialog: () => {},
    versionCheck: () => {},
    open: () => {},
  };
  const menu = (): MenuController => {
    const controller = new MenuController({
      world: prefer,
      view,
      syncStoredVisits: async () => [],
    });
    // The spy still runs the real method. It has to be in place before `afterFirstDraw`, whose
    // immediate poll is the first one counted.
    vi.spyOn(controller, 'getMessages');
    return controller;
  };
  return { clock: platform.clock, prefer, menu, notices };
}

/**
 * Counts polls started, not finished: `messageInterval` does not await them, so the number is
 * right as soon as the clock has moved.
 */
const polls = (menu: MenuController) => vi.mocked(menu.getMessages).mock.calls.length;

describe('message poll schedule', () => {
  it('polls at once, every 30 s for 45 minutes, then not at all', async () => {
    const { clock, menu } = await setup();
    const m = menu();
    m.afterFirstDraw();
    expect(polls(m)).toBe(1);
    clock.advance(29 * SEC);
    expect(polls(m)).toBe(1);
    clock.advance(1 * SEC);
    expect(polls(m)).toBe(2);
    clock.advance(30 * SEC);
    expect(polls(m)).toBe(3);
    // Stops 1 ms short of 45 minutes: the immediate poll plus ticks at 30 s, 60 s, up to 2670 s
    // make 1 + 89 = 90.
    clock.advance(45 * MIN - 60 * SEC - 1);
    expect(polls(m)).toBe(90);
    clock.advance(1);
    // The 90th tick and the cut-off fall due in the same millisecond, so the count is read here
    // instead of fixed.
    const atCutOff = polls(m);
    clock.advance(10 * 60 * MIN);
    expect(polls(m)).toBe(atCutOff);
    expect(clock.pending).toBe(0);
  });

  it('polls every 120 s after a return to the foreground, with no cut-off', async () => {
    const { clock, menu } = await setup();
    const m = menu();
    m.afterFirstDraw();
    // Past the 45 minutes, so the first start's cut-off is spent and cannot end the poll that the
    // resume starts.
    clock.advance(50 * MIN);
    const before = polls(m);
    m.didChangeAppLifecycleState('paused');
    clock.advance(10 * MIN);
    expect(polls(m)).toBe(before);
    m.didChangeAppLifecycleState('resumed');
    expect(polls(m)).toBe(before + 1);
    clock.advance(119 * SEC);
    expect(polls(m)).toBe(before + 1);
    clock.advance(1 * SEC);
    expect(polls(m)).toBe(before + 2);
    clock.advance(5 * 60 * MIN);
    // 5 hours are 18000 s, and 18000 / 120 = 150 further polls.
    expect(polls(m)).toBe(before + 2 + 150);
    expect(m.inForeground).toBe(true);
  });

  it('stops the 120 s poll when a cut-off still pending from the first start falls due', async () => {
    const { clock, menu } = await setup();
    const m = menu();
    m.afterFirstDraw();
    clock.advance(10 * MIN);
    m.didChangeAppLifecycleState('inactive');
    m.didChangeAppLifecycleState('resumed');
    const atResume = polls(m);
    // The first start's cut-off is due at minute 45, which is 35 minutes after this resume. Until
    // then 2100 s / 120 s gives 17 whole periods.
    clock.advance(35 * MIN - 1);
    expect(polls(m)).toBe(atResume + Math.floor((35 * MIN - 1) / (120 * SEC)));
    clock.advance(1);
    const atCutOff = polls(m);
    clock.advance(60 * MIN);
    expect(polls(m)).toBe(atCutOff);
  });

  it('keeps one poll timer for the process, also across menus', async () => {
    const { clock, menu } = await setup();
    const first = menu();
    const second = menu();
    first.afterFirstDraw();
    first.messageInterval();
    second.afterFirstDraw();
    // `messageInterval` polls at once on each call, hence two for the first menu. The second
    // menu's start then takes over the shared timer, so the next tick is its alone.
    expect([polls(first), polls(second)]).toEqual([2, 1]);
    clock.advance(30 * SEC);
    expect([polls(first), polls(second)]).toEqual([2, 2]);
  });
});

describe('after a sign-out', () => {
  it('the poll and its cut-off are gone: the next menu polls its own full 45 minutes', async () => {
    const { clock, menu } = await setup();
    const left = menu();
    left.afterFirstDraw();
    clock.advance(20 * MIN);
    left.stopJobs();
    const atStop = polls(left);
    // Both calls return early on `stopped`, so neither polls nor sets a timer.
    left.messageInterval();
    left.didChangeAppLifecycleState('resumed');
    clock.advance(5 * MIN);
    expect(polls(left)).toBe(atStop);
    expect(clock.pending).toBe(0);

    const next = menu();
    next.afterFirstDraw();
    // A cut-off left from the first menu would fall due 20 minutes into this run and keep the
    // count below 90.
    clock.advance(45 * MIN - 1);
    expect(polls(next)).toBe(90);
    clock.advance(1);
    const atCutOff = polls(next);
    clock.advance(10 * MIN);
    expect(polls(next)).toBe(atCutOff);
  });
});

describe('return to the foreground', () => {
  it('shows the new-message notice with the current count every time, even with nothing new', async () => {
    const { prefer, menu, notices } = await setup();
    const m = menu();
    m.didChangeAppLifecycleState('resumed');
    expect(notices).toEqual([]);
    // The notice counts the keys of the stored messages, so two entries give 2 on each resume
    // without a poll bringing anything.
    prefer.setMessages({ '7': { id: 7 }, '8': { id: 8 } });
    m.didChangeAppLifecycleState('paused');
    m.didChangeAppLifecycleState('resumed');
    m.didChangeAppLifecycleState('hidden');
    m.didChangeAppLifecycleState('resumed');
    expect(notices).toEqual([2, 2]);
  });

  it.each(['inactive', 'hidden', 'paused', 'detached'] as const)(
    '"%s" marks the app as in the background',
    async (state) => {
      const { menu } = await setup();
      const m = menu();
      m.didChangeAppLifecycleState(state);
      expect(m.inForeground).toBe(false);
    },
  );
});
