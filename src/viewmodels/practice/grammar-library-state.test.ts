/*
 * Exercises the library state with a hand-moved clock, facets set by each test and a log of the
 * repository and progress calls. The log is the main evidence: its order shows what ran in
 * parallel or in sequence, and a missing line shows that a cache answered. The caches are shared
 * by the whole module, so they are emptied before each test, and a second page made within a test
 * sees what the first one left there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GrammarProgressStatsDto } from '../../models/practice/dtos/grammar-progress-stats-dto';
import { GrammarPracticeItemDto } from '../../models/practice/dtos/grammar-practice-item-dto';
import { GrammarPracticeFacetsDto } from '../../models/practice/grammar-practice-facets-dto';
import { GrammarPracticeFilterKind, GrammarPracticeFilterOption } from '../../models/practice/grammar-practice-args';
import type { GrammarPracticeQueryDto } from '../../models/practice/grammar-practice-query-dto';
import { PracticeDifficulty } from '../../models/practice/practice-difficulty';
import {
  bookLevelOf,
  filtersForTab,
  GRAMMAR_LIBRARY_CACHE_MS,
  GrammarLibraryCaches,
  GrammarLibraryState,
  GrammarLibraryTab,
} from './grammar-library-state';

/**
 * The warm-up is started without being awaited, so tests let thirty rounds of microtasks pass
 * before reading the log. The fakes use no timers, so this is enough for them to settle.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};
const opt = (kind: GrammarPracticeFilterKind, value: string, stats?: GrammarProgressStatsDto) =>
  new GrammarPracticeFilterOption(kind, value, value, { progressStats: stats });
const D = GrammarPracticeFilterKind.difficulty;
const S = GrammarPracticeFilterKind.semantic;
const R = GrammarPracticeFilterKind.register;
/**
 * The first argument is the total, which the merged facets are later checked by.
 */
const stats = (n: number) => new GrammarProgressStatsDto(n, 0, n, 0, 0);

/**
 * Time in milliseconds, read by the fake clock and moved by hand.
 */
let now: number;
let log: string[];
let facets: GrammarPracticeFacetsDto;
let failMark: boolean;
let toasts: string[];
let facetsDelay: number;

function make(filter = GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n5)) {
  return new GrammarLibraryState(filter, {
    clock: { now: () => now },
    uiLanguage: 'ja',
    toast: (t) => toasts.push(t),
    repository: {
      fetchGrammarFacets: () => {
        log.push('facets');
        // Time passes inside the request, so a stamp taken before it differs from one taken after
        // it.
        now += facetsDelay;
        return Promise.resolve(facets);
      },
      fetchGrammarProgressStats: (f) => {
        log.push(`stats ${f.cacheKey}`);
        // The value 'bad' stands for a filter whose statistics fail while the others succeed with
        // a total of 7.
        return f.value === 'bad' ? Promise.reject(new Error('x')) : Promise.resolve(stats(7));
      },
      fetchGrammarPracticeItems: (q: GrammarPracticeQueryDto) => {
        log.push(`items ${q.filter.cacheKey} ${q.uiLanguage}`);
        return Promise.resolve([new GrammarPracticeItemDto({ grammarId: 1, pattern: q.filter.value })]);
      },
    },
    recordProgress: {
      execute: (id, inc, status, down) => {
        log.push(`progress ${id} ${inc} ${status} ${down}`);
        return failMark ? Promise.reject(new Error('x')) : Promise.resolve();
      },
    },
  });
}

beforeEach(() => {
  // Without this, facets and lists cached by one test would answer the requests of the next.
  GrammarLibraryCaches.invalidate();
  now = 1_000_000;
  log = [];
  toasts = [];
  failMark = false;
  facetsDelay = 0;
  facets = new GrammarPracticeFacetsDto(
    [opt(D, 'N5', stats(3)), opt(D, 'N4')],
    [opt(S, 'cause'), opt(S, 'bad'), opt(S, 'wish', stats(1)), opt(S, 'time'), opt(S, 'place')],
    [opt(R, 'polite')],
  );
});

describe('GrammarLibraryState', () => {
  it('starts on the tab of the filter', () => {
    expect(make(opt(R, 'polite')).selectedTab).toBe(GrammarLibraryTab.register);
    expect(make(opt(S, 'cause')).selectedTab).toBe(GrammarLibraryTab.semantic);
    expect(make().selectedTab).toBe(GrammarLibraryTab.difficulty);
  });

  it('gives the five books without difficulty facets, and reads a level from a value', () => {
    const books = filtersForTab(GrammarPracticeFacetsDto.empty, GrammarLibraryTab.difficulty);
    expect(books.map((b) => [b.value, b.count, b.progressStats])).toEqual([
      ['N5', undefined, undefined],
      ['N4', undefined, undefined],
      ['N3', undefined, undefined],
      ['N2', undefined, undefined],
      ['N1', undefined, undefined],
    ]);
    // The value is read as a level whatever the filter's kind, with the trailing space and the
    // lower case accepted.
    expect(bookLevelOf(opt(S, 'n2 '))).toBe(PracticeDifficulty.n2);
    expect(bookLevelOf(opt(D, 'core'))).toBeUndefined();
  });

  it('hydrates the missing statistics in parallel, then prefetches four lists in sequence, and caches both', async () => {
    const page = make(opt(S, 'cause'));
    await page.loadFacets();
    await flush();
    // The filter 'wish' brings its own statistics, so it is left out of the stats calls but still
    // has its list prefetched. The fifth filter, 'place', gets statistics and no list, because the
    // prefetch stops after four.
    expect(log).toEqual([
      'facets',
      'stats semantic:cause',
      'stats semantic:bad',
      'stats semantic:time',
      'stats semantic:place',
      'items semantic:cause ja',
      'items semantic:bad ja',
      'items semantic:wish ja',
      'items semantic:time ja',
    ]);
    const merged = page.shownFacets.semanticItems.map((f) => f.progressStats?.total);
    // The failed filter stays undefined and does not disturb its neighbours.
    expect(merged).toEqual([7, undefined, 1, 7, 7]);
    // A second page within 30 minutes: no facets, no statistics already held, no cached lists.
    log = [];
    const again = make(opt(S, 'cause'));
    await again.loadFacets();
    await flush();
    // A failure leaves nothing in the cached facets, so 'bad' is the one filter asked for again.
    expect(log).toEqual(['stats semantic:bad']);
    again.toggleExpanded(opt(S, 'cause'));
    // Expanding reads the cached list before the first await, so the items are there as soon as
    // the call returns.
    expect(again.itemsByKey.get('ja::semantic:cause')).toHaveLength(1);
    expect(log).toEqual(['stats semantic:bad']);
  });

  it.each([
    [GRAMMAR_LIBRARY_CACHE_MS, []],
    [GRAMMAR_LIBRARY_CACHE_MS + 1, ['items difficulty:N2 ja']],
  ])('a cached list %d ms old fetches %j', async (age, requests) => {
    const page = make();
    const n2 = GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n2);
    await page.loadItemsForFilter(n2);
    log = [];
    // The age is counted from the moment the list was stored: 1,800,000 ms is still fresh and one
    // more is not.
    now += age;
    const later = make();
    await later.loadItemsForFilter(n2);
    expect(log).toEqual(requests);
  });

  it.each<[string, number, string[]]>([
    ['29 minutes', 29 * 60_000, []],
    ['exactly 30 minutes', 1_800_000, []],
    ['30 minutes and 1 ms', 1_800_001, ['facets']],
    ['31 minutes', 31 * 60_000, ['facets']],
  ])('facets stamped when their fetch started are fresh after %s: %j', async (_name, age, requests) => {
    const started = now;
    // Every facet has its statistics, so warming leaves the stamp alone. The answer arrives a minute later;
    // the memo keeps the time the request left.
    facets = new GrammarPracticeFacetsDto([opt(D, 'N5', stats(3))], [], []);
    facetsDelay = 60_000;
    await make().loadFacets();
    await flush();
    // The clock has moved on by 60,000 ms during the request, yet the stamp is the earlier time.
    expect(GrammarLibraryCaches.facetsAt).toBe(started);
    now = started + age;
    log = [];
    await make().loadFacets();
    // Filtered because a fresh fetch is also followed by warm-up calls, which do not matter here.
    expect(log.filter((l) => l === 'facets')).toEqual(requests);
  });

  it('fetches the facets again after a recognize toggle', async () => {
    const page = make();
    await page.loadFacets();
    await flush();
    await page.markRecognized(new GrammarPracticeItemDto({ grammarId: 4, pattern: 'p' }));
    log = [];
    await make().loadFacets();
    expect(log.filter((l) => l === 'facets')).toEqual(['facets']);
  });

  it('marks and unmarks with their writes, one at a time, empties the caches, and undoes a failed mark', async () => {
    const page = make();
    await page.loadFacets();
    await flush();
    expect(GrammarLibraryCaches.facets).toBeDefined();
    const item = new GrammarPracticeItemDto({ grammarId: 9, pattern: 'p' });
    log = [];
    const first = page.markRecognized(item);
    // The first write is still pending, so this second call returns at once and adds nothing to
    // the log.
    void page.markRecognized(item);
    expect(page.recognizedIds.has(9)).toBe(true);
    expect(page.pendingIds.has(9)).toBe(true);
    await first;
    expect(log).toEqual(['progress 9 true recognized false']);
    expect(GrammarLibraryCaches.facets).toBeUndefined();
    expect(toasts).toEqual(['marked']);
    await page.markRecognized(item);
    // The same method unmarks an item that is marked, writing the status learning with the
    // downgrade flag set.
    expect(log.at(-1)).toBe('progress 9 false learning true');
    expect(toasts.at(-1)).toBe('removed');
    failMark = true;
    await page.markRecognized(item);
    // The mark was shown before the write and is taken back after the rejection.
    expect(page.recognizedIds.has(9)).toBe(false);
    expect(page.pendingIds.size).toBe(0);
    expect(toasts.at(-1)).toBe('restoreFailed');
  });

  it('writes hydrated facets back only when the caches were not emptied meanwhile', async () => {
    const page = make(opt(S, 'cause'));
    await page.loadFacets();
    await flush();
    // The page still holds facets from before this call, so its epoch is now one behind. Selecting
    // the register tab fetches and merges statistics for the page itself, while the shared cache
    // must stay empty.
    GrammarLibraryCaches.invalidate();
    page.selectTab(GrammarLibraryTab.register);
    await flush();
    expect(log).toContain('stats register:polite');
    expect(GrammarLibraryCaches.facets).toBeUndefined();
  });

  it('stores nothing that arrives after the page closed', async () => {
    const page = make();
    const load = page.loadItemsForFilter(opt(D, 'N3'));
    // The request is already under way when the page closes, so its answer finds a disposed state.
    page.dispose();
    await load;
    expect(GrammarLibraryCaches.items.size).toBe(0);
  });
});
