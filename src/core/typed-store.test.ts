/*
 * Checks that `TypedStore` reads and writes each key in the kind its schema gives, on an in-memory
 * backend. The cases go from the schema and its fallbacks through the stored form of each kind to
 * values that are damaged, of another kind or in a legacy form. Writes are compared with the
 * backend's raw pairs as well as read back, because data already on devices has to stay readable.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../platform/contracts';
import { MemoryPreferenceBackend } from '../platform/memory/memory-preferences';
import { openPreferenceStore } from '../platform/preference-store';
import { keptByClear, storeSchema, StoreKeys, type StoreKey } from './store-keys';
import { TypedStore } from './typed-store';

/**
 * `initial` is what the device holds before the store opens. The log stub keeps only the message
 * and drops the tag passed after it.
 */
async function opened(initial: Record<string, PrefValue> = {}) {
  const backend = new MemoryPreferenceBackend(initial);
  const prefs = await openPreferenceStore(backend);
  const devLines: string[] = [];
  const store = new TypedStore(prefs, { log: (line) => devLines.push(line) });
  return { backend, prefs, store, devLines };
}

describe('the store schema', () => {
  it('names every key by itself, and "*clear*" keeps the sign-in, the tour, the theme and the version', () => {
    // A key's text is its name in storage, so a renamed constant with the old text, or the
    // reverse, fails here.
    for (const [name, key] of Object.entries(StoreKeys)) expect(key).toBe(name);
    expect(keptByClear).toEqual(['token', 'user', 'first', 'dark', 'version', 'lastUser']);
  });

  it('reads an empty store as the fallbacks, absence where it is told', async () => {
    const { store } = await opened();
    const read = Object.fromEntries(
      (Object.keys(storeSchema) as StoreKey[]).map((key) => [key, store.read(key)]),
    );
    expect(read).toMatchObject({
      token: '',
      first: false,
      launcherRemembered: undefined,
      width: undefined,
      visits: [],
      regions: {},
      clientsData: {},
      lastUser: undefined,
    });
  });

  it('hands out fresh fallbacks: a changed one does not change the next read', async () => {
    const { store } = await opened();
    // Both calls change the returned value in place; without the copy made by `fresh` the schema's
    // own fallback would keep "x" and "Pest".
    store.read('visits').push('x');
    store.read('regions')['1'] = 'Pest';
    expect([store.read('visits'), store.read('regions')]).toEqual([[], {}]);
  });
});

describe('typed writes', () => {
  // What earlier builds stored, as the device's storage holds it.
  it.each<[StoreKey, unknown, unknown]>([
    ['version', '1.0.13', '1.0.13'],
    ['dark', true, true],
    ['width', 411.5, 411.5],
    ['visits', ['a', 'b'], ['a', 'b']],
    ['regions', { '3': 'Pest' }, '{"3":"Pest"}'],
    ['allMessages', { '4': { id: 4, readed: true } }, '{"4":{"id":4,"readed":true}}'],
    ['clientsData', { '7': { id: 7 } }, { map: { '7': { id: 7 } } }],
  ])('store %s as before and read it back', async (key, value, stored) => {
    const { backend, prefs, store } = await opened();
    // The cast is needed because `key` is a union here, so no single value type fits it.
    await store.write(key, value as never);
    expect(backend.pairs.get(key)).toEqual(stored);
    // A second store over the same backend stands for a restart: it can only know what was really
    // written.
    const again = new TypedStore(await openPreferenceStore(backend), { log: () => {} });
    // A map may not be in memory after opening, and `read` does not wait for storage, so it is
    // loaded first.
    await again.prefs.loadMap(key);
    expect(again.read(key)).toEqual(value);
    expect(store.read(key)).toEqual(value);
    expect(prefs.containsKey(key)).toBe(true);
  });
});

describe('typed reads', () => {
  it.each<[string, PrefValue, unknown]>([
    ['a value of another kind', true, {}],
    ['damaged JSON', '{"3": "Pe', {}],
    ['a JSON list', '[1]', {}],
    ['an empty text', '', {}],
  ])('read %s under a JSON key as its fallback', async (_what, stored, read) => {
    const { store } = await opened({ regions: stored });
    // The empty text is turned away before parsing, "[1]" only after it, as a list is no JSON
    // object.
    expect(store.read('regions')).toEqual(read);
  });

  it('reads the directory that earlier builds kept as one JSON text', async () => {
    const { store, devLines } = await opened({ clientsData: '{"5":{"id":5,"name":"Régi"}}' });
    expect(store.read('clientsData')).toEqual({ '5': { id: 5, name: 'Régi' } });
    // The legacy text is valid JSON, so reading it must not be reported as damage.
    expect(devLines).toEqual([]);
  });

  it('tells the developer log of a damaged entry, naming its key', async () => {
    const { store, devLines } = await opened({ medicines: 'nem JSON' });
    expect(store.read('medicines')).toEqual({});
    // Exactly one line: a single read parses the damaged text once.
    expect(devLines).toEqual(['medicines is not JSON']);
  });
});

describe('what is stored, absence told apart', () => {
  it.each<[string, Record<string, PrefValue>, StoreKey, unknown]>([
    ['an absent text', {}, 'user', undefined],
    ['an empty text', { user: '' }, 'user', ''],
    ['a false flag', { first: false }, 'first', false],
    ['a text under a flag key', { first: 'true' }, 'first', undefined],
    ['damaged JSON', { regions: '{"3": "Pe' }, 'regions', undefined],
    ['a JSON list', { regions: '[1]' }, 'regions', undefined],
    [
      'the text earlier builds kept a map as',
      { clientsData: '{"5":{"id":5}}' },
      'clientsData',
      { '5': { id: 5 } },
    ],
  ])('%s', async (_what, initial, key, stored) => {
    const { store } = await opened(initial);
    expect(store.stored(key)).toEqual(stored);
    // `??` replaces only absence, so a stored "" or false is returned as it is and not as the
    // fallback.
    expect(store.read(key)).toEqual(stored ?? storeSchema[key].fallback);
  });
});

describe('entries under keys of their own', () => {
  it('stores a saved visit as JSON text under its id and reads the text back', async () => {
    const { backend, store } = await opened();
    await store.writeEntry('42', { visit_id: '42', user: '7' });
    expect(backend.pairs.get('42')).toBe('{"visit_id":"42","user":"7"}');
    // `entry` returns the text unparsed; decoding it is left to the caller.
    expect(store.entry('42')).toBe('{"visit_id":"42","user":"7"}');
    expect(store.entry('43')).toBeUndefined();
  });
});
