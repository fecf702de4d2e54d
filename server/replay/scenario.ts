import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningServer, ServerOptions } from '../app';

/**
 * A fixed walk over every route, good requests and bad ones, whose answers are kept
 * byte for byte: a change to the server's insides (the store, the serializers) must
 * leave every one of them as it was. Later requests use ids read from earlier answers,
 * so the walk is the same on any server that answers the same.
 */

/** One request and its answer as recorded. */
export interface Exchange {
  name: string;
  status: number;
  /** every header but the date, lower-case names, sorted */
  headers: Record<string, string>;
  /** the body as text, or its SHA-256 and length when it is long */
  body: string;
}

export type Start = (opts: ServerOptions) => Promise<RunningServer>;

// The clock is fixed, so stored and answered times are the same on every run.
const NOW = new Date(2026, 2, 2, 9, 30, 0);
const OPTIONS: ServerOptions = {
  port: 0,
  host: '127.0.0.1',
  now: () => NOW,
  // one failure per user name reaches the sign-in limit: each attempt costs a slow hash
  signInLimit: { perUser: 1 },
};

const LONG_BODY = 2000;
const TOKEN = /"token":"[0-9a-f]{64}"/;

function bodyText(text: string): string {
  // a sign-in answers a fresh random token; its place and length are what is compared
  const masked = text.replace(TOKEN, `"token":"${'t'.repeat(64)}"`);
  if (masked.length <= LONG_BODY) return masked;
  const digest = createHash('sha256').update(masked, 'utf8').digest('hex');
  return `sha256:${digest} length:${Buffer.byteLength(masked)} head:${masked.slice(0, 120)}`;
}

type Kind = 'json' | 'raw' | 'form' | 'text';
const TYPES: Record<Kind, string> = {
  json: 'application/json; charset=utf-8',
  raw: 'appliaction/json; charset=utf-8',
  form: 'application/x-www-form-urlencoded; charset=utf-8',
  text: 'text/plain',
};

interface Request {
  method?: string;
  token?: string;
  body?: unknown;
  kind?: Kind;
  headers?: Record<string, string>;
}

class Recorder {
  readonly exchanges: Exchange[] = [];
  constructor(private readonly url: string) {}

  /** Sends one request, records its answer under `name` and returns the parsed body. */
  async send(name: string, path: string, r: Request = {}): Promise<unknown> {
    const headers: Record<string, string> = { ...r.headers };
    if (r.token !== undefined) headers.authorization = `Bearer ${r.token}`;
    let body: string | undefined;
    if (r.body !== undefined) {
      const kind = r.kind ?? 'raw';
      headers['content-type'] = TYPES[kind];
      body =
        typeof r.body === 'string'
          ? r.body
          : kind === 'form'
            ? new URLSearchParams(r.body as Record<string, string>).toString()
            : JSON.stringify(r.body);
    }
    const res = await fetch(this.url + path, {
      method: r.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    const text = bytes.toString('utf8');
    const kept: Record<string, string> = {};
    for (const [k, v] of [...res.headers].sort(([a], [b]) => a.localeCompare(b))) {
      if (k !== 'date') kept[k] = v;
    }
    const binary = !(res.headers.get('content-type') ?? '').includes('json');
    this.exchanges.push({
      name,
      status: res.status,
      headers: kept,
      body: binary ? `base64:${bytes.toString('base64')}` : bodyText(text),
    });
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
}

const get = (value: unknown, path: string): unknown =>
  path
    .split('.')
    .reduce<unknown>(
      (cur, key) =>
        cur !== null && typeof cur === 'object' ? (cur as Record<string, unknown>)[key] : undefined,
      value,
    );

const REFERENCE_LISTS = [
  'regions',
  'offices',
  'counties',
  'institutes',
  'departments',
  'positions',
  'specializations',
  'cities',
  'medicine',
];

/** Texts that test the escaping of a serializer: quotes, backslash, controls, accents, emoji. */
const ODD = 'Ő "idéz" \\ vissza\tper\n sor \u0001 \u2028 😀 <b>&amp;</b>';
const LONG_ODD = `${ODD} ${'ű'.repeat(60)} "${'x'.repeat(5000)}"`;

const doctor = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  type: 'doctor',
  email: 'orvos@example.com',
  phone: '+36 1 234 5678',
  doctor_type: 'specialist',
  is_private_practice: true,
  specializations: ['1', 2, ''],
  institutes: [1],
  departments: [null],
  positions: [],
  phone2: null,
  ...extra,
});

/**
 * Runs the walk on a fresh database with servers made by `start`, and returns every
 * answer in order. The strict server comes second on the same database, so it needs
 * no seeding and no sign-in of its own.
 */
export async function replay(start: Start): Promise<Exchange[]> {
  const dir = mkdtempSync(join(tmpdir(), 'pelmaro-replay-'));
  const opts = { ...OPTIONS, dbPath: join(dir, 'replay.db') };
  try {
    const server = await start(opts);
    let walked: { exchanges: Exchange[]; token: string };
    try {
      walked = await walk(server);
    } finally {
      await server.close();
    }
    const strict = await start({ ...opts, strict: true });
    try {
      return [...walked.exchanges, ...(await walkStrict(strict, walked.token))];
    } finally {
      await strict.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function walk(server: RunningServer): Promise<{ exchanges: Exchange[]; token: string }> {
  const w = new Recorder(server.url);
  const s = w.send.bind(w);

  // sign-in and what needs no token
  await s('version before sign-in', '/api/app/version');
  await s('app package placeholder', '/app');
  await s('unknown path', '/nope');
  await s('unknown api path', '/api/nope');
  await s('preflight', '/api/visit/create', {
    method: 'OPTIONS',
    headers: {
      origin: 'https://localhost',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type, authorization',
    },
  });
  await s('preflight from a stranger', '/api/login', {
    method: 'OPTIONS',
    headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
  });
  const demoLogin = await s('login', '/api/login?app_version=1.0.13', {
    body: { email: 'demo', password: 'pelmaro-demo' },
    headers: { origin: 'https://localhost' },
  });
  const token = String(get(demoLogin, 'token'));
  const demo2Login = await s('login by e-mail, as a form', '/api/login', {
    body: { email: 'DEMO2@example.com', password: 'pelmaro-demo' },
    kind: 'form',
  });
  const token2 = String(get(demo2Login, 'token'));
  await s('login wrong password', '/api/login', {
    body: { email: 'demo', password: 'nem-jó' },
    kind: 'json',
  });
  await s('login unknown user', '/api/login', { body: { email: 'senki', password: 'x' } });
  await s('login over the limit', '/api/login', { body: { email: 'senki', password: 'y' } });
  await s('login without password', '/api/login', { body: { email: 'demo' } });
  await s('login with an object', '/api/login', { body: { email: {}, password: 'x' } });
  await s('login broken json', '/api/login', { body: '{"email": ', kind: 'json' });
  await s('login text body', '/api/login', { body: 'email=demo', kind: 'text' });
  await s('login long version', `/api/login?app_version=${'9'.repeat(41)}`, {
    body: { email: 'demo', password: 'x' },
  });

  // every route refuses a missing and a wrong token
  const routes: [string, string][] = [
    ['GET', '/api/visit/opened'],
    ['GET', '/api/visit/details?id=1'],
    ['POST', '/api/visit/create'],
    ['POST', '/api/visit/1/status'],
    ['POST', '/api/visit/1/geo'],
    ['POST', '/api/visit/1/client/add'],
    ['POST', '/api/visit/1/client/remove'],
    ['POST', '/api/visit/1/client/classification'],
    ['POST', '/api/visit/1/log'],
    ['GET', '/api/clients'],
    ['POST', '/api/clients/create'],
    ['POST', '/api/clients/1'],
    ['POST', '/api/clients/1/address'],
    ['PUT', '/api/clients/1/address/1'],
    ['GET', '/api/messages'],
    ['POST', '/api/messages/shown'],
    ['GET', '/api/app/version'],
    ...REFERENCE_LISTS.map((l): [string, string] => ['GET', `/api/${l}`]),
  ];
  for (const [method, path] of routes) {
    const body = method === 'GET' ? undefined : {};
    await s(`${method} ${path} without token`, path, { method, body });
    await s(`${method} ${path} wrong token`, path, { method, body, token: 'x'.repeat(64) });
  }
  await s('malformed authorization', '/api/regions', { headers: { authorization: 'Basic abc' } });

  // reference lists
  const lists: Record<string, unknown> = {};
  for (const list of REFERENCE_LISTS) lists[list] = await s(list, `/api/${list}`, { token });
  await s('medicine with a slash', '/api/medicine/', { token });
  await s('regions of demo2', '/api/regions', { token: token2 });
  const region = String(get(lists.regions, 'data.0.id'));
  const foreignRegion = String(
    get(await s('regions', '/api/regions', { token: token2 }), 'data.0.id'),
  );
  const cities = get(lists.cities, 'data') as { id: number; region_id: number }[];
  const townIn = (r: string) => String(cities.find((c) => c.region_id === Number(r))!.id);

  // clients
  await s('clients', '/api/clients', { token });
  await s('clients of demo2', '/api/clients', { token: token2 });
  const inRegion = await s('clients in a region', `/api/clients?region_id=${region}`, { token });
  await s('clients empty region', '/api/clients?region_id=', { token });
  await s('clients foreign region', `/api/clients?region_id=${foreignRegion}`, { token });
  await s('clients region not a number', '/api/clients?region_id=abc', { token });
  await s('clients region too long', `/api/clients?region_id=${'1'.repeat(21)}`, { token });
  const clientIds = (get(inRegion, 'data') as { id: number }[]).map((c) => String(c.id));

  const made = await s('create doctor', '/api/clients/create', {
    token,
    body: doctor(ODD),
    kind: 'json',
  });
  const newClient = String(get(made, 'data.client_id'));
  await s('create pharmacy', '/api/clients/create', {
    token,
    body: { ...doctor(LONG_ODD), type: 'pharmacy', email: 'patika@example.com' },
  });
  await s('create invalid', '/api/clients/create', {
    token,
    body: { name: ' ', type: 'vet', email: 'x', phone: '', specializations: ['999999'] },
  });
  await s('create doctor type wrong', '/api/clients/create', {
    token,
    body: doctor('Dr. Rossz', { doctor_type: 'nurse', institutes: ['abc'] }),
  });
  await s('create wrong member type', '/api/clients/create', { token, body: { name: 5 } });
  await s('create too big', '/api/clients/create', {
    token,
    body: { name: 'x'.repeat(1024 * 1024 + 10) },
  });
  await s('edit own new client', `/api/clients/${newClient}`, {
    token,
    body: doctor('Dr. Új Név', { positions: [1, 1, '2'] }),
  });
  await s('edit seeded client', `/api/clients/${clientIds[0]}`, {
    token,
    body: { ...doctor('Patika Kft.'), type: 'pharmacy' },
  });
  await s('edit unknown client', '/api/clients/999999', { token, body: doctor('X') });
  await s('edit client id not a number', '/api/clients/abc', { token, body: doctor('X') });
  await s('edit client of another', `/api/clients/${clientIds[0]}`, {
    token: token2,
    body: doctor('X'),
  });
  await s('edit invalid', `/api/clients/${newClient}`, { token, body: { type: 'doctor' } });
  const address = await s('add address', `/api/clients/${newClient}/address`, {
    token,
    body: { city_id: townIn(region), region_id: Number(region), address: ODD, phone: ' 1 ' },
  });
  const addressId = String(get(address, 'data.address_id'));
  await s('client with address', `/api/clients?region_id=${region}`, { token });
  await s('add address no street', `/api/clients/${newClient}/address`, {
    token,
    body: { city_id: townIn(region), region_id: region, address: ' ' },
  });
  await s('add address foreign region', `/api/clients/${newClient}/address`, {
    token,
    body: { city_id: townIn(foreignRegion), region_id: foreignRegion, address: 'Fő u. 1.' },
  });
  await s('add address town outside region', `/api/clients/${newClient}/address`, {
    token,
    body: { city_id: townIn(foreignRegion), region_id: region, address: 'Fő u. 1.' },
  });
  await s('add address unknown town', `/api/clients/${newClient}/address`, {
    token,
    body: { city_id: '999999', region_id: region, address: 'Fő u. 1.' },
  });
  await s('add address missing ids', `/api/clients/${newClient}/address`, {
    token,
    body: { address: 'Fő u. 1.' },
  });
  await s('add address unknown client', '/api/clients/999999/address', {
    token,
    body: { city_id: townIn(region), region_id: region, address: 'Fő u. 1.' },
  });
  await s('change address', `/api/clients/${newClient}/address/${addressId}`, {
    method: 'PUT',
    token,
    body: { city_id: Number(townIn(region)), region_id: region, address: 'Új utca 2.' },
    kind: 'json',
  });
  await s('change address invalid', `/api/clients/${newClient}/address/${addressId}`, {
    method: 'PUT',
    token,
    body: { city_id: townIn(region), region_id: region, address: '' },
    kind: 'json',
  });
  await s('change unknown address', `/api/clients/${newClient}/address/999999`, {
    method: 'PUT',
    token,
    body: { city_id: townIn(region), region_id: region, address: 'x' },
    kind: 'json',
  });
  await s('change address by another', `/api/clients/${newClient}/address/${addressId}`, {
    method: 'PUT',
    token: token2,
    body: { city_id: townIn(foreignRegion), region_id: foreignRegion, address: 'x' },
    kind: 'json',
  });

  // visits
  await s('opened none', '/api/visit/opened', { token });
  const visitForm = (date: string, extra: Record<string, string> = {}) => ({
    type: 'normal',
    date,
    status: 'under_visit',
    is_paired: '1',
    region_id: region,
    'client_ids[1]': clientIds[1],
    'client_ids[0]': clientIds[0],
    ...extra,
  });
  const created = await s('create visit', '/api/visit/create', {
    token,
    body: visitForm('2026-03-02 08:00:00'),
    kind: 'form',
  });
  const visit = String(get(created, 'data.visit_id'));
  await s('create visit again', '/api/visit/create', {
    token,
    body: visitForm('2026-03-02 08:00:00'),
    kind: 'form',
  });
  await s('opened', '/api/visit/opened', { token });
  await s('details', `/api/visit/details?id=${visit}`, { token });
  await s('details unknown', '/api/visit/details?id=999999', { token });
  await s('details no id', '/api/visit/details', { token });
  await s('details of another', `/api/visit/details?id=${visit}`, { token: token2 });
  await s('create visit foreign region', '/api/visit/create', {
    token,
    body: visitForm('2026-03-02 08:05:00', { region_id: foreignRegion }),
    kind: 'form',
  });
  await s('create visit unknown client', '/api/visit/create', {
    token,
    body: visitForm('2026-03-02 08:05:00', { 'client_ids[2]': '999999', 'client_ids[3]': 'x' }),
    kind: 'form',
  });
  await s('create visit bad date', '/api/visit/create', {
    token,
    body: visitForm('2026-03-02T08:05'),
    kind: 'form',
  });
  await s('create visit unknown member', '/api/visit/create', {
    token,
    body: visitForm('2026-03-02 08:05:00', { extra: '1' }),
    kind: 'form',
  });
  await s('create office visit unknown office', '/api/visit/create', {
    token,
    body: { type: 'office', date: '2026-03-02 08:06:00', status: 'under_visit', office_id: '99' },
    kind: 'form',
  });
  const other = await s('create visit of demo2', '/api/visit/create', {
    token: token2,
    body: { type: 'service', date: '2026-03-02 08:07:00', status: 'under_visit', rem: ODD },
    kind: 'form',
  });
  const otherVisit = String(get(other, 'data.visit_id'));
  await s('opened of demo2', '/api/visit/opened', { token: token2 });
  const samples = [
    { lat: '47.4979', lng: '19.0402', date: '2026-03-02 08:01:00', delay: '0', acc: '12.5' },
    { lat: '-47.5', lng: '-19.04', date: '2026-03-02 08:02:00', delay: '3', acc: '5' },
  ];
  await s('geo', `/api/visit/${visit}/geo`, { token, body: { locations: samples } });
  await s('geo again', `/api/visit/${visit}/geo`, { token, body: { locations: samples } });
  await s('geo broken sample', `/api/visit/${visit}/geo`, {
    token,
    body: {
      locations: [
        { ...samples[0], lat: '91' },
        { ...samples[1], date: 'x' },
      ],
    },
  });
  await s('geo missing member', `/api/visit/${visit}/geo`, {
    token,
    body: { locations: [{ lat: '1' }] },
  });
  await s('geo unknown visit', '/api/visit/999999/geo', { token, body: { locations: [] } });
  await s('geo device-made id', '/api/visit/local-123/geo', { token, body: { locations: [] } });
  await s('geo of another', `/api/visit/${otherVisit}/geo`, { token, body: { locations: [] } });
  await s('details with samples', `/api/visit/details?id=${visit}`, { token });
  await s('add clients', `/api/visit/${visit}/client/add`, {
    token,
    body: { client_ids: [clientIds[2], Number(newClient)] },
  });
  await s('add unknown clients', `/api/visit/${visit}/client/add`, {
    token,
    body: { client_ids: ['999999', 'abc', clientIds[3]] },
  });
  await s('add clients wrong body', `/api/visit/${visit}/client/add`, {
    token,
    body: { client_ids: 'x' },
  });
  await s('remove clients', `/api/visit/${visit}/client/remove`, {
    token,
    body: { client_ids: [clientIds[0], 'abc', '999999'] },
  });
  await s('rate clients', `/api/visit/${visit}/client/classification`, {
    token,
    body: {
      clients: [
        { id: clientIds[1], classification: 'A' },
        { id: Number(clientIds[0]), classification: null },
        { id: clientIds[2] },
      ],
    },
  });
  await s('rate unknown client', `/api/visit/${visit}/client/classification`, {
    token,
    body: { clients: [{ id: '999999', classification: 'B' }] },
  });
  await s('rate wrong class', `/api/visit/${visit}/client/classification`, {
    token,
    body: { clients: [{ id: clientIds[1], classification: 'E' }] },
  });
  await s('opened after changes', '/api/visit/opened', { token });
  await s('client list with visits', `/api/clients?region_id=${region}`, { token });
  await s('log', `/api/visit/${visit}/log`, {
    token,
    body: { logs: [JSON.stringify({ m: ODD }), 'plain'], is_bug: '1' },
  });
  await s('log no visit', '/api/visit/-1/log', { token, body: { logs: ['x'], is_bug: '0' } });
  await s('log of another', `/api/visit/${otherVisit}/log`, {
    token,
    body: { logs: ['x'], is_bug: '0' },
  });
  await s('log empty', `/api/visit/${visit}/log`, { token, body: { logs: [], is_bug: '0' } });
  await s('close', `/api/visit/${visit}/status`, {
    token,
    body: {
      date: '2026-03-02 09:00:00',
      status: 'closed',
      'all locations': '2',
      'lost locations': '0',
      visitLength: '60',
      rem: ODD,
    },
  });
  await s('close again', `/api/visit/${visit}/status`, {
    token,
    body: { date: '2026-03-02 09:01:00', status: 'closed' },
  });
  await s('close wrong status', `/api/visit/${visit}/status`, {
    token,
    body: { date: '2026-03-02 09:01:00', status: 'open' },
  });
  await s('close of another', `/api/visit/${otherVisit}/status`, {
    token,
    body: { date: '2026-03-02 09:01:00', status: 'closed' },
  });
  await s('close unknown', '/api/visit/999999/status', {
    token,
    body: { date: '2026-03-02 09:01:00', status: 'closed' },
  });
  await s('details closed', `/api/visit/details?id=${visit}`, { token });
  await s('opened after close', '/api/visit/opened', { token });
  const office = await s('create office visit', '/api/visit/create', {
    token,
    body: { type: 'office', date: '2026-03-02 09:10:00', status: 'under_visit', office_id: '1' },
    kind: 'form',
  });
  await s('office visit', `/api/visit/details?id=${String(get(office, 'data.visit_id'))}`, {
    token,
  });
  await s('create other visit', '/api/visit/create', {
    token,
    body: { type: 'other', date: '2026-03-02 09:20:00', status: 'under_visit', rem: LONG_ODD },
    kind: 'form',
  });
  await s('opened other visit', '/api/visit/opened', { token });

  // messages
  await s('messages none', '/api/messages', { token });
  const personal = server.data.message({ to: 'demo', title: ODD, text: LONG_ODD });
  server.data.message({ to: 'all', title: '*sendvisits*', text: '' });
  server.data.message({ to: 'demo2', title: 'Másnak', text: 'x' });
  server.data.message({ to: 'demo', title: 'Később', text: 'x', from: '2027-01-01 00:00:00' });
  await s('messages', '/api/messages', { token });
  await s('messages of demo2', '/api/messages', { token: token2 });
  await s('shown', '/api/messages/shown', { token, body: { message_id: [String(personal)] } });
  await s('messages after shown', '/api/messages', { token });
  await s('shown unknown', '/api/messages/shown', {
    token,
    body: { message_id: ['999999', 'abc', 3] },
  });
  await s('shown empty', '/api/messages/shown', { token, body: { message_id: [] } });
  for (let i = 0; i < 9; i++) {
    await s(`shown repeat ${i}`, '/api/messages/shown', { token, body: { message_id: [1] } });
  }

  // version
  server.data.setVersion('1.0.14');
  await s('version set', '/api/app/version', { token });
  server.data.setVersion('1.0.15', Buffer.from('PK\u0003\u0004 csomag'));
  await s('version with package', '/api/app/version', { token });
  await s('app package', '/app', { headers: { origin: 'https://localhost' } });
  await s('HEAD version', '/api/app/version', { method: 'HEAD', token });
  return { exchanges: w.exchanges, token };
}

async function walkStrict(server: RunningServer, token: string): Promise<Exchange[]> {
  const w = new Recorder(server.url);
  const s = w.send.bind(w);
  await s('strict login without password', '/api/login', { body: { email: 'demo' } });
  await s('strict version', '/api/app/version', { token });
  server.data.setVersion('1.0.16', Buffer.from('PK strict'));
  await s('strict version set', '/api/app/version', { token });
  await s('strict app package', '/app');
  await s('strict opened', '/api/visit/opened', { token });
  await s('strict regions', '/api/regions', { token });
  return w.exchanges.map((e) => ({ ...e, name: `strict: ${e.name}` }));
}
