/*
 * Pins how a client entry from the server becomes the device's record, and what shape that record
 * takes as a plain map. Entries go in through `ClientModel.fromJson` and many checks look at the
 * result of `toMap`, so reading rules and output shape are tested together. The later cases cover
 * the blank address and client, and the helpers that recognise empty lists and equal values. Each
 * case builds its own records, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  blankAddress,
  blankClient,
  ClientEntryError,
  ClientModel,
  isEmptyList,
  sameValue,
} from './client-model';

/**
 * The smallest entry `fromJson` accepts: it insists on an integer id and both lists, while absent
 * texts, flags and reference lists have defaults. `over` is spread last, so a case can replace a
 * required key as well as add one.
 */
const entry = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 7,
  addresses: [],
  visits: [],
  ...over,
});

const blank = { name: '', id: '' };

describe('ClientModel.fromJson', () => {
  it('reads a full entry and renames the keys of the device form', () => {
    const address = { id: 3, client_id: 7, region_id: 12, city_id: 40, address: 'Fő utca 1.' };
    const model = ClientModel.fromJson({
      id: 7,
      name: 'Dr. Kovács Éva',
      type: 'doctor',
      doctor_type: 'specialist',
      is_active: 1,
      phone: '+36301234567',
      phone2: '',
      phone_institute: '061234567',
      phone_privat: '123',
      email: 'eva@example.hu',
      specializations: [{ id: 2, name: 'Kardiológia' }],
      institutes: [],
      departments: null,
      is_private_practice: 1,
      gdpr: 0,
      addresses: [address, { ...address, region_id: '12' }, { ...address, region_id: 5 }],
      visits: [{ last_visit: '2024-03-01' }, { last_visit: '2024-05-01' }],
    });
    const map = model.toMap();
    // Comparing key arrays checks order too, so moving a property in the literal of `toMap` fails
    // here.
    expect(Object.keys(map)).toEqual([
      'id',
      'name',
      'type',
      'doctorType',
      'isActive',
      'phone',
      'phone2',
      'phoneInstitute',
      'phone_privat',
      'email',
      'specializations',
      'institutes',
      'departments',
      'positions',
      'addresses',
      'isPirvatePractice',
      'gdpr',
      'regions',
      'visits',
      'last_visit',
    ]);
    // `regions` gets one string per address, in address order and with repeats kept: 12, '12' and
    // 5 give '12', '12', '5'. `departments` is null and `positions` absent, so both become one
    // blank entry, while the empty `institutes` list stays empty. `last_visit` comes from the
    // first visit, although the second has a later date.
    expect(map).toMatchObject({
      id: 7,
      name: 'Dr. Kovács Éva',
      doctorType: 'specialist',
      isActive: true,
      phoneInstitute: '061234567',
      phone_privat: '123',
      specializations: [{ id: 2, name: 'Kardiológia' }],
      institutes: [],
      departments: [blank],
      positions: [blank],
      isPirvatePractice: true,
      gdpr: false,
      regions: ['12', '12', '5'],
      visits: [{ last_visit: '' }],
      last_visit: '2024-03-01',
    });
    expect(map.addresses[0]).toBe(address);
  });

  it('gives "" for absent or null texts, blank lists for absent lists and "-" for no visits', () => {
    const map = ClientModel.fromJson(entry({ name: null })).toMap();
    expect(map).toMatchObject({
      name: '',
      type: '',
      doctorType: '',
      phone: '',
      phone2: '',
      phoneInstitute: '',
      phone_privat: '',
      email: '',
      specializations: [blank],
      institutes: [blank],
      regions: [],
      last_visit: '-',
      isActive: false,
    });
  });

  it.each([
    ['no region id', { id: 3, address: 'Fő utca 1.' }],
    ['a null region id', { id: 3, region_id: null, address: 'Fő utca 1.' }],
  ])('an address with %s puts the client in no region; the address itself is kept', (_l, bare) => {
    // The skipped address leaves `regions` shorter than `addresses`, so an index into one does not
    // fit the other.
    const map = ClientModel.fromJson(entry({ addresses: [bare, { id: 4, region_id: 5 }] })).toMap();
    expect(map.regions).toEqual(['5']);
    expect(map.addresses).toHaveLength(2);
  });

  it.each([
    [1, true],
    [0, false],
    [true, false],
    ['1', false],
    [2, false],
    [null, false],
  ])('a flag of %j reads as %j', (value, expected) => {
    const map = ClientModel.fromJson(
      entry({ is_active: value, gdpr: value, is_private_practice: value }),
    ).toMap();
    expect([map.isActive, map.gdpr, map.isPirvatePractice]).toEqual([expected, expected, expected]);
  });

  // Apart from the plain string, each row spoils one thing in an otherwise readable entry, so the
  // error comes from the check it names.
  it.each([
    ['not an object', 'x'],
    ['an id that is text', entry({ id: '7' })],
    ['an id that is a fraction', entry({ id: 7.5 })],
    ['no addresses', { id: 7, visits: [] }],
    ['an address that is not a map', entry({ addresses: [3] })],
    ['no visits', { id: 7, addresses: [] }],
    ['a last visit that is not text', entry({ visits: [{ last_visit: 3 }] })],
    ['a reference list that is not a list', entry({ positions: { id: 1 } })],
    ['a text key holding a number', entry({ phone: 301234567 })],
  ])('rejects %s', (_label, value) => {
    expect(() => ClientModel.fromJson(value)).toThrow(ClientEntryError);
  });

  it('keeps no state between records: blank entries, placeholders and copies are fresh', () => {
    const a = ClientModel.fromJson(entry());
    const b = ClientModel.fromJson(entry({ id: 8 }));
    // These writes would show up in `b` if the blank entry or the visits placeholder were a shared
    // constant instead of being built per call.
    a.positions[0]['name'] = 'changed';
    a.visits[0]['last_visit'] = 'changed';
    expect(b.positions).toEqual([blank]);
    expect(b.visits).toEqual([{ last_visit: '' }]);
    expect(ClientModel.empty).toEqual([blank]);

    // `toMap` spreads the reference lists, so the push lands in a copy. The entries inside are
    // still the record's own objects.
    const map = a.toMap();
    map.institutes.push({ id: 1, name: 'x' });
    expect(a.institutes).toEqual([blank]);
  });
});

describe('blank records', () => {
  it('builds the blank address and client to their shapes, fresh each time', () => {
    const address = blankAddress(42);
    expect(Object.keys(address)).toEqual([
      'id',
      'client_id',
      'region_id',
      'city_id',
      'address',
      'phone',
      'region',
      'city',
    ]);
    expect(address).toEqual({
      id: '',
      client_id: '42',
      region_id: '',
      city_id: '',
      address: '',
      phone: '',
      region: { name: '', id: '' },
      city: { name: '', id: '', zip: '' },
    });
    const client = blankClient();
    // A key added to `toMap` must also be added to `blankClient`, at the same place, or this
    // comparison fails.
    expect(Object.keys(client)).toEqual(Object.keys(ClientModel.fromJson(entry()).toMap()));
    expect(client).toMatchObject({
      id: 0,
      type: 'doctor',
      doctorType: 'specialist',
      specializations: [blank],
      positions: [blank],
      addresses: [],
      visits: [{ last_visit: '' }],
      last_visit: '',
    });
    client.positions[0]['name'] = 'x';
    expect(blankClient().positions).toEqual([blank]);
    expect(blankAddress(42)).not.toBe(address);
  });

  // The first entry's name alone decides: the list with 'B' in second place still counts as empty,
  // and an id without a name does not help.
  it.each([
    [[], true],
    [[blank], true],
    [[{ id: 3 }], true],
    [
      [
        { name: '', id: 3 },
        { name: 'B', id: 4 },
      ],
      true,
    ],
    [[{ name: 'Kardiológia', id: 2 }], false],
    [undefined, true],
  ])('a list %j counts as empty: %j', (list, expected) => {
    expect(isEmptyList(list)).toBe(expected);
  });

  it('compares addresses key by key, nested maps included', () => {
    // Equal because `blankAddress` turns the client id into a string; `sameValue` itself compares
    // strictly and would tell 1 from '1'.
    expect(sameValue(blankAddress(1), blankAddress('1'))).toBe(true);
    expect(sameValue(blankAddress(1), blankAddress(2))).toBe(false);
    const changed = blankAddress(1);
    (changed['city'] as Record<string, unknown>)['zip'] = '1011';
    expect(sameValue(changed, blankAddress(1))).toBe(false);
    expect(sameValue({ ...blankAddress(1), extra: 1 }, blankAddress(1))).toBe(false);
    expect(sameValue([1, [2]], [1, [2]])).toBe(true);
    expect(sameValue([1], { 0: 1 })).toBe(false);
  });
});
