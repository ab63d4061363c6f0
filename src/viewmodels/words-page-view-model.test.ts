/*
 * Tests the words page view model over one in-memory backend that supplies lists, batches,
 * progress and answers and records the calls it gets. A test seeds the backend, builds the model
 * with started(), triggers a method or an app event, and reads the counts, the shown ids and the
 * recorded calls. The model loads on construction when a wordbook is active, so whatever the first
 * load needs must be seeded before that. The backend and the list of models to dispose are shared
 * by the tests and renewed around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WordsListSnapshot, WordsTabSnapshot } from '../cache/words-list-snapshot';
import { StudyLanguageChanged, WordStatusChanged } from '../core/app-event/app-event';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { ActiveWordbookService } from '../core/wordbook/active-wordbook-service';
import { QuickReviewAnswerResult, QuizAnswerResult } from '../models/quiz-answer-result';
import { WordbookDetailItem, WordbookDetailPageResult } from '../models/wordbook-detail-item';
import { WordbookModel } from '../models/wordbook-model';
import type { SubmitQuizAnswerRequest } from '../data/repositories/wordbook-detail-repository';
import type { GetWordbookProgressRequest } from '../domain/words/get-wordbook-progress-use-case';
import { progressRatio, WordbookModeProgressReadModel, WordbookProgressReadModel } from '../models/words/wordbook-progress-read-model';
import { WordsDeckMode } from '../domain/words/words-deck-mode';
import { WordsHomeSession } from '../domain/words/words-home-session';
import { WordsModeBatchReadModel } from '../models/words/words-mode-batch-read-model';
import type { WordsModesGetRequest } from '../domain/words/words-modes-coordinator';
import { WordsTab } from '../models/words/words-tab';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { ChangeNotifier } from '../utils/change-notifier';
import { withProgressTotal, WordsPageViewModel } from './words-page-view-model';
import { wordsSessionDeps } from '../domain/words/words-session-deps-test-support';
import { testCaches, restartTestCaches, testCachePolicy, restartTestCachePolicy } from '../cache/cache-registry-test-support';

const env = useTestPlatform();
const USER = 'user-1';
const BOOK = 7;

/**
 * Without a status the word counts as not started.
 */
function word(id: number, progressStatus?: string, isMastered = false): WordbookDetailItem {
  return new WordbookDetailItem({ id, text: `w${id}`, progressStatus, isMastered });
}

function progressOf(c: { id?: number; total: number; mastered?: number; learned?: number; learning?: number; unstarted?: number }) {
  const { total, mastered = 0, learned = 0, learning = 0 } = c;
  // By default the unstarted count is what the others leave: a total of 20 with 2, 3 and 4 gives
  // 11.
  const unstarted = c.unstarted ?? total - mastered - learned - learning;
  return new WordbookProgressReadModel({
    wordbookId: c.id ?? BOOK,
    total,
    mastered,
    learned,
    learning,
    unstarted,
    masteredRatio: progressRatio(mastered, total),
    learnedRatio: progressRatio(learned, total),
    learningRatio: progressRatio(learning, total),
    unstartedRatio: progressRatio(unstarted, total),
    reviewMode: WordbookModeProgressReadModel.empty,
    quizMode: WordbookModeProgressReadModel.empty,
  });
}
/**
 * Fixes the order in which the tests write expected counts: total, mastered, learned, learning,
 * unstarted.
 */
const counts = (p: WordbookProgressReadModel) => [p.total, p.mastered, p.learned, p.learning, p.unstarted];

/**
 * A promise that the test settles by hand, so that it can choose the order in which answers
 * arrive.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; this is
  // what the "!" declarations rely on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The backend behind the words session and the view model: paged lists, batches, progress and answers. */
class FakeBackend {
  /**
   * Keyed by the source name given to page(): a status, 'unlearned' or 'detail'.
   */
  lists = new Map<string, WordbookDetailItem[]>();
  /**
   * An entry here makes every page of that source reject, whatever its list holds.
   */
  failingPages = new Map<string, Error>();
  /**
   * Keyed by deck mode. A mode without an entry answers undefined.
   */
  batches = new Map<string, WordsModeBatchReadModel | undefined>();
  /** When set, the next batch request waits for this. */
  batchGate: Promise<void> | undefined;
  /**
   * Records each batch request, so tests can count the loads and read their force flag and quiz
   * scope.
   */
  batchCalls: WordsModesGetRequest[] = [];
  pageCalls: string[] = [];

  /**
   * An Error in this field makes the fetch reject instead of answering.
   */
  progressAnswer: WordbookProgressReadModel | Error = progressOf({ total: 0 });
  /** When true, each progress fetch waits until the test answers it. */
  holdProgress = false;
  progressCalls: GetWordbookProgressRequest[] = [];
  /**
   * In the order of the calls, so index 0 is the oldest open fetch.
   */
  heldProgress: ReturnType<typeof deferred<WordbookProgressReadModel>>[] = [];
  clears: { languageCode?: string | null; wordbookId?: number }[] = [];
  invalidated: number[] = [];

  quizAnswers: SubmitQuizAnswerRequest[] = [];
  quickReview: QuickReviewAnswerResult | Error = new QuickReviewAnswerResult(1, 'learning');
  quickReviewCalls: [string, number][] = [];

  pageViews: string[] = [];
  steps: { success: boolean; wordbookId: string | number; payload?: Record<string, unknown> }[] = [];
  languageClears: (string | null | undefined)[] = [];

  readonly home = new ChangeNotifier();
  readonly activeWordbook = new ActiveWordbookService();
  readonly events = new AppEventBus();

  /**
   * Serves one page of a stored list, using the id of the last item sent as the cursor. With ids 1
   * to 5, limit 2 and cursor 2, the start is 2, the items are 3 and 4, and the next cursor is 4.
   */
  page(source: string, cursor: number | undefined, limit: number): Promise<WordbookDetailPageResult> {
    // Recorded before the failure check, so refused requests are listed too.
    this.pageCalls.push(source);
    const failure = this.failingPages.get(source);
    if (failure) return Promise.reject(failure);
    const all = this.lists.get(source) ?? [];
    // An unknown cursor gives -1 + 1 = 0 and so starts again from the beginning.
    const start = cursor === undefined ? 0 : all.findIndex((item) => item.id === cursor) + 1;
    const items = all.slice(start, start + limit);
    // A list that ends exactly at the limit has no further page.
    const hasMore = start + limit < all.length;
    return Promise.resolve(new WordbookDetailPageResult(items, hasMore ? items[items.length - 1].id : undefined, hasMore));
  }

  /**
   * Each call builds a new session over the same backend. A test that inspects session state must
   * make one itself and pass it to the view model.
   */
  session(): WordsHomeSession {
    return new WordsHomeSession(
      { fetchPage: (r) => this.page(r.status, r.cursor, r.limit) },
      { fetchUnlearnedPage: (r: { cursor?: number; limit: number }) => this.page('unlearned', r.cursor, r.limit) },
      { currentUserId: USER },
      { studyLanguageCode: 'ja' },
      {
        // Neutral preferences: no filter, and both decks start at offset 0.
        wordbookJlptOnly: () => Promise.resolve(false),
        wordsReviewBatchOffset: () => Promise.resolve(0),
        wordsQuizBatchOffset: () => Promise.resolve(0),
      },
      {
        fetchWordsPage: (_id, o) => this.page('detail', o.cursor, o.limit),
        repository: { fetchQuizProgress: () => Promise.resolve(new Map()) },
      },
      {
        getOrAwait: async (request) => {
          this.batchCalls.push(request);
          // The gate is taken and cleared before the wait, so it holds one request and lets the
          // next through.
          const gate = this.batchGate;
          this.batchGate = undefined;
          if (gate) await gate;
          // Read after the wait, so a batch seeded while the request was held is still served.
          return this.batches.get(request.mode);
        },
      },
      wordsSessionDeps(),
    );
  }

  viewModel(mode: WordsDeckMode, options: { session?: WordsHomeSession; quizScope?: string; deckSize?: number } = {}): WordsPageViewModel {
    return new WordsPageViewModel(
      { studyLanguageCode: 'ja', load: () => Promise.resolve() },
      this.home,
      options.session ?? this.session(),
      {
        fetch: (request) => {
          this.progressCalls.push(request);
          // Checked at each call, so switching it on after the first load holds the later fetches
          // alone.
          if (this.holdProgress) {
            const d = deferred<WordbookProgressReadModel>();
            this.heldProgress.push(d);
            return d.promise;
          }
          const answer = this.progressAnswer;
          return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
        },
        // A call without options is recorded as an empty object; void discards the number that
        // push returns.
        clearCache: (o) => void this.clears.push(o ?? {}),
      },
      {
        submitQuizAnswer: (request) => {
          this.quizAnswers.push(request);
          return Promise.resolve(new QuizAnswerResult({ wordId: request.wordId, fullyPassed: true }));
        },
        // Recorded before the outcome is chosen, so a refused answer still shows in the calls.
        submitQuickReviewAnswer: (result, wordId) => {
          this.quickReviewCalls.push([result, wordId]);
          const answer = this.quickReview;
          return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
        },
      },
      options.deckSize ?? 5,
      mode,
      options.quizScope ?? 'word_only',
      { invalidateForProgressChange: (id) => (this.invalidated.push(id), Promise.resolve()) },
      {
        activeWordbook: this.activeWordbook,
        telemetry: {
          trackPageView: (page) => void this.pageViews.push(page),
          // Keeps every reported step in order. Tests read the payload to see whether a progress
          // answer was applied.
          trackWordsStep: (step) => void this.steps.push(step),
        },
        events: this.events,
        cacheRegistry: { clearLanguage: (code) => void this.languageClears.push(code) },
        backendSession: { currentUserId: USER },
        progressCache: testCaches().wordsProgressCache,
        cachePolicy: testCachePolicy(),
        clock: env.clock,
      },
    );
  }
}

/**
 * Always the same id, so another name or word count means a change of the same wordbook.
 */
const book = (wordsCount = 20, name = 'Book') => new WordbookModel({ id: BOOK, name, level: 'N5', language: 'ja', wordsCount });
/**
 * With hasMore false and offsets of 0 the batch stands as a complete deck.
 */
const batchOf = (items: WordbookDetailItem[], totalCount = items.length) =>
  new WordsModeBatchReadModel({ wordbookId: BOOK, languageCode: 'ja', items, totalCount, hasMore: false, offset: 0, nextOffset: 0 });
/**
 * Reads the list as the page would show it, which can differ from the items in the session.
 */
const shownIds = (vm: WordsPageViewModel) => vm.readModel.list.items.map((item) => item.id);

let backend: FakeBackend;
const models: WordsPageViewModel[] = [];
beforeEach(() => {
  // The caches are shared through the test registry, so they are restarted before a new backend is
  // made.
  restartTestCaches();
  restartTestCachePolicy();
  backend = new FakeBackend();
});
afterEach(() => {
  // splice(0) empties the array while handing over its models, so the next test does not dispose
  // them again.
  for (const vm of models.splice(0)) vm.dispose();
});

/** Makes the view model over the fake backend with its wordbook active and waits for the first load. */
async function started(mode: WordsDeckMode, options: Parameters<FakeBackend['viewModel']>[1] = {}): Promise<WordsPageViewModel> {
  // Selected before construction, because a model without an active wordbook waits instead of
  // loading.
  backend.activeWordbook.select(book());
  const vm = backend.viewModel(mode, options);
  models.push(vm);
  await settle(8);
  return vm;
}

describe('progress totals and the mastered count', () => {
  it.each([
    ['the wordbook count wins over the answer', 200, { total: 180, mastered: 20, learned: 30, learning: 10 }, [200, 20, 30, 10, 140]],
    ['no wordbook count keeps the answer', 0, { total: 180, mastered: 20, learned: 30, learning: 10 }, [180, 20, 30, 10, 120]],
    ['counts above the total leave none unstarted', 50, { total: 80, mastered: 30, learned: 20, learning: 10 }, [50, 30, 20, 10, 0]],
  ])('%s', async (_name, totalWords, answer, expected) => {
    // The first load ends on the default, empty progress; the answer under test is set after it.
    const vm = await started(WordsDeckMode.learning);
    backend.progressAnswer = progressOf(answer);
    // The argument is the wordbook's own word count, with 0 meaning none known. For 200 the
    // unstarted count is 200 - 20 - 30 - 10 = 140; for 50 it would be -10 and is held at 0.
    await vm.ensureWordbookProgress(totalWords);
    expect(counts(vm.progress)).toEqual(expected);
    // The ratios must follow the replaced total, not the one in the answer.
    expect(vm.progress.unstartedRatio).toBeCloseTo(expected[4] / expected[0]);
  });

  it('keeps the rest of the counts when the new total equals the old one', () => {
    // Checks the helper directly, without a view model.
    const p = withProgressTotal(progressOf({ total: 10, mastered: 4 }), 10);
    expect(counts(p)).toEqual([10, 4, 0, 0, 6]);
  });

  // The mastered count of one wordbook does not go down between fetches: 30 followed by 20 still
  // shows 30. With id 8 there is no earlier count to hold, so 20 is shown.
  it.each([
    ['a lower mastered count of the same wordbook is not shown', BOOK, 20, 30],
    ['a higher one is', BOOK, 40, 40],
    ['another wordbook starts from its own count', 8, 20, 20],
  ])('%s', async (_name, nextBook, nextMastered, shown) => {
    const vm = await started(WordsDeckMode.learning);
    backend.progressAnswer = progressOf({ total: 100, mastered: 30 });
    await vm.ensureWordbookProgress(100);
    backend.progressAnswer = progressOf({ id: nextBook, total: 100, mastered: nextMastered });
    // The explicit id lets one model ask for a second wordbook; the call above leaves it out and
    // uses the active one.
    await vm.ensureWordbookProgress(100, nextBook);
    expect(vm.progress.mastered).toBe(shown);
    // The ratio is worked out from the count shown, so it cannot disagree with it.
    expect(vm.progress.masteredRatio).toBeCloseTo(shown / 100);
  });

  it('a fully mastered wordbook is completed', async () => {
    const vm = await started(WordsDeckMode.learning);
    backend.progressAnswer = progressOf({ total: 20, mastered: 20 });
    await vm.ensureWordbookProgress(20);
    expect(vm.isFullyCompleted).toBe(true);
    // at(-1) takes the latest step, since the load at construction has reported one of its own.
    expect(backend.steps.at(-1)?.payload).toMatchObject({ applied: true, completed_count: 20, is_fully_completed: true });
  });
});

describe('WordsPageViewModel', () => {
  it('loads the learning deck at construction, fetches and stores the progress under the user only', async () => {
    backend.batches.set('learning', batchOf([word(1), word(2), word(3)]));
    backend.progressAnswer = progressOf({ total: 20, mastered: 2, learned: 3, learning: 4 });
    const vm = await started(WordsDeckMode.learning);
    await vm.load();
    expect(shownIds(vm)).toEqual([1, 2, 3]);
    // One page view in spite of the second load().
    expect(backend.pageViews).toEqual(['Words']);
    // The first fetch is forced and carries the user id, under which the answer is also cached.
    expect(backend.progressCalls[0]).toEqual({ force: true, languageCode: 'ja', quizScope: 'word_only', userId: USER, wordbookId: BOOK });
    expect(vm.readModel.progressCard.progress.mastered).toBe(2);
    // The tab takes its number from the progress, 20 - 2 - 3 - 4 = 11, not from the three words in
    // the list.
    expect(vm.readModel.tabs.unstartedCount).toBe(11);
    // Lets the cache finish its pending work before it is read back.
    await testCaches().wordsProgressCache.idle();
    expect(counts((await testCaches().wordsProgressCache.getProgress('ja', 'word_only', USER, BOOK))!)).toEqual([20, 2, 3, 4, 11]);
    // The same key without a user must find nothing, or one user's progress could appear when
    // nobody is signed in.
    expect(await testCaches().wordsProgressCache.getProgress('ja', 'word_only', undefined, BOOK)).toBeUndefined();
  });

  it('waits for a wordbook before loading, then loads when the home or the wordbook service tells', async () => {
    // Built directly because started() would select a wordbook first.
    const vm = backend.viewModel(WordsDeckMode.learning);
    models.push(vm);
    await settle(4);
    // Nothing may be requested while no wordbook is active.
    expect(backend.batchCalls).toHaveLength(0);
    backend.activeWordbook.active = book();
    backend.home.notifyListeners();
    await settle(8);
    expect(backend.batchCalls).toHaveLength(1);
    expect(vm.currentWordbookId()).toBe(BOOK);
  });

  it('a wordbook change during a load runs exactly one more forced load', async () => {
    const gate = deferred<void>();
    // Set before construction so that the first load is the one that stops at the gate.
    backend.batchGate = gate.promise;
    backend.activeWordbook.select(book());
    const vm = backend.viewModel(WordsDeckMode.learning);
    models.push(vm);
    await settle(4);
    expect(vm.loadInProgress).toBe(true);
    // Two wordbook changes and a forced load all arrive while the first load is held.
    backend.activeWordbook.select(book(20, 'Renamed'));
    backend.activeWordbook.select(book(21, 'Renamed again'));
    await vm.load({ force: true });
    gate.resolve();
    await settle(12);
    // The three requests collapse into one: the held load, then a single forced one.
    expect(backend.batchCalls.map((call) => call.force)).toEqual([false, true]);
    expect(vm.loadInProgress).toBe(false);
    expect(backend.clears).toContainEqual({ wordbookId: BOOK });
  });

  it('a progress answer that arrives after a newer fetch started is discarded', async () => {
    // Held from the start, so the fetch of the first load is still open when the second begins.
    backend.holdProgress = true;
    const vm = await started(WordsDeckMode.learning);
    expect(vm.progressLoading).toBe(true);
    const second = vm.ensureWordbookProgress(20);
    await settle();
    expect(backend.heldProgress).toHaveLength(2);
    // The newer fetch is answered first and applies.
    backend.heldProgress[1].resolve(progressOf({ total: 20, mastered: 5 }));
    await second;
    // Loading ends with the newest fetch, even though the older one is still open.
    expect(vm.progressLoading).toBe(false);
    backend.heldProgress[0].resolve(progressOf({ total: 20, mastered: 9 }));
    await settle();
    expect(vm.progress.mastered).toBe(5);
    // Both fetches report a step; the late one is marked as not applied.
    expect(backend.steps.map((step) => step.payload?.applied)).toEqual([true, false]);
  });

  it('of two word events in quick succession only the later progress fetch applies', async () => {
    backend.batches.set('learning', batchOf([word(1), word(2)]));
    backend.progressAnswer = progressOf({ total: 20, mastered: 2 });
    const vm = await started(WordsDeckMode.learning);
    backend.holdProgress = true;
    backend.events.emit(new WordStatusChanged(1, { mastered: true }));
    backend.events.emit(new WordStatusChanged(2, { mastered: true }));
    // Each event raises the count at once, 2 + 1 + 1 = 4, before any fetch has been answered.
    expect(vm.progress.mastered).toBe(4);
    await settle();
    expect(backend.heldProgress).toHaveLength(2);
    backend.heldProgress[1].resolve(progressOf({ total: 20, mastered: 4, learned: 5 }));
    await settle();
    // The older answer differs in learned as well as mastered. Mastered alone would prove little,
    // because a lower count is not shown anyway.
    backend.heldProgress[0].resolve(progressOf({ total: 20, mastered: 3, learned: 1 }));
    await settle();
    // Learned stays 5, so the older answer was dropped as a whole; unstarted is 20 - 4 - 5 = 11.
    expect(counts(vm.progress)).toEqual([20, 4, 5, 0, 11]);
  });

  it('a failed progress fetch empties the progress but keeps showing the last counts', async () => {
    backend.progressAnswer = progressOf({ total: 20, mastered: 6 });
    const vm = await started(WordsDeckMode.learning);
    backend.progressAnswer = new Error('progress down');
    // The failure is handled inside, so callers need no catch of their own.
    await expect(vm.ensureWordbookProgress(20)).resolves.toBeUndefined();
    expect(vm.progress.total).toBe(0);
    // The card falls back to the last progress that had counts, so a failure does not show the
    // user zeros.
    expect(vm.readModel.progressCard.progress.mastered).toBe(6);
    expect(backend.steps.at(-1)).toMatchObject({ success: false, payload: { applied: false, error: 'progress down' } });
  });

  it('a failing first page shows its error and loses nothing stored', async () => {
    // A snapshot from an earlier run, stored under the same language, user and wordbook that the
    // model will ask for.
    const stored = new WordsListSnapshot(new Date(env.clock.now()), WordsTab.unlearned, new Map([[WordsTab.unlearned, new WordsTabSnapshot([word(4), word(5)], 5, true, 1)]]));
    await testCaches().wordsListCache.setSnapshot('ja', stored, USER, BOOK);
    // No batch is seeded, so the deck depends on this list page.
    backend.failingPages.set('unlearned', new Error('list down'));
    const vm = await started(WordsDeckMode.learning);
    expect(vm.readModel.error).toBe('list down');
    expect(shownIds(vm)).toEqual([4, 5]);
    await testCaches().wordsListCache.idle();
    const after = await testCaches().wordsListCache.getSnapshot('ja', USER, BOOK);
    // The failed load must not overwrite the stored words with an empty list.
    expect(after?.tabs.get(WordsTab.unlearned)?.items.map((item) => item.id)).toEqual([4, 5]);
  });

  it('an unreadable list snapshot counts as none', async () => {
    // Written past the cache as raw text. The key must match the one the cache builds, or the
    // broken snapshot would not be found and the test would prove nothing.
    await (await env.platform.preferences()).setString(`words_list_v1::${USER}::ja::${BOOK}`, '{not json');
    backend.batches.set('learning', batchOf([word(1), word(2)]));
    const vm = await started(WordsDeckMode.learning);
    expect(vm.readModel.error).toBeUndefined();
    // The words come from the batch, as they would on a first start.
    expect(shownIds(vm)).toEqual([1, 2]);
  });

  // In each step the first number is the word id, followed by the expected counts after marking
  // it.
  it.each([
    ['the first start counts', [[1, 20, 0, 0, 1, 19]]],
    ['the same word twice counts once', [[1, 20, 0, 0, 1, 19], [1, 20, 0, 0, 1, 19]]],
    ['another word counts again', [[1, 20, 0, 0, 1, 19], [2, 20, 0, 0, 2, 18]]],
  ])('marking words as learning: %s', async (_name, steps) => {
    backend.progressAnswer = progressOf({ total: 20 });
    const vm = await started(WordsDeckMode.learning);
    for (const [id, ...expected] of steps) {
      vm.markWordAsLearning(id);
      // Checked after every step, so a count that is wrong in between is caught too.
      expect(counts(vm.progress)).toEqual(expected);
    }
  });

  it('with nothing unstarted a word is marked without changing the counts', async () => {
    // All 20 words are learned, which leaves no unstarted word to move to learning.
    backend.progressAnswer = progressOf({ total: 20, learned: 20 });
    const vm = await started(WordsDeckMode.learning);
    vm.markWordAsLearning(1);
    expect(counts(vm.progress)).toEqual([20, 0, 20, 0, 0]);
    backend.progressAnswer = progressOf({ total: 20, learned: 10 });
    await vm.ensureWordbookProgress(20);
    // There is room again, 10 unstarted, but word 1 was already marked and is not counted a second
    // time.
    vm.markWordAsLearning(1);
    expect(counts(vm.progress)).toEqual([20, 0, 10, 0, 10]);
  });

  it('mastering a not-started word keeps it in the unlearned list until the pins are cleared', async () => {
    backend.batches.set('learning', batchOf([word(1), word(2), word(3)]));
    backend.progressAnswer = progressOf({ total: 20, mastered: 2 });
    const vm = await started(WordsDeckMode.learning);
    // Set before the event, because the event starts a refetch that has to agree with the count
    // raised locally.
    backend.progressAnswer = progressOf({ total: 20, mastered: 3 });
    backend.events.emit(new WordStatusChanged(2, { mastered: true }));
    // The word is mastered but pinned, so the list does not shift under the user.
    expect(shownIds(vm)).toEqual([1, 2, 3]);
    expect(vm.readModel.list.items[1].isMastered).toBe(true);
    // One word moves from unstarted to mastered: 18 becomes 17.
    expect(counts(vm.progress)).toEqual([20, 3, 0, 0, 17]);
    expect(backend.invalidated).toEqual([BOOK]);
    await settle();
    // One fetch from the first load and one from the event.
    expect(backend.progressCalls).toHaveLength(2);
    vm.clearDeferredUnlearnedExitPins();
    // With its pin gone, the mastered word 2 no longer belongs to the unlearned list.
    expect(shownIds(vm)).toEqual([1, 3]);
  });

  it('in the learning tab a recognized event for a word in learning changes nothing', async () => {
    backend.batches.set('review', batchOf([word(1, 'learning'), word(2, 'learning')]));
    backend.progressAnswer = progressOf({ total: 20, learning: 2 });
    const vm = await started(WordsDeckMode.review);
    const before = vm.readModel;
    backend.events.emit(new WordStatusChanged(1, { recognized: true }));
    await settle();
    // Compared by identity: the event must not even build a new read model.
    expect(vm.readModel).toBe(before);
    expect(counts(vm.progress)).toEqual([20, 0, 0, 2, 18]);
    // No refetch follows either; the one call is from the first load.
    expect(backend.progressCalls).toHaveLength(1);
  });

  // All rows start from 20, 1, 3, 3, 13. Recognizing word 6, which is in learning, moves one from
  // learning to learned. Word 99 is not in the list and counts as unstarted, so 13 becomes 12.
  // Un-recognizing word 2 moves one from learned to learning, and un-mastering word 5 moves one
  // from mastered to unstarted.
  it.each([
    ['recognizing a word in learning off the learning tab', WordsDeckMode.learning, 6, { recognized: true }, [20, 1, 4, 2, 13], 'unlearned'],
    ['recognizing a word not in the list', WordsDeckMode.review, 99, { recognized: true }, [20, 1, 4, 3, 12], 'learning'],
    ['un-recognizing a learned word', WordsDeckMode.review, 2, { recognized: false }, [20, 1, 2, 4, 13], 'learning'],
    ['un-recognizing a word in learning', WordsDeckMode.review, 1, { recognized: false }, [20, 1, 3, 3, 13], 'learning'],
    ['mastering on the learning tab', WordsDeckMode.review, 1, { mastered: true }, [20, 2, 3, 2, 13], 'learning'],
    ['un-mastering on the unlearned tab', WordsDeckMode.learning, 5, { mastered: false }, [20, 0, 3, 3, 14], 'unlearned'],
    ['a favourite changes no count', WordsDeckMode.review, 1, { favorite: true }, [20, 1, 3, 3, 13], 'learning'],
  ] as const)('word event counts: %s', async (_name, mode, id, change, expected, tab) => {
    // Both decks are seeded; the mode of the row decides which is loaded. Word 2 is 'recognized',
    // which the counts treat as learned.
    backend.batches.set('review', batchOf([word(3, 'learning'), word(2, 'recognized'), word(1, 'learning')]));
    backend.batches.set('learning', batchOf([word(5), word(6, 'learning')]));
    backend.progressAnswer = progressOf({ total: 20, mastered: 1, learned: 3, learning: 3 });
    const vm = await started(mode);
    expect(vm.readModel.tabs.activeTab).toBe(tab);
    backend.events.emit(new WordStatusChanged(id, change));
    // Read without waiting, so these are the counts worked out from the event and not a fetched
    // answer.
    expect(counts(vm.progress)).toEqual(expected);
    // The fallback used after a failed fetch must follow local changes as well.
    expect(vm.lastNonEmptyProgress).toBe(vm.progress);
  });

  it('a recognized event patches the word in the session', async () => {
    backend.batches.set('review', batchOf([word(1, 'learned'), word(2, 'learning')]));
    // Made here and passed in, so that the test can look at the session's items.
    const session = backend.session();
    await started(WordsDeckMode.review, { session });
    backend.events.emit(new WordStatusChanged(1, { recognized: false }));
    backend.events.emit(new WordStatusChanged(1, { favorite: true }));
    // The second event changes the favourite alone and keeps the status set by the first.
    expect(session.state.items[0].progressStatus).toBe('learning');
    expect(session.state.items[0].isFavorite).toBe(true);
  });

  // The word starts as 'learned'. The result depends on deck and answer: in the learning deck
  // 'unstarted' clears the status and 'learned' becomes 'learning', while in the review deck
  // 'unstarted' leaves it as it was.
  it.each([
    [WordsDeckMode.learning, 'unstarted', undefined],
    [WordsDeckMode.learning, 'recognized', 'recognized'],
    [WordsDeckMode.learning, 'learned', 'learning'],
    [WordsDeckMode.quiz, 'mastered', 'learning'],
    [WordsDeckMode.review, 'unstarted', 'learned'],
  ])('a quick-review answer in the %s deck with status %s leaves status %s', async (mode, answered, status) => {
    backend.batches.set(mode, batchOf([word(1, 'learned')]));
    backend.quickReview = new QuickReviewAnswerResult(4, answered);
    const session = backend.session();
    const vm = await started(mode, { session });
    // The first load has already fetched, so later calls are counted from here.
    const calls = backend.progressCalls.length;
    const result = await vm.submitQuickReviewAnswer('recognized', 1);
    expect(result.recognizedStreak).toBe(4);
    // The streak from the answer is written to the session's word, not just returned.
    expect(session.state.items[0].reviewRecognizedStreak).toBe(4);
    expect(session.state.items[0].progressStatus).toBe(status);
    expect(backend.quickReviewCalls).toEqual([['recognized', 1]]);
    // The cached progress of the wordbook is dropped, as the answer has made it out of date.
    expect(backend.clears.at(-1)).toEqual({ wordbookId: BOOK });
    await settle();
    expect(backend.progressCalls).toHaveLength(calls + 1);
  });

  it('a failed answer is passed on and refreshes no progress', async () => {
    backend.batches.set('review', batchOf([word(1, 'learning')]));
    backend.quickReview = new Error('rating refused');
    const vm = await started(WordsDeckMode.review);
    // Unlike a failed progress fetch, a failed answer rejects, so the caller can tell that the
    // rating was not accepted.
    await expect(vm.submitQuickReviewAnswer('fuzzy', 1)).rejects.toThrow('rating refused');
    await settle();
    // Only the fetch of the first load; nothing was stored that would call for another.
    expect(backend.progressCalls).toHaveLength(1);
  });

  it('a quiz answer goes with the session wordbook and refreshes the progress', async () => {
    const vm = await started(WordsDeckMode.quiz, { quizScope: 'word_with_examples' });
    const answer = {
      wordId: 3,
      quizScope: 'word_with_examples',
      wordPassed: true,
      wordScore: 90,
      dictExamplePassed: false,
      dictExampleScore: 10,
      listeningExamplePassed: true,
      listeningExampleScore: 70,
    };
    const result = await vm.submitQuizAnswer(answer);
    expect(result.fullyPassed).toBe(true);
    // The caller does not name a wordbook; the model adds the id before sending.
    expect(backend.quizAnswers).toEqual([{ ...answer, wordbookId: BOOK }]);
    await settle();
    // The fetch after the answer uses the same scope as the one at the start.
    expect(backend.progressCalls.map((call) => call.quizScope)).toEqual(['word_with_examples', 'word_with_examples']);
  });

  // The last number counts all batch loads, the one at construction included.
  it.each([
    ['the same scope does nothing', WordsDeckMode.quiz, 'word_only', 1],
    ['the learning deck keeps a new scope without a reload', WordsDeckMode.learning, 'word_with_examples', 1],
    ['the quiz deck reloads for a new scope', WordsDeckMode.quiz, 'word_with_examples', 2],
  ])('quiz scope: %s', async (_name, mode, scope, loads) => {
    const vm = await started(mode);
    await vm.setQuizScope(scope);
    expect(vm.quizScope).toBe(scope);
    expect(backend.batchCalls).toHaveLength(loads);
    // The learning deck's one request was made with the starting scope, while the quiz deck
    // repeats its request with the new one.
    expect(backend.batchCalls.at(-1)?.quizScope).toBe(mode === WordsDeckMode.quiz ? scope : 'word_only');
  });

  it('a study language change clears that language, resets the progress and reloads by force', async () => {
    backend.progressAnswer = progressOf({ total: 20, mastered: 4 });
    const vm = await started(WordsDeckMode.learning);
    // Holds the fetch of the reload, so that it cannot refill the progress while the test checks
    // that it was reset.
    backend.holdProgress = true;
    backend.events.emit(new StudyLanguageChanged('ja'));
    expect(backend.languageClears).toEqual(['ja']);
    expect(backend.clears).toContainEqual({ languageCode: 'ja' });
    // Reset at once with the event; counts of the previous language must not stay visible during
    // the reload.
    expect(vm.progress.total).toBe(0);
    // The fallback goes too, otherwise the card would go on showing the old counts.
    expect(vm.lastNonEmptyProgress).toBeUndefined();
    await settle(8);
    // Forced, so the reload does not settle for what was loaded before the change.
    expect(backend.batchCalls.map((call) => call.force)).toEqual([false, true]);
  });

  it('after dispose no event, wordbook or home change reaches the view model', async () => {
    const vm = await started(WordsDeckMode.learning);
    // Taken before the disposal, because the first load has already reported steps.
    const steps = backend.steps.length;
    vm.dispose();
    backend.events.emit(new WordStatusChanged(1, { mastered: true }));
    // Another id, so a model that was still listening would have a reason to load.
    backend.activeWordbook.select(book(99, 'Other'));
    backend.home.notifyListeners();
    await settle(8);
    expect(backend.batchCalls).toHaveLength(1);
    expect(backend.steps).toHaveLength(steps);
    // Both notifiers outlive the page, so a listener left behind would keep the disposed model in
    // memory.
    expect(backend.home.hasListeners).toBe(false);
    expect(backend.activeWordbook.hasListeners).toBe(false);
  });
});
