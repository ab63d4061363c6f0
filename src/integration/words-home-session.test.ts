import { beforeEach, describe, expect, it } from 'vitest';
import { DECKS_FIXTURE, DECKS_WORDBOOK_ID } from '../../server/testing/decks-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { StudyLanguageService } from '../core/language/study-language-service';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { WordbookDetailRepository } from '../data/repositories/wordbook-detail-repository';
import { WordbookModel } from '../models/wordbook-model';
import { LearningProgressRepository } from '../data/repositories/learning-progress-repository';
import { GetWordProgressPageUseCase } from '../domain/words/get-word-progress-page-use-case';
import { GetWordsModeBatchUseCase } from '../domain/words/get-words-mode-batch-use-case';
import { WordbookDetailUseCase } from '../domain/words/wordbook-detail-use-case';
import { WordsHomeSession } from '../domain/words/words-home-session';
import { WordsModesCoordinator } from '../domain/words/words-modes-coordinator';
import { WordsTab } from '../models/words/words-tab';
import { useTestPlatform } from '../platform/testing/test-platform';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { getPlatform } from '../platform/platform';
import { wordsSessionDeps } from '../domain/words/words-session-deps-test-support';
import { testCaches, restartTestCaches, testCachePolicy, restartTestCachePolicy } from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

const BATCH = '/api/v1/admin/learning/words/mode-batch';
const UNLEARNED = '/api/v1/admin/learning/unlearned/list';

/** The words deck list over real HTTP, the real client and the stored snapshots. */
describe('words home session against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: DECKS_FIXTURE });
  useAppOnStandIn(standIn);
  let userId: string;

  // The caches are reset before signing in, so no list from an earlier test can answer in place of
  // the server. The request log is cleared last, which keeps whatever sign-in sends out of the
  // counts checked below.
  beforeEach(async () => {
    WordsModesCoordinator.resetForTests();
    restartTestCaches();
    GetWordProgressPageUseCase.clearAllCache();
    restartTestCachePolicy();
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
  });

  // Builds a session with its own preferences, repository and coordinator, and resets the
  // coordinator's shared state first. It deliberately leaves testCaches() alone: restarting them
  // here would wipe the snapshot that the second session has to find.
  function newSession(): WordsHomeSession {
    WordsModesCoordinator.resetForTests();
    const preferences = new UserPreferencesService(new UserPreferencesRepository(testBackend().client), testBackend());
    const repository = new LearningProgressRepository(testApiClient(), { clock: getPlatform().clock, userPreferencesService: preferences, debug: () => undefined });
    const coordinator = new WordsModesCoordinator(() => undefined);
    // The session and its coordinator share one repository and one preferences service, so batch
    // loads and paging go through the same client and settings.
    coordinator.configure(new GetWordsModeBatchUseCase(repository), preferences);
    const language = new StudyLanguageService();
    return new WordsHomeSession(
      new GetWordProgressPageUseCase(repository, testBackend(), { clock: getPlatform().clock, cachePolicy: testCachePolicy() }),
      repository,
      testBackend(),
      language,
      preferences,
      new WordbookDetailUseCase(language, {
        repository: new WordbookDetailRepository({
          apiClient: testApiClient(),
          client: testBackend().client,
          session: testBackend(),
          cache: testCaches().wordbookCache,
          clock: getPlatform().clock,
        }),
      }),
      coordinator,
      wordsSessionDeps(),
    );
  }
  const wordbook = new WordbookModel({ id: DECKS_WORDBOOK_ID, name: 'Decks', level: 'N5', language: 'ja', wordsCount: 30 });

  it('a learning deck loads, pages and stores its snapshot; a new session shows it before the network answers', async () => {
    const session = newSession();
    await session.syncWordbook(wordbook);
    await session.loadInitial(false, 5);
    expect(session.state.activeTab).toBe(WordsTab.unlearned);
    expect(session.state.items).toHaveLength(5);
    expect(session.state.hasMore).toBe(true);
    // The first page costs one batch request, with a limit of 5 giving 5 items while hasMore says
    // there are further ones.
    expect(standIn.controls.requests({ path: BATCH })).toHaveLength(1);

    await session.loadMore();
    const loaded = session.state.items.map((item) => item.id);
    expect(loaded.length).toBeGreaterThan(5);
    // A Set drops repeats, so equal sizes prove that the added page did not overlap the first five
    // words.
    expect(new Set(loaded).size).toBe(loaded.length);
    // Paging uses a different endpoint from the first load. The log has not been cleared since
    // beforeEach, so this is the total over loadInitial and loadMore together.
    expect(standIn.controls.requests({ path: UNLEARNED })).toHaveLength(1);
    expect(session.state.loadMoreError).toBeUndefined();

    // The zero timeout gives deferred work one turn of the event loop before idle() is awaited.
    // Reading the snapshot straight after loadMore could come before the write.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await testCaches().wordsListCache.idle();
    const stored = await testCaches().wordsListCache.getSnapshot('ja', userId, DECKS_WORDBOOK_ID);
    expect(stored?.tabs.get(WordsTab.unlearned)?.items.map((item) => item.id)).toEqual(loaded);
    // The same deck looked up without a user yields nothing, so the snapshot is held under the
    // signed-in user and not shared.
    expect(await testCaches().wordsListCache.getSnapshot('ja', undefined, DECKS_WORDBOOK_ID)).toBeUndefined();

    standIn.controls.clearRequests();
    const next = newSession();
    await next.syncWordbook(wordbook);
    const seen: { items: number[]; requests: number }[] = [];
    // Each notification records the visible ids together with the number of batch requests at that
    // moment, which is how the test tells a restored list from a fetched one. The listener must be
    // added before loadInitial or the first state would be missed.
    next.addListener(() =>
      seen.push({ items: next.state.items.map((item) => item.id), requests: standIn.controls.requests({ path: BATCH }).length }),
    );
    await next.loadInitial(false, 5);
    // The first notification already carries the whole paged list, more than five ids, with no
    // batch request logged yet.
    expect(seen[0]).toEqual({ items: loaded, requests: 0 });
    expect(standIn.controls.requests({ path: BATCH })).toHaveLength(1);
    // The restored list does not stay: once the batch has answered, the state is back to the 5
    // items of the limit.
    expect(next.state.items).toHaveLength(5);
    expect(next.state.hasLoadedOnce).toBe(true);
  });
});
