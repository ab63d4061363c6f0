import {
  MirroredPreferences,
  type ExternalPrefChange,
  type PrefEntry,
  type PreferencesBackend,
} from '../preferences';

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

  async put(key: string, entry: PrefEntry): Promise<void> {
    await this.write((store) => store.put(entry, key));
    this.announce({ key, entry });
  }

  async delete(key: string): Promise<void> {
    await this.write((store) => store.delete(key));
    this.announce({ key, entry: undefined });
  }

  async clear(): Promise<void> {
    await this.write((store) => store.clear());
    this.announce({ cleared: true });
  }

  /** Changes committed by other pages of the same origin, announced on a broadcast channel. */
  subscribe(listener: (change: ExternalPrefChange) => void): () => void {
    const channel = this.changeChannel();
    if (!channel) return () => undefined;
    const onMessage = (event: MessageEvent<ExternalPrefChange>) => listener(event.data);
    channel.addEventListener('message', onMessage);
    return () => channel.removeEventListener('message', onMessage);
  }

  private channel: BroadcastChannel | null | undefined;

  private changeChannel(): BroadcastChannel | null {
    if (this.channel === undefined)
      this.channel =
        typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${this.databaseName}_changes`) : null;
    return this.channel;
  }

  private announce(change: ExternalPrefChange): void {
    try {
      this.changeChannel()?.postMessage(change);
    } catch {
      // Other pages then read the change at their next start.
    }
  }

  /** Closes the connection; the next call opens it again. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    this.connection = undefined;
    if (db) (await db.catch(() => undefined))?.close();
  }

  /** Writes started one after another create their transactions in that order, and IndexedDB runs them so. */
  readonly keepsCallOrder = true;

  private async write(op: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(PREFS_STORE, 'readwrite');
    const done = transactionDone(tx);
    op(tx.objectStore(PREFS_STORE));
    // Asks for the commit now rather than after the request's answer comes back.
    tx.commit?.();
    await done;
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
