import { isJsonMap, type JsonMap } from '../json';

/** An element of a client's specialisations, institutes, departments or positions. */
export type ReferenceEntry = JsonMap;
/** One of a client's addresses, with whatever keys the server sent. */
export type AddressMap = JsonMap;

/** The device form of a client: the directory, the region cache and the data sheet use it. */
export type ClientMap = {
  id: number;
  name: string;
  type: string;
  doctorType: string;
  isActive: boolean;
  phone: string;
  phone2: string;
  phoneInstitute: string;
  phone_privat: string;
  email: string;
  specializations: ReferenceEntry[];
  institutes: ReferenceEntry[];
  departments: ReferenceEntry[];
  positions: ReferenceEntry[];
  addresses: AddressMap[];
  isPirvatePractice: boolean;
  gdpr: boolean;
  regions: string[];
  visits: JsonMap[];
  last_visit: string;
};

/** A server client entry that cannot be read. */
export class ClientEntryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientEntryError';
  }
}

function text(entry: JsonMap, key: string): string {
  const value = entry[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ClientEntryError(`"${key}" is not text`);
  return value;
}

// Only the number 1 counts: the server's 0/1 flags, never true or "1".
const flag = (entry: JsonMap, key: string): boolean => entry[key] === 1;

function referenceList(entry: JsonMap, key: string): ReferenceEntry[] {
  const value = entry[key];
  if (value === undefined || value === null) return ClientModel.empty;
  if (!Array.isArray(value)) throw new ClientEntryError(`"${key}" is not a list`);
  return value as ReferenceEntry[];
}

// The server's visit list is not kept; every record carries this one placeholder.
const visitsPlaceholder = (): JsonMap[] => [{ last_visit: '' }];

/** The reference entry that stands for "none". */
export function blankEntry(): ReferenceEntry {
  return { name: '', id: '' };
}

/** The address that stands for a new or missing one, for the given client. */
export function blankAddress(clientId: number | string): AddressMap {
  return {
    id: '',
    client_id: String(clientId),
    region_id: '',
    city_id: '',
    address: '',
    phone: '',
    region: { name: '', id: '' },
    city: { name: '', id: '', zip: '' },
  };
}

/** The record a new client starts from. */
export function blankClient(): ClientMap {
  return {
    id: 0,
    name: '',
    type: 'doctor',
    doctorType: 'specialist',
    isActive: false,
    phone: '',
    phone2: '',
    phoneInstitute: '',
    phone_privat: '',
    email: '',
    specializations: [blankEntry()],
    institutes: [blankEntry()],
    departments: [blankEntry()],
    positions: [blankEntry()],
    addresses: [],
    isPirvatePractice: false,
    gdpr: false,
    regions: [],
    visits: visitsPlaceholder(),
    last_visit: '',
  };
}

/** A list whose first entry has no name counts as empty, as the blank entry does. */
export function isEmptyList(list: unknown): boolean {
  if (!Array.isArray(list) || list.length === 0) return true;
  const first: unknown = list[0];
  return (
    !isJsonMap(first) ||
    first['name'] === undefined ||
    first['name'] === null ||
    first['name'] === ''
  );
}

/** Key-by-key equality, nested maps and lists included; how a blank address is recognised. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameValue(item, b[i]));
  }
  if (!isJsonMap(a) || !isJsonMap(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]));
}

export class ClientModel {
  id: number;
  name: string;
  type: string;
  doctorType: string;
  isActive: boolean;
  phone: string;
  phone2: string;
  phoneInstitute: string;
  phone_privat: string;
  email: string;
  specializations: ReferenceEntry[];
  institutes: ReferenceEntry[];
  departments: ReferenceEntry[];
  positions: ReferenceEntry[];
  addresses: AddressMap[];
  isPirvatePractice: boolean;
  gdpr: boolean;
  regions: string[];
  visits: JsonMap[];
  last_visit: string;

  constructor(fields: ClientMap) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.doctorType = fields.doctorType;
    this.isActive = fields.isActive;
    this.phone = fields.phone;
    this.phone2 = fields.phone2;
    this.phoneInstitute = fields.phoneInstitute;
    this.phone_privat = fields.phone_privat;
    this.email = fields.email;
    this.specializations = fields.specializations;
    this.institutes = fields.institutes;
    this.departments = fields.departments;
    this.positions = fields.positions;
    this.addresses = fields.addresses;
    this.isPirvatePractice = fields.isPirvatePractice;
    this.gdpr = fields.gdpr;
    this.regions = fields.regions;
    this.visits = fields.visits;
    this.last_visit = fields.last_visit;
  }

  /** A new list holding one blank reference entry: what "no entries" looks like on the device. */
  static get empty(): ReferenceEntry[] {
    return [blankEntry()];
  }

  /** Reads one element of the client download; throws `ClientEntryError` on a value of the wrong kind. */
  static fromJson(entry: unknown): ClientModel {
    if (!isJsonMap(entry)) throw new ClientEntryError('client entry is not an object');

    const addresses = entry['addresses'];
    if (!Array.isArray(addresses)) throw new ClientEntryError('"addresses" is not a list');
    const regions = addresses.flatMap((address: unknown) => {
      if (!isJsonMap(address)) throw new ClientEntryError('an address is not an object');
      const region = address['region_id'];
      // An address without a region puts the client in none, not in "undefined".
      return region === undefined || region === null ? [] : [String(region)];
    });

    const id = entry['id'];
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new ClientEntryError('"id" is not an integer');
    }

    const visits = entry['visits'];
    if (!Array.isArray(visits)) throw new ClientEntryError('"visits" is not a list');
    let lastVisit = '-';
    if (visits.length > 0) {
      const first: unknown = visits[0];
      const value = isJsonMap(first) ? first['last_visit'] : undefined;
      if (typeof value !== 'string') throw new ClientEntryError('"last_visit" is not text');
      lastVisit = value;
    }

    return new ClientModel({
      id,
      name: text(entry, 'name'),
      type: text(entry, 'type'),
      doctorType: text(entry, 'doctor_type'),
      isActive: flag(entry, 'is_active'),
      phone: text(entry, 'phone'),
      phone2: text(entry, 'phone2'),
      phoneInstitute: text(entry, 'phone_institute'),
      phone_privat: text(entry, 'phone_privat'),
      email: text(entry, 'email'),
      specializations: referenceList(entry, 'specializations'),
      institutes: referenceList(entry, 'institutes'),
      departments: referenceList(entry, 'departments'),
      positions: referenceList(entry, 'positions'),
      addresses: addresses as AddressMap[],
      isPirvatePractice: flag(entry, 'is_private_practice'),
      gdpr: flag(entry, 'gdpr'),
      regions,
      visits: visitsPlaceholder(),
      last_visit: lastVisit,
    });
  }

  /** The client map; the reference lists are new lists, the rest is shared with the record. */
  toMap(): ClientMap {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      doctorType: this.doctorType,
      isActive: this.isActive,
      phone: this.phone,
      phone2: this.phone2,
      phoneInstitute: this.phoneInstitute,
      phone_privat: this.phone_privat,
      email: this.email,
      specializations: [...this.specializations],
      institutes: [...this.institutes],
      departments: [...this.departments],
      positions: [...this.positions],
      addresses: this.addresses,
      isPirvatePractice: this.isPirvatePractice,
      gdpr: this.gdpr,
      regions: this.regions,
      visits: this.visits,
      last_visit: this.last_visit,
    };
  }
}
