import type { PreferenceBackend, PrefValue } from '../contracts';

const STORE = 'prefs';
const BY_SEQ = 'seq';

/** One pair; `seq` is the first-write number, since IndexedDB itself keeps keys sorted. */
interface Row {
  key: string;
  value: PrefValue;
  seq: number;
}

function isPrefValue(value: unknown): value is PrefValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

function isRow(row: unknown): row is Row {
  if (row === null || typeof row !== 'object') return false;
  const { key, value, seq } = row as Partial<Row>;
  return typeof key === 'string' && typeof seq === 'number' && isPrefValue(value);
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    const store = request.result.createObjectStore(STORE, { keyPath: 'key' });
    store.createIndex(BY_SEQ, 'seq');
  };
  return settle(request);
}

/**
 * Preference pairs in one IndexedDB database. Values are kept by structured clone,
 * so strings, booleans, numbers and string lists come back as the same kind, and a
 * multi-megabyte value is one row, not a rewrite of everything.
 */
export class IndexedDbPreferenceBackend implements PreferenceBackend {
  private readonly seqs = new Map<string, number>();
  private nextSeq = 0;
  private db: Promise<IDBDatabase> | undefined;

  private constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  static async open(
    name = 'pelmaro',
    factory: IDBFactory = globalThis.indexedDB,
  ): Promise<IndexedDbPreferenceBackend> {
    const backend = new IndexedDbPreferenceBackend(factory, name);
    await backend.readSeqs();
    return backend;
  }

  async loadAll(): Promise<Array<[string, PrefValue]>> {
    const tx = (await this.database()).transaction(STORE, 'readonly');
    const rows = await settle(tx.objectStore(STORE).index(BY_SEQ).getAll());
    const valid = rows.filter(isRow);
    this.remember(valid.map((row) => [row.key, row.seq]));
    return valid.map((row) => [row.key, row.value]);
  }

  async put(key: string, value: PrefValue): Promise<void> {
    let seq = this.seqs.get(key);
    if (seq === undefined) {
      seq = this.nextSeq++;
      this.seqs.set(key, seq);
    }
    const row: Row = { key, value, seq };
    await this.write((store) => store.put(row));
  }

  async delete(key: string): Promise<void> {
    this.seqs.delete(key);
    await this.write((store) => store.delete(key));
  }

  async clear(): Promise<void> {
    this.seqs.clear();
    await this.write((store) => store.clear());
  }

  /** Reads only the keys and their first-write numbers, not the values. */
  private async readSeqs(): Promise<void> {
    const tx = (await this.database()).transaction(STORE, 'readonly');
    const pairs: Array<[string, number]> = [];
    const cursor = tx.objectStore(STORE).index(BY_SEQ).openKeyCursor();
    await new Promise<void>((resolve, reject) => {
      cursor.onerror = () => reject(cursor.error ?? new Error('IndexedDB cursor failed'));
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return resolve();
        if (typeof at.primaryKey === 'string' && typeof at.key === 'number') {
          pairs.push([at.primaryKey, at.key]);
        }
        at.continue();
      };
    });
    this.remember(pairs);
  }

  private remember(pairs: Array<[string, number]>): void {
    this.seqs.clear();
    let max = -1;
    for (const [key, seq] of pairs) {
      this.seqs.set(key, seq);
      if (seq > max) max = seq;
    }
    this.nextSeq = Math.max(this.nextSeq, max + 1);
  }

  // Strict durability: a saved visit must be on disk once the write has settled.
  private async write(op: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.database()).transaction(STORE, 'readwrite', { durability: 'strict' });
    const finished = done(tx);
    op(tx.objectStore(STORE));
    await finished;
  }

  // Reopened after the browser closed the connection or another tab asked for a new version.
  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openDatabase(this.factory, this.name).then((db) => {
        const forget = () => {
          if (this.db === opening) this.db = undefined;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        return db;
      });
      opening.catch(() => {
        if (this.db === opening) this.db = undefined;
      });
      this.db = opening;
    }
    return this.db;
  }
}
