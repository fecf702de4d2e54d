/*
 * Checks which members the JSON bodies of the client and address writes carry, in which order and
 * with which fallbacks. Cases spread one filled doctor and override just the members they are
 * about. Order and presence are read with `Object.keys` and `Object.hasOwn`, because
 * `toMatchObject` ignores key order and members it is not given.
 */
import { describe, expect, it } from 'vitest';
import { addressBody, clientBody } from './client-bodies';
import { blankClient } from './client-model';

/**
 * The key `isPirvatePractice` must keep this spelling, the one `clientBody` reads. Ids mix numbers
 * and text on purpose: they go out unconverted, so 7 stays a number and '4' stays text.
 */
const doctor = {
  ...blankClient(),
  name: 'Dr. Kiss Anna',
  email: 'kiss@example.hu',
  phone: '+36301234567',
  isPirvatePractice: true,
  doctorType: 'resident',
  specializations: [{ name: 'Kardiológia', id: '4' }],
  institutes: [{ name: 'Szent Imre', id: 7 }],
  positions: [{ name: 'Főorvos', id: '2' }],
};

describe('client body', () => {
  it('a doctor sends every member in order, blank entries as [""]', () => {
    const body = clientBody({ ...doctor, phone2: '1234567', phoneInstitute: '+3612345' });
    expect(Object.keys(body)).toEqual([
      'email',
      'name',
      'type',
      'is_private_practice',
      'doctor_type',
      'institutes',
      'specializations',
      'departments',
      'positions',
      'phone',
      'phone2',
      'phone_institute',
    ]);
    expect(body).toMatchObject({
      is_private_practice: true,
      doctor_type: 'resident',
      institutes: [7],
      specializations: ['4'],
      departments: [''],
      positions: ['2'],
    });
  });

  // Only the type differs; the filled doctor lists are still in the map, so it is the type that
  // keeps them out, not their emptiness.
  it('a pharmacy sends none of the doctor members', () => {
    const body = clientBody({ ...doctor, type: 'pharmacy', phone_privat: '06301234567' });
    expect(Object.keys(body)).toEqual([
      'email',
      'name',
      'type',
      'is_private_practice',
      'phone',
      'phone_private',
    ]);
    expect(body['phone_private']).toBe('06301234567');
  });

  it.each([
    ['a blank first position', [{ name: '', id: '' }], false],
    ['no positions at all', undefined, false],
    ['an empty list', [], false],
    ['a named first position', [{ name: 'Rezidens', id: 3 }], true],
  ])('positions are sent only with a named first entry: %s', (_, positions, sent) => {
    expect(Object.hasOwn(clientBody({ ...doctor, positions }), 'positions')).toBe(sent);
  });

  // The limit is more than 6 characters, so 6 are dropped and 7 are sent.
  it.each([
    ['123456', false],
    ['1234567', true],
    ['', false],
  ])('a second telephone of %j is sent: %s', (phone2, sent) => {
    expect(Object.hasOwn(clientBody({ ...doctor, phone2 }), 'phone2')).toBe(sent);
  });

  // A missing list has three outcomes: [] for institutes and departments, null for
  // specializations, and no member at all for positions.
  it('members the map lacks go out as null; absent institutes and departments as []', () => {
    expect(clientBody({ type: 'doctor' })).toEqual({
      email: null,
      name: null,
      type: 'doctor',
      is_private_practice: null,
      doctor_type: null,
      institutes: [],
      specializations: null,
      departments: [],
      phone: null,
    });
  });
});

describe('address body', () => {
  // The `id` of the first address must not reach the body. The flag `phone` says whether the
  // telephone is expected.
  it.each([
    [{ city_id: 3, region_id: '5', address: 'Fő utca 1.', phone: '1234567', id: 9 }, true],
    [{ city_id: 3, region_id: '5', address: 'Fő utca 1.', phone: '123456' }, false],
  ])('keeps its order and sends a telephone longer than 6 characters', (address, phone) => {
    const body = addressBody(address);
    expect(Object.keys(body)).toEqual(
      phone ? ['city_id', 'region_id', 'address', 'phone'] : ['city_id', 'region_id', 'address'],
    );
    expect(body).toMatchObject({ city_id: 3, region_id: '5', address: 'Fő utca 1.' });
  });

  // The telephone has no null fallback: when absent it is left out.
  it('an address without values sends nulls', () => {
    expect(addressBody({})).toEqual({ city_id: null, region_id: null, address: null });
  });
});
