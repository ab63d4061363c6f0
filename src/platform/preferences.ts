/** Key-value preferences with typed values: reads are synchronous from memory, writes persist asynchronously. */
export type PrefValue = boolean | number | string | string[];

export type PrefEntry =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'string'; v: string }
  | { t: 'list'; v: string[] };

export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  /** The raw value of any type. */
  get(key: string): PrefValue | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** A change another holder of the same storage made (another page of the app). */
export type ExternalPrefChange = { key: string; entry: PrefEntry | undefined } | { cleared: true };

/** Where a mirrored store keeps its entries. */
export interface PreferencesBackend {
  load(): Promise<Map<string, PrefEntry>>;
  put(key: string, entry: PrefEntry): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * Whether writes started one after another land in that order without waiting for each other (IndexedDB runs
   * read-write transactions on one store in the order they were created). The mirror then starts each write at
   * once instead of queueing it behind the previous one's commit.
   */
  readonly keepsCallOrder?: boolean;
  /** Tells of changes made elsewhere to the same storage, where the backend can know of them. */
  subscribe?(listener: (change: ExternalPrefChange) => void): () => void;
}

export function isPrefEntry(raw: unknown): raw is PrefEntry {
  if (typeof raw !== 'object' || raw === null) return false;
  const { t, v } = raw as { t?: unknown; v?: unknown };
  switch (t) {
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'double':
      return typeof v === 'number';
    case 'string':
      return typeof v === 'string';
    case 'list':
      return Array.isArray(v) && v.every((s) => typeof s === 'string');
    default:
      return false;
  }
}

/**
 * A store that answers reads from an in-memory mirror and writes each change through to its backend.
 * Writes land in call order: each waits for the previous one, unless the backend keeps call order itself.
 */
export class MirroredPreferences implements PreferencesStore {
  private chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly mirror: Map<string, PrefEntry>,
  ) {}

  static async open(backend: PreferencesBackend): Promise<MirroredPreferences> {
    const loaded = await backend.load();
    const clean = new Map<string, PrefEntry>();
    for (const [k, e] of loaded) if (isPrefEntry(e)) clean.set(k, e);
    const store = new MirroredPreferences(backend, clean);
    // Another page's writes reach this mirror, so both read the same values (a rotated session token, say).
    backend.subscribe?.((change) => {
      if ('cleared' in change) clean.clear();
      else if (change.entry !== undefined && isPrefEntry(change.entry)) clean.set(change.key, change.entry);
      else clean.delete(change.key);
    });
    return store;
  }

  private read(key: string, ...types: PrefEntry['t'][]): PrefValue | undefined {
    const e = this.mirror.get(key);
    if (!e || !types.includes(e.t)) return undefined;
    return e.t === 'list' ? [...e.v] : e.v;
  }

  getBool(key: string) {
    return this.read(key, 'bool') as boolean | undefined;
  }
  getInt(key: string) {
    return this.read(key, 'int') as number | undefined;
  }
  getDouble(key: string) {
    return this.read(key, 'double', 'int') as number | undefined;
  }
  getString(key: string) {
    return this.read(key, 'string') as string | undefined;
  }
  getStringList(key: string) {
    return this.read(key, 'list') as string[] | undefined;
  }
  get(key: string): PrefValue | undefined {
    const e = this.mirror.get(key);
    return e ? (e.t === 'list' ? [...e.v] : e.v) : undefined;
  }
  containsKey(key: string) {
    return this.mirror.has(key);
  }
  keys() {
    return [...this.mirror.keys()];
  }

  setBool(key: string, value: boolean) {
    return this.write(key, { t: 'bool', v: value });
  }
  setInt(key: string, value: number) {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.write(key, { t: 'int', v: value });
  }
  setDouble(key: string, value: number) {
    return this.write(key, { t: 'double', v: value });
  }
  setString(key: string, value: string) {
    return this.write(key, { t: 'string', v: value });
  }
  setStringList(key: string, value: readonly string[]) {
    return this.write(key, { t: 'list', v: [...value] });
  }
  remove(key: string) {
    this.mirror.delete(key);
    return this.enqueue(() => this.backend.delete(key));
  }
  clear() {
    this.mirror.clear();
    return this.enqueue(() => this.backend.clear());
  }

  private write(key: string, entry: PrefEntry): Promise<void> {
    this.mirror.set(key, entry);
    return this.enqueue(() => this.backend.put(key, entry));
  }

  /** Runs the write at once on a backend that keeps call order, else behind the previous write. */
  private enqueue(op: () => Promise<void>): Promise<void> {
    if (this.backend.keepsCallOrder) return op();
    const run = this.chain.then(op);
    this.chain = run.catch(() => undefined);
    return run;
  }
}

export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly entries = new Map<string, PrefEntry>();
  async load() {
    return new Map(this.entries);
  }
  async put(key: string, entry: PrefEntry) {
    this.entries.set(key, entry);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
  async clear() {
    this.entries.clear();
  }
}

export function openMemoryPreferences(): Promise<MirroredPreferences> {
  return MirroredPreferences.open(new MemoryPreferencesBackend());
}
