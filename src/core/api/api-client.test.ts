// The client against a small recording HTTP server on loopback: what goes out on
// the wire, and how answers the reference server never gives are handled.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TransportError, type PrefValue } from '../../platform/contracts';
import { FakeClock } from '../../platform/memory/fake-clock';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { openPreferenceStore } from '../../platform/preference-store';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { refusedUrl } from '../../test-support/server-world';
import { ApiClient } from './api-client';
import type { JsonMap } from '../json';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Reply {
  status?: number;
  reason?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

const json = (value: unknown, status = 200): Reply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

const isLog = (s: Seen) => /^\/api\/visit\/[^/]+\/log$/.test(s.url);

/** Records every request and answers with the current `reply`. */
class Recorder {
  readonly seen: Seen[] = [];
  reply: (request: Seen) => Reply = () => json({ type: 'success', data: [] });
  logReply: () => Reply = () => json({ result_code: 'success' });
  private waiters: Array<{ match: (s: Seen) => boolean; resolve: (s: Seen) => void }> = [];
  private server: Server | undefined;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const seen: Seen = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.seen.push(seen);
        this.waiters = this.waiters.filter((w) => !(w.match(seen) && (w.resolve(seen), true)));
        const r = isLog(seen) ? this.logReply() : this.reply(seen);
        res.writeHead(r.status ?? 200, r.reason, r.headers ?? {});
        res.end(r.body ?? '');
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server!.close(() => resolve()));
  }

  reset(): void {
    this.seen.length = 0;
    this.waiters = [];
    this.reply = () => json({ type: 'success', data: [] });
    this.logReply = () => json({ result_code: 'success' });
  }

  /** The first request so far or later that matches. */
  next(match: (s: Seen) => boolean): Promise<Seen> {
    const found = this.seen.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /** The one request that is not a log record. */
  get request(): Seen {
    const requests = this.seen.filter((s) => !isLog(s));
    expect(requests).toHaveLength(1);
    return requests[0];
  }
}

const t0 = new Date(2024, 2, 7, 9, 5, 1, 250).getTime();

async function harness(baseUrl: string, store: Record<string, PrefValue> = { token: 'tok' }) {
  const prefs = await openPreferenceStore(
    new MemoryPreferenceBackend({ version: '1.0.13', ...store }),
  );
  const state = {
    logsStarted: 0,
    visit: undefined as { map: JsonMap; clientCount: number } | undefined,
  };
  const api = new ApiClient({
    baseUrl,
    http: new FetchHttpClient(),
    prefs,
    // Every log record reads the battery first, so this counts the records started.
    battery: { level: async () => (state.logsStarted++, 87) },
    devLog: { log: () => undefined },
    deviceModel: () => 'Pixel 7',
    currentVisit: () => state.visit,
    clock: new FakeClock(t0),
  });
  return { api, prefs, state };
}

const logOf = (s: Seen) => {
  const body = JSON.parse(s.body) as { logs: string[]; is_bug: string };
  expect(body.logs).toHaveLength(1);
  return { isBug: body.is_bug, record: JSON.parse(body.logs[0]) as JsonMap };
};

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
beforeEach(() => rec.reset());

describe('requests on the wire', () => {
  const form = 'application/x-www-form-urlencoded';
  const raw = 'appliaction/json; charset=utf-8';
  type Case = [string, (api: ApiClient) => Promise<unknown>, string, string, string, string?];
  const cases: Case[] = [
    ['version', (a) => a.version(), 'GET', '/api/app/version', form, 'appliaction/json'],
    [
      'getOpenVisit',
      (a) => a.getOpenVisit(),
      'GET',
      '/api/visit/opened',
      'application/json',
      'application/json',
    ],
    [
      'getDetails',
      (a) => a.getDetails('55'),
      'GET',
      '/api/visit/details/?id=55',
      form,
      'appliaction/json',
    ],
    ['getMessages', (a) => a.getMessages(), 'GET', '/api/messages', form, 'appliaction/json'],
    ['getMedicines', (a) => a.getMedicines(), 'GET', '/api/medicine/', form, 'appliaction/json'],
    [
      'getData',
      (a) => a.getData('regions'),
      'GET',
      '/api/regions',
      'application/json',
      'application/json',
    ],
    [
      'getClients',
      (a) => a.getClients(),
      'GET',
      '/api/clients',
      'application/json',
      'application/json',
    ],
    [
      'getClients(12)',
      (a) => a.getClients('12'),
      'GET',
      '/api/clients?region_id=12',
      'application/json',
      'application/json',
    ],
    [
      'getCities',
      (a) => a.getCities(),
      'GET',
      '/api/cities',
      'application/json',
      'application/json',
    ],
    [
      'post create',
      (a) => a.post('create', { type: 'other' }),
      'POST',
      '/api/visit/create',
      `${form}; charset=utf-8`,
    ],
    [
      'post close',
      (a) => a.post('close', { status: 'closed' }, '9', false),
      'POST',
      '/api/visit/9/status',
      'application/json; charset=utf-8',
    ],
    [
      'classification',
      (a) => a.classification(['1'], '9', {}),
      'POST',
      '/api/visit/9/client/classification',
      raw,
    ],
    ['addClient', (a) => a.addClient(['1'], '9'), 'POST', '/api/visit/9/client/add', raw],
    ['removeClient', (a) => a.removeClient(['1'], '9'), 'POST', '/api/visit/9/client/remove', raw],
    [
      'saveLocations',
      (a) => a.saveLocations([{ lat: '1' }], '9', '0.0%', 1),
      'POST',
      '/api/visit/9/geo',
      raw,
    ],
    ['readMessages', (a) => a.readMessages('4'), 'POST', '/api/messages/shown', raw],
    [
      'newClient',
      (a) => a.newClient({}),
      'POST',
      '/api/clients/create',
      'application/json; charset=utf-8',
    ],
    [
      'editClient',
      (a) => a.editClient({}, 42),
      'POST',
      '/api/clients/42',
      'application/json; charset=utf-8',
    ],
    [
      'newAddress',
      (a) => a.newAddress({}, 42),
      'POST',
      '/api/clients/42/address',
      'application/json; charset=utf-8',
    ],
    [
      'editAddress',
      (a) => a.editAddress({}, 42, 15),
      'PUT',
      '/api/clients/42/address/15',
      'application/json; charset=utf-8',
    ],
  ];

  it.each(cases)('%s', async (_name, call, method, path, contentType, accept) => {
    rec.reply = () => json({ type: 'success', result_code: 'success', data: [] });
    const { api } = await harness(rec.url);
    await call(api);
    const { headers, ...request } = rec.request;
    expect(request.method).toBe(method);
    expect(request.url).toBe(path);
    expect(headers['content-type']).toBe(contentType);
    expect(headers['authorization']).toBe('Bearer tok');
    // fetch itself puts "*/*" where the header set has no accept
    expect(headers['accept']).toBe(accept ?? '*/*');
    if (method === 'GET') expect(request.body).toBe('');
  });

  it('signs in with the login set: no authorization, the version in the query', async () => {
    rec.reply = () => json({ errors: {} });
    const { api } = await harness(rec.url);
    await api.login('demo', 'pw', '1.0.13');
    const { headers, url, body } = rec.request;
    expect(url).toBe('/api/login?app_version=1.0.13');
    expect(headers['content-type']).toBe('appliaction/json; charset=utf-8');
    expect(headers['accept']).toBe('appliaction/json');
    expect(headers['authorization']).toBeUndefined();
    expect(body).toBe('{"email":"demo","password":"pw"}');
  });

  it('still sends the authorization header with an empty token', async () => {
    const { api } = await harness(rec.url, {});
    await api.getData('offices');
    // HTTP drops the trailing blank of "Bearer "; the header itself must arrive
    expect(rec.request.headers['authorization']?.trim()).toBe('Bearer');
  });

  it('sends a client visit as form fields in order, the clients indexed from 0', async () => {
    rec.reply = () => json({ type: 'success', data: { visit_id: 321 } });
    const { api } = await harness(rec.url);
    await api.post('create', {
      type: 'normal',
      date: '2024-03-07 09:05:01',
      status: 'under_visit',
      is_paired: '0',
      region_id: '12',
      'client_ids[0]': '5',
      'client_ids[1]': '6',
      'client_ids[2]': '7',
    });
    expect(rec.request.body).toBe(
      'type=normal&date=2024-03-07+09%3A05%3A01&status=under_visit&is_paired=0&region_id=12' +
        '&client_ids%5B0%5D=5&client_ids%5B1%5D=6&client_ids%5B2%5D=7',
    );
    expect(new URLSearchParams(rec.request.body).get('client_ids[2]')).toBe('7');
  });

  it('sends JSON bodies compact and in UTF-8', async () => {
    const { api } = await harness(rec.url);
    await api.classification(['5', '6'], '9', { '5': 'A' });
    expect(rec.request.body).toBe(
      '{"clients":[{"id":"5","classification":"A"},{"id":"6","classification":null}]}',
    );
    rec.reset();
    await api.post('close', { date: 'x', status: 'closed', rem: 'Ügyfél ő' }, '9', false);
    expect(rec.request.body).toBe('{"date":"x","status":"closed","rem":"Ügyfél ő"}');
  });

  it('sends nothing for an empty list of positions and reports success', async () => {
    const { api, state } = await harness(rec.url);
    expect(await api.saveLocations([], '9', '0.0%', 0)).toBe('ok');
    expect(rec.seen).toHaveLength(0);
    expect(state.logsStarted).toBe(0);
  });
});

describe('answer decoding', () => {
  it('reads an answer that names no charset as ISO-8859-1', async () => {
    const text = JSON.stringify({ type: 'success', data: [{ id: 5, title: 'Árvíz' }] });
    rec.reply = () => ({
      headers: { 'content-type': 'application/json' },
      body: Buffer.from(text, 'latin1'),
    });
    const { api } = await harness(rec.url);
    expect(await api.getMessages()).toEqual({ '5': { id: 5, title: 'Árvíz' } });
  });

  it('reads a UTF-8 answer with letters outside ISO-8859-1', async () => {
    rec.reply = () => json({ type: 'success', data: [{ id: 1, name: 'Győr-Moson-Sopron' }] });
    const { api } = await harness(rec.url);
    expect(await api.getData('counties')).toEqual({ '1': 'Győr-Moson-Sopron' });
  });
});

describe('logging', () => {
  it('builds the record in order and posts it as one JSON text', async () => {
    const { api, state } = await harness(rec.url);
    state.visit = { map: { visit_id: '9', client_ids: ['5'] }, clientCount: 1 };
    expect(await api.logging({ bug: true, data: { title: 't' }, visitId: '9' })).toBe(true);
    const seen = await rec.next(isLog);
    expect(seen.url).toBe('/api/visit/9/log');
    expect(seen.headers['content-type']).toBe('appliaction/json; charset=utf-8');
    const { isBug, record } = logOf(seen);
    expect(isBug).toBe('1');
    expect(Object.keys(record)).toEqual([
      'date',
      'appVersion',
      'battery',
      'device',
      'visit',
      'data',
    ]);
    expect(record).toEqual({
      date: '2024-03-07 09:05:01',
      appVersion: '1.0.13',
      battery: '87%',
      device: 'Pixel 7',
      visit: { visit_id: '9', client_ids: ['5'] },
      data: { title: 't' },
    });
  });

  it.each([
    ['a device-made identifier', '2024-03-07 09:05:01', '/api/visit/-1/log'],
    ['no identifier', '-1', '/api/visit/-1/log'],
    ['a server identifier', '77', '/api/visit/77/log'],
  ])('posts %s to its path', async (_label, visitId, path) => {
    const { api } = await harness(rec.url);
    await api.logging({ visitId });
    expect(rec.seen.map((s) => s.url)).toEqual([path]);
  });

  it.each([
    ['both given: the text wins', { data: { a: 1 }, dataString: 'text' }, 'text'],
    ['only the map', { data: { a: 1 } }, { a: 1 }],
    ['neither', {}, undefined],
    ['an empty map and an empty text', { data: {}, dataString: '' }, undefined],
  ])('"data" with %s', async (_label, args, data) => {
    const { api } = await harness(rec.url);
    await api.logging(args);
    const { isBug, record } = logOf(rec.seen[0]);
    expect(isBug).toBe('0');
    expect(record['data']).toEqual(data);
    expect(Object.hasOwn(record, 'data')).toBe(data !== undefined);
  });

  it.each([
    ['a flagged record while the visit has no client', true, 0, false],
    ['an unflagged record while the visit has a client', false, 1, false],
    ['a flagged record while the visit has a client', true, 1, true],
  ])('carries the visit only for %s', async (_label, bug, clientCount, carried) => {
    const { api, state } = await harness(rec.url);
    state.visit = { map: { visit_id: '9' }, clientCount };
    await api.logging({ bug });
    expect(Object.hasOwn(logOf(rec.seen[0]).record, 'visit')).toBe(carried);
  });

  it('records an unreadable battery and still sends', async () => {
    const { api } = await harness(rec.url);
    const broken = new ApiClient({
      ...api.ctx,
      battery: { level: () => Promise.reject(new Error('no')) },
    });
    expect(await broken.logging({ dataString: 'x' })).toBe(true);
    expect(logOf(rec.seen[0]).record['battery']).toBe('?%');
  });

  it.each([
    ['a "result_code" "error"', json({ result_code: 'error' })],
    ['status 500', json({ result_code: 'success' }, 500)],
    ['an answer that is not JSON', { status: 200, body: 'stored' }],
  ])('is false when the server answers %s', async (_label, reply) => {
    rec.logReply = () => reply;
    const { api } = await harness(rec.url);
    expect(await api.logging({ dataString: 'x' })).toBe(false);
  });

  it('is false when the server cannot be reached', async () => {
    const { api } = await harness(await refusedUrl());
    expect(await api.logging({ dataString: 'x' })).toBe(false);
  });
});

describe('post', () => {
  it('returns a refused write unchanged and logs it with the bug flag', async () => {
    const answer = { result_code: 'error', type: 'error', errors: { type: ['required'] } };
    rec.reply = () => json(answer);
    const { api } = await harness(rec.url);
    const body = { type: 'normal', date: 'd' };
    expect(await api.post('create', body)).toEqual(answer);
    const { isBug, record } = logOf(await rec.next(isLog));
    expect(isBug).toBe('1');
    expect(record['data']).toEqual({ title: 'create', body, response: answer });
    expect(rec.seen.find(isLog)?.url).toBe('/api/visit/-1/log');
  });

  it('logs a created visit under its new identifier and a close as "Closed visit"', async () => {
    rec.reply = () => json({ type: 'success', data: { visit_id: 321 } });
    const { api } = await harness(rec.url);
    await api.post('create', { type: 'office' });
    const created = await rec.next(isLog);
    expect(created.url).toBe('/api/visit/321/log');
    expect(logOf(created).isBug).toBe('0');

    rec.reset();
    rec.reply = () => json({ type: 'success' });
    await api.post('close', { status: 'closed' }, '321', false);
    const closed = await rec.next(isLog);
    expect(closed.url).toBe('/api/visit/321/log');
    expect(logOf(closed).record['data']).toMatchObject({ title: 'Closed visit' });
  });

  it('answers "offline" for a refused connection and logs nothing', async () => {
    const { api, state } = await harness(await refusedUrl());
    const answer = await api.post('create', { type: 'other' });
    expect(answer['type']).toBe('offline');
    expect(typeof answer['errors']).toBe('string');
    expect(answer['errors']).not.toBe('');
    expect(state.logsStarted).toBe(0);
  });

  it.each([
    [
      'an HTML page',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad</h1>' },
    ],
    ['a JSON list', json([1, 2])],
    ['an object without outcome', json({ data: {} })],
  ])('fails towards the caller on %s, not as a transport failure', async (_label, reply) => {
    rec.reply = () => reply;
    const { api, state } = await harness(rec.url);
    const failure = await api.post('create', { type: 'other' }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(TransportError);
    expect(state.logsStarted).toBe(0);
  });

  it('fails on a key that is not in the table', async () => {
    const { api } = await harness(rec.url);
    await expect(api.post('nope', {})).rejects.toThrow();
    expect(rec.seen).toHaveLength(0);
  });
});

describe('boolean visit writes', () => {
  it('is true on status 200 and logs the success', async () => {
    rec.reply = () => json({ result_code: 'success' });
    const { api } = await harness(rec.url);
    expect(await api.addClient(['5', '6'], '9')).toBe(true);
    expect(rec.request.body).toBe('{"client_ids":["5","6"]}');
    const seen = await rec.next(isLog);
    expect(seen.url).toBe('/api/visit/9/log');
    const { isBug, record } = logOf(seen);
    expect(isBug).toBe('0');
    expect(record['data']).toEqual({
      title: 'add client',
      type: 'post',
      result: 'success',
      visit_id: '9',
      clients: ['5', '6'],
      response: { result_code: 'success' },
    });
  });

  it.each([
    ['remove client', (api: ApiClient) => api.removeClient(['5'], '9')],
    ['classification', (api: ApiClient) => api.classification(['5'], '9', { '5': 'B' })],
  ])('files the record of "%s" under the visit it names', async (title, write) => {
    rec.reply = () => json({ result_code: 'success' });
    const { api } = await harness(rec.url);
    expect(await write(api)).toBe(true);
    const seen = await rec.next(isLog);
    expect(seen.url).toBe('/api/visit/9/log');
    expect(logOf(seen).record['data']).toMatchObject({ title, visit_id: '9' });
  });

  it('carries the counts in the success record of the positions', async () => {
    const { api } = await harness(rec.url);
    const locations = [
      { lat: '47.500000', lng: '19.040000', date: 'd', delay: '3s', acc: '12.0 m' },
    ];
    expect(await api.saveLocations(locations, '9', '33.3%', 3)).toBe('ok');
    expect(rec.request.body).toBe(JSON.stringify({ locations }));
    expect(logOf(await rec.next(isLog)).record['data']).toMatchObject({
      title: 'Upload visit location',
      locations,
      'all locations': 3,
      'lost locations': '33.3%',
    });
  });

  it.each([
    [
      'a "result_code" "error"',
      json({ result_code: 'error', errors: { client_ids: 'bad' } }),
      { client_ids: 'bad' },
    ],
    ['status 422', json({ errors: 'nope' }, 422), 'nope'],
  ])('is false on %s and logs the refusal with the bug flag', async (_label, reply, error) => {
    rec.reply = () => reply;
    const { api } = await harness(rec.url);
    expect(await api.removeClient(['5'], '9')).toBe(false);
    const { isBug, record } = logOf(await rec.next(isLog));
    expect(isBug).toBe('1');
    expect(record['data']).toEqual({
      title: 'remove client',
      type: 'post',
      result: 'error',
      error,
      visit_id: '9',
      clients: ['5'],
    });
  });

  it('is false on a refused connection; a 200 answer that is not JSON fails towards the caller', async () => {
    const { api: away } = await harness(await refusedUrl());
    expect(await away.classification(['5'], '9', {})).toBe(false);

    rec.reply = () => ({ headers: { 'content-type': 'text/plain' }, body: 'ok' });
    const { api } = await harness(rec.url);
    const failure = await api.addClient(['5'], '9').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
  });
});

describe('readMessages', () => {
  it('is true on acceptance and logs it unflagged', async () => {
    rec.reply = () => json({ result_code: 'success' });
    const { api } = await harness(rec.url);
    expect(await api.readMessages('4')).toBe(true);
    expect(rec.request.body).toBe('{"message_id":["4"]}');
    const { isBug, record } = logOf(await rec.next(isLog));
    expect(isBug).toBe('0');
    expect(record['data']).toEqual({
      title: 'read message',
      result: 'success',
      message_id: '4',
      response: { result_code: 'success' },
    });
    expect(rec.seen.find(isLog)?.url).toBe('/api/visit/-1/log');
  });

  it('logs the reason phrase of a 429 and is false', async () => {
    rec.reply = () => ({ ...json({}, 429), reason: 'Too Many Requests' });
    const { api } = await harness(rec.url);
    expect(await api.readMessages('4')).toBe(false);
    const { isBug, record } = logOf(await rec.next(isLog));
    expect(isBug).toBe('1');
    expect(record['data']).toMatchObject({ result: 'error', response: 'Too Many Requests' });
  });

  it('logs any other answer as it came and is false', async () => {
    rec.reply = () => json({ result_code: 'error', errors: 'x' });
    const { api } = await harness(rec.url);
    expect(await api.readMessages('4')).toBe(false);
    expect(logOf(await rec.next(isLog)).record['data']).toMatchObject({
      result: 'error',
      response: { result_code: 'error', errors: 'x' },
    });
  });
});

describe('client writes', () => {
  it.each([
    ['newAddress', (a: ApiClient) => a.newAddress({ city_id: 1 }, 42)],
    ['editAddress', (a: ApiClient) => a.editAddress({ city_id: 1 }, 42, 15)],
  ])('%s answered 404 gives the reason phrase and logs nothing', async (_name, call) => {
    rec.reply = () => ({ ...json({ message: 'x' }, 404), reason: 'Not Found' });
    const { api, state } = await harness(rec.url);
    expect(await call(api)).toEqual({ errors: 404, type: 'Not Found' });
    expect(state.logsStarted).toBe(0);
  });

  it('returns a refusal unchanged and logs it flagged with title, result, response and body', async () => {
    const answer = { result_code: 'error', errors: { name: [{ message: 'Kötelező' }] } };
    rec.reply = () => json(answer);
    const { api } = await harness(rec.url);
    const body = { email: '', name: '' };
    expect(await api.newClient(body)).toEqual(answer);
    const seen = await rec.next(isLog);
    expect(seen.url).toBe('/api/visit/-1/log');
    const { isBug, record } = logOf(seen);
    expect(isBug).toBe('1');
    expect(record['data']).toEqual({
      title: 'Create new client',
      result: 'error',
      response: answer,
      body,
    });
  });

  it('fails towards the caller when the outcome is not text; answers "offline" when refused', async () => {
    rec.reply = () => json({ result_code: 3 });
    const { api } = await harness(rec.url);
    await expect(api.editClient({}, 42)).rejects.toThrow();

    const { api: away, state } = await harness(await refusedUrl());
    expect(await away.editAddress({}, 42, 15)).toMatchObject({ type: 'offline' });
    expect(state.logsStarted).toBe(0);
  });
});

describe('reads and their fallbacks', () => {
  const client = (id: unknown) => ({ id, name: `C${String(id)}`, addresses: [], visits: [] });

  it('skips a client entry that cannot be read and keeps the rest in order', async () => {
    rec.reply = () =>
      json({ type: 'success', data: [client(1), client('broken'), { id: 3 }, client(4)] });
    const { api } = await harness(rec.url);
    expect((await api.getClients())?.map((c) => c.id)).toEqual([1, 4]);
  });

  it.each([
    ['"type" "error"', json({ type: 'error', data: [client(1)] }), []],
    ['no "data"', json({ type: 'success' }), []],
    ['an HTML page', { status: 500, body: '<html></html>' }, undefined],
    ['a "data" that is not a list', json({ type: 'success', data: {} }), undefined],
  ])('getClients with %s', async (_label, reply, expected) => {
    rec.reply = () => reply;
    const { api } = await harness(rec.url);
    expect(await api.getClients()).toEqual(expected);
  });

  it('getClients without a connection gives nothing', async () => {
    const { api } = await harness(await refusedUrl());
    expect(await api.getClients('12')).toBeUndefined();
  });

  it.each([
    ['an empty list', json({ type: 'success', data: [] }), {}],
    ['status 500', json({ type: 'success', data: [{ id: 9, name: 'x' }] }, 500), { '1': 'Régi' }],
    ['a broken entry', json({ type: 'success', data: [{ id: 9, name: 'x' }, 3] }), { '1': 'Régi' }],
  ])('getData with %s keeps the stored list', async (_label, reply, expected) => {
    rec.reply = () => reply;
    const stored = JSON.stringify({ '1': 'Régi' });
    const { api, prefs } = await harness(rec.url, { token: 'tok', regions: stored });
    expect(await api.getData('regions')).toEqual(expected);
    expect(prefs.getString('regions')).toBe(stored);
  });

  it('getData stores a non-empty list under its name, whatever its "type"', async () => {
    rec.reply = () =>
      json({
        type: 'whatever',
        data: [
          { id: 2, name: 'Pest' },
          { id: 1, name: 'Baranya' },
        ],
      });
    const { api, prefs } = await harness(rec.url);
    const map = await api.getData('counties');
    expect(map).toEqual({ '1': 'Baranya', '2': 'Pest' });
    expect(JSON.parse(prefs.getString('counties') ?? '')).toEqual(map);
  });

  it('getCities stores a successful answer, even an empty one, and falls back to the held towns', async () => {
    const held = { '7': { id: 7, name: 'Pécs' } };
    rec.reply = () => json({ type: 'success', data: [] });
    const { api, prefs } = await harness(rec.url);
    expect(await api.getCities(held)).toEqual({});
    expect(prefs.getString('cities')).toBe('{}');

    rec.reply = () => json({ type: 'error' });
    expect(await api.getCities(held)).toBe(held);
  });

  it('a login answer that is an HTML page gives "offline" and stores nothing', async () => {
    rec.reply = () => ({
      status: 502,
      headers: { 'content-type': 'text/html' },
      body: '<h1>502</h1>',
    });
    const { api, prefs } = await harness(rec.url, { token: 'old', user: '3' });
    expect(await api.login('demo', 'pw', '1.0.13')).toBe('offline');
    expect([prefs.getString('token'), prefs.getString('user'), api.token]).toEqual([
      'old',
      '3',
      'old',
    ]);
  });

  it.each([
    ['"data": null', json({ type: 'success', data: null }), {}],
    ['"type" "error"', json({ type: 'error', data: { version: '9' } }), {}],
    [
      'a version object',
      json({ type: 'success', data: { version: '1.0.14' } }),
      { version: '1.0.14' },
    ],
  ])('version with %s', async (_label, reply, expected) => {
    rec.reply = () => reply;
    const { api } = await harness(rec.url);
    expect(await api.version()).toEqual(expected);
  });

  it.each([
    ['status 200 with data', json({ data: { opened: null } }), { opened: null }],
    ['status 500', json({ data: { opened: null } }, 500), {}],
    ['no data', json({ type: 'success' }), {}],
  ])('getOpenVisit with %s', async (_label, reply, expected) => {
    rec.reply = () => reply;
    const { api } = await harness(rec.url);
    expect(await api.getOpenVisit()).toEqual(expected);
  });
});
