/*
 * Drives MenuController against a real test server, with a fake clock and a view that records what
 * it was asked to show. device() signs a user in and builds the menu; a test then starts the menu,
 * polls with getMessages() or picks a menu item, and calls settle() before it looks at the server,
 * the stored data or the view. settle() matters because polls leave background jobs behind that
 * their own promise does not wait for. Stored visits, messages and the token live in the shared
 * `prefer` world, so several controllers can work on the same data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../server/app';
import type { HttpClient, HttpRequest, PrefValue } from '../../platform/contracts';
import { FakeClock } from '../../platform/memory/fake-clock';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { runningBugReporter } from '../bug-report/bug-report';
import {
  appRun,
  bootServer,
  installedStore,
  serverLogData as logDataOf,
  signIn,
  trackLogs,
} from '../../test-support/server-world';
import { dateToString } from '../text/conversions';
import { Visit } from '../visit/visit-model';
import { MenuController, type MenuDestination, type MenuView } from './menu-controller';
import { menuItems, messageBell } from './menu-items';
import type { Notice } from './notice';

const PASSWORD = 'teszt-jelszo-menu';
/**
 * Months count from 0, so this is 3 March 2025, 9:00 local time.
 */
const START = new Date(2025, 2, 3, 9, 0, 0).getTime();
const HOUR = 3_600_000;

/**
 * Each test gets its own server, so messages and visits from one test do not reach the next. One
 * test closes it midway and assigns a new one.
 */
let server: RunningServer;
beforeEach(async () => {
  server = await bootServer(PASSWORD);
});
afterEach(() => server.close());

/** What the menu page was asked to show, in order. */
class RecordingView implements MenuView {
  readonly notices: Notice[] = [];
  readonly newMessages: number[] = [];
  readonly opened: [MenuDestination, string | undefined][] = [];
  dialogs = 0;
  versionChecks = 0;
  /** Settles the page opened last. */
  closePage: () => void = () => {};

  showNotice = (n: Notice) => void this.notices.push(n);
  messageNotification = (n: number) => void this.newMessages.push(n);
  showPredecessorDialog = () => void this.dialogs++;
  versionCheck = () => void this.versionChecks++;
  /**
   * The promise stays pending until closePage() is called, like a page that is still open. Each
   * open replaces closePage, so an earlier page can no longer be closed once another was opened.
   */
  open = (destination: MenuDestination, key?: string) => {
    this.opened.push([destination, key]);
    return new Promise<void>((resolve) => (this.closePage = resolve));
  };
}

/** The real fetch client, noting every request it sends. */
class WireLog implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly inner = new FetchHttpClient();
  send(request: HttpRequest) {
    this.sent.push(request);
    return this.inner.send(request);
  }
}

/** A signed-in device with its menu; log records and background jobs can be waited for. */
async function device(store: Record<string, PrefValue> = {}, user = 'demo') {
  // Every request of this device goes through here, the sign-in included, so tests that count
  // requests note the length of `sent` first and look at what came after.
  const wire = new WireLog();
  const { prefer, platform } = await appRun(server.url, {
    backend: installedStore(store),
    clock: new FakeClock(START),
    probeHost: 'probe.example.hu',
    http: wire,
  });
  await signIn(prefer, PASSWORD, user);
  // Tracking begins after the sign-in, so `logs` counts only the records sent from here on.
  const logs = trackLogs(prefer.api);
  const view = new RecordingView();
  const menu = new MenuController({ world: prefer, view });
  // The spy still runs the real method; it is there to count the calls and to get at their
  // promises. It sits on this one controller, so checks by other controllers on the same world are
  // not counted.
  const checks = vi.spyOn(menu, 'checkStoredVisits');
  /** Waits for the resume checks, uploads, resends and log records started so far. */
  const settle = async () => {
    // Finished work can start new work, so one round of waiting is not enough. Each round notes
    // how many logs and checks are known, waits for them, and goes round again if the number has
    // grown. With 2 known at first and a third log added meanwhile, 3 differs from 2 and a second
    // round follows. Starting at -1 ensures at least one round. The fake clock is not moved, so
    // jobs waiting on its timers stay pending.
    for (let seen = -1; seen !== logs.length + checks.mock.results.length;) {
      seen = logs.length + checks.mock.results.length;
      await Promise.all(checks.mock.results.map((r) => r.value as Promise<void>));
      await prefer.visitRuns.idle();
      await runningBugReporter(prefer);
      await Promise.all(logs);
    }
  };
  return { prefer, platform, clock: platform.clock, view, menu, checks, settle, logs, wire };
}
type Device = Awaited<ReturnType<typeof device>>;

/** The menu's rows and bell as the menu page draws them from the holder. */
function shown(d: Device) {
  // Worked out from the stored data on each call, so call it again after a poll to see the change.
  return {
    items: menuItems(d.prefer.admin, d.prefer.config.webAdminUrl),
    bell: messageBell(Object.keys(d.prefer.messages).length),
  };
}

/**
 * Reads `server` at the time of the call, as the variable is assigned anew for each test.
 */
const serverLogData = () => logDataOf(server);

/** An office visit saved `ageMs` ago, closed and rated when asked. */
function savedVisit(d: Device, ageMs: number, done: boolean): Visit {
  // Builds the two kinds of stored visit the polls tell apart: with `done` it is ready for upload,
  // without it it is one to resume. The age matters for the second kind, as it decides which page
  // resumes it.
  const v = new Visit(d.prefer);
  Object.assign(v, { type: 'office', office_id: '1' });
  // The text and the stamp must name the same moment, so both come from the same subtraction.
  v.created = dateToString(new Date(d.clock.now() - ageMs));
  v.createdStamp = d.clock.now() - ageMs;
  v.save();
  if (done) {
    // Closing and rating carry the present time, whatever the age of the visit.
    v.closed = v.finished = dateToString(new Date(d.clock.now()));
    v.closedStamp = v.classStamp = d.clock.now();
    v.comment = 'Rendben';
    v.save();
  }
  return v;
}

/**
 * A bug report that could not be sent earlier, as it lies in the store: the tests find such
 * reports by the "bug-" prefix of the key, and the value is JSON text that reaches the server
 * parsed.
 */
const keptReport = { 'bug-2025-03-03 08:00:00.000': '{"bug message":"régi","visits":{}}' };

describe('menu start', () => {
  it('logs the start with the stored version and takes the kept messages from "messages"', async () => {
    const d = await device({
      messages: '{"3":{"id":3,"title":"régi"}}',
      allMessages: '{"4":{"id":4,"title":"olvasott","readed":true}}',
    });
    d.menu.initState();
    // Both stored maps hold one message; only the one from "messages" may appear, so id 4 must be
    // missing.
    expect(Object.keys(d.prefer.savedMessages)).toEqual(['3']);
    await d.menu.checkConnection();
    await d.settle();
    expect(serverLogData()).toContain('Application started v1.0.13');
  });

  it('sends its requests in tasks after the start, and none once the page is gone', async () => {
    // Plays one start and returns two things: the number of requests sent before the clock moves,
    // and the paths of all requests from the start on. `leave` runs between the two, while the
    // later tasks are still waiting on the clock.
    const sentBy = async (leave: (d: Device) => void) => {
      const d = await device();
      const before = d.wire.sent.length;
      d.menu.initState();
      await d.settle();
      const atStart = d.wire.sent.length - before;
      leave(d);
      // Advancing by 0 fires the timers that are already due, which is what releases the waiting
      // tasks.
      await d.clock.advanceAsync(0);
      await d.settle();
      return [atStart, d.wire.sent.slice(before).map((r) => new URL(r.url).pathname)] as const;
    };
    const [atStart, stayed] = await sentBy(() => undefined);
    // The start's log record goes with the page's first commit, the rest after it.
    expect(atStart).toBe(1);
    expect(stayed).toEqual(expect.arrayContaining(['/api/clients', '/api/cities']));
    expect(stayed.length).toBeGreaterThan(3);
    const [, gone] = await sentBy((d) => d.menu.dispose());
    // The one request left is the log record from the start; dispose() came before the other tasks
    // had run.
    expect(gone).toHaveLength(1);
  });

  it('online: resends kept bug reports and takes the open-visit answer', async () => {
    const d = await device(keptReport);
    await d.menu.checkConnection();
    await d.settle();
    expect(d.menu.online).toBe(true);
    expect(d.menu.openVisit).toEqual({ opened: null });
    expect(d.prefer.prefs.getKeys().filter((k) => k.startsWith('bug-'))).toEqual([]);
    expect(serverLogData()).toContainEqual({ 'bug message': 'régi', visits: {} });
  });

  it('offline: resends nothing and has no open-visit answer', async () => {
    const d = await device(keptReport);
    d.platform.resolver.online = false;
    await d.menu.checkConnection();
    expect(d.menu.online).toBe(false);
    expect(d.menu.openVisit).toEqual({});
    expect(d.prefer.prefs.getKeys()).toContain('bug-2025-03-03 08:00:00.000');
    // Exactly one lookup, of the probeHost given in device(): being online is decided by resolving
    // that name.
    expect(d.platform.resolver.lookups).toEqual(['probe.example.hu']);
  });
});

describe('lifecycle', () => {
  it('logs every change of state with its name', async () => {
    const d = await device();
    d.menu.didChangeAppLifecycleState('paused');
    d.menu.didChangeAppLifecycleState('resumed');
    await d.settle();
    // The order in which the records reach the server is left open.
    expect(serverLogData()).toEqual(
      expect.arrayContaining([
        { 'Change state': 'Phone state is changed to paused' },
        { 'Change state': 'Phone state is changed to resumed' },
      ]),
    );
    // Two changes of state, but only one of them leads to a version check.
    expect(d.view.versionChecks).toBe(1);
  });
});

describe('menu actions', () => {
  // The fourth column is the log text expected, or undefined for none. The two rows for "Webes
  // felület" differ only in the stored choice: with launcherRemembered the page opens at once and
  // is logged, without it a dialog comes first and nothing is logged.
  it.each<[string, Record<string, PrefValue>, MenuDestination, string | undefined]>([
    ['Ügyfelek', {}, 'clients', undefined],
    ['Látogatások', {}, 'savedVisits', undefined],
    ['Hiba jelentése', {}, 'bugReport', undefined],
    ['Kijelentkezés', {}, 'login', 'Logout'],
    ['Webes felület', { launcherRemembered: true }, 'web', 'Open webpage'],
    ['Webes felület', {}, 'webDialog', undefined],
  ])('%s %j opens %s and logs %j', async (title, store, destination, log) => {
    const d = await device(store);
    // This returns although closePage() is never called, so for these targets navigation does not
    // wait for the opened page. "Üzenetek" in the next test does.
    await d.menu.navigation(title);
    await d.settle();
    expect(d.view.opened).toEqual([[destination, undefined]]);
    const texts = serverLogData().filter((x) => x === 'Logout' || x === 'Open webpage');
    expect(texts).toEqual(log ? [log] : []);
  });

  it('settles after the messages page is closed, and not before', async () => {
    const d = await device();
    let settled = false;
    const done = d.menu.navigation('Üzenetek').then(() => (settled = true));
    // Checked before anything is awaited: the page opens within the call itself.
    expect(d.view.opened).toEqual([['messages', undefined]]);
    await d.settle();
    expect(settled).toBe(false);
    d.view.closePage();
    await done;
    expect(settled).toBe(true);
  });

  it('does nothing for an unknown target', async () => {
    const d = await device();
    await d.menu.navigation('Beállítások');
    expect(d.view.opened).toEqual([]);
  });

  it('starts a new visit: version check, reset current visit, creation page', async () => {
    const d = await device();
    // Any id other than '-1' would do; '-1' is the value that stands for no current visit.
    d.prefer.visit.visit_id = '4711';
    d.menu.startNewVisit();
    expect(d.prefer.visit.visit_id).toBe('-1');
    expect(d.view.opened).toEqual([['creator', undefined]]);
    expect(d.view.versionChecks).toBe(1);
  });
});

describe('tail jobs of a poll', () => {
  it('neither resumes nor uploads while the current visit has an id', async () => {
    const d = await device();
    savedVisit(d, 60_000, true);
    // An id in the current visit means one is being recorded. The finished visit saved above would
    // otherwise be uploaded by this poll.
    d.prefer.visit.visit_id = dateToString(new Date(START - HOUR));
    await d.menu.getMessages();
    await d.settle();
    // The stored visits are not even looked at, so the current visit is tested before
    // checkStoredVisits is called.
    expect(d.checks).not.toHaveBeenCalled();
    expect(server.data.visits()).toEqual([]);
    expect(d.prefer.savedVisits).toHaveLength(1);

    // Nothing but the id changes between the two polls, so the upload that follows is due to it
    // alone.
    d.prefer.visit.visit_id = '-1';
    await d.menu.getMessages();
    await d.settle();
    expect(server.data.visits()).toMatchObject([{ type: 'office' }]);
    expect(d.prefer.savedVisits).toEqual([]);
    expect(d.view.notices.map((n) => n.text)).toEqual(['Minden feltöltés kész...']);
  });

  // The clock stands at 9:00, so the visits were created at 8:00 and at 5:00. The two ages lie on
  // either side of the change from resuming the recording to resuming the classification.
  it.each([
    [
      'the recording of a visit started an hour ago',
      1,
      'continueVisit',
      'Mentett látogatás folytatása...',
    ],
    [
      'the classification of a visit started 4 hours ago',
      4,
      'continueClass',
      'Mentett értékelés folytatása...',
    ],
  ] as const)('resumes %s', async (_what, hours, destination, text) => {
    const d = await device();
    const v = savedVisit(d, hours * HOUR, false);
    await d.menu.getMessages();
    await d.settle();
    expect(d.view.opened).toEqual([[destination, v.visit_id]]);
    expect(d.view.notices.map((n) => n.text)).toEqual([text]);
    // The unfinished visit is resumed and not uploaded.
    expect(server.data.visits()).toEqual([]);
  });

  // Each row starts two triggers without waiting for the first. In the last row they belong to
  // different controllers with one world and one view, so a guard kept inside a single controller
  // would not be enough to pass.
  it.each([
    ['two polls', (d: Device) => [d.menu.getMessages(), d.menu.getMessages()]],
    [
      'a poll and a return to the foreground',
      (d: Device) => [d.menu.getMessages(), d.menu.didChangeAppLifecycleState('resumed')],
    ],
    [
      'the polls of two menus',
      (d: Device) => [
        d.menu.getMessages(),
        new MenuController({ world: d.prefer, view: d.view }).getMessages(),
      ],
    ],
  ])(
    'resumes a visit once when %s overlap, and again once its page is closed',
    async (_what, race) => {
      const d = await device();
      const v = savedVisit(d, HOUR, false);
      await Promise.all(race(d));
      await d.settle();
      // A third poll, after the race is over but with the page still open: it must not open the
      // visit a second time.
      await d.menu.getMessages();
      await d.settle();
      expect(d.view.opened).toEqual([['continueVisit', v.visit_id]]);

      // Closing the page gives the visit free. It was never finished, so the next poll opens it
      // again.
      d.view.closePage();
      await d.settle();
      await d.menu.getMessages();
      await d.settle();
      expect(d.view.opened).toEqual([
        ['continueVisit', v.visit_id],
        ['continueVisit', v.visit_id],
      ]);
    },
  );

  it('resends kept bug reports and shows the predecessor dialog once', async () => {
    const d = await device(keptReport);
    d.prefer.setPredecessorFound(true);
    await d.menu.getMessages();
    await d.menu.getMessages();
    await d.settle();
    expect(d.view.dialogs).toBe(1);
    // The flag is cleared when the dialog is shown, which is why the second poll shows none.
    expect(d.prefer.predecessorFound).toBe(false);
    expect(d.prefer.prefs.getKeys().filter((k) => k.startsWith('bug-'))).toEqual([]);
  });

  it('still run when the messages cannot be fetched', async () => {
    const d = await device(keptReport);
    // An old message is put in place to show that a failed fetch empties the messages.
    d.prefer.setMessages({ '1': { id: 1 } });
    await server.close();
    await d.menu.getMessages();
    // Read before settle(), which waits for a running reporter to end. The report is tried
    // although the fetch failed, and stays stored because the server cannot take it.
    expect(runningBugReporter(d.prefer)).toBeDefined();
    await d.settle();
    expect(d.prefer.messages).toEqual({});
    expect(d.prefer.prefs.getKeys()).toContain('bug-2025-03-03 08:00:00.000');
    // afterEach closes whatever `server` holds, so it needs a running one again.
    server = await bootServer(PASSWORD);
  });

  it('do not run before the first-run tour was finished', async () => {
    const d = await device(keptReport);
    // A missing 'first' entry is how the store shows that the tour is not finished. The report,
    // the finished visit and the predecessor flag each give one tail job something to do, so a job
    // that ran would be noticed.
    void d.prefer.prefs.remove('first');
    savedVisit(d, 60_000, true);
    d.prefer.setPredecessorFound(true);
    await d.menu.getMessages();
    expect(runningBugReporter(d.prefer)).toBeUndefined();
    await d.settle();
    expect(d.logs).toHaveLength(0);
    expect(d.view.dialogs).toBe(0);
    expect(d.checks).not.toHaveBeenCalled();
    expect(d.prefer.prefs.getKeys()).toContain('bug-2025-03-03 08:00:00.000');
  });

  it('show "Látogatások" second after the *admin* command, and the count on the bell', async () => {
    const d = await device();
    expect(shown(d).items).toHaveLength(5);
    expect(shown(d).bell).toEqual({ icon: 'notifications' });
    server.data.message({ to: 'demo', title: '*admin*', text: '' });
    for (const title of ['Egy', 'Kettő', 'Három']) {
      server.data.message({ to: 'demo', title, text: 'Szia' });
    }
    await d.menu.getMessages();
    expect(
      shown(d)
        .items.map((i) => i.title)
        .slice(0, 2),
    ).toEqual(['Üzenetek', 'Látogatások']);
    expect(shown(d).items).toHaveLength(6);
    // Four messages were sent but the badge says 3: the command adds the menu row and is not
    // counted as a message.
    expect(shown(d).bell.badge).toEqual({ text: '3', fontSize: 9 });
  });

  it('announce new messages through the page', async () => {
    const d = await device();
    server.data.message({ to: 'demo', title: 'Helló', text: 'Szia' });
    server.data.message({ to: 'demo', title: 'Második', text: 'Szia' });
    await d.menu.getMessages();
    expect(d.view.newMessages).toEqual([2]);
  });
});

describe('signing out', () => {
  // How the user goes, and whether a poll answered after it is certain to be dropped
  // (a refusal waits for the server, so the poll may be answered before it).
  const ends: [string, (d: Device) => Promise<void>, boolean][] = [
    ['logout', (d) => d.menu.navigation('Kijelentkezés'), true],
    [
      'a refused token',
      async (d) => {
        // As a token the server has since revoked.
        d.prefer.api.token = 'visszavont';
        // The request goes out with the replaced token, and the server's refusal of it signs the
        // user out.
        await d.prefer.getData();
      },
      false,
    ],
  ];

  it.each(ends)(
    'after %s nothing more goes out and a message to the old user raises nothing',
    async (_how, end, lateDropped) => {
      const d = await device(keptReport);
      savedVisit(d, 5 * HOUR, true);
      server.data.message({ to: 'demo', title: 'Korábbi', text: 'x' });
      d.menu.initState();
      await d.menu.getMessages();
      d.menu.afterFirstDraw();
      expect(d.view.newMessages).toEqual([1]);
      server.data.message({ to: 'demo', title: 'Új', text: 'y' });
      // A poll still on its way when the user goes: its answer belongs to nobody now.
      const late = d.menu.getMessages();
      await end(d);
      // Taken right after the sign-out; the late poll and all that follows may add no notice to
      // this number.
      const noticesAtEnd = d.view.notices.length;
      await late;
      await d.settle();
      if (lateDropped) expect(d.view.newMessages).toEqual([1]);
      // For a refused token the late poll may have been answered in time and have announced its
      // message, so the comparison starts from the number reached once all is settled.
      const notified = d.view.newMessages.length;
      const sentBefore = d.wire.sent.length;

      server.data.message({ to: 'demo', title: 'Harmadik', text: 'z' });
      // Ten minutes pass before and after a pause and return, so a timer or lifecycle handler
      // still at work would show up as a request.
      await d.clock.advanceAsync(10 * 60_000);
      d.menu.didChangeAppLifecycleState('paused');
      d.menu.didChangeAppLifecycleState('resumed');
      await d.clock.advanceAsync(10 * 60_000);
      await d.settle();

      expect(d.wire.sent.slice(sentBefore)).toEqual([]);
      expect(d.view.newMessages).toHaveLength(notified);
      expect(d.view.notices).toHaveLength(noticesAtEnd);
      expect(d.prefer.messages).toEqual({});
      expect(d.prefer.api.token).toBe('');
      // Signing out leaves the saved visit in the store.
      expect(d.prefer.savedVisits).toHaveLength(1);
      expect(d.view.opened.filter(([to]) => to !== 'login')).toEqual([]);
    },
  );

  it("keeps the previous user's saved visit for that user: never resumed or uploaded under another", async () => {
    const d = await device();
    const visit = savedVisit(d, 60_000, true);
    // The unfinished visit is 4 hours old, so its own user would be taken to the classification.
    const ahead = savedVisit(d, 4 * HOUR, false);
    await d.menu.navigation('Kijelentkezés');
    await d.settle();

    await signIn(d.prefer, PASSWORD, 'demo2');
    // Same world and view, new controller: the stored visits of the first user are in reach and
    // must be passed over because of their owner.
    const other = new MenuController({ world: d.prefer, view: d.view });
    await other.getMessages();
    await d.settle();
    expect(server.data.visits()).toEqual([]);
    expect(d.prefer.savedVisits).toEqual([visit.visit_id, ahead.visit_id]);
    expect(d.view.notices).toEqual([]);
    // The only page opened is the login page of the first sign-out.
    expect(d.view.opened).toEqual([['login', undefined]]);

    await other.navigation('Kijelentkezés');
    await signIn(d.prefer, PASSWORD, 'demo');
    const back = new MenuController({ world: d.prefer, view: d.view });
    await back.getMessages();
    await d.settle();
    // The unclosed one of the same user is resumed as before, under that user.
    expect(d.view.opened.at(-1)).toEqual(['continueClass', ahead.visit_id]);
  });

  it("uploads the returning user's visit under that user's own token", async () => {
    const d = await device();
    savedVisit(d, 60_000, true);
    await d.menu.navigation('Kijelentkezés');
    await signIn(d.prefer, PASSWORD, 'demo2');
    await new MenuController({ world: d.prefer, view: d.view }).getMessages();
    await d.settle();
    // The poll under demo2 leaves the visit alone; it goes out only after demo has signed in
    // again.
    expect(server.data.visits()).toEqual([]);

    await signIn(d.prefer, PASSWORD, 'demo');
    await new MenuController({ world: d.prefer, view: d.view }).getMessages();
    await d.settle();
    // `user` is what the server recorded for the upload, which shows under whose sign-in it was
    // sent.
    expect(server.data.visits()).toMatchObject([{ user: 'demo', type: 'office' }]);
    expect(d.prefer.savedVisits).toEqual([]);
  });
});
