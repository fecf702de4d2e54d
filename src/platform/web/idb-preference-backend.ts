import type { PreferenceBackend, PrefMap, PrefValue, StoredMap } from '../contracts';

const STORE = 'prefs';
const BY_SEQ = 'seq';
/** The entries of map values, a slice per row, so that opening the store never reads them. */
const PARTS = 'parts';
const VERSION = 2;
/**
 * Entries per part: a part is cloned or read in one go, which must stay a short task
 * (500 client records took 35-40 ms to read at 4x CPU slow-down). Parts written with
 * another size are read as they are.
 */
const PART_ENTRIES = 250;

/**
 * One pair; `seq` is the first-write number, since IndexedDB itself keeps keys
 * sorted. A map value has no `value` here, only the number of its parts.
 */
interface Row {
  key: string;
  value?: PrefValue;
  parts?: number;
  seq: number;
}

interface Part {
  key: string;
  n: number;
  entries: Array<[string, unknown]>;
}

/** Deletes the parts of the key's map, if it holds one, then goes on with `then`. */
function dropParts(rows: IDBObjectStore, parts: IDBObjectStore, key: string, then: () => void) {
  const head = rows.get(key);
  head.onsuccess = () => {
    const row: unknown = head.result;
    const count = isRow(row) ? (row.parts ?? 0) : 0;
    for (let n = 0; n < count; n++) parts.delete([key, n]);
    then();
  };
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
  const { key, value, parts, seq } = row as Partial<Row>;
  return (
    typeof key === 'string' &&
    typeof seq === 'number' &&
    (isPrefValue(value) || (value === undefined && typeof parts === 'number'))
  );
}

/** Sets an own property, also for a key such as "__proto__", as JSON.parse does. */
function addEntries(map: Record<string, unknown>, entries: unknown): void {
  if (!Array.isArray(entries)) return;
  for (const entry of entries) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
    Object.defineProperty(map, entry[0], {
      value: entry[1] as unknown,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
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

// Version 1 kept every value in its row; its rows are read as they are, and a map
// written again moves into parts.
function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, VERSION);
  request.onupgradeneeded = (event) => {
    const db = request.result;
    if (event.oldVersion < 1) {
      db.createObjectStore(STORE, { keyPath: 'key' }).createIndex(BY_SEQ, 'seq');
    }
    if (event.oldVersion < 2) db.createObjectStore(PARTS, { keyPath: ['key', 'n'] });
  };
  return settle(request);
}

/**
 * Preference pairs in one IndexedDB database. Values are kept by structured clone,
 * so strings, booleans, numbers and string lists come back as the same kind, and a
 * multi-megabyte value is one row, not a rewrite of everything. A map value lives
 * in parts of its own store: opening reads only that it is there, and reading or
 * writing it is one short task per part.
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

  async loadAll(): Promise<Array<[string, PrefValue | StoredMap]>> {
    const tx = (await this.database()).transaction(STORE, 'readonly');
    const rows = await settle(tx.objectStore(STORE).index(BY_SEQ).getAll());
    const valid = rows.filter(isRow);
    this.remember(valid.map((row) => [row.key, row.seq]));
    return valid.map((row) => [row.key, row.value === undefined ? {} : row.value]);
  }

  async put(key: string, value: PrefValue): Promise<void> {
    const row: Row = { key, value, seq: this.seqOf(key) };
    await this.write((rows, parts) => dropParts(rows, parts, key, () => rows.put(row)));
  }

  async putMap(key: string, map: PrefMap): Promise<void> {
    const seq = this.seqOf(key);
    const entries = Object.entries(map);
    const count = Math.ceil(entries.length / PART_ENTRIES);
    // One transaction, so a reload at any moment finds the old map or the new one.
    await this.write((rows, parts) => {
      let n = 0;
      // A part per task: cloning every entry at once would hold the page up.
      const next = () => {
        if (n >= count) {
          rows.put({ key, seq, parts: count } satisfies Row);
          return;
        }
        const part: Part = { key, n, entries: entries.slice(n * PART_ENTRIES, ++n * PART_ENTRIES) };
        parts.put(part).onsuccess = next;
      };
      dropParts(rows, parts, key, next);
    });
  }

  async loadMap(key: string): Promise<PrefMap | undefined> {
    const tx = (await this.database()).transaction([STORE, PARTS], 'readonly');
    return new Promise((resolve, reject) => {
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      const head = tx.objectStore(STORE).get(key);
      head.onsuccess = () => {
        const row: unknown = head.result;
        if (!isRow(row) || row.parts === undefined) return resolve(undefined);
        const count = row.parts;
        const map: Record<string, unknown> = {};
        let n = 0;
        // A part per task, as it was written.
        const next = () => {
          if (n >= count) return resolve(map);
          const part = tx.objectStore(PARTS).get([key, n++]);
          part.onsuccess = () => {
            addEntries(map, (part.result as Partial<Part> | undefined)?.entries);
            next();
          };
        };
        next();
      };
    });
  }

  async delete(key: string): Promise<void> {
    this.seqs.delete(key);
    await this.write((rows, parts) => dropParts(rows, parts, key, () => rows.delete(key)));
  }

  async clear(): Promise<void> {
    this.seqs.clear();
    await this.write((rows, parts) => {
      parts.clear();
      rows.clear();
    });
  }

  private seqOf(key: string): number {
    let seq = this.seqs.get(key);
    if (seq === undefined) {
      seq = this.nextSeq++;
      this.seqs.set(key, seq);
    }
    return seq;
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
  private async write(op: (rows: IDBObjectStore, parts: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.database()).transaction([STORE, PARTS], 'readwrite', {
      durability: 'strict',
    });
    const finished = done(tx);
    op(tx.objectStore(STORE), tx.objectStore(PARTS));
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
