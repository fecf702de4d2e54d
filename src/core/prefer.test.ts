/*
 * Exercises Prefer over an in-memory backend: defaults, JSON maps in the store, saved visits, the
 * region's client lists and the announcements to watchers. Each test builds its own world from
 * initial pairs, acts on Prefer, and reads the result either from Prefer or, after a flush, from
 * the backend's pairs. Prefer loads its reference lists when getOfflineData() is called, so tests
 * that read stored lists through its fields call that first.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../config';
import type { PreferenceStore, PrefValue } from '../platform/contracts';
import { MemoryPreferenceBackend } from '../platform/memory/memory-preferences';
import { openPreferenceStore } from '../platform/preference-store';
import { Prefer, type PreferPlatform } from './prefer';

const config: AppConfig = {
  apiBaseUrl: 'http://127.0.0.1:1',
  testServerLabel: '127.0.0.1',
  webAdminUrl: 'http://127.0.0.1:1/admin',
  probeHost: '127.0.0.1',
};

// Nothing here talks to the network; a request would be a fault of the test.
const unused = (): never => {
  // The return type never fits whatever result a service method promises, so this one function can
  // stand in for them all.
  throw new Error('not used by these tests');
};

function testPlatform(devLines: string[]): PreferPlatform {
  return {
    http: { send: unused },
    battery: { level: unused },
    devLog: { log: (message) => devLines.push(message) },
    clock: {
      // Time stands still at 0, and starting a timer throws, so no test can come to depend on
      // waiting.
      now: () => 0,
      elapsed: () => 0,
      setTimeout: unused,
      setInterval: unused,
      clear: () => undefined,
    },
    resolver: { lookup: unused },
    location: {
      isServiceEnabled: unused,
      requestService: unused,
      permissionStatus: unused,
      requestPermission: unused,
      getCurrentPosition: unused,
      enableBackgroundMode: unused,
      changeNotification: unused,
    },
  };
}

/**
 * The initial pairs are in the backend before the store is opened, as if an earlier run had left
 * them. The backend is returned too, for checking what was really written.
 */
async function world(initial: Record<string, PrefValue> = {}): Promise<{
  prefer: Prefer;
  prefs: PreferenceStore;
  backend: MemoryPreferenceBackend;
  devLines: string[];
}> {
  const backend = new MemoryPreferenceBackend(initial);
  const prefs = await openPreferenceStore(backend);
  const devLines: string[] = [];
  const prefer = new Prefer({ prefs, platform: testPlatform(devLines), config });
  return { prefer, prefs, backend, devLines };
}

const referenceMaps = [
  'clientsData',
  'regions',
  'offices',
  'medicines',
  'counties',
  'cities',
  'institutes',
  'departments',
  'positions',
  'specializations',
] as const;

describe('Prefer with an empty store', () => {
  it('reads every default and loads empty reference data', async () => {
    const { prefer } = await world();
    prefer.getOfflineData();
    // The second argument names the list in a failure message, since the ten checks share one
    // line.
    for (const name of referenceMaps) expect(prefer[name], name).toEqual({});
    expect(prefer.savedVisits).toEqual([]);
    expect(prefer.version).toBe('');
    expect(prefer.user).toBe('');
    expect(prefer.admin).toBe(false);
    expect(prefer.getRemember()).toBeUndefined();
    expect(prefer.region).toBe('');
    expect(prefer.allNames).toEqual([]);
  });
});

describe('getMap and setMap', () => {
  // Two kinds of damage: text that does not parse (garbage, cut-off, empty) and text that parses
  // to something other than an object, such as 42 or a list. Both must end in {}.
  it.each([
    ['garbage', 'this is not json'],
    ['cut-off JSON', '{"1": "Pest'],
    ['a list', '[1, 2]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a JSON text', '"regions"'],
    ['an empty text', ''],
  ])('reads %s as an empty map', async (_, text) => {
    const { prefer } = await world({ regions: text });
    expect(prefer.getMap('regions')).toEqual({});
  });

  it('reads a value of another kind as an empty map', async () => {
    // The pair is a boolean, so there is no text to parse at all.
    const { prefer } = await world({ regions: true });
    expect(prefer.getMap('regions')).toEqual({});
  });

  it('loads the other lists when one stored list is damaged', async () => {
    // The damaged list is "clientsData", with a sound "regions" beside it: one failed parse must
    // not stop the loading of the rest, and the log has to name the damaged key.
    const { prefer, devLines } = await world({
      clientsData: '{"7": {"id": 7, "name"',
      regions: '{"3": "Pest"}',
    });
    prefer.getOfflineData();
    expect(prefer.clientsData).toEqual({});
    expect(prefer.regions).toEqual({ '3': 'Pest' });
    expect(devLines.some((line) => line.includes('clientsData'))).toBe(true);
  });

  it('writes JSON text that a restarted app reads back', async () => {
    const { prefer, prefs, backend } = await world();
    const map = { '3': 'Pest', '12': 'Győr-Moson-Sopron' };
    prefer.setMap(map, 'counties');
    // Read back before the flush: the store answers with the new value at once, while the backend
    // may get it later.
    expect(prefer.getMap('counties')).toEqual(map);
    await prefs.flush();
    expect(JSON.parse(String(backend.pairs.get('counties')))).toEqual(map);

    // A second Prefer over the same backend shares no memory with the first, so what it reads can
    // have come only from the stored pairs.
    const restarted = new Prefer({
      prefs: await openPreferenceStore(backend),
      platform: testPlatform([]),
      config,
    });
    restarted.getOfflineData();
    expect(restarted.counties).toEqual(map);
  });
});

describe('saved visits', () => {
  const visitA = '2024-03-07 09:05:01';
  const visitB = '1534';

  it('hands out a copy of the list', async () => {
    const { prefer } = await world({ visits: [visitA] });
    // Changes the returned array alone. If the getter handed out its own list, a caller could add
    // a visit that has no stored value.
    prefer.savedVisits.push(visitB);
    expect(prefer.savedVisits).toEqual([visitA]);
  });

  // An unlisted key leaves the list as it was, yet the value stored under that key is removed all
  // the same.
  it.each([
    ['a listed key', visitA, [visitB]],
    ['an unlisted key', 'elsewhere', [visitA, visitB]],
  ])('removeVisit of %s removes its value and writes the list', async (_, key, rest) => {
    const { prefer, prefs, backend } = await world({
      visits: [visitA, visitB],
      [visitA]: '{}',
      [visitB]: '{}',
      elsewhere: '{}',
      token: 't',
    });
    prefer.removeVisit(key);
    await prefs.flush();
    expect(backend.pairs.has(key)).toBe(false);
    expect(prefer.savedVisits).toEqual(rest);
    // The stored list must match the one in memory, or a restart would bring back a key whose
    // value is gone.
    expect(backend.pairs.get('visits')).toEqual(rest);
    expect(backend.pairs.get('token')).toBe('t');
  });

  it('cleanVisits removes every listed visit and the list, nothing else', async () => {
    // The bug report's key contains the date of visitA, so a removal by matching text instead of
    // by the listed keys would take it along.
    const { prefer, prefs, backend } = await world({
      visits: [visitA, visitB],
      [visitA]: '{}',
      [visitB]: '{}',
      token: 't',
      'bug-2024-03-07 09:05:01.250': '{}',
    });
    prefer.cleanVisits();
    await prefs.flush();
    // The "visits" pair itself is gone too, not left behind as an empty list.
    expect([...backend.pairs.keys()]).toEqual(['token', 'bug-2024-03-07 09:05:01.250']);
  });

  it('cleanVisits with no saved visits removes only "visits"', async () => {
    const { prefer, prefs, backend } = await world({ visits: [], token: 't', user: '17' });
    prefer.cleanVisits();
    await prefs.flush();
    expect([...backend.pairs.entries()]).toEqual([
      ['token', 't'],
      ['user', '17'],
    ]);
  });
});

describe('clients of the current region', () => {
  // Region ids are stored both as text and as numbers: client 12 has [6] and must still be found
  // for region '6'. Client 14 has no regions field, so no region lists it and reading it must not
  // fail.
  const clientsData = JSON.stringify({
    '11': { id: 11, name: 'Dr. Kovács Anna', regions: ['5', '6'] },
    '12': { id: 12, name: 'Alma Patika', regions: [6] },
    '13': { id: 13, name: 'Dr. Tóth Béla', regions: ['5'] },
    '14': { id: 14, name: 'Régió nélkül' },
  });

  // Region '-1' and the unlisted '9' give an empty name and empty lists. Client 11 is in two
  // regions and so appears under both '5' and '6'.
  it.each([
    ['-1', '', [], []],
    ['5', 'Pest', ['Dr. Kovács Anna', 'Dr. Tóth Béla'], [11, 13]],
    ['6', 'Fejér', ['Dr. Kovács Anna', 'Alma Patika'], [11, 12]],
    ['9', '', [], []],
  ])('region %j (%j) lists its clients in map order', async (regionId, region, names, ids) => {
    const { prefer } = await world({ clientsData, regions: '{"5": "Pest", "6": "Fejér"}' });
    prefer.getOfflineData();
    // Set after loading: the region's name and lists follow the current visit's region_id at the
    // time they are read.
    prefer.visit.region_id = regionId;
    expect(prefer.region).toBe(region);
    expect(prefer.clientNames).toEqual(names);
    expect(prefer.clientIds).toEqual(ids);
  });

  it('lists every client for allNames and allId', async () => {
    const { prefer } = await world({ clientsData });
    prefer.getOfflineData();
    expect(prefer.allNames).toEqual([
      'Dr. Kovács Anna',
      'Alma Patika',
      'Dr. Tóth Béla',
      'Régió nélkül',
    ]);
    // The ids are the numbers in the records, not the text keys of the map, and stand in the same
    // order as the names, so an index into one list fits the other.
    expect(prefer.allId).toEqual([11, 12, 13, 14]);
  });
});

describe('process-wide objects', () => {
  it('keeps one current visit and one REST client', async () => {
    const { prefer } = await world();
    const visit = prefer.visit;
    visit.region_id = '5';
    // Code that holds on to the visit keeps editing the current one; a getter that built a new
    // object would lose the region set above.
    expect(prefer.visit).toBe(visit);
    expect(prefer.api).toBe(prefer.api);
  });

  it.each([
    [
      true,
      'A látogatás feltöltése sikertelen.\nA feltöltés később történik az internet kapcsolat függvényében.',
    ],
    [false, 'A látogatás feltöltése sikeresen megtörtént.'],
  ])('finishText when offline is %s', async (offline, text) => {
    const { prefer } = await world();
    prefer.visit.offline = offline;
    expect(prefer.finishText).toBe(text);
  });
});

describe('watching Prefer', () => {
  /** Counts the announcements and notes what the store held at each one. */
  function watch(prefer: Prefer, stored: () => unknown = () => undefined) {
    // The reader runs inside the announcement, so each entry shows the state a watcher finds at
    // that moment and not the state at the end of the test.
    const seen: unknown[] = [];
    const remove = prefer.subscribe(() => seen.push(stored()));
    return { seen, remove };
  }

  const directory = { '1': { id: 1, name: 'Kiss Anna' } };
  const message = { '5': { id: 5, title: 'Hír' } };
  const client = { id: 2, name: 'Nagy Béla' };

  // Each row holds a name, the change, how to read its effect, and the expected value. The device
  // and regions rows build new objects on each run, so their repeat is recognised by content and
  // not by identity.
  it.each<[string, (p: Prefer) => void, (p: Prefer) => unknown, unknown]>([
    ['setMessages', (p) => p.setMessages(message), (p) => p.messages, message],
    ['setSavedMessages', (p) => p.setSavedMessages(message), (p) => p.savedMessages, message],
    ['setPredecessorFound', (p) => p.setPredecessorFound(true), (p) => p.predecessorFound, true],
    ['setFakeLocation', (p) => p.setFakeLocation(true), (p) => p.fakeLocation, true],
    [
      'describeDevice',
      (p) => p.describeDevice({ brand: 'Acme', model: 'X1' }, 33),
      (p) => [p.device, p.sdkLevel],
      [{ brand: 'Acme', model: 'X1' }, 33],
    ],
    ['replaceClients', (p) => p.replaceClients(directory), (p) => p.clientsData, directory],
    ['keepClient', (p) => p.keepClient('2', client), (p) => p.clientsData['2'], client],
    [
      'setReference',
      (p) => p.setReference('regions', { '7': 'Győr' }),
      (p) => p.regions,
      { '7': 'Győr' },
    ],
    ['the visit going offline', (p) => void (p.visit.offline = true), (p) => p.offline, true],
  ])(
    '%s announces once and moves the revision; the same again is no change',
    async (_, change, read, expected) => {
      const { prefer } = await world();
      prefer.getOfflineData();
      const { seen } = watch(prefer);
      // Taken after getOfflineData(), which may announce by itself; the watcher is attached after
      // it for the same reason.
      const before = prefer.revision;

      change(prefer);
      expect([read(prefer), seen.length, prefer.revision]).toEqual([expected, 1, before + 1]);
      // The snapshot is the revision number, so a watcher that compares snapshots sees a change
      // exactly when the revision has moved.
      expect(prefer.getSnapshot()).toBe(prefer.revision);

      // The same change again: the count stays at 1 and the revision at before + 1, so watchers
      // are not redrawn for nothing.
      change(prefer);
      expect([seen.length, prefer.revision]).toEqual([1, before + 1]);
    },
  );

  // These changes set what is already there. An announcement for them would cost a redraw and make
  // anything cached by revision be built again.
  it.each<[string, (p: Prefer) => void]>([
    ['messages equal to the held ones', (p) => p.setMessages({})],
    ['the theme it has', (p) => p.restoreDarkMode()],
    ['the directory it holds', (p) => p.replaceClients(p.clientsData)],
    ['the same client record', (p) => p.keepClient('1', p.clientsData['1'])],
    ['a visit that stays online', (p) => void (p.visit.offline = false)],
  ])('%s announces nothing', async (_, change) => {
    const { prefer } = await world({ clientsData: JSON.stringify(directory) });
    const { seen } = watch(prefer);
    change(prefer);
    expect(seen).toEqual([]);
  });

  it('stores before it announces', async () => {
    const { prefer, prefs } = await world();
    // Reads the store and not Prefer's fields, so an announcement sent before the write would
    // record the old value.
    const { seen } = watch(prefer, () => [prefs.getBool('dark'), prefer.getMap('allMessages')]);
    prefer.toggleDarkMode();
    prefer.setSavedMessages(message, 'allMessages');
    // The first entry comes from the toggle, when no messages are stored yet; the second from the
    // saved messages, with the theme still dark.
    expect(seen).toEqual([
      [true, {}],
      [true, message],
    ]);
    prefer.toggleDarkMode();
    // The third announcement finds dark stored as false beside the messages kept before: each
    // write leaves the other's pair alone.
    expect([seen.length, seen.at(-1)]).toEqual([3, [false, message]]);
  });

  it('restores the stored theme and tells nobody after they left', async () => {
    const { prefer } = await world({ dark: true });
    const { seen, remove } = watch(prefer);
    prefer.restoreDarkMode();
    // The stored theme differs from the one held at the start, so restoring it counts as a change
    // and is announced.
    expect([prefer.darkMode, seen.length]).toEqual([true, 1]);
    remove();
    prefer.toggleDarkMode();
    // The theme still flips back to light, but the count stays at 1 because the watcher was
    // removed before the toggle.
    expect([prefer.darkMode, seen.length]).toEqual([false, 1]);
  });

  it('announces the reference lists read from the store', async () => {
    const { prefer } = await world({ regions: JSON.stringify({ '7': 'Győr' }) });
    const { seen } = watch(prefer, () => prefer.regions);
    prefer.getOfflineData();
    // One entry, already holding the list: loading announces once, after the lists are in place
    // and not before.
    expect(seen).toEqual([{ '7': 'Győr' }]);
  });
});
