/*
 * Toggles favourites on a video session and checks both places they are kept: the local favourite
 * sentences table, reached through the sentence action service, and the session saved by the video
 * store. `actions()` plays the page's part, holding the current ids and sentences and taking their
 * replacements. The toggles are not awaited, so the test polls both places until they hold the
 * expected ids. It runs signed in, so the lack of backend favourite requests cannot be put down to
 * a missing user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { resetTestAuthRecovery, signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { LocalFavoriteSentencesDao } from '../cache/local/dao/local-favorite-sentences-dao';
import { closeTestLocalDatabase, testLocalDatabase } from '../cache/local/local-database-test-support';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { testApiClient } from '../core/api/api-client-test-support';
import { DefaultSentenceActionService } from '../domain/listening/default-sentence-action-service';
import { AudioSentence } from '../models/audio-sentence';
import { VideoListeningStore } from '../modules/video-listening/data/video-listening-store';
import { VideoListeningSession } from '../modules/video-listening/domain/video-listening-session';
import { VideoStudyActions } from '../modules/video-listening/ui/video-episode-page/video-episode-study-actions';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { AppMessenger } from '../utils/app-messenger';

/** Video favourites through the root's sentence action service: the device's listening database and the stored session. */
describe('video sentence favourites', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let service: DefaultSentenceActionService;
  let store: VideoListeningStore;

  beforeEach(async () => {
    await testBackend().init();
    resetTestAuthRecovery();
    AppMessenger.reset();
    // Gives the messenger something to show snack bars on that ignores them; `afterEach` takes it
    // away again.
    AppMessenger.messengerKey.currentState = { showSnackBar: () => undefined };
    const repository = new AudioLearningRepository(
      audioLearningTestDeps({ apiClient: testApiClient(), categories: async () => new Map() }),
    );
    service = new DefaultSentenceActionService(repository, { events: AppEventBus.instance });
    // These caches belong to the class and outlive a store instance, so they are cleared before a
    // new store is made.
    VideoListeningStore.resetCachesForTests();
    store = new VideoListeningStore(getPlatform());
    standIn.controls.clearRequests();
  });
  afterEach(async () => {
    // The service was given the event bus, so it is disposed of before the bus is reset.
    service.dispose();
    AppEventBus.resetForTests();
    AppMessenger.messengerKey.currentState = null;
    await closeTestLocalDatabase();
  });

  // The session id doubles as the track id in the local table. Sentence ids 7 and 8 differ from
  // the indexes 0 and 1, so code that mixed up the two would fail the checks.
  const session = new VideoListeningSession({
    id: 'online.youtube.abcdefghijk',
    title: 'Station',
    category: 'other',
    subCategory: '',
    collectionTitle: 'default',
    sourceType: 'downloaded_video',
    videoPath: '/videos/station.mp4',
    videoHeaders: {},
    subtitlePath: '',
    createdAtMs: 0,
    sentences: [
      new AudioSentence({ id: 7, index: 0, startTimeMs: 0, endTimeMs: 1500, text: '駅です。', translation: 'A station.' }),
      new AudioSentence({ id: 8, index: 1, startTimeMs: 1500, endTimeMs: 3000, text: '電車です。' }),
    ],
  });

  // Each call starts with no favourites and the session's original sentences. The state is handed
  // over through getters, not as values, so a toggle reads what the last `replaceFavorites` left;
  // with fixed values the toggle of 8 would start from an empty set and lose 7.
  function actions() {
    let ids: ReadonlySet<number> = new Set();
    let sentences: readonly AudioSentence[] = session.sentences;
    return new VideoStudyActions({
      session: () => session,
      sentences: () => sentences,
      activeIndex: () => 0,
      favoriteIds: () => ids,
      // Ids and sentences are replaced together, because the list carries its own `favorited`
      // flags and must not disagree with the set.
      replaceFavorites: (next, list) => {
        ids = next;
        sentences = list;
      },
      sentenceActions: () => service,
      saveSession: (s) => store.saveDownloadedSession(s, false),
      switches: () => ({ ruby: false, roman: false, translation: false }),
      speed: () => 1,
      translationLanguage: () => 'en',
      openFocusPage: async () => undefined,
      takeSpeed: () => undefined,
      // The page counts as still present throughout, so work that finishes late may still be
      // applied.
      isAttached: () => true,
      showTop: () => undefined,
      log: () => undefined,
    });
  }

  const localIds = () =>
    new LocalFavoriteSentencesDao(testLocalDatabase(), getPlatform().clock).fetchIdsByTrack(session.id);
  // Undefined until the session has been saved for the first time, which simply keeps the poll
  // going. The ids come in sentence order, so they can be compared as a list.
  const storedIds = async () =>
    (await store.loadSessions(true))
      .find((s) => s.id === session.id)
      ?.sentences.filter((s) => s.favorited)
      .map((s) => s.id);

  it('lands in the local favourites with its text and in the stored session, never on the backend', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const a = actions();
    a.toggleFavorite(7);
    // Follows the first toggle without a pause, so two saves may overlap; both stores must still
    // end with 7 and 8.
    a.toggleFavorite(8);
    await expect.poll(localIds, { timeout: 10_000 }).toEqual(new Set([7, 8]));
    await expect.poll(storedIds, { timeout: 10_000 }).toEqual([7, 8]);
    const row = (await new LocalFavoriteSentencesDao(testLocalDatabase(), getPlatform().clock).fetchAll()).find(
      (r) => r.sentenceId === 7,
    );
    expect(row).toMatchObject({ text: '駅です。', translation: 'A station.', trackUuid: session.id });
    // A second toggle of the same sentence removes it: {7, 8} becomes {8} in the table and in the
    // stored session.
    a.toggleFavorite(7);
    await expect.poll(localIds, { timeout: 10_000 }).toEqual(new Set([8]));
    await expect.poll(storedIds, { timeout: 10_000 }).toEqual([8]);
    // Asked once both stores have settled after the removal, so it covers adding and removing
    // alike.
    expect(standIn.controls.requests({ path: '/api/v1/listening/favorites' })).toEqual([]);
  });
});
