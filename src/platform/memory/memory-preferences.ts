import type { PreferenceBackend, PrefMap, PrefValue, StoredMap } from '../contracts';

const copy = (value: PrefValue | StoredMap): PrefValue | StoredMap =>
  Array.isArray(value)
    ? [...value]
    : typeof value === 'object'
      ? { map: structuredClone(value.map) }
      : value;

/**
 * A backend that lives as long as the object: handing the same backend to a new
 * store is what a restarted app sees. With `deferMaps` a reopened store gets its
 * maps only when it asks for them, as from a device's storage.
 */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly pairs = new Map<string, PrefValue | StoredMap>();
  deferMaps = false;

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.pairs.set(k, v);
  }

  async loadAll(): Promise<Array<[string, PrefValue | StoredMap]>> {
    return [...this.pairs.entries()].map(([k, v]) => [
      k,
      this.deferMaps && typeof v === 'object' && !Array.isArray(v) ? {} : copy(v),
    ]);
  }

  async put(key: string, value: PrefValue): Promise<void> {
    this.pairs.set(key, copy(value));
  }

  async putMap(key: string, map: PrefMap): Promise<void> {
    this.pairs.set(key, copy({ map }));
  }

  async loadMap(key: string): Promise<PrefMap | undefined> {
    const value = this.pairs.get(key);
    return typeof value === 'object' && !Array.isArray(value)
      ? structuredClone(value.map)
      : undefined;
  }

  async delete(key: string): Promise<void> {
    this.pairs.delete(key);
  }

  async clear(): Promise<void> {
    this.pairs.clear();
  }
}
