import { CachePolicy } from '../cache/cache-policy';
import { CacheRegistry } from '../cache/cache-registry';
import { BookGenerationCoordinator } from '../domain/book/book-generation-coordinator';
import { RequestDeleteTrackUseCase } from '../domain/listening/request-delete-track-use-case';
import type { Platform } from '../platform/platform';

/** The objects one process keeps: the snapshot caches and their switches, the book generation queue, the track deletion steps. */
export interface ProcessObjects {
  readonly cachePolicy: CachePolicy;
  readonly caches: CacheRegistry;
  readonly bookGeneration: BookGenerationCoordinator;
  readonly requestDeleteTrack: RequestDeleteTrackUseCase;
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
      },
    };
  }
  return current.objects;
}
