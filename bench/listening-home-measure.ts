// Cold start of the listening home: the official home of a stored 60-collection snapshot, hydrated from the
// preferences store by a fresh home cache and built into the first state. Runs on whatever platform is set.
import { ListeningHomeSnapshot } from '../src/cache/listening-home-cache';
import { StudyLanguageService } from '../src/core/language/study-language-service';
import { ListeningCollectionSummary } from '../src/models/listening-collection-summary';
import { ListeningCollectionTrackSummary } from '../src/models/listening-collection-track-summary';
import { ListeningHomeUseCase } from '../src/domain/listening/listening-home-use-case';
import { getPlatform } from '../src/platform/platform';
import { testCaches, restartTestCaches, testCachePolicy } from '../src/cache/cache-registry-test-support';

export const LISTENING_HOME_COLLECTIONS = 60;
export const LISTENING_HOME_GOAL_MS = 20;
const TRACKS_PER_COLLECTION = 12;
/**
 * Mixed case and an empty category are included on purpose of variety in the input: 60 collections
 * over 8 entries give the first four entries 8 collections each and the rest 7.
 */
const CATEGORIES = ['news', 'Movies', 'song', '', 'exam', 'audiobook', 'podcast', 'music'];

function snapshot(): ListeningHomeSnapshot {
  const collections = Array.from(
    { length: LISTENING_HOME_COLLECTIONS },
    (_, i) =>
      new ListeningCollectionSummary({
        collectionUuid: `bench-collection-${i}`,
        title: `Collection ${i}`,
        category: CATEGORIES[i % CATEGORIES.length],
        coverType: 'color',
        coverValue: '["#85C1E9","#1F618D"]',
        sortOrder: i % 7 === 0 ? undefined : i % 13,
      }),
  );
  // Track ids stay unique while a collection has at most 100 tracks: collection 2, track 3 gets id
  // 204. In all, 60 × 12 = 720 tracks are stored.
  const tracksByCollection = Object.fromEntries(
    collections.map((c, ci) => [
      c.collectionUuid,
      Array.from(
        { length: TRACKS_PER_COLLECTION },
        (_, t) =>
          new ListeningCollectionTrackSummary({
            id: ci * 100 + t + 1,
            trackUuid: `bench-track-${ci}-${t}`,
            title: `Track ${t}`,
            durationMs: 60_000 + t,
            sortOrder: t,
          }),
      ),
    ]),
  );
  return new ListeningHomeSnapshot({
    collections,
    collectionIds: collections.map((c) => c.collectionUuid),
    tracksByCollection,
  });
}

/**
 * Throws when called instead of giving an empty answer, so a request cannot pass unnoticed as a
 * quick result. The `never` return type lets the one function stand in for every fetch method
 * below.
 */
const never = (): never => {
  throw new Error('a cold start makes no request');
};
const noRequests = {
  fetchOfficialHome: never,
  fetchCollectionTracks: never,
  fetchCollections: never,
  fetchCollectionTracksBatch: never,
  fetchOfficialTracksBatch: never,
};
const noOwnTracks = { fetchUserRemoteTracks: never, fetchLocalCollections: never, fetchTracksByCollection: never };

/** Milliseconds of each cold `initializeState` after `warmUp` unmeasured ones. */
export async function measureColdInitialize(runs: number, warmUp = 3): Promise<number[]> {
  restartTestCaches();
  testCaches().listeningHomeCache.setSnapshot(snapshot());
  // The store has to settle before the loop's first restart, because the fresh cache made there
  // has only the stored snapshot to read.
  await testCaches().listeningHomeCache.idle();
  const times: number[] = [];
  for (let i = 0; i < warmUp + runs; i++) {
    // A new cache for each pass keeps the previous pass's hydrated home from serving this one. It
    // comes before the use case is built, which takes its cache from testCaches().
    restartTestCaches();
    const useCase = new ListeningHomeUseCase(noRequests, noOwnTracks, new StudyLanguageService(), { currentUserId: undefined }, {
      telemetry: { trackListeningStep: () => undefined },
      cache: testCaches().listeningHomeCache,
      cachePolicy: testCachePolicy(),
      platform: getPlatform(),
    });
    // The clock starts after the restart and construction, so only initializeState is counted,
    // hydration included.
    const t0 = performance.now();
    const state = await useCase.initializeState();
    const elapsed = performance.now() - t0;
    // Checked after the time is taken, and in warm-up passes too. A start that missed the snapshot
    // would be fast but empty, and it fails here instead of improving the figures.
    if (state.readModel.officialCollections.length !== LISTENING_HOME_COLLECTIONS)
      throw new Error(`cold start showed ${state.readModel.officialCollections.length} collections`);
    // Samples are returned in run order; a caller that wants a median or the worst must sort them.
    if (i >= warmUp) times.push(elapsed);
  }
  // Removes the stored snapshot, waits for that to settle, then drops the cache, so later users of
  // the test caches do not start from this data.
  testCaches().listeningHomeCache.clearAll();
  await testCaches().listeningHomeCache.idle();
  restartTestCaches();
  return times;
}
