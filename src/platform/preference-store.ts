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
export async function openPreferenceStore(
  backend: PreferenceBackend,
  options: { attempts?: number } = {},
): Promise<PreferenceStore> {
  const memory = new Map<string, Held>(await backend.loadAll());
  let tail: Promise<void> = Promise.resolve();
  const attempts = options.attempts ?? 3;
  // Keys whose memory value storage does not hold yet; "" stands for a failed clear.
  const unwritten = new Set<string>();
  const listeners = new Set<(key: string, error: unknown) => void>();

  const write = async (key: string, value: Held): Promise<void> => {
    if (!isStoredMap(value)) return backend.put(key, value);
    // A map not read in yet is in storage as it stands.
    if (value.map) return backend.putMap(key, value.map);
  };

  // What memory holds for the key, as storage should have it.
  const persist = (key: string): Promise<void> => {
    if (key === '') return backend.clear();
    const value = memory.get(key);
    return value === undefined ? backend.delete(key) : write(key, value);
  };

  const attempt = async (key: string, op = () => persist(key)): Promise<void> => {
    let failure: unknown;
    for (let i = 0; i < attempts; i++) {
      try {
        await op();
        unwritten.delete(key);
        // A clear that went through late took what was written since: write it again.
        if (key === '' && i + unwritten.size > 0) {
          for (const held of memory.keys()) await persist(held).catch(() => unwritten.add(held));
        }
        return;
      } catch (error) {
        failure = error;
      }
    }
    // Told once per failure, not again for every retry of the same key.
    if (unwritten.has(key)) return;
    unwritten.add(key);
    for (const listener of listeners) {
      try {
        listener(key, failure);
      } catch {
        // a listener's own failure is not the store's
      }
    }
  };

  // Chained so the backend sees writes in call order; a failed write does not stop later
  // ones, and whatever failed before is tried again first (a full disk may have room now).
  const writeThrough = (key: string, op: () => Promise<void>): Promise<void> => {
    const next = tail.then(async () => {
      for (const earlier of [...unwritten]) if (earlier !== key) await attempt(earlier);
      await attempt(key, op);
    });
    tail = next;
    return next;
  };

  const set = (key: string, value: Held): Promise<void> => {
    memory.set(key, value);
    return writeThrough(key, () => write(key, value));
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
      return writeThrough(key, () => backend.delete(key));
    },
    clear: () => {
      memory.clear();
      // Everything storage held is gone with it, whatever was waiting.
      unwritten.clear();
      return writeThrough('', () => backend.clear());
    },
    // Also waits for writes started while it waited, such as a removal that follows a write.
    flush: async () => {
      for (let seen: Promise<void> | undefined; seen !== tail;) {
        seen = tail;
        await seen;
      }
    },
    unwritten: () => [...unwritten],
    onWriteFailure: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
