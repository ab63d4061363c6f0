/*
 * Taps hearts through the sentence action service and checks the outcome in four places: the
 * backend, the device's tables, the change events and the messages shown. `tap` starts a change,
 * `hearts` and `shown` collect what it announces, and `savedOnBackend`, `cachedRows` and `posts`
 * read back where it ended. Each test begins signed out with empty records, and signs in itself
 * when it needs a user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { SentenceFavoriteChanged, UserLoginChanged } from '../core/app-event/app-event';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn, resetTestAuthRecovery } from '../core/supabase/supabase-test-support';
import { CachedPublicFavoriteSentencesDao } from '../cache/local/dao/cached-public-favorite-sentences-dao';
import { LocalFavoriteSentencesDao } from '../cache/local/dao/local-favorite-sentences-dao';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { DefaultSentenceActionService } from '../domain/listening/default-sentence-action-service';
import { useTestPlatform } from '../platform/testing/test-platform';
import { AppMessenger } from '../utils/app-messenger';
import { getPlatform } from '../platform/platform';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

const GREETINGS = '0a1d7e5e-0000-4000-8000-000000000101';
/** Seeded sentence ids: the track id times 10, plus the index from 1. */
const greetingSentence = (index: number) => 1010 + index + 1;
const FAVORITES = '/api/v1/listening/favorites';

/** Hearts set through the root's service reach the backend and the device's tables over real HTTP and SQLite. */
describe('sentence favourites against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let repository: AudioLearningRepository;
  let service: DefaultSentenceActionService;
  // One entry per change event, in order. A rollback therefore appears as a second entry with the
  // opposite value.
  const hearts: boolean[] = [];
  const shown: string[] = [];

  beforeEach(async () => {
    await testBackend().init();
    // A session from an earlier test would make the signed-out case post to the backend, so it is
    // ended first.
    await testBackend().client.auth.signOut();
    resetTestAuthRecovery();
    AppMessenger.reset();
    hearts.length = 0;
    shown.length = 0;
    // Stands in for the widget that shows snack bars and keeps their text; teardown sets it back
    // to null.
    AppMessenger.messengerKey.currentState = { showSnackBar: (t) => void shown.push(t) };
    // The bus is reset after each test, so the listener has to be added anew, before the first
    // tap.
    AppEventBus.instance.stream.on(SentenceFavoriteChanged, (e) => void hearts.push(e.favorited));
    repository = new AudioLearningRepository(audioLearningTestDeps({
      apiClient: testApiClient(),
      categories: async () => new Map(),
    }));
    service = new DefaultSentenceActionService(repository, { events: AppEventBus.instance });
    standIn.controls.clearRequests();
  });
  afterEach(async () => {
    service.dispose();
    AppEventBus.resetForTests();
    AppMessenger.messengerKey.currentState = null;
    await closeTestLocalDatabase();
  });

  // Asks the backend, not the cache table, about the sentence with index 2, whose id is 1010 + 2 +
  // 1 = 1013. The result is undefined when the reply has no entry for the track, so a check for
  // `false` also requires that entry.
  const savedOnBackend = async () =>
    (await repository.fetchFavoriteSentenceIdsBatch([GREETINGS])).get(GREETINGS)?.has(greetingSentence(2));
  const cachedRows = () =>
    new CachedPublicFavoriteSentencesDao(testLocalDatabase(), getPlatform().clock).fetchAll();
  // The path alone could also match reads, so only the writes are counted.
  const posts = () => standIn.controls.requests({ path: FAVORITES }).filter((r) => r.method === 'POST');
  // `current` is what the heart shows before the tap and `desired` what it should become. The
  // defaults name the sentence that `savedOnBackend` looks up; a test that passes other ids has to
  // check them by other means.
  const tap = (current: boolean, desired: boolean, trackUuid = GREETINGS, sentenceId = greetingSentence(2)) =>
    service.setFavorite(current, desired, sentenceId, trackUuid, 'Greetings', 'こんにちは。', 2000, 3500, 2, {
      translation: 'Hello.',
      ruby: { tokens: [{ surface: 'こんにちは' }] },
    });

  it('a public sentence is saved on the backend for the signed-in user and copied to the cache table', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    await tap(false, true);
    expect(await savedOnBackend()).toBe(true);
    // The whole list is compared, so one tap has to give exactly one accepted request.
    expect(posts().map((r) => [r.status, (JSON.parse(r.body!) as { favorited: boolean }).favorited])).toEqual(
      [[200, true]],
    );
    expect(await cachedRows()).toEqual([
      expect.objectContaining({
        sentenceId: greetingSentence(2),
        trackUuid: GREETINGS,
        translation: 'Hello.',
        ruby: { tokens: [{ surface: 'こんにちは' }] },
        indexInTrack: 2,
      }),
    ]);
    // A single event means the heart was set once and not rolled back.
    expect(hearts).toEqual([true]);
    // The track's audio is fetched to the device in the background.
    await vi.waitFor(async () => expect(await repository.hasCachedTrackAudio(GREETINGS)).toBe(true));
  });

  it('a burst of taps ends stored as its last wish, on the backend and in the cache', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // The four taps start without waiting for each other, so they overlap. The last one wishes
    // `false`, and that must win.
    const running = [tap(false, true), tap(true, false), tap(false, true), tap(true, false)];
    await Promise.all(running);
    // Every tap is announced in order, even those whose wish is never sent.
    expect(hearts).toEqual([true, false, true, false]);
    // Four taps may cost at most two requests: wishes overtaken while one is under way are not
    // posted singly.
    expect(posts().length).toBeLessThanOrEqual(2);
    expect(await savedOnBackend()).toBe(false);
    expect(await cachedRows()).toEqual([]);
  });

  it('signed out, the heart rolls back with the sign-in message and the cache stays empty', async () => {
    await tap(false, true);
    // The heart lights up first and goes out again once the missing sign-in is noticed.
    expect(hearts).toEqual([true, false]);
    expect(shown).toEqual(['Please sign in first.']);
    expect(await cachedRows()).toEqual([]);
    // The refusal happens on the device; nothing is sent.
    expect(posts()).toEqual([]);
  });

  it('the backend refusing a sentence of another track rolls back with the save message', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // This id does not belong to the track, so the backend answers 404, and the heart set in
    // advance has to be taken back.
    await tap(false, true, GREETINGS, 999_999);
    expect(posts().map((r) => r.status)).toEqual([404]);
    expect(hearts).toEqual([true, false]);
    expect(shown).toHaveLength(1);
    expect(await cachedRows()).toEqual([]);
  });

  it("after an account change the new account's first tap is stored for it", async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    await tap(false, true);
    // Signing up moves the client to a second account that has no favourites yet.
    const { error } = await testBackend().client.auth.signUp({
      email: 'favourites-two@example.test',
      password: 'secret-two',
    });
    if (error) throw error;
    // Emitted by hand, as the sign-up here goes straight to the client.
    AppEventBus.instance.emit(UserLoginChanged.event);
    // The first account's heart must not show for the second, although both concern the same
    // sentence.
    expect(await savedOnBackend()).toBe(false);
    await tap(false, true);
    expect(await savedOnBackend()).toBe(true);
    // One request per account: the second tap is not dropped as a repeat of the first.
    expect(posts()).toHaveLength(2);
  });

  it("a sentence of the user's own track goes to the local table only", async () => {
    // The track has to be in the local database before the tap, as the sentence is saved against
    // it.
    await testLocalDatabase().insertTrack(trackCompanion('own-track'));
    await tap(false, true, 'own-track', 5);
    expect(
      await new LocalFavoriteSentencesDao(testLocalDatabase(), getPlatform().clock).fetchIdsByTrack(
        'own-track',
      ),
    ).toEqual(new Set([5]));
    // Neither the backend nor the cache of public sentences hears of it.
    expect(posts()).toEqual([]);
    expect(await cachedRows()).toEqual([]);
  });
});
