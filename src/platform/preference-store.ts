import type { PreferenceBackend, PreferenceStore, PrefValue } from './contracts';

/**
 * The store over any backend: everything is loaded once, reads come from memory,
 * and writes go to the backend one after another in call order.
 */
export async function openPreferenceStore(backend: PreferenceBackend): Promise<PreferenceStore> {
  const memory = new Map<string, PrefValue>(await backend.loadAll());
  let tail: Promise<void> = Promise.resolve();

  // Chained so the backend sees writes in call order; a failed write does not stop later ones.
  const writeThrough = (op: () => Promise<void>): Promise<void> => {
    const next = tail.then(op, op).catch(() => undefined);
    tail = next;
    return next;
  };

  const set = (key: string, value: PrefValue): Promise<void> => {
    memory.set(key, value);
    return writeThrough(() => backend.put(key, value));
  };

  const typed =
    <T extends PrefValue>(guard: (v: PrefValue) => v is T) =>
    (key: string): T | undefined => {
      const value = memory.get(key);
      return value !== undefined && guard(value) ? value : undefined;
    };

  const isString = (v: PrefValue): v is string => typeof v === 'string';
  const isBool = (v: PrefValue): v is boolean => typeof v === 'boolean';
  const isDouble = (v: PrefValue): v is number => typeof v === 'number';
  const isList = (v: PrefValue): v is string[] => Array.isArray(v);

  return {
    get: (key) => {
      const value = memory.get(key);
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
