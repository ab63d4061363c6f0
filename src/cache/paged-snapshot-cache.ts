import { optionalBool, optionalInt, optionalTruncatedInt, type JsonObject } from '../models/json-fields';
import { HydrationMarks, SnapshotStore, readOnlyCopy } from './snapshot-support';
import { type Platform } from '../platform/platform';

/** The paging fields of a cached first page. */
export interface PageFields {
  cachedAt: Date;
  /** The paging offset of the next page. */
  nextOffset: number;
  hasMore: boolean;
}

/** A cached first page: what it holds is the subclass's, the paging fields are these. Immutable. */
export abstract class PageSnapshot implements PageFields {
  readonly cachedAt: Date;
  readonly nextOffset: number;
  readonly hasMore: boolean;

  protected constructor(init: PageFields) {
    this.cachedAt = init.cachedAt;
    this.nextOffset = init.nextOffset;
    this.hasMore = init.hasMore;
  }
}

export interface ItemsPageFields<Item> extends PageFields {
  /** In page order. */
  items: readonly Item[];
}

/** A cached first page that holds a list of items. Immutable. */
export class ItemsPageSnapshot<Item> extends PageSnapshot implements ItemsPageFields<Item> {
  readonly items: readonly Item[];

  constructor(init: ItemsPageFields<Item>) {
    super(init);
    this.items = init.items;
  }
}

/** The envelope members "next_offset" and "has_more" of a page. */
export function encodePaging(page: PageFields): JsonObject {
  return { next_offset: page.nextOffset, has_more: page.hasMore };
}

/**
 * The paging fields read from a stored envelope: "next_offset" truncated, else the number of items read;
 * "has_more", else false. A value of the wrong JSON type throws.
 */
export function decodePaging(stored: JsonObject, cachedAt: Date, itemCount: number): PageFields {
  return {
    cachedAt,
    nextOffset: optionalTruncatedInt(stored, 'next_offset') ?? itemCount,
    hasMore: optionalBool(stored, 'has_more') ?? false,
  };
}

/** How one paged snapshot cache keys and stores its snapshots; `A` are the arguments that name a snapshot. */
export interface PagedSnapshotForm<S, A extends unknown[]> {
  /** Every key of the cache is this prefix, "::" and its parts. */
  readonly prefix: string;
  /** The memory key and the stored key of a snapshot. */
  key(...args: A): string;
  /** The envelope version; a stored entry of another version is removed. */
  readonly version: number;
  /** A stored entry without "cached_at" is removed (true) or loads nothing and stays stored (false). */
  readonly removeWithoutCachedAt: boolean;
  /** The envelope members after "version" and "cached_at", in their stored order. */
  encode(snapshot: S): JsonObject;
  /** The snapshot of a stored envelope; undefined loads nothing and leaves it stored, as does a throw. */
  decode(stored: JsonObject, cachedAt: Date): S | undefined;
}

/**
 * A cache of first pages kept in memory and in the preferences store: memory reads hand out read-only copies,
 * writes persist in the background, and each stored key is read at most once per process until a clear.
 */
export abstract class PagedSnapshotCache<S extends PageFields, A extends unknown[]> {
  private readonly memory = new Map<string, S>();
  private readonly marks = new HydrationMarks();
  private readonly store: SnapshotStore;

  protected constructor(
    private readonly form: PagedSnapshotForm<S, A>,
    platform: Pick<Platform, 'preferences'>,
  ) {
    this.store = new SnapshotStore(platform);
  }

  /** A read-only copy of the memory snapshot, or undefined. No store access. */
  getSnapshot(...args: A): S | undefined {
    const kept = this.memory.get(this.form.key(...args));
    return kept === undefined ? undefined : readOnlyCopy(kept);
  }

  /** Keeps a copy in memory and persists it in the background; returns without waiting for the store. */
  protected keepSnapshot(snapshot: S, ...args: A): void {
    const key = this.form.key(...args);
    this.memory.set(key, readOnlyCopy(snapshot));
    this.store.writeInBackground(key, {
      version: this.form.version,
      cached_at: snapshot.cachedAt.getTime(),
      ...this.form.encode(snapshot),
    });
  }

  /**
   * Loads the stored snapshot once per key. Another version removes the entry; a missing "cached_at" removes it
   * or leaves it as the form says; a value of the wrong JSON type anywhere loads nothing and leaves it stored.
   * Never fails.
   */
  hydrateSnapshot(...args: A): Promise<void> {
    const key = this.form.key(...args);
    return this.marks.once(key, async () => {
      const stored = await this.store.readObject(key);
      if (stored === null) return;
      if ((optionalInt(stored, 'version') ?? 0) !== this.form.version) {
        this.store.removeInBackground(key);
        return;
      }
      const cachedAt = optionalInt(stored, 'cached_at');
      if (cachedAt === undefined) {
        if (this.form.removeWithoutCachedAt) this.store.removeInBackground(key);
        return;
      }
      const snapshot = this.form.decode(stored, new Date(cachedAt));
      if (snapshot !== undefined) this.memory.set(key, snapshot);
    });
  }

  /** Empties memory and marks at once; removes every stored entry of the cache in the background. */
  clearAll(): void {
    this.memory.clear();
    this.marks.clear();
    this.store.removeMatchingInBackground((key) => this.ownsKey(key));
  }

  /** Drops the matching memory snapshots and marks at once; removes their stored entries in the background. */
  protected clearWhere(matches: (key: string) => boolean): void {
    for (const key of [...this.memory.keys()]) if (matches(key)) this.memory.delete(key);
    this.marks.dropWhere(matches);
    this.store.removeMatchingInBackground((key) => this.ownsKey(key) && matches(key));
  }

  /** Resolves once the background writes and removals started so far have ended (tests, tools). */
  idle(): Promise<void> {
    return this.store.idle();
  }

  private ownsKey(key: string): boolean {
    return key.startsWith(`${this.form.prefix}::`);
  }
}
