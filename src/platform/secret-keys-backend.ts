import type {
  DevLog,
  PreferenceBackend,
  PrefMap,
  PrefValue,
  SecretVault,
  StoredMap,
} from './contracts';

/**
 * A preference backend whose secret keys (the token) live in a vault instead: the
 * store reads and writes them as any other key. A secret that an earlier build
 * left in the store is moved into the vault once, and leaves the store only after
 * the vault holds it. The vault is read beside the store, so opening takes no longer.
 */
export class SecretKeysBackend implements PreferenceBackend {
  constructor(
    private readonly inner: PreferenceBackend,
    private readonly vault: SecretVault,
    private readonly secrets: readonly string[],
    private readonly devLog?: DevLog,
  ) {}

  private isSecret(key: string): boolean {
    return this.secrets.includes(key);
  }

  async loadAll(): Promise<Array<[string, PrefValue | StoredMap]>> {
    const [pairs, kept] = await Promise.all([
      this.inner.loadAll(),
      Promise.all(this.secrets.map((key) => this.read(key))),
    ]);
    const out: Array<[string, PrefValue | StoredMap]> = [];
    for (const [key, value] of pairs) {
      if (!this.isSecret(key)) {
        out.push([key, value]);
        continue;
      }
      // Written by a build that kept it in the store: the store's copy is the newer one.
      if (typeof value === 'string' && (await this.move(key, value))) {
        kept[this.secrets.indexOf(key)] = undefined;
      }
      out.push([key, value]);
    }
    this.secrets.forEach((key, i) => {
      const value = kept[i];
      if (value !== undefined) out.push([key, value]);
    });
    return out;
  }

  /** Into the vault, then out of the store; true once the vault holds it. */
  private async move(key: string, value: string): Promise<boolean> {
    try {
      await this.vault.set(key, value);
    } catch (error) {
      // Stays in the store for now; the next start tries again.
      this.devLog?.log(`${key} not moved to the vault: ${String(error)}`, 'Prefs');
      return false;
    }
    await this.inner.delete(key);
    return true;
  }

  private async read(key: string): Promise<string | undefined> {
    try {
      return await this.vault.get(key);
    } catch (error) {
      // An unreadable secret (its key lost) reads as none: the user signs in again.
      this.devLog?.log(`${key} not read from the vault: ${String(error)}`, 'Prefs');
      return undefined;
    }
  }

  async put(key: string, value: PrefValue): Promise<void> {
    if (!this.isSecret(key)) return this.inner.put(key, value);
    if (typeof value !== 'string') throw new Error(`${key} is kept as text only`);
    return this.vault.set(key, value);
  }

  putMap(key: string, map: PrefMap): Promise<void> {
    if (this.isSecret(key)) return Promise.reject(new Error(`${key} is kept as text only`));
    return this.inner.putMap(key, map);
  }

  loadMap(key: string): Promise<PrefMap | undefined> {
    return this.isSecret(key) ? Promise.resolve(undefined) : this.inner.loadMap(key);
  }

  delete(key: string): Promise<void> {
    return this.isSecret(key) ? this.vault.remove(key) : this.inner.delete(key);
  }

  async clear(): Promise<void> {
    await this.inner.clear();
    for (const key of this.secrets) await this.vault.remove(key);
  }
}
