import { CachePolicy } from '../cache/cache-policy';
import type { LocalDatabase } from '../cache/local/local-database';
import type { WordSearchDatabase } from '../cache/local/words/word-search-database';
import type { Platform } from '../platform/platform';
import { loadOnce } from '../platform/load-once';
import type { LaterProcessObjects } from './process-later-objects';

type LaterProcessCode = typeof import('./process-later-objects');

/** The code of the caches, the book queue and the deletion use case, loaded once for every platform. */
export const loadLaterProcessCode: () => Promise<LaterProcessCode> = loadOnce(() => import('./process-later-objects'));

/** The objects one process keeps: the snapshot caches and their switches, the book generation queue, the track deletion steps, the two databases. */
export interface ProcessObjects {
  readonly cachePolicy: CachePolicy;
  /**
   * Empties every snapshot cache, as `CacheRegistry.clearAll`, and returns at once. Before the caches' code has
   * loaded it starts that load; the caches are then emptied when they are built, before anyone reads them.
   */
  readonly cacheClears: { clearAll(): void };
  /** The caches, the book queue and the deletion use case, built on the first call over the loaded code. */
  later(code: LaterProcessCode): LaterProcessObjects;
  /** `later` once the code has loaded. */
  loadLater(): Promise<LaterProcessObjects>;
  /** The listening database; the query layer and SQLite load with the first call. */
  readonly listeningDatabase: () => Promise<LocalDatabase>;
  /** The word-search database, loaded as the listening one. */
  readonly wordSearchDatabase: () => Promise<WordSearchDatabase>;
}

let current: { platform: Platform; objects: ProcessObjects } | undefined;

function buildProcessObjects(platform: Platform): ProcessObjects {
  let later: LaterProcessObjects | undefined;
  let clearPending = false;
  /** The later objects, built once the code is given, with a clear asked before applied first. */
  const built = (code?: LaterProcessCode): LaterProcessObjects | undefined => {
    if (!later && code) later = code.buildLaterProcessObjects(platform);
    if (later && clearPending) {
      clearPending = false;
      later.caches.clearAll();
    }
    return later;
  };
  const objects: ProcessObjects = {
    cachePolicy: new CachePolicy(platform),
    cacheClears: {
      clearAll() {
        clearPending = true;
        // A failed load leaves the clear pending: the caches it would empty are not built until a later load.
        if (!built()) void objects.loadLater().catch(() => undefined);
      },
    },
    later: (code) => built(code)!,
    loadLater: async () => objects.later(await loadLaterProcessCode()),
    listeningDatabase: loadOnce(async () => (await import('../cache/local/local-database')).LocalDatabase.over(platform)),
    wordSearchDatabase: loadOnce(
      async () => (await import('../cache/local/words/word-search-database')).WordSearchDatabase.over(platform),
    ),
  };
  return objects;
}

/**
 * The process's objects over the platform it runs on, built on the first call: start-up and the root entries share
 * them. Another platform (a test's) gets objects of its own.
 */
export function processObjects(platform: Platform): ProcessObjects {
  if (current?.platform !== platform) current = { platform, objects: buildProcessObjects(platform) };
  return current.objects;
}
