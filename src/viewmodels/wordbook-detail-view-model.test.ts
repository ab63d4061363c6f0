/*
 * Tests the wordbook details view model with its requests held open, so that a test decides when
 * and in what order answers arrive. Script queues the page, name, bulk and statistics requests,
 * and make connects them to a view model whose other collaborators record what they were told. A
 * typical test starts a command without awaiting it, checks the state in between, answers the
 * oldest request and then awaits the command. Since work goes on in the background after an
 * answer, settle is called before looking at what followed from it. mergeUniqueWords is tested
 * apart, as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheRegistry } from '../cache/cache-registry';
import {
  StudyLanguageChanged,
  WordLearningProgressChanged,
  WordStatusChanged,
  type AppEvent,
} from '../core/app-event/app-event';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { StudyLanguageService } from '../core/language/study-language-service';
import { ActiveWordbookService } from '../core/wordbook/active-wordbook-service';
import { WordbookProgressStatsStore } from '../core/wordbook/wordbook-progress-stats-store';
import { GetWordbookProgressUseCase } from '../domain/words/get-wordbook-progress-use-case';
import { GetWordProgressPageUseCase } from '../domain/words/get-word-progress-page-use-case';
import { WordbookDetailItem, WordbookDetailPageResult } from '../models/wordbook-detail-item';
import { WordbookProgressStats } from '../models/wordbook-model';
import { settle } from '../platform/testing/virtual-clock';
import { useTestPlatform } from '../platform/testing/test-platform';
import {
  WordbookDetailViewModel,
  mergeUniqueWords,
  type WordbookDetailWords,
} from './wordbook-detail-view-model';

const row = (id: number, fields: Partial<ConstructorParameters<typeof WordbookDetailItem>[0]> = {}) =>
  new WordbookDetailItem({ id, text: `w${id}`, ...fields });
/**
 * next is the cursor for the following page and more tells whether there is one. They are separate
 * arguments because a test can let them disagree.
 */
const page = (ids: number[], next: number | undefined, more: boolean) =>
  new WordbookDetailPageResult(
    ids.map((id) => row(id)),
    next,
    more,
  );
/**
 * One row in the shape the statistics procedure returns, with the column names of its answer;
 * counts not given are 0.
 */
const statsRow = (wordbook_id: number, total: number, mastered = 0, recognized = 0, learning = 0) => ({
  wordbook_id,
  total,
  mastered,
  recognized,
  learning,
});

/** A request the test answers when it likes. */
class Pending<T> {
  /**
   * Arguments of each request made so far, answered or not. Its length counts requests over the
   * whole test, whereas open counts those still waiting.
   */
  args: unknown[][] = [];
  private waiting: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  /**
   * Records the arguments and leaves the promise open until answer or fail settles it.
   */
  next(...args: unknown[]): Promise<T> {
    this.args.push(args);
    return new Promise<T>((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
  get open(): number {
    return this.waiting.length;
  }
  /**
   * Settles the oldest open request, first in, first out. With none waiting it does nothing and
   * the value is lost, so the request must have been made before it is answered.
   */
  answer(value: T): void {
    this.waiting.shift()?.resolve(value);
  }
  fail(error: unknown): void {
    this.waiting.shift()?.reject(error);
  }
}

/**
 * The view model's source of words, with one queue per kind of request so that a page can be
 * answered while the statistics are still open. stats is not part of the interface; make connects
 * it to the client's rpc.
 */
class Script implements WordbookDetailWords {
  pages = new Pending<WordbookDetailPageResult>();
  names = new Pending<string | undefined>();
  bulk = new Pending<number>();
  stats = new Pending<{ data: unknown; error: unknown }>();
  fetchWordsPage = (id: number, options: unknown) => this.pages.next(id, options);
  fetchWordbookName = (id: number) => this.names.next(id);
  upsertProgressForWordbook = (status: string, id: number) => this.bulk.next(status, id);
}

describe('mergeUniqueWords', () => {
  // Ids of 0 and below are dropped, and duplicates go wherever they occur: within the existing
  // rows, within the incoming ones or between the two. [1, 2, 1] with [2, 3, 3] gives 1, 2, 3, in
  // order of first appearance.
  it.each([
    { existing: [1, 2], incoming: [3, 4], ids: [1, 2, 3, 4] },
    { existing: [1, 2, 1], incoming: [2, 3, 3], ids: [1, 2, 3] },
    { existing: [0, -3, 5], incoming: [0, 6, -1], ids: [5, 6] },
    { existing: [], incoming: [9, 8, 9], ids: [9, 8] },
  ])('$existing + $incoming gives $ids', ({ existing, incoming, ids }) => {
    expect(
      mergeUniqueWords(
        existing.map((id) => row(id)),
        incoming.map((id) => row(id)),
      ).map((w) => w.id),
    ).toEqual(ids);
  });

  it('keeps a repeated row at its first place, as first seen', () => {
    const first = row(2, { isFavorite: true });
    const merged = mergeUniqueWords([row(1), first], [row(2), row(3)]);
    // Compares the object, not its id: the incoming row 2 is not a favourite, so taking it instead
    // would lose the flag already shown.
    expect(merged[1]).toBe(first);
  });
});

describe('WordbookDetailViewModel', () => {
  const test = useTestPlatform();
  let script: Script;
  let bus: AppEventBus;
  let events: AppEvent[];
  let caches: CacheRegistry;
  let active: ActiveWordbookService;
  let applied: [number, WordbookProgressStats][];
  let lines: string[];
  let debug: string[];
  let toggles: string[];
  let invalidated: number[];
  let userId: string | undefined;
  let vm: WordbookDetailViewModel;

  beforeEach(() => {
    script = new Script();
    bus = new AppEventBus();
    events = [];
    bus.stream.listen((e) => void events.push(e));
    caches = new CacheRegistry(test.platform);
    active = new ActiveWordbookService();
    applied = [];
    lines = [];
    debug = [];
    toggles = [];
    invalidated = [];
    userId = 'user-1';
  });
  // Ends the view model's bus subscription after the test. The disposal test has called dispose
  // itself by then, so a second call has to be harmless.
  afterEach(() => vm?.dispose());

  const make = () =>
    (vm = new WordbookDetailViewModel(
      script,
      { applyWordbookProgressStats: (id, stats) => void applied.push([id, stats]) },
      {
        // Records the shown and the wanted value and emits no event, so a toggle through this
        // object does not change a row. Tests that need a changed row emit a WordStatusChanged
        // themselves.
        setFavorite: (current, desired, id) =>
          Promise.resolve(void toggles.push(`favorite ${id} ${current}->${desired}`)),
        setMastered: (current, desired, id) =>
          Promise.resolve(void toggles.push(`mastered ${id} ${current}->${desired}`)),
      },
      new StudyLanguageService(),
      { deleteCustomWordbook: () => Promise.resolve() },
      {
        session: {
          // A getter, so the user is read when the view model asks for it and follows the test's
          // variable.
          get currentUserId() {
            return userId;
          },
        },
        client: { rpc: ((_fn: string, args: unknown) => script.stats.next(args)) as never },
        events: bus,
        caches,
        modes: { invalidateForProgressChange: (id) => Promise.resolve(void invalidated.push(id)) },
        activeWordbook: active,
        platform: test.platform,
        log: (line) => void lines.push(line),
        debug: (line) => void debug.push(line),
      },
    ));

  /** Loads wordbook 7 with a first page of the given ids and the given statistics. */
  const loaded = async (ids: number[], more: boolean, stats: object[] = []) => {
    make();
    // With a title given, load sends its page request before it first waits, so the answer on the
    // next line finds it in the queue.
    const done = vm.load(7, 'Book');
    script.pages.answer(page(ids, ids.at(-1), more));
    await done;
    // The statistics are requested once the page is in, so they can be answered only after done.
    // An empty list holds no row for wordbook 7 and leaves the counts at zero.
    script.stats.answer({ data: stats, error: null });
    await settle();
  };

  it('shows the first page, then the statistics, and hands them to the home page', async () => {
    make();
    const done = vm.load(7, 'Book');
    expect(vm.isLoading).toBe(true);
    expect(vm.canBulkToggle).toBe(false);
    // 80 is the page size, and a first page has no cursor.
    expect(script.pages.args[0]).toEqual([7, { cursor: undefined, limit: 80, forceRefresh: false }]);
    script.pages.answer(page([1, 2, 3], 3, true));
    await done;
    // Loading ends with the page; the statistics are still open here and do not hold it up.
    expect(vm.isLoading).toBe(false);
    expect(vm.words.map((w) => w.id)).toEqual([1, 2, 3]);
    expect(
      lines.some((l) => l.startsWith('[WordbookDetail] event=initial_page_ready wordbookId=7 items=3 ')),
    ).toBe(true);
    expect(script.stats.args[0]).toEqual([{ p_user_id: 'user-1', p_language: 'JA' }]);
    // Of the three rows, the first for wordbook 7 counts: total 10, not the 99 of wordbook 6 or
    // the 50 of the later duplicate.
    script.stats.answer({ data: [statsRow(6, 99), statsRow(7, 10, 2, 3, 1), statsRow(7, 50)], error: null });
    await settle();
    expect(vm.progressStats).toEqual(new WordbookProgressStats(10, 2, 3, 1));
    expect(applied).toEqual([[7, new WordbookProgressStats(10, 2, 3, 1)]]);
    expect(
      lines.some((l) =>
        l.startsWith('[WordbookDetail] event=progress_stats_ready wordbookId=7 source=load total=10 '),
      ),
    ).toBe(true);
  });

  // Three answers without usable counts: a list lacking the wordbook, an error, and data that is
  // not a list.
  it.each([
    { name: 'no row for the wordbook', answer: { data: [statsRow(8, 5)], error: null } },
    { name: 'a refusal', answer: { data: null, error: { message: 'p_user_id must be the signed-in user' } } },
    { name: 'no list', answer: { data: { total: 3 }, error: null } },
  ])('keeps the statistics on $name', async ({ answer }) => {
    make();
    const done = vm.load(7, 'Book');
    script.pages.answer(page([1], 1, false));
    await done;
    script.stats.answer(answer);
    await settle();
    // toBe checks for the shared zero object itself, so the statistics were not replaced by an
    // equal copy.
    expect(vm.progressStats).toBe(WordbookProgressStats.zero);
  });

  // Without a user there is no p_user_id to send, so the words load and the request is left out.
  it('asks nothing of the procedure when nobody is signed in', async () => {
    userId = undefined;
    make();
    const done = vm.load(7, 'Book');
    script.pages.answer(page([1], 1, false));
    await done;
    await settle();
    expect(script.stats.args).toHaveLength(0);
  });

  it('drops the first page of wordbook A when wordbook B was asked for meanwhile', async () => {
    make();
    const a = vm.load(1, 'A');
    const b = vm.load(2, 'B');
    // The oldest request is answered first, so this is A's page, arriving after B was asked for.
    // It must neither show rows nor end the loading state, which now belongs to B.
    script.pages.answer(page([10, 11], 11, true));
    await a;
    expect(vm.words).toEqual([]);
    expect(vm.isLoading).toBe(true);
    script.pages.answer(page([20], 20, false));
    await b;
    expect(vm.wordbookId).toBe(2);
    expect(vm.words.map((w) => w.id)).toEqual([20]);
    expect(vm.hasMore).toBe(false);
    // A's page leaves no ready line either, so one line means that B's alone was taken.
    expect(lines.filter((l) => l.includes('_page_ready'))).toHaveLength(1);
  });

  it('logs the statistics of an older generation as stale and keeps them from the home page', async () => {
    make();
    const done = vm.load(7, 'Book');
    script.pages.answer(page([1], 1, true));
    await done;
    // The refresh starts a new generation while the first load's statistics are still open. Their
    // late answer is for the same wordbook, so the wordbook id alone could not tell that it is out
    // of date.
    const refresh = vm.refresh();
    expect(script.pages.args[1]).toEqual([7, { cursor: undefined, limit: 80, forceRefresh: true }]);
    script.stats.answer({ data: [statsRow(7, 4)], error: null });
    await settle();
    expect(
      lines.some((l) =>
        l.startsWith('[WordbookDetail] event=progress_stats_stale wordbookId=7 source=load '),
      ),
    ).toBe(true);
    // Nothing has been handed on yet; the single entry expected at the end comes from the
    // refresh's own statistics.
    expect(applied).toEqual([]);
    script.pages.answer(page([1, 2], 2, false));
    await refresh;
    script.stats.answer({ data: [statsRow(7, 4)], error: null });
    await settle();
    expect(applied).toEqual([[7, new WordbookProgressStats(4, 0, 0, 0)]]);
  });

  it('ends paging when the next cursor does not move, and a failed page leaves the rows', async () => {
    await loaded([1, 2], true);
    const more = vm.loadMore();
    expect(vm.isLoadingMore).toBe(true);
    expect(script.pages.args[1]).toEqual([7, { cursor: 2, limit: 80, forceRefresh: false }]);
    // A failed page sets loadMoreError and leaves the cursor at 2, so the next loadMore can ask
    // for the same page again.
    script.pages.fail(new Error('network down'));
    await more;
    expect(vm.loadMoreError).toBe('Error: network down');
    expect(vm.words.map((w) => w.id)).toEqual([1, 2]);
    const again = vm.loadMore();
    // Cleared as soon as the retry starts, before its answer is known.
    expect(vm.loadMoreError).toBeUndefined();
    // The page claims more rows, but its next cursor is 2, the one just sent; following it would
    // fetch the same page for ever. Its rows add nothing either: 2 is already shown and 0 is not a
    // usable id.
    script.pages.answer(new WordbookDetailPageResult([row(2), row(0)], 2, true));
    await again;
    expect(vm.hasMore).toBe(false);
    expect(vm.words.map((w) => w.id)).toEqual([1, 2]);
    await vm.loadMore();
    // The first page, the failed one and the retry make three. The last loadMore sends nothing
    // because hasMore is false.
    expect(script.pages.args).toHaveLength(3);
  });

  it('keeps a failed first page as the error with no rows', async () => {
    make();
    const done = vm.load(7, 'Book');
    script.pages.fail(new Error('refused'));
    await done;
    expect(vm.error).toBe('Error: refused');
    expect(vm.isLoading).toBe(false);
    expect(lines.some((l) => l.startsWith('[WordbookDetail] event=initial_page_failed wordbookId=7 '))).toBe(
      true,
    );
  });

  // A title of spaces counts as missing, and the name found is trimmed. In the second load the
  // failed look-up leaves the name undefined, not the previous wordbook's "Verbs", and does not
  // show as a page error.
  it('fetches the name for a blank title and ignores a failed look-up', async () => {
    make();
    const done = vm.load(7, '  ');
    expect(script.names.args).toEqual([[7]]);
    script.names.answer(' Verbs ');
    // Lets the load take up the name before the page is answered.
    await settle();
    script.pages.answer(page([1], 1, false));
    await done;
    expect(vm.wordbookName).toBe('Verbs');
    const again = vm.load(8, undefined);
    script.names.fail(new Error('gone'));
    await settle();
    script.pages.answer(page([1], 1, false));
    await again;
    expect(vm.wordbookName).toBeUndefined();
    expect(vm.error).toBeUndefined();
  });

  // Either rows or a positive total is enough, because each can be missing while the other is
  // known; a running command overrides both.
  describe('canBulkToggle', () => {
    it.each([
      { name: 'zero statistics with rows', total: 0, rows: 2, busy: false, expected: true },
      { name: 'statistics without rows', total: 5, rows: 0, busy: false, expected: true },
      { name: 'nothing at all', total: 0, rows: 0, busy: false, expected: false },
      { name: 'a bulk command running', total: 5, rows: 2, busy: true, expected: false },
    ])('$name: $expected', async ({ total, rows, busy, expected }) => {
      // rows 2 gives the ids 1 and 2. A total of 0 is produced by sending no statistics row, so
      // the counts stay at their initial zero.
      await loaded(
        Array.from({ length: rows }, (_, i) => i + 1),
        false,
        total > 0 ? [statsRow(7, total)] : [],
      );
      // Set directly, which stands for a running command without having to hold a bulk request
      // open.
      vm.isBulkUpdating = busy;
      expect(vm.canBulkToggle).toBe(expected);
    });

    it('is false without a wordbook', () => {
      make();
      expect(vm.canBulkToggle).toBe(false);
    });
  });

  it('follows status events: a favourite on the page, a mastered flag elsewhere only reloads the counts', async () => {
    await loaded([1, 2], false, [statsRow(7, 2)]);
    let notified = 0;
    vm.addListener(() => notified++);
    // The bus delivers during emit, so the row can be checked on the next line without waiting. A
    // favourite does not enter the counts, hence no statistics request.
    bus.emit(new WordStatusChanged(2, { favorite: true }));
    expect(vm.words[1].isFavorite).toBe(true);
    expect(script.stats.open).toBe(0);
    const before = vm.words;
    // Word 99 is not among the loaded rows but may be on a later page of the wordbook, so the
    // counts are fetched again while the list keeps its identity.
    bus.emit(new WordStatusChanged(99, { mastered: true }));
    expect(vm.words).toBe(before);
    expect(script.stats.open).toBe(1);
    script.stats.answer({ data: [statsRow(7, 2, 1)], error: null });
    await settle();
    expect(vm.progressStats.mastered).toBe(1);
    bus.emit(new WordStatusChanged(1, { mastered: true }));
    expect(vm.words[0]).toMatchObject({ isMastered: true, progressStatus: 'mastered' });
    // Taking the mastered flag away leaves the word as learning, not without a status: it has been
    // started.
    bus.emit(new WordStatusChanged(1, { mastered: false }));
    expect(vm.words[0]).toMatchObject({ isMastered: false, progressStatus: 'learning' });
    // A lower bound, because the statistics reload may add notifications beyond those of the four
    // events.
    expect(notified).toBeGreaterThanOrEqual(4);
  });

  // The current value passed on is the one the row shows: word 2 became a favourite through the
  // event, so its toggle goes from true to false. Word 42 is not loaded and has no shown value, so
  // its toggle is ignored.
  it('toggles a row through the word actions with its shown value', async () => {
    await loaded([1, 2], false);
    bus.emit(new WordStatusChanged(2, { favorite: true }));
    await vm.toggleFavorite(2);
    await vm.toggleMastered(1);
    await vm.toggleMastered(42);
    expect(toggles).toEqual(['favorite 2 true->false', 'mastered 1 false->true']);
  });

  it('clears its rows and the wordbook caches when the study language changes, then reloads', async () => {
    await loaded([1, 2], true);
    // The spies watch and still let the real clearAll run.
    const wordbook = vi.spyOn(caches.wordbookCache, 'clearAll');
    const favorites = vi.spyOn(caches.favoriteWordsCache, 'clearAll');
    bus.emit(new StudyLanguageChanged('ja'));
    expect(wordbook).toHaveBeenCalledOnce();
    expect(favorites).toHaveBeenCalledOnce();
    expect(vm.words).toEqual([]);
    expect(vm.isLoading).toBe(true);
    // The reload starts from the beginning without a cursor and forces a refresh, since pages held
    // for the former language no longer apply.
    expect(script.pages.args[1]).toEqual([7, { cursor: undefined, limit: 80, forceRefresh: true }]);
  });

  describe('setAllWordsProgress', () => {
    // Progress values that a single word can have are not accepted for the whole wordbook; the
    // commands that succeed in these tests are mastered and unstarted. An empty status is refused
    // as well.
    it.each(['learning', '', 'recognized'])('refuses the status "%s" without a request', async (status) => {
      await loaded([1], false);
      expect(await vm.setAllWordsProgress(status)).toBe(false);
      expect(script.bulk.args).toEqual([]);
    });

    it('sets the rows and counts, clears the progress caches in order, then reloads the counts and announces it', async () => {
      await loaded([1, 2, 3], false, [statsRow(7, 3, 1, 1, 1)]);
      const order: string[] = [];
      // Replaces each clearing method with one that notes its name, so the order of the calls can
      // be compared; the caches themselves are not emptied in this test.
      const spy = (target: object, method: string, name: string) =>
        vi
          .spyOn(target as Record<string, () => void>, method)
          .mockImplementation(() => void order.push(name));
      spy(caches.wordsProgressCache, 'clearWordbook', 'progress');
      spy(caches.wordsListCache, 'clearWordbook', 'list');
      spy(caches.wordsModePrefetchCache, 'clearWordbook', 'prefetch');
      spy(caches.masteredWordsCache, 'clearAll', 'mastered');
      spy(caches.progressWordsCache, 'clearAll', 'progressWords');
      spy(WordbookProgressStatsStore, 'clearForLanguage', 'stats');
      spy(GetWordProgressPageUseCase, 'clearWordbookCache', 'pageUseCase');
      spy(GetWordbookProgressUseCase, 'clearWordbookCache', 'progressUseCase');

      const done = vm.setAllWordsProgress(' MASTERED ');
      expect(vm.isBulkUpdating).toBe(true);
      expect(vm.canBulkToggle).toBe(false);
      // A second command while the first is running is turned down at once, and the single entry
      // in bulk.args shows that no request was sent for it. That entry also shows " MASTERED "
      // trimmed and lower-cased.
      expect(await vm.setAllWordsProgress('mastered')).toBe(false);
      expect(script.bulk.args).toEqual([['mastered', 7]]);
      // The number of words updated, here 2 because one of the three was already mastered. It
      // tells whether anything changed and is not used as the new count.
      script.bulk.answer(2);
      await settle();
      // Optimistic: the total stays the statistics' 3, all mastered.
      expect(vm.progressStats).toEqual(new WordbookProgressStats(3, 3, 0, 0));
      expect(vm.words.every((w) => w.isMastered && w.progressStatus === 'mastered')).toBe(true);
      expect(order).toEqual([
        'progress',
        'list',
        'prefetch',
        'mastered',
        'progressWords',
        'stats',
        'pageUseCase',
        'progressUseCase',
      ]);
      expect(invalidated).toEqual([7]);
      // The event waits for the reloaded statistics. They are still open here, so whoever reacts
      // to the event finds the counts already renewed.
      expect(events.some((e) => e instanceof WordLearningProgressChanged)).toBe(false);
      script.stats.answer({ data: [statsRow(7, 3, 3)], error: null });
      expect(await done).toBe(true);
      expect(applied.at(-1)).toEqual([7, new WordbookProgressStats(3, 3, 0, 0)]);
      expect(events.filter((e) => e instanceof WordLearningProgressChanged)).toEqual([
        new WordLearningProgressChanged(7),
      ]);
      expect(vm.isBulkUpdating).toBe(false);
    });

    // With no rows loaded, the total of 5 comes from the statistics alone, and the reset keeps it
    // while setting the other counts to 0. There are no rows to change in place, so the first page
    // is requested again.
    it('resets a wordbook without loaded rows and then reloads the first page', async () => {
      await loaded([], false, [statsRow(7, 5, 5)]);
      const done = vm.setAllWordsProgress('unstarted');
      script.bulk.answer(5);
      await settle();
      expect(vm.progressStats).toEqual(new WordbookProgressStats(5, 0, 0, 0));
      script.stats.answer({ data: [statsRow(7, 5)], error: null });
      await settle();
      // Two requests: the one from loaded and the reload, which goes out after the statistics have
      // been answered.
      expect(script.pages.args).toHaveLength(2);
      script.pages.answer(page([1, 2], 2, true));
      expect(await done).toBe(true);
      expect(vm.words.map((w) => w.id)).toEqual([1, 2]);
    });

    // An update of 0 words counts as a failure just like a rejected request. In both cases nothing
    // may be changed beforehand, because the rows and counts are expected as they were and no
    // cache is invalidated.
    it.each([
      { name: 'no word updated', act: (s: Script) => s.bulk.answer(0) },
      { name: 'a refusal', act: (s: Script) => s.bulk.fail(new Error('500')) },
    ])('reports false on $name and leaves rows and counts', async ({ act }) => {
      await loaded([1], false, [statsRow(7, 1)]);
      const done = vm.setAllWordsProgress('mastered');
      act(script);
      expect(await done).toBe(false);
      expect(vm.words[0].isMastered).toBe(false);
      expect(vm.progressStats.mastered).toBe(0);
      expect(invalidated).toEqual([]);
      expect(vm.isBulkUpdating).toBe(false);
    });
  });

  it('changes nothing shown after disposal', async () => {
    make();
    const done = vm.load(7, 'Book');
    // Disposed while the first page is still open, so the answer below arrives at a view model
    // nobody uses any more.
    vm.dispose();
    script.pages.answer(page([1], 1, false));
    await done;
    expect(vm.words).toEqual([]);
    bus.emit(new WordStatusChanged(1, { favorite: true }));
    // Neither the late page nor the event led to a statistics request; a load that was still alive
    // would have asked for them after its page.
    expect(script.stats.open).toBe(0);
  });
});
