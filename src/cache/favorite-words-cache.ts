import {
  isJsonObject,
  optionalBool,
  optionalInt,
  optionalTruncatedInt,
  type JsonObject,
} from '../data/models/json-fields';
import { WordModel } from '../data/models/word-model';
import { cacheLanguagePart, cacheUserPart, joinCacheKey } from './cache-key';
import { HydrationMarks, SnapshotStore, keyEndsWithLanguage, readOnlyCopy } from './snapshot-support';

export const FAVORITE_WORDS_PREFIX = 'favorite_words_v2';
export const FAVORITE_WORDS_VERSION = 1;

/** The snapshot operations take no language: the key always carries the study language. */
const STUDY_LANGUAGE = 'ja';

export interface FavoriteWordsSnapshotFields {
  /** Ids of the words, in order; rebuilt from the words when hydrated. */
  wordIds: readonly number[];
  words: readonly WordModel[];
  /** The page shows the words without their definitions. */
  hideDefinitions: boolean;
  cachedAt: Date;
  /** The paging offset of the next page. */
  nextOffset: number;
  hasMore: boolean;
}

/** One cached page of saved words. Immutable. */
export class FavoriteWordsSnapshot implements FavoriteWordsSnapshotFields {
  readonly wordIds: readonly number[];
  readonly words: readonly WordModel[];
  readonly hideDefinitions: boolean;
  readonly cachedAt: Date;
  readonly nextOffset: number;
  readonly hasMore: boolean;

  constructor(init: FavoriteWordsSnapshotFields) {
    this.wordIds = init.wordIds;
    this.words = init.words;
    this.hideDefinitions = init.hideDefinitions;
    this.cachedAt = init.cachedAt;
    this.nextOffset = init.nextOffset;
    this.hasMore = init.hasMore;
  }
}

/** "favorite_words_v2::<user, or anonymous when signed out>::ja". */
export function favoriteWordsKey(userId: string | null | undefined): string {
  return joinCacheKey(FAVORITE_WORDS_PREFIX, cacheUserPart(userId, 'anonymous'), STUDY_LANGUAGE);
}

/** The first pages of the user's saved words with the hide-definitions switch, in memory and in the store. */
export class FavoriteWordsCache {
  private static _instance: FavoriteWordsCache | undefined;

  static get instance(): FavoriteWordsCache {
    return (FavoriteWordsCache._instance ??= new FavoriteWordsCache());
  }

  static resetForTests(): void {
    FavoriteWordsCache._instance = undefined;
  }

  private readonly memory = new Map<string, FavoriteWordsSnapshot>();
  private readonly marks = new HydrationMarks();
  private readonly store = new SnapshotStore();

  private constructor() {}

  /** A read-only copy of the memory snapshot, or undefined. No store access. */
  getSnapshot(userId: string | null | undefined): FavoriteWordsSnapshot | undefined {
    const kept = this.memory.get(favoriteWordsKey(userId));
    return kept === undefined ? undefined : readOnlyCopy(kept);
  }

  /** Keeps a copy in memory and persists it in the background (the word ids are not stored). */
  setSnapshot(snapshot: FavoriteWordsSnapshot, userId: string | null | undefined): void {
    const key = favoriteWordsKey(userId);
    this.memory.set(key, readOnlyCopy(snapshot));
    this.store.writeInBackground(key, encodeSnapshot(snapshot));
  }

  /**
   * Loads the stored snapshot once per key. A version other than 1 removes the entry; a missing "cached_at"
   * or "words" list, a value of the wrong JSON type or an unreadable word loads nothing and leaves it stored.
   */
  hydrateSnapshot(userId: string | null | undefined): Promise<void> {
    const key = favoriteWordsKey(userId);
    return this.marks.once(key, async () => {
      const stored = await this.store.readObject(key);
      if (stored === null) return;
      if ((optionalInt(stored, 'version') ?? 0) !== FAVORITE_WORDS_VERSION) {
        this.store.removeInBackground(key);
        return;
      }
      const cachedAt = optionalInt(stored, 'cached_at');
      if (cachedAt === undefined || !Array.isArray(stored.words)) return;
      const words = stored.words.filter(isJsonObject).map((w) => WordModel.fromJson(w));
      this.memory.set(
        key,
        new FavoriteWordsSnapshot({
          wordIds: words.map((w) => w.id),
          words,
          hideDefinitions: optionalBool(stored, 'hide_definitions') ?? false,
          cachedAt: new Date(cachedAt),
          nextOffset: optionalTruncatedInt(stored, 'next_offset') ?? words.length,
          hasMore: optionalBool(stored, 'has_more') ?? false,
        }),
      );
    });
  }

  /** Empties memory and marks at once; removes every stored entry in the background. */
  clearAll(): void {
    this.memory.clear();
    this.marks.clear();
    this.store.removeMatchingInBackground((key) => key.startsWith(`${FAVORITE_WORDS_PREFIX}::`));
  }

  /**
   * Drops the language's memory snapshots and marks at once; removes its stored entries in the background.
   * A blank language does nothing.
   */
  clearLanguage(languageCode: string | null | undefined): void {
    const language = cacheLanguagePart(languageCode);
    if (language === null) return;
    const matches = (key: string) => keyEndsWithLanguage(key, language);
    for (const key of [...this.memory.keys()]) if (matches(key)) this.memory.delete(key);
    this.marks.dropWhere(matches);
    this.store.removeMatchingInBackground(
      (key) => key.startsWith(`${FAVORITE_WORDS_PREFIX}::`) && matches(key),
    );
  }

  /** Resolves once the background writes and removals started so far have ended (tests, tools). */
  idle(): Promise<void> {
    return this.store.idle();
  }
}

function encodeSnapshot(snapshot: FavoriteWordsSnapshot): JsonObject {
  return {
    version: FAVORITE_WORDS_VERSION,
    cached_at: snapshot.cachedAt.getTime(),
    hide_definitions: snapshot.hideDefinitions,
    next_offset: snapshot.nextOffset,
    has_more: snapshot.hasMore,
    words: snapshot.words.map((w) => w.toJson()),
  };
}
