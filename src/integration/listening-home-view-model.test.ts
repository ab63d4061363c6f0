/*
 * Starts the home view model cold, from cache and signed in, and checks what it shows and which
 * requests it sends. Each view model gets new repositories, while the test caches are shared,
 * which lets a second one start from what the first stored. Delays of the view model itself are
 * stepped on the virtual clock, whereas HTTP answers are awaited by polling. Every view model made
 * is remembered, so that the cleanup can dispose of it before the database closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LISTENING_LIBRARY_FIXTURE, LIBRARY_WORDBOOKS } from '../../server/testing/listening-library-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { COLLECTION_TRACKS_BATCH_PATH, ListeningRepository } from '../data/repositories/listening-repository';
import { WordbookRepository } from '../data/repositories/wordbook-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import { ListeningHomeViewModel } from '../viewmodels/listening-home-view-model';
import { resetListeningHomeForStandIn, listeningHomeDeps } from '../viewmodels/listening-home-view-model-test-support';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { testCaches, testCachePolicy } from '../cache/cache-registry-test-support';
import { closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

// The listening home view model over the stand-in's library world: the real repositories over HTTP, the real
// supabase-js client, the device's SQLite database, and the virtual clock for the view model's own timers.

const standIn = useStandIn({ fixture: LISTENING_LIBRARY_FIXTURE });
useAppOnStandIn(standIn);
const env = useTestPlatform();

const made: ListeningHomeViewModel[] = [];

function makeViewModel(): ListeningHomeViewModel {
  const vm = new ListeningHomeViewModel(
    new ListeningRepository(testApiClient(), { progressCache: () => testCaches().listeningProgressCache, session: testBackend() }),
    new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient(), eventBus: () => AppEventBus.instance })),
    new StudyLanguageService(),
    testBackend(),
    new WordbookRepository(testBackend().client, testBackend(), { apiClient: testApiClient(), platform: env.platform, cache: testCaches().wordbookCache, cachePolicy: testCachePolicy() }),
    listeningHomeDeps(),
  );
  made.push(vm);
  return vm;
}

beforeEach(resetListeningHomeForStandIn);

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no view model is disposed of
  // again after the next test. The cache must be idle before the database closes, or work still
  // running would meet a closed database.
  for (const vm of made.splice(0)) vm.dispose();
  await testCaches().listeningHomeCache.idle();
  vi.restoreAllMocks();
  await closeTestLocalDatabase();
});

/**
 * Keeps one inner array for each request, so a test can check the batch sizes and, after
 * flattening, the order of the ids.
 */
const batchRequests = () =>
  standIn.controls
    .requests({ path: COLLECTION_TRACKS_BATCH_PATH, method: 'POST' })
    .map((r) => (JSON.parse(r.body ?? '{}') as { collection_ids: string[] }).collection_ids);

/** The first track the official home holds. */
function firstShownTrack(vm: ListeningHomeViewModel) {
  // Takes the first track in the map's insertion order, skipping collections with an empty list.
  // The expect below stops the test here if the home holds no track at all.
  const track = [...vm.state.readModel.officialTracksByCollection.values()].flat()[0];
  expect(track).toBeDefined();
  return track;
}

describe('listening home view model over the stand-in', () => {
  it('loads the home cold, then a cached start shows it at once and preloads the other collections in batches of 3', async () => {
    const cold = makeViewModel();
    await cold.loadInitial();
    const model = cold.state.readModel;
    expect(model.officialCollections.length).toBeGreaterThan(4);
    expect(cold.state.tabState('official').hasLoadedOnce).toBe(true);
    expect(model.selectedOfficialCollectionId).not.toBe('');
    // Lets the cache finish its work, so the second start further down has a stored home to read.
    await testCaches().listeningHomeCache.idle();

    // The wordbooks link tracks to their levels.
    await vi.waitFor(() => expect(cold.officialDifficultyByTrack.size).toBeGreaterThanOrEqual(4));
    // A wordbook names its track under one of two fields, so the in check picks the one it has.
    // The result maps a track's uuid to its level.
    const expected = Object.fromEntries(
      LIBRARY_WORDBOOKS.map((b) => ['listeningTrackUuid' in b ? b.listeningTrackUuid : b.audioTrackUuid, b.level]),
    );
    expect(Object.fromEntries(cold.officialDifficultyByTrack)).toMatchObject(expected);
    // The toggle is given n4 in lower case while the wordbooks carry N4, so the match has to
    // bridge the difference in case.
    cold.toggleDifficultyLevel('n4');
    const n4 = LIBRARY_WORDBOOKS.find((b) => b.level === 'N4')!;
    const n2 = LIBRARY_WORDBOOKS.find((b) => b.level === 'N2')!;
    expect(cold.matchesSelectedDifficulty('audioTrackUuid' in n4 ? n4.audioTrackUuid : '')).toBe(true);
    expect(cold.matchesSelectedDifficulty('listeningTrackUuid' in n2 ? n2.listeningTrackUuid : '')).toBe(false);

    standIn.controls.clearRequests();
    // Resets the class between the two view models but leaves the caches alone, since the second
    // start depends on them.
    ListeningHomeViewModel.resetForTests();
    const cached = makeViewModel();
    // Stays at -1 until the first notification that has collections, then keeps the number of
    // listening requests sent by that moment. A final 0 means the home was shown before any
    // request; -1 would mean that no notification ever had collections.
    let shown = -1;
    cached.addListener(() => {
      if (shown < 0 && cached.state.readModel.officialCollections.length > 0) {
        shown = standIn.controls.requests({ path: '/api/v1/listening/*' }).length;
      }
    });
    await cached.loadInitial();
    expect(shown).toBe(0);
    // Stepping to 1199 ms and then one more pins the preload delay to 1200 ms of virtual time,
    // with no batch sent before it.
    await env.clock.advance(1199);
    expect(batchRequests()).toEqual([]);
    await env.clock.advance(1);
    const ids = cached.state.readModel.officialCollections.map((c) => c.collectionUuid);
    const present = new Set(model.officialTracksByCollection.keys());
    // Leaves out the first collection and those whose tracks the cold start already held, then
    // caps the rest at nine. With nine ids left and at most 3 in a batch, at least three requests
    // are needed.
    const wanted = ids.slice(1).filter((id) => !present.has(id)).slice(0, 9);
    await vi.waitFor(() => expect(batchRequests().flat()).toEqual(wanted), { timeout: 5000 });
    expect(batchRequests().every((batch) => batch.length <= 3)).toBe(true);
    // A logged request does not mean that its answer has been applied, so the tracks in the read
    // model are awaited separately.
    await vi.waitFor(() =>
      expect(wanted.every((id) => cached.state.readModel.officialTracksByCollection.has(id))).toBe(true),
    );
  });

  it('gives progress snapshots only to a signed-in user, with the stored position', async () => {
    const signedOut = makeViewModel();
    await signedOut.loadInitial();
    // The levels arrive after loadInitial has returned. Waiting for them gives late work time to
    // land, so the zero snapshots below are not merely read too early.
    await vi.waitFor(() => expect(signedOut.officialDifficultyByTrack.size).toBeGreaterThan(0));
    expect(signedOut.progressSnapshots.size).toBe(0);
    const track = firstShownTrack(signedOut);
    // A third of the duration is well short of the end, which fits the expected finished of false.
    // For a track without a duration, 9000 gives 3000; trunc keeps the position a whole number.
    const position = Math.trunc((track.durationMs ?? 9000) / 3);

    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Sent after the sign-in, so the position is stored for that user, and before the new view
    // model loads.
    await testApiClient().post('/api/v1/admin/listening-progress', {
      body: { track_id: track.id, lastPositionMs: position },
    });
    ListeningHomeViewModel.resetForTests();
    const signedIn = makeViewModel();
    await signedIn.reloadAll();
    await vi.waitFor(() => expect(signedIn.progressSnapshots.size).toBeGreaterThan(0));
    // Snapshots are looked up by trackKey, although the position was posted under the track's id.
    const snapshot = signedIn.progressSnapshots.get(track.trackKey)!;
    expect(snapshot.lastPositionMs).toBe(position);
    // The fallback here is 0, unlike the 9000 above, which serves only to choose a position to
    // post.
    expect(snapshot.durationMs).toBe(track.durationMs ?? 0);
    expect(snapshot.finished).toBe(false);
  });
});
