/*
 * Exercises the visit, client and log endpoints over HTTP, then reads server.data to confirm what
 * was stored. The first suite shares one server, two users and one region with its clients, so
 * visits pile up from test to test. Two things keep its tests apart: demo's open visit is closed
 * before each one, and nextDate gives each visit its own start, since a repeated type and start is
 * answered with the existing visit. The second suite has its own server and covers how bodies are
 * parsed, limited in size and refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { at, boot, createVisit, login, regionAndClients, type Wire } from './test-support';

/**
 * The keys with spaces are the request's own spelling. Once stored they read all_locations,
 * lost_locations and visit_length, and rem becomes close_rem.
 */
const closeBody = (date: string) => ({
  date,
  status: 'closed',
  'all locations': '12',
  'lost locations': '7.7%',
  visitLength: '06:10',
  rem: 'rendben',
});

/**
 * Each n gives a distinct sample: sample(1) has lat '47.498912' and minute 01. Keep n to one
 * digit, because the minute is a literal 0 followed by n.
 */
const sample = (n: number) => ({
  lat: (47.497912 + n / 1000).toFixed(6),
  lng: '19.040235',
  date: `2024-05-01 10:0${n}:00`,
  delay: '2s',
  acc: '12.0 m',
});

describe('visit endpoints', () => {
  let server: RunningServer;
  let demo: Wire;
  let demo2: Wire;
  let region: string;
  let clients: string[];
  // Raised before use, so the first date is 2024-06-01. The month is fixed, so more than 30 calls
  // would run past the end of June.
  let day = 0;
  /** a start time no other test uses */
  const nextDate = () => `2024-06-${String(++day).padStart(2, '0')} 09:15:00`;

  beforeAll(async () => {
    server = await boot();
    demo = await login(server.url);
    demo2 = await login(server.url, 'demo2');
    ({ region, clients } = await regionAndClients(demo));
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // every test starts without an open visit
    const open = at((await demo.get('/api/visit/opened')).body, 'data.opened.id');
    // Without an open visit the path meets null and at gives undefined, so nothing is posted.
    if (typeof open === 'number')
      await demo.post(`/api/visit/${open}/status`, closeBody('2024-06-30 00:00:00'), 'json');
  });

  it('answers "data" with "opened": null when the user has no open visit', async () => {
    const res = await demo.get('/api/visit/opened');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ type: 'success', result_code: 'success', data: { opened: null } });
  });

  it('creates a visit to clients from the form body and reports it as the open visit', async () => {
    const id = await createVisit(demo, {
      date: nextDate(),
      region_id: region,
      clients: clients.slice(0, 2),
    });
    const opened = at((await demo.get('/api/visit/opened')).body, 'data.opened');
    // The form carries ids as strings and the answer holds numbers, hence the Number conversions.
    expect(opened).toMatchObject({
      id,
      status: 'under_visit',
      region_id: Number(region),
      clients: clients.slice(0, 2).map((c) => ({ client_id: Number(c) })),
    });
    // Details is asked here with a slash before the query and in a later test without one; both
    // spellings have to answer.
    const details = await demo.get(`/api/visit/details/?id=${id}`);
    expect(details.body).toMatchObject({ type: 'success', data: { id, status: 'under_visit' } });
  });

  it('answers a repeated create (same user, type and start) with the first visit, storing one', async () => {
    const date = nextDate();
    // Earlier tests leave visits behind, so the check is on growth: two creates must add exactly
    // one.
    const before = server.data.visits().length;
    const first = await createVisit(demo, { date, region_id: region, clients });
    const again = await createVisit(demo, { date, region_id: region, clients });
    expect(again).toBe(first);
    expect(server.data.visits().length).toBe(before + 1);
    // the same start as an office visit is another visit
    const office = await demo.post(
      '/api/visit/create',
      { type: 'office', date, status: 'under_visit', office_id: '1', rem: 'x' },
      'form',
    );
    expect(at(office.body, 'data.visit_id')).not.toBe(first);
  });

  it('closes the older open visit when a new one is created, so one visit stays open', async () => {
    // Neither create names clients, so the form has no client_ids key and the visit is still
    // accepted.
    const older = await createVisit(demo, { date: nextDate(), region_id: region });
    const newer = await createVisit(demo, { date: nextDate(), region_id: region });
    expect(at((await demo.get('/api/visit/opened')).body, 'data.opened.id')).toBe(newer);
    const details = await demo.get(`/api/visit/details?id=${older}`);
    expect(at(details.body, 'data.status')).toBe('closed');
    // closed_by tells who ended the visit. The value 'server' leaves room for one later close by
    // the device, as the next test shows.
    expect(server.data.visits().find((v) => v.id === older)).toMatchObject({
      status: 'closed',
      closed_by: 'server',
    });
  });

  it("takes the device's close of a visit the server closed for a newer one, once", async () => {
    const older = await createVisit(demo, { date: nextDate(), region_id: region });
    await createVisit(demo, { date: nextDate(), region_id: region });
    // The visit is already closed by the server at this point. The device's report replaces that
    // close: closed_by turns to 'device' and closed_at takes the time sent.
    const late = await demo.post(
      `/api/visit/${older}/status`,
      closeBody('2024-06-01 11:00:00'),
      'json',
    );
    expect(late.body).toMatchObject({ type: 'success' });
    expect(server.data.visits().find((v) => v.id === older)).toMatchObject({
      status: 'closed',
      closed_by: 'device',
      closed_at: '2024-06-01 11:00:00',
      close_rem: 'rendben',
    });
    // Now the device has closed it, so another close with a later time is refused with VS03.
    const again = await demo.post(
      `/api/visit/${older}/status`,
      closeBody('2024-06-01 11:05:00'),
      'json',
    );
    expect(again.body).toMatchObject({ type: 'error', data: { errors: { visit: 'VS03' } } });
  });

  it('stores office, service and institute visits with only their own fields', async () => {
    const officeRes = await demo.post(
      '/api/visit/create',
      { type: 'office', date: nextDate(), status: 'under_visit', office_id: '2', rem: 'leltár' },
      'form',
    );
    const serviceRes = await demo.post(
      '/api/visit/create',
      { type: 'service', date: nextDate(), status: 'under_visit', rem: 'autó' },
      'form',
    );
    const instituteRes = await demo.post(
      '/api/visit/create',
      { type: 'institute', date: nextDate(), status: 'under_visit' },
      'form',
    );
    // Finds the stored visit by the id in the answer. A refused create has no visit_id, so the
    // lookup gives undefined and the match fails.
    const dump = (res: { body: unknown }) =>
      server.data.visits().find((v) => v.id === at(res.body, 'data.visit_id'));
    // The office_id sent as '2' is stored as a number. Fields that do not belong to the type are
    // stored as null, and clients as an empty list.
    expect(dump(officeRes)).toMatchObject({
      type: 'office',
      office_id: 2,
      rem: 'leltár',
      region_id: null,
      clients: [],
    });
    expect(dump(serviceRes)).toMatchObject({ type: 'service', office_id: null, rem: 'autó' });
    expect(dump(instituteRes)).toMatchObject({ type: 'institute', rem: null });
  });

  it.each([
    ['a region of another user', { region_id: '4' }, 'region_id'],
    ['no region for a visit to clients', { region_id: '' }, 'region_id'],
    ['a client the user cannot see', { 'client_ids[0]': '999999' }, 'client_ids'],
  ])('refuses a create with %s as "error"', async (_label, extra, key) => {
    // Each row changes or adds one field of an otherwise valid body, which ties the refusal to
    // that field.
    const body = {
      type: 'normal',
      date: nextDate(),
      status: 'under_visit',
      is_paired: '0',
      region_id: region,
      ...extra,
    };
    const res = await demo.post('/api/visit/create', body, 'form');
    expect(res.body).toMatchObject({ type: 'error', result_code: 'error' });
    // The error for 'client_ids[0]' is filed under the plain name client_ids, without the index.
    expect(at(res.body, `errors.${key}`)).toBeDefined();
  });

  it.each([
    ['an unknown type', { type: 'party' }],
    ['a start that is not YYYY-MM-DD HH:MM:SS', { date: '2024.06.01 9:15' }],
    ['another status', { status: 'closed' }],
  ])('refuses a create with %s with 400', async (_label, extra) => {
    const body = {
      type: 'normal',
      date: nextDate(),
      status: 'under_visit',
      region_id: region,
      ...extra,
    };
    const res = await demo.post('/api/visit/create', body, 'form');
    // Malformed values must be refused by status as well as by body. The refusals in the test
    // above, which depend on the region and clients, are checked by body alone.
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ type: 'error', result_code: 'error' });
  });

  it('closes once; a second close answers VS03, an unknown visit VS02', async () => {
    const id = await createVisit(demo, { date: nextDate(), region_id: region });
    const first = await demo.post(
      `/api/visit/${id}/status`,
      closeBody('2024-06-01 10:00:00'),
      'json',
    );
    expect(first.body).toMatchObject({ type: 'success' });
    const dump = server.data.visits().find((v) => v.id === id);
    // The closing figures are kept as the text that was sent: '12' stays a string and '7.7%' keeps
    // its sign.
    expect(dump).toMatchObject({
      status: 'closed',
      closed_at: '2024-06-01 10:00:00',
      all_locations: '12',
      lost_locations: '7.7%',
      visit_length: '06:10',
      close_rem: 'rendben',
    });
    const second = await demo.post(
      `/api/visit/${id}/status`,
      { date: '2024-06-01 10:05:00', status: 'closed' },
      'json',
    );
    expect(second.body).toMatchObject({ type: 'error', data: { errors: { visit: 'VS03' } } });
    // The refused close carried 10:05, so finding 10:00 shows that it changed nothing.
    expect(server.data.visits().find((v) => v.id === id)?.closed_at).toBe('2024-06-01 10:00:00');
    // The second path has a date and time where the id belongs, with the space encoded as %20. It
    // has to be answered like a number that matches no visit.
    for (const path of ['/api/visit/987654/status', '/api/visit/2024-06-01%2010:00:00/status']) {
      const unknown = await demo.post(
        path,
        { date: '2024-06-01 10:05:00', status: 'closed' },
        'json',
      );
      expect(unknown.body).toMatchObject({ type: 'error', data: { errors: { visit: 'VS02' } } });
    }
  });

  it("keeps one user away from another's visit: every visit request answers VS04", async () => {
    const id = await createVisit(demo, {
      date: nextDate(),
      region_id: region,
      clients: clients.slice(0, 1),
    });
    // The requests start while the array is built and overlap. Their order does not matter, since
    // each one must be refused and leave the visit unchanged.
    const attempts = [
      demo2.get(`/api/visit/details/?id=${id}`),
      demo2.post(
        `/api/visit/${id}/status`,
        { date: '2024-06-01 10:00:00', status: 'closed' },
        'json',
      ),
      demo2.post(`/api/visit/${id}/geo`, { locations: [sample(1)] }),
      demo2.post(`/api/visit/${id}/client/add`, { client_ids: [clients[1]] }),
      demo2.post(`/api/visit/${id}/client/remove`, { client_ids: [clients[0]] }),
      demo2.post(`/api/visit/${id}/client/classification`, {
        clients: [{ id: clients[0], classification: 'D' }],
      }),
    ];
    for (const res of await Promise.all(attempts)) {
      expect(res.body).toMatchObject({ type: 'error', data: { errors: { visit: 'VS04' } } });
      // A refusal also has a data object, which holds the errors, so this checks that the visit's
      // id does not come along in it.
      expect(at(res.body, 'data.id')).toBeUndefined();
    }
    // The visit is still open for demo, so a null here shows that the open visit is looked up per
    // user.
    expect(at((await demo2.get('/api/visit/opened')).body, 'data.opened')).toBeNull();
    const dump = server.data.visits().find((v) => v.id === id);
    // Each refused request would have left a trace: a closed status, a sample, a rating, a second
    // client, or a removal time on the first.
    expect(dump).toMatchObject({ status: 'under_visit', samples: [], ratings: {} });
    expect(dump?.clients.map((c) => [c.client_id, c.removed_at])).toEqual([
      [Number(clients[0]), null],
    ]);
  });

  it('stores location samples once, also when an upload is repeated, and refuses broken ones', async () => {
    const id = await createVisit(demo, { date: nextDate(), region_id: region });
    const first = await demo.post(`/api/visit/${id}/geo`, { locations: [sample(1), sample(2)] });
    expect(first).toMatchObject({ status: 200, body: { result_code: 'success' } });
    // Samples 1 and 2 are sent again and only 3 is new, so three are stored and not five.
    await demo.post(`/api/visit/${id}/geo`, { locations: [sample(1), sample(2), sample(3)] });
    expect(server.data.visits().find((v) => v.id === id)?.samples).toEqual([
      sample(1),
      sample(2),
      sample(3),
    ]);
    // Latitude ends at 90 degrees, so 91 is out of range although the text is well formed.
    const broken = await demo.post(`/api/visit/${id}/geo`, {
      locations: [{ ...sample(4), lat: '91.000000' }],
    });
    expect(broken.body).toMatchObject({ result_code: 'error' });
    // samples still arriving after the close are kept
    await demo.post(`/api/visit/${id}/status`, closeBody('2024-06-01 11:00:00'), 'json');
    await demo.post(`/api/visit/${id}/geo`, { locations: [sample(5)] });
    // Three samples from before plus sample(5) make four. The refused sample(4) is not among them.
    expect(server.data.visits().find((v) => v.id === id)?.samples).toHaveLength(4);
  });

  it('adds, removes and rates clients; the opened visit lists the current clients only', async () => {
    // Needs three clients, which is the default count of regionAndClients. The visit starts with a
    // and b, and c joins later.
    const [a, b, c] = clients;
    const id = await createVisit(demo, { date: nextDate(), region_id: region, clients: [a, b] });
    expect(
      (await demo.post(`/api/visit/${id}/client/add`, { client_ids: [c] })).body,
    ).toMatchObject({ result_code: 'success' });
    expect(
      (await demo.post(`/api/visit/${id}/client/remove`, { client_ids: [b] })).body,
    ).toMatchObject({ result_code: 'success' });
    const listed = at((await demo.get('/api/visit/opened')).body, 'data.opened.clients') as {
      client_id: number;
    }[];
    // The comparison includes order: a comes before the later c, and the removed b is gone from
    // the answer.
    expect(listed.map((x) => String(x.client_id))).toEqual([a, c]);

    await demo.post(`/api/visit/${id}/status`, closeBody('2024-06-01 11:00:00'), 'json');
    // Ratings are accepted after the close. A null rating is stored under the client's id as null,
    // not skipped.
    const rated = await demo.post(`/api/visit/${id}/client/classification`, {
      clients: [
        { id: a, classification: 'A' },
        { id: c, classification: null },
      ],
    });
    expect(rated.body).toMatchObject({ result_code: 'success' });
    const dump = server.data.visits().find((v) => v.id === id);
    expect(dump?.ratings).toEqual({ [a]: 'A', [c]: null });
    // removed_at is null while a client belongs to the visit and gets a value on removal.
    expect(dump?.clients.find((x) => String(x.client_id) === b)?.removed_at).not.toBeNull();

    const hidden = await demo.post(`/api/visit/${id}/client/add`, { client_ids: ['999999'] });
    expect(hidden.body).toMatchObject({
      result_code: 'error',
      errors: { client_ids: [{ message: expect.any(String) }] },
    });
    const badLetter = await demo.post(`/api/visit/${id}/client/classification`, {
      clients: [{ id: a, classification: 'E' }],
    });
    expect(badLetter.status).toBe(400);
    // The request with 'E' was refused as a whole, so the earlier 'A' must still stand.
    expect(server.data.visits().find((v) => v.id === id)?.ratings[a]).toBe('A');
  });

  it('stores log records with their bug flag and visit, "-1" meaning none', async () => {
    const id = await createVisit(demo, { date: nextDate(), region_id: region });
    // A log record is itself a string of JSON, so it is encoded twice on the way. The server keeps
    // both the exact text and the parsed object.
    const record = JSON.stringify({
      date: '2024-06-01 10:00:00',
      appVersion: '1.0.13',
      battery: '80%',
      device: 'Pixel',
      data: { title: 'add client' },
    });
    expect(
      (await demo.post(`/api/visit/${id}/log`, { logs: [record], is_bug: '1' })).body,
    ).toMatchObject({ result_code: 'success' });
    // Text that does not parse is still accepted: it is kept as text, with record set to null.
    expect(
      (await demo.post('/api/visit/-1/log', { logs: ['not json at all'], is_bug: '0' })).status,
    ).toBe(200);
    // Taking the last two relies on logs being listed in the order they arrived.
    const logs = server.data.logs().slice(-2);
    expect(logs[0]).toMatchObject({
      user: 'demo',
      visit_id: id,
      is_bug: true,
      text: record,
      record: JSON.parse(record),
    });
    expect(logs[1]).toMatchObject({
      visit_id: null,
      is_bug: false,
      text: 'not json at all',
      record: null,
    });
    const bad = await demo.post('/api/visit/-1/log', { logs: [], is_bug: '0' });
    expect(bad.status).toBe(400);
  });
});

describe('bodies', () => {
  let server: RunningServer;
  let demo: Wire;
  beforeAll(async () => {
    server = await boot();
    demo = await login(server.url);
  });
  afterAll(() => server.close());

  it('keeps SQL in strings as plain text', async () => {
    const sql = "x'); DROP TABLE visits; --";
    const { region } = await regionAndClients(demo);
    const res = await demo.post(
      '/api/visit/create',
      { type: 'other', date: '2024-07-01 08:00:00', status: 'under_visit', rem: sql },
      'form',
    );
    const id = at(res.body, 'data.visit_id') as number;
    await demo.post(`/api/visit/${id}/log`, { logs: [sql], is_bug: '0' });
    // Encoding keeps the spaces and the equals sign inside the single region_id value. The server
    // then sees the whole text and must refuse it, even though it begins with a valid region.
    const evil = await demo.get(`/api/clients?region_id=${encodeURIComponent(`${region} OR 1=1`)}`);
    expect(evil.body).toMatchObject({ type: 'error' });
    const created = await demo.post(
      '/api/clients/create',
      {
        name: `Dr. ${sql}`,
        email: 'a@example.com',
        type: 'pharmacy',
        phone: '+36 1 234 5678',
        is_private_practice: false,
      },
      'json',
    );
    const clientId = at(created.body, 'data.client_id');

    const visits = server.data.visits();
    expect(visits.find((v) => v.id === id)?.rem).toBe(sql);
    expect(server.data.logs().at(-1)?.text).toBe(sql);
    const list = at((await demo.get('/api/clients')).body, 'data') as {
      id: number;
      name: string;
    }[];
    // The name must come back character for character, so neither the quote nor the dashes may be
    // escaped or cut.
    expect(list.find((c) => c.id === clientId)?.name).toBe(`Dr. ${sql}`);
    expect(list.length).toBeGreaterThan(100);
  });

  it.each([
    ['the misspelt "appliaction/json"', 'appliaction/json; charset=utf-8'],
    ['"application/json"', 'application/json; charset=utf-8'],
    ['"appliaction/json" without charset', 'appliaction/json'],
  ])('parses a JSON body declared as %s', async (_label, contentType) => {
    // The cases share one server, so each looks only at logs added after this count.
    const before = server.data.logs().length;
    // The body is already a string, so send does not encode it again, and the header given here
    // replaces the one that 'raw' would set.
    const res = await demo.send(
      'POST',
      '/api/visit/-1/log',
      JSON.stringify({ logs: ['{"é":"ő"}'], is_bug: '0' }),
      'raw',
      {
        'content-type': contentType,
      },
    );
    expect(res.status).toBe(200);
    // The accented letters must survive in each row, including the one that declares no charset,
    // where the bytes still have to be read as UTF-8.
    expect(
      server.data
        .logs()
        .slice(before)
        .map((l) => l.record),
    ).toEqual([{ é: 'ő' }]);
  });

  it('refuses a body over 1 MB with 413 as JSON, but takes a large log upload', async () => {
    // The rem text alone is 1,048,586 characters, ten above 1024 * 1024, so the body is over the
    // limit whatever the other fields add.
    const big = {
      date: '2024-07-01 08:00:00',
      status: 'closed',
      rem: 'x'.repeat(1024 * 1024 + 10),
    };
    const res = await demo.post('/api/visit/1/status', big, 'json');
    expect(res.status).toBe(413);
    expect(res.contentType).toBe('application/json; charset=utf-8');
    expect(res.body).toMatchObject({ type: 'error' });
    // a bug report carries every saved visit
    const report = 'v'.repeat(3 * 1024 * 1024);
    // These 3 MiB pass although the status endpoint refuses little more than 1 MiB, so the log
    // endpoint has a higher limit of its own. The 9 MiB upload below shows that it still has one.
    expect((await demo.post('/api/visit/-1/log', { logs: [report], is_bug: '1' })).status).toBe(
      200,
    );
    const tooBig = await demo.post('/api/visit/-1/log', {
      logs: ['v'.repeat(9 * 1024 * 1024)],
      is_bug: '1',
    });
    expect(tooBig.status).toBe(413);
  });

  it.each([
    ['a body that is not JSON', 'appliaction/json; charset=utf-8', '{"logs": ['],
    ['an unknown content type', 'text/plain', 'logs'],
  ])('answers %s with a JSON refusal', async (_label, contentType, body) => {
    const res = await demo.send('POST', '/api/visit/-1/log', body, 'raw', {
      'content-type': contentType,
    });
    // The exact code is left open. What matters is that bad input counts as the client's error,
    // not a server failure, and is answered in JSON.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).toMatchObject({ type: 'error', result_code: 'error' });
  });
});
