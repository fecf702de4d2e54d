/*
 * Exercises the lookups over the client directory, the intake of a region's download and the
 * helpers that work on a single record. Clients are built as the server would send them, passed
 * through `ClientModel.fromJson` and stored as plain maps, so the functions under test see the
 * same record shape as in use. Damaged records are then added by hand, since the directory is
 * stored JSON and may hold them.
 */
import { describe, expect, it } from 'vitest';
import {
  addCandidates,
  allEntries,
  clientName,
  ensureAddress,
  firstCity,
  getEmail,
  needsData,
  entriesByRegion,
  takeRegion,
  type ClientDirectory,
} from './client-directory';
import { ClientModel } from './client-model';

/**
 * One address is made per region given, so an empty list gives a client without addresses. `over`
 * is spread last and can replace any member.
 */
const server = (id: number, name: string, regions: (number | string)[], over = {}) =>
  ClientModel.fromJson({
    id,
    name,
    type: 'doctor',
    email: `${id}@example.hu`,
    addresses: regions.map((region_id) => ({
      id: id * 10,
      region_id,
      city: { name: 'Győr', id: 1, zip: '9021' },
      address: 'Fő utca 1.',
    })),
    visits: [],
    ...over,
  });

/**
 * Keys that look like whole numbers are walked in ascending order whatever the insertion order, so
 * the lists expected below follow the ids.
 */
const directoryOf = (...clients: ClientModel[]): ClientDirectory =>
  Object.fromEntries(clients.map((c) => [String(c.id), c.toMap()]));

describe('directory reads', () => {
  const directory = directoryOf(
    server(1, 'Dr. Kiss Anna', [7]),
    server(2, 'Nagy Béla', [8, 7]),
    server(3, 'Patika', [8], { type: 'pharmacy', email: null }),
    server(4, 'Címtelen', []),
  );

  it('lists every record or the records of one region, with ids as text', () => {
    expect(allEntries(directory)).toEqual({
      names: ['Dr. Kiss Anna', 'Nagy Béla', 'Patika', 'Címtelen'],
      ids: ['1', '2', '3', '4'],
    });
    expect(entriesByRegion(directory).get('7')).toEqual({
      names: ['Dr. Kiss Anna', 'Nagy Béla'],
      ids: ['1', '2'],
    });
    // A region no client names gives undefined, not empty lists, so callers must handle the
    // missing entry.
    expect(entriesByRegion(directory).get('-1')).toBeUndefined();
  });

  it("gives every region's entries in one walk, each client once per region", () => {
    const odd: ClientDirectory = {
      ...directory,
      // A region named twice, as a number and as text; a record that is no map; none.
      '5': { id: 5, name: 'Kettős', regions: [9, '9', 7] },
      '6': 'sérült' as unknown as ClientDirectory[string],
      '7': { id: 7, name: 'Régiótlan' },
    };
    // Client 5 is listed once under 9 because 9 and '9' become the same text. It comes last under
    // 7, after clients 1 and 2. The text record and the one without regions are skipped without
    // stopping the walk.
    const byRegion = entriesByRegion(odd);
    expect(Object.fromEntries(byRegion)).toEqual({
      '7': { names: ['Dr. Kiss Anna', 'Nagy Béla', 'Kettős'], ids: ['1', '2', '5'] },
      '8': { names: ['Nagy Béla', 'Patika'], ids: ['2', '3'] },
      '9': { names: ['Kettős'], ids: ['5'] },
    });
  });

  // Client 3 has an address but no e-mail, client 4 the reverse, and either gap alone wants data.
  // The id `__proto__` must count as unknown: a plain property read would find the object's
  // prototype, which is why the lookup asks for own keys.
  it.each([
    ['1', 'Dr. Kiss Anna', '1@example.hu', false],
    ['3', 'Patika', '', true],
    ['4', 'Címtelen', '4@example.hu', true],
    ['99', '(ismeretlen)', '', true],
    ['__proto__', '(ismeretlen)', '', true],
  ])('client %s: name %j, e-mail %j, wants data %j', (id, name, email, red) => {
    expect(clientName(directory, id)).toBe(name);
    expect(getEmail(directory, id)).toBe(email);
    expect(needsData(directory, id)).toBe(red);
  });

  it('offers the region clients not in the visit, in Hungarian order', () => {
    const dir = directoryOf(
      server(1, 'Zala Ödön', [7]),
      server(2, 'Ábel Ede', [7], { specializations: [{ id: 5, name: 'Kardiológia' }] }),
      server(3, 'Aba Ferenc', [7]),
      server(4, 'Más Régió', [8]),
      server(5, 'Csak Régiólista', []),
      server(6, 'Patika Bt.', [7], { type: 'pharmacy' }),
    );
    // Only an address in the region counts, not the region list alone.
    dir['5']['regions'] = ['7'];
    // Client 3 is already in the visit, 4 lives in region 8 and 5 has no address, which leaves 2,
    // 6 and 1. A plain code unit sort would put "Ábel" last, because "Á" comes after "Z" there.
    expect(addCandidates(dir, '7', ['3'])).toEqual([
      { id: '2', name: 'Ábel Ede', doctor: true, specialization: 'Kardiológia' },
      { id: '6', name: 'Patika Bt.', doctor: false, specialization: '' },
      { id: '1', name: 'Zala Ödön', doctor: true, specialization: '' },
    ]);
    expect(addCandidates(dir, '7', ['1', '2', '3', '6'])).toEqual([]);
  });
});

describe('takeRegion', () => {
  it('replaces the region cache and adds only unknown clients to the directory', () => {
    const held = server(1, 'Régi Név', [7]).toMap();
    const directory: ClientDirectory = { '1': held };
    // Client 50 is not in the download, so it must be gone from the cache afterwards.
    const cache: ClientDirectory = { '50': server(50, 'Másik régió', [9]).toMap() };
    const result = takeRegion(directory, cache, [
      server(2, 'Új Ügyfél', [7]),
      server(1, 'Friss Név', [7]),
    ]);
    expect(result).toEqual({ names: ['Új Ügyfél', 'Friss Név'], ids: ['2', '1'] });
    // `toBe` checks identity: the held record is neither replaced nor rebuilt, though the download
    // has a newer name. That name reaches the cache alone.
    expect(directory['1']).toBe(held);
    expect(directory['2']['name']).toBe('Új Ügyfél');
    expect(Object.keys(cache).sort()).toEqual(['1', '2']);
    expect(cache['1']['name']).toBe('Friss Név');
  });
});

describe('record helpers', () => {
  it('gives a client without addresses one blank address, in place, once', () => {
    const record = server(4, 'Címtelen', []).toMap() as unknown as Record<string, unknown>;
    ensureAddress(record);
    expect(record['addresses']).toEqual([
      expect.objectContaining({ id: '', client_id: '4', address: '' }),
    ]);
    // The second call finds a list of length 1 and returns early; a new blank address here would
    // wipe what was typed into the first.
    const first = (record['addresses'] as unknown[])[0];
    ensureAddress(record);
    expect((record['addresses'] as unknown[])[0]).toBe(first);
    expect(firstCity(record)).toBe('');
    expect(firstCity(server(1, 'A', [7]).toMap())).toBe('Győr');
  });
});
