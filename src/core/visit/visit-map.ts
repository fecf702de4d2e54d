import type { ClientHistory, LocationSample, SamplingGap, SamplingRecord } from './visit-types';
import { isJsonMap, type JsonMap } from '../json';

/** The 26 keys of a saved visit, in the order they are written. */
export const visitMapKeys = [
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
] as const;

/**
 * Written beside the 26 keys once the visit has sampled: the device's own record of
 * its gaps. Builds that do not know it read the visit as before.
 */
export const samplingKey = 'sampling';

/** The stored fields of a visit as a visit map carries them ("user" is not one). */
export interface StoredVisitFields {
  visit_id: string;
  region_id: string;
  client_ids: string[];
  medicines: string[];
  isPaired: boolean;
  type: string;
  status: string;
  created: string;
  closed: string;
  createdStamp: number;
  closedStamp: number;
  classStamp: number;
  locationNr: number;
  finished: string;
  commented: boolean;
  locations: LocationSample[];
  points: Record<string, string>;
  clients: Record<string, ClientHistory>;
  comment: string;
  rem: string;
  address_id: string;
  specialization_id: string;
  office_id: string;
  institute: string;
  length: string;
  sampling: SamplingRecord;
}

/** A saved visit that cannot be read; `key` names the first key found wrong. */
export class VisitMapError extends Error {
  constructor(
    readonly key: string,
    problem: string,
  ) {
    super(key === '' ? `visit map: ${problem}` : `visit map: "${key}" ${problem}`);
    this.name = 'VisitMapError';
  }
}

const textFields = [
  'visit_id',
  'region_id',
  'type',
  'status',
  'created',
  'closed',
  'finished',
  'comment',
  'rem',
  'address_id',
  'specialization_id',
  'office_id',
  'institute',
  'length',
] as const;

const stampFields = ['createdStamp', 'closedStamp', 'classStamp'] as const;

/** Ids are decimal text; a number written by an older build reads as its text. */
function idList(map: JsonMap, key: string): string[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new VisitMapError(key, 'must be a list');
  return value.map((id: unknown) => {
    if (typeof id === 'string') return id;
    if (typeof id === 'number' && Number.isFinite(id)) return String(id);
    throw new VisitMapError(key, 'must hold ids as texts');
  });
}

function textList(value: unknown, key: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new VisitMapError(key, 'must hold texts');
  }
  return [...value];
}

function present(map: JsonMap, key: string): unknown {
  if (!Object.hasOwn(map, key)) throw new VisitMapError(key, 'is missing');
  return map[key];
}

function text(map: JsonMap, key: string): string {
  const value = present(map, key);
  if (typeof value !== 'string') throw new VisitMapError(key, 'must be a text');
  return value;
}

function integer(map: JsonMap, key: string): number {
  const value = present(map, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new VisitMapError(key, 'must be a whole number');
  }
  return value;
}

function flag(map: JsonMap, key: string): boolean {
  const value = present(map, key);
  if (typeof value !== 'boolean') throw new VisitMapError(key, 'must be true or false');
  return value;
}

function samples(map: JsonMap): LocationSample[] {
  const value = present(map, 'locations');
  if (!Array.isArray(value)) throw new VisitMapError('locations', 'must be a list');
  return value.map((sample: unknown) => {
    if (!isJsonMap(sample) || !Object.values(sample).every((v) => typeof v === 'string')) {
      throw new VisitMapError('locations', 'must hold samples of texts');
    }
    return { ...(sample as LocationSample) };
  });
}

function points(map: JsonMap): Record<string, string> {
  const value = present(map, 'points');
  if (!isJsonMap(value) || !Object.values(value).every((v) => typeof v === 'string')) {
    throw new VisitMapError('points', 'must map client ids to class letters');
  }
  return { ...(value as Record<string, string>) };
}

function clients(map: JsonMap): Record<string, ClientHistory> {
  const value = present(map, 'clients');
  if (!isJsonMap(value)) throw new VisitMapError('clients', 'must be a map');
  const result: Record<string, ClientHistory> = {};
  for (const [id, entry] of Object.entries(value)) {
    if (!isJsonMap(entry)) throw new VisitMapError('clients', 'must hold one map per client');
    const ownId = entry['id'];
    result[id] = {
      id: typeof ownId === 'string' || typeof ownId === 'number' ? String(ownId) : id,
      added: textList(entry['added'], 'clients'),
      removed: textList(entry['removed'], 'clients'),
    };
  }
  return result;
}

export const emptySampling = (): SamplingRecord => ({ last: 0, gaps: [] });

const isGap = (value: unknown): value is SamplingGap =>
  isJsonMap(value) &&
  typeof value['start'] === 'string' &&
  typeof value['end'] === 'string' &&
  typeof value['length'] === 'number';

/** Absent from older maps; a damaged one reads as empty rather than losing the visit. */
function sampling(map: JsonMap): SamplingRecord {
  const value = map[samplingKey];
  if (!isJsonMap(value)) return emptySampling();
  const last = value['last'];
  const gaps = Array.isArray(value['gaps']) ? value['gaps'].filter(isGap) : [];
  return {
    last: typeof last === 'number' && Number.isSafeInteger(last) ? last : 0,
    gaps: gaps.map(({ start, end, length }) => ({ start, end, length })),
  };
}

/**
 * Reads a visit map completely before anything is taken from it, so a broken map
 * changes nothing. A missing "locationNr" reads as 0 and a missing "sampling" as
 * empty; every other key must be there with its type.
 */
export function readVisitMap(value: unknown): StoredVisitFields {
  if (!isJsonMap(value)) throw new VisitMapError('', 'is not a JSON object');
  text(value, 'user');
  const texts = Object.fromEntries(textFields.map((key) => [key, text(value, key)])) as Record<
    (typeof textFields)[number],
    string
  >;
  const stamps = Object.fromEntries(stampFields.map((key) => [key, integer(value, key)])) as Record<
    (typeof stampFields)[number],
    number
  >;
  return {
    ...texts,
    ...stamps,
    locationNr: Object.hasOwn(value, 'locationNr') ? integer(value, 'locationNr') : 0,
    client_ids: idList(value, 'client_ids'),
    medicines: idList(value, 'medicines'),
    isPaired: flag(value, 'isPaired'),
    commented: flag(value, 'commented'),
    locations: samples(value),
    points: points(value),
    clients: clients(value),
    sampling: sampling(value),
  };
}

/** Decodes a stored visit text; a text that is not JSON is reported like a broken map. */
export function parseVisitText(stored: string): unknown {
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    throw new VisitMapError('', 'is not JSON text');
  }
}
