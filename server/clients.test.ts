/*
 * Checks the reference lists, the client list and the writes to clients and addresses through the
 * HTTP API. All tests share one server and two signed-in users whose regions do not overlap, so
 * what one may see or change is tested against the other. Writes stay in the database for the
 * tests that follow, which is why the clients to edit are picked from the current list and not by
 * fixed id. The region ids loaded before the first test decide which towns and clients are picked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { at, boot, login, type Wire } from './test-support';

/**
 * Names only the members that the tests read by type; the index signature lets them reach the
 * others, such as specializations, as unknown.
 */
interface Entry {
  id: number;
  name: string;
  type: string;
  addresses: { id: number; region_id: number; city_id: number; city: { zip: string } }[];
  visits: unknown[];
  [key: string]: unknown;
}

/**
 * A complete, valid client. Ids are sent as text, and [''] stands for nothing chosen: the create
 * test expects institutes to come back as []. The refusal cases spread this object and change one
 * member, so only that member can be the cause.
 */
const doctor = {
  email: 'uj.orvos@example.com',
  name: 'Dr. Új Orvos',
  type: 'doctor',
  is_private_practice: true,
  doctor_type: 'specialist',
  institutes: [''],
  specializations: ['2'],
  departments: [''],
  positions: ['1'],
  phone: '+36 30 111 2222',
  phone2: '+36 20 333 4444',
};

describe('reference data and clients', () => {
  let server: RunningServer;
  let demo: Wire;
  let demo2: Wire;
  let myRegions: number[];
  beforeAll(async () => {
    server = await boot();
    demo = await login(server.url);
    demo2 = await login(server.url, 'demo2');
    myRegions = (at((await demo.get('/api/regions')).body, 'data') as { id: number }[]).map(
      (r) => r.id,
    );
  });
  afterAll(() => server.close());

  // The query includes its own "?". The result is cast without a check, so this is for requests
  // that are expected to succeed.
  const clientsOf = async (wire: Wire, query = ''): Promise<Entry[]> =>
    at((await wire.get(`/api/clients${query}`)).body, 'data') as Entry[];

  it.each([
    'regions',
    'offices',
    'counties',
    'institutes',
    'departments',
    'positions',
    'specializations',
  ])('answers the list %s as "data" of {id, name}', async (name) => {
    const res = await demo.get(`/api/${name}`);
    expect(res.contentType).toBe('application/json; charset=utf-8');
    expect(at(res.body, 'type')).toBe('success');
    const data = at(res.body, 'data') as { id: unknown; name: unknown }[];
    // The loop below would pass on an empty list without checking anything.
    expect(data.length).toBeGreaterThan(0);
    for (const e of data)
      expect(e).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
  });

  it('gives each user their own regions, and the 19 counties with Budapest', async () => {
    const other = (at((await demo2.get('/api/regions')).body, 'data') as { id: number }[]).map(
      (r) => r.id,
    );
    // If demo had no regions, the overlap check on the next line would hold for no good reason.
    expect(myRegions.length).toBeGreaterThan(0);
    // Keeps the regions that both users have; none may be left.
    expect(other.filter((r) => myRegions.includes(r))).toEqual([]);
    const counties = at((await demo.get('/api/counties')).body, 'data') as { name: string }[];
    // 19 counties and Budapest make 20 entries.
    expect(counties).toHaveLength(20);
    expect(counties.map((c) => c.name)).toContain('Budapest');
  });

  it('answers towns with postcode, county and region, and the products at /api/medicine/', async () => {
    const towns = at((await demo.get('/api/cities')).body, 'data') as Record<string, unknown>[];
    expect(towns.length).toBeGreaterThan(100);
    // Looks at the first town only. The postcode must be text of exactly four digits, not a
    // number.
    expect(towns[0]).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      zip: expect.stringMatching(/^\d{4}$/),
      county_id: expect.any(Number),
      region_id: expect.any(Number),
    });
    const products = await demo.get('/api/medicine/');
    expect(at(products.body, 'type')).toBe('success');
    expect((at(products.body, 'data') as unknown[]).length).toBeGreaterThan(10);
  });

  it("sends only clients with an address in one of the user's regions, in the client entry form", async () => {
    const list = await clientsOf(demo);
    expect(list.length).toBeGreaterThan(100);
    // One address in the user's regions is enough to make a client visible; its other addresses
    // may lie elsewhere, so this asks for some and not every.
    for (const c of list)
      expect(c.addresses.some((a) => myRegions.includes(a.region_id))).toBe(true);
    const first = list[0];
    // Tests that each key is present, whatever its value, so a null passes but a missing member
    // does not.
    for (const key of [
      'id',
      'name',
      'type',
      'doctor_type',
      'is_active',
      'phone',
      'phone2',
      'phone_institute',
      'phone_privat',
      'email',
      'specializations',
      'institutes',
      'departments',
      'positions',
      'addresses',
      'is_private_practice',
      'gdpr',
      'visits',
    ]) {
      expect(first).toHaveProperty(key);
    }
    // Each address carries its region and town as nested objects, besides the plain region_id and
    // city_id.
    expect(first.addresses[0]).toMatchObject({
      region: { id: expect.any(Number), name: expect.any(String) },
      city: { id: expect.any(Number), name: expect.any(String), zip: expect.any(String) },
    });
    const doctors = list.filter((c) => c.type === 'doctor');
    const pharmacies = list.filter((c) => c.type === 'pharmacy');
    expect(doctors.length).toBeGreaterThan(pharmacies.length);
    expect(pharmacies.length).toBeGreaterThan(0);
  });

  it('filters by region, and refuses a region that is not the user\'s with "type" "error"', async () => {
    const region = myRegions[0];
    const list = await clientsOf(demo, `?region_id=${region}`);
    expect(list.length).toBeGreaterThan(0);
    for (const c of list) expect(c.addresses.some((a) => a.region_id === region)).toBe(true);
    // The regions of the two users do not overlap, so any region of demo2 is one that demo must
    // not query.
    const otherRegion = at((await demo2.get('/api/regions')).body, 'data.0.id') as number;
    const refused = await demo.get(`/api/clients?region_id=${otherRegion}`);
    // The refusal is recognised by "type" and the absent "data"; the HTTP status is left open
    // here.
    expect(at(refused.body, 'type')).toBe('error');
    expect(at(refused.body, 'data')).toBeUndefined();
  });

  it('creates a doctor, keeps it visible to its maker only until it has an address, then adds one', async () => {
    const created = await demo.post('/api/clients/create', doctor, 'json');
    expect(created.body).toMatchObject({
      type: 'success',
      result_code: 'success',
      data: { client_id: expect.any(Number) },
    });
    const id = at(created.body, 'data.client_id') as number;
    const mine = (await clientsOf(demo)).find((c) => c.id === id);
    // An expected empty array matches only an empty one, so the [''] sent for institutes must have
    // been dropped. The true sent for private practice comes back as 1.
    expect(mine).toMatchObject({
      name: 'Dr. Új Orvos',
      is_private_practice: 1,
      institutes: [],
      addresses: [],
      visits: [],
    });
    // The id went out as the text "2" and must return as a number, with its name filled in.
    expect(mine?.specializations).toEqual([{ id: 2, name: expect.any(String) }]);
    // Without an address the client belongs to no region, so nobody but its maker may see it yet.
    expect((await clientsOf(demo2)).some((c) => c.id === id)).toBe(false);

    const towns = at((await demo.get('/api/cities')).body, 'data') as {
      id: number;
      region_id: number;
    }[];
    // The town has to lie in the region that is sent with it, because a mismatch is refused, as a
    // test further down shows.
    const town = towns.find((t) => t.region_id === myRegions[0])!;
    const added = await demo.post(
      `/api/clients/${id}/address`,
      {
        city_id: String(town.id),
        region_id: String(town.region_id),
        address: 'Fő utca 1.',
        phone: '+36 1 555 6666',
      },
      'json',
    );
    expect(added.body).toMatchObject({
      result_code: 'success',
      data: { address_id: expect.any(Number) },
    });
    // The region filter is used on purpose: the new address must now place the client in that
    // region's list.
    const withAddress = (await clientsOf(demo, `?region_id=${town.region_id}`)).find(
      (c) => c.id === id,
    );
    // toEqual on the array also fixes its length, so the client has exactly one address.
    expect(withAddress?.addresses).toEqual([
      expect.objectContaining({
        id: at(added.body, 'data.address_id'),
        city_id: town.id,
        address: 'Fő utca 1.',
      }),
    ]);
  });

  it('edits a client; a pharmacy drops the doctor-only members', async () => {
    // Takes the first doctor in the list and turns it into a pharmacy for good; tests that run
    // later see it that way.
    const target = (await clientsOf(demo)).find((c) => c.type === 'doctor')!;
    const res = await demo.post(
      `/api/clients/${target.id}`,
      {
        email: 'patika@example.com',
        name: 'Kamilla Gyógyszertár',
        type: 'pharmacy',
        is_private_practice: false,
        phone: '+36 1 222 3333',
      },
      'json',
    );
    expect(res.body).toMatchObject({ result_code: 'success', data: { client_id: target.id } });
    const after = (await clientsOf(demo)).find((c) => c.id === target.id);
    // doctor_type, specializations, positions and phone2 were not sent, and all of them must be
    // empty after the edit.
    expect(after).toMatchObject({
      name: 'Kamilla Gyógyszertár',
      type: 'pharmacy',
      doctor_type: '',
      specializations: [],
      positions: [],
      phone2: '',
    });
    // The edit sends no addresses, and those already stored must stay as they were.
    expect(after?.addresses).toEqual(target.addresses);
  });

  // The third column is the member under which the error must be reported. A name made of spaces
  // counts as no name.
  it.each([
    ['no name', { ...doctor, name: '' }, 'name'],
    ['a blank name', { ...doctor, name: '   ' }, 'name'],
    ['no e-mail address', { ...doctor, email: null }, 'email'],
    ['an unknown speciality', { ...doctor, specializations: ['9999'] }, 'specializations'],
    ['an unknown type', { ...doctor, type: 'vet' }, 'type'],
  ])('refuses a client with %s, naming the member in "errors"', async (_label, body, key) => {
    const res = await demo.post('/api/clients/create', body, 'json');
    expect(res.body).toMatchObject({ type: 'error', result_code: 'error' });
    // Each member in "errors" holds a list of objects with a message; the path reads the first,
    // for example errors.name.0.message.
    expect(at(res.body, `errors.${key}.0.message`)).toEqual(expect.any(String));
  });

  it('refuses to edit a client the user cannot see', async () => {
    // Comes from the other user's list, so the client does exist and the 404 is about who is
    // asking.
    const foreign = (await clientsOf(demo2))[0];
    const res = await demo.post(`/api/clients/${foreign.id}`, doctor, 'json');
    expect(res.status).toBe(404);
    // The message is filed under "name" even though the name sent is valid.
    expect(at(res.body, 'errors.name.0.message')).toEqual(expect.any(String));
    // Read back as demo2, since demo cannot see this client whether or not the write went through.
    expect((await clientsOf(demo2)).find((c) => c.id === foreign.id)?.name).toBe(foreign.name);
  });

  describe('address writes', () => {
    let client: Entry;
    let towns: { id: number; region_id: number }[];
    // Runs after the outer setup, which supplies demo and myRegions. The client is a snapshot: an
    // address changed by a test below keeps its old values in this copy.
    beforeAll(async () => {
      client = (await clientsOf(demo, `?region_id=${myRegions[0]}`))[0];
      towns = at((await demo.get('/api/cities')).body, 'data') as {
        id: number;
        region_id: number;
      }[];
    });

    it('changes an address with PUT', async () => {
      const address = client.addresses.find((a) => myRegions.includes(a.region_id))!;
      // Another town in the same region: the change becomes visible, while town and region still
      // belong together.
      const town = towns.find(
        (t) => t.region_id === address.region_id && t.id !== address.city_id,
      )!;
      // Ids are sent as numbers here and as text when the address was added above; both forms must
      // be accepted.
      const res = await demo.put(`/api/clients/${client.id}/address/${address.id}`, {
        city_id: town.id,
        region_id: town.region_id,
        address: 'Új utca 2.',
      });
      expect(res.body).toMatchObject({ result_code: 'success', data: { address_id: address.id } });
      const after = (await clientsOf(demo)).find((c) => c.id === client.id);
      expect(after?.addresses.find((a) => a.id === address.id)).toMatchObject({
        city_id: town.id,
        address: 'Új utca 2.',
      });
    });

    it('refuses a town outside the region with "errors"."region_id"', async () => {
      // Needs demo to have at least two regions. Both are the user's own, so the only thing wrong
      // is that the town lies in regionB while regionA is sent.
      const [regionA, regionB] = myRegions;
      const town = towns.find((t) => t.region_id === regionB)!;
      const res = await demo.post(
        `/api/clients/${client.id}/address`,
        { city_id: String(town.id), region_id: String(regionA), address: 'Fő utca 3.' },
        'json',
      );
      expect(res.body).toMatchObject({
        result_code: 'error',
        errors: { region_id: [{ message: expect.any(String) }] },
      });
    });

    it.each([
      ['no street', { address: '' }],
      ['a region of another user', { region_id: '4' }],
    ])('refuses an address with %s with "errors"."address"', async (_label, extra) => {
      const town = towns.find((t) => t.region_id === myRegions[0])!;
      // extra is spread last, so it replaces the valid member of the same name.
      const res = await demo.post(
        `/api/clients/${client.id}/address`,
        { city_id: town.id, region_id: town.region_id, address: 'Fő utca 4.', ...extra },
        'json',
      );
      expect(res.body).toMatchObject({
        result_code: 'error',
        errors: { address: [{ message: expect.any(String) }] },
      });
      // In the row with another user's region the town does not fit the region either, yet only
      // "address" may be named, so the check on the user's regions takes precedence over the town
      // check.
      expect(at(res.body, 'errors.region_id')).toBeUndefined();
    });

    // The paths are functions because this table is built while tests are collected, before
    // beforeAll has set client. In the second row the address exists but the client id in the path
    // is one higher, so an address must be looked up together with its client.
    it.each([
      ['an unknown address', () => `/api/clients/${client.id}/address/987654`],
      [
        'an address of another client',
        () => `/api/clients/${client.id + 1}/address/${client.addresses[0].id}`,
      ],
    ])('answers 404 "Not Found" for %s', async (_label, path) => {
      const town = towns.find((t) => t.region_id === myRegions[0])!;
      // The body is valid, with a town and region that fit, so only the path can cause the 404.
      const res = await demo.put(path(), {
        city_id: town.id,
        region_id: town.region_id,
        address: 'Fő utca 5.',
      });
      expect(res.status).toBe(404);
      expect(res.statusText).toBe('Not Found');
    });
  });
});
