/*
 * Tests the words deck page's view model with real HTTP, a signed-in user and the shared test
 * caches. newViewModel wires up a session, its use cases and the view model, and registers the
 * result for disposal after the test. The single scenario loads a deck, pages it, checks what was
 * stored, and then opens a second view model on the same caches to see the list appear before a
 * batch request is logged. Progress loads and cache writes finish on their own schedule, so the
 * test waits for each of them before asserting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DECKS_FIXTURE, DECKS_WORDBOOK_ID } from '../../server/testing/decks-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { StudyLanguageService } from '../core/language/study-language-service';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { ActiveWordbookService } from '../core/wordbook/active-wordbook-service';
import { WordbookDetailRepository } from '../data/repositories/wordbook-detail-repository';
import { WordbookModel } from '../models/wordbook-model';
import { LearningProgressRepository } from '../data/repositories/learning-progress-repository';
import { GetWordProgressPageUseCase } from '../domain/words/get-word-progress-page-use-case';
import { GetWordbookProgressUseCase } from '../domain/words/get-wordbook-progress-use-case';
import { GetWordsModeBatchUseCase } from '../domain/words/get-words-mode-batch-use-case';
import { WordbookDetailUseCase } from '../domain/words/wordbook-detail-use-case';
import { WordsDeckMode } from '../domain/words/words-deck-mode';
import { WordsHomeSession } from '../domain/words/words-home-session';
import { WordsModesCoordinator } from '../domain/words/words-modes-coordinator';
import { WordsTab } from '../models/words/words-tab';
import { useTestPlatform } from '../platform/testing/test-platform';
import { ChangeNotifier } from '../utils/change-notifier';
import { WordsPageViewModel } from '../viewmodels/words-page-view-model';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { getPlatform } from '../platform/platform';
import { wordsSessionDeps } from '../domain/words/words-session-deps-test-support';
import { testCaches, restartTestCaches, testCachePolicy, restartTestCachePolicy } from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

const BATCH = '/api/v1/admin/learning/words/mode-batch';
const PROGRESS = '/api/v1/admin/learning/wordbook-progress';

/** Waits on real I/O until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The words deck page's view model over real HTTP, the real backend client and the stored snapshots. */
describe('words page view model against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: DECKS_FIXTURE });
  useAppOnStandIn(standIn);
  let userId: string;
  // Every view model made by newViewModel is collected here, so a test that fails midway still
  // gets its models disposed.
  const models: WordsPageViewModel[] = [];
  const wordbook = new WordbookModel({ id: DECKS_WORDBOOK_ID, name: 'Decks', level: 'N5', language: 'ja', wordsCount: 30 });

  // List and progress caches, in memory and stored, are cleared before sign-in, so the first load
  // of a test has to ask the server. Clearing the request log last leaves only the requests of the
  // test itself.
  beforeEach(async () => {
    WordsModesCoordinator.resetForTests();
    restartTestCaches();
    GetWordProgressPageUseCase.clearAllCache();
    GetWordbookProgressUseCase.clearAllCache();
    restartTestCachePolicy();
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
  });
  afterEach(() => {
    // splice(0) empties the array while handing over its contents, so no view model is disposed a
    // second time after a later test.
    for (const vm of models.splice(0)) vm.dispose();
  });

  /** What the words deck page makes for itself: a fresh session, its use cases and the view model. */
  function newViewModel(activeWordbook: ActiveWordbookService): WordsPageViewModel {
    const preferences = new UserPreferencesService(new UserPreferencesRepository(testBackend().client), testBackend());
    const repository = new LearningProgressRepository(testApiClient(), { clock: getPlatform().clock, userPreferencesService: preferences, debug: () => undefined });
    const coordinator = new WordsModesCoordinator(() => undefined);
    coordinator.configure(new GetWordsModeBatchUseCase(repository), preferences);
    const language = new StudyLanguageService();
    // This one detail use case goes to both the session and the view model, so they resolve the
    // wordbook through the same object.
    const detail = new WordbookDetailUseCase(language, {
      repository: new WordbookDetailRepository({
        apiClient: testApiClient(),
        client: testBackend().client,
        session: testBackend(),
        cache: testCaches().wordbookCache,
        clock: getPlatform().clock,
      }),
    });
    const session = new WordsHomeSession(
      new GetWordProgressPageUseCase(repository, testBackend(), { clock: getPlatform().clock, cachePolicy: testCachePolicy() }),
      repository,
      testBackend(),
      language,
      preferences,
      detail,
      coordinator,
      wordsSessionDeps(),
    );
    // The 5 is the batch size that the assertions below count on, and learning mode is what makes
    // the unlearned tab the active one.
    const vm = new WordsPageViewModel(
      language,
      new ChangeNotifier(),
      session,
      new GetWordbookProgressUseCase(repository, testBackend(), { clock: getPlatform().clock, cachePolicy: testCachePolicy() }),
      detail,
      5,
      WordsDeckMode.learning,
      'word_only',
      coordinator,
      {
        activeWordbook,
        events: new AppEventBus(),
        telemetry: { trackPageView: () => undefined, trackWordsStep: () => undefined },
        cacheRegistry: testCaches(),
        progressCache: testCaches().wordsProgressCache,
        cachePolicy: testCachePolicy(),
        backendSession: testBackend(),
        clock: getPlatform().clock,
      },
    );
    models.push(vm);
    return vm;
  }

  it('loads a learning deck, pages it and stores its progress; a new view model shows the list before the network answers', async () => {
    const active = new ActiveWordbookService();
    const vm = newViewModel(active);
    // The deck is chosen after the view model exists and before load(), which needs to know the
    // wordbook.
    active.active = wordbook;
    await vm.load();
    // load() may return before the counts are in, so the wait covers both a filled total and the
    // end of loading.
    await until(() => vm.progress.total > 0 && !vm.progressLoading, 'the progress');
    expect(vm.readModel.tabs.activeTab).toBe(WordsTab.unlearned);
    // The learning batch of five holds five of the twelve words not started.
    const firstPage = vm.readModel.list.items.map((item) => item.id);
    expect(firstPage).toHaveLength(5);
    expect(vm.readModel.hasMore).toBe(true);
    // The four groups add up to the whole deck: 3 mastered, 12 learned, 3 learning and 12
    // unstarted make 30.
    expect(vm.readModel.progressCard.progress).toMatchObject({ total: 30, mastered: 3, learned: 12, learning: 3, unstarted: 12 });
    // One progress request in total, so loading the list and the card did not fetch the same
    // counts twice.
    expect(standIn.controls.requests({ path: PROGRESS })).toHaveLength(1);

    await vm.loadMore();
    const shown = vm.readModel.list.items.map((item) => item.id);
    // Paging must append: the first five ids keep their places, and further ones follow without
    // repeats.
    expect(shown.slice(0, 5)).toEqual(firstPage);
    expect(shown.length).toBeGreaterThan(5);
    expect(new Set(shown).size).toBe(shown.length);
    expect(vm.sessionTotalCount()).toBeGreaterThan(5);

    // The stored values are read only after loading has ended, one turn of the event loop has
    // passed and both caches report idle. Skipping these steps could read the caches before the
    // writes land.
    await until(() => false === vm.progressLoading, 'the progress write');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await testCaches().wordsProgressCache.idle();
    await testCaches().wordsListCache.idle();
    const stored = await testCaches().wordsProgressCache.getProgress('ja', 'word_only', userId, DECKS_WORDBOOK_ID);
    expect(stored).toMatchObject({ wordbookId: DECKS_WORDBOOK_ID, total: 30, mastered: 3, learned: 12, learning: 3, unstarted: 12 });
    // Without a user id the lookup finds nothing, so the progress is kept per account.
    expect(await testCaches().wordsProgressCache.getProgress('ja', 'word_only', undefined, DECKS_WORDBOOK_ID)).toBeUndefined();
    const list = await testCaches().wordsListCache.getSnapshot('ja', userId, DECKS_WORDBOOK_ID);
    const listed = list?.tabs.get(WordsTab.unlearned)?.items.map((item) => item.id) ?? [];
    // The snapshot is as long as the session's total count, and the words on show need only be
    // contained in it. The test therefore does not require the page to show every stored word, nor
    // in the stored order.
    expect(listed).toHaveLength(vm.sessionTotalCount());
    expect(listed).toEqual(expect.arrayContaining(shown));

    // Clearing the log starts the second phase at zero, so a batch count of 0 later means the new
    // view model has not asked yet.
    standIn.controls.clearRequests();
    const nextActive = new ActiveWordbookService();
    const next = newViewModel(nextActive);
    const seen: { items: number[]; batches: number }[] = [];
    // Added before the wordbook is set, so a notification caused by that assignment is recorded
    // too.
    next.addListener(() =>
      seen.push({ items: next.readModel.list.items.map((item) => item.id), batches: standIn.controls.requests({ path: BATCH }).length }),
    );
    nextActive.active = wordbook;
    await next.load();
    // Earlier notifications may still carry an empty list, so the first one with items counts. It
    // must show the full paged list from the cache at a time when no batch request has been
    // logged.
    expect(seen.find((entry) => entry.items.length > 0)).toEqual({ items: shown, batches: 0 });
    // The cached list does not replace the network: load() still sends one batch request to
    // refresh it.
    expect(standIn.controls.requests({ path: BATCH })).toHaveLength(1);
    expect(next.hasAnyLoadedTab()).toBe(true);
    // Lets the second progress load finish before afterEach disposes the view model, so that no
    // request is left running into the next test.
    await until(() => next.progress.total > 0 && !next.progressLoading, 'the second progress');
  });
});
