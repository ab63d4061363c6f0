import { CacheRegistry } from '../cache/cache-registry';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { BookGenerationCoordinator } from '../domain/book/book-generation-coordinator';
import { RequestDeleteTrackUseCase } from '../domain/listening/request-delete-track-use-case';
import type { Platform } from '../platform/platform';

/** The process objects the first screen does not read: the snapshot caches, the book generation queue, the track deletion steps. */
export interface LaterProcessObjects {
  readonly caches: CacheRegistry;
  readonly bookGeneration: BookGenerationCoordinator;
  readonly requestDeleteTrack: RequestDeleteTrackUseCase;
}

export function buildLaterProcessObjects(platform: Platform): LaterProcessObjects {
  return {
    caches: new CacheRegistry(platform),
    bookGeneration: new BookGenerationCoordinator(platform, AppEventBus.instance),
    requestDeleteTrack: new RequestDeleteTrackUseCase(),
  };
}
