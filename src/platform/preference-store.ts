import type {
  PreferenceBackend,
  PreferenceStore,
  PrefMap,
  PrefValue,
  StoredMap,
} from './contracts';

type Held = PrefValue | StoredMap;

const isStoredMap = (value: Held | undefined): value is StoredMap =>
  value !== undefined && typeof value === 'object' && !Array.isArray(value);

/**
 * The store over any backend: everything is loaded once, reads come from memory,
 * and writes go to the backend one after another in call order. Maps stored in
 * an earlier run are the exception: they are read when first asked for.
 */
export async function openPreferenceStore(backend: PreferenceBackend): Promise<PreferenceStore> {
  const memory = new Map<string, Held>(await backend.loadAll());
  let tail: Promise<void> = Promise.resolve();

  // Chained so the backend sees writes in call order; a failed write does not stop later ones.
  const writeThrough = (op: () => Promise<void>): Promise<void> => {
    const next = tail.then(op, op).catch(() => undefined);
    tail = next;
    return next;
  };

  const set = (key: string, value: Held): Promise<void> => {
    memory.set(key, value);
    return writeThrough(() =>
      isStoredMap(value) ? backend.putMap(key, value.map ?? {}) : backend.put(key, value),
    );
  };

  // A map reads as its JSON text, which is only worked out when asked for.
  const plain = (key: string): PrefValue | undefined => {
    const value = memory.get(key);
    if (!isStoredMap(value)) return value;
    return value.map ? JSON.stringify(value.map) : undefined;
  };

  const typed =
    <T extends PrefValue>(guard: (v: PrefValue) => v is T) =>
    (key: string): T | undefined => {
      const value = plain(key);
      return value !== undefined && guard(value) ? value : undefined;
    };

  const isString = (v: PrefValue): v is string => typeof v === 'string';
  const isBool = (v: PrefValue): v is boolean => typeof v === 'boolean';
  const isDouble = (v: PrefValue): v is number => typeof v === 'number';
  const isList = (v: PrefValue): v is string[] => Array.isArray(v);

  return {
    get: (key) => {
      const value = plain(key);
      return Array.isArray(value) ? [...value] : value;
    },
    getString: typed(isString),
    getBool: typed(isBool),
    getDouble: typed(isDouble),
    getStringList: (key) => {
      const list = typed(isList)(key);
      return list ? [...list] : undefined;
    },
    containsKey: (key) => memory.has(key),
    getKeys: () => [...memory.keys()],
    setString: (key, value) => set(key, String(value)),
    setBool: (key, value) => set(key, Boolean(value)),
    setDouble: (key, value) => set(key, Number(value)),
    setStringList: (key, value) => set(key, [...value]),
    setMap: (key, map) => set(key, { map }),
    getMap: (key) => {
      const value = memory.get(key);
      return isStoredMap(value) ? value.map : undefined;
    },
    loadMap: async (key) => {
      const value = memory.get(key);
      if (!isStoredMap(value)) return undefined;
      if (value.map) return value.map;
      const map: PrefMap = (await backend.loadMap(key)) ?? {};
      // Written, removed or read again meanwhile: what memory holds now is newer.
      const now = memory.get(key);
      if (now !== value) return isStoredMap(now) ? (now.map ?? map) : undefined;
      memory.set(key, { map });
      return map;
    },
    remove: (key) => {
      memory.delete(key);
      return writeThrough(() => backend.delete(key));
    },
    clear: () => {
      memory.clear();
      return writeThrough(() => backend.clear());
    },
    flush: () => tail,
  };
}
