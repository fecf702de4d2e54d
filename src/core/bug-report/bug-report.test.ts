/*
 * Exercises bug reporting end to end: a server is started for each test and the app runs against
 * it over an in-memory preference backend. `beforeEach` picks a database path and `boot` opens it,
 * then `app` starts one run of the app, signed in unless told otherwise. Outcomes are read from
 * both ends: `bugLogs` shows what the server took, and `bugKeys` shows what still waits in the
 * app's store. Passing the same backend to a second `app` call imitates a restart of the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LogDump, RunningServer } from '../../../server/app';
import type { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import type { Prefer } from '../prefer';
import {
  appRun,
  bootServer,
  installedStore as store,
  signIn as signInTo,
} from '../../test-support/server-world';
import { bugReporter, sendBugReport } from './bug-report';
import { BugReportForm } from './bug-report-form';
import type { JsonMap } from '../json';

const PASSWORD = 'teszt-jelszo-hiba';
// A database file, so that a restarted server still knows the device's token.
const dir = mkdtempSync(join(tmpdir(), 'bug-report-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let server: RunningServer;
let dbPath: string;
/**
 * Numbers the database files, so that one test's logs never appear in the next one's `bugLogs`.
 */
let run = 0;
/**
 * Port 0 lets the system pick a free port. A test that restarts the server passes the earlier port
 * instead, and since `dbPath` is unchanged within a test, the restarted server opens the same
 * database.
 */
const boot = async (port = 0) => {
  server = await bootServer(PASSWORD, { port, dbPath });
};
beforeEach(async () => {
  dbPath = join(dir, `db-${++run}.sqlite`);
  await boot();
});
// Closes whatever `server` holds by then, which after a restart within the test is the second
// server.
afterEach(() => server.close());

/** One run of the app over the given store; `signIn` logs in first. */
async function app(backend: MemoryPreferenceBackend, signIn = true) {
  const { prefer, platform } = await appRun(server.url, { backend });
  if (signIn) await signInTo(prefer, PASSWORD);
  return { prefer, prefs: prefer.prefs, clock: platform.clock };
}

const bugLogs = (): LogDump[] => server.data.logs().filter((l) => l.is_bug);
/**
 * The part of a log record that holds the report itself, as an object or as plain text.
 */
const dataOf = (l: LogDump) => (l.record as JsonMap)['data'];
const bugKeys = (prefer: Prefer) => prefer.prefs.getKeys().filter((k) => k.startsWith('bug-'));

describe('sending a bug report', () => {
  it('sends the text with every saved visit under its "visit_id"', async () => {
    // The id "missing" is listed among the visits but has no entry of its own, and the report
    // simply leaves it out.
    const visit = { visit_id: '2025-03-03 09:00:00', status: 'init', client_ids: ['3'] };
    const { prefer } = await app(
      store({
        visits: ['2025-03-03 09:00:00', 'missing'],
        '2025-03-03 09:00:00': JSON.stringify(visit),
      }),
    );
    const notice = await sendBugReport(prefer, 'Nem indul a látogatás');
    expect(notice).toMatchObject({ text: 'A hibaüzenet sikeresen elküldve.', icon: 'done' });
    expect(bugLogs().map(dataOf)).toEqual([
      { 'bug message': 'Nem indul a látogatás', visits: { '2025-03-03 09:00:00': visit } },
    ]);
    expect(bugKeys(prefer)).toEqual([]);
  });

  it('keeps a report the server cannot take, and a later run resends it and drops the key', async () => {
    const backend = store();
    const first = await app(backend);
    // Shifts the clock so that the kept report's key ends in the fraction .123, which the pattern
    // below expects.
    first.clock.advance(123);
    const port = server.port;
    await server.close();

    const notice = await sendBugReport(first.prefer, 'Offline hiba');
    expect(notice).toMatchObject({
      text: 'A hibaüzenet később lesz elküldve.',
      color: 0xffff8f00,
      icon: 'mobiledata_off',
    });
    const keys = bugKeys(first.prefer);
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^bug-\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.123$/);
    // Kept with its author, who alone resends it; the author travels no further.
    expect(JSON.parse(first.prefs.getString(keys[0]) ?? '')).toEqual({
      'bug message': 'Offline hiba',
      visits: {},
      user: first.prefer.user,
    });
    // Still offline at the menu's next try: the report stays.
    expect(await bugReporter(first.prefer)).toEqual({ sent: 0, kept: 1 });
    expect(bugKeys(first.prefer)).toEqual(keys);
    // The report was written without waiting, so it must be flushed before a second run of the app
    // reads the backend.
    await first.prefs.flush();

    // The app starts again later, with the server back.
    await boot(port);
    // No new sign-in: the run relies on the token left in the backend, which the restarted server
    // still knows from its database file.
    const later = await app(backend, false);
    expect(await bugReporter(later.prefer)).toEqual({ sent: 1, kept: 0 });
    expect(bugKeys(later.prefer)).toEqual([]);
    expect(bugLogs().map(dataOf)).toEqual([{ 'bug message': 'Offline hiba', visits: {} }]);
  });
});

describe('resending kept reports', () => {
  // Names no author and carries no visits, so the resend treats it as belonging to whoever is
  // signed in.
  const kept = (text: string) => JSON.stringify({ 'bug message': text, visits: {} });

  it('sends each kept report once when two runs overlap', async () => {
    const { prefer } = await app(
      store({
        'bug-2025-03-03 09:00:00.100': kept('egy'),
        'bug-2025-03-03 09:00:01.200': kept('kettő'),
      }),
    );
    // Both calls are made before either can finish, so the second finds the first run still
    // registered for this store.
    const [a, b] = await Promise.all([bugReporter(prefer), bugReporter(prefer)]);
    expect(bugLogs().map(dataOf)).toEqual([
      { 'bug message': 'egy', visits: {} },
      { 'bug message': 'kettő', visits: {} },
    ]);
    expect(a).toEqual({ sent: 2, kept: 0 });
    // Identity, not equality: both callers must receive the very same result object, which shows
    // that they shared one run.
    expect(b).toBe(a);
    // A run started after the first has ended finds nothing left.
    expect(await bugReporter(prefer)).toEqual({ sent: 0, kept: 0 });
  });

  it('sends only keys beginning with "bug-", in store order, and skips empty ones', async () => {
    // The 10:00 report is stored before the 09:00 one, so the expected order shows that sending
    // follows the store and not the time in the key. The space, the capital B and the missing
    // hyphen each break the case-sensitive "bug-" prefix.
    const { prefer } = await app(
      store({
        'bug-2025-03-03 10:00:00.500': kept('későbbi, de előbb írt'),
        'bug 2025-03-03 09:00:00.000': kept('szóköz'),
        'Bug-2025-03-03 09:00:00.000': kept('nagybetű'),
        bug2025: kept('kötőjel nélkül'),
        'bug-2025-03-03 09:30:00.000': '',
        'bug-2025-03-03 09:00:00.000': kept('korábbi'),
      }),
    );
    // The empty entry is skipped before any sending, so it counts neither as sent nor as kept, and
    // its key stays in the store.
    expect(await bugReporter(prefer)).toEqual({ sent: 2, kept: 0 });
    expect(bugLogs().map((l) => (dataOf(l) as JsonMap)['bug message'])).toEqual([
      'későbbi, de előbb írt',
      'korábbi',
    ]);
    expect(prefer.prefs.getKeys().filter((k) => /bug/i.test(k))).toEqual([
      'bug 2025-03-03 09:00:00.000',
      'Bug-2025-03-03 09:00:00.000',
      'bug2025',
      'bug-2025-03-03 09:30:00.000',
    ]);
  });

  it('sends a kept value that is not a JSON object as text instead of keeping it for ever', async () => {
    // Text that does not parse yields no record, hence no author and no visits to object to, so it
    // is sent under the signed-in user as a plain string.
    const { prefer } = await app(store({ 'bug-2025-03-03 09:00:00.000': 'nem JSON {' }));
    expect(await bugReporter(prefer)).toEqual({ sent: 1, kept: 0 });
    expect(bugLogs().map(dataOf)).toEqual(['nem JSON {']);
  });
});

describe("another user's data", () => {
  const visitOf = (user: string, id: string) => ({ user, visit_id: id, status: 'init' });
  // Lists the other user's visit first and a truncated entry last, so the user's own visit has to
  // be picked out from between them.
  const others = (mine: string) => {
    const own = visitOf(mine, '2025-03-03 09:00:00');
    const theirs = visitOf('999', '2025-03-03 10:00:00');
    return {
      own,
      pairs: {
        visits: [theirs.visit_id, own.visit_id, 'sérült'],
        [theirs.visit_id]: JSON.stringify(theirs),
        [own.visit_id]: JSON.stringify(own),
        // Corrupt: it cannot say whose it is.
        sérült: '{"user":"999","visit_id":',
      },
    };
  };

  it("a report carries only the signed-in user's saved visits", async () => {
    // The user's id is known only after signing in, so the visits are written into the running
    // app's preferences instead of being seeded in the store.
    const { prefer } = await app(store());
    const { own, pairs } = others(prefer.user);
    for (const [key, value] of Object.entries(pairs)) {
      if (typeof value === 'string') void prefer.prefs.setString(key, value);
      else void prefer.prefs.setStringList(key, value);
    }
    await sendBugReport(prefer, 'Csak az enyém');
    expect(bugLogs().map(dataOf)).toEqual([
      { 'bug message': 'Csak az enyém', visits: { [own.visit_id]: own } },
    ]);
  });

  // A named author settles the matter alone. Without one, all visits in the report must belong to
  // the signed-in user: in row "d" one foreign visit beside an own one is enough to hold the
  // report back, while the empty visits of row "e" hold nothing against it.
  it.each<[string, (me: string) => JsonMap, boolean]>([
    ['kept by the signed-in user', (me) => ({ 'bug message': 'a', visits: {}, user: me }), true],
    ['kept by another user', () => ({ 'bug message': 'b', visits: {}, user: '999' }), false],
    [
      "from an earlier build, with the user's visit",
      (me) => ({ 'bug message': 'c', visits: { x: visitOf(me, 'x') } }),
      true,
    ],
    [
      "from an earlier build, with another user's visit",
      (me) => ({ 'bug message': 'd', visits: { x: visitOf(me, 'x'), y: visitOf('999', 'y') } }),
      false,
    ],
    ['from an earlier build, with no visit', () => ({ 'bug message': 'e', visits: {} }), true],
  ])('a kept report %s is resent: %s', async (_what, record, sent) => {
    const { prefer } = await app(store());
    const key = 'bug-2025-03-03 09:00:00.000';
    const kept = record(prefer.user);
    void prefer.prefs.setString(key, JSON.stringify(kept));
    // A report held back for another user gives kept: 0 although it remains stored, because `kept`
    // counts only the sends that failed.
    expect(await bugReporter(prefer)).toEqual(sent ? { sent: 1, kept: 0 } : { sent: 0, kept: 0 });
    // Works on a copy, so the author is dropped from the expected payload without altering the
    // stored record.
    const wire = { ...kept };
    delete wire['user'];
    expect(bugLogs().map(dataOf)).toEqual(sent ? [wire] : []);
    expect(prefer.prefs.containsKey(key)).toBe(!sent);
  });
});

describe('the bug report page', () => {
  it('offers sending only with text, and sends once however often it is tapped', async () => {
    const { prefer } = await app(store());
    // Reaches at least four: one for each of the two text changes, one when sending starts and one
    // when it ends.
    let redraws = 0;
    const form = new BugReportForm(prefer);
    form.subscribe(() => redraws++);
    expect(form.canSend).toBe(false);
    expect(await form.send()).toBeUndefined();
    form.setText('H');
    expect(form.canSend).toBe(true);
    form.setText('Hiba');
    // The first call raises the sending flag before it first waits, so the second call, made right
    // after it, already sees the flag and returns undefined.
    const [first, second] = await Promise.all([form.send(), form.send()]);
    expect(first?.text).toBe('A hibaüzenet sikeresen elküldve.');
    expect(second).toBeUndefined();
    expect(bugLogs()).toHaveLength(1);
    expect(form.sending).toBe(false);
    expect(redraws).toBeGreaterThanOrEqual(4);
  });
});
