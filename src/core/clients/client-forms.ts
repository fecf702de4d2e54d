/**
 * The field tables of the two client forms and what an edit of a row turns into:
 * the change messages the data sheet applies to its working copy. Framework-free,
 * so the forms only draw what these functions say.
 */
import { removeDiacritics } from '../text/conversions';
import { sortNames } from '../text/sorting';
import { isJsonMap, type JsonMap } from '../json';

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

export type FieldIcon = 'health' | 'medical' | 'building' | 'email' | 'phone';

/** One row of a form. */
export interface FieldRow {
  /** The value's key in the shown map, and the key of the change message. */
  key: string;
  /** Address form: the address key that receives the chosen identifier. */
  id?: string | null;
  /** A choice from `text`; free text otherwise. */
  drop: boolean;
  /** Address form: whether the row can be edited at all. */
  edit?: boolean;
  label: string;
  /** Practice form: the entry's position in the client's reference list. */
  index?: number;
  text: string[];
  value: unknown[];
  source: unknown;
  icon?: FieldIcon;
}

/** A change message, as the data sheet applies it. */
export type ChangeMessage = JsonMap;

/** The reference maps the forms offer choices from. */
export interface FormReferences {
  specializations: Record<string, string>;
  positions: Record<string, string>;
  institutes: Record<string, string>;
  departments: Record<string, string>;
  regions: Record<string, string>;
  counties: Record<string, string>;
  cities: Record<string, JsonMap>;
}

const referenceRows: ReadonlyArray<readonly [key: string, label: string, icon: FieldIcon]> = [
  ['specializations', 'Szakterület', 'medical'],
  ['positions', 'Beosztás', 'medical'],
  ['institutes', 'Intézmény', 'building'],
  ['departments', 'Osztály', 'building'],
];

const firstHasName = (list: unknown): boolean =>
  Array.isArray(list) && list.length > 0 && isJsonMap(list[0]) && textOf(list[0]['name']) !== '';

/** The practice form's rows for the client's working copy. */
export function practiceRows(client: JsonMap, editing: boolean, refs: FormReferences): FieldRow[] {
  const rows: FieldRow[] = [
    {
      key: 'type',
      drop: true,
      label: 'Ügyfél típusa',
      text: ['Orvos', 'Patika'],
      value: ['doctor', 'pharmacy'],
      source: client['type'],
      icon: 'health',
    },
  ];
  if (client['type'] === 'doctor') {
    rows.push(
      {
        key: 'doctorType',
        drop: true,
        label: 'Doktor típusa',
        text: ['Rezidens', 'Szakorvos'],
        value: ['resident', 'specialist'],
        source: client['doctorType'],
        icon: 'health',
      },
      {
        key: 'isPirvatePractice',
        drop: true,
        label: 'Praxis típusa',
        text: ['Magán', 'Nem magán'],
        value: [true, false],
        source: client['isPirvatePractice'] === true ? 'Magán' : 'Nem magán',
        icon: 'health',
      },
    );
    for (const [key, label, icon] of referenceRows) {
      const list = client[key];
      if (!Array.isArray(list) || !(firstHasName(list) || editing)) continue;
      const map = refs[key as 'specializations'];
      list.forEach((entry: unknown, index) => {
        rows.push({
          key,
          drop: true,
          label,
          index,
          text: Object.values(map),
          value: Object.keys(map),
          source: isJsonMap(entry) ? entry['name'] : undefined,
          icon,
        });
      });
    }
  }
  const free = (key: string, label: string, icon: FieldIcon): FieldRow => ({
    key,
    drop: false,
    label,
    text: [],
    value: [],
    source: client[key],
    icon,
  });
  rows.push(free('email', 'Email cím', 'email'), free('phone', 'Telefonszám', 'phone'));
  for (const [key, label] of [
    ['phone2', 'Telefonszám 2'],
    ['phone_privat', 'Magán telefon'],
    ['phoneInstitute', 'Vezetékes'],
  ] as const) {
    if (textOf(client[key]) !== '' || editing) rows.push(free(key, label, 'phone'));
  }
  return rows;
}

/** Each postcode once, in plain text order: a postcode several towns share is one choice. */
export function postcodes(cities: Record<string, JsonMap>): string[] {
  const zips = new Set<string>();
  for (const town of Object.values(cities)) if (isJsonMap(town)) zips.add(textOf(town['zip']));
  return [...zips].sort();
}

/** The address form's rows for one address. */
export function addressRows(address: JsonMap, refs: FormReferences): FieldRow[] {
  const [regionNames, regionIds] = sortNames(
    Object.values(refs.regions),
    Object.keys(refs.regions),
  );
  const towns = Object.entries(refs.cities).filter(([, town]) => isJsonMap(town));
  const [townNames, townIds] = sortNames(
    towns.map(([, town]) => textOf(town['name'])),
    towns.map(([id]) => id),
  );
  const zips = postcodes(refs.cities);
  const region = isJsonMap(address['region']) ? address['region'] : {};
  const city = isJsonMap(address['city']) ? address['city'] : {};
  const town = refs.cities[textOf(address['city_id'])];
  const county = isJsonMap(town) ? refs.counties[textOf(town['county_id'])] : undefined;
  return [
    {
      key: 'region',
      id: 'region_id',
      drop: true,
      edit: true,
      label: 'Kistérség',
      text: regionNames,
      value: regionIds,
      source: region['name'],
    },
    {
      key: 'zip',
      id: null,
      drop: true,
      edit: true,
      label: 'Irányítószám',
      text: zips,
      value: zips,
      source: city['zip'] === undefined ? undefined : textOf(city['zip']),
    },
    {
      key: 'city',
      id: 'city_id',
      drop: true,
      edit: false,
      label: 'Település',
      text: townNames,
      value: townIds,
      source: city['name'],
    },
    {
      key: 'counties',
      id: 'counties_id',
      drop: true,
      edit: false,
      label: 'Megye',
      text: townNames,
      value: townIds,
      source: county,
    },
    {
      key: 'address',
      drop: false,
      edit: true,
      label: 'Közterület',
      text: [],
      value: [],
      source: address['address'],
    },
    {
      key: 'phone',
      drop: false,
      edit: true,
      label: 'Telefonszám',
      text: [],
      value: [],
      source: address['phone'],
    },
  ];
}

/** The text a row shows: a choice's label for a stored value, the value itself otherwise. */
export function shownText(row: FieldRow, addressForm = false): string {
  const at = row.drop ? row.value.indexOf(row.source) : -1;
  const text = at >= 0 ? (row.text[at] ?? '') : row.source === undefined ? '' : String(row.source);
  return addressForm && text === 'null' ? '' : text;
}

export const isPhoneRow = (row: FieldRow, addressForm = false): boolean =>
  addressForm ? row.key === 'phone' : row.key.includes('phone');

/** More choices than a short pick list holds: typed ahead instead. */
export const longList = (row: FieldRow): boolean => row.value.length > 5;

/**
 * A practice row edited to `text`: undefined when nothing changed (the sheet is not
 * told of an edit); otherwise the messages to send, none for an unknown choice.
 */
export function practiceEdit(row: FieldRow, text: string): ChangeMessage[] | undefined {
  if (text === shownText(row)) return undefined;
  if (!row.drop) return [{ key: row.key, value: text }];
  const at = row.text.indexOf(text);
  if (at < 0) return [];
  if (row.index === undefined) return [{ key: row.key, value: row.value[at] }];
  return [{ key: row.key, index: row.index, value: row.text[at], id: row.value[at] }];
}

/** A town the postcode belongs to, as the message that chooses it. */
export interface TownChoice {
  name: string;
  message: ChangeMessage;
}

/** The towns with the postcode, in the towns' map order. */
function townsWithZip(zip: string, cities: Record<string, JsonMap>): TownChoice[] {
  return Object.entries(cities)
    .filter(([, town]) => isJsonMap(town) && textOf(town['zip']) === zip)
    .map(([id, town]) => ({
      name: textOf(town['name']),
      message: { key: 'city', text: textOf(town['name']), id: 'city_id', value: id },
    }));
}

export interface AddressEdit {
  messages: ChangeMessage[];
  /** Several towns share the chosen postcode: the user picks one of these. */
  towns?: TownChoice[];
}

/**
 * An address row edited to `text`: undefined when nothing changed. A chosen postcode
 * brings its town along, or asks for one when several towns share it; a chosen
 * town brings its postcode.
 */
export function addressEdit(
  row: FieldRow,
  text: string,
  cities: Record<string, JsonMap>,
): AddressEdit | undefined {
  if (text === shownText(row, true)) return undefined;
  if (!row.drop) return { messages: [{ key: row.key, value: text, index: null }] };
  const at = row.text.indexOf(text);
  if (at < 0) return { messages: [] };
  const value = row.value[at];
  const messages: ChangeMessage[] = [
    { key: row.key, text: row.text[at], id: row.id ?? null, value },
  ];
  if (row.key === 'zip') {
    const towns = townsWithZip(textOf(value), cities);
    if (towns.length === 1) messages.push(towns[0].message);
    return towns.length > 1 ? { messages, towns } : { messages };
  }
  if (row.key === 'city') {
    const town = Object.values(cities).find(
      (t) => isJsonMap(t) && textOf(t['name']) === row.text[at],
    );
    if (town) {
      const zip = textOf(town['zip']);
      messages.push({ key: 'zip', text: zip, id: null, value: zip });
    }
  }
  return { messages };
}

/** The choices a type-ahead field offers for the typed text: accent-free, in list order. */
export function offers(choices: readonly string[], typed: string): string[] {
  const wanted = removeDiacritics(typed);
  return choices.filter((choice) => removeDiacritics(choice).includes(wanted));
}

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The message under a changed telephone row, undefined when the number passes. */
export function phoneError(key: string, text: string): string | undefined {
  if (key === 'phone' && text === '') return 'A telefonszám megadása kötelező';
  if (WHOLE_NUMBER.test(text)) {
    const n = BigInt(text);
    if (n >= INT64_MIN && n <= INT64_MAX) return undefined;
  }
  return 'A telefonszám hibás!';
}
