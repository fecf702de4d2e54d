/*
 * Follows the client forms from data to rows and back: a client or address map becomes rows, a row
 * shows a text, and an edited text becomes the change messages for the data sheet. The edit
 * functions need a row built by the matching row function, since they look the typed text up in
 * that row's choices. One small set of reference maps serves both forms. Type-ahead matching and
 * telephone checks stand apart and need no rows.
 */
import { describe, expect, it } from 'vitest';
import {
  addressEdit,
  addressRows,
  offers,
  phoneError,
  postcodes,
  practiceEdit,
  practiceRows,
  shownText,
  type FormReferences,
} from './client-forms';
import { blankAddress, blankClient } from './client-model';

/**
 * Decs and Sárpilis share the postcode 7144, the one case where a postcode does not settle the
 * town. Map keys are text while `zip` and `county_id` are numbers, so lookups have to convert.
 */
const refs: FormReferences = {
  specializations: { '1': 'Belgyógyászat', '2': 'Kardiológia' },
  positions: { '1': 'Főorvos' },
  institutes: { '1': 'Szent Imre Kórház' },
  departments: { '1': 'Belgyógyászat' },
  regions: { '7': 'Szekszárdi', '3': 'Bajai' },
  counties: { '17': 'Tolna', '3': 'Bács-Kiskun' },
  cities: {
    '10': { id: 10, name: 'Szekszárd', zip: 7100, county_id: 17 },
    '11': { id: 11, name: 'Őcsény', zip: 7143, county_id: 17 },
    '12': { id: 12, name: 'Decs', zip: 7144, county_id: 17 },
    '13': { id: 13, name: 'Sárpilis', zip: 7144, county_id: 17 },
    '14': { id: 14, name: 'Baja', zip: 6500, county_id: 3 },
  },
};

const labels = (client: Record<string, unknown>, editing: boolean) =>
  practiceRows(client, editing, refs).map((r) => r.label);

describe('practice form rows', () => {
  // The first telephone row is there even when blank; the other three need a value or edit mode.
  it.each([
    ['read mode, nothing extra filled', {}, false, ['Ügyfél típusa', 'Email cím', 'Telefonszám']],
    [
      'read mode, the landline filled',
      { phoneInstitute: '+3674123456' },
      false,
      ['Ügyfél típusa', 'Email cím', 'Telefonszám', 'Vezetékes'],
    ],
    [
      'edit mode',
      {},
      true,
      ['Ügyfél típusa', 'Email cím', 'Telefonszám', 'Telefonszám 2', 'Magán telefon', 'Vezetékes'],
    ],
  ])('a pharmacy in %s', (_, over, editing, expected) => {
    expect(labels({ ...blankClient(), type: 'pharmacy', ...over }, editing)).toEqual(expected);
  });

  // A blank client's list holds one unnamed entry. Read mode hides the list for want of a first
  // name, while editing gives one row per entry, hence exactly one.
  it('a doctor without specialization shows none in read mode and one empty row while editing', () => {
    const doctor = blankClient();
    expect(labels(doctor, false)).not.toContain('Szakterület');
    const editing = practiceRows(doctor, true, refs).filter((r) => r.label === 'Szakterület');
    expect(editing).toHaveLength(1);
    expect(shownText(editing[0])).toBe('');
  });

  it('shows the labels of stored values and the names of reference entries', () => {
    const rows = practiceRows(
      { ...blankClient(), specializations: [{ name: 'Kardiológia', id: 2 }] },
      false,
      refs,
    );
    // The first two rows turn a stored value into its label. The other two already hold the label
    // as their source, which is not among the row's values, so it is shown as it stands.
    expect(rows.map((r) => shownText(r)).slice(0, 4)).toEqual([
      'Orvos',
      'Szakorvos',
      'Nem magán',
      'Kardiológia',
    ]);
  });

  // Undefined means nothing changed, while an empty list means the text was edited to something
  // that is no choice. Reference rows also send their list position and the entry's id, with the
  // label as the value.
  it.each([
    ['Praxis típusa', 'Nem magán', undefined],
    ['Praxis típusa', 'Magán', [{ key: 'isPirvatePractice', value: true }]],
    ['Ügyfél típusa', 'Patika', [{ key: 'type', value: 'pharmacy' }]],
    ['Ügyfél típusa', 'Kutya', []],
    [
      'Szakterület',
      'Kardiológia',
      [{ key: 'specializations', index: 0, value: 'Kardiológia', id: '2' }],
    ],
    ['Email cím', 'uj@example.hu', [{ key: 'email', value: 'uj@example.hu' }]],
  ])('editing %s to %j sends %j', (label, text, messages) => {
    const row = practiceRows(blankClient(), true, refs).find((r) => r.label === label)!;
    expect(practiceEdit(row, text)).toEqual(messages);
  });
});

describe('address form rows', () => {
  const address = {
    ...blankAddress('5'),
    city_id: 11,
    city: { name: 'Őcsény', id: 11, zip: 7143 },
    region: { name: 'Szekszárdi', id: 7 },
  };

  // The town and the county follow from other choices, so both are closed to editing. The county
  // is found through the town: city 11 has county 17, "Tolna".
  it('shows region, postcode as text, town, the county of the town, street and telephone', () => {
    const rows = addressRows(address, refs);
    expect(rows.map((r) => [r.label, shownText(r, true), r.edit])).toEqual([
      ['Kistérség', 'Szekszárdi', true],
      ['Irányítószám', '7143', true],
      ['Település', 'Őcsény', false],
      ['Megye', 'Tolna', false],
      ['Közterület', '', true],
      ['Telefonszám', '', true],
    ]);
    expect(rows[0].text).toEqual(['Bajai', 'Szekszárdi']);
  });

  // The county is looked up by `city_id` in the reference towns, not in the address's own `city`,
  // so id 99 finds none.
  it('a town missing from the towns shows no county', () => {
    const rows = addressRows({ ...address, city_id: 99 }, refs);
    expect(shownText(rows[3], true)).toBe('');
  });

  it('offers each postcode once, in text order', () => {
    expect(postcodes(refs.cities)).toEqual(['6500', '7100', '7143', '7144']);
  });

  // With 7100 the single town's message follows the postcode's own. With 7144 only the postcode is
  // sent, and the two towns are handed back for the user to choose from.
  it.each([
    [
      '7100',
      [
        { key: 'zip', text: '7100', id: null, value: '7100' },
        { key: 'city', text: 'Szekszárd', id: 'city_id', value: '10' },
      ],
      undefined,
    ],
    ['7144', [{ key: 'zip', text: '7144', id: null, value: '7144' }], ['Decs', 'Sárpilis']],
  ])('the postcode %s brings its town, or asks when towns share it', (zip, messages, towns) => {
    const row = addressRows(address, refs)[1];
    const edit = addressEdit(row, zip, refs.cities)!;
    expect(edit.messages).toEqual(messages);
    expect(edit.towns?.map((t) => t.name)).toEqual(towns);
  });

  it('the same text again sends nothing; a street is free text', () => {
    const rows = addressRows(address, refs);
    // The stored postcode is the number 7143, but the row holds it as text, so the comparison sees
    // no change.
    expect(addressEdit(rows[1], '7143', refs.cities)).toBeUndefined();
    expect(addressEdit(rows[4], 'Fő utca 1.', refs.cities)).toEqual({
      messages: [{ key: 'address', value: 'Fő utca 1.', index: null }],
    });
  });
});

// Case and accents are ignored on both sides and a match may lie anywhere in the name: "s" finds
// "Decs" by its last letter. List order is kept.
describe('typing ahead', () => {
  it.each([
    ['szekszard', ['Szekszárd']],
    ['OCS', ['Őcsény']],
    ['s', ['Szekszárd', 'Őcsény', 'Decs', 'Sárpilis']],
  ])('%j offers %j', (typed, expected) => {
    expect(offers(['Szekszárd', 'Őcsény', 'Decs', 'Sárpilis', 'Baja'], typed)).toEqual(expected);
  });
});

// Only `phone` has the message for a missing number; a blank `phone2` fails as malformed. Signs
// pass and spaces do not. The last two cases sit on either side of the signed 64-bit limit, which
// ordinary numbers could not tell apart, as both round to the same value.
describe('telephone validation', () => {
  it.each([
    ['phone', '', 'A telefonszám megadása kötelező'],
    ['phone2', '', 'A telefonszám hibás!'],
    ['phone', '+36301234567', undefined],
    ['phone', '-1', undefined],
    ['phone', '30 123 4567', 'A telefonszám hibás!'],
    ['phone', '9223372036854775807', undefined],
    ['phone', '9223372036854775808', 'A telefonszám hibás!'],
  ])('%s %j gives %j', (key, text, message) => {
    expect(phoneError(key, text)).toBe(message);
  });
});
