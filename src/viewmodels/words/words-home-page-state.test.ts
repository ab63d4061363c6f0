/*
 * Exercises `WordsHomePageState`, from progress refreshes and snapshots to wordbook switches,
 * decks and tabs, against a mix of hand-written fakes and real collaborators such as the progress
 * cache and the active wordbook service. Each test gets a fresh harness that records what the
 * state asks for and holds the slow answers open as deferred promises, so the test decides when
 * and in which order they arrive. The usual path is: select a wordbook, call `start`, run the
 * queued frames, resolve or reject a recorded request, settle, then check state, log lines or
 * pushes. Timeouts are crossed by advancing the virtual clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CachePolicy } from '../../cache/cache-policy';
import { WordsProgressCache } from '../../cache/words-progress-cache';
import { ActiveWordbookService } from '../../core/wordbook/active-wordbook-service';
import {
  GrammarPracticeFilterKind,
  GrammarPracticeFilterOption,
  GrammarPracticeHomeArgs,
} from '../../models/practice/grammar-practice-args';
import { WordsDeckMode } from '../../domain/words/words-deck-mode';
import { WordbookProgressSegment } from '../../domain/words/wordbook-progress-segment';
import { WordsLearningCardPrefetchCoordinator } from '../../domain/words/words-learning-card-prefetch-coordinator';
import type { WordsModeBatchReadModel } from '../../models/words/words-mode-batch-read-model';
import { WordsDeckArgs } from '../../domain/words/words-page-args';
import { WordbookModel, WordbookProgressStats } from '../../models/wordbook-model';
import type { WordbookDetailItem } from '../../models/wordbook-detail-item';
import {
  WordbookModeProgressReadModel,
  WordbookProgressReadModel,
} from '../../models/words/wordbook-progress-read-model';
import { AppLifecycleState } from '../../platform/app-lifecycle';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { settle } from '../../platform/testing/virtual-clock';
import { ChangeNotifier } from '../../utils/change-notifier';
import { standByProgress } from './words-home-rules';
import {
  LEARNING_ENTRY_WAIT_MS,
  SWITCH_PREFETCH_TIMEOUT_MS,
  WordsHomePageState,
  WordsHomeTopTab,
  type WordsHomeLearningPrefetcher,
  type WordsHomePageDeps,
} from './words-home-page-state';

const env = useTestPlatform();

/**
 * A promise whose outcome the test controls from outside; while neither function is called, the
 * code awaiting it stays suspended, which is how the states in between are observed.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The `!` is sound because the Promise constructor runs its callback synchronously, so both
  // functions are assigned before the return below.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * `extra` is spread last and so overrides any default: `book(2, 800, { jlptWordsCount: 650 })`
 * keeps the name `B2` and the track `t2` but adds the second count. The language is upper case
 * here, while the cache calls and the expected route arguments use `ja`.
 */
const book = (
  id: number,
  wordsCount = 150,
  extra: Partial<ConstructorParameters<typeof WordbookModel>[0]> = {},
) =>
  new WordbookModel({
    id,
    name: `B${id}`,
    language: 'JA',
    wordsCount,
    listeningCollectionUuid: 'c1',
    listeningTrackUuid: `t${id}`,
    ...extra,
  });

/**
 * Splits `total` into started and unstarted words: `model(1, 150, { unstarted: 100 })` gives
 * learning 50 and unstarted 100. Without `extra` every word counts as learning and the review
 * total is 0, which matters to the snapshot tests because review figures decide whether a restore
 * is skipped.
 */
function model(wordbookId: number, total: number, extra: { unstarted?: number; reviewTotal?: number } = {}) {
  const review = new WordbookModeProgressReadModel({
    ...WordbookModeProgressReadModel.empty,
    total: extra.reviewTotal ?? 0,
  });
  return new WordbookProgressReadModel({
    ...standByProgress(wordbookId, total),
    learning: total - (extra.unstarted ?? 0),
    unstarted: extra.unstarted ?? 0,
    reviewMode: review,
  });
}

/**
 * Reads the active wordbook from the same service the state is given, so one `select` is seen
 * through both. `load` changes no data; it records whether a remote reload was forced, and the
 * tests compare that list.
 */
class FakeHome extends ChangeNotifier {
  wordbooks: WordbookModel[] = [];
  jlptProjection = false;
  loads: boolean[] = [];
  constructor(private readonly active: ActiveWordbookService) {
    super();
  }
  get activeWordbook() {
    return this.active.active;
  }
  load(forceRemote = false): Promise<void> {
    this.loads.push(forceRemote);
    return Promise.resolve();
  }
  refreshJlptProjectionOnly(): Promise<void> {
    return Promise.resolve();
  }
}

class FakeSettings extends ChangeNotifier {
  /**
   * Stays undefined, so no stored mode count is supplied; the learning deck test then expects a
   * count of 20.
   */
  settings = undefined;
  counts: number[] = [];
  setWordsModeCount(count: number): Promise<void> {
    this.counts.push(count);
    return Promise.resolve();
  }
}

/**
 * Builds the state with its dependencies and returns the recording arrays next to it. The arrays
 * keep call order, so `fetches[1]` is the second request made, whatever order the replies are
 * given in.
 */
function harness() {
  const platform = env.platform;
  const clock = env.clock;
  const active = new ActiveWordbookService();
  const home = new FakeHome(active);
  const settings = new FakeSettings();
  const lines: string[] = [];
  const reports: string[] = [];
  const fetches: { wordbookId: number; force?: boolean; reply: Deferred<WordbookProgressReadModel> }[] = [];
  const pushes: { name: string; args: unknown; result: Deferred<unknown> }[] = [];
  const episodes: { args: unknown; result: Deferred<unknown> }[] = [];
  const frames: (() => void)[] = [];
  const selects: Deferred<void>[] = [];
  const switchPrefetch: Deferred<void>[] = [];
  const learningEntry: Deferred<WordsModeBatchReadModel | undefined>[] = [];
  const prompts: string[] = [];
  const hydrations: (number | undefined)[] = [];
  const cache = new WordsProgressCache(platform);
  // The session object handed to the state. Its id is part of the cache key, so snapshots written
  // for `user-a` are the ones this session can restore.
  const user = { currentUserId: 'user-a' as string | undefined };
  const deps: WordsHomePageDeps = {
    home: home,
    activeWordbook: active,
    settings: settings,
    session: user,
    progressUseCase: {
      // Records the request before returning its pending reply, giving each call a deferred of its
      // own. That allows a later request to be answered before an earlier one.
      fetch: (request) => {
        const reply = deferred<WordbookProgressReadModel>();
        fetches.push({ wordbookId: request.wordbookId, force: request.force, reply });
        return reply.promise;
      },
      clearCache: () => undefined,
    },
    coordinator: {
      prefetchForWordbook: () => Promise.resolve(),
      // Left pending until a test resolves it, so a switch that waited for this prefetch would
      // hang in the test instead of finishing.
      handleWordbookChanged: () => {
        const d = deferred<void>();
        switchPrefetch.push(d);
        return d.promise;
      },
      awaitLearningEntryReady: () => {
        const d = deferred<WordsModeBatchReadModel | undefined>();
        learningEntry.push(d);
        return d.promise;
      },
      markReviewConsumed: () => Promise.resolve(),
      markQuizConsumed: () => Promise.resolve(),
      invalidateForProgressChange: () => Promise.resolve(),
    },
    cachePolicy: new CachePolicy(platform),
    progressCache: cache,
    wordbookRepository: {
      // `void` discards the number returned by `push`, so the callback yields nothing; the same
      // form is used for the frame, log and report recorders below.
      hydrateCachedWordbooks: (id) => void hydrations.push(id),
      selectWordbook: () => {
        const d = deferred<void>();
        selects.push(d);
        return d.promise;
      },
    },
    studyLanguage: { setStudyLanguage: () => Promise.resolve() },
    eventBus: { emit: () => undefined },
    lifecycle: platform.appLifecycle,
    clock,
    // Callbacks are queued instead of run, so work the state defers until after a frame happens
    // when the test calls `runFrames`.
    postFrame: (callback) => void frames.push(callback),
    pushNamed: (name, args) => {
      const result = deferred<unknown>();
      pushes.push({ name, args, result });
      return result.promise;
    },
    pushEpisode: (args) => {
      const result = deferred<unknown>();
      episodes.push({ args, result });
      return result.promise;
    },
    ratingPrompt: {
      maybePromptAfterWordsTestModeUnlocked: () => {
        prompts.push('unlock');
        return Promise.resolve(false);
      },
    },
    wordSearch: { peekCachedResults: () => undefined, searchWords: () => Promise.resolve([]) },
    log: (line) => void lines.push(line),
    reportError: (message) => void reports.push(message),
  };
  const cards = new WordsLearningCardPrefetchCoordinator(clock, () => undefined);
  const state = new WordsHomePageState(deps, cards);
  // Drains the queue by checking its length on each pass, so a callback queued by another callback
  // runs in the same call. Promises are settled after the loop; a frame requested during that
  // settling waits for the next `runFrames`.
  const runFrames = async () => {
    while (frames.length > 0) frames.shift()!();
    await settle();
  };
  // Matches a fragment of a line, so a test can name just the fields it cares about. For a
  // negative check the fragment should be short enough to match any variant of the event.
  const has = (text: string) => lines.some((l) => l.includes(text));
  return {
    state,
    active,
    home,
    settings,
    lines,
    has,
    reports,
    fetches,
    pushes,
    episodes,
    runFrames,
    selects,
    switchPrefetch,
    learningEntry,
    prompts,
    hydrations,
    cache,
    user,
    clock,
    cards,
    deps,
  };
}

type H = ReturnType<typeof harness>;
let h: H;
let prefetcher: WordsHomeLearningPrefetcher | undefined;
const loaded: number[] = [];
/**
 * Starts the state with two callbacks: the first keeps the prefetcher the state hands out, the
 * second stands for loading a card and notes the item's id. It takes the harness as an argument
 * because `h` is replaced before each test.
 */
const start = (x: H) =>
  x.state.start(
    (p) => (prefetcher = p),
    (item) => {
      loaded.push(item.id);
      return Promise.resolve();
    },
  );

// Runs before the `beforeEach` of the nested groups, so those can already use the new `h`.
// `loaded` is emptied in place because it is a constant array that `start` pushes into.
beforeEach(() => {
  h = harness();
  prefetcher = undefined;
  loaded.length = 0;
});

describe('refreshing the progress', () => {
  // Two refreshes are requested during start-up but one fetch goes out. The skip line is counted
  // as well as the fetch, which proves that the second request was made and turned down rather
  // than missing.
  it('runs one forced refresh at first; the automatic one of the first build is skipped as in flight', async () => {
    h.active.select(book(1));
    start(h);
    await h.runFrames();
    expect(h.fetches.map((f) => [f.wordbookId, f.force])).toEqual([[1, true]]);
    expect(h.lines.filter((l) => l.includes('event=skip reason=in_flight'))).toHaveLength(1);
    h.fetches[0].reply.resolve(model(1, 150, { unstarted: 100 }));
    await settle();
    expect(h.state.shownProgress.total).toBe(150);
    expect(h.has('event=success wordbookId=1 total=150')).toBe(true);
  });

  it('refreshes again, forced, when the app comes back to the foreground', async () => {
    h.active.select(book(1));
    start(h);
    await h.runFrames();
    // Answered before the app leaves the foreground, so the next refresh doesn't meet a fetch
    // still in flight.
    h.fetches[0].reply.resolve(model(1, 150));
    await settle();
    env.platform.appLifecycle.background();
    env.platform.appLifecycle.foreground();
    await settle();
    expect(h.fetches.map((f) => f.force)).toEqual([true, true]);
    // After disposal the state must no longer react to the lifecycle: another round trip through
    // the background leaves the count at two fetches.
    h.state.dispose();
    env.platform.appLifecycle.background();
    env.platform.appLifecycle.report(AppLifecycleState.resumed);
    await settle();
    expect(h.fetches).toHaveLength(2);
  });

  // The replies arrive in reverse order: wordbook 2 answers with 40, then wordbook 1 with 150. The
  // late one is logged as stale and the total stays 40. The second fetch also shows that a pending
  // request for one wordbook doesn't block a request for another.
  it('drops an answer that arrives after the wordbook changed (stale result)', async () => {
    h.active.select(book(1));
    start(h);
    await h.runFrames();
    h.active.select(book(2));
    await h.runFrames();
    expect(h.fetches.map((f) => f.wordbookId)).toEqual([1, 2]);
    h.fetches[1].reply.resolve(model(2, 40));
    await settle();
    h.fetches[0].reply.resolve(model(1, 150));
    await settle();
    expect(h.has('event=stale_result wordbookId=1 latestWordbookId=2')).toBe(true);
    expect(h.state.shownProgress.total).toBe(40);
    expect(h.state.progressWordbookId).toBe(2);
  });

  it('shows all words not started for an empty answer, keeps a non-empty progress, persists neither', async () => {
    h.active.select(book(1, 300));
    start(h);
    await h.runFrames();
    h.fetches[0].reply.resolve(model(1, 0));
    await settle();
    const shown = h.state.shownProgress;
    // The answer had a total of 0, so the wordbook's own word count takes over: 300 words, 300 of
    // them unstarted, hence a ratio of 300 / 300 = 1.
    expect([shown.total, shown.unstarted, shown.unstartedRatio]).toEqual([300, 300, 1]);
    expect(await h.cache.getProgress('ja', 'word_only', 'user-a', 1)).toBeUndefined();
    // The second empty answer meets a shown total of 300, so the existing progress is kept instead
    // of being rebuilt, which the `keptExisting=true` field tells apart from the first case.
    void h.state.refreshWordbookProgress(true);
    await settle();
    h.fetches[1].reply.resolve(model(1, 0));
    await settle();
    expect(h.has('keptExisting=true fallbackTotal=300')).toBe(true);
  });

  it('keeps what is shown when the fetch fails, and reports it', async () => {
    h.active.select(book(1));
    start(h);
    await h.runFrames();
    h.fetches[0].reply.resolve(model(1, 150));
    await settle();
    void h.state.refreshWordbookProgress(true);
    await settle();
    // The rejection must end the loading flag without touching the 150 already shown. The reports
    // are compared as a whole list, so the earlier successful fetch must not have added one.
    h.fetches[1].reply.reject(new Error('offline'));
    await settle();
    expect(h.state.shownProgress.total).toBe(150);
    expect(h.state.progressLoading).toBe(false);
    expect(h.reports).toEqual(['[WordsHomeSnapshot] fetch failed: offline']);
  });
});

describe('the persisted snapshot', () => {
  // The fetch is still pending when 90 is checked, so that number can only come from the snapshot.
  // The later answer of 150 then replaces it in the cache too, under the same language, scope,
  // account and wordbook.
  it('is shown before the backend answers (hit), and written after a non-empty answer', async () => {
    await h.cache.setProgress('ja', model(1, 90, { reviewTotal: 12 }), 'user-a', { quizScope: 'word_only' });
    h.active.select(book(1));
    start(h);
    await h.runFrames();
    expect(h.has('event=cache_restore_hit wordbookId=1 total=90 reviewTotal=12')).toBe(true);
    expect(h.state.shownProgress.total).toBe(90);
    h.fetches[0].reply.resolve(model(1, 150));
    await settle();
    expect((await h.cache.getProgress('ja', 'word_only', 'user-a', 1))?.total).toBe(150);
  });

  // Two different misses: wordbook 1 has a snapshot for this account but with nothing in it, and
  // wordbook 2 has 70 words stored under `user-b` while the session is `user-a`. Showing 70 would
  // leak one account's progress into another.
  it("counts a snapshot with all totals 0 as a miss, and never reads another account's", async () => {
    await h.cache.setProgress('ja', model(1, 0), 'user-a', { quizScope: 'word_only' });
    await h.cache.setProgress('ja', model(2, 70), 'user-b', { quizScope: 'word_only' });
    h.active.select(book(1));
    start(h);
    await h.runFrames();
    expect(h.has('event=cache_restore_miss wordbookId=1')).toBe(true);
    h.active.select(book(2));
    await h.runFrames();
    expect(h.has('event=cache_restore_miss wordbookId=2')).toBe(true);
    expect(h.state.shownProgress.total).toBe(0);
  });

  it('is skipped when the shown progress already has review figures for the wordbook', async () => {
    h.active.select(book(1));
    start(h);
    await h.runFrames();
    // A review total of 3 is what makes the current progress count as ready; the older snapshot of
    // 90 stored next must not be restored over it.
    h.fetches[0].reply.resolve(model(1, 150, { reviewTotal: 3 }));
    await settle();
    await h.cache.setProgress('ja', model(1, 90), 'user-a', { quizScope: 'word_only' });
    void h.state.refreshWordbookProgress(true);
    await settle();
    expect(h.has('event=cache_restore_skip reason=current_snapshot_ready wordbookId=1')).toBe(true);
  });
});

describe('the inline switch', () => {
  beforeEach(() => {
    // Wordbook 2 carries two counts, 800 words overall and 650 in its JLPT part, so a test can
    // tell from the shown total which of them was used.
    h.home.wordbooks = [
      book(1),
      book(2, 800, { jlptWordsCount: 650, jlptProgressStats: new WordbookProgressStats(650, 0, 0, 0) }),
    ];
    h.active.select(book(1));
  });

  // The target's total appears once the selection resolves: 650 rather than 800, because the
  // projection is on. `switching` completes while the mode prefetch is still pending, which shows
  // that the switch doesn't depend on it.
  it('projects the target at once, logs a slow mode prefetch after 1800 ms, and never waits for it', async () => {
    h.home.jlptProjection = true;
    start(h);
    await h.runFrames();
    const switching = h.state.switchWordbookInline(h.home.wordbooks[1]);
    await settle();
    expect(h.state.switchingWordbook).toBe(true);
    expect(h.state.shownProgress.total).toBe(0);
    h.selects[0].resolve();
    await switching;
    expect(h.state.switchingWordbook).toBe(false);
    expect(h.state.currentWordbook?.id).toBe(2);
    expect(h.state.shownProgress.total).toBe(650);
    expect(h.home.loads).toEqual([false]);
    // Checks both sides of the limit: nothing is logged at 1799 ms, and one more millisecond
    // brings the timeout line.
    await h.clock.advance(SWITCH_PREFETCH_TIMEOUT_MS - 1);
    expect(h.has('mode_prefetch_timeout')).toBe(false);
    await h.clock.advance(1);
    expect(
      h.has(`event=mode_prefetch_timeout targetId=2 elapsedMs=${SWITCH_PREFETCH_TIMEOUT_MS} timeoutMs=1800`),
    ).toBe(true);
    // A prefetch finishing after its timeout must not be logged as a success as well, so each
    // switch reports one outcome.
    h.switchPrefetch[0].resolve();
    await settle();
    expect(h.has('mode_prefetch_success')).toBe(false);
  });

  it('logs a prefetch that ends in time as a success', async () => {
    start(h);
    await h.runFrames();
    const switching = h.state.switchWordbookInline(h.home.wordbooks[1]);
    await settle();
    h.selects[0].resolve();
    await switching;
    await h.clock.advance(500);
    h.switchPrefetch[0].resolve();
    await settle();
    expect(h.has('event=mode_prefetch_success targetId=2 elapsedMs=500')).toBe(true);
    // Goes to 2500 ms in total, past the 1800 ms limit, to show that an early success also cancels
    // the timeout line.
    await h.clock.advance(2000);
    expect(h.has('mode_prefetch_timeout')).toBe(false);
  });

  it('puts the previous wordbook back when the selection fails, and clears the busy layer', async () => {
    start(h);
    await h.runFrames();
    const switching = h.state.switchWordbookInline(h.home.wordbooks[1]);
    await settle();
    h.selects[0].reject(new Error('denied'));
    // The promise resolves although the selection was rejected: the failure is handled inside the
    // switch and shows up in the log, not as an exception for the caller.
    await switching;
    expect(h.state.currentWordbook?.id).toBe(1);
    expect(h.state.switchingWordbook).toBe(false);
    // The target is hydrated first and the previous wordbook again after the failure, so the
    // repository's cached choice goes back together with the active one.
    expect(h.hydrations).toEqual([2, 1]);
    expect(h.has('event=select_failed targetId=2 error=denied')).toBe(true);
    expect(h.fetches.at(-1)).toMatchObject({ wordbookId: 1, force: true });
  });

  it('does nothing when the current wordbook is chosen in the menu', async () => {
    start(h);
    await h.runFrames();
    await h.state.chooseFromTrackMenu(1);
    expect(h.selects).toHaveLength(0);
  });
});

describe('opening a deck', () => {
  beforeEach(() => h.active.select(book(1)));

  // The learning entry is left unanswered, so the wait has to end by itself: no push at 1199 ms,
  // one at 1200 ms. A result of undefined from the route means nothing changed, hence no reload.
  it('waits at most 1200 ms for the learning entry, then pushes the deck with the mode count', async () => {
    start(h);
    await h.runFrames();
    const opening = h.state.openDeck(WordsDeckMode.learning);
    await settle();
    expect(h.state.openingLearningDeck).toBe(true);
    await h.clock.advance(LEARNING_ENTRY_WAIT_MS - 1);
    expect(h.pushes).toHaveLength(0);
    await h.clock.advance(1);
    expect(h.has('event=open_deck_wait_learning_detail_timeout wordbookId=1 timeoutMs=1200')).toBe(true);
    expect(h.state.openingLearningDeck).toBe(false);
    expect(h.pushes[0].name).toBe('/words/deck');
    expect(h.pushes[0].args).toEqual(new WordsDeckArgs(WordsDeckMode.learning, 20));
    // `openDeck` stays pending until the route returns a result, so the result has to be given
    // before `opening` is awaited; the other way round the test would hang.
    h.pushes[0].result.resolve(undefined);
    await opening;
    expect(h.home.loads).toEqual([]);
  });

  it('pushes at once when the learning entry is ready, and refreshes only on a result of true', async () => {
    start(h);
    await h.runFrames();
    const opening = h.state.openDeck(WordsDeckMode.learning);
    await settle();
    // An empty batch is enough: the test depends on an answer arriving in time, not on its items,
    // and the clock isn't advanced at all.
    h.learningEntry[0].resolve({ items: [] } as unknown as WordsModeBatchReadModel);
    await settle();
    expect(h.has('open_deck_wait_learning_detail_success')).toBe(true);
    expect(h.pushes).toHaveLength(1);
    h.pushes[0].result.resolve(true);
    await opening;
    await settle();
    expect(h.home.loads).toEqual([true]);
    expect(h.fetches.at(-1)).toMatchObject({ force: true });
  });

  // The count of 30 passed by the caller is used in place of the 20 seen in the learning tests.
  // The promise isn't awaited because the pushed route is left open.
  it('never waits for the review deck', async () => {
    start(h);
    await h.runFrames();
    void h.state.openDeck(WordsDeckMode.review, 30);
    await settle();
    expect(h.learningEntry).toHaveLength(0);
    expect(h.state.openingLearningDeck).toBe(false);
    expect(h.pushes[0].args).toEqual(new WordsDeckArgs(WordsDeckMode.review, 30));
  });
});

describe('the other launches', () => {
  // The blank track title is deliberate input for the episode launch: it must not be used as a
  // title, so the wordbook name `B1` takes its place, while the collection title becomes the
  // series title.
  beforeEach(() => h.active.select(book(1, 150, { audioTrackTitle: ' ', collectionTitle: 'Daily' })));

  it('opens portable listening, the progress list (refreshing only on true) and the linked episode', async () => {
    start(h);
    await h.runFrames();
    void h.state.openPortableListening();
    await settle();
    expect(h.pushes[0]).toMatchObject({
      name: '/words/portable-listening',
      args: {
        wordbookId: 1,
        wordbookName: 'B1',
        languageCode: 'ja',
        trackUuid: 't1',
        collectionUuid: 'c1',
        batchSize: 20,
      },
    });
    const list = h.state.openProgressWordList(WordbookProgressSegment.learning);
    await settle();
    expect(h.pushes[1]).toMatchObject({
      name: '/words/progress-list',
      args: { wordbookId: 1, initialSegment: 'learning' },
    });
    // The same launch is run with both results: undefined leaves the list of loads empty, and true
    // adds one forced load.
    h.pushes[1].result.resolve(undefined);
    await list;
    expect(h.home.loads).toEqual([]);
    const again = h.state.openProgressWordList(WordbookProgressSegment.mastered);
    await settle();
    h.pushes[2].result.resolve(true);
    await again;
    await settle();
    expect(h.home.loads).toEqual([true]);
    void h.state.openAcceptanceListening();
    await settle();
    // The episode goes on a route of its own (listening scope, no bottom navigation), not through the route table.
    expect(h.pushes).toHaveLength(3);
    expect(h.episodes[0]).toMatchObject({
      args: { trackUuid: 't1', title: 'B1', seriesTitle: 'Daily', sourceLabel: 'B1', forceFreshLoad: true },
    });
  });
});

describe('opening the grammar practice', () => {
  const filter = new GrammarPracticeFilterOption(GrammarPracticeFilterKind.difficulty, 'n4', 'N4');

  // The order is push, close, refresh, done. Nothing is refreshed while the route is open, and the
  // checked pair `[1, false]` catches the moment when the refresh has begun but the caller is
  // still waiting for it.
  it('pushes the practice home on the filter and, once it closes, waits for the grammar tab to refresh', async () => {
    const refreshes: Deferred<void>[] = [];
    h.state.grammarTab = {
      refreshAfterPracticeReturn: () => {
        const d = deferred<void>();
        refreshes.push(d);
        return d.promise;
      },
    };
    let done = false;
    void h.state.openGrammarPractice(filter).then(() => (done = true));
    await settle();
    expect(h.pushes).toHaveLength(1);
    expect(h.pushes[0].name).toBe('/practice/grammar-home');
    expect(h.pushes[0].args).toBeInstanceOf(GrammarPracticeHomeArgs);
    expect((h.pushes[0].args as GrammarPracticeHomeArgs).filter).toBe(filter);
    expect(refreshes).toHaveLength(0);
    h.pushes[0].result.resolve(undefined);
    await settle();
    expect([refreshes.length, done]).toEqual([1, false]);
    refreshes[0].resolve();
    await settle();
    expect(done).toBe(true);
  });

  // The two flags are `withTab` and `shown`. The first row has a live page with no tab to refresh;
  // the second has a tab, but the page is stopped before the route closes. The route returns true
  // in both, so the result alone must not cause a refresh.
  it.each([
    ['without a grammar tab state', false, true],
    ['when the page is gone by then', true, false],
  ])('refreshes nothing %s', async (_name, withTab, shown) => {
    let refreshed = 0;
    if (withTab) h.state.grammarTab = { refreshAfterPracticeReturn: () => Promise.resolve(void refreshed++) };
    const opened = h.state.openGrammarPractice(filter);
    await settle();
    if (!shown) h.state.stop();
    h.pushes[0].result.resolve(true);
    await opened;
    expect(refreshed).toBe(0);
  });
});

describe('the top tabs', () => {
  // Listeners are counted as well as the tab: a repeated choice must not notify, and a real change
  // notifies once.
  it('choosing the tab already shown changes nothing', () => {
    let notified = 0;
    h.state.addListener(() => notified++);
    h.state.selectTopTab(WordsHomeTopTab.words);
    expect(notified).toBe(0);
    h.state.selectTopTab(WordsHomeTopTab.grammar);
    expect([notified, h.state.topTab]).toEqual([1, WordsHomeTopTab.grammar]);
  });
});

describe('test mode and the learning entry card', () => {
  // The first availability seen for a wordbook is a baseline, so starting at true prompts nothing.
  // Going from false to true within wordbook 2 prompts once, and repeating true adds nothing.
  // False for 3 followed by true for 4 is a change of wordbook, not an unlock.
  it('reports an unlock once, only for a change within one wordbook', () => {
    h.state.trackAcceptanceAvailability(true, 1);
    h.state.trackAcceptanceAvailability(true, 1);
    expect(h.prompts).toEqual([]);
    h.state.trackAcceptanceAvailability(false, 2);
    h.state.trackAcceptanceAvailability(true, 2);
    h.state.trackAcceptanceAvailability(true, 2);
    expect(h.prompts).toEqual(['unlock']);
    h.state.trackAcceptanceAvailability(false, 3);
    h.state.trackAcceptanceAvailability(true, 4);
    expect(h.prompts).toEqual(['unlock']);
  });

  it('prepares the first card under "home-entry" once', async () => {
    h.active.select(book(1));
    start(h);
    const item = { id: 46001 } as WordbookDetailItem;
    // The `!` relies on `start` having handed over the prefetcher synchronously. The second call
    // has identical arguments and must not load the card again, so the id appears once.
    await prefetcher!(item, 'ja', 't1', 'c1');
    await prefetcher!(item, 'ja', 't1', 'c1');
    expect(loaded).toEqual([46001]);
  });
});
