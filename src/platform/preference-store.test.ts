/*
 * Runs the preference store over real backends and checks both what it answers at once and what a
 * second store finds afterwards. The shared suites repeat each case over memory and over a fake
 * IndexedDB; reopening builds a new store whose memory is filled from the backend, so its answers
 * prove what was persisted. A slowed, failing backend then shows the queue: one call at a time,
 * retries, and values kept in memory until storage takes them. The last suite covers maps in
 * IndexedDB, which are stored in parts and read only on request.
 */
import { IDBFactory, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { PreferenceBackend, PreferenceStore, PrefValue } from './contracts';
import { MemoryPreferenceBackend } from './memory/memory-preferences';
import { openPreferenceStore } from './preference-store';
import { IndexedDbPreferenceBackend } from './web/idb-preference-backend';

/** A way to get a backend over the same storage again, as a restarted app does. */
interface Storage {
  name: string;
  /**
   * Works in two steps: make() creates one empty storage, and each call of the function it returns
   * gives a backend over that same storage. Calling make() again would start from nothing, so a
   * test calls it once and keeps the result.
   */
  make(): () => Promise<PreferenceBackend>;
}

const storages: Storage[] = [
  {
    name: 'memory',
    // The pairs live in the backend object itself, so reopening has to hand back the same
    // instance.
    make: () => {
      const backend = new MemoryPreferenceBackend();
      return async () => backend;
    },
  },
  {
    name: 'IndexedDB',
    make: () => {
      // A factory of its own gives each storage its own set of databases, so the fixed name
      // 'prefs-test' does not carry data from one test to the next.
      const factory = new IDBFactory();
      return () => IndexedDbPreferenceBackend.open('prefs-test', factory);
    },
  },
];

describe.each(storages)('preference store over $name', ({ make }) => {
  const setup = async () => {
    const backend = make();
    // The new store shares no memory with the first one: what it answers was loaded from the
    // backend. Writes still queued in the first store may be missing, so tests await a write or
    // flush before they reopen.
    const reopen = async (): Promise<PreferenceStore> => openPreferenceStore(await backend());
    return { store: await reopen(), reopen };
  };

  it.each<
    [string, (s: PreferenceStore) => Promise<void>, (s: PreferenceStore) => unknown, PrefValue]
  >([
    [
      'string',
      (s) => s.setString('k', 'Árvíztűrő tükörfúrógép'),
      (s) => s.getString('k'),
      'Árvíztűrő tükörfúrógép',
    ],
    ['empty string', (s) => s.setString('k', ''), (s) => s.getString('k'), ''],
    ['bool true', (s) => s.setBool('k', true), (s) => s.getBool('k'), true],
    ['bool false', (s) => s.setBool('k', false), (s) => s.getBool('k'), false],
    ['double', (s) => s.setDouble('k', 412.5), (s) => s.getDouble('k'), 412.5],
    ['double zero', (s) => s.setDouble('k', 0), (s) => s.getDouble('k'), 0],
    [
      'string list',
      (s) => s.setStringList('k', ['2024-05-06 10:00:00', '1234']),
      (s) => s.getStringList('k'),
      ['2024-05-06 10:00:00', '1234'],
    ],
    ['empty list', (s) => s.setStringList('k', []), (s) => s.getStringList('k'), []],
  ])('keeps a %s with its kind across a reopen', async (_kind, write, read, expected) => {
    const { store, reopen } = await setup();
    await write(store);
    const again = await reopen();
    expect(read(again)).toEqual(expected);
    expect(again.get('k')).toEqual(expected);
    // Read as another kind it is absent: "1" is not true, 0 is not "".
    const kinds = [
      again.getString('k'),
      again.getBool('k'),
      again.getDouble('k'),
      again.getStringList('k'),
    ];
    // Counts against undefined, not truthiness, because '', false, 0 and [] are real values here.
    // Exactly one getter may answer: for a stored 0 that is getDouble, while the other three give
    // undefined.
    expect(kinds.filter((v) => v !== undefined)).toHaveLength(1);
  });

  it('answers reads from memory before the write reached storage, and the last write wins', async () => {
    const { store, reopen } = await setup();
    // None of these calls is awaited. The store changes its memory before it queues the backend
    // call, so the reads below see the final state while the storage writes are still waiting.
    void store.setString('visit', 'first');
    void store.setString('visit', 'second');
    void store.setBool('visit', true);
    void store.setString('visit', 'last');
    void store.setString('gone', 'x');
    void store.remove('gone');
    // Removing a key that does not exist yet still queues a delete. It has to reach storage before
    // the write that follows; the other way round, the 7 would be gone after reopening.
    void store.remove('back');
    void store.setDouble('back', 7);
    expect(store.getString('visit')).toBe('last');
    expect(store.containsKey('gone')).toBe(false);
    await store.flush();

    const again = await reopen();
    expect(again.getString('visit')).toBe('last');
    expect(again.getBool('visit')).toBeUndefined();
    expect(again.containsKey('gone')).toBe(false);
    expect(again.getDouble('back')).toBe(7);
  });

  it('lists keys in first-written order, also after reopening and writing on', async () => {
    const { store, reopen } = await setup();
    for (const key of ['zeta', 'alpha', 'mid', 'beta']) void store.setString(key, key);
    // Memory is a Map: setting an existing key keeps its place, while deleting and setting it
    // again appends it. So zeta stays first and mid moves behind beta, and the backend has to give
    // back the same order.
    void store.setString('zeta', 'rewritten keeps its place');
    void store.remove('mid');
    void store.setString('mid', 'removed and written again goes last');
    await store.flush();
    expect(store.getKeys()).toEqual(['zeta', 'alpha', 'beta', 'mid']);

    const second = await reopen();
    expect(second.getKeys()).toEqual(['zeta', 'alpha', 'beta', 'mid']);
    // New keys must continue the order already in storage. A backend that started counting afresh
    // at each open could place aaa before the older keys.
    await second.setString('aaa', 'new');
    await second.setString('alpha', 'rewritten after reopen');
    expect((await reopen()).getKeys()).toEqual(['zeta', 'alpha', 'beta', 'mid', 'aaa']);
  });

  it('hands out and takes in copies of lists', async () => {
    const { store, reopen } = await setup();
    const written = ['a', 'b'];
    // The list is copied during the call, before the promise is returned, so the push on the next
    // line reaches neither memory nor the queued write.
    const pending = store.setStringList('visits', written);
    written.push('changed after the call');
    store.getStringList('visits')?.push('changed a read copy');
    (store.get('visits') as string[]).push('changed another read copy');
    await pending;
    expect(store.getStringList('visits')).toEqual(['a', 'b']);
    expect((await reopen()).getStringList('visits')).toEqual(['a', 'b']);
  });

  it('clears everything, and writes after the clear persist in their own order', async () => {
    const { store, reopen } = await setup();
    void store.setString('token', 'abc');
    void store.setBool('first', true);
    void store.clear();
    // Queued behind the clear, so storage sees two puts, the clear, then two more puts. Were the
    // clear to overtake or lag, token would survive or user would vanish.
    void store.setString('user', '42');
    void store.setBool('dark', true);
    expect(store.getKeys()).toEqual(['user', 'dark']);
    await store.flush();
    const again = await reopen();
    expect(again.getKeys()).toEqual(['user', 'dark']);
    expect(again.containsKey('token')).toBe(false);
  });
});

describe('write-through', () => {
  /** Records when each backend call starts and ends; every call takes a few turns to finish. */
  class SlowBackend extends MemoryPreferenceBackend {
    readonly events: string[] = [];
    /**
     * Compared with the full call name, such as 'put bad', so a failure can be aimed at one key
     * and one kind of call.
     */
    failOn: string | undefined;
    /** How many more times the call named `failOn` fails; without end when undefined. */
    failures: number | undefined;

    private async slowly(name: string, op: () => Promise<void>): Promise<void> {
      this.events.push(`start ${name}`);
      // Yielding between start and end gives an overlapping call the chance to log its own start
      // in between, which would break the strict start and end pairs the first test expects.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // The count is compared before it is lowered: with 2, the first two calls fail and the third
      // sees 0 and goes through. A failing call throws before op runs, so nothing of it is stored.
      if (name === this.failOn && (this.failures === undefined || this.failures-- > 0)) {
        this.events.push(`fail ${name}`);
        throw new Error('disk full');
      }
      await op();
      this.events.push(`end ${name}`);
    }

    override put(key: string, value: PrefValue) {
      return this.slowly(`put ${key}`, () => super.put(key, value));
    }
    override delete(key: string) {
      return this.slowly(`delete ${key}`, () => super.delete(key));
    }
    override clear() {
      return this.slowly('clear', () => super.clear());
    }
  }

  it('reaches the backend one call at a time, in call order', async () => {
    const backend = new SlowBackend();
    const store = await openPreferenceStore(backend);
    void store.setString('a', '1');
    void store.remove('a');
    void store.clear();
    // Awaiting the last write is enough, as each one is chained behind the one before. The clear
    // succeeds at its first attempt with nothing unwritten, so the store does not write b again
    // after it and 'put b' appears once.
    const last = store.setString('b', '2');
    await last;
    expect(backend.events).toEqual([
      'start put a',
      'end put a',
      'start delete a',
      'end delete a',
      'start clear',
      'end clear',
      'start put b',
      'end put b',
    ]);
  });

  it('goes on after a failed write, whose own promise does not reject', async () => {
    const backend = new SlowBackend();
    backend.failOn = 'put bad';
    const store = await openPreferenceStore(backend);
    const failed = store.setString('bad', 'x');
    void store.setString('good', 'y');
    // A failed write is reported through unwritten() and the listeners, not by rejection, so
    // callers that drop the promise cause no unhandled rejection.
    await expect(failed).resolves.toBeUndefined();
    await store.flush();
    expect(backend.events).toContain('fail put bad');
    // Before 'good' is written the store tries 'bad' once more and fails again; that must not hold
    // up the new key. Memory keeps 'x' all the same.
    expect([...backend.pairs]).toEqual([['good', 'y']]);
    expect(store.getString('bad')).toBe('x');
  });

  // The store makes three attempts by default. With 2 failures the third attempt succeeds, so
  // nothing is unwritten and no listener is told; with endless failures all three are used up and
  // the listener hears of it once.
  it.each([
    ['fails twice, then goes through', 2, [], 0],
    ['fails every time', undefined, ['bad'], 1],
  ])('retries a write that %s', async (_what, failures, unwritten, reported) => {
    const backend = new SlowBackend();
    backend.failOn = 'put bad';
    backend.failures = failures;
    const store = await openPreferenceStore(backend);
    const told: string[] = [];
    store.onWriteFailure((key) => told.push(key));
    await store.setString('bad', 'x');
    expect(store.unwritten()).toEqual(unwritten);
    expect(told).toHaveLength(reported);
    expect(store.getString('bad')).toBe('x');
    expect(backend.events.filter((e) => e === 'fail put bad')).toHaveLength(failures ?? 3);
  });

  it('writes a value kept in memory after a failure with the next write, once storage takes it', async () => {
    const backend = new SlowBackend();
    backend.failOn = 'put visit';
    const store = await openPreferenceStore(backend);
    await store.setString('visit', 'v1');
    await store.setString('visit', 'v2');
    expect(store.unwritten()).toEqual(['visit']);
    backend.failOn = undefined;
    // This write first retries visit with the value memory holds now, which is v2, and then writes
    // other. The failed v1 is never replayed.
    await store.setString('other', 'o');
    expect(store.unwritten()).toEqual([]);
    expect(Object.fromEntries(backend.pairs)).toEqual({ visit: 'v2', other: 'o' });
    // A restarted app finds it.
    const again = await openPreferenceStore(backend);
    expect(again.getString('visit')).toBe('v2');
  });
});

describe.each(storages)('map values over $name', ({ make }) => {
  const directory = { '7': { id: 7, name: 'Dr. Kovács Éva', regions: ['5'] }, '12': { id: 12 } };

  it('keeps a map in its place among the keys and reads it as its JSON text', async () => {
    const backend = make();
    const store = await openPreferenceStore(await backend());
    void store.setString('token', 'abc');
    void store.setMap('clientsData', directory);
    void store.setStringList('visits', ['2025-03-03 09:00:00']);
    // A map is handed back as the very object that was set, unlike lists, which are copied.
    // Changing it afterwards would change what the store holds.
    expect(store.getMap('clientsData')).toBe(directory);
    expect(JSON.parse(store.getString('clientsData')!)).toEqual(directory);
    await store.flush();

    const again = await openPreferenceStore(await backend());
    expect(again.getKeys()).toEqual(['token', 'clientsData', 'visits']);
    // The map has to be loaded first: loadMap puts it into the store's memory, and the synchronous
    // getString on the next line can then turn it into JSON text.
    expect(await again.loadMap('clientsData')).toEqual(directory);
    expect(JSON.parse(again.getString('clientsData')!)).toEqual(directory);
    expect(await again.loadMap('token')).toBeUndefined();
  });

  it('replaces a map by a text and a text by a map, and removes it whole', async () => {
    const backend = make();
    const store = await openPreferenceStore(await backend());
    void store.setMap('a', directory);
    void store.setString('a', 'text now');
    void store.setString('b', '{"1": {}}');
    // Setting a map replaces the earlier value and merges nothing: the "1" inside the old text
    // must not turn up beside "2".
    void store.setMap('b', { '2': {} });
    void store.setMap('c', directory);
    await store.remove('c');
    const again = await openPreferenceStore(await backend());
    expect(again.getString('a')).toBe('text now');
    expect(await again.loadMap('a')).toBeUndefined();
    expect(await again.loadMap('b')).toEqual({ '2': {} });
    expect(again.containsKey('c')).toBe(false);
    expect(await again.loadMap('c')).toBeUndefined();
  });
});

describe('map values in IndexedDB', () => {
  // Keys and ids count from 1 but names from 0: many(2) gives "1" with "Ügyfél 0" and "2" with
  // "Ügyfél 1". Another name tells two generations of a map apart.
  const many = (count: number, name = 'Ügyfél') =>
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => [String(i + 1), { id: i + 1, name: `${name} ${i}` }]),
    );

  it('are not read at open, and everything written before a reload is there after it', async () => {
    const factory = new IDBFactory();
    const store = await openPreferenceStore(await IndexedDbPreferenceBackend.open('r', factory));
    // "__proto__" as an own key, as JSON.parse makes it.
    const directory: Record<string, unknown> = {
      ...many(1_234),
      ...(JSON.parse('{"__proto__": {"id": 0, "name": "odd key"}}') as object),
    };
    // The first map is longer than the second, so entries 1235 to 3000 would show up in the result
    // if replacing a map left any of its old parts behind.
    void store.setMap('clientsData', many(3_000, 'Régi'));
    void store.setMap('clientsData', directory);
    void store.setString('token', 'abc');
    // The last write settles after every earlier one: then the page reloads.
    await store.setDouble('width', 412.5);

    const reloaded = await openPreferenceStore(await IndexedDbPreferenceBackend.open('r', factory));
    // The key is known from the start, but its map is not: until loadMap has run, both getMap and
    // getString give undefined. Callers must not take that for a missing key.
    expect(reloaded.containsKey('clientsData')).toBe(true);
    expect(reloaded.getMap('clientsData')).toBeUndefined();
    expect(reloaded.getString('clientsData')).toBeUndefined();
    const read = await reloaded.loadMap('clientsData');
    expect(read).toEqual(directory);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(read!)).toEqual(Object.keys(directory));
    expect(Object.keys(directory)).toContain('__proto__');
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect([reloaded.getString('token'), reloaded.getDouble('width')]).toEqual(['abc', 412.5]);
  });

  it('reads a map an earlier build wrote in parts of another size', async () => {
    const factory = new IDBFactory();
    // The database as the app makes it, then rows as a build with 500-entry parts left them.
    await openPreferenceStore(await IndexedDbPreferenceBackend.open('sizes', factory));
    const directory = many(900);
    const entries = Object.entries(directory);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, the database keeps the one it has, and no upgrade step is needed
      // here.
      const open = factory.open('sizes');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(['prefs', 'parts'], 'readwrite');
      tx.objectStore('prefs').put({ key: 'clientsData', seq: 1, parts: 2 });
      // 900 entries make one part of 500 and one of 400, numbered from 0, so a reader that assumed
      // its own part size could lose or misplace entries.
      tx.objectStore('parts').put({ key: 'clientsData', n: 0, entries: entries.slice(0, 500) });
      tx.objectStore('parts').put({ key: 'clientsData', n: 1, entries: entries.slice(500) });
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('aborted'));
    });
    db.close();

    const reloaded = await openPreferenceStore(
      await IndexedDbPreferenceBackend.open('sizes', factory),
    );
    expect(await reloaded.loadMap('clientsData')).toEqual(directory);
  });

  it('a write cut off halfway, as by a reload, leaves the earlier map whole', async () => {
    const factory = new IDBFactory();
    // One attempt: a page that went away does not try again.
    const store = await openPreferenceStore(await IndexedDbPreferenceBackend.open('cut', factory), {
      attempts: 1,
    });
    const before = many(1_600, 'Régi');
    await store.setMap('clientsData', before);

    // The page goes away while the third part is written.
    const put = FakeObjectStore.prototype.put;
    let parts = 0;
    // Installed only after the first map is stored, so the count starts with the second map's
    // parts. The abort fires once, at part three; a second attempt would go through, which is why
    // the store above is limited to one.
    const spy = vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (this.name === 'parts' && ++parts === 3) this.transaction.abort();
      return put.apply(this, args);
    });
    try {
      // Does not reject although the write fails, so there is nothing to catch; the finally block
      // only makes sure the real put is restored.
      await store.setMap('clientsData', many(2_000, 'Új'));
    } finally {
      spy.mockRestore();
    }
    // Shows that the write really was cut in the middle: two parts had been put before the abort,
    // and none was tried after the third.
    expect(parts).toBe(3);

    const reloaded = await openPreferenceStore(
      await IndexedDbPreferenceBackend.open('cut', factory),
    );
    expect(await reloaded.loadMap('clientsData')).toEqual(before);
  });
});
