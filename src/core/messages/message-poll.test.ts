/*
 * Polls a running test server from a signed-in device and checks what `pollMessages` does to the
 * store, the current messages, the server's log and the notices. `device` wires these together and
 * returns `poll` and `logsSettled`. Commands start their log without awaiting it, so a test calls
 * `logsSettled` after `poll` before it reads the log or the backend. The server has to be booted
 * before `device` is called, as the device is given its URL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer, ServerOptions } from '../../../server/app';
import type { HttpRequest, PrefValue } from '../../platform/contracts';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import {
  appRun,
  bootServer,
  installedStore,
  serverLogData as logDataOf,
  signIn,
  trackLogs,
} from '../../test-support/server-world';
import { pollMessages } from './message-poll';
import type { JsonMap } from '../json';

const PASSWORD = 'teszt-jelszo-uzenetek';

let server: RunningServer;
const boot = async (opts: ServerOptions = {}) => {
  server = await bootServer(PASSWORD, opts);
};
afterEach(() => server.close());

/** A signed-in device whose log records can be waited for. */
async function device(store: Record<string, PrefValue> = {}) {
  const backend = installedStore(store);
  // Requests are noted before they are passed on, so a test can show that a poll sent none by
  // comparing the length before and after.
  const requests: HttpRequest[] = [];
  const fetchClient = new FetchHttpClient();
  const { prefer } = await appRun(server.url, {
    backend,
    http: { send: (r: HttpRequest) => (requests.push(r), fetchClient.send(r)) },
  });
  await signIn(prefer, PASSWORD);
  const pending = trackLogs(prefer.api);
  const notices: number[] = [];
  const poll = () => pollMessages(prefer, (n) => notices.push(n));
  /** Waits for every log record started so far, and for those they started. */
  const logsSettled = async () => {
    // Starting at -1 forces a first pass even with nothing pending. If one record is pending and a
    // second starts during the wait, the length goes from 1 to 2 and another pass follows; the
    // loop ends once a pass adds nothing.
    for (let seen = -1; seen !== pending.length;) {
      seen = pending.length;
      await Promise.all(pending);
    }
    // Store writes are started without waiting, so the flush comes before a test compares the
    // backend's pairs with the store.
    await prefer.prefs.flush();
  };
  return { prefer, prefs: prefer.prefs, backend, requests, notices, poll, logsSettled };
}

const serverLogData = () => logDataOf(server);

const send = (title: string, text = 'Szöveg') => server.data.message({ to: 'demo', title, text });

describe('maintenance commands', () => {
  beforeEach(() => boot());

  const everyKey: Record<string, PrefValue> = {
    dark: true,
    username: 'demo',
    admin: false,
    launcherRemembered: true,
    messages: '{"5":{"id":5}}',
    allMessages: '{"6":{"id":6,"readed":true}}',
    visits: ['2025-03-03 09:00:00'],
    '2025-03-03 09:00:00': '{"visit_id":"2025-03-03 09:00:00"}',
    'bug-2025-03-03 09:10:00.123': '{"bug message":"x","visits":{}}',
    clientsData: '{}',
    regions: '{"1":"Észak"}',
  };
  // Listed in sorted order, because the checks below compare joined sorted keys: the first two go
  // in front of "dark" or "user", and "visits" goes last.
  const unsent = ['2025-03-03 09:00:00', 'bug-2025-03-03 09:10:00.123', 'visits'];

  it.each([
    ['*admin*', 'Set user to admin', (keys: string[]) => keys.includes('admin')],
    // The saved visit and the kept report are not on the server yet: both commands keep
    // them; "*clear*" keeps whose the phone's data is, too.
    [
      '*clear*',
      'Clear storaged data',
      (keys: string[]) =>
        keys.join() ===
        [
          ...unsent.slice(0, 2),
          'dark',
          'first',
          'lastUser',
          'token',
          'user',
          'version',
          'visits',
        ].join(),
    ],
    [
      '*clearall*',
      'Clear all data',
      (keys: string[]) => keys.join() === [...unsent.slice(0, 2), 'user', 'visits'].join(),
    ],
    [
      '*clearmessages*',
      'Clear saved messages',
      (keys: string[]) =>
        !keys.includes('messages') && !keys.includes('allMessages') && keys.includes('visits'),
    ],
  ])('%s is carried out, logged, acknowledged and never counted', async (title, logText, check) => {
    // With unsent data on the phone, "*clearall*" takes its key-by-key branch and adds "user" to
    // what stays, so four keys are left instead of none.
    const { prefs, backend, notices, poll, logsSettled, prefer } = await device(everyKey);
    send(title);
    expect(await poll()).toBe(true);
    await logsSettled();

    expect(check(prefs.getKeys().sort())).toBe(true);
    // The same check runs on the backend, so a removal that reached only the in-memory copy would
    // fail here.
    expect(check([...backend.pairs.keys()].sort())).toBe(true);
    // The seed already has an "admin" key holding false, so finding the key is not enough; its
    // value must have changed.
    if (title === '*admin*') expect(prefs.getBool('admin')).toBe(true);
    expect(serverLogData()).toContain(logText);
    expect(prefer.messages).toEqual({});
    expect(notices).toEqual([]);

    // Acknowledged: the server does not send it again, so it does not run again.
    await poll();
    await logsSettled();
    expect(serverLogData().filter((d) => d === logText)).toHaveLength(1);
  });

  // The seed without its unsent entries sends "*clearall*" down the `prefs.clear()` branch, where
  // even "user" goes. "*clear*" leaves the nine keys of the case above less the three unsent ones.
  it.each([
    ['*clear*', ['dark', 'first', 'lastUser', 'token', 'user', 'version']],
    ['*clearall*', []],
  ])('%s with nothing unsent keeps exactly %j', async (title, left) => {
    const rest = Object.fromEntries(
      Object.entries(everyKey).filter(([key]) => !unsent.includes(key)),
    );
    const { prefs, poll, logsSettled } = await device(rest);
    send(title);
    await poll();
    await logsSettled();
    expect(prefs.getKeys().sort()).toEqual(left);
  });

  it('tells the watchers once the store holds what a command wrote', async () => {
    const { prefer, poll } = await device(everyKey);
    const seen: boolean[] = [];
    // Subscribed after the sign-in, so only the poll's announcements are collected. A single true
    // means that the flag was written before the one announcement; the current messages stay empty
    // and announce nothing.
    prefer.subscribe(() => seen.push(prefer.admin));
    send('*admin*');
    await poll();
    expect(seen).toEqual([true]);
  });

  it('keeps the token in the REST client after *clearall*', async () => {
    const { prefer, poll, logsSettled } = await device();
    send('*clearall*');
    await poll();
    await logsSettled();
    // The stored token is gone too, so the poll below can only succeed with the copy the client
    // holds in memory.
    expect(prefer.prefs.getKeys()).toEqual([]);
    send('Még itt vagyok');
    // "*clearall*" removed "first" as well, and without it `pollMessages` returns before it
    // fetches anything.
    prefer.prefs.setBool('first', true);
    await poll();
    expect(Object.values(prefer.messages).map((m) => (m as JsonMap)['title'])).toEqual([
      'Még itt vagyok',
    ]);
  });

  it('*sendvisits* logs every saved visit under its "visit_id", leaving out a key with no visit', async () => {
    const early = { visit_id: '2025-03-03 09:00:00', status: 'init', client_ids: ['3'] };
    const uploaded = { visit_id: '4711', status: 'closed', client_ids: [] };
    // "gone" is listed in "visits" but has no record of its own, so the log must hold two visits,
    // not three.
    const { poll, logsSettled } = await device({
      visits: ['2025-03-03 09:00:00', 'gone', '4711'],
      '2025-03-03 09:00:00': JSON.stringify(early),
      '4711': JSON.stringify(uploaded),
    });
    send('*sendvisits*');
    await poll();
    await logsSettled();
    // The server's log also holds plain strings such as the command texts, so the record is picked
    // by its shape.
    const logged = serverLogData().find(
      (d): d is JsonMap => d !== null && typeof d === 'object' && 'saved visits' in d,
    );
    expect(logged).toEqual({ 'saved visits': { '2025-03-03 09:00:00': early, '4711': uploaded } });
  });

  // `isCommandWord` neither trims nor ignores case, so a capital, a trailing word or a leading
  // space is enough to make the title an ordinary message that is counted.
  it.each(['*Admin*', '*admin* most', ' *admin*'])(
    'the title %j is an ordinary message',
    async (title) => {
      const { prefer, prefs, notices, poll } = await device();
      send(title);
      await poll();
      expect(prefs.getBool('admin')).toBeUndefined();
      expect(Object.keys(prefer.messages)).toHaveLength(1);
      expect(notices).toEqual([1]);
    },
  );
});

describe('a command whose acknowledgement is refused', () => {
  // A limit of 0 makes the server refuse the acknowledgement, so it goes on returning the command.
  beforeEach(() => boot({ ackLimitPerSecond: 0 }));

  it('is carried out anyway, and again at every poll that returns it', async () => {
    const { prefs, poll, logsSettled } = await device();
    send('*admin*');
    await poll();
    expect(prefs.getBool('admin')).toBe(true);
    // Cleared by hand, so that the flag found after the second poll can only come from a second
    // run.
    void prefs.remove('admin');
    await poll();
    await logsSettled();
    expect(prefs.getBool('admin')).toBe(true);
    expect(serverLogData().filter((d) => d === 'Set user to admin')).toHaveLength(2);
  });
});

describe('counting messages', () => {
  beforeEach(() => boot());

  it('notifies the difference: three messages after one give 2', async () => {
    const { prefer, notices, poll } = await device();
    send('Első');
    await poll();
    expect(notices).toEqual([1]);
    send('Második');
    send('Harmadik');
    await poll();
    // The second poll finds three messages where one was held, so it reports 3 - 1 = 2; the third
    // finds 3 - 3 = 0 and reports nothing.
    expect(notices).toEqual([1, 2]);
    expect(Object.keys(prefer.messages)).toHaveLength(3);
    await poll();
    expect(notices).toEqual([1, 2]);
  });

  it('leaves kept messages and commands out of the current messages', async () => {
    const { prefer, notices, poll } = await device();
    const kept = send('Olvasott');
    const fresh = send('Új');
    send('*admin*');
    // Given no storage key, this changes only the saved messages in memory, which is what the poll
    // filters against. Of the three sent, one is kept and one is a command, so one remains.
    prefer.setSavedMessages({ [String(kept)]: { id: kept, readed: true } });
    await poll();
    expect(Object.keys(prefer.messages)).toEqual([String(fresh)]);
    expect(notices).toEqual([1]);
  });

  it('empties the current messages while the server is out of reach, then counts them all as new', async () => {
    const { prefer, notices, poll } = await device();
    send('Első');
    send('Második');
    await poll();
    // The device keeps the URL it was given, so the second server has to listen on the same port.
    const port = server.port;
    await server.close();
    await poll();
    expect(prefer.messages).toEqual({});
    await boot({ port });
    // A fresh server: sign in again and send the same two.
    expect(await prefer.api.login('demo', PASSWORD, prefer.version)).toBe('ok');
    send('Első');
    send('Második');
    await poll();
    // The failed poll set the count back to 0, so the same two messages give 2 - 0 = 2 again. Had
    // the old ones stayed, the difference would be 0 and there would be no second notice.
    expect(notices).toEqual([2, 2]);
  });

  it('does nothing at all, not even a request, before the first-run tour was finished', async () => {
    const { prefs, requests, poll } = await device();
    void prefs.remove('first');
    send('*clearall*');
    // Counted after `send`, which puts the message straight into the server's data, so whatever is
    // added later comes from the poll.
    const before = requests.length;
    expect(await poll()).toBe(false);
    expect(requests.length).toBe(before);
    // The waiting "*clearall*" would have removed the token, so its presence shows that the
    // command did not run.
    expect(prefs.getString('token')).toBeTruthy();
  });
});
