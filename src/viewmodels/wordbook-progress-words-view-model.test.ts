import { describe, expect, it } from 'vitest';
import { WordbookProgressSegment as Seg } from '../domain/words/wordbook-progress-segment';
import type { WordProgressPageRequest } from '../domain/words/get-word-progress-page-use-case';
import { appLocalizationsEn } from '../l10n/app-localizations-en';
import { WordProgressStatusUpdate } from '../models/word-progress-status-update';
import { WordbookDetailItem, WordbookDetailPageResult } from '../models/wordbook-detail-item';
import {
  mergeUniqueItems,
  progressPageHasMore,
  progressSegmentLabel,
  progressSegmentLogName,
  progressSegmentStatus,
  WordbookProgressWordsViewModel,
} from './wordbook-progress-words-view-model';

/**
 * `more` is spread last, so a case can set flags such as `isMastered` or override the fields
 * before it.
 */
const row = (id: number, progressStatus?: string, more: Partial<WordbookDetailItem> = {}) =>
  new WordbookDetailItem({ id, text: `w${id}`, progressStatus, ...more });
const ids = (items: readonly WordbookDetailItem[]) => items.map((item) => item.id);

// `unstarted` has a label and a log name but an undefined status; that undefined is what sends its
// loads to the unlearned list instead of the page use case.
describe('segment forms', () => {
  it.each([
    [Seg.all, 'All', 'all', 'all'],
    [Seg.mastered, 'Mastered', 'mastered', 'mastered'],
    [Seg.learned, 'Recognized', 'learned', 'learned'],
    [Seg.learning, 'Learning', 'learning', 'learning'],
    [Seg.unstarted, 'Not started', 'unstarted', undefined],
  ])('%s: label %s, log name %s, status %s', (segment, label, logName, status) => {
    expect(progressSegmentLabel(segment, appLocalizationsEn)).toBe(label);
    expect(progressSegmentLogName(segment)).toBe(logName);
    expect(progressSegmentStatus(segment)).toBe(status);
  });
});

// The mastered flag outranks the text, so 'learning' with the flag set is still mastered. The text
// is trimmed and lower-cased first, 'recognized' is a synonym of 'learned', and an absent, empty
// or unknown status such as 'new' falls through to unstarted.
describe('_segmentForItem', () => {
  it.each([
    ['mastered', false, Seg.mastered],
    [' Mastered ', false, Seg.mastered],
    ['learning', true, Seg.mastered],
    [undefined, true, Seg.mastered],
    ['learned', false, Seg.learned],
    ['RECOGNIZED', false, Seg.learned],
    [' learning', false, Seg.learning],
    ['', false, Seg.unstarted],
    [undefined, false, Seg.unstarted],
    ['new', false, Seg.unstarted],
  ])('status %j, mastered %s gives %s', (status, isMastered, segment) => {
    expect(WordbookProgressWordsViewModel._segmentForItem(row(1, status, { isMastered }))).toBe(segment);
  });
});

// One set of seen ids spans both lists, so repeats inside a list go the same way as overlaps
// between them: [1, 2, 3] with [3, 4, 2] adds just 4. Order is that of first appearance, without
// sorting.
describe('mergeUniqueItems', () => {
  it.each([
    ['both empty', [], [], []],
    ['appends new ids', [1, 2], [3, 4], [1, 2, 3, 4]],
    ['overlap kept once', [1, 2, 3], [3, 4, 2], [1, 2, 3, 4]],
    ['duplicates inside one list', [1, 1], [2, 2], [1, 2]],
    ['ids below 1 dropped', [0, 1, -3], [-1, 2], [1, 2]],
  ])('%s', (_name, first, second, expected) => {
    expect(ids(mergeUniqueItems(first.map((id) => row(id)), second.map((id) => row(id))))).toEqual(expected);
  });

  // When a further page is appended, the rows already held are the first list, so a repeated row
  // in the new page does not overwrite them.
  it('keeps the first occurrence of an id', () => {
    const merged = mergeUniqueItems([row(1, 'learning')], [row(1, 'mastered')]);
    expect(merged[0].progressStatus).toBe('learning');
  });
});

// The flag alone is not enough: an answer whose next cursor equals the one asked for (100 for 100)
// would make the list request the same page again and again. Two undefined cursors also count as a
// repeat, so a first page without a cursor ends the list.
describe('has-more rule', () => {
  it.each([
    [true, 200, 100, true],
    [true, 100, 100, false],
    [true, undefined, undefined, false],
    [true, 100, undefined, true],
    [false, 200, 100, false],
  ])('answered %s with cursor %s for %s gives %s', (hasMore, next, asked, expected) => {
    expect(progressPageHasMore(new WordbookDetailPageResult([], next, hasMore), asked)).toBe(expected);
  });
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Pages answered from a table by status, or scripted per call; toggles answered by hand. */
function harness(pages: Partial<Record<string, WordbookDetailPageResult>> = {}) {
  const pageCalls: WordProgressPageRequest[] = [];
  const unlearnedCalls: { cursor?: number }[] = [];
  const toggles: { kind: string; wordId: number; desired?: boolean; reply: Deferred<unknown> }[] = [];
  const lines: string[] = [];
  const failures: unknown[] = [];
  const cacheClears: number[] = [];
  // Any key absent from the table is answered with this empty last page, so a case lists just the
  // pages it cares about.
  const empty = new WordbookDetailPageResult([], undefined, false);
  const vm = new WordbookProgressWordsViewModel({
    pageUseCase: {
      // The key is status, colon, cursor: 'learning:' is the first page and 'learning:2' the one
      // after cursor 2. The call is recorded before a queued failure is taken, so failed requests
      // count too, and each queued error fails one request.
      fetchPage: (request) => {
        pageCalls.push(request);
        if (failures.length > 0) return Promise.reject(failures.shift());
        return Promise.resolve(pages[`${request.status}:${request.cursor ?? ''}`] ?? empty);
      },
      clearWordbookCache: (wordbookId) => cacheClears.push(wordbookId),
    },
    progressRepository: {
      // Unlearned requests carry no status, so the key uses a fixed 'unstarted:' prefix. Queued
      // failures do not apply here.
      fetchUnlearnedPage: (request) => {
        unlearnedCalls.push(request);
        return Promise.resolve(pages[`unstarted:${request.cursor ?? ''}`] ?? empty);
      },
    },
    detailRepository: {
      // The reply stays pending until the test settles it. It is typed `unknown` so that one array
      // can hold status and boolean replies, hence the cast on return.
      toggleMasteredState: (wordId) => {
        const reply = deferred<unknown>();
        toggles.push({ kind: 'mastered', wordId, reply });
        return reply.promise as Promise<WordProgressStatusUpdate>;
      },
      toggleRecognizedState: (wordId) => {
        const reply = deferred<unknown>();
        toggles.push({ kind: 'recognized', wordId, reply });
        return reply.promise as Promise<WordProgressStatusUpdate>;
      },
      toggleFavorite: (wordId, _language, desired) => {
        const reply = deferred<unknown>();
        toggles.push({ kind: 'favorite', wordId, desired, reply });
        return reply.promise as Promise<boolean>;
      },
    },
    wordbookId: 7,
    languageCode: 'ja',
    initialSegment: Seg.learning,
    userId: 'u1',
    clock: { monotonic: () => 0 },
    log: (line) => lines.push(line),
  });
  return { vm, pageCalls, unlearnedCalls, toggles, lines, failures, cacheClears };
}

const page = (items: WordbookDetailItem[], next?: number, hasMore = false) =>
  new WordbookDetailPageResult(items, next, hasMore);

describe('loading pages', () => {
  // Trace: no cursor gives rows 1 and 2 with next 2; cursor 2 gives 2 and 3, of which 3 is new;
  // cursor 3 adds 4 but answers 3 again, so has-more turns false. The fourth call returns before
  // any request, which the three recorded cursors prove.
  it('pages by cursor, merges overlapping rows and stops on a repeated cursor', async () => {
    const h = harness({
      'learning:': page([row(1, 'learning'), row(2, 'learning')], 2, true),
      'learning:2': page([row(2, 'learning'), row(3, 'learning')], 3, true),
      'learning:3': page([row(4, 'learning')], 3, true),
    });
    await h.vm.loadInitial();
    expect(h.pageCalls[0]).toMatchObject({
      cursor: undefined,
      languageCode: 'ja',
      limit: 100,
      mode: 'wordbook-progress-list',
      status: 'learning',
      wordbookId: 7,
      force: false,
      userId: 'u1',
    });
    await h.vm.loadMore(Seg.learning);
    await h.vm.loadMore(Seg.learning);
    expect(ids(h.vm.itemsFor(Seg.learning))).toEqual([1, 2, 3, 4]);
    expect(h.vm.hasMoreFor(Seg.learning)).toBe(false);
    await h.vm.loadMore(Seg.learning);
    expect(h.pageCalls.map((c) => c.cursor)).toEqual([undefined, 2, 3]);
  });

  // The second selection stops in `loadInitial` because the segment is loaded and not stale; force
  // skips that check. `all` is not among the list segments, so selecting it leaves the current
  // segment unchanged.
  it('reads unstarted words from the unlearned list, loads a tab once unless forced', async () => {
    const h = harness({ 'unstarted:': page([row(5)]) });
    await h.vm.selectSegment(Seg.unstarted);
    await h.vm.selectSegment(Seg.unstarted);
    expect(h.unlearnedCalls).toHaveLength(1);
    await h.vm.loadInitial({ segment: Seg.unstarted, force: true });
    expect(h.unlearnedCalls).toHaveLength(2);
    expect(h.pageCalls).toHaveLength(0);
    await h.vm.selectSegment(Seg.all);
    expect(h.vm.currentSegment).toBe(Seg.unstarted);
  });

  it('keeps the rows and stores the error when a page fails', async () => {
    const h = harness({ 'learning:': page([row(1, 'learning')], 1, true) });
    await h.vm.loadInitial();
    // Queued after the first load, so it hits the second request. The failure path leaves rows,
    // cursor and has-more untouched, which keeps the same page available for another try.
    h.failures.push(new Error('down'));
    await h.vm.loadMore(Seg.learning);
    expect(ids(h.vm.itemsFor(Seg.learning))).toEqual([1]);
    expect(h.vm.errorFor(Seg.learning)).toBe('Error: down');
    expect(h.vm.loadingMoreFor(Seg.learning)).toBe(false);
    expect(h.lines).toContain('[WordsProgressList] event=load_error tab=learning cursor=1 error=Error: down wordbookId=7');
  });
});

/**
 * Leaves learning current with rows 1 and 2, mastered loaded with row 9, and learned and unstarted
 * not loaded. The last selection fetches nothing, since learning is already loaded.
 */
async function loaded() {
  const h = harness({
    'learning:': page([row(1, 'learning'), row(2, 'learning')]),
    'mastered:': page([row(9, 'mastered', { isMastered: true })]),
  });
  await h.vm.loadInitial();
  await h.vm.selectSegment(Seg.mastered);
  await h.vm.selectSegment(Seg.learning);
  return h;
}

describe('toggles', () => {
  it('moves a mastered row optimistically, marks the loaded target stale, leaves an unloaded one alone', async () => {
    const h = await loaded();
    // Not awaited on purpose: the method runs synchronously up to the remote call, so the
    // optimistic move is visible right away. A moved row goes to the front of its new list, giving
    // [1, 9].
    const done = h.vm.toggleMastered(h.vm.itemsFor(Seg.learning)[0]);
    expect(ids(h.vm.itemsFor(Seg.learning))).toEqual([2]);
    expect(ids(h.vm.itemsFor(Seg.mastered))).toEqual([1, 9]);
    expect(h.vm.staleFor(Seg.mastered)).toBe(true);
    expect(h.vm.changed).toBe(true);
    h.toggles[0].reply.resolve(new WordProgressStatusUpdate('mastered', true));
    await done;
    expect(h.vm.itemsFor(Seg.mastered)[0]).toMatchObject({ id: 1, isMastered: true, progressStatus: 'mastered' });

    // Learned has not been loaded, so row 2 leaves learning without being inserted there.
    // Staleness is not needed either, because a first visit loads the segment anyway.
    const recognized = h.vm.toggleRecognized(h.vm.itemsFor(Seg.learning)[0]);
    expect(ids(h.vm.itemsFor(Seg.learning))).toEqual([]);
    expect(ids(h.vm.itemsFor(Seg.learned))).toEqual([]);
    expect(h.vm.staleFor(Seg.learned)).toBe(false);
    h.toggles[1].reply.resolve(new WordProgressStatusUpdate('recognized', false));
    await recognized;
  });

  // The confirmed form is moved from the optimistic one, not from the original row. Row 1
  // therefore leaves mastered again and is put at the front of learning, giving [1, 2].
  it('places the answered status when it differs from the optimistic one', async () => {
    const h = await loaded();
    const done = h.vm.toggleMastered(h.vm.itemsFor(Seg.learning)[0]);
    h.toggles[0].reply.resolve(new WordProgressStatusUpdate('learning', false));
    await done;
    expect(ids(h.vm.itemsFor(Seg.learning))).toEqual([1, 2]);
    expect(ids(h.vm.itemsFor(Seg.mastered))).toEqual([9]);
  });

  it('reverts a failed change and reports it as the action error', async () => {
    const h = await loaded();
    const done = h.vm.toggleMastered(h.vm.itemsFor(Seg.mastered)[0]);
    expect(ids(h.vm.itemsFor(Seg.mastered))).toEqual([]);
    expect(h.vm.itemsFor(Seg.learning)[0]).toMatchObject({ id: 9, progressStatus: 'learning', isMastered: false });
    h.toggles[0].reply.reject(new Error('boom'));
    await done;
    expect(ids(h.vm.itemsFor(Seg.mastered))).toEqual([9]);
    expect(h.vm.itemsFor(Seg.mastered)[0].isMastered).toBe(true);
    expect(ids(h.vm.itemsFor(Seg.learning))).not.toContain(9);
    expect(h.vm.actionError).toBe('Error: boom');
    expect(h.vm.actionErrorVersion).toBe(1);
    // The error is stored on the segment current when the reply fails, here learning, although the
    // row came from mastered.
    expect(h.vm.errorFor(Seg.learning)).toBe('Error: boom');
    expect(h.vm.changed).toBe(true);
  });

  // Mastered and recognized taps share one in-flight set keyed by word id, so either blocks the
  // other on row 1. Row 2 is independent, and favourites have their own set, so three calls go
  // out.
  it('ignores mastered and recognized taps on a row while its change runs, and takes them again after', async () => {
    const h = await loaded();
    const first = h.vm.toggleMastered(h.vm.itemsFor(Seg.learning)[0]);
    const ignored = [
      h.vm.toggleMastered(h.vm.itemsFor(Seg.mastered)[0]),
      h.vm.toggleRecognized(h.vm.itemsFor(Seg.mastered)[0]),
    ];
    expect(h.toggles.map((t) => t.kind)).toEqual(['mastered']);
    expect(h.vm.itemsFor(Seg.mastered)[0]).toMatchObject({ id: 1, progressStatus: 'mastered' });
    const other = h.vm.toggleRecognized(h.vm.itemsFor(Seg.learning)[0]);
    const favorite = h.vm.toggleFavorite(h.vm.itemsFor(Seg.mastered)[0]);
    expect(h.toggles.map((t) => [t.kind, t.wordId])).toEqual([
      ['mastered', 1],
      ['recognized', 2],
      ['favorite', 1],
    ]);
    h.toggles[0].reply.resolve(new WordProgressStatusUpdate('mastered', true));
    await first;
    await Promise.all(ignored);
    const again = h.vm.toggleMastered(h.vm.itemsFor(Seg.mastered)[0]);
    expect(h.toggles).toHaveLength(4);
    h.toggles[1].reply.resolve(new WordProgressStatusUpdate('recognized', false));
    h.toggles[2].reply.resolve(true);
    h.toggles[3].reply.resolve(new WordProgressStatusUpdate('learning', false));
    await Promise.all([other, favorite, again]);
  });

  // The favourite is patched in place by id, so row 2 keeps its second position throughout. The
  // in-flight mark is removed after a failure as well, which is why the later tap is accepted as a
  // second call.
  it('flips the favourite at once, ignores taps during the change, reverts on failure without moving', async () => {
    const h = await loaded();
    const target = h.vm.itemsFor(Seg.learning)[1];
    const done = h.vm.toggleFavorite(target);
    const ignored = h.vm.toggleFavorite(h.vm.itemsFor(Seg.learning)[1]);
    expect(h.toggles).toHaveLength(1);
    expect(h.toggles[0].desired).toBe(true);
    expect(h.vm.itemsFor(Seg.learning)[1].isFavorite).toBe(true);
    h.toggles[0].reply.reject(new Error('nope'));
    await Promise.all([done, ignored]);
    expect(h.vm.itemsFor(Seg.learning)[1]).toMatchObject({ id: 2, isFavorite: false, progressStatus: 'learning' });
    expect(h.vm.actionErrorVersion).toBe(1);
    expect(h.vm.errorFor(Seg.learning)).toBe('Error: nope');

    const ok = h.vm.toggleFavorite(h.vm.itemsFor(Seg.learning)[1]);
    h.toggles[1].reply.resolve(true);
    await ok;
    expect(h.vm.itemsFor(Seg.learning)[1].isFavorite).toBe(true);
  });

  // Moving row 1 into mastered marked that list stale, which lets `loadInitial` past its
  // already-loaded check for one request. A successful load clears the mark.
  it('reloads a stale segment on its next visit', async () => {
    const h = await loaded();
    const done = h.vm.toggleMastered(h.vm.itemsFor(Seg.learning)[0]);
    h.toggles[0].reply.resolve(new WordProgressStatusUpdate('mastered', true));
    await done;
    const before = h.pageCalls.length;
    await h.vm.selectSegment(Seg.mastered);
    expect(h.pageCalls.length).toBe(before + 1);
    expect(h.vm.staleFor(Seg.mastered)).toBe(false);
  });

  // The cases share one view model and run in order, and the expected clears add up. Taps are
  // closures because rows must be read when each runs: the first case puts row 1 back, the second
  // moves it to mastered, the third takes row 2 out of learning, and the last two act on row 1 in
  // mastered.
  it('drops the cached pages of the wordbook after each stored toggle, not after a failed one', async () => {
    const h = await loaded();
    const cases: [() => Promise<void>, (t: (typeof h.toggles)[number]) => void, number[]][] = [
      [() => h.vm.toggleMastered(h.vm.itemsFor(Seg.learning)[0]), (t) => t.reply.reject(new Error('x')), []],
      [
        () => h.vm.toggleMastered(h.vm.itemsFor(Seg.learning)[0]),
        (t) => t.reply.resolve(new WordProgressStatusUpdate('mastered', true)),
        [7],
      ],
      [
        () => h.vm.toggleRecognized(h.vm.itemsFor(Seg.learning)[0]),
        (t) => t.reply.resolve(new WordProgressStatusUpdate('recognized', false)),
        [7, 7],
      ],
      [() => h.vm.toggleFavorite(h.vm.itemsFor(Seg.mastered)[0]), (t) => t.reply.reject(new Error('y')), [7, 7]],
      [() => h.vm.toggleFavorite(h.vm.itemsFor(Seg.mastered)[0]), (t) => t.reply.resolve(true), [7, 7, 7]],
    ];
    for (const [tap, answer, clears] of cases) {
      const before = h.cacheClears.length;
      const done = tap();
      // Nothing is dropped while the reply is pending; the clear belongs to the success path after
      // the await.
      expect(h.cacheClears).toHaveLength(before);
      answer(h.toggles[h.toggles.length - 1]);
      await done;
      expect(h.cacheClears).toEqual(clears);
    }
  });
});
