/*
 * Follows the client directory from storage into Prefer and on to the lists of names and ids
 * derived from it. The first group seeds a database in the older row layout or a memory backend,
 * then starts Prefer several times over the same storage, as restarts of the app would. The second
 * group changes the directory and checks by object identity when the derived lists are built
 * again. A start does not wait for the directory, so a test that needs the stored one awaits
 * clientsLoaded() first, and flush() before it looks at what was written.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../config';
import type { PreferenceBackend } from '../platform/contracts';
import { MemoryPreferenceBackend } from '../platform/memory/memory-preferences';
import { openPreferenceStore } from '../platform/preference-store';
import { IndexedDbPreferenceBackend } from '../platform/web/idb-preference-backend';
import { ClientModel } from './clients/client-model';
import { Prefer, type PreferPlatform } from './prefer';

const config: AppConfig = {
  apiBaseUrl: 'http://127.0.0.1:1',
  testServerLabel: '127.0.0.1',
  webAdminUrl: 'http://127.0.0.1:1/admin',
  probeHost: '127.0.0.1',
};

/**
 * Just the log is supplied; the cast hides the other services, so a test here that reached for one
 * of them would fail on undefined.
 */
const platform = { devLog: { log: () => undefined } } as unknown as PreferPlatform;

/**
 * Ids run from 1 while the names count from 0: key '1' holds id 1 and "Dr. Kovács 0", and the last
 * key is '1200'. Each client belongs to region '5', which leaves region '6' empty for the tests
 * below.
 */
const directory = Object.fromEntries(
  Array.from({ length: 1_200 }, (_, i) => [
    String(i + 1),
    { id: i + 1, name: `Dr. Kovács ${i}`, regions: ['5'] },
  ]),
);

/** A start of the app over the backend: the store opened and the cached lists loaded. */
async function start(backend: PreferenceBackend): Promise<Prefer> {
  // Returns without awaiting clientsLoaded(), so callers can look at the state before the
  // directory has arrived.
  const prefer = new Prefer({ prefs: await openPreferenceStore(backend), platform, config });
  prefer.getOfflineData();
  return prefer;
}

/** A database as builds before the map layout left it: one row per pair, the directory as text. */
async function previousFormat(factory: IDBFactory, name: string): Promise<void> {
  const open = factory.open(name, 1);
  open.onupgradeneeded = () => {
    // This runs because the named database does not exist yet. The store's key path is 'key', so a
    // second put with the same key would replace the row; "seq" carries the order of the pairs.
    open.result.createObjectStore('prefs', { keyPath: 'key' }).createIndex('seq', 'seq');
  };
  // IndexedDB reports success in a later task, so a handler attached after open() is still in
  // time.
  const db = await new Promise<IDBDatabase>(
    (resolve) => (open.onsuccess = () => resolve(open.result)),
  );
  const tx = db.transaction('prefs', 'readwrite');
  const rows = tx.objectStore('prefs');
  rows.put({ key: 'token', value: 'abc', seq: 0 });
  rows.put({ key: 'clientsData', value: JSON.stringify(directory), seq: 1 });
  rows.put({ key: 'visits', value: ['2025-03-03 09:00:00'], seq: 2 });
  // Waits for the transaction to complete, not just for the puts to be queued, so the next opening
  // finds all three rows.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

describe('the stored client directory', () => {
  it('stored by an earlier build as one JSON text, is read as before and stored as a map once', async () => {
    const factory = new IDBFactory();
    await previousFormat(factory, 'old');

    const first = await start(await IndexedDbPreferenceBackend.open('old', factory));
    expect(first.clientsData).toEqual(directory);
    await first.clientsLoaded();
    // The new form has to be written out before the second start, which opens the same database by
    // itself.
    await first.prefs.flush();

    const backend = await IndexedDbPreferenceBackend.open('old', factory);
    // The spy is set before the start, so a rewrite begun at any point of the second start would
    // be counted.
    const putMap = vi.spyOn(backend, 'putMap');
    const second = await start(backend);
    // The keys come back in the order of their "seq" values 0, 1 and 2, so storing the directory
    // anew has not moved it to the end.
    expect(second.prefs.getKeys()).toEqual(['token', 'clientsData', 'visits']);
    // A map now: not read at open.
    expect(second.prefs.getString('clientsData')).toBeUndefined();
    // Asked before the await below, while the map is still being read.
    expect(second.clientsReady).toBe(false);
    await second.clientsLoaded();
    expect(second.clientsData).toEqual(directory);
    await second.prefs.flush();
    // The flush above lets pending writes run out first; without it a late rewrite could slip past
    // this check.
    expect(putMap).not.toHaveBeenCalled();
    expect(second.prefs.getStringList('visits')).toEqual(['2025-03-03 09:00:00']);
  });

  it('survives a reload in the middle of being stored again', async () => {
    const factory = new IDBFactory();
    await previousFormat(factory, 'cut');
    const first = await start(await IndexedDbPreferenceBackend.open('cut', factory));
    // The rewrite starts, and the page reloads at once: a new start over the same storage.
    void first.clientsLoaded();
    // Opened while the first start may be anywhere in its rewrite. Whichever form it finds, the
    // whole directory must come out.
    const reloaded = await start(await IndexedDbPreferenceBackend.open('cut', factory));
    await reloaded.clientsLoaded();
    expect(reloaded.clientsData).toEqual(directory);
    // Both starts may still have writes queued. They are drained together, so the third start
    // reads what is left after the two have overlapped.
    await Promise.all([first.prefs.flush(), reloaded.prefs.flush()]);

    const after = await start(await IndexedDbPreferenceBackend.open('cut', factory));
    await after.clientsLoaded();
    expect(after.clientsData).toEqual(directory);
  });

  it('read in the background gives way to a directory set meanwhile, and keeps what was added early', async () => {
    const backend = new MemoryPreferenceBackend();
    // Makes the backend deliver maps late, which opens the gap between start and loaded directory
    // that both halves of this test need.
    backend.deferMaps = true;
    await (await start(backend)).prefs.setMap('clientsData', { '1': { id: 1, name: 'Régi' } });

    const early = await start(backend);
    // A region's download adds a client before the stored directory is in.
    early.clientsData['9'] = { id: 9, name: 'Korai' };
    await early.clientsLoaded();
    // The stored client '1' and the early client '9' are merged: loading adds to what is there and
    // does not overwrite it.
    expect(Object.keys(early.clientsData)).toEqual(['1', '9']);

    const downloaded = await start(backend);
    // The read is already under way when the directory is replaced. Its result must then be
    // dropped, or client '1' would turn up again beside the downloaded '2'.
    const loading = downloaded.clientsLoaded();
    downloaded.replaceClients({ '2': { id: 2, name: 'Új' } });
    await loading;
    expect(downloaded.clientsData).toEqual({ '2': { id: 2, name: 'Új' } });
  });
});

describe('the list entries read from the directory', () => {
  it('are walked again after every change, and only then', async () => {
    const prefer = await start(new MemoryPreferenceBackend());
    // Cloned so that the changes made further down cannot reach the directory shared by the tests
    // of this file.
    prefer.replaceClients(structuredClone(directory));
    const all = prefer.clientEntries();
    const region = prefer.clientEntries('5');
    expect(all.ids).toHaveLength(1_200);
    expect(region.names[0]).toBe('Dr. Kovács 0');
    // toBe compares identity: with nothing changed, the very same object comes back, for the whole
    // directory and for a region alike.
    expect(prefer.clientEntries()).toBe(all);
    expect(prefer.clientEntries('5')).toBe(region);
    expect(prefer.clientEntries('6').ids).toEqual([]);

    // A record kept in place, a region taken in, a new directory: each is seen.
    prefer.keepClient('1', { id: 1, name: 'Dr. Átírt', regions: ['5'] });
    expect(prefer.clientEntries('5').names[0]).toBe('Dr. Átírt');
    prefer.takeRegion([
      ClientModel.fromJson({
        id: 5000,
        name: 'Dr. Régiós',
        type: 'doctor',
        addresses: [{ id: 1, region_id: 6, city: { name: 'Győr', id: 1, zip: '9021' } }],
        visits: [],
      }),
    ]);
    // The region comes from the address's region_id, 6 as a number, and is asked for as the text
    // '6'. The empty answer given for '6' earlier must not be reused.
    expect(prefer.clientEntries('6').names).toEqual(['Dr. Régiós']);
    // 1,200 clients plus the new id 5000; the rewritten client '1' replaced its record and adds
    // nothing to the count.
    expect(prefer.clientEntries().ids).toHaveLength(1_201);
    prefer.replaceClients({ '9': { id: 9, name: 'Egyetlen', regions: ['5'] } });
    expect(prefer.clientEntries('5')).toEqual({ names: ['Egyetlen'], ids: ['9'] });
  });
});
