/*
 * Checks the sync line, which tells a representative how many saved visits wait for the server,
 * against a booted test server and a real menu controller. `device` signs in one simulated phone
 * with a fake clock and a switchable network, and `savedVisit` puts finished visits into its
 * store. A returning network or a tap makes the status call the uploader the menu attached in
 * `initState`, and a spy on the menu's check counts those runs. Uploads run asynchronously, so a
 * test awaits `settle` before it looks at the server or the saved list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../server/app';
import { FakeClock } from '../../platform/memory/fake-clock';
import { appRun, bootServer, signIn } from '../../test-support/server-world';
import { MenuController, type MenuView } from '../menu/menu-controller';
import type { Notice } from '../menu/notice';
import { dateToString } from '../text/conversions';
import { doneText, offlineText, syncStatusOf, waitingText } from './sync-status';
import { Visit } from './visit-model';

const PASSWORD = 'teszt-jelszo-sync';
// 14:32 local time.
const START = new Date(2025, 2, 3, 14, 32, 0).getTime();

let server: RunningServer;
beforeEach(async () => {
  server = await bootServer(PASSWORD);
});
afterEach(() => server.close());

const nothing = () => undefined;

async function device() {
  const { prefer, platform } = await appRun(server.url, {
    clock: new FakeClock(START),
    probeHost: new URL(server.url).host,
  });
  await signIn(prefer, PASSWORD);
  const notices: Notice[] = [];
  const view: MenuView = {
    showNotice: (n) => void notices.push(n),
    messageNotification: nothing,
    showPredecessorDialog: nothing,
    versionCheck: nothing,
    open: nothing,
  };
  const menu = new MenuController({ world: prefer, view });
  // The spy still runs the real check; it counts the runs and keeps their promises, which `settle`
  // needs because the status calls its uploaders without waiting for them.
  const checks = vi.spyOn(menu, 'checkStoredVisits');
  const status = syncStatusOf(prefer);
  const settle = async () => {
    await Promise.all(checks.mock.results.map((r) => r.value as Promise<void>));
    await prefer.visitRuns.idle();
  };
  return { prefer, platform, menu, checks, status, notices, settle };
}

/** A finished office visit saved on the phone, not yet on the server. */
function savedVisit(d: Awaited<ReturnType<typeof device>>, user?: string): Visit {
  const v = new Visit(d.prefer);
  Object.assign(v, { type: 'office', office_id: '1' });
  const now = d.platform.clock.now();
  v.created = dateToString(new Date(now - 60_000));
  v.createdStamp = now - 60_000;
  v.closed = v.finished = dateToString(new Date(now));
  v.closedStamp = v.classStamp = now;
  v.save();
  // The owner is changed in the stored text itself, under the key the visit was saved with,
  // because `waiting` reads the owner from there.
  if (user !== undefined) {
    const key = v.visit_id;
    const map = JSON.parse(d.prefer.prefs.getString(key) ?? '{}') as Record<string, unknown>;
    void d.prefer.prefs.setString(key, JSON.stringify({ ...map, user }));
  }
  return v;
}

describe('the sync line', () => {
  it.each([
    { connected: true, mine: 0, others: 0, text: doneText(undefined), state: 'done' },
    { connected: true, mine: 2, others: 1, text: waitingText(2), state: 'waiting' },
    { connected: true, mine: 0, others: 1, text: 'Minden feltöltve', state: 'done' },
    { connected: false, mine: 1, others: 0, text: offlineText, state: 'offline' },
    { connected: false, mine: 0, others: 0, text: offlineText, state: 'offline' },
  ])(
    'connected $connected, $mine of mine and $others of another user saved: "$text"',
    async ({ connected, mine, others, text, state }) => {
      const d = await device();
      d.platform.network.set(connected);
      for (let i = 0; i < mine; i++) {
        // A new visit's key is its start to the second, so without this step two visits would
        // share one key: two of mine start at 14:31:01 and 14:31:02.
        d.platform.clock.advance(1000);
        savedVisit(d);
      }
      for (let i = 0; i < others; i++) {
        d.platform.clock.advance(1000);
        savedVisit(d, '999');
      }
      expect(d.status.line()).toEqual({ state, text, waiting: mine });
    },
  );

  it('reads "2 látogatás vár feltöltésre" and "Minden feltöltve, 14:32" in words', () => {
    expect(waitingText(2)).toBe('2 látogatás vár feltöltésre');
    // START is built from local date parts and `doneText` prints local hours, so this holds in any
    // time zone.
    expect(doneText(START)).toBe('Minden feltöltve, 14:32');
  });
});

describe('the connection returning', () => {
  it('starts the upload at once, once per return, and the line then tells the upload time', async () => {
    const d = await device();
    d.menu.initState();
    // An upload starts only on a change from false to true, so the loss has to be told first;
    // going from unknown to true would start nothing.
    d.platform.network.set(false);
    savedVisit(d);
    expect(d.status.line().text).toBe(offlineText);
    expect(d.checks).not.toHaveBeenCalled();

    d.platform.network.set(true);
    // Android tells the same state again with each change of the network's capabilities.
    d.platform.network.set(true);
    expect(d.checks).toHaveBeenCalledTimes(1);
    await d.settle();

    expect(d.prefer.savedVisits).toEqual([]);
    expect(server.data.visits().length).toBe(1);
    expect(d.status.line()).toEqual({
      state: 'done',
      text: 'Minden feltöltve, 14:32',
      waiting: 0,
    });
    expect(d.notices.map((n) => n.text)).toEqual(['Minden feltöltés kész...']);
  });

  it('starts nothing when nothing waits, and nothing for a menu that was disposed', async () => {
    const d = await device();
    d.menu.initState();
    d.platform.network.set(false);
    d.platform.network.set(true);
    expect(d.checks).not.toHaveBeenCalled();

    d.menu.dispose();
    d.platform.network.set(false);
    savedVisit(d);
    // A visit waits now, so the status does go through its uploaders; the count stays 0 because
    // dispose took the menu's away.
    d.platform.network.set(true);
    expect(d.checks).not.toHaveBeenCalled();
  });
});

describe('a tap on the line', () => {
  it('uploads at once while visits wait and the connection is there, and does nothing offline', async () => {
    const d = await device();
    d.menu.initState();
    savedVisit(d);
    d.platform.network.set(false);
    expect(d.status.tap()).toBe(false);
    expect(d.checks).not.toHaveBeenCalled();

    d.platform.network.set(true);
    await d.settle();
    // The return already uploaded the first visit; clearing its call leaves the count of 1 below
    // to the tap alone.
    d.checks.mockClear();
    // Moves the second visit's start from 14:31:00 to 14:32:00, giving it a key of its own.
    d.platform.clock.advance(60_000);
    savedVisit(d);
    expect(d.status.tap()).toBe(true);
    expect(d.checks).toHaveBeenCalledTimes(1);
    await d.settle();
    expect(d.prefer.savedVisits).toEqual([]);
    expect(server.data.visits().length).toBe(2);
  });
});
