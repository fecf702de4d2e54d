import type { PreferenceBackend, PrefValue } from '../contracts';

/**
 * A backend that lives as long as the object: handing the same backend to a new
 * store is what a restarted app sees.
 */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly pairs = new Map<string, PrefValue>();

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.pairs.set(k, v);
  }

  async loadAll(): Promise<Array<[string, PrefValue]>> {
    return [...this.pairs.entries()].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]);
  }

  async put(key: string, value: PrefValue): Promise<void> {
    this.pairs.set(key, Array.isArray(value) ? [...value] : value);
  }

  async delete(key: string): Promise<void> {
    this.pairs.delete(key);
  }

  async clear(): Promise<void> {
    this.pairs.clear();
  }
}
