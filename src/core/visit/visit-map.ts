import type { ClientHistory, LocationSample, SamplingGap, SamplingRecord } from './visit-types';
import { isJsonMap, type JsonMap } from '../json';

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

/**
 * One kind of value a visit map holds: how it is read (throwing `VisitMapError`),
 * what a new visit holds, and how it is written, as a copy that shares nothing
 * with the visit.
 */
interface FieldKind<T> {
  read(map: JsonMap, key: string): T;
  blank(): T;
  /** `undefined` leaves the key out of the map. */
  write(value: T): unknown;
  /** Written beside the visit map proper, in the saved form only. */
  readonly beside?: true;
  /** A reset of the visit leaves the value as it was. */
  readonly keptByReset?: true;
}

/** "user": only checked on reading; the signed-in user is written, never taken in. */
interface OwnerKind {
  readonly owner: true;
  read(map: JsonMap, key: string): void;
}

function present(map: JsonMap, key: string): unknown {
  if (!Object.hasOwn(map, key)) throw new VisitMapError(key, 'is missing');
  return map[key];
}

function readText(map: JsonMap, key: string): string {
  const value = present(map, key);
  if (typeof value !== 'string') throw new VisitMapError(key, 'must be a text');
  return value;
}

function readInteger(map: JsonMap, key: string): number {
  const value = present(map, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new VisitMapError(key, 'must be a whole number');
  }
  return value;
}

function textList(value: unknown, key: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new VisitMapError(key, 'must hold texts');
  }
  return [...value];
}

const owner: OwnerKind = {
  owner: true,
  read: (map, key) => void readText(map, key),
};

const text = (blank: string): FieldKind<string> => ({
  read: readText,
  blank: () => blank,
  write: (value) => value,
});

/** A text the reset of the visit does not clear. */
const keptText = (blank: string): FieldKind<string> => ({
  ...text(blank),
  keptByReset: true,
});

/** Milliseconds; 0 until stamped. */
const stamp: FieldKind<number> = {
  read: readInteger,
  blank: () => 0,
  write: (value) => value,
};

/** A whole number that older maps lack: missing reads as 0. */
const count: FieldKind<number> = {
  read: (map, key) => (Object.hasOwn(map, key) ? readInteger(map, key) : 0),
  blank: () => 0,
  write: (value) => value,
};

const flag: FieldKind<boolean> = {
  read: (map, key) => {
    const value = present(map, key);
    if (typeof value !== 'boolean') throw new VisitMapError(key, 'must be true or false');
    return value;
  },
  blank: () => false,
  write: (value) => value,
};

/** Ids are decimal text; a number written by an older build reads as its text. */
const ids: FieldKind<string[]> = {
  read: (map, key) => {
    const value = map[key];
    if (!Array.isArray(value)) throw new VisitMapError(key, 'must be a list');
    return value.map((id: unknown) => {
      if (typeof id === 'string') return id;
      if (typeof id === 'number' && Number.isFinite(id)) return String(id);
      throw new VisitMapError(key, 'must hold ids as texts');
    });
  },
  blank: () => [],
  write: (value) => [...value],
};

const samples: FieldKind<LocationSample[]> = {
  read: (map, key) => {
    const value = present(map, key);
    if (!Array.isArray(value)) throw new VisitMapError(key, 'must be a list');
    return value.map((sample: unknown) => {
      if (!isJsonMap(sample) || !Object.values(sample).every((v) => typeof v === 'string')) {
        throw new VisitMapError(key, 'must hold samples of texts');
      }
      return { ...(sample as LocationSample) };
    });
  },
  blank: () => [],
  write: (value) => value.map((sample) => ({ ...sample })),
};

const ratings: FieldKind<Record<string, string>> = {
  read: (map, key) => {
    const value = present(map, key);
    if (!isJsonMap(value) || !Object.values(value).every((v) => typeof v === 'string')) {
      throw new VisitMapError(key, 'must map client ids to class letters');
    }
    return { ...(value as Record<string, string>) };
  },
  blank: () => ({}),
  write: (value) => ({ ...value }),
};

const histories: FieldKind<Record<string, ClientHistory>> = {
  read: (map, key) => {
    const value = present(map, key);
    if (!isJsonMap(value)) throw new VisitMapError(key, 'must be a map');
    const result: Record<string, ClientHistory> = {};
    for (const [id, entry] of Object.entries(value)) {
      if (!isJsonMap(entry)) throw new VisitMapError(key, 'must hold one map per client');
      const ownId = entry['id'];
      result[id] = {
        id: typeof ownId === 'string' || typeof ownId === 'number' ? String(ownId) : id,
        added: textList(entry['added'], key),
        removed: textList(entry['removed'], key),
      };
    }
    return result;
  },
  blank: () => ({}),
  write: (value) =>
    Object.fromEntries(
      Object.entries(value).map(([id, c]) => [
        id,
        { id: c.id, added: [...c.added], removed: [...c.removed] },
      ]),
    ),
};

const emptySampling = (): SamplingRecord => ({ last: 0, gaps: [] });

const isGap = (value: unknown): value is SamplingGap =>
  isJsonMap(value) &&
  typeof value['start'] === 'string' &&
  typeof value['end'] === 'string' &&
  typeof value['length'] === 'number';

/**
 * The device's own record of its gaps, written once the visit has sampled. Absent
 * from older maps and unknown to older builds; a damaged one reads as empty rather
 * than losing the visit.
 */
const sampling: FieldKind<SamplingRecord> = {
  read: (map, key) => {
    const value = map[key];
    if (!isJsonMap(value)) return emptySampling();
    const last = value['last'];
    const gaps = Array.isArray(value['gaps']) ? value['gaps'].filter(isGap) : [];
    return {
      last: typeof last === 'number' && Number.isSafeInteger(last) ? last : 0,
      gaps: gaps.map(({ start, end, length }) => ({ start, end, length })),
    };
  },
  blank: emptySampling,
  write: ({ last, gaps }) =>
    last === 0 && gaps.length === 0 ? undefined : { last, gaps: gaps.map((gap) => ({ ...gap })) },
  beside: true,
};

/**
 * The saved visit, spelled once: each key in the order it is written, with its
 * kind (its type, how it is read, what a new visit holds, how it is written).
 * The keys before "sampling" are the visit map; "sampling" is written beside
 * them in the saved form only, once the visit has sampled.
 */
const visitFields = {
  user: owner,
  visit_id: text('-1'),
  region_id: text('-1'),
  client_ids: ids,
  medicines: ids,
  isPaired: flag,
  type: text('normal'),
  status: text('init'),
  created: text(''),
  closed: text(''),
  createdStamp: stamp,
  closedStamp: stamp,
  classStamp: stamp,
  locationNr: count,
  finished: text(''),
  commented: flag,
  locations: samples,
  points: ratings,
  clients: histories,
  comment: text(''),
  rem: text(''),
  address_id: text(''),
  specialization_id: text(''),
  office_id: text(''),
  institute: text(''),
  length: keptText(''),
  sampling,
};

type Fields = typeof visitFields;
type FieldKey = { [K in keyof Fields]: Fields[K] extends OwnerKind ? never : K }[keyof Fields];

/** The stored fields of a visit as the saved form carries them ("user" is not one). */
export type StoredVisitFields = {
  -readonly [K in FieldKey]: Fields[K] extends FieldKind<infer T> ? T : never;
};

const entries = Object.entries(visitFields) as [string, FieldKind<unknown> | OwnerKind][];
const isOwner = (kind: FieldKind<unknown> | OwnerKind): kind is OwnerKind => 'owner' in kind;

/** What a new visit holds; `reset` leaves out what a reset keeps. */
export function blankFields(reset: boolean): Partial<StoredVisitFields> {
  const fields: JsonMap = {};
  for (const [key, kind] of entries) {
    if (isOwner(kind) || (reset && kind.keptByReset)) continue;
    fields[key] = kind.blank();
  }
  return fields;
}

/**
 * Reads a visit map completely before anything is taken from it, so a broken map
 * changes nothing. Keys are checked in their order; a missing "locationNr" reads
 * as 0 and a missing "sampling" as empty, every other key must be there with its type.
 */
export function readVisitMap(value: unknown): StoredVisitFields {
  if (!isJsonMap(value)) throw new VisitMapError('', 'is not a JSON object');
  const fields: JsonMap = {};
  for (const [key, kind] of entries) {
    if (isOwner(kind)) kind.read(value, key);
    else fields[key] = kind.read(value, key);
  }
  return fields as StoredVisitFields;
}

/** The visit map of the fields, "user" being `user`; `saved` adds what goes beside it. */
export function writeVisitMap(fields: StoredVisitFields, user: string, saved: boolean): JsonMap {
  const source = fields as unknown as JsonMap;
  const map: JsonMap = {};
  for (const [key, kind] of entries) {
    if (isOwner(kind)) {
      map[key] = user;
      continue;
    }
    if (kind.beside && !saved) continue;
    const written = kind.write(source[key]);
    if (written !== undefined) map[key] = written;
  }
  return map;
}

/** Decodes a stored visit text; a text that is not JSON is reported like a broken map. */
export function parseVisitText(stored: string): unknown {
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    throw new VisitMapError('', 'is not JSON text');
  }
}
