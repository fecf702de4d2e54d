// Prefer's network refreshes of the reference data, clients and products.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/app';
import type { PrefValue } from '../../platform/contracts';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { Prefer } from '../prefer';
import { appRun, bootServer, refusedUrl } from '../../test-support/server-world';
import { referenceLists } from '../store-keys';

const PASSWORD = 'teszt-jelszo-prefer';

/**
 * Builds a Prefer over an in-memory store and loads what that store holds. Entries in `store` are
 * spread last, so they can replace the default version.
 */
async function world(baseUrl: string, store: Record<string, PrefValue> = {}) {
  const { prefer } = await appRun(baseUrl, {
    backend: new MemoryPreferenceBackend({ version: '1.0.13', ...store }),
  });
  prefer.getOfflineData();
  // getData starts these two without waiting; the test waits for them.
  const background: Promise<void>[] = [];
  // The originals are bound before the properties are replaced. Calling prefer.getClientData
  // inside its own replacement would recurse without end, and an unbound method would lose its
  // `this`.
  const getClientData = prefer.getClientData.bind(prefer);
  const getMedicines = prefer.getMedicines.bind(prefer);
  prefer.getClientData = () => track(getClientData());
  prefer.getMedicines = () => track(getMedicines());
  function track(p: Promise<void>) {
    // Keeps the promise and returns the same one, so code that calls the wrapped method sees no
    // difference.
    background.push(p);
    return p;
  }
  const getData = async () => {
    await prefer.getData();
    // The array is read after getData has resolved, when the background refreshes it started have
    // been pushed. Gathering them earlier would wait for an empty list and let assertions run
    // ahead of the store writes.
    await Promise.all(background);
  };
  return { prefer, prefs: prefer.prefs, getData };
}

describe('against the reference server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await bootServer(PASSWORD);
  });
  afterAll(() => server.close());

  it('fills every list, the towns, the clients and the products, and stores them', async () => {
    const { prefer, prefs, getData } = await world(server.url);
    // Login comes before the refresh because the reference requests carry the bearer token.
    expect(await prefer.api.login('demo', PASSWORD, prefer.version)).toBe('ok');
    await getData();

    for (const name of referenceLists) {
      // The second argument names the list in a failure message, as the loop would otherwise not
      // show which one broke.
      expect(Object.keys(prefer[name]).length, name).toBeGreaterThan(0);
      // The stored text is parsed before comparing, so key order and spacing do not matter. A
      // missing entry reads as {} and fails against the filled list instead of breaking
      // JSON.parse.
      expect(JSON.parse(prefs.getString(name) ?? '{}'), name).toEqual(prefer[name]);
    }
    expect(Object.keys(prefer.cities).length).toBeGreaterThan(0);
    expect(JSON.parse(prefs.getString('cities') ?? '{}')).toEqual(prefer.cities);

    const clients = Object.entries(prefer.clientsData);
    expect(clients.length).toBeGreaterThan(10);
    // The server sends clients as a list; memory holds them keyed by the text of their id, so id 5
    // sits under '5'.
    for (const [key, client] of clients) expect(key).toBe(String(client['id']));
    expect(clients[0][1]).toHaveProperty('isPirvatePractice');
    expect(JSON.parse(prefs.getString('clientsData') ?? '{}')).toEqual(prefer.clientsData);

    const products = Object.entries(prefer.medicines);
    expect(products.length).toBeGreaterThan(0);
    for (const [key, product] of products) expect(key).toBe(String(product['id']));
    expect(JSON.parse(prefs.getString('medicines') ?? '{}')).toEqual(prefer.medicines);

    // a restarted app reads the same data back from the store
    const again = new Prefer({ prefs, platform: prefer.platform, config: prefer.config });
    // The second instance shares only the store, platform and config with the first and makes no
    // refresh, so matching data must have come from the store.
    again.getOfflineData();
    expect([again.regions, again.clientsData]).toEqual([prefer.regions, prefer.clientsData]);
  });

  it('keeps everything it holds when the server cannot be reached', async () => {
    // One entry for each way of falling back: getData returns the stored list, getCities the towns
    // in memory, getClients undefined and getMedicines an empty array. The old values must survive
    // all four.
    const stored = {
      regions: JSON.stringify({ '3': 'Régi' }),
      clientsData: JSON.stringify({ '5': { id: 5, name: 'Régi ügyfél' } }),
      cities: JSON.stringify({ '9': { id: 9, name: 'Pécs' } }),
      medicines: JSON.stringify({ '2': { id: 2, name: 'Régi termék' } }),
    };
    const { prefer, prefs, getData } = await world(await refusedUrl(), { token: 't', ...stored });
    await getData();
    expect(prefer.regions).toEqual({ '3': 'Régi' });
    expect(prefer.clientsData).toEqual({ '5': { id: 5, name: 'Régi ügyfél' } });
    expect(prefer.cities).toEqual({ '9': { id: 9, name: 'Pécs' } });
    expect(prefer.medicines).toEqual({ '2': { id: 2, name: 'Régi termék' } });
    // Compares the raw strings, so even rewriting the same data in another form would fail.
    for (const [key, value] of Object.entries(stored)) expect(prefs.getString(key)).toBe(value);
  });
});

describe('empty answers', () => {
  // A server whose every list is empty.
  let empty: Server;
  let url = '';
  beforeAll(async () => {
    // The request is ignored: every path gets the same successful answer with an empty list.
    empty = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ type: 'success', result_code: 'success', data: [] }));
    });
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // so the url is built after this wait.
    await new Promise<void>((resolve) => empty.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(empty.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => empty.close(() => resolve())));

  it('keep the old lists, clients and products in memory and in the store', async () => {
    const regions = JSON.stringify({ '3': 'Régi' });
    const clientsData = JSON.stringify({ '5': { id: 5, name: 'Régi ügyfél' } });
    const medicines = JSON.stringify({ '2': { id: 2 } });
    const { prefer, prefs, getData } = await world(url, {
      token: 't',
      regions,
      clientsData,
      medicines,
    });
    // Holds the object itself, so that toBe below proves the old map was kept and not rebuilt with
    // equal content.
    const oldRegions = prefer.regions;
    await getData();
    expect(prefer.regions).toBe(oldRegions);
    expect(prefs.getString('regions')).toBe(regions);
    // With nothing stored beforehand, an empty answer leaves the list empty and creates no store
    // entry.
    expect(prefer.offices).toEqual({});
    expect(prefs.getString('offices')).toBeUndefined();
    expect(prefs.getString('clientsData')).toBe(clientsData);
    expect(prefer.clientsData).toEqual(JSON.parse(clientsData));
    expect(prefs.getString('medicines')).toBe(medicines);
    // an empty town list is a valid answer and is kept as such
    expect(prefer.cities).toEqual({});
    // Unlike the reference lists, getCities writes its result without checking the count, so the
    // text '{}' is stored.
    expect(prefs.getString('cities')).toBe('{}');
  });
});

describe('refresh', () => {
  it.each([
    ['an empty result gives back the old map', {}, 'old'],
    ['a filled result replaces it', { '1': 'Új' }, 'new'],
  ])('%s', async (_label, fetched, which) => {
    // The fetcher is passed in by the test, so refresh itself needs no server here.
    const { prefer } = await world(await refusedUrl());
    const old = { '7': 'Régi' };
    const asked: string[] = [];
    const result = await prefer.refresh(
      old,
      async (name) => (asked.push(name), fetched),
      'positions',
    );
    // The fetcher must be called once and be given the list's name.
    expect(asked).toEqual(['positions']);
    // Identity is checked: refresh hands back one of the two maps, not a merge. With {} fetched
    // the result is the { '7': 'Régi' } object itself.
    expect(result).toBe(which === 'old' ? old : fetched);
  });
});
