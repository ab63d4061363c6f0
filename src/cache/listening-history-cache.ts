import {
  isJsonObject,
  optionalBool,
  optionalInt,
  optionalTruncatedInt,
  type JsonObject,
} from '../data/models/json-fields';
import { ListeningHistoryItem } from '../data/models/listening-history-item';
import { cacheLanguagePart, cacheUserPart, joinCacheKey } from './cache-key';
import { HydrationMarks, SnapshotStore, readOnlyCopy } from './snapshot-support';

export const LISTENING_HISTORY_PREFIX = 'listening_history_v2';
export const LISTENING_HISTORY_VERSION = 1;

export interface ListeningHistorySnapshotFields {
  /** In page order. */
  items: readonly ListeningHistoryItem[];
  cachedAt: Date;
  /** The offset of the next page. */
  nextOffset: number;
  hasMore: boolean;
}

/** One cached page of the listening history. Immutable. */
export class ListeningHistorySnapshot implements ListeningHistorySnapshotFields {
  readonly items: readonly ListeningHistoryItem[];
  readonly cachedAt: Date;
  readonly nextOffset: number;
  readonly hasMore: boolean;

  constructor(init: ListeningHistorySnapshotFields) {
    this.items = init.items;
    this.cachedAt = init.cachedAt;
    this.nextOffset = init.nextOffset;
    this.hasMore = init.hasMore;
  }
}

/** "listening_history_v2::<user or anonymous>::<language or unknown>": the memory key and the stored key. */
export function listeningHistoryKey(
  languageCode: string | null | undefined,
  userId: string | null | undefined,
): string {
  return joinCacheKey(
    LISTENING_HISTORY_PREFIX,
    cacheUserPart(userId, 'anonymous'),
    cacheLanguagePart(languageCode) ?? 'unknown',
  );
}

/** The listening history page per user and language, in memory and in the store, with no age limit. */
export class ListeningHistoryCache {
  private static _instance: ListeningHistoryCache | undefined;

  static get instance(): ListeningHistoryCache {
    return (ListeningHistoryCache._instance ??= new ListeningHistoryCache());
  }

  static resetForTests(): void {
    ListeningHistoryCache._instance = undefined;
  }

  private readonly memory = new Map<string, ListeningHistorySnapshot>();
  private readonly marks = new HydrationMarks();
  private readonly store = new SnapshotStore();

  private constructor() {}

  /** Keeps a copy in memory at once and persists it in the background; never fails. */
  setSnapshot(
    languageCode: string | null | undefined,
    snapshot: ListeningHistorySnapshot,
    userId: string | null | undefined,
  ): void {
    const key = listeningHistoryKey(languageCode, userId);
    this.memory.set(key, readOnlyCopy(snapshot));
    this.store.writeInBackground(key, encodeHistory(snapshot));
  }

  /** A read-only copy of the memory snapshot, or undefined. No store access. */
  getSnapshot(
    languageCode: string | null | undefined,
    userId: string | null | undefined,
  ): ListeningHistorySnapshot | undefined {
    const kept = this.memory.get(listeningHistoryKey(languageCode, userId));
    return kept === undefined ? undefined : readOnlyCopy(kept);
  }

  /**
   * Fills memory from the store, reading each key at most once. A version other than 1 removes the entry;
   * a value of the wrong JSON type or an unreadable item loads nothing and leaves the entry stored.
   */
  hydrateSnapshot(languageCode: string | null | undefined, userId: string | null | undefined): Promise<void> {
    const key = listeningHistoryKey(languageCode, userId);
    return this.marks.once(key, async () => {
      const stored = await this.store.readObject(key);
      if (stored === null) return;
      if ((optionalInt(stored, 'version') ?? 0) !== LISTENING_HISTORY_VERSION) {
        this.store.removeInBackground(key);
        return;
      }
      const cachedAt = optionalInt(stored, 'cached_at');
      if (cachedAt === undefined || !Array.isArray(stored.items)) return;
      const items = stored.items.filter(isJsonObject).map((item) => ListeningHistoryItem.fromJson(item));
      this.memory.set(
        key,
        new ListeningHistorySnapshot({
          items,
          cachedAt: new Date(cachedAt),
          nextOffset: optionalTruncatedInt(stored, 'next_offset') ?? items.length,
          hasMore: optionalBool(stored, 'has_more') ?? false,
        }),
      );
    });
  }

  /** Empties memory and marks at once; removes every stored history entry in the background. */
  clearAll(): void {
    this.memory.clear();
    this.marks.clear();
    this.store.removeMatchingInBackground((key) => key.startsWith(`${LISTENING_HISTORY_PREFIX}::`));
  }

  /** Resolves once the background writes and removals started so far have ended (tests, tools). */
  idle(): Promise<void> {
    return this.store.idle();
  }
}

function encodeHistory(snapshot: ListeningHistorySnapshot): JsonObject {
  return {
    version: LISTENING_HISTORY_VERSION,
    cached_at: snapshot.cachedAt.getTime(),
    next_offset: snapshot.nextOffset,
    has_more: snapshot.hasMore,
    items: snapshot.items.map((item) => item.toJson()),
  };
}
