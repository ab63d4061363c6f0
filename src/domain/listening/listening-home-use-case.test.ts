import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HOME_OFFICIAL_COLLECTIONS,
  HOME_PRIVATE_COLLECTIONS,
  HOME_PRIVATE_TRACKS,
  HOME_SEEDED_PRIVATE_COLLECTION,
  LISTENING_HOME_FIXTURE,
} from '../../../server/testing/listening-home-world';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { CacheScope } from '../../cache/cache-policy';
import { StudyLanguageService } from '../../core/language/study-language-service';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { ListeningRepository } from '../../data/repositories/listening-repository';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { CleanupDeletedTrackUseCase } from './cleanup-deleted-track-use-case';
import {
  CUSTOM_TAB,
  ListeningHomeState,
  mergeTabOutcome,
  OFFICIAL_TAB,
  type ListeningHomeLoadOutcome,
} from './listening-home-state';
import {
  ARTICLE_TO_AUDIO_COLLECTION_KEY,
  LISTENING_LAST_TAB_KEY,
  LISTENING_LAST_TAB_MIGRATED_KEY,
  ListeningHomeUseCase,
} from './listening-home-use-case';
import { deleteListeningHomeTrack, RequestDeleteTrackUseCase } from './request-delete-track-use-case';
import { getPlatform } from '../../platform/platform';
import { audioLearningTestDeps } from '../../data/repositories/audio-learning-repository-test-support';
import { testCaches, restartTestCaches, testCachePolicy, restartTestCachePolicy } from '../../cache/cache-registry-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

/**
 * The assertions read only `operation` and `success`; the other two fields are accepted so that
 * the recorder in `make` fits the telemetry calls.
 */
type Step = { operation: string; success: boolean; payload?: Record<string, unknown>; tab?: string };

const env = useTestPlatform({ realClock: true });
const standIn = useStandIn({ fixture: LISTENING_HOME_FIXTURE });
useAppOnStandIn(standIn);

/**
 * Both arrays are replaced before each test. The recorders look the variables up when they are
 * called, so a use case always writes into the arrays of the running test.
 */
let steps: Step[];
let errors: string[];

beforeEach(async () => {
  restartTestCaches();
  restartTestCachePolicy();
  await testBackend().init();
  steps = [];
  errors = [];
  // Error lines are collected instead of logged. The mock is async, so callers still get a
  // promise, and the lines are turned into strings so that tests can match them by prefix.
  vi.spyOn(LoggerBackend, 'error').mockImplementation(async (line) => void errors.push(String(line)));
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The cache's pending work has to end before the caches are replaced and the database is closed;
  // otherwise a late snapshot write could run on into the next test.
  await testCaches().listeningHomeCache.idle();
  restartTestCaches();
  restartTestCachePolicy();
  await closeTestLocalDatabase();
});

/**
 * Each call builds a new use case over the shared test caches, so two of them in one test see the
 * same snapshot. The home cache is looked up here, at construction: after `restartTestCaches` a
 * use case made earlier still holds the old cache, and a new one must be made. The progress cache
 * is passed as a function and so is looked up on use.
 */
function make(): ListeningHomeUseCase {
  return new ListeningHomeUseCase(
    new ListeningRepository(testApiClient(), { progressCache: () => testCaches().listeningProgressCache, session: testBackend() }),
    new AudioLearningRepository(audioLearningTestDeps({ categories: async () => new Map() })),
    new StudyLanguageService(),
    testBackend(),
    {
      telemetry: { trackListeningStep: (s: Step) => void steps.push(s) },
      cache: testCaches().listeningHomeCache,
      cachePolicy: testCachePolicy(),
      platform: getPlatform(),
    },
  );
}

/** The listening requests the stand-in answered, as "METHOD path". */
const listeningRequests = () =>
  standIn.controls
    .requests({ path: '/api/v1/listening/*' })
    .map((r) => `${r.method} ${r.path.replace('/api/v1/listening', '')}`);

/** A refresh run as the home runs it: begin, refresh on the state of that moment, merge unless overtaken. */
async function refreshOfficial(
  uc: ListeningHomeUseCase,
  state: ListeningHomeState,
  collection?: string,
  force = false,
): Promise<ListeningHomeState> {
  const begun = uc.beginTabLoading(state, OFFICIAL_TAB, true);
  const outcome = await uc.refreshOfficial(begun, collection, force, false);
  // The key is read from the state that was merged into, so the outcome is taken here. Tests about
  // overtaken refreshes can't use this helper and do the three steps by hand.
  return mergeTabOutcome(begun, OFFICIAL_TAB, begun.tabState(OFFICIAL_TAB).inFlightKey, outcome);
}

/**
 * An unknown title gives undefined in spite of the assertion, and the test then breaks where it
 * reads `uuid`.
 */
const byTitle = (title: string) => HOME_OFFICIAL_COLLECTIONS.find((c) => c.title === title)!;
/**
 * Missing rows and an empty list both come out as an empty array, so a test that must tell them
 * apart has to check the keys of the map as well.
 */
const ids = (rows: readonly { id: number }[] | undefined) => (rows ?? []).map((r) => r.id);

/** What the official tab shows. */
function official(state: ListeningHomeState) {
  // Reads the read model alone, not the query. The track map becomes a plain object of row ids, so
  // a collection that was never loaded has no key, while one loaded without rows has an empty
  // array.
  const m = state.readModel;
  return {
    collections: m.officialCollections.map((c) => c.collectionUuid),
    sections: m.officialCategorySections.map((s) => s.category),
    tracks: Object.fromEntries([...m.officialTracksByCollection].map(([k, rows]) => [k, ids(rows)])),
    category: m.officialCategory,
    selected: m.selectedOfficialCollectionId,
  };
}

describe('official refresh over the stand-in', () => {
  it('starts without a request; one refresh asks the home and, only when the home lacks them, the target rows', async () => {
    const uc = make();
    let state = await uc.initializeState();
    // Starting with nothing stored gives an empty tab and sends nothing; the first request belongs
    // to the first refresh.
    expect(official(state).collections).toEqual([]);
    expect(listeningRequests()).toEqual([]);

    state = await refreshOfficial(uc, state);
    expect(listeningRequests()).toEqual(['GET /home']);
    const shown = official(state);
    expect(shown.collections).toHaveLength(15);
    // Exam first, then news, music, audiobook, movie, other, then the unranked keys by name.
    expect(shown.sections).toEqual([
      'exam',
      'news',
      'music',
      'audiobook',
      'movie',
      'other',
      'audio',
      'podcast',
      'radio',
    ]);
    // No collection was asked for, so the refresh chose by itself: the category of the first
    // section and a collection for it. A single request also means that this choice needed no
    // separate track request.
    expect(shown.category).toBe('exam');
    expect(shown.selected).toBe(byTitle('JLPT N3 聴解').uuid);
    expect(state.tabState(OFFICIAL_TAB)).toMatchObject({ isLoading: false, hasLoadedOnce: true, error: undefined });

    // Both cases cost a second request, as the home payload has no rows for either collection. The
    // second one checks that an empty answer is kept as an entry: a missing key would be undefined
    // and fail against the empty array.
    const cases = [
      { name: 'rows outside the home payload', title: '童謡', rows: [9310, 9311] },
      { name: 'a collection without rows', title: '季節の歌', rows: [] },
    ];
    for (const { title, rows } of cases) {
      standIn.controls.clearRequests();
      // Without this the snapshot of the refresh before would answer, and `GET /home` would be
      // missing from the recorded requests.
      testCaches().listeningHomeCache.clearAll();
      state = await refreshOfficial(uc, state, byTitle(title).uuid);
      expect(listeningRequests()).toEqual(['GET /home', `GET /collections/${byTitle(title).uuid}/tracks`]);
      expect(official(state).tracks[byTitle(title).uuid]).toEqual(rows);
    }
  });

  it('a stored snapshot answers the next refresh and the next start without any request; forcing asks again', async () => {
    const uc = make();
    const first = await refreshOfficial(uc, await uc.initializeState(), byTitle('童謡').uuid);
    // Waits until the snapshot has reached the preferences store, which the restart further down
    // depends on.
    await testCaches().listeningHomeCache.idle();
    standIn.controls.clearRequests();

    // A new use case shares only the cache with the first one, so the answer without requests must
    // come from the snapshot and not from something the first object remembered.
    const again = await refreshOfficial(make(), first, byTitle('童謡').uuid);
    expect(listeningRequests()).toEqual([]);
    expect(official(again)).toEqual(official(first));

    // A new run: memory is gone, the preferences store keeps the snapshot.
    restartTestCaches();
    const started = await make().initializeState();
    expect(official(started)).toEqual(official(first));
    // This refresh names no collection, and the rows of 童謡, fetched separately in the first run,
    // are still there: the snapshot holds them next to the home's own rows.
    const hit = await refreshOfficial(make(), started);
    expect(listeningRequests()).toEqual([]);
    expect(official(hit).tracks).toEqual(official(first).tracks);

    // Forcing passes over the snapshot and also over rows the state already has, so the home and
    // the collection's tracks are both asked for again.
    const forced = await refreshOfficial(make(), hit, byTitle('童謡').uuid, true);
    expect(listeningRequests()).toEqual(['GET /home', `GET /collections/${byTitle('童謡').uuid}/tracks`]);
    expect(official(forced).tracks[byTitle('童謡').uuid]).toEqual([9310, 9311]);
  });

  it('with the cache switched off every refresh asks again and stores nothing', async () => {
    await testCachePolicy().setEnabled(CacheScope.listeningHome, false);
    const uc = make();
    // The result of the inner refresh is the starting state of the outer one. The second run
    // therefore starts with a filled tab and still sends `GET /home`, as collections already shown
    // don't stand in for a cached snapshot.
    const state = await refreshOfficial(uc, await refreshOfficial(uc, await uc.initializeState()));
    expect(listeningRequests()).toEqual(['GET /home', 'GET /home']);
    expect(official(state).collections).toHaveLength(15);
    expect(testCaches().listeningHomeCache.getSnapshot('ja')).toBeUndefined();
  });

  it('a failed home keeps every official part shown and records the message; a later success clears it', async () => {
    const uc = make();
    const shown = await refreshOfficial(uc, await uc.initializeState());
    standIn.controls.setFault({ path: '/api/v1/listening/home', status: 503, body: { message: 'busy' } });
    // The refresh has to be forced: the snapshot stored by the first one would answer it, and the
    // fault would never be met.
    const failed = await refreshOfficial(uc, shown, undefined, true);
    standIn.controls.clearFaults();
    expect(official(failed)).toEqual(official(shown));
    expect(failed.tabState(OFFICIAL_TAB).error).toEqual(expect.any(String));
    expect(failed.tabState(OFFICIAL_TAB)).toMatchObject({ isLoading: false, hasLoadedOnce: true });
    // The list covers both refreshes in order, the good one and the failed one. In the log line
    // below, `collection=` is followed by nothing because no collection was passed.
    expect(steps.filter((s) => s.operation === 'official_home_fetch').map((s) => s.success)).toEqual([true, false]);
    expect(errors.some((e) => e.startsWith('[ListeningHomeUseCase] official load failed collection= force=true'))).toBe(
      true,
    );
    const healed = await refreshOfficial(uc, failed, undefined, true);
    expect(healed.tabState(OFFICIAL_TAB).error).toBeUndefined();
  });

  it('an overtaken refresh is dropped by its in-flight key, whichever finishes first', async () => {
    const older = byTitle('童謡').uuid;
    const newer = byTitle('アニメの会話').uuid;
    for (const order of ['older first', 'newer first']) {
      // Each order starts from an empty cache, or the second round would be answered by the
      // snapshot of the first.
      testCaches().listeningHomeCache.clearAll();
      const uc = make();
      const start = await uc.initializeState();
      const a = uc.beginTabLoading(start, OFFICIAL_TAB, true);
      const keyA = a.tabState(OFFICIAL_TAB).inFlightKey;
      const pendingA = uc.refreshOfficial(a, older, false, false);
      // The second load begins on the state of the first, so its key replaces the older one in the
      // same tab entry. From here on only an outcome merged under `keyB` can be taken.
      const b = uc.beginTabLoading(a, OFFICIAL_TAB, true);
      const keyB = b.tabState(OFFICIAL_TAB).inFlightKey;
      expect(keyB).not.toBe(keyA);
      const pendingB = uc.refreshOfficial(b, newer, false, false);
      // Both refreshes finish before anything is merged. The order under test is the order of the
      // merges below, so the result doesn't hang on network timing.
      const [outA, outB] = await Promise.all([pendingA, pendingB]);
      const merge = (s: ListeningHomeState, key: string | undefined, o: ListeningHomeLoadOutcome) =>
        mergeTabOutcome(s, OFFICIAL_TAB, key, o);
      // Older first: the tab holds `keyB`, so `outA` under `keyA` returns `b` unchanged and `outB`
      // is then taken. Newer first: taking `outB` also takes its finished load state, whose
      // in-flight key is undefined, so `keyA` no longer matches and `outA` is dropped. Both ways
      // end with the rows of the newer collection only.
      const final =
        order === 'older first' ? merge(merge(b, keyA, outA), keyB, outB) : merge(merge(b, keyB, outB), keyA, outA);
      expect(official(final).tracks[newer]).toEqual([9313, 9314]);
      expect(official(final).tracks[older]).toBeUndefined();
      expect(final.tabState(OFFICIAL_TAB)).toMatchObject({ isLoading: false, inFlightKey: undefined });
    }
  });
});

describe('official track loads and preload', () => {
  it('loads one collection once at a time; present rows answer without a request; a failure changes nothing', async () => {
    const uc = make();
    const state = await refreshOfficial(uc, await uc.initializeState());
    standIn.controls.clearRequests();
    const target = byTitle('旅のラジオ').uuid;
    // Not awaited, so that the load is still running for the next two checks. The id is padded
    // with spaces on purpose: the loading mark and the stored rows are found under the trimmed id.
    const first = uc.loadOfficialTracks(state, ` ${target} `, false);
    expect(uc.isOfficialCollectionLoading(target)).toBe(true);
    const second = await uc.loadOfficialTracks(state, target, false);
    // Identity, not equality: a call that has nothing to do hands back the very state it was
    // given. The same holds below for rows already present, for a blank id even when forced, and
    // for a failed load.
    expect(second.state).toBe(state);
    const loaded = (await first).state;
    expect(uc.isOfficialCollectionLoading(target)).toBe(false);
    expect(official(loaded).tracks[target]).toEqual([9315, 9316, 9317]);
    expect((await uc.loadOfficialTracks(loaded, target, false)).state).toBe(loaded);
    expect((await uc.loadOfficialTracks(loaded, '  ', true)).state).toBe(loaded);
    // One request for four calls: only the first reached the server.
    expect(listeningRequests()).toEqual([`GET /collections/${target}/tracks`]);
    // The stored snapshot has the new rows.
    expect(testCaches().listeningHomeCache.getSnapshot('ja')?.tracksByCollection[target]?.length).toBe(3);

    standIn.controls.setFault({ path: `/api/v1/listening/collections/${target}/tracks`, status: 500 });
    // Forced, because the rows are present and an ordinary call would return before meeting the
    // fault.
    expect((await uc.loadOfficialTracks(loaded, target, true)).state).toBe(loaded);
  });

  it('rows loaded on a state from before the home came leave the stored home readable', async () => {
    const uc = make();
    const early = await uc.initializeState();
    // The result is left unused so that `early` stays the empty state from before the home came,
    // while the cache now holds the full home. Loading rows on `early` must add them to that
    // snapshot and not write its empty collection list over it.
    await refreshOfficial(uc, early);
    const target = byTitle('旅のラジオ').uuid;
    await uc.loadOfficialTracks(early, target, true);
    await testCaches().listeningHomeCache.idle();
    // A fresh process reads the stored copy.
    restartTestCaches();
    await testCaches().listeningHomeCache.hydrateSnapshot('ja');
    // The stored collections are read before the refresh on the right runs, so that refresh can't
    // be what filled them.
    expect(testCaches().listeningHomeCache.getSnapshot('ja')?.collections.map((c) => c.collectionUuid)).toEqual(
      official(await refreshOfficial(make(), early)).collections,
    );
  });

  it('preloads at most 9 collections without rows, 3 per batch, one batch after the other', async () => {
    const uc = make();
    const state = await uc.initializeState();
    const twelve = HOME_OFFICIAL_COLLECTIONS.map((c) => c.uuid);
    // The blank id is dropped before the batches are cut: the first batch starts with `twelve[0]`
    // and still has three ids. Ids after the ninth usable one are never sent.
    const rows = await uc.preloadOfficialTracks(['  ', ...twelve], state);
    const batches = standIn.controls
      .requests({ path: '/api/v1/listening/collections/tracks/batch' })
      .map((r) => (JSON.parse(r.body!) as { collection_ids: string[] }).collection_ids);
    expect(batches).toEqual([twelve.slice(0, 3), twelve.slice(3, 6), twelve.slice(6, 9)]);
    expect([...rows.keys()].every((k) => twelve.slice(0, 9).includes(k))).toBe(true);
    expect(ids(rows.get(byTitle('童謡').uuid))).toEqual([9310, 9311]);
    // The preload returns its rows and leaves the state it was given alone; putting them into a
    // state is up to the caller.
    expect(state.readModel.officialTracksByCollection.size).toBe(0);
  });

  it('a failing middle batch ends the preload with the first batch’s rows and reports where it stopped', async () => {
    const uc = make();
    const state = await uc.initializeState();
    // Three good ids, the bad one and five more make nine, cut into three batches. The bad id
    // opens the second, at index 3, so that batch fails as a whole and the third is never sent.
    // Hence two requests and `start=3 size=3 total=9` in the log.
    const list = HOME_OFFICIAL_COLLECTIONS.map((c) => c.uuid);
    // The stand-in refuses a batch naming something that is no collection uuid.
    const rows = await uc.preloadOfficialTracks([...list.slice(0, 3), 'not-a-collection', ...list.slice(3, 8)], state);
    expect(standIn.controls.requests({ path: '/api/v1/listening/collections/tracks/batch' })).toHaveLength(2);
    // Every collection of the first batch has an entry; one without rows has an empty one.
    expect([...rows.keys()].sort()).toEqual(list.slice(0, 3).sort());
    // This alone would also pass for a missing entry; the key check above is what proves that the
    // entry exists.
    expect(ids(rows.get(list[2]))).toEqual([]);
    expect(errors.filter((e) => e.startsWith('[ListeningHomeUseCase]'))).toEqual([
      expect.stringMatching(/^\[ListeningHomeUseCase\] preloadOfficialTracks batch failed start=3 size=3 total=9: /),
    ]);
  });
});

describe('custom refresh over the stand-in and the listening database', () => {
  let user: string;
  const LOOSE = '7c1f0000-0000-4000-8000-0000000000e1';
  const GROUPED = '7c1f0000-0000-4000-8000-0000000000e2';
  const LOCAL_COLLECTION = '7c1f0000-0000-4000-8000-0000000000c1';

  // Runs after the outer setup, so the caches and the backend are already new when the user signs
  // in. The tracks are stored under that user's id: one without a collection, one inside the local
  // collection.
  beforeEach(async () => {
    user = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const db = testLocalDatabase();
    await db.executor.run(
      'INSERT INTO local_collections (collection_uuid, title, sort_order, created_at, updated_at) VALUES (?, ?, 0, 1, 1)',
      [LOCAL_COLLECTION, '端末のコレクション'],
    );
    await db.insertTrack(trackCompanion(LOOSE, { title: '端末の録音', userUuid: user }));
    await db.insertTrack(
      trackCompanion(GROUPED, { title: 'まとめた録音', userUuid: user, collectionUuid: LOCAL_COLLECTION }),
    );
    // The recorded requests are cleared after the sign-in, so that the tests count only what their
    // own refreshes send.
    standIn.controls.clearRequests();
  });

  async function refreshCustom(uc: ListeningHomeUseCase, state: ListeningHomeState, includeRemote: boolean) {
    const begun = uc.beginTabLoading(state, CUSTOM_TAB, true);
    const outcome = await uc.refreshCustom(begun, includeRemote, false);
    return mergeTabOutcome(begun, CUSTOM_TAB, begun.tabState(CUSTOM_TAB).inFlightKey, outcome);
  }

  /** What the custom tab shows. */
  function custom(state: ListeningHomeState) {
    // Sections keep their order and title, since both are under test. Tracks inside sections are
    // named by `trackKey`, episodes and singles by `resourceId`.
    const m = state.readModel;
    return {
      sections: m.customSections.map((s) => [s.key, s.title]),
      tracks: Object.fromEntries([...m.customTracksByCollection].map(([k, list]) => [k, list.map((t) => t.trackKey)])),
      episodes: m.customEpisodes.map((e) => e.resourceId),
      singles: m.localSingles.map((t) => t.resourceId),
      albums: m.albums.map((a) => a.title),
      ai: m.aiCollectionUuid,
    };
  }

  it('without remote: only the device’s material, no request for the user’s remote tracks or collections', async () => {
    const uc = make();
    const state = await refreshCustom(uc, await uc.initializeState(), false);
    expect(listeningRequests()).toEqual([]);
    // The loose track shows up twice, as a single and in the uploads section, while the grouped
    // one appears only under its collection. The uploads section comes after the collections.
    expect(custom(state)).toEqual({
      sections: [
        [LOCAL_COLLECTION, '端末のコレクション'],
        ['__custom_uploads__', 'Upload audio'],
      ],
      tracks: { [LOCAL_COLLECTION]: [GROUPED], __custom_uploads__: [LOOSE] },
      episodes: [],
      singles: [LOOSE],
      albums: ['Ungrouped audio', '端末のコレクション'],
      ai: undefined,
    });
    expect(state.tabState(CUSTOM_TAB)).toMatchObject({ hasLoadedOnce: true, error: undefined });
    // Sorted, so the check doesn't depend on which loader ends first. The step for remote
    // collection tracks is reported here even though no request went out.
    expect(steps.map((s) => s.operation).sort()).toEqual([
      'custom_local_collection_tracks_fetch',
      'custom_local_collections_fetch',
      'custom_local_singles_fetch',
      'custom_remote_collection_tracks_fetch',
      'custom_user_tracks_map',
    ]);
  });

  it('with remote: the AI composition section first, remote collections after the local ones, loose remote tracks as uploads', async () => {
    const uc = make();
    const state = await refreshCustom(uc, await uc.initializeState(), true);
    // Relies on the order of the fixture: the AI collection first, the user's own second.
    const [ai, mine] = HOME_PRIVATE_COLLECTIONS;
    const shown = custom(state);
    expect(shown.ai).toBe(ai.uuid);
    // Remote collections by sort order: the AI one is already first.
    expect(shown.sections.map(([key]) => key)).toEqual([
      ai.uuid,
      LOCAL_COLLECTION,
      mine.uuid,
      HOME_SEEDED_PRIVATE_COLLECTION,
      '__custom_uploads__',
    ]);
    expect(shown.sections[0]).toEqual([ai.uuid, 'AI composition']);
    expect(shown.tracks[ai.uuid]).toEqual([HOME_PRIVATE_TRACKS[0].uuid]);
    expect(shown.tracks[mine.uuid]).toEqual([HOME_PRIVATE_TRACKS[1].uuid]);
    // The local loose track and the remote tracks no section holds are uploads.
    const uploads = shown.tracks.__custom_uploads__;
    expect(uploads[0]).toBe(LOOSE);
    // Tracks 0 and 1 are held by the two sections checked above, which leaves 2 and 3 as uploads.
    // Only the actual side is sorted, so the fixture ids must be written here in ascending order.
    expect(uploads.slice(1).sort()).toEqual([HOME_PRIVATE_TRACKS[2].uuid, HOME_PRIVATE_TRACKS[3].uuid]);
    expect(shown.episodes).toEqual(expect.arrayContaining(HOME_PRIVATE_TRACKS.map((t) => t.uuid)));
    expect(listeningRequests().sort()).toEqual(['GET /collections', 'GET /tracks', 'POST /collections/tracks/batch']);
  });

  it('the article collection preference of the signed-in user names the AI collection', async () => {
    const prefs = await env.platform.preferences();
    // The key carries the user's id, so the preference counts for this user. The spaces around the
    // value check that it is trimmed before it is compared with collection ids.
    await prefs.setString(`${ARTICLE_TO_AUDIO_COLLECTION_KEY}::user::${user}`, ` ${LOCAL_COLLECTION} `);
    const uc = make();
    const state = await refreshCustom(uc, await uc.initializeState(), false);
    expect(state.readModel.articleCollectionUuid).toBe(LOCAL_COLLECTION);
    // The named collection moves to the front and is shown under the AI title in place of its own,
    // even though it is a local one.
    expect(custom(state).sections[0]).toEqual([LOCAL_COLLECTION, 'AI composition']);
    await prefs.remove(`${ARTICLE_TO_AUDIO_COLLECTION_KEY}::user::${user}`);
    // Refreshes on the state that still has both uuids. They can only become undefined because
    // `mergeTabOutcome` builds the custom read model anew; a copy that falls back to the current
    // value would keep the old ones.
    const without = await refreshCustom(uc, state, false);
    expect([without.readModel.articleCollectionUuid, without.readModel.aiCollectionUuid]).toEqual([undefined, undefined]);
    expect(custom(without).sections.map(([key]) => key)).toEqual([LOCAL_COLLECTION, '__custom_uploads__']);
  });

  it('when the loose local tracks cannot be read the refresh fails: what is shown stays, the message is recorded', async () => {
    const uc = make();
    const shown = await refreshCustom(uc, await uc.initializeState(), true);
    // Renaming the table makes the read of the loose tracks fail. Unlike a failing remote loader,
    // this fails the whole refresh, and the remote parts already shown stay as well.
    await testLocalDatabase().executor.run('ALTER TABLE local_tracks RENAME TO local_tracks_gone');
    const failed = await refreshCustom(uc, shown, true);
    expect(custom(failed)).toEqual(custom(shown));
    expect(failed.tabState(CUSTOM_TAB)).toMatchObject({
      isLoading: false,
      hasLoadedOnce: true,
      error: 'Failed to load custom listening content.',
    });
    expect(steps.filter((s) => s.operation === 'custom_local_singles_fetch').map((s) => s.success)).toEqual([
      true,
      false,
    ]);
  });

  it('failing remote loaders give empty remote parts, not an error', async () => {
    const uc = make();
    // Remote faults are absorbed by the refresh: the local sections still appear and the tab has
    // no error, so the failure can be seen only in the reported step.
    standIn.controls.setFault({ path: '/api/v1/listening/collections', status: 500 });
    standIn.controls.setFault({ path: '/api/v1/listening/tracks', status: 500 });
    const state = await refreshCustom(uc, await uc.initializeState(), true);
    expect(state.tabState(CUSTOM_TAB).error).toBeUndefined();
    expect(custom(state).sections.map(([key]) => key)).toEqual(
      expect.arrayContaining([LOCAL_COLLECTION, '__custom_uploads__']),
    );
    expect(steps.find((s) => s.operation === 'custom_remote_collections_fetch')?.success).toBe(false);
  });

  it('a failed deletion changes nothing shown; a deleted track stays out of the next refresh', async () => {
    const uc = make();
    let state = await refreshCustom(uc, await uc.initializeState(), false);
    const before = custom(state);
    // The host reads and replaces the test's own `state` variable, so whatever the deletion
    // publishes on the way is what the assertions see next.
    const host = { state: () => state, publish: (s: ListeningHomeState) => void (state = s) };
    const repo = new AudioLearningRepository(audioLearningTestDeps({ categories: async () => new Map() }));
    // With the progress table gone the cleanup can't finish. The deletion must then answer false,
    // leave the track shown and take back its deleting mark.
    await testLocalDatabase().executor.run('ALTER TABLE local_progress RENAME TO local_progress_gone');
    expect(await deleteListeningHomeTrack(host, GROUPED, new CleanupDeletedTrackUseCase(repo), new RequestDeleteTrackUseCase())).toBe(false);
    expect(custom(state)).toEqual(before);
    expect(state.readModel.isTrackDeleting(GROUPED)).toBe(false);

    await testLocalDatabase().executor.run('ALTER TABLE local_progress_gone RENAME TO local_progress');
    expect(await deleteListeningHomeTrack(host, GROUPED, new CleanupDeletedTrackUseCase(repo), new RequestDeleteTrackUseCase())).toBe(true);
    // The collection's section goes with its only track, straight from the deletion and before any
    // refresh.
    expect(custom(state).sections.map(([key]) => key)).toEqual(['__custom_uploads__']);
    // Reads the database again, which shows that the track is really gone and not merely taken out
    // of the shown state.
    state = await refreshCustom(uc, state, false);
    expect(custom(state).singles).toEqual([LOOSE]);
    expect(JSON.stringify(custom(state))).not.toContain(GROUPED);
  });
});

describe('initial state and tabs', () => {
  // `number` is what the preferences hold after the start, not what was put in. Stored 3 without
  // the flag ends as 1, stored 0 is rewritten to 1, and with the flag but no stored tab nothing is
  // written.
  it.each([
    { name: 'no migration flag: official, whatever was stored', stored: { tab: 3 }, tab: 'official', number: 1 },
    { name: 'stored 0 opens official and stores 1', stored: { tab: 0, migrated: true }, tab: 'official', number: 1 },
    { name: 'stored 2 opens custom', stored: { tab: 2, migrated: true }, tab: 'custom', number: 2 },
    { name: 'stored 7 opens video', stored: { tab: 7, migrated: true }, tab: 'video', number: 3 },
    { name: 'nothing stored after the migration', stored: { migrated: true }, tab: 'official', number: undefined },
  ])('$name', async ({ stored, tab, number }) => {
    const prefs = await env.platform.preferences();
    // Compared with undefined, because a plain truth test would skip the case that stores 0.
    if (stored.tab !== undefined) await prefs.setInt(LISTENING_LAST_TAB_KEY, stored.tab);
    if (stored.migrated) await prefs.setBool(LISTENING_LAST_TAB_MIGRATED_KEY, true);
    const state = await make().initializeState();
    expect([state.query.activeTab, state.readModel.activeTab]).toEqual([tab, tab]);
    expect(prefs.getInt(LISTENING_LAST_TAB_KEY)).toBe(number);
    expect(prefs.getBool(LISTENING_LAST_TAB_MIGRATED_KEY)).toBe(true);
    expect([...state.tabStates.keys()]).toEqual(['official', 'custom', 'video']);
  });

  it('a tab change is stored; an unknown key counts as official but is kept', async () => {
    const uc = make();
    const prefs = await env.platform.preferences();
    const state = uc.updateTab(await uc.initializeState(), 'custom');
    expect([state.readModel.activeTab, state.readModel.selectedTab]).toEqual(['custom', 2]);
    // `updateTab` returns the new state at once and the preference is written afterwards, so the
    // test has to wait for the value.
    await vi.waitFor(() => expect(prefs.getInt(LISTENING_LAST_TAB_KEY)).toBe(2));
    const odd = uc.updateTab(state, 'recommend');
    // The key is kept as given, while its number falls back to 1, as `listeningTabNumber` does for
    // keys it doesn't know.
    expect([odd.query.activeTab, odd.query.selectedTab]).toEqual(['recommend', 1]);
  });

  it.each([
    { name: 'a success clears the error', before: 'old', error: undefined, silent: false, after: undefined },
    { name: 'a failure records its message', before: undefined, error: 'bad', silent: false, after: 'bad' },
    { name: 'a silent failure keeps the old error', before: 'old', error: 'bad', silent: true, after: 'old' },
    { name: 'a silent success clears the error', before: 'old', error: undefined, silent: true, after: undefined },
  ])('finishing a load: $name', async ({ before, error, silent, after }) => {
    const uc = make();
    let state = await uc.initializeState();
    // `copyWith` takes an undefined error as "keep the current one". That is enough for the cases
    // without an old error, because the initial state has none.
    state = state.withTabState(OFFICIAL_TAB, (s) => s.copyWith({ error: before }));
    const begun = uc.beginTabLoading(state, OFFICIAL_TAB, !silent);
    expect(begun.tabState(OFFICIAL_TAB)).toMatchObject({ isLoading: true, isDirty: false });
    // A silent failure drops its message: with "old" before and "bad" now, "old" stays. Success
    // clears the error whether silent or not, and `hasLoadedOnce` becomes true after a failure
    // too.
    const done = uc.finishTabLoading(begun, OFFICIAL_TAB, error, silent);
    expect(done.tabState(OFFICIAL_TAB)).toMatchObject({
      isLoading: false,
      hasLoadedOnce: true,
      error: after,
      inFlightKey: undefined,
    });
    // The same object, not just an equal one: changing one tab copies the map but leaves the
    // entries of the others untouched.
    expect(done.tabState(CUSTOM_TAB)).toBe(state.tabState(CUSTOM_TAB));
    expect(uc.markTabDirty(done, CUSTOM_TAB).tabState(CUSTOM_TAB).isDirty).toBe(true);
  });
});
