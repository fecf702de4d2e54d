import type { JsonMap } from './json';

/** What each kind of stored value is in memory. */
export interface StoreKinds {
  text: string;
  flag: boolean;
  number: number;
  list: string[];
  /** A JSON object kept as its text. */
  json: JsonMap;
  /** A JSON object kept as a map, which the store writes a part at a time. */
  map: JsonMap;
}
export type StoreKind = keyof StoreKinds;

/** One stored key: its kind, what its absence reads as, and how earlier builds stored it. */
export interface StoreField<K extends StoreKind = StoreKind, V = StoreKinds[K]> {
  readonly kind: K;
  /** What an absent key (or one of another kind) reads as; undefined where absence is told. */
  readonly fallback: V | undefined;
  /** Survives the "*clear*" command. */
  readonly keptByClear: boolean;
  /** The kind earlier builds stored the key as; read while the key does not hold its own kind. */
  readonly legacy?: StoreKind;
  /** The value's type; never set. */
  readonly value?: V;
}

interface FieldOptions {
  keptByClear?: boolean;
  legacy?: StoreKind;
}

/** A key whose absence reads as `fallback`. */
function valued<K extends StoreKind, V extends StoreKinds[K] = StoreKinds[K]>(
  kind: K,
  fallback: NoInfer<V>,
  options: FieldOptions = {},
): StoreField<K, V> & { readonly fallback: V } {
  return { kind, fallback, keptByClear: options.keptByClear ?? false, legacy: options.legacy };
}

/** A key whose absence is told: it reads as undefined. */
function told<K extends StoreKind>(
  kind: K,
  options: FieldOptions = {},
): StoreField<K> & { readonly fallback: undefined } {
  return { kind, fallback: undefined, keptByClear: options.keptByClear ?? false };
}

const kept: FieldOptions = { keptByClear: true };

/** Id (decimal text) to name. */
type Names = Record<string, string>;
/** Id (decimal text) to the record as the server sent it. */
type Records = Record<string, JsonMap>;

/**
 * Every key of the preference store, once: its kind, what its absence reads as,
 * whether "*clear*" keeps it, and how earlier builds stored it. The stored forms
 * are those that devices already hold, so they never change here.
 */
export const storeSchema = {
  /** The bearer token of the signed-in user. */
  token: valued('text', '', kept),
  /** The signed-in user's id, as decimal text. */
  user: valued('text', '', kept),
  /** The user name typed at the last successful sign-in. */
  username: valued('text', ''),
  /** The welcome tour was finished once. */
  first: valued('flag', false, kept),
  dark: valued('flag', false, kept),
  /** The app version of the last start. */
  version: valued('text', '', kept),
  admin: valued('flag', false),
  /** Open the web page without asking; only true counts. */
  launcherRemembered: told('flag'),
  messages: valued('json', {}),
  allMessages: valued('json', {}),
  width: told('number'),
  height: told('number'),
  /** Earlier builds kept the directory as one JSON text; it is stored as a map once read. */
  clientsData: valued<'map', Records>('map', {}, { legacy: 'json' }),
  regions: valued<'json', Names>('json', {}),
  offices: valued<'json', Names>('json', {}),
  counties: valued<'json', Names>('json', {}),
  institutes: valued<'json', Names>('json', {}),
  departments: valued<'json', Names>('json', {}),
  positions: valued<'json', Names>('json', {}),
  specializations: valued<'json', Names>('json', {}),
  cities: valued<'json', Records>('json', {}),
  medicines: valued<'json', Records>('json', {}),
  /** The keys of the saved visits, in the order each was first saved. */
  visits: valued('list', []),
  /** The id of the user who signed in last: tells whose kept messages these are. */
  lastUser: told('text', kept),
  /** "Ne kérdezze újra" on the battery optimisation dialog. */
  batteryDontAsk: valued('flag', false),
  /** The update offer (version and published package) whose package was refused for what it is. */
  refusedUpdate: told('text'),
  /** Per user, when the server last took a whole visit (milliseconds). */
  lastUploads: valued('json', {}),
  /** Per user, the visits finished on this phone in the last week; never uploaded. */
  visitHistory: valued('json', {}),
} as const;

export type StoreSchema = typeof storeSchema;
export type StoreKey = keyof StoreSchema;
/** A key's value in memory. */
export type StoreValue<K extends StoreKey> = Exclude<StoreSchema[K]['value'], undefined>;
/** What reading a key answers: its value, or undefined where absence is told. */
export type StoreRead<K extends StoreKey> = StoreSchema[K]['fallback'] extends undefined
  ? StoreValue<K> | undefined
  : StoreValue<K>;
/** The keys that hold a JSON object. */
export type MapKey = {
  [K in StoreKey]: StoreSchema[K]['kind'] extends 'json' | 'map' ? K : never;
}[StoreKey];

const storeKeys = Object.keys(storeSchema) as StoreKey[];

/** Every key of the schema by its own name. */
export const StoreKeys = Object.fromEntries(storeKeys.map((key) => [key, key])) as {
  readonly [K in StoreKey]: K;
};

/** Keys that survive the "*clear*" command. */
export const keptByClear: readonly string[] = storeKeys.filter(
  (key) => storeSchema[key].keptByClear,
);

/** Reference lists kept under their own names, in the order they are loaded and refreshed. */
export const referenceLists = [
  'regions',
  'offices',
  'counties',
  'institutes',
  'departments',
  'positions',
  'specializations',
] as const satisfies readonly MapKey[];
export type ReferenceList = (typeof referenceLists)[number];

/** Kept bug reports are stored under this prefix and the local time of the failed send. */
export const bugKeyPrefix = 'bug-';
