import { MirroredPreferences, type PrefEntry, type PreferencesBackend } from '../preferences';

export const PREFS_DATABASE = 'quillary_prefs';
export const PREFS_STORE = 'entries';

export interface IndexedDbPreferencesOptions {
  databaseName?: string;
  factory?: IDBFactory;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Preferences kept in one IndexedDB object store: key → PrefEntry. A write resolves once its transaction commits. */
export class IndexedDbPreferencesBackend implements PreferencesBackend {
  private db: Promise<IDBDatabase> | undefined;
  private connection: IDBDatabase | undefined;
  private readonly databaseName: string;
  private readonly factory: IDBFactory | undefined;

  constructor(options: IndexedDbPreferencesOptions = {}) {
    this.databaseName = options.databaseName ?? PREFS_DATABASE;
    this.factory = options.factory;
  }

  async load(): Promise<Map<string, PrefEntry>> {
    const db = await this.open();
    const tx = db.transaction(PREFS_STORE, 'readonly');
    const store = tx.objectStore(PREFS_STORE);
    // Both lists come in key order within one transaction, so they pair up.
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    await transactionDone(tx);
    const entries = new Map<string, PrefEntry>();
    keys.forEach((key, i) => {
      if (typeof key === 'string') entries.set(key, values[i] as PrefEntry);
    });
    return entries;
  }

  put(key: string, entry: PrefEntry): Promise<void> {
    return this.write((store) => store.put(entry, key));
  }

  delete(key: string): Promise<void> {
    return this.write((store) => store.delete(key));
  }

  clear(): Promise<void> {
    return this.write((store) => store.clear());
  }

  /** Closes the connection; the next call opens it again. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    this.connection = undefined;
    if (db) (await db.catch(() => undefined))?.close();
  }

  private async write(op: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(PREFS_STORE, 'readwrite');
    op(tx.objectStore(PREFS_STORE));
    await transactionDone(tx);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = this.openDatabase();
      // A failed open is tried again on the next call.
      opening.catch(() => {
        if (this.db === opening) this.db = undefined;
      });
      this.db = opening;
    }
    return this.db;
  }

  private openDatabase(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.factory ?? globalThis.indexedDB;
      if (!factory) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(PREFS_STORE)) db.createObjectStore(PREFS_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        this.connection = db;
        const forget = () => {
          if (this.connection !== db) return;
          this.connection = undefined;
          this.db = undefined;
        };
        // Another page upgrading or deleting the database gets its way; this one reopens on its next call.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () =>
        reject(request.error ?? new Error(`Cannot open IndexedDB database ${this.databaseName}`));
    });
  }
}

/** The preferences store over IndexedDB with its in-memory mirror. */
export function openIndexedDbPreferences(
  options?: IndexedDbPreferencesOptions,
): Promise<MirroredPreferences> {
  return MirroredPreferences.open(new IndexedDbPreferencesBackend(options));
}
