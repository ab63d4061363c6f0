import type { Platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences';
import { parseIsoDateTime } from '../utils/date-time';

/**
 * What the snapshot caches share: the preferences store handle, background writes and removals that nobody
 * awaits, hydration marks, lenient readers of envelope numbers, and read-only copies of snapshots.
 */

type Json = Record<string, unknown>;

/** The preferences store, obtained on first need and kept (a failed open is tried again next time). */
export class SnapshotStore {
  private store: Promise<PreferencesStore> | undefined;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly platform: Pick<Platform, 'preferences'>) {}

  prefs(): Promise<PreferencesStore> {
    if (!this.store) {
      const opening = this.platform.preferences();
      this.store = opening;
      opening.catch(() => {
        if (this.store === opening) this.store = undefined;
      });
    }
    return this.store;
  }

  /** The stored JSON object under the key; null when absent, empty, not JSON or not an object. */
  async readObject(key: string): Promise<Json | null> {
    const text = (await this.prefs()).getString(key);
    if (text === undefined || text === '') return null;
    return parseJsonObject(text);
  }

  async readText(key: string): Promise<string | undefined> {
    return (await this.prefs()).getString(key);
  }

  /** Writes the JSON text in the background; the caller does not wait and never sees a failure. */
  writeInBackground(key: string, value: Json): void {
    this.writeTextInBackground(key, JSON.stringify(value));
  }

  /** Writes a plain text value in the background, like `writeInBackground`. */
  writeTextInBackground(key: string, text: string): void {
    this.runInBackground((p) => p.setString(key, text));
  }

  /** Runs a store operation in the background; nobody waits for it and its failure is dropped. */
  runInBackground(op: (prefs: PreferencesStore) => Promise<unknown>): void {
    this.track(this.prefs().then(op));
  }

  removeInBackground(key: string): void {
    this.runInBackground((p) => p.remove(key));
  }

  /** Removes, key by key over a copy of the key set, every stored key that matches; an error ends the pass. */
  removeMatchingInBackground(matches: (key: string) => boolean): void {
    this.track(this.removeMatching(matches));
  }

  /**
   * The same pass for a caller that waits for it; a failure reaches that caller. Every matching key leaves the
   * store's memory in one turn, so a snapshot written right after the clear is not removed by it.
   */
  async removeMatching(matches: (key: string) => boolean): Promise<void> {
    const p = await this.prefs();
    await Promise.all(p.keys().filter(matches).map((key) => p.remove(key)));
  }

  /** Resolves once every background write and removal started so far has ended (tests, tools). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private track(op: Promise<unknown>): void {
    const p = op.catch(() => undefined);
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }
}

/**
 * Keys already hydrated in this process. A key is marked before its first store read, so it is read at most
 * once until a clear drops the mark; a caller that arrives while the first read runs waits for it.
 */
export class HydrationMarks {
  private readonly marks = new Map<string, Promise<void>>();

  /** Runs `read` the first time the key is asked for; later callers share its completion. Never fails. */
  once(key: string, read: () => Promise<void>): Promise<void> {
    let done = this.marks.get(key);
    if (!done) {
      done = read().catch(() => undefined);
      this.marks.set(key, done);
    }
    return done;
  }

  has(key: string): boolean {
    return this.marks.has(key);
  }

  drop(key: string): void {
    this.marks.delete(key);
  }

  dropWhere(matches: (key: string) => boolean): void {
    for (const key of [...this.marks.keys()]) if (matches(key)) this.marks.delete(key);
  }

  clear(): void {
    this.marks.clear();
  }
}

export function parseJsonObject(text: string): Json | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

/** An integer as stored: integers unchanged, other numbers truncated toward zero, texts trimmed and parsed. */
export function readLooseInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return undefined;
}

/** A time stored as milliseconds since the epoch, or (where a cache allows it) as ISO 8601 text. */
export function readLooseMillis(value: unknown, options: { acceptIso?: boolean } = {}): number | undefined {
  const n = readLooseInt(value);
  if (n !== undefined) return n;
  if (options.acceptIso && typeof value === 'string') return parseIsoDateTime(value) ?? undefined;
  return undefined;
}

/**
 * A deep copy that cannot be changed: what a memory read hands out. Instances of record classes keep their
 * class (and so their methods); dates and maps are copied too. Records must keep their state in ordinary
 * properties, not in `#private` fields.
 */
export function readOnlyCopy<T>(value: T): T {
  return deepFreeze(deepCopy(value));
}

function deepCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => deepCopy(v)) as T;
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, deepCopy(v)])) as T;
  if (value instanceof Set) return new Set([...value].map((v: unknown) => deepCopy(v))) as T;
  const copy = Object.create(Object.getPrototypeOf(value) as object | null) as Record<string, unknown>;
  for (const [k, v] of Object.entries(value))
    Object.defineProperty(copy, k, {
      value: deepCopy(v),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return copy as T;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value as object)) deepFreeze(v);
  }
  return value;
}

/** Whether a stored key belongs to the language: it ends with "::" and the language. */
export function keyEndsWithLanguage(key: string, language: string): boolean {
  return key.endsWith(`::${language}`);
}
