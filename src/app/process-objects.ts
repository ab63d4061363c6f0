import { CachePolicy } from '../cache/cache-policy';
import { CacheRegistry } from '../cache/cache-registry';
import { BookGenerationCoordinator } from '../domain/book/book-generation-coordinator';
import { RequestDeleteTrackUseCase } from '../domain/listening/request-delete-track-use-case';
import type { LocalDatabase } from '../cache/local/local-database';
import type { WordSearchDatabase } from '../cache/local/words/word-search-database';
import type { Platform } from '../platform/platform';
import { loadOnce } from '../utils/load-once';

/** The objects one process keeps: the snapshot caches and their switches, the book generation queue, the track deletion steps, the two databases. */
export interface ProcessObjects {
  readonly cachePolicy: CachePolicy;
  readonly caches: CacheRegistry;
  readonly bookGeneration: BookGenerationCoordinator;
  readonly requestDeleteTrack: RequestDeleteTrackUseCase;
  /** The listening database; the query layer and SQLite load with the first call. */
  readonly listeningDatabase: () => Promise<LocalDatabase>;
  /** The word-search database, loaded as the listening one. */
  readonly wordSearchDatabase: () => Promise<WordSearchDatabase>;
}

let current: { platform: Platform; objects: ProcessObjects } | undefined;

/**
 * The process's objects over the platform it runs on, built on the first call: start-up and the root entries share
 * them. Another platform (a test's) gets objects of its own.
 */
export function processObjects(platform: Platform): ProcessObjects {
  if (current?.platform !== platform) {
    current = {
      platform,
      objects: {
        cachePolicy: new CachePolicy(platform),
        caches: new CacheRegistry(platform),
        bookGeneration: new BookGenerationCoordinator(platform),
        requestDeleteTrack: new RequestDeleteTrackUseCase(),
        listeningDatabase: loadOnce(async () => (await import('../cache/local/local-database')).LocalDatabase.over(platform)),
        wordSearchDatabase: loadOnce(
          async () => (await import('../cache/local/words/word-search-database')).WordSearchDatabase.over(platform),
        ),
      },
    };
  }
  return current.objects;
}
