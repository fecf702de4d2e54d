/*
 * Sends the first half of a recorded request walk, one request at a time, through the `Send` it is
 * handed. Two successful sign-ins give the tokens for nearly all that follows. Ids read from the
 * region, town and client lists and from the create answers are then built into later paths and
 * bodies. The order is part of the result: a request added, dropped or moved changes the recorded
 * list and may change later answers. What the visit walk needs is returned as a `Signed`.
 */
import { get, LONG_ODD, ODD, type Send } from './recorder';

/**
 * Used twice: for the token checks and for the signed-in reads. The order here is the order of
 * those requests. `regions` and `cities` must stay in, because ids are read from their answers.
 */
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

/**
 * A client body that mixes the forms a list entry can take. In `checkClient` the blanks go first,
 * so specializations `['1', 2, '']` becomes `[1, 2]` and departments `[null]` becomes an empty
 * list. `extra` is spread last, so it replaces any default.
 */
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

/** What the later parts of the walk go on with. */
export interface Signed {
  /**
   * Token of `demo`, also used later on the strict server.
   */
  token: string;
  token2: string;
  region: string;
  foreignRegion: string;
  /**
   * Ids as strings, listed before the walk creates a client of its own. `walkVisits` uses indexes
   * 0 to 3, so the region must hold at least four clients.
   */
  clientIds: string[];
  newClient: string;
}

/** Sign-in, the token check of every route, the reference lists, clients and addresses. */
export async function walkClients(s: Send): Promise<Signed> {
  // sign-in and what needs no token
  await s('version before sign-in', '/api/app/version');
  // Asked before `walkVisits` stores a package; the same path is asked again there once one is
  // stored.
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
  // The address is partly in capitals and the body is a form, so this covers another spelling and
  // another encoding than the first sign-in.
  const demo2Login = await s('login by e-mail, as a form', '/api/login', {
    body: { email: 'DEMO2@example.com', password: 'pelmaro-demo' },
    kind: 'form',
  });
  const token2 = String(get(demo2Login, 'token'));
  // Failed sign-ins must stay below both good ones. With one failure allowed per user name, a
  // wrong password for `demo` sent earlier would get the real sign-in refused.
  await s('login wrong password', '/api/login', {
    body: { email: 'demo', password: 'nem-jó' },
    kind: 'json',
  });
  await s('login unknown user', '/api/login', { body: { email: 'senki', password: 'x' } });
  // The same unknown name with another password: the failure just before has used up its limit, so
  // the refusal comes before any password is checked.
  await s('login over the limit', '/api/login', { body: { email: 'senki', password: 'y' } });
  await s('login without password', '/api/login', { body: { email: 'demo' } });
  await s('login with an object', '/api/login', { body: { email: {}, password: 'x' } });
  // A string body cut off in the middle, so that the JSON parser fails before any field can be
  // looked at.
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
  // 17 listed routes and 9 reference lists make 26, each asked twice, so this loop records 52
  // answers. The ids in the paths need not exist, as these requests are about the token.
  for (const [method, path] of routes) {
    const body = method === 'GET' ? undefined : {};
    await s(`${method} ${path} without token`, path, { method, body });
    await s(`${method} ${path} wrong token`, path, { method, body, token: 'x'.repeat(64) });
  }
  await s('malformed authorization', '/api/regions', { headers: { authorization: 'Basic abc' } });

  // reference lists
  const lists: Record<string, unknown> = {};
  // Awaited one by one to keep the recorded order fixed. The answers are kept by list name for the
  // lookups below.
  for (const list of REFERENCE_LISTS) lists[list] = await s(list, `/api/${list}`, { token });
  await s('medicine with a slash', '/api/medicine/', { token });
  await s('regions of demo2', '/api/regions', { token: token2 });
  // The first region of each user. The steps named foreign mean something only while `demo` does
  // not hold the first region of `demo2`.
  const region = String(get(lists.regions, 'data.0.id'));
  const foreignRegion = String(
    get(await s('regions', '/api/regions', { token: token2 }), 'data.0.id'),
  );
  const cities = get(lists.cities, 'data') as { id: number; region_id: number }[];
  // First town of a region. Region ids are carried as strings but are numbers in the list, hence
  // `Number(r)`. A region without a town makes this throw and ends the walk.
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
  // Still carries the doctor members, which `checkClient` leaves out for a pharmacy: the type is
  // stored as an empty string and the lists stay empty.
  await s('create pharmacy', '/api/clients/create', {
    token,
    body: { ...doctor(LONG_ODD), type: 'pharmacy', email: 'patika@example.com' },
  });
  // By `checkClient`, name, type, email and phone each get an error. The unknown specialization
  // gets none, since lists are looked at only for a doctor.
  await s('create invalid', '/api/clients/create', {
    token,
    body: { name: ' ', type: 'vet', email: 'x', phone: '', specializations: ['999999'] },
  });
  await s('create doctor type wrong', '/api/clients/create', {
    token,
    body: doctor('Dr. Rossz', { doctor_type: 'nurse', institutes: ['abc'] }),
  });
  await s('create wrong member type', '/api/clients/create', { token, body: { name: 5 } });
  // The name alone is 1,048,586 characters, just over 1 MiB, which is Fastify's default body
  // limit.
  await s('create too big', '/api/clients/create', {
    token,
    body: { name: 'x'.repeat(1024 * 1024 + 10) },
  });
  // The repeated position tests removal of duplicates: `[1, 1, '2']` is stored as `[1, 2]` if both
  // ids exist.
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
  // The body is a valid one, so the answer turns on whether `demo2` can see this client.
  await s('edit client of another', `/api/clients/${clientIds[0]}`, {
    token: token2,
    body: doctor('X'),
  });
  await s('edit invalid', `/api/clients/${newClient}`, { token, body: { type: 'doctor' } });
  // Town as a string and region as a number here, the other way round in the change below. The
  // phone `' 1 '` is trimmed to `'1'`.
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
  // Town and region match each other, so only the rule that the region must be the user's own can
  // refuse this.
  await s('add address foreign region', `/api/clients/${newClient}/address`, {
    token,
    body: { city_id: townIn(foreignRegion), region_id: foreignRegion, address: 'Fő u. 1.' },
  });
  // Own region with a town from the other one: this passes the region and town lookups and fails
  // at the last comparison.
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
  // The body would be valid for `demo2`, so a refusal comes from the client or from the address's
  // present region, both checked before the body.
  await s('change address by another', `/api/clients/${newClient}/address/${addressId}`, {
    method: 'PUT',
    token: token2,
    body: { city_id: townIn(foreignRegion), region_id: foreignRegion, address: 'x' },
    kind: 'json',
  });
  return { token, token2, region, foreignRegion, clientIds, newClient };
}
