// The visit record and its store operations; nothing here reaches the network.
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../../config';
import { FakeClock } from '../../platform/memory/fake-clock';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { openPreferenceStore } from '../../platform/preference-store';
import { Prefer } from '../prefer';
import { dateToString } from '../text/conversions';
import { Visit, VisitMapError, visitTypeLabels } from './visit-model';

/**
 * Prefer cannot be built without a config. The URLs use port 1 of the loopback address, so a
 * request that did go out would stay on this machine.
 */
const config: AppConfig = {
  apiBaseUrl: 'http://127.0.0.1:1',
  testServerLabel: '127.0.0.1',
  webAdminUrl: 'http://127.0.0.1:1/admin',
  probeHost: 'probe.example',
};

/**
 * Builds a separate store, clock and Prefer for each call, so no test sees another's visits. The
 * one backend serves both the platform and the preference store. It starts with only "user" set to
 * 17, the id the tests expect in visit maps. The month index 2 is March, and the clock stands at
 * 09:00:00 local time until a test advances it.
 */
async function world() {
  const clock = new FakeClock(new Date(2025, 2, 3, 9, 0, 0).getTime());
  const backend = new MemoryPreferenceBackend({ user: '17' });
  const platform = createMemoryPlatform({ clock, prefsBackend: backend });
  const prefs = await openPreferenceStore(backend);
  const prefer = new Prefer({ prefs, platform, config });
  return { prefer, prefs, clock, platform };
}

/**
 * All values are texts, even the delay and the accuracy with their units, because reading a visit
 * map refuses a sample holding anything else.
 */
const sample = (date: string) => ({
  lat: '47.497912',
  lng: '19.040235',
  date,
  delay: '2s',
  acc: '12.0 m',
});

/** A visit with every stored field away from its default. */
function filled(visit: Visit): Visit {
  // A field left at its default would pass a round trip even if it were dropped, so none is. The
  // region lets this visit to clients be saved, and "812" is the key it is saved under. The
  // numbers agree with each other: the closing stamp is 600,000 ms after the creation stamp,
  // matching the ten minutes between the two texts and the length "10:00".
  Object.assign(visit, {
    region_id: '3',
    address_id: 'a1',
    specialization_id: 's2',
    office_id: '4',
    institute: '5',
    createdStamp: 1_700_000_000_000,
    closedStamp: 1_700_000_600_000,
    classStamp: 1_700_000_700_000,
    locationNr: 21,
    client_ids: ['12', '15'],
    medicines: ['9'],
    locations: [sample('2023-11-14 23:13:20')],
    type: 'referent',
    visit_id: '812',
    status: 'closed',
    created: '2023-11-14 23:13:20',
    closed: '2023-11-14 23:23:20',
    finished: '2023-11-14 23:25:00',
    comment: 'Jó hangulatú',
    rem: 'megjegyzés',
    commented: true,
    isPaired: true,
    points: { '12': 'A', '15': 'C' },
    clients: { '15': { id: '15', added: ['2023-11-14 23:14:00'], removed: [] } },
    length: '10:00',
  });
  return visit;
}

describe('visit record', () => {
  it('starts new: not valid, not started, no region, a visit to clients', async () => {
    const { prefer } = await world();
    const v = new Visit(prefer);
    expect([v.valid, v.started, v.hasRegion, v.toClient, v.hasOffice, v.hasClient]).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
    ]);
    expect([v.visit_id, v.region_id, v.status, v.type]).toEqual(['-1', '-1', 'init', 'normal']);
  });

  it('writes the 26 keys in their order, "user" being the signed-in user', async () => {
    const { prefer } = await world();
    const map = new Visit(prefer).toMap();
    // Object.keys follows insertion order, so comparing the arrays checks the order as well as the
    // set. "sampling" is the 27th entry of the field table, but it belongs to the saved form only
    // and so is not expected here.
    expect(Object.keys(map)).toEqual([
      'user',
      'visit_id',
      'region_id',
      'client_ids',
      'medicines',
      'isPaired',
      'type',
      'status',
      'created',
      'closed',
      'createdStamp',
      'closedStamp',
      'classStamp',
      'locationNr',
      'finished',
      'commented',
      'locations',
      'points',
      'clients',
      'comment',
      'rem',
      'address_id',
      'specialization_id',
      'office_id',
      'institute',
      'length',
    ]);
    expect(map['user']).toBe('17');
  });

  it('gives back every stored field through JSON and keeps the receiver run-time fields', async () => {
    const { prefer } = await world();
    const source = filled(new Visit(prefer));
    const target = new Visit(prefer);
    // These four are not in the field table, so a visit map never carries them and reading one has
    // nothing to overwrite them with.
    Object.assign(target, { offline: true, expired: true, retryCount: 7, opened: { id: 1 } });
    // Going through JSON text shows that the map holds only values that survive storage.
    target.fromJson(JSON.parse(JSON.stringify(source.toMap())));
    expect(target.toMap()).toEqual(source.toMap());
    expect([target.offline, target.expired, target.retryCount, target.opened]).toEqual([
      true,
      true,
      7,
      { id: 1 },
    ]);
    // Lists are the receiver's own.
    source.client_ids.push('99');
    source.locations.push(sample('2023-11-14 23:14:00'));
    expect(target.client_ids).toEqual(['12', '15']);
    expect(target.locations).toHaveLength(1);
  });

  it('reads a map without "locationNr" as 0', async () => {
    const { prefer } = await world();
    const map = filled(new Visit(prefer)).toMap();
    delete map['locationNr'];
    const v = new Visit(prefer);
    v.fromJson(map);
    expect(v.locationNr).toBe(0);
    // The id shows that the rest of the map was still taken in when the count was missing.
    expect(v.visit_id).toBe('812');
  });

  // Each row spoils one key of an otherwise good map; undefined means the key is deleted.
  // "locationNr" may be missing, but if present it must be a whole number, so 2.5 is refused.
  // "user" is checked too, although its value is never taken into the visit.
  it.each([
    ['a missing key', 'closed', undefined],
    ['a number for a text', 'visit_id', 812],
    ['a text for a stamp', 'createdStamp', '1700000000000'],
    ['a fraction for a count', 'locationNr', 2.5],
    ['a text for a flag', 'isPaired', 'true'],
    ['a map for a list', 'client_ids', { 0: '12' }],
    ['a sample with a number', 'locations', [{ lat: 47.5 }]],
    ['a rating that is no text', 'points', { '12': 1 }],
    ['a user that is no text', 'user', 17],
  ])('refuses %s, naming "%s", and changes nothing', async (_label, key, value) => {
    const { prefer } = await world();
    const map = filled(new Visit(prefer)).toMap();
    if (value === undefined) delete map[key];
    else map[key] = value;
    const v = new Visit(prefer);
    // The map is written from copies, so this snapshot cannot change along with the visit. It
    // would differ if keys read before the broken one had been taken over, such as "visit_id" when
    // "locations" is at fault.
    const before = v.toMap();
    let thrown: unknown;
    try {
      // The error is caught by hand because its key is checked as well as its class and message.
      v.fromJson(map);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(VisitMapError);
    expect((thrown as VisitMapError).key).toBe(key);
    expect((thrown as Error).message).toContain(`"${key}"`);
    expect(v.toMap()).toEqual(before);
  });

  it.each([
    ['Ügyfél', 'normal', 'client'],
    ['Intézmény', 'institute', 'institute'],
    ['Referáló', 'referent', 'client'],
    ['Kongresszus', 'congress', 'client'],
    ['Iroda', 'office', 'office'],
    ['Szervíz', 'service', 'other'],
    ['Egyéb', 'other', 'other'],
  ])('labels %s as %s, a visit of the %s group', async (label, key, group) => {
    const { prefer } = await world();
    const v = new Visit(prefer);
    expect(v.typeLabels[label]).toBe(key);
    v.type = key;
    const groups = { client: v.toClient, institute: v.toInstitute, office: v.toOffice };
    // Only the groups that answer true are kept, so the check fails both when the expected group
    // is off and when a second one is on.
    expect(Object.entries({ ...groups, other: v.toOther }).filter(([, on]) => on)).toEqual([
      [group, true],
    ]);
  });

  it('keeps the label table in its order', () => {
    // The keys are compared as an array because toEqual on two objects would ignore their order.
    expect(Object.keys(visitTypeLabels)).toEqual([
      'Ügyfél',
      'Intézmény',
      'Referáló',
      'Kongresszus',
      'Iroda',
      'Szervíz',
      'Egyéb',
    ]);
  });

  it('names clients from the directory, "(ismeretlen)" when unknown or nameless', async () => {
    const { prefer } = await world();
    // Client 13 has a record without a name and 99 has no record at all. Both get the placeholder,
    // so the names stay in step with the ids.
    prefer.replaceClients({ '12': { id: 12, name: 'Dr. Kiss Anna' }, '13': { id: 13 } });
    const v = new Visit(prefer);
    v.client_ids = ['12', '13', '99'];
    expect(v.names).toEqual(['Dr. Kiss Anna', '(ismeretlen)', '(ismeretlen)']);
  });

  it('reads the server clients of the opened visit as texts', async () => {
    const { prefer } = await world();
    const v = new Visit(prefer);
    // The number 2 comes back as text, and the entry without a "client_id" is skipped.
    v.opened = { id: 5, clients: [{ client_id: 2 }, { client_id: '3' }, { other: 1 }] };
    expect(v.visitClients).toEqual(['2', '3']);
  });

  // The expected counts fit one sample at the start plus one per 30 seconds, rounded to the
  // nearest. 44 s gives 1 + 1 = 2, while 45 s is 1.5 intervals, rounds up and gives 2 + 1 = 3.
  // With 2 of 3 samples present, one third is missing: 33.3%.
  it.each([
    [0, 0, 1, '100.0%'],
    [44, 2, 2, '0.0%'],
    [45, 2, 3, '33.3%'],
    [270, 10, 10, '0.0%'],
  ])(
    'after %i s with %i samples expects %i and misses %s',
    async (seconds, samples, expected, missing) => {
      const { prefer, clock } = await world();
      const v = new Visit(prefer);
      // The clock starts on a whole second, so writing the creation time as text loses nothing and
      // the 44 and 45 second rows stay exact.
      v.created = dateToString(new Date(clock.now()));
      clock.advance(seconds * 1000);
      v.locationNr = samples;
      expect(v.visLen).toBe(expected);
      expect(v.locAcc).toBe(missing);
    },
  );
});

describe('visit in the store', () => {
  it('does not save a visit to clients without a region', async () => {
    const { prefer, prefs } = await world();
    const v = new Visit(prefer);
    v.save();
    await v.add(sample('2025-03-03 09:00:00'));
    expect(v.visit_id).toBe('-1');
    // Neither the save nor the added sample may leave a visit entry or a "visits" list behind.
    expect(prefs.getKeys()).toEqual(['user']);
  });

  it('saves an office visit under its creation time on the first save', async () => {
    const { prefer, prefs, clock } = await world();
    const v = new Visit(prefer);
    // An office visit needs no region, which makes it the shortest way to a visit that can be
    // saved.
    v.type = 'office';
    v.save();
    const created = dateToString(new Date(clock.now()));
    expect([v.created, v.visit_id, v.createdStamp]).toEqual([created, created, clock.now()]);
    // Once saved the visit counts as started, but it is not valid while its id is still the
    // creation time.
    expect([v.started, v.valid]).toEqual([true, false]);
    expect(prefer.savedVisits).toEqual([created]);
    // The saved form equals the plain map here because the visit has not sampled, so "sampling" is
    // left out.
    expect(JSON.parse(prefs.getString(created) ?? '')).toEqual(v.toMap());
  });

  it('moves a visit from its provisional key to its server id', async () => {
    const { prefer, prefs } = await world();
    // An entry already in the list shows that the change of key touches only this visit's own
    // entry.
    prefs.setStringList('visits', ['older']);
    const v = new Visit(prefer);
    v.type = 'office';
    v.save();
    const provisional = v.visit_id;
    v.visit_id = '4711';
    v.save();
    expect(prefer.savedVisits).toEqual(['older', '4711']);
    // The provisional entry goes once the new one is in storage.
    await prefs.flush();
    expect(prefs.containsKey(provisional)).toBe(false);
    // "created" keeps the time of the first save, so the former key can still be read from the
    // record after the id changes.
    expect(JSON.parse(prefs.getString('4711') ?? '')['created']).toBe(provisional);
  });

  it('loads a saved visit into the same object and ignores an absent key', async () => {
    const { prefer, prefs } = await world();
    const saved = filled(new Visit(prefer));
    saved.save();
    const current = prefer.visit;
    current.load('nothing-here');
    expect(current.visit_id).toBe('-1');
    current.load('812');
    // Loading fills the existing object instead of replacing it, so references to prefer.visit
    // held elsewhere stay current.
    expect(prefer.visit).toBe(current);
    expect(current.toMap()).toEqual(JSON.parse(prefs.getString('812') ?? ''));
  });

  it('refuses a stored text that is not JSON and keeps the visit', async () => {
    const { prefer, prefs } = await world();
    // The text breaks off in the middle of a value, so parsing fails before any key can be
    // checked.
    await prefs.setString('broken', '{"visit_id": "8');
    const v = new Visit(prefer);
    expect(() => v.load('broken')).toThrow(VisitMapError);
    expect(v.visit_id).toBe('-1');
  });

  it('removes the saved visit by its id or by a key given', async () => {
    const { prefer, prefs } = await world();
    const v = filled(new Visit(prefer));
    v.save();
    await prefs.setString('other', '{}');
    // "other" was written straight to the store, so it has to be listed by hand before its removal
    // from the list can be seen.
    await prefs.setStringList('visits', ['812', 'other']);
    v.remove();
    expect(prefer.savedVisits).toEqual(['other']);
    v.remove('other');
    expect(prefer.savedVisits).toEqual([]);
    expect(prefs.containsKey('812') || prefs.containsKey('other')).toBe(false);
  });

  it('resets for a new visit, keeping the running time and the run-time state', async () => {
    const { prefer } = await world();
    const v = filled(new Visit(prefer));
    Object.assign(v, { offline: true, expired: true, details: { type: 'x' } });
    v.newVisit();
    const fresh = new Visit(prefer);
    // "length" is the one stored field marked as kept by a reset, so the fresh visit needs the old
    // value for the two maps to match.
    fresh.length = '10:00';
    expect(v.toMap()).toEqual(fresh.toMap());
    expect([v.offline, v.expired, v.details]).toEqual([true, true, { type: 'x' }]);
  });

  it('records each addition of a client and keeps the visit saved', async () => {
    const { prefer, prefs, clock } = await world();
    const v = prefer.visit;
    // Client 5 is put in directly, without addClients, so it has no history yet. The region is
    // needed for the save that follows.
    Object.assign(v, { region_id: '1', client_ids: ['5'] });
    v.save();
    const first = v.stamp;
    v.addClients(7);
    clock.advance(60_000);
    // The number 7 and the text "7" are the same client. The second addition, a minute later, adds
    // a time to its history but no second entry to the id list.
    v.addClients('7');
    v.addClients('5');
    expect(v.client_ids).toEqual(['5', '7']);
    expect(v.clients['7']).toEqual({ id: '7', added: [first, v.stamp], removed: [] });
    expect(v.clients['5'].added).toEqual([v.stamp]);
    // No save is called after the additions, so finding both ids in the store shows that
    // addClients saves by itself.
    expect(JSON.parse(prefs.getString(v.visit_id) ?? '')['client_ids']).toEqual(['5', '7']);
  });

  it('keeps the samples of a provisional visit pending without sending them', async () => {
    const { prefer } = await world();
    const v = new Visit(prefer);
    v.type = 'office';
    v.save();
    v.locations.push(sample('2025-03-03 09:00:00'));
    // The http fake has no server behind it: a request would fail the pull.
    expect(await v.pull()).toBe(true);
    // A pull that answers true has not necessarily sent anything: the sample is still in the list.
    expect(v.locations).toHaveLength(1);
  });
});
