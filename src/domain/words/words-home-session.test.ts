/*
 * Drives a WordsHomeSession against FakeBackend, which stands in for its page fetchers, user,
 * study language, preferences and batch coordinator, while snapshots go through the test caches.
 * The pure helpers for paging, cycling, chunking and the wordbook line are checked first by tables
 * of cases. The session tests then script pages or lists, sync a wordbook, pick a tab and load,
 * and compare the state, the recorded requests and the stored snapshot. Snapshot writes happen in
 * the background, so a test calls settle() before it reads the cache. Pages that never resolve
 * hold a load open, so that the state in the middle of it can be checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WordsLastWordbook, WordsListSnapshot, WordsTabSnapshot } from '../../cache/words-list-snapshot';
import { WordQuizProgressEntry } from '../../models/quiz-answer-result';
import { WordbookDetailItem, WordbookDetailPageResult } from '../../models/wordbook-detail-item';
import { WordbookModel } from '../../models/wordbook-model';
import { useTestPlatform } from '../../platform/testing/test-platform';
import type { WordProgressPageRequest } from './get-word-progress-page-use-case';
import { WordsModeBatchReadModel } from '../../models/words/words-mode-batch-read-model';
import type { WordsModesGetRequest } from './words-modes-coordinator';
import {
  chunkIds,
  formatWordbookMeta,
  isQuizFullyPassed,
  resolveLearningPrefetchPaging,
  selectCycledBatch,
  WordsHomeSession,
} from './words-home-session';
import { WordsTab } from '../../models/words/words-tab';
import { wordsSessionDeps } from './words-session-deps-test-support';
import { testCaches, restartTestCaches, testCachePolicy, restartTestCachePolicy } from '../../cache/cache-registry-test-support';

/**
 * Its clock dates the snapshots planted below, and its preferences let a test store a raw snapshot
 * or switch a cache scope.
 */
const env = useTestPlatform();

// Many tests share user-1, ja and wordbook 7, hence one snapshot key, so a snapshot left by an
// earlier test would be restored in a later one.
beforeEach(() => {
  restartTestCaches();
  restartTestCachePolicy();
});

/**
 * The text follows from the id, so tests compare ids alone; a word without extra has no progress
 * status given.
 */
function word(id: number, extra: Partial<{ isFavorite: boolean; progressStatus: string }> = {}): WordbookDetailItem {
  return new WordbookDetailItem({ id, text: `w${id}`, ...extra });
}
/**
 * Both ends are included: words(1, 3) gives three words, and words(1, 0) gives none, which the
 * paging table relies on for its empty batches.
 */
function words(from: number, to: number): WordbookDetailItem[] {
  const list: WordbookDetailItem[] = [];
  for (let id = from; id <= to; id++) list.push(word(id));
  return list;
}
const ids = (items: readonly WordbookDetailItem[]) => items.map((item) => item.id);

/** A backend of pages by source key ("learning", "learned", "unlearned"), paged by the id cursor. */
class FakeBackend {
  /**
   * The key "detail" is served too, for the wordbook's own pages; a source without a list answers
   * with an empty last page.
   */
  lists = new Map<string, WordbookDetailItem[]>();
  /** Scripted pages by source, taken in order before the paged lists. */
  scripted = new Map<string, (WordbookDetailPageResult | Error | Promise<WordbookDetailPageResult>)[]>();
  /**
   * Recorded before the answer is chosen, so requests that fail or stay pending are in it as well.
   */
  calls: { source: string; cursor?: number; limit: number }[] = [];
  /**
   * Keyed by mode; a mode without an entry answers undefined, which sends the session to its
   * fallback pages.
   */
  batches = new Map<string, WordsModeBatchReadModel | undefined>();
  batchCalls: WordsModesGetRequest[] = [];
  /**
   * A word without an entry is left out of the answer, and the session counts it as not passed.
   */
  quizProgress = new Map<number, WordQuizProgressEntry>();
  quizCalls: number[][] = [];
  offsets = { review: 0, quiz: 0 };
  language = 'ja';
  userId: string | undefined = 'user-1';

  /**
   * The cursor is the id of the last word delivered. With words 1 to 50 and limit 40, the first
   * page ends at id 40 with cursor 40 and more to come; the second starts at index 40, gives 10
   * words and has no cursor.
   */
  page(source: string, cursor: number | undefined, limit: number): Promise<WordbookDetailPageResult> {
    this.calls.push({ source, cursor, limit });
    const queue = this.scripted.get(source);
    // Each scripted answer serves one request; once the queue is empty, the paged list answers
    // again.
    const next = queue?.shift();
    if (next instanceof Error) return Promise.reject(next);
    // A scripted promise is handed on as it is, so the request stays pending until the test
    // resolves it.
    if (next) return Promise.resolve(next);
    const all = this.lists.get(source) ?? [];
    // A cursor that is not in the list gives -1 + 1 = 0, so paging starts again from the first
    // word.
    const start = cursor === undefined ? 0 : all.findIndex((item) => item.id === cursor) + 1;
    const items = all.slice(start, start + limit);
    const hasMore = start + limit < all.length;
    return Promise.resolve(new WordbookDetailPageResult(items, hasMore ? items[items.length - 1].id : undefined, hasMore));
  }

  /**
   * The fakes go in by position, in the order of the session's constructor; the caches and the
   * clock come last through wordsSessionDeps().
   */
  session(): WordsHomeSession {
    return new WordsHomeSession(
      { fetchPage: (r: WordProgressPageRequest) => this.page(r.status, r.cursor, r.limit) },
      { fetchUnlearnedPage: (r: { cursor?: number; limit: number }) => this.page('unlearned', r.cursor, r.limit) },
      {
        // A getter of the object literal has its own `this`, so it reads the outer `backend`.
        // Being read at each access, a user changed in the middle of a test takes effect at once.
        get currentUserId() {
          return backend.userId;
        },
      },
      {
        get studyLanguageCode() {
          return backend.language;
        },
      },
      {
        wordbookJlptOnly: () => Promise.resolve(false),
        wordsReviewBatchOffset: () => Promise.resolve(this.offsets.review),
        wordsQuizBatchOffset: () => Promise.resolve(this.offsets.quiz),
      },
      {
        // The session asks this source when there is no study language.
        fetchWordsPage: (_id, o) => this.page('detail', o.cursor, o.limit),
        repository: {
          fetchQuizProgress: (_scope, chunk) => {
            // Copies the chunk, so the record holds the ids as they were at the time of the call.
            this.quizCalls.push([...chunk]);
            // An id without an entry maps to an empty array, which flatMap drops, so the answer
            // holds known words alone.
            return Promise.resolve(new Map(chunk.flatMap((id) => {
              const entry = this.quizProgress.get(id);
              return entry ? [[id, entry] as const] : [];
            })));
          },
        },
      },
      {
        // The request is kept whole, so tests can check the clamped limit and the scope as well as
        // the mode.
        getOrAwait: (request) => {
          this.batchCalls.push(request);
          return Promise.resolve(this.batches.get(request.mode));
        },
      },
      wordsSessionDeps(),
    );
  }
}
/**
 * Declared outside the class because the getters in session() read it; it is replaced before each
 * test, so lists and recorded calls do not carry over.
 */
let backend: FakeBackend;
beforeEach(() => {
  backend = new FakeBackend();
});

function wordbook(id: number, wordsCount = 100): WordbookModel {
  return new WordbookModel({ id, name: `Book ${id}`, level: 'N3', language: 'ja', wordsCount });
}

/**
 * hasMore is false unless given, so a total above the item count tests the paging that the session
 * derives by itself.
 */
function batch(items: WordbookDetailItem[], totalCount: number, hasMore = false, nextCursor?: number): WordsModeBatchReadModel {
  return new WordsModeBatchReadModel({ wordbookId: 7, languageCode: 'ja', items, totalCount, hasMore, nextCursor, offset: 0, nextOffset: 0 });
}

/**
 * Five timer turns let queued microtasks and short promise chains run, among them the one that
 * starts a snapshot write; after that the cache itself is waited for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  await testCaches().wordsListCache.idle();
}

/**
 * Counts from the moment of the call, and the returned object keeps counting, so earlier loads do
 * not show in it.
 */
function notifications(session: WordsHomeSession): { count: number } {
  const counter = { count: 0 };
  session.addListener(() => counter.count++);
  return counter;
}

describe('learning-batch paging', () => {
  // Columns after the name: raw has-more, number of items, raw cursor, total, expected has-more,
  // expected cursor.
  it.each([
    ['40 of 120 without a cursor', false, 40, undefined, 120, true, 40],
    ['all 40 of 40', false, 40, undefined, 40, false, undefined],
    ['raw cursor kept', true, 40, 99, 40, true, 99],
    ['raw has-more without items or cursor', true, 0, undefined, 10, false, undefined],
    ['empty batch', false, 0, undefined, 0, false, undefined],
  ])('%s', (_name, rawHasMore, count, rawCursor, total, hasMore, cursor) => {
    // The items have the ids 1 to count, so a cursor derived from the last item equals the count,
    // as 40 in the first row.
    const paging = resolveLearningPrefetchPaging(rawHasMore, words(1, count), rawCursor, total);
    expect(paging).toEqual({ hasMore, nextCursor: cursor });
  });
});

describe('cycled batch', () => {
  const fifty = Array.from({ length: 50 }, (_, i) => i);
  // With 50 words, offset 45 and count 40, the batch takes indexes 45 to 49 and then 0 to 34.
  // Offset 101 comes down to 1, and -3 to 47.
  it.each([
    ['fewer words than the count, any offset', [0, 1, 2, 3, 4], 40, 17, [0, 1, 2, 3, 4]],
    ['no words', [], 40, 0, []],
    ['count below one', [1, 2], 0, 0, []],
    ['offset 45 wraps round', fifty, 40, 45, [45, 46, 47, 48, 49, ...fifty.slice(0, 35)]],
    ['offset past the end', fifty, 3, 101, [1, 2, 3]],
    ['negative offset', fifty, 4, -3, [47, 48, 49, 0]],
  ])('%s', (_name, list, count, offset, expected) => {
    expect(selectCycledBatch(list, count, offset)).toEqual(expected);
  });
});

describe('quiz chunks and scope', () => {
  // 450 ids are cut at 200 and 400, which leaves a last chunk of 50; no ids give no chunk, hence
  // no request.
  it.each([
    [450, [200, 200, 50]],
    [200, [200]],
    [0, []],
    [1, [1]],
  ])('%i ids give chunks %j', (n, sizes) => {
    const list = Array.from({ length: n }, (_, i) => i + 1);
    const chunks = chunkIds(list);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    // Joined again, the chunks must give the same ids in the same order, so nothing is lost or
    // doubled at a cut.
    expect(chunks.flat()).toEqual(list);
  });

  // In the "word_only" rows the verdict follows the first flag alone; with examples a single
  // missing part is enough to fail.
  it.each([
    ['word_only', true, false, false, true],
    ['word_only', false, true, true, false],
    ['word_with_examples', true, false, false, false],
    ['word_with_examples', true, true, false, false],
    ['word_with_examples', true, true, true, true],
  ])('scope %s word=%s dict=%s listening=%s passed=%s', (scope, w, d, l, passed) => {
    // The entry carries a scope of its own that differs from the one asked for, which shows that
    // the argument decides.
    const entry = new WordQuizProgressEntry({ quizScope: 'other', wordPassed: w, dictExamplePassed: d, listeningExamplePassed: l });
    expect(isQuizFullyPassed(entry, scope)).toBe(passed);
  });
});

describe('wordbook line', () => {
  // A count of 0 and blank texts leave no part and no stray separator, and a line without parts is
  // undefined.
  it.each([
    [1234, 'N3', 'ja', '1234 words · N3 · ja'],
    [0, ' ', undefined, undefined],
    [0, ' N5 ', '', 'N5'],
  ])('%i %s %s', (count, level, language, line) => {
    expect(formatWordbookMeta(count, level, language)).toBe(line);
  });
});

describe('WordsHomeSession', () => {
  it('pages a tab, drops repeated words and never shrinks the count', async () => {
    backend.lists.set('learning', words(1, 3));
    const session = backend.session();
    await session.syncWordbook(wordbook(7));
    session.setActiveTab(WordsTab.learning);
    await session.loadInitial(false);
    expect(session.state.listTotalCount).toBe(3);
    // The first page repeats words 2 and 3, which are already held, and the second brings nothing
    // new at all.
    backend.scripted.set('learning', [
      new WordbookDetailPageResult([word(2), word(3), word(4)], 4, true),
      new WordbookDetailPageResult([word(4)], undefined, false),
    ]);
    // Three words fit in the first page, so has-more is false and loadMore() would return at once.
    // The private update() is reached by index to open the way.
    session['update']({ hasMore: true, cursor: 3 });
    await session.loadMore();
    expect(ids(session.state.items)).toEqual([1, 2, 3, 4]);
    expect(backend.calls.at(-1)).toEqual({ source: 'learning', cursor: 3, limit: 10 });
    await session.loadMore();
    expect(ids(session.state.items)).toEqual([1, 2, 3, 4]);
    // The total grew from 3 to 4 with word 4 and stays there when a page adds nothing.
    expect(session.state.listTotalCount).toBe(4);
    expect(session.state.hasMore).toBe(false);
  });

  it('takes the learning batch with its paging, else falls back to the unlearned pages', async () => {
    // The batch itself says there is no more, yet 40 of 120 words make the session derive has-more
    // and the cursor 40.
    backend.batches.set('learning', batch(words(1, 40), 120));
    const session = backend.session();
    await session.syncWordbook(wordbook(7));
    await session.loadInitial(false);
    expect(session.state).toMatchObject({ listTotalCount: 120, cursor: 40, hasMore: true, hasLoadedOnce: true, loading: false });
    expect(backend.batchCalls[0]).toMatchObject({ mode: 'learning', limit: 40, quizScope: 'word_only', userId: 'user-1', wordbookId: 7 });
    // The batch filled the list alone, without a single page request.
    expect(backend.calls).toEqual([]);

    // Without a batch the same tab falls back to the unlearned pages, starting with no cursor.
    backend.batches.delete('learning');
    backend.lists.set('unlearned', words(500, 510));
    await session.loadInitial(true);
    expect(ids(session.state.items)).toEqual(ids(words(500, 510)));
    expect(backend.calls).toEqual([{ source: 'unlearned', cursor: undefined, limit: 40 }]);
  });

  it('hydrates once per key, keeps the restored list during the first load, and hydrates again after a wordbook switch', async () => {
    const cache = testCaches().wordsListCache;
    // The snapshot holds cursor 2, has-more true and last viewed index 1; these values must show
    // up in the state while the network is still pending.
    const tabs = new Map([[WordsTab.learning, new WordsTabSnapshot(words(1, 2), 2, true, 1)]]);
    await cache.setSnapshot('ja', new WordsListSnapshot(new Date(env.clock.now()), WordsTab.learning, tabs), 'user-1', 7);
    await cache.setSnapshot('ja', new WordsListSnapshot(new Date(env.clock.now()), WordsTab.learning, new Map([[WordsTab.learning, new WordsTabSnapshot(words(90, 91), undefined, false, 0)]])), 'user-1', 8);
    let release!: (page: WordbookDetailPageResult) => void;
    // A promise runs its executor at once, so `release` is assigned before the load starts. Until
    // it is called, the state can come from the snapshot alone.
    backend.scripted.set('learning', [new Promise((resolve) => (release = resolve))]);
    const session = backend.session();
    await session.syncWordbook(wordbook(7));
    session.setActiveTab(WordsTab.learning);
    const seen: number[][] = [];
    session.addListener(() => seen.push(ids(session.state.items)));
    const first = session.loadInitial(false);
    await settle();
    expect(ids(session.state.items)).toEqual([1, 2]);
    expect(session.state).toMatchObject({ loading: true, lastViewedIndex: 1, cursor: 2 });
    release(new WordbookDetailPageResult(words(1, 5), undefined, false));
    await first;
    expect(ids(session.state.items)).toEqual([1, 2, 3, 4, 5]);
    // The listener saw no empty list, so the restored words stayed until the page replaced them.
    expect(seen.every((list) => list.length > 0)).toBe(true);

    // An empty list on a key already hydrated does not read the snapshot again.
    const empty = backend.session();
    await empty.syncWordbook(wordbook(9));
    empty.setActiveTab(WordsTab.learning);
    // This load marks the key as hydrated though no snapshot exists yet and the page is empty.
    backend.scripted.set('learning', [new WordbookDetailPageResult([], undefined, false)]);
    await empty.loadInitial(false);
    await settle();
    // Planted after the key was marked: were it read again, words 60 and 61 would appear in the
    // load below.
    await cache.setSnapshot('ja', new WordsListSnapshot(new Date(env.clock.now()), WordsTab.learning, new Map([[WordsTab.learning, new WordsTabSnapshot(words(60, 61), undefined, false, 0)]])), 'user-1', 9);
    // The page never arrives, so the load is not awaited and the list can be filled by hydration
    // alone.
    backend.scripted.set('learning', [new Promise(() => undefined)]);
    void empty.loadInitial(false);
    await settle();
    expect(ids(empty.state.items)).toEqual([]);

    const other = backend.session();
    await other.syncWordbook(wordbook(7));
    // The switch forgets the lists and the hydrated key, so the load reads the snapshot of
    // wordbook 8, with words 90 and 91.
    await other.syncWordbook(wordbook(8));
    other.setActiveTab(WordsTab.learning);
    backend.scripted.set('learning', [new Promise(() => undefined)]);
    void other.loadInitial(false);
    await settle();
    expect(ids(other.state.items)).toEqual([90, 91]);
  });

  it.each([
    ['keeps the restored words while a plain first load runs', false, [1, 2]],
    ['clears them for a forced one', true, []],
  ])('%s', async (_name, force, shown) => {
    const tabs = new Map([[WordsTab.learning, new WordsTabSnapshot(words(1, 2), undefined, false, 0)]]);
    await testCaches().wordsListCache.setSnapshot('ja', new WordsListSnapshot(new Date(env.clock.now()), WordsTab.learning, tabs), 'user-1', 7);
    const session = backend.session();
    await session.syncWordbook(wordbook(7));
    session.setActiveTab(WordsTab.learning);
    // Hydrates ahead of the load, so the words are already shown when loadInitial() decides
    // whether to keep them.
    await session._hydrateCache();
    backend.scripted.set('learning', [new Promise(() => undefined)]);
    void session.loadInitial(force);
    await settle();
    expect(ids(session.state.items)).toEqual(shown);
    expect(session.state.loading).toBe(true);
  });

  it('counts an unreadable snapshot as none', async () => {
    const prefs = await env.platform.preferences();
    // The name carries the user, language and wordbook the session below asks for; the value is
    // cut off, so it does not parse as JSON.
    await prefs.setString('words_list_v1::user-1::ja::7', '{not json');
    const session = backend.session();
    await session.syncWordbook(wordbook(7));
    session.setActiveTab(WordsTab.learning);
    const counter = notifications(session);
    await session._hydrateCache();
    // With nothing restored the state did not change, so listeners are left alone.
    expect(counter.count).toBe(0);
    expect(session.state.items).toEqual([]);
  });

  it('reads no snapshot of another user', async () => {
    await testCaches().wordsListCache.setSnapshot('ja', new WordsListSnapshot(new Date(env.clock.now()), WordsTab.learning, new Map([[WordsTab.learning, new WordsTabSnapshot(words(1, 2), undefined, false, 0)]])), 'user-1', 7);
    // The snapshot belongs to user-1 and the session is asked for as user-2, so the two keys
    // differ.
    backend.userId = 'user-2';
    backend.scripted.set('learning', [new Promise(() => undefined)]);
    const session = backend.session();
    await session.syncWordbook(wordbook(7));
    session.setActiveTab(WordsTab.learning);
    void session.loadInitial(false);
    await settle();
    expect(session.state.items).toEqual([]);
  });

  it('restores only the other tabs from a snapshot without the active one, and does not notify', async () => {
    await testCaches().wordsListCache.setSnapshot('ja', new WordsListSnapshot(new Date(env.clock.now()), WordsTab.learned, new Map([[WordsTab.learned, new WordsTabSnapshot(words(1, 2), undefined, false, 0)]])), 'user-1', 7);
    const session = backend.session();
    await session.syncWordbook(wordbook(7));
    session.setActiveTab(WordsTab.learning);
    const counter = notifications(session);
    await session._hydrateCache();
    // The shown tab did not change, so no redraw is asked for, though the learned tab was filled
    // in the background.
    expect(counter.count).toBe(0);
    expect(session.state.items).toEqual([]);
    session.setActiveTab(WordsTab.learned);
    expect(ids(session.state.items)).toEqual([1, 2]);
  });

  it('keeps each tab its own error on a switch, and a failed first load passes its failure on', async () => {
    const session = backend.session();
    await session.syncWordbook(wordbook(7));
    session.setActiveTab(WordsTab.learning);
    backend.scripted.set('learning', [new Error('boom')]);
    // loadInitial() closes the loading state and still rejects, so the caller gets the error and
    // the state shows it too.
    await expect(session.loadInitial(false)).rejects.toThrow('boom');
    expect(session.state).toMatchObject({ error: 'boom', loading: false, hasLoadedOnce: true });
    backend.lists.set('learned', words(1, 2));
    session.setActiveTab(WordsTab.learned);
    expect(session.state.error).toBeUndefined();
    await session.loadInitial(false);
    backend.scripted.set('learned', [new Error('more failed')]);
    session['update']({ hasMore: true, cursor: 2 });
    // Unlike the first load, loadMore() does not reject: its failure goes into loadMoreError and
    // the words already loaded stay.
    await session.loadMore();
    expect(session.state).toMatchObject({ loadMoreError: 'more failed', loadingMore: false });
    expect(ids(session.state.items)).toEqual([1, 2]);
    session.setActiveTab(WordsTab.learning);
    // The learning tab kept its fields while another was shown, so its own error is back and the
    // other tab's paging error is not.
    expect(session.state.error).toBe('boom');
    expect(session.state.loadMoreError).toBeUndefined();
  });

  it('patches a word in two tabs, persists it, and leaves an absent word alone', async () => {
    // Word 5 is in both lists, at index 1 here and index 0 in the learned one.
    backend.lists.set('learning', [word(1), word(5)]);
    backend.lists.set('learned', [word(5), word(9)]);
    const session = backend.session();
    await session.syncWordbook(wordbook(7));
    session.setActiveTab(WordsTab.learned);
    await session.loadInitial(false);
    session.setActiveTab(WordsTab.learning);
    await session.loadInitial(false);
    await settle();
    const counter = notifications(session);
    session.patchWord(5, { isFavorite: true, progressStatus: 'learned' });
    // Two tabs changed, but one patch notifies once.
    expect(counter.count).toBe(1);
    expect(session.state.items[1]).toMatchObject({ isFavorite: true, progressStatus: 'learned' });
    expect(session.tabStateOf(WordsTab.learned).items[0]).toMatchObject({ isFavorite: true, progressStatus: 'learned' });
    // The flag removes the status, and the favourite mark set by the earlier patch must survive.
    session.patchWord(5, { clearProgressStatus: true });
    expect(session.state.items[1].progressStatus).toBeUndefined();
    expect(session.state.items[1].isFavorite).toBe(true);
    await settle();
    const stored = await testCaches().wordsListCache.getSnapshot('ja', 'user-1', 7);
    expect(stored?.tabs.get(WordsTab.learned)?.items[0].isFavorite).toBe(true);

    // 404 is in no list and 0 is no valid word id; neither may notify, so the count stays at 2.
    session.patchWord(404, { isFavorite: true });
    session.patchWord(0, { isFavorite: true });
    expect(counter.count).toBe(2);
  });

  it('writes one snapshot, of the latest state, for patches made in one go', async () => {
    backend.lists.set('learning', [word(1), word(5)]);
    const session = backend.session();
    await session.syncWordbook(wordbook(7));
    session.setActiveTab(WordsTab.learning);
    await session.loadInitial(false);
    await settle();
    // The spy is set after settle(), so the write caused by the first load is not counted.
    const writes = vi.spyOn(testCaches().wordsListCache, 'setSnapshot');
    session.patchWord(1, { isFavorite: true });
    session.patchWord(5, { isFavorite: true });
    // The write waits for a microtask, so nothing is written while the patches are still running.
    expect(writes).not.toHaveBeenCalled();
    await settle();
    expect(writes).toHaveBeenCalledTimes(1);
    const stored = await testCaches().wordsListCache.getSnapshot('ja', 'user-1', 7);
    expect(stored?.tabs.get(WordsTab.learning)?.items.map((i) => i.isFavorite)).toEqual([true, true]);
    writes.mockRestore();
  });

  it('remembers the last word and starts from the last wordbook', async () => {
    const session = backend.session();
    await session.syncWordbook(wordbook(7, 1234));
    // No list is loaded here: the index and the word id are stored as given, without a check
    // against the items.
    session.saveLastViewedWord(12, 345);
    await settle();
    const last = await testCaches().wordsListCache.getLastWordbook('ja', 'user-1');
    expect(last).toMatchObject({ wordbookId: 7, lastWordId: 345, lastWordIndex: 12, wordbookMeta: '1234 words · N3 · ja' });

    const next = backend.session();
    // This session has no wordbook, so hydration first takes the last one, with its word total and
    // last index.
    await next._hydrateCache();
    expect(next.state).toMatchObject({ wordbookId: 7, lastViewedIndex: 12, totalWords: 1234 });
  });

  it('writes the list snapshot only with the list scope on, yet still the last word', async () => {
    const prefs = await env.platform.preferences();
    // The switch must be stored before the policy is restarted and loaded, as the load is what
    // picks it up.
    await prefs.setBool('cache_scope_wordsList', false);
    restartTestCachePolicy();
    await testCachePolicy().load?.();
    backend.lists.set('learning', words(1, 3));
    const session = backend.session();
    await session.syncWordbook(wordbook(7));
    session.setActiveTab(WordsTab.learning);
    await session.loadInitial(false);
    // The last word is written on its own path, which does not ask for the list scope.
    session.saveLastViewedWord(1, 2);
    await settle();
    expect(await testCaches().wordsListCache.getSnapshot('ja', 'user-1', 7)).toBeUndefined();
    expect(await testCaches().wordsListCache.getLastWordbook('ja', 'user-1')).toBeInstanceOf(WordsLastWordbook);
  });

  describe('deck batches', () => {
    it('takes the coordinator batch with the limit clamped', async () => {
      backend.batches.set('review', batch(words(1, 3), 30));
      const session = backend.session();
      await session.syncWordbook(wordbook(7));
      // A limit of 100 comes down to 40, and the 0 further down goes up to 1.
      await session.loadReviewItems(false, 100, 'word_only');
      expect(backend.batchCalls[0]).toMatchObject({ mode: 'review', limit: 40 });
      expect(session.state).toMatchObject({ listTotalCount: 30, hasMore: false, cursor: undefined, loading: false });
      await session.loadQuizItems(false, 0, 'word_only');
      expect(backend.batchCalls[1]).toMatchObject({ mode: 'quiz', limit: 1 });
    });

    it('rotates the learning words from the stored review offset', async () => {
      // No review batch is set, so the session gathers all learning words itself, in pages of 40
      // and 10.
      backend.lists.set('learning', words(1, 50));
      backend.offsets.review = 45;
      const session = backend.session();
      await session.syncWordbook(wordbook(7));
      await session.loadReviewItems(false, 40, 'word_only');
      // Offset 45 is an index, so the batch starts at id 46, runs to 50 and goes on from id 1 to
      // 35.
      expect(ids(session.state.items)).toEqual([46, 47, 48, 49, 50, ...ids(words(1, 35))]);
      expect(session.state.listTotalCount).toBe(50);
    });

    it('builds the quiz from learned words not yet passed, asking progress in chunks', async () => {
      const learned = words(1, 450);
      // Word 3 appears a second time, so 451 items come in and 450 different words remain.
      backend.lists.set('learned', [...learned.slice(0, 10), word(3), ...learned.slice(10)]);
      backend.quizProgress.set(1, new WordQuizProgressEntry({ quizScope: 'word_only', wordPassed: true, dictExamplePassed: false, listeningExamplePassed: false }));
      const session = backend.session();
      await session.syncWordbook(wordbook(7));
      await session.loadQuizItems(false, 40, 'word_only');
      expect(backend.quizCalls.map((c) => c.length)).toEqual([200, 200, 50]);
      // Word 1 has passed "word_only" and drops out: 450 - 1 = 449, and the batch begins at word
      // 2.
      expect(session.state.listTotalCount).toBe(449);
      expect(ids(session.state.items)).toEqual(ids(words(2, 41)));

      // This scope needs all three parts and word 1 has just one, so it is back and the total is
      // 450.
      await session.loadQuizItems(false, 40, 'word_with_examples');
      expect(session.state.listTotalCount).toBe(450);
    });

    it('ends in an error without a study language or when a page fails', async () => {
      const session = backend.session();
      await session.syncWordbook(wordbook(7));
      backend.language = '';
      await session.loadReviewItems(false, 40, 'word_only');
      expect(session.state).toMatchObject({ error: 'Please select a study language first', loading: false, hasLoadedOnce: true });
      backend.language = 'ja';
      backend.scripted.set('learned', [new Error('down')]);
      // A failed deck load resolves and leaves its error in the state, so no rejection is expected
      // here.
      await session.loadQuizItems(false, 40, 'word_only');
      expect(session.state).toMatchObject({ error: 'down', loading: false });
    });
  });
});
