import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SAVED_ITEMS_FIXTURE,
  SAVED_ITEMS_SENTENCE_IDS,
  SAVED_ITEMS_TRACKS,
  SAVED_ITEMS_WORDS,
} from '../../server/testing/saved-items-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { testApiClient } from '../core/api/api-client-test-support';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import {
  restartTestCachePolicy,
  restartTestCaches,
  testCachePolicy,
  testCaches,
} from '../cache/cache-registry-test-support';
import { closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { SupabaseFavoriteRepository } from '../data/repositories/supabase-favorite-repository';
import { WordbookDetailRepository } from '../data/repositories/wordbook-detail-repository';
import { DefaultSentenceActionService } from '../domain/listening/default-sentence-action-service';
import { WordActionService } from '../domain/word-action/word-action-service';
import { WordbookDetailUseCase } from '../domain/words/wordbook-detail-use-case';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { buildSections, formatDurationMs, formatRange } from '../viewmodels/favorite-sentences-rules';
import { FavoriteSentencesViewModel } from '../viewmodels/favorite-sentences-view-model';
import { FavoriteWordsViewModel, primaryDefinition } from '../viewmodels/favorite-words-view-model';

describe('saved words and saved sentences over the stand-in ("saved_items")', () => {
  // Replies arrive in real time over HTTP, so these tests run on the real clock and wait for
  // results instead of advancing time.
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: SAVED_ITEMS_FIXTURE });
  useAppOnStandIn(standIn);
  const messages: string[] = [];
  let disposers: (() => void)[];

  beforeEach(async () => {
    // Keeps debug output quiet; `restoreAllMocks` in teardown undoes it.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    restartTestCaches();
    restartTestCachePolicy();
    // Emptied in place, since the array is a constant that the messenger callbacks push into.
    messages.length = 0;
    disposers = [];
    await testBackend().init();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Forgets the traffic of the sign-in, so the request lists below hold only what the test
    // itself causes.
    standIn.controls.clearRequests();
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing out its callbacks, so none runs twice. They run
    // before the bus is reset and the database closed, both of which the view models may still be
    // using.
    for (const d of disposers.splice(0)) d();
    AppEventBus.resetForTests();
    vi.restoreAllMocks();
    await closeTestLocalDatabase();
  });

  // Also returns the repository, which lets a test ask the server for its list without going
  // through the view model or its cache.
  function wordsViewModel(): { vm: FavoriteWordsViewModel; repository: SupabaseFavoriteRepository } {
    const platform = getPlatform();
    const studyLanguage = new StudyLanguageService();
    const repository = new SupabaseFavoriteRepository(testApiClient(), testBackend(), () => undefined);
    // The action service reports through the same bus the view model gets, and its messages land
    // in `messages` instead of on a screen.
    const actions = new WordActionService(
      new WordbookDetailUseCase(studyLanguage, {
        repository: new WordbookDetailRepository({
          apiClient: testApiClient(),
          client: testBackend().client,
          session: testBackend(),
          cache: testCaches().wordbookCache,
          clock: platform.clock,
        }),
      }),
      { events: AppEventBus.instance, messenger: { show: (m) => void messages.push(m) } },
    );
    const vm = new FavoriteWordsViewModel({
      repository,
      preferences: new UserPreferencesService(
        new UserPreferencesRepository(testBackend().client),
        testBackend(),
      ),
      studyLanguage,
      playAudio: { play: () => Promise.resolve() },
      wordActions: actions,
      events: AppEventBus.instance,
      cache: testCaches().favoriteWordsCache,
      cachePolicy: testCachePolicy(),
      session: testBackend(),
      clock: platform.clock,
      log: () => undefined,
    });
    disposers.push(
      () => vm.dispose(),
      () => actions.dispose(),
    );
    return { vm, repository };
  }

  it('lists the first 100 of the 130 saved words in server order, senses or none', async () => {
    const { vm } = wordsViewModel();
    await vm.load();
    // The fixture's own order is the expected server order, so a sort on the client would show up
    // here.
    expect(vm.words.map((w) => w.id)).toEqual(SAVED_ITEMS_WORDS.slice(0, 100).map((w) => w.id));
    // With 130 saved words and 100 loaded, the next page starts at offset 100 and 30 words are
    // still to come.
    expect([vm.nextOffset, vm.hasMore]).toEqual([100, true]);
    // Words without a sense are in the comparison too, so the view model's choice has to agree
    // with the fixture for them as well.
    expect(vm.words.map(primaryDefinition)).toEqual(SAVED_ITEMS_WORDS.slice(0, 100).map((w) => w.definition));
    const lists = standIn.controls.requests({ path: '/api/v1/words/favorites/list' });
    // Comparing the whole array also proves that a single list request was made.
    expect(lists.map((r) => new URLSearchParams(r.query).get('limit'))).toEqual(['100']);
  });

  it('removes a word through the word action service: gone at once, gone on the server', async () => {
    const { vm, repository } = wordsViewModel();
    await vm.load();
    const second = vm.words[1];
    // Not awaited yet: the next check has to see the word gone while the request may still be
    // running.
    const removal = vm.toggleFavorite(second.id);
    expect(vm.words.some((w) => w.id === second.id)).toBe(false);
    await removal;
    // A limit of 200 is above the 130 saved words, so one page holds the 129 that remain and no
    // paging is needed.
    const page = await repository.listFavoritesPage(0, 200, 'ja');
    expect(page.words.map((w) => w.id)).toEqual(
      SAVED_ITEMS_WORDS.map((w) => w.id).filter((id) => id !== second.id),
    );
    expect(messages).toEqual([]);
  });

  it('brings a word back when the server refuses the removal', async () => {
    const { vm } = wordsViewModel();
    await vm.load();
    const target = vm.words[0];
    // Set after the load and for this word's toggle only, so the list itself still comes back
    // normally.
    standIn.controls.setFault({
      method: 'POST',
      path: `/api/v1/words/${target.id}/favorite/toggle`,
      status: 500,
    });
    await vm.toggleFavorite(target.id);
    expect(messages).toEqual(['Save failed.']);
    // The word may return after the toggle's promise has settled, so this is polled. It has to
    // come back at the head, where it was, and not at the end.
    await vi.waitFor(() => expect(vm.words[0]?.id).toBe(target.id));
  });

  // Every call builds a new repository, action service and view model, so a test can hold two side
  // by side, as the removal test does.
  function sentencesViewModel(): FavoriteSentencesViewModel {
    const repository = new AudioLearningRepository(
      audioLearningTestDeps({ apiClient: testApiClient(), categories: async () => new Map() }),
    );
    const actions = new DefaultSentenceActionService(repository, { events: AppEventBus.instance });
    const vm = new FavoriteSentencesViewModel({
      repository,
      sentenceActions: actions,
      events: AppEventBus.instance,
      cache: testCaches().favoriteSentencesCache,
      cachePolicy: testCachePolicy(),
      session: testBackend(),
      clock: getPlatform().clock,
      log: () => undefined,
    });
    disposers.push(
      () => vm.dispose(),
      () => actions.dispose(),
    );
    return vm;
  }

  it('pages the saved sentences by track: 20 tracks, then the last 5; sections in order, the long one in hours', async () => {
    const vm = sentencesViewModel();
    await vm.load();
    let sections = buildSections(vm.sentences, 'Untitled track');
    expect(sections.map((s) => s.key)).toEqual(SAVED_ITEMS_TRACKS.slice(0, 20).map((t) => t.uuid));
    // The offset counts tracks, not sentences: after one page of 20 tracks it is 20, however many
    // sentences those tracks hold.
    expect([vm.hasMore, vm.nextOffsetOf(vm.currentPanel)]).toEqual([true, 20]);
    await vm.loadMore();
    sections = buildSections(vm.sentences, 'Untitled track');
    // The second page adds the last 5 tracks behind the first 20, giving 25 sections in the
    // fixture's order with no track split or repeated.
    expect(sections.map((s) => s.key)).toEqual(SAVED_ITEMS_TRACKS.map((t) => t.uuid));
    expect(vm.hasMore).toBe(false);
    expect(vm.sentences.map((s) => s.id)).toEqual(SAVED_ITEMS_SENTENCE_IDS);
    const [long] = sections;
    expect(long.sentences.map((s) => s.id)).toEqual(SAVED_ITEMS_TRACKS[0].sentences.map((s) => s.id));
    // The section's total of 01:00:05 is 3,605 seconds. Its third sentence runs from 3,725 to
    // 3,730 seconds, which is 62 minutes and 5 seconds to 62 minutes and 10, so the hours field
    // has to be carried.
    expect([formatDurationMs(long.totalDurationMs), formatRange(long.sentences[2])]).toEqual([
      '01:00:05',
      '01:02:05-01:02:10',
    ]);
    const queries = standIn.controls
      .requests({ path: '/api/v1/listening/favorite-sentences' })
      .map((r) => Object.fromEntries(new URLSearchParams(r.query)));
    // Query values are strings, hence '20' and '0'. Exactly two requests are allowed, the second
    // starting where the first page ended.
    expect(queries.map((q) => [q.page_by, q.track_limit, q.offset])).toEqual([
      ['track', '20', '0'],
      ['track', '20', '20'],
    ]);
  });

  it('removes a saved sentence on the server and from the panel', async () => {
    const vm = sentencesViewModel();
    await vm.load();
    const target = vm.sentences[1];
    await vm.toggleFavorite(target);
    expect(vm.sentences.some((s) => s.id === target.id)).toBe(false);
    const fresh = sentencesViewModel();
    restartTestCaches();
    await fresh.load();
    expect(fresh.sentences.some((s) => s.id === target.id)).toBe(false);
    // Pages are cut by track, so the lengths agree only while the removal leaves its track with
    // other sentences. Had the track become empty, the fresh page could take in one more track.
    expect(fresh.sentences).toHaveLength(vm.sentences.length);
  });
});
