// The client against the reference reporting server over loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/app';
import type { HttpRequest, PrefValue } from '../../platform/contracts';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { openPreferenceStore } from '../../platform/preference-store';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { bootServer, refusedUrl, shellRoutes, trackLogs } from '../../test-support/server-world';
import { ApiClient } from './api-client';

/**
 * Every server booted in this suite gets this one password, so any of its users can sign in with
 * it; the failing login passes a different one.
 */
const PASSWORD = 'teszt-jelszo-api';

/** A fresh device: its own store and client; `settled` waits for every log record started. */
async function device(baseUrl: string, store: Record<string, PrefValue> = {}) {
  // The caller's entries are spread last, so a case can add keys such as a stale token or even
  // override the version.
  const prefs = await openPreferenceStore(
    new MemoryPreferenceBackend({ version: '1.0.13', ...store }),
  );
  const fetchClient = new FetchHttpClient();
  const sent: HttpRequest[] = [];
  // The request is pushed before it is sent, so `sent` also lists requests that then fail; the 401
  // test reads its authorization headers from there.
  const api = new ApiClient({
    baseUrl,
    http: { send: (request) => (sent.push(request), fetchClient.send(request)) },
    prefs,
    battery: { level: async () => 64 },
    devLog: { log: () => undefined },
    deviceModel: () => 'SM-A525F',
    // The device reports no current visit, so the visit_id that the visit tests find in log
    // records cannot come from this callback.
    currentVisit: () => undefined,
  });
  const pushed = shellRoutes(api);
  const logs = trackLogs(api);
  // `logs` is read at the moment `settled()` is called, so call it after the last action whose
  // record a test checks; records started later are not waited for.
  return { api, prefs, pushed, sent, settled: () => Promise.all(logs) };
}

/**
 * One server serves the whole file and its data piles up from test to test. Assertions therefore
 * filter by visit id, take the newest record or ask for "more than none" instead of exact totals.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await bootServer(PASSWORD);
});
afterAll(() => server.close());

/**
 * `server.url` is read inside the body because `server` is only assigned in `beforeAll`. The inner
 * expectation makes a failed sign-in stop the test here and not at some later, misleading
 * assertion.
 */
async function signedIn(user = 'demo') {
  const d = await device(server.url);
  expect(await d.api.login(user, PASSWORD, '1.0.13')).toBe('ok');
  return d;
}

/** The server's log records whose data has the title, newest last. */
const logsTitled = (title: string) =>
  server.data
    .logs()
    .filter((l) => (l.record as { data?: { title?: string } } | null)?.data?.title === title);

describe('login', () => {
  it.each(['demo', 'demo@example.com'])(
    'signs in as %s, stores token, user and name, and the token then opens the API',
    async (name) => {
      const { api, prefs } = await device(server.url, { token: 'old' });
      expect(await api.login(name, PASSWORD, '1.0.13')).toBe('ok');
      const token = prefs.getString('token');
      expect(token).toMatch(/^\S{16,}$/);
      expect(token).not.toBe('old');
      expect(api.token).toBe(token);
      expect(prefs.getString('user')).toMatch(/^[0-9]+$/);
      expect(prefs.getString('username')).toBe(name);
      // Reads fall back silently, but this device has no stored regions to fall back on, so a
      // non-empty list shows that the server accepted the new token.
      expect(Object.keys(await api.getData('regions')).length).toBeGreaterThan(0);
    },
  );

  it('gives "error" for a wrong password and keeps what was stored', async () => {
    const { api, prefs } = await device(server.url, { token: 'old', user: '3' });
    expect(await api.login('demo', 'wrong', '1.0.13')).toBe('error');
    // Both copies of the token are checked: the one in the preference store and the one the
    // session holds for requests.
    expect([prefs.getString('token'), prefs.getString('user'), api.token]).toEqual([
      'old',
      '3',
      'old',
    ]);
  });

  // The first row signs in under two different names yet expects the messages to stay, so the
  // decision to drop them cannot rest on comparing the typed names.
  it.each([
    ['demo', 'demo@example.com', 'kept'],
    ['demo', 'demo2', 'dropped'],
  ])('signed in as %s, then as %s: the kept messages are %s', async (first, next, fate) => {
    const { api, prefs } = await device(server.url);
    expect(await api.login(first, PASSWORD, '1.0.13')).toBe('ok');
    const kept = '{"5":{"id":5,"title":"olvasott","readed":true}}';
    // Planted after the first login, so only the sign-out and the second login can remove them.
    // The "kept" row thereby also shows that signing out alone leaves them in place.
    void prefs.setString('messages', kept);
    void prefs.setString('allMessages', kept);
    api.signOut();
    expect(await api.login(next, PASSWORD, '1.0.13')).toBe('ok');
    const left = fate === 'kept' ? kept : undefined;
    expect([prefs.getString('messages'), prefs.getString('allMessages')]).toEqual([left, left]);
  });

  it('a log record started just before a sign-out still goes under its own token', async () => {
    const { api, settled } = await signedIn();
    // Not awaited, so the sign-out runs while the record is still on its way. The token has to be
    // taken when the call starts; if it were read later, the request would go out with an empty
    // one and the server could not attribute the record to demo.
    void api.logging({ dataString: 'Kijelentkezés előtt' });
    api.signOut();
    await settled();
    // The data of this record is a plain string without a title, so `logsTitled` would not find
    // it.
    const record = server.data
      .logs()
      .find((l) => (l.record as { data?: unknown } | null)?.data === 'Kijelentkezés előtt');
    expect(record?.user).toBe('demo');
  });

  it('gives "offline" when the server cannot be reached', async () => {
    const { api, prefs } = await device(await refusedUrl());
    expect(await api.login('demo', PASSWORD, '1.0.13')).toBe('offline');
    expect(prefs.getString('token')).toBeUndefined();
  });
});

describe('visits', () => {
  const created = '2024-03-07 09:05:01';

  // Opens a visit with the first three clients of the user's first region and hands back the rest
  // as `others`. The region needs at least four clients, because the long visit test adds
  // `others[0]`; the length check here only guarantees three.
  async function clientVisit() {
    const d = await signedIn();
    const [regionId] = Object.keys(await d.api.getData('regions'));
    const clients = (await d.api.getClients(regionId)) ?? [];
    const ids = clients.slice(0, 3).map((c) => String(c.id));
    expect(ids).toHaveLength(3);
    const answer = await d.api.post('create', {
      type: 'normal',
      date: created,
      status: 'under_visit',
      is_paired: '1',
      region_id: regionId,
      'client_ids[0]': ids[0],
      'client_ids[1]': ids[1],
      'client_ids[2]': ids[2],
    });
    expect(answer['type']).toBe('success');
    const visitId = String((answer['data'] as { visit_id: unknown }).visit_id);
    return { ...d, regionId, ids, visitId, others: clients.slice(3).map((c) => String(c.id)) };
  }

  // Reads the server's own data, not an API answer, and gives a snapshot lookup: call it after the
  // change to be checked.
  const dumpOf = (visitId: string) => server.data.visits().find((v) => String(v.id) === visitId);

  it('creates a client visit from form fields and logs it under the new identifier', async () => {
    const { visitId, ids, regionId, settled } = await clientVisit();
    expect(visitId).toMatch(/^[0-9]+$/);
    // The fields were sent as text and are compared in their stored types: '1' becomes true, and
    // the region and client ids become numbers.
    expect(dumpOf(visitId)).toMatchObject({
      type: 'normal',
      status: 'under_visit',
      date: created,
      is_paired: true,
      region_id: Number(regionId),
      clients: ids.map((id) => expect.objectContaining({ client_id: Number(id) })),
    });
    // The answer to `post` can arrive before its log record is stored, so the log is read only
    // after this wait.
    await settled();
    const log = logsTitled('create').find((l) => String(l.visit_id) === visitId);
    expect(log?.is_bug).toBe(false);
  });

  it('creates an office visit with its office and remark', async () => {
    const { api } = await signedIn('demo2');
    const [officeId] = Object.keys(await api.getData('offices'));
    const answer = await api.post('create', {
      type: 'office',
      date: '2024-03-08 10:00:00',
      status: 'under_visit',
      office_id: officeId,
      rem: 'Havi értekezlet',
    });
    const visitId = String((answer['data'] as { visit_id: unknown }).visit_id);
    expect(dumpOf(visitId)).toMatchObject({
      type: 'office',
      office_id: Number(officeId),
      rem: 'Havi értekezlet',
    });
  });

  it('refuses a create into a foreign region as "error" and logs it with the bug flag', async () => {
    const { api, settled } = await signedIn();
    const answer = await api.post('create', {
      type: 'normal',
      date: '2024-03-09 10:00:00',
      status: 'under_visit',
      is_paired: '0',
      region_id: '999999',
    });
    expect(answer['result_code']).toBe('error');
    await settled();
    // Earlier tests leave "create" records on the shared server, so the newest one is taken.
    expect(logsTitled('create').at(-1)?.is_bug).toBe(true);
  });

  it('runs a visit: open visit, details, clients, positions, close, a refused second close, rating', async () => {
    const { api, visitId, ids, others, settled } = await clientVisit();

    const opened = await api.getOpenVisit();
    expect(String((opened['opened'] as { id: unknown }).id)).toBe(visitId);
    const details = await api.getDetails(visitId);
    expect(details['type']).toBe('success');
    expect(String((details['data'] as { id: unknown }).id)).toBe(visitId);

    // The visit starts with ids 0, 1 and 2; after these calls `others[0]` has joined and `ids[2]`
    // is removed. The unknown id gives false, not an exception, and leaves the flagged "add
    // client" record looked for at the end.
    expect(await api.addClient([others[0]], visitId)).toBe(true);
    expect(await api.removeClient([ids[2]], visitId)).toBe(true);
    expect(await api.addClient(['999999999'], visitId)).toBe(false);
    const sample = {
      lat: '47.497913',
      lng: '19.040236',
      date: '2024-03-07 09:05:31',
      delay: '2s',
      acc: '8.0 m',
    };
    expect(await api.saveLocations([sample], visitId, '0.0%', 2)).toBe('ok');

    // The length agrees with the dates: from 09:05:01, when the visit was created, to 09:40:00 is
    // 34 minutes 59 seconds. The keys with spaces are read back from the server as all_locations
    // and lost_locations.
    const closeBody = {
      date: '2024-03-07 09:40:00',
      status: 'closed',
      'all locations': '2',
      'lost locations': '0.0%',
      visitLength: '34:59',
    };
    expect((await api.post('close', closeBody, visitId, false))['type']).toBe('success');
    // The same body is sent again: closing is not repeatable, and the refusal comes back as an
    // ordinary answer with its error code instead of a rejected promise.
    const again = await api.post('close', closeBody, visitId, false);
    expect(again['type']).toBe('error');
    expect((again['data'] as { errors: Record<string, string> }).errors).toEqual({
      visit: 'VS03',
    });

    // Rated after the close, with points for only one of the two clients; the other must be stored
    // as null, not left out.
    expect(await api.classification([ids[0], others[0]], visitId, { [ids[0]]: 'A' })).toBe(true);

    const dump = dumpOf(visitId);
    expect(dump).toMatchObject({
      status: 'closed',
      all_locations: '2',
      lost_locations: '0.0%',
      visit_length: '34:59',
    });
    expect(dump?.samples).toEqual([expect.objectContaining(sample)]);
    expect(dump?.ratings).toEqual(expect.objectContaining({ [ids[0]]: 'A', [others[0]]: null }));
    expect(dump?.clients.find((c) => String(c.client_id) === ids[2])?.removed_at).not.toBeNull();

    await settled();
    const closes = logsTitled('Closed visit').filter((l) => String(l.visit_id) === visitId);
    // Filtered to this visit, the records follow the two closes in order: the accepted one
    // unflagged, the refused one flagged.
    expect(closes.map((l) => l.is_bug)).toEqual([false, true]);
    expect(logsTitled('add client').filter((l) => l.is_bug).length).toBeGreaterThan(0);
  });

  it('answers a refused details request as it came and an unreachable one as "offline"', async () => {
    const { api } = await signedIn();
    expect((await api.getDetails('999999999'))['type']).toBe('error');
    const { api: away } = await device(await refusedUrl(), { token: 'x' });
    // The two reads report a lost connection differently: `getDetails` names it, while
    // `getOpenVisit` falls back to an empty map.
    expect(await away.getDetails('1')).toEqual({ type: 'offline' });
    expect(await away.getOpenVisit()).toEqual({});
  });
});

describe('reference data and clients', () => {
  it('reads the clients of the user and of one region; a foreign region gives []', async () => {
    const { api } = await signedIn();
    const all = await api.getClients();
    expect(all?.length).toBeGreaterThan(10);
    const [regionId] = Object.keys(await api.getData('regions'));
    const some = (await api.getClients(regionId)) ?? [];
    expect(some.length).toBeGreaterThan(0);
    expect(some.every((c) => c.regions.includes(regionId))).toBe(true);
    // A region the user may not read ends in an empty list, not undefined or an exception.
    expect(await api.getClients('999999')).toEqual([]);
  });

  it('reads products and towns', async () => {
    const { api } = await signedIn();
    const products = await api.getMedicines();
    expect(products.length).toBeGreaterThan(0);
    const cities = await api.getCities();
    const [first] = Object.values(cities);
    expect(first).toEqual(
      expect.objectContaining({ id: expect.anything(), name: expect.any(String) }),
    );
  });

  // The page depends on both the token and the flag. A stale token leads to /login only when
  // `first` is true; false and missing both lead to /welcome. Without a token it is /login even
  // though `first` is false. In the last column, a stale token is overwritten with '', while one
  // that was never stored stays undefined.
  it.each([
    ['a stale token, tour finished', { token: 'stale', first: true }, '/login', ''],
    ['a stale token, no first-run flag', { token: 'stale' }, '/welcome', ''],
    ['a stale token, tour not finished', { token: 'stale', first: false }, '/welcome', ''],
    ['no token, tour not finished', { first: false }, '/login', undefined],
  ])(
    'a 401 with %s opens its page once and drops the held token',
    async (_label, store, route, storedToken) => {
      const stored = JSON.stringify({ '1': 'Régi kistérség' });
      const { api, prefs, pushed, sent } = await device(server.url, { ...store, regions: stored });
      let told = 0;
      api.onSignOut(() => told++);
      // The refused read returns the list stored on the device, and the checks below show that the
      // stored copy survives the sign-out.
      expect(await api.getData('regions')).toEqual({ '1': 'Régi kistérség' });
      expect(pushed).toEqual([route]);
      expect(prefs.getString('token')).toBe(storedToken);
      expect(prefs.getString('regions')).toBe(stored);
      expect(api.token).toBe('');

      // Every later refusal of the same round opens nothing more, and no request repeats the token.
      expect(await api.getClients()).toEqual([]);
      expect(await api.getData('offices')).toEqual({});
      expect(pushed).toEqual([route]);
      expect(told).toBe(1);
      // The first request is skipped because it still went out with the token held at the start.
      // The two later ones carry the scheme with an empty token, hence the trailing space.
      expect(sent.slice(1).map((r) => r.headers['authorization'])).toEqual(['Bearer ', 'Bearer ']);
    },
  );

  it('a refusal after a sign-out opens nothing; after the next sign-in one opens the login page again', async () => {
    const { api, pushed, prefs } = await device(server.url, { first: true });
    expect(await api.login('demo', PASSWORD, '1.0.13')).toBe('ok');
    api.signOut();
    expect(api.token).toBe('');
    // No token is held here either, yet no page opens, unlike the "no token" row above: after a
    // deliberate sign-out the refusal has nothing left to announce.
    await api.getData('regions');
    expect(pushed).toEqual([]);

    expect(await api.login('demo', PASSWORD, '1.0.13')).toBe('ok');
    expect(Object.keys(await api.getData('regions')).length).toBeGreaterThan(0);
    // The server no longer takes the token the device holds.
    void prefs.setString('token', 'visszavont');
    // The store and the session are set separately, so both hold a token the server never issued.
    // The login just before made the session ready to announce a refusal again, and two refused
    // reads must still open a single page.
    api.token = 'visszavont';
    await api.getClients();
    await api.getClients();
    expect(pushed).toEqual(['/login']);
  });
});

describe('messages and version', () => {
  it('reads the messages keyed by id and acknowledges one', async () => {
    const { api, settled } = await signedIn('demo2');
    // The server's `text` reaches the client as `message`, and the numeric id becomes a string key
    // of the map.
    const id = server.data.message({ to: 'demo2', title: 'Új termék', text: 'Részletek holnap.' });
    const messages = await api.getMessages();
    expect(messages[String(id)]).toEqual(
      expect.objectContaining({ id, title: 'Új termék', message: 'Részletek holnap.' }),
    );
    expect(await api.readMessages(String(id))).toBe(true);
    expect(await api.readMessages('999999999')).toBe(false);
    await settled();
    expect(logsTitled('read message').map((l) => l.is_bug)).toEqual(
      expect.arrayContaining([false, true]),
    );
  });

  // Each row holds a function, not a device, because the table is built while tests are being
  // collected, before `beforeAll` has assigned `server`.
  it.each([
    [
      'without a valid token',
      async () => (await device(server.url, { token: 'x' })).api,
      { result: 'error' },
    ],
    [
      'without a connection',
      async () => (await device(await refusedUrl())).api,
      { result: 'offline' },
    ],
  ])('getMessages %s', async (_label, make, expected) => {
    expect(await (await make()).getMessages()).toEqual(expected);
  });

  it('logs the reason phrase when acknowledgements are throttled', async () => {
    // A limit of 0 refuses even the first acknowledgement. A server of its own keeps that limit
    // away from the other tests and starts with no records from them, so the first record is the
    // one to check.
    const throttled = await bootServer(PASSWORD, { ackLimitPerSecond: 0 });
    try {
      const { api, settled } = await device(throttled.url);
      expect(await api.login('demo', PASSWORD, '1.0.13')).toBe('ok');
      const id = throttled.data.message({ to: 'demo', title: 't', text: 'x' });
      expect(await api.readMessages(String(id))).toBe(false);
      await settled();
      const [log] = throttled.data.logs();
      expect(log.is_bug).toBe(true);
      // The device's fixed values come through here: battery level 64 is logged as '64%', next to
      // the model and the version.
      expect(log.record).toMatchObject({
        battery: '64%',
        device: 'SM-A525F',
        appVersion: '1.0.13',
        data: { title: 'read message', result: 'error', response: 'Too Many Requests' },
      });
    } finally {
      // In `finally`, so the extra server is closed even when an assertion above fails.
      await throttled.close();
    }
  });

  it('reads the offered version; {} without a connection', async () => {
    server.data.setVersion('1.0.14');
    const { api } = await signedIn();
    // `toEqual` allows no further keys, so the answer is exactly these three; the checksum must be
    // 64 lowercase hex digits.
    expect(await api.version()).toEqual({
      version: '1.0.14',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      size: expect.any(Number),
    });
    const { api: away } = await device(await refusedUrl());
    expect(await away.version()).toEqual({});
  });
});
