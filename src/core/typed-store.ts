import type { DevLog, PreferenceStore, PrefValue } from '../platform/contracts';
import { isJsonMap, type JsonMap } from './json';
import {
  storeSchema,
  type MapKey,
  type StoreKey,
  type StoreKind,
  type StoreRead,
  type StoreValue,
} from './store-keys';

/** An object or list fallback is handed out as a copy: callers may change what they read. */
function fresh<V>(fallback: V): V {
  if (Array.isArray(fallback)) return [...(fallback as unknown[])] as V;
  if (isJsonMap(fallback)) return { ...fallback } as V;
  return fallback;
}

/**
 * The preference store read and written through its schema: each key in its own
 * kind, an absent one as its fallback, a legacy form read as earlier builds wrote it.
 * What it writes is what those builds wrote, byte for byte.
 */
export class TypedStore {
  constructor(
    readonly prefs: PreferenceStore,
    private readonly devLog: DevLog,
  ) {}

  /** The stored value; the key's fallback when it is absent, of another kind or damaged. */
  read<K extends StoreKey>(key: K): StoreRead<K> {
    return (this.stored(key) ?? fresh(storeSchema[key].fallback)) as StoreRead<K>;
  }

  /**
   * The stored value, in the key's own kind or its legacy one; undefined when the key
   * holds neither, whatever its fallback: for the callers that tell absence apart.
   */
  stored<K extends StoreKey>(key: K): StoreValue<K> | undefined {
    const field = storeSchema[key];
    const value = this.readAs(key, field.kind) ?? (field.legacy && this.readAs(key, field.legacy));
    return value as StoreValue<K> | undefined;
  }

  /** Writes the value in the key's own kind. */
  write<K extends StoreKey>(key: K, value: StoreValue<K>): Promise<void> {
    const prefs = this.prefs;
    switch (storeSchema[key].kind) {
      case 'text':
        return prefs.setString(key, value as string);
      case 'flag':
        return prefs.setBool(key, value as boolean);
      case 'number':
        return prefs.setDouble(key, value as number);
      case 'list':
        return prefs.setStringList(key, value as string[]);
      case 'json':
        return prefs.setString(key, JSON.stringify(value));
      case 'map':
        return prefs.setMap(key, value as JsonMap);
    }
  }

  has(key: StoreKey): boolean {
    return this.prefs.containsKey(key);
  }

  remove(key: StoreKey): Promise<void> {
    return this.prefs.remove(key);
  }

  /**
   * The JSON object that the key's text holds: an absent, empty or damaged text, or
   * one that holds no object, reads as an empty map. A map kept as a map reads as a
   * copy of it.
   */
  decoded(key: MapKey): JsonMap {
    return this.parsed(key) ?? {};
  }

  /**
   * The text of an entry kept under a key of its own (a saved visit under its id, a
   * kept bug report); undefined when absent.
   */
  entry(key: string): string | undefined {
    return this.prefs.getString(key);
  }

  /** Stores an entry under a key of its own as JSON text. */
  writeEntry(key: string, value: JsonMap): Promise<void> {
    return this.prefs.setString(key, JSON.stringify(value));
  }

  /** A key kept as a map: the map when it is in memory. */
  heldMap(key: MapKey): JsonMap | undefined {
    return this.prefs.getMap(key) as JsonMap | undefined;
  }

  /** A key kept as a map holds one that is not read yet (see `PreferenceStore.setMap`). */
  mapUnread(key: MapKey): boolean {
    return this.prefs.containsKey(key) && this.prefs.getString(key) === undefined;
  }

  /** A key kept as a map: the map, read from storage when it is not in memory yet. */
  loadMap(key: MapKey): Promise<JsonMap | undefined> {
    return this.prefs.loadMap(key) as Promise<JsonMap | undefined>;
  }

  /** The text a key kept as JSON holds, unparsed: whether it changed is told without parsing it. */
  text(key: MapKey): string | undefined {
    return this.prefs.getString(key);
  }

  /** The key holds text that is not empty: for a map, the form earlier builds stored. */
  holdsText(key: MapKey): boolean {
    return Boolean(this.prefs.getString(key));
  }

  /** The JSON object the key's text holds; undefined when absent, empty, damaged or no object. */
  private parsed(key: MapKey): JsonMap | undefined {
    const text = this.prefs.getString(key);
    if (!text) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // A damaged entry must not stop start-up; it reads as absent until rewritten.
      this.devLog.log(`${key} is not JSON`, 'Prefer');
      return undefined;
    }
    return isJsonMap(value) ? value : undefined;
  }

  private readAs(key: StoreKey, kind: StoreKind): PrefValue | JsonMap | undefined {
    const prefs = this.prefs;
    switch (kind) {
      case 'text':
        return prefs.getString(key);
      case 'flag':
        return prefs.getBool(key);
      case 'number':
        return prefs.getDouble(key);
      case 'list':
        return prefs.getStringList(key);
      case 'json':
        return this.parsed(key as MapKey);
      case 'map':
        return prefs.getMap(key);
    }
  }
}
