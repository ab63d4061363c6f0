import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DECKS_FIXTURE, DECKS_WORDBOOK_ID, decksWordId } from '../../server/testing/decks-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { answerBatchWithoutData, answerQuizProgressNotFound, failWordPages } from '../../server/testing/words-deck-controls';
import {
  WORDS_DECK_FIXTURE,
  WORDS_DECK_LEARNED,
  WORDS_DECK_LEARNING,
  WORDS_DECK_SECOND,
  WORDS_DECK_WORDBOOK_ID,
  wordsDeckWordId,
} from '../../server/testing/words-deck-world';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { WordbookModel } from '../models/wordbook-model';
import { WordbookDetailRepository } from '../data/repositories/wordbook-detail-repository';
import { GetWordProgressPageUseCase } from '../domain/words/get-word-progress-page-use-case';
import { WordbookDetailUseCase } from '../domain/words/wordbook-detail-use-case';
import { WordsHomeSession } from '../domain/words/words-home-session';
import { WordsTab } from '../models/words/words-tab';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { LearningProgressRepository } from '../data/repositories/learning-progress-repository';
import { GetWordbookProgressUseCase } from '../domain/words/get-wordbook-progress-use-case';
import { GetWordsModeBatchUseCase } from '../domain/words/get-words-mode-batch-use-case';
import { WordsModesCoordinator } from '../domain/words/words-modes-coordinator';
import { useTestPlatform } from '../platform/testing/test-platform';
import { getPlatform } from '../platform/platform';
import { wordsSessionDeps } from '../domain/words/words-session-deps-test-support';
import { testCaches, restartTestCaches, testCachePolicy, restartTestCachePolicy } from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

/**
 * Logged requests are matched by these paths, so the tests can tell a batch read from a read of
 * the counts.
 */
const BATCH = '/api/v1/admin/learning/words/mode-batch';
const PROGRESS = '/api/v1/admin/learning/wordbook-progress';

/** The study decks and the progress counts over real HTTP, the real client and the stored preferences. */
describe('study decks and progress against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: DECKS_FIXTURE });
  useAppOnStandIn(standIn);
  let userId: string;
  let preferences: UserPreferencesService;
  let repository: LearningProgressRepository;
  let coordinator: WordsModesCoordinator;
  // Collects the coordinator's log lines for the cache key check. It is not emptied between tests,
  // so that check looks for a line holding the current user's id rather than counting lines.
  const lines: string[] = [];

  beforeEach(async () => {
    WordsModesCoordinator.resetForTests();
    GetWordbookProgressUseCase.clearAllCache();
    restartTestCachePolicy();
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    preferences = new UserPreferencesService(new UserPreferencesRepository(testBackend().client), testBackend());
    repository = new LearningProgressRepository(testApiClient(), { clock: getPlatform().clock, userPreferencesService: preferences, debug: () => undefined });
    coordinator = new WordsModesCoordinator((line) => lines.push(line));
    // The coordinator gets its batch source and the offset store here, before a test asks it for a
    // deck. It shares the preferences instance with the repository.
    coordinator.configure(new GetWordsModeBatchUseCase(repository), preferences);
    standIn.controls.clearRequests();
  });

  // Reads the settings row straight from the database, which shows that an offset was really saved
  // and not just held in memory. A missing row or an empty preferences column gives an empty
  // object.
  const storedPreferences = (): Record<string, unknown> => {
    const row = standIn.standIn.store.db.prepare('SELECT preferences FROM user_settings WHERE user_id = ?').get(userId) as
      | { preferences: string | null }
      | undefined;
    return row?.preferences ? (JSON.parse(row.preferences) as Record<string, unknown>) : {};
  };
  // The user id is undefined here because this object is built before sign-in has run; tests that
  // need the id spread the object and set it afterwards.
  const request = { languageCode: 'ja', limit: 5, userId: undefined as string | undefined, wordbookId: DECKS_WORDBOOK_ID };

  it('two concurrent gets of one batch make one request and answer the same batch', async () => {
    // Both calls start before either is answered, so the second has to join the request in flight.
    // The identity check below would fail if the two callers got equal but separate batches.
    const [a, b] = await Promise.all([
      coordinator.getOrAwait({ ...request, userId, mode: 'review' }),
      coordinator.getOrAwait({ ...request, userId, mode: 'review' }),
    ]);
    expect(standIn.controls.requests({ path: BATCH })).toHaveLength(1);
    expect(b).toBe(a);
    // The review batch is the words in learning (16 to 18).
    expect(a?.items.map((i) => i.id)).toEqual([16, 17, 18].map(decksWordId));
  });

  it('a consumed review deck stores the next offset in the user settings and fetches the next batch', async () => {
    // Batches of two of the three words in learning.
    const pair = { ...request, limit: 2 };
    await coordinator.prefetchForWordbook({ ...pair, userId });
    // One prefetch makes three batch requests; the query filter further down shows that one of
    // them is for review.
    expect(standIn.controls.requests({ path: BATCH })).toHaveLength(3);
    await coordinator.markReviewConsumed(DECKS_WORDBOOK_ID);
    // The first batch started at 0 and held two words, so consuming it stores 0 + 2 = 2, under a
    // key that carries the wordbook id.
    expect(storedPreferences()[`words_review_batch_offset_wb_${DECKS_WORDBOOK_ID}`]).toBe(2);
    // No user id is passed this time, yet the key expected in the log below contains the signed-in
    // user's id.
    const next = await coordinator.getOrAwait({ ...pair, mode: 'review' });
    expect(next?.offset).toBe(2);
    // The batch goes round: the last word, then the first again.
    expect(next?.items.map((i) => i.id)).toEqual([decksWordId(18), decksWordId(16)]);
    const queries = standIn.controls.requests({ path: BATCH }).map((r) => decodeURIComponent(r.query));
    // The first review request carries no offset parameter, the second carries offset=2. Exactly
    // two entries also show that consuming the deck and then asking for the next one cost a single
    // review fetch between them.
    expect(queries.filter((q) => q.includes('mode=review'))).toEqual([
      `wordbook_id=${DECKS_WORDBOOK_ID}&language_code=ja&mode=review&limit=2&jlpt_only=false`,
      `wordbook_id=${DECKS_WORDBOOK_ID}&language_code=ja&mode=review&limit=2&jlpt_only=false&offset=2`,
    ]);
    expect(lines.some((l) => l.includes(`key=${userId}::${DECKS_WORDBOOK_ID}::ja::review::2::offset:2::-`))).toBe(true);
  });

  it('progress of two pages within 45 s makes one request, with the counts of the wordbook', async () => {
    // Two separate use case instances stand for the two pages, so the result has to be shared
    // outside the instance. The languages differ as well: ja_JP and ja must lead to the same
    // cached entry.
    const first = await new GetWordbookProgressUseCase(repository, testBackend(), { clock: getPlatform().clock, cachePolicy: testCachePolicy() }).fetch({ languageCode: 'ja_JP', wordbookId: DECKS_WORDBOOK_ID });
    const second = await new GetWordbookProgressUseCase(repository, testBackend(), { clock: getPlatform().clock, cachePolicy: testCachePolicy() }).fetch({ languageCode: 'ja', wordbookId: DECKS_WORDBOOK_ID });
    expect(second).toBe(first);
    expect(standIn.controls.requests({ path: PROGRESS })).toHaveLength(1);
    // The four states add up to the total, 3 + 12 + 3 + 12 = 30, and the learned ratio is 12 / 30
    // = 0.4, which leaves the mastered words out.
    expect(first).toMatchObject({ wordbookId: DECKS_WORDBOOK_ID, total: 30, mastered: 3, learned: 12, learning: 3, unstarted: 12, learnedRatio: 0.4 });
    // Dictation counts the learned words only.
    expect(first.quizMode).toMatchObject({ total: 12, unattempted: 12, unattemptedRatio: 1 });
  });
});

const W = wordsDeckWordId;
/**
 * Both ends are included: positions(541, 550) gives 550 - 541 + 1 = 10 ids, in ascending order.
 */
const positions = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => W(from + i));
const QUIZ_PROGRESS = '/api/v1/admin/learning/quiz-mode/progress/query';
const PROGRESS_LIST = '/api/v1/admin/learning/progress/list';

/** Review and quiz decks of a words session over real HTTP, the real client and the stored batch offsets. */
describe('review and quiz decks on the words deck world', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDS_DECK_FIXTURE });
  useAppOnStandIn(standIn);
  // Replaced whenever a session is built. Tests store offsets through this same instance, which
  // the session and its coordinator also use.
  let preferences: UserPreferencesService;
  const wordbook = new WordbookModel({ id: WORDS_DECK_WORDBOOK_ID, name: 'Deck', level: 'N5', language: 'ja', wordsCount: 640 });

  // Clears static and shared caches first, then signs in, and empties the request log last so that
  // counts start from the test's own calls.
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    WordsModesCoordinator.resetForTests();
    restartTestCaches();
    GetWordProgressPageUseCase.clearAllCache();
    GetWordbookProgressUseCase.clearAllCache();
    restartTestCachePolicy();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
  });
  afterEach(() => vi.restoreAllMocks());

  // Builds a fresh session with its own coordinator, preferences and repositories, while the
  // caches from the test support are shared between sessions of one test. The wordbook is synced
  // before returning, so a test can load a deck straight away.
  async function session(): Promise<WordsHomeSession> {
    WordsModesCoordinator.resetForTests();
    preferences = new UserPreferencesService(new UserPreferencesRepository(testBackend().client), testBackend());
    const repository = new LearningProgressRepository(testApiClient(), { clock: getPlatform().clock, userPreferencesService: preferences, debug: () => undefined });
    const coordinator = new WordsModesCoordinator(() => undefined);
    coordinator.configure(new GetWordsModeBatchUseCase(repository), preferences);
    const language = new StudyLanguageService();
    const detailRepository = new WordbookDetailRepository({ session: testBackend(), cache: testCaches().wordbookCache, clock: getPlatform().clock, apiClient: testApiClient(), client: testBackend().client, debug: () => undefined });
    const s = new WordsHomeSession(
      new GetWordProgressPageUseCase(repository, testBackend(), { clock: getPlatform().clock, cachePolicy: testCachePolicy() }),
      repository,
      testBackend(),
      language,
      preferences,
      new WordbookDetailUseCase(language, { repository: detailRepository }),
      coordinator,
      wordsSessionDeps(),
    );
    await s.syncWordbook(wordbook);
    return s;
  }
  // Keeps the order of the session's items, so comparing with a list of positions also checks
  // sorting and rotation.
  const ids = (s: WordsHomeSession) => s.state.items.map((item) => item.id);
  // Counts the requests for a path since the log was last cleared, whatever status they were
  // answered with.
  const count = (path: string) => standIn.controls.requests({ path }).length;

  it('the learned tab pages past a word the backend lists on two pages and shows it once', async () => {
    const s = await session();
    s.setActiveTab(WordsTab.learned);
    await s.loadInitial(false, 40);
    expect(ids(s)).toEqual(positions(1, 40));
    await s.loadMore();
    // The next page repeats position 40 first; the session keeps the other nine.
    expect(ids(s)).toEqual(positions(1, 49));
    // The 49 words shown are far from the 430 learned ones, so more pages must still be on offer
    // after the repeated word was dropped.
    expect(s.state).toMatchObject({ hasMore: true, loadMoreError: undefined });
  });

  it('the review deck is the coordinator batch; the list pages are not read', async () => {
    const s = await session();
    await s.loadReviewItems(false, 40);
    // The words in learning: positions 471 to 550.
    expect(s.state).toMatchObject({ listTotalCount: WORDS_DECK_LEARNING, hasMore: false, loading: false, error: undefined });
    expect(ids(s)).toEqual(positions(471, 510));
    expect(count(BATCH)).toBe(1);
    expect(count(PROGRESS_LIST)).toBe(0);
  });

  it('a batch without data: the review deck rotates the learning words from the stored offset', async () => {
    const s = await session();
    // The offset has to be stored before the deck loads, since the fall-back reads it to choose
    // the first word.
    await preferences.setWordsReviewBatchOffset(WORDS_DECK_WORDBOOK_ID, 70);
    // Makes the batch endpoint answer without data, which sends the session to the learning list
    // instead.
    answerBatchWithoutData(standIn.controls);
    await s.loadReviewItems(false, 20);
    // 80 learning words (positions 471-550), 20 from position 70 of them: 70-79, then 0-9.
    expect(ids(s)).toEqual([...positions(541, 550), ...positions(471, 480)]);
    expect(s.state).toMatchObject({ listTotalCount: WORDS_DECK_LEARNING, hasMore: false, error: undefined });
    // The rotation wraps round the end of the list, so the whole learning list is read, in two
    // pages, though the deck shows just 20 words.
    expect(standIn.controls.requests({ path: PROGRESS_LIST }).map((r) => new URLSearchParams(r.query).get('status'))).toEqual([
      'learning',
      'learning',
    ]);
  });

  // Columns are the scope, the first five words expected and the total. For word_only 430 - 60 =
  // 370 words remain and the deck starts at 61; for word_with_examples 430 - 30 = 400 remain and
  // it starts at 1.
  it.each([
    // The 430 learned and recognized words, less those the scope passed (the fall-back below keeps the same).
    ['word_only', positions(61, 65), 370],
    ['word_with_examples', positions(1, 5), 400],
  ])('the quiz deck in scope %s is the coordinator batch', async (scope, expected, total) => {
    const s = await session();
    await s.loadQuizItems(false, 5, scope);
    expect(ids(s)).toEqual(expected);
    expect(s.state.listTotalCount).toBe(total);
    expect(decodeURIComponent(standIn.controls.requests({ path: BATCH })[0].query)).toContain(`quiz_scope=${scope}`);
    // A batch from the coordinator already leaves the passed words out, so the session must not
    // ask for quiz progress itself.
    expect(count(QUIZ_PROGRESS)).toBe(0);
  });

  it.each([
    // 430 learned words, of which the scope's passed ones are left out.
    ['word_only', positions(61, 100), 370],
    ['word_with_examples', positions(1, 40), 400],
  ])('a batch without data: the quiz deck in scope %s keeps the learned words not passed, each once', async (scope, expected, kept) => {
    const s = await session();
    answerBatchWithoutData(standIn.controls);
    await s.loadQuizItems(false, 40, scope);
    expect(s.state).toMatchObject({ listTotalCount: kept, hasMore: false, error: undefined });
    expect(ids(s)).toEqual(expected);
    // The learned list repeats two words on a second page; the progress is asked once per id, 200 at a time.
    const asked = standIn.controls
      .requests({ path: QUIZ_PROGRESS })
      .map((r) => (JSON.parse(r.body!) as { word_ids: number[]; quiz_scope: string }));
    // The log keeps requests in the order they were answered, which may differ from the order they were sent.
    expect(asked.map((b) => b.word_ids.length).sort((a, b) => b - a)).toEqual([200, 200, 30]);
    // The lengths above add up to 200 + 200 + 30 = 430. As many distinct ids as learned words
    // therefore means that none was asked twice, despite the repeats in the list.
    expect(new Set(asked.flatMap((b) => b.word_ids)).size).toBe(WORDS_DECK_LEARNED);
    expect(asked.every((b) => b.quiz_scope === scope)).toBe(true);
  });

  it('the quiz deck rotates from the stored quiz offset of its scope', async () => {
    const s = await session();
    // The quiz offset is kept per scope, so it is stored for the same word_only scope that is
    // loaded below. Position 61 has index 0 among the kept words, which puts index 365 at 61 + 365
    // = 426.
    await preferences.setWordsQuizBatchOffset(WORDS_DECK_WORDBOOK_ID, 'word_only', 365);
    answerBatchWithoutData(standIn.controls);
    await s.loadQuizItems(false, 10, 'word_only');
    // Kept words are positions 61-430 (370); from index 365: positions 426-430, then 61-65.
    expect(ids(s)).toEqual([...positions(426, 430), ...positions(61, 65)]);
  });

  it('a quiz progress 404 keeps every learned word', async () => {
    const s = await session();
    answerBatchWithoutData(standIn.controls);
    answerQuizProgressNotFound(standIn.controls);
    await s.loadQuizItems(false, 40, 'word_only');
    expect(s.state).toMatchObject({ listTotalCount: WORDS_DECK_LEARNED, error: undefined });
    // Positions 1 to 60 would be left out in this scope if progress were known. Seeing them here
    // shows that a missing endpoint counts as nothing passed, not as an error.
    expect(ids(s)).toEqual(positions(1, 40));
    // The 430 ids go out in three requests, and each of them meets the 404.
    expect(standIn.controls.requests({ path: QUIZ_PROGRESS }).map((r) => r.status)).toEqual([404, 404, 404]);
  });

  it('a failing word page in the fall-back ends in the error and leaves the items of the last deck', async () => {
    const s = await session();
    // Loads a good deck first, so there are items that the failing load could wrongly clear.
    await s.loadReviewItems(false, 5);
    const shown = ids(s);
    answerBatchWithoutData(standIn.controls);
    failWordPages(standIn.controls, 500);
    await s.loadReviewItems(true, 5);
    expect(s.state.error).toBeTruthy();
    // The failed load must also end the loading state; otherwise the deck would seem to load on
    // beside its error.
    expect(s.state).toMatchObject({ loading: false, hasMore: false });
    expect(ids(s)).toEqual(shown);
    standIn.controls.clearFaults();
    // Clearing the faults also removed the batch control, so it is set again. The recovery then
    // runs through the same fall-back that failed, now with working word pages.
    answerBatchWithoutData(standIn.controls);
    await s.loadReviewItems(true, 5);
    expect(s.state.error).toBeUndefined();
    expect(ids(s)).toEqual(positions(471, 475));
  });

  it("a second account sees its own decks and counts, none of the first account's", async () => {
    const first = await session();
    await first.loadReviewItems(false, 40);
    // Lets pending writes of the first account's word list finish before the account changes, so
    // none of them lands halfway through the second account's checks.
    await testCaches().wordsListCache.idle();
    // Taken before signing out, because the current user id changes with the account.
    const demoId = testBackend().currentUserId;
    await testBackend().client.auth.signOut();
    const secondId = await signInOnStandIn(WORDS_DECK_SECOND.email, WORDS_DECK_SECOND.password);
    expect(secondId).not.toBe(demoId);
    // The static state is reset as in the setup, but the caches from the test support are not
    // restarted. What the first account left there stays in place, so the later checks can show
    // that it does not leak.
    WordsModesCoordinator.resetForTests();
    GetWordProgressPageUseCase.clearAllCache();
    GetWordbookProgressUseCase.clearAllCache();

    const s = await session();
    // Its two learned words make its dictation deck; it has no word in learning to review.
    await s.loadReviewItems(false, 40);
    expect(ids(s)).toEqual([]);
    expect(s.state.listTotalCount).toBe(0);
    await s.loadQuizItems(false, 40, 'word_only');
    expect(ids(s)).toEqual([W(600), W(601)]);
    expect(s.state.listTotalCount).toBe(2);
    // The same decks are loaded once more through the fall-back, so both ways of building a deck
    // are checked for the second account. An empty review list has to stay empty there too.
    answerBatchWithoutData(standIn.controls);
    await s.loadQuizItems(true, 40, 'word_only');
    expect(ids(s)).toEqual([W(600), W(601)]);
    await s.loadReviewItems(true, 40);
    expect(ids(s)).toEqual([]);
    standIn.controls.clearFaults();

    // Uses the preferences of the latest session, which belongs to the second account.
    const repository = new LearningProgressRepository(testApiClient(), { clock: getPlatform().clock, userPreferencesService: preferences, debug: () => undefined });
    const progress = await new GetWordbookProgressUseCase(repository, testBackend(), { clock: getPlatform().clock, cachePolicy: testCachePolicy() }).fetch({ languageCode: 'ja', wordbookId: WORDS_DECK_WORDBOOK_ID });
    // The states again add up to the total: 2 + 1 + 0 + 637 = 640. Any count taken from the first
    // account, with its 430 learned and 80 learning words, would break this.
    expect(progress).toMatchObject({ total: 640, learned: 2, mastered: 1, learning: 0, unstarted: 637 });
    // Looks in the shared list cache under the second account's id, where no list, the first
    // account's included, may turn up.
    expect(await testCaches().wordsListCache.getSnapshot('ja', secondId, WORDS_DECK_WORDBOOK_ID)).toBeUndefined();
  });
});
