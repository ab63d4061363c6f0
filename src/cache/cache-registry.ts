import type { Platform } from '../platform/platform';
import { FavoriteSentencesCache } from './favorite-sentences-cache';
import { FavoriteWordsCache } from './favorite-words-cache';
import { GrammarPracticeCache } from './grammar-practice-cache';
import { ListeningBrowseCache } from './listening-browse-cache';
import { ListeningHistoryCache } from './listening-history-cache';
import { ListeningHomeCache } from './listening-home-cache';
import { ListeningProgressCache } from './listening-progress-cache';
import { MasteredWordsCache } from './mastered-words-cache';
import { ProgressWordsCache } from './progress-words-cache';
import { WordbookCache } from './wordbook-cache';
import { WordsListCache } from './words-list-cache';
import { WordsModePrefetchCache } from './words-mode-prefetch-cache';
import { WordsProgressCache } from './words-progress-cache';

/** What the registry needs of a cache. A clear may return a promise of its background work; nobody awaits it. */
export interface RegisteredCache {
  clearAll(): void | Promise<void>;
  /** Absent for caches that are not cleared by language. */
  clearLanguage?(languageCode: string | null | undefined): void | Promise<void>;
  /** Resolves when the cache's background writes and removals have ended, where the cache offers it. */
  idle?(): Promise<void>;
}

/**
 * Holds the twelve snapshot caches and clears them together: all of them when the signed-in account changes,
 * one language when the study language changes. Neither clear waits for the removal of stored entries; the
 * memory of every cache is empty when the call returns. The listening progress cache is built and held here
 * too but is not cleared: its entries are kept per account.
 */
export class CacheRegistry {
  readonly wordbookCache: WordbookCache;
  readonly listeningBrowseCache: ListeningBrowseCache;
  readonly listeningHomeCache: ListeningHomeCache;
  readonly grammarPracticeCache: GrammarPracticeCache;
  readonly favoriteWordsCache: FavoriteWordsCache;
  readonly favoriteSentencesCache: FavoriteSentencesCache;
  readonly masteredWordsCache: MasteredWordsCache;
  readonly progressWordsCache: ProgressWordsCache;
  readonly listeningHistoryCache: ListeningHistoryCache;
  readonly wordsProgressCache: WordsProgressCache;
  readonly wordsListCache: WordsListCache;
  readonly wordsModePrefetchCache: WordsModePrefetchCache;
  readonly listeningProgressCache: ListeningProgressCache;

  /** Every cache in clearing order; favourite sentences and listening history are not cleared by language. */
  readonly caches: readonly RegisteredCache[];

  private readonly pending = new Set<Promise<unknown>>();

  /** Builds every cache over the platform's preferences store and clock. */
  constructor(platform: Pick<Platform, 'clock' | 'preferences'>) {
    this.wordbookCache = new WordbookCache(platform);
    this.listeningBrowseCache = new ListeningBrowseCache(platform);
    this.listeningHomeCache = new ListeningHomeCache(platform);
    this.grammarPracticeCache = new GrammarPracticeCache(platform);
    this.favoriteWordsCache = new FavoriteWordsCache(platform);
    this.favoriteSentencesCache = new FavoriteSentencesCache(platform);
    this.masteredWordsCache = new MasteredWordsCache();
    this.progressWordsCache = new ProgressWordsCache(platform);
    this.listeningHistoryCache = new ListeningHistoryCache(platform);
    this.wordsProgressCache = new WordsProgressCache(platform);
    this.wordsListCache = new WordsListCache(platform);
    this.wordsModePrefetchCache = new WordsModePrefetchCache();
    this.listeningProgressCache = new ListeningProgressCache(platform);
    this.caches = [
      this.wordbookCache,
      this.listeningBrowseCache,
      this.listeningHomeCache,
      this.grammarPracticeCache,
      this.favoriteWordsCache,
      withoutLanguageClear(this.favoriteSentencesCache),
      this.masteredWordsCache,
      this.progressWordsCache,
      withoutLanguageClear(this.listeningHistoryCache),
      this.wordsProgressCache,
      this.wordsListCache,
      this.wordsModePrefetchCache,
    ];
  }

  /** Calls every cache's `clearAll` in order and returns at once. */
  clearAll(): void {
    for (const cache of this.caches) this.run(() => cache.clearAll());
  }

  /** Calls `clearLanguage` of the ten caches cleared by language, in order, and returns at once. */
  clearLanguage(languageCode: string | null | undefined): void {
    for (const cache of this.caches) {
      const clear = cache.clearLanguage?.bind(cache);
      if (clear) this.run(() => clear(languageCode));
    }
  }

  /** Resolves once the background work of the clears started so far, and of every cache, has ended. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
    await Promise.allSettled(this.caches.map((cache) => cache.idle?.() ?? Promise.resolve()));
  }

  /** Runs one cache's clear; a clear that fails (at once or later) does not stop the others. */
  private run(clear: () => void | Promise<void>): void {
    try {
      const result = clear();
      if (result instanceof Promise) {
        const tracked = result.catch(() => undefined);
        this.pending.add(tracked);
        void tracked.finally(() => this.pending.delete(tracked));
      }
    } catch {
      // Each cache swallows its own failures; this only guards the order of the rest.
    }
  }
}

/** The cache as the registry sees it when it is cleared only entirely. */
function withoutLanguageClear(cache: RegisteredCache): RegisteredCache {
  return { clearAll: () => cache.clearAll(), idle: cache.idle?.bind(cache) };
}
