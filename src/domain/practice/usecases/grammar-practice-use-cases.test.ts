/*
 * Checks the cached grammar loads, the progress write that invalidates them and the random pick.
 * Fake repositories record each request while a log spy collects the cache's own lines, so a test
 * can tell a memory hit, a snapshot hit, a bypass and a miss apart. Time, user and display
 * language are plain variables read through the dependencies at call time, so a test changes them
 * between calls without rebuilding anything. A fresh use case is made for each load, which means a
 * hit proves that the cached entry outlives the instance. The shared caches must therefore be
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachePolicy, CacheScope } from '../../../cache/cache-policy';
import { GrammarPracticeCache } from '../../../cache/grammar-practice-cache';
import { GrammarProgressChanged, type AppEvent } from '../../../core/app-event/app-event';
import {
  GrammarPracticeDetailDto,
  GrammarPracticePromptDto,
} from '../../../models/practice/dtos/grammar-practice-detail-dto';
import { GrammarPracticeItemDto } from '../../../models/practice/dtos/grammar-practice-item-dto';
import { GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';
import type { GrammarPracticeQueryDto } from '../../../models/practice/grammar-practice-query-dto';
import { PracticeDifficulty } from '../../../models/practice/practice-difficulty';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { LoggerBackend } from '../../../utils/logger-backend';
import type { GrammarPracticeUseCaseDeps } from './grammar-practice-use-case-deps';
import { LoadGrammarDetailUseCase } from './load-grammar-detail-use-case';
import { LoadGrammarPracticeListUseCase } from './load-grammar-practice-list-use-case';
import { RecordGrammarProgressUseCase } from './record-grammar-progress-use-case';
import { StartRandomGrammarSessionUseCase } from './start-random-grammar-session-use-case';

const env = useTestPlatform();
const N3 = GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n3);
const item = (id: number, pattern = `p${id}`) => new GrammarPracticeItemDto({ grammarId: id, pattern });
const detail = (id: number, languageCode: string) =>
  new GrammarPracticeDetailDto({ grammarId: id, pattern: `p${id}`, prompt: new GrammarPracticePromptDto('x', languageCode) });

/**
 * The variables below are shared by the fakes and the tests and set again in beforeEach; the fakes
 * close over the variables, so reassigning one takes effect at once.
 */
let now = 0;
let user: string | undefined;
let language = 'zh';
let deps: GrammarPracticeUseCaseDeps;
let policy: CachePolicy;
let cache: GrammarPracticeCache;
let lines: string[];
let listQueries: Array<Record<string, string>>;
/**
 * Answers by the status sent, with "all" standing for a request without one. Lookup is
 * case-sensitive, so "Recognized" and "mastered" are separate lists.
 */
let lists: Record<string, GrammarPracticeItemDto[]>;
let detailCalls: Array<[number, string]>;
let details: Map<number, GrammarPracticeDetailDto | undefined>;

const listRepository = {
  fetchGrammarPracticeItems: (query: GrammarPracticeQueryDto) => {
    const params = query.toQueryParams();
    listQueries.push(params);
    // A status with no list set answers an empty list, not a failure.
    return Promise.resolve(lists[params.status ?? 'all'] ?? []);
  },
};
const detailRepository = {
  fetchGrammarDetail: (id: number, lang: string) => {
    detailCalls.push([id, lang]);
    return Promise.resolve(details.get(id));
  },
};

beforeEach(async () => {
  // Entries sit in state shared by all instances. Without the reset, a list stored by an earlier
  // test under the same key would still look fresh, as the clock starts at the same time again,
  // and an expected miss would become a hit.
  LoadGrammarPracticeListUseCase.resetSharedCacheForTests();
  LoadGrammarDetailUseCase.resetSharedCacheForTests();
  now = 1_000_000;
  user = undefined;
  language = 'zh';
  lines = [];
  listQueries = [];
  detailCalls = [];
  lists = { all: [item(3), item(1)] };
  details = new Map();
  policy = new CachePolicy(env.platform);
  // The tests assert on cache log lines, so logging must be on before the first load.
  await policy.setLoggingEnabled(true);
  cache = new GrammarPracticeCache(env.platform);
  // Captures the lines instead of writing them; the resolved promise keeps the shape of an
  // asynchronous logger.
  vi.spyOn(LoggerBackend, 'log').mockImplementation((line) => {
    lines.push(String(line));
    return Promise.resolve();
  });
  deps = {
    cache,
    policy,
    clock: { now: () => now },
    session: { get currentUserId() { return user; } },
    // A function, like the clock and the user getter, so that the current value is read on each
    // load.
    displayLanguage: () => language,
  };
});
// Puts the real logger back, so each test's spy starts from it.
afterEach(() => vi.restoreAllMocks());

/**
 * The limit is in milliseconds: 600 seconds of memory lifetime.
 */
const listUseCase = () => new LoadGrammarPracticeListUseCase(listRepository, 600_000, deps);
/**
 * One day in milliseconds; the detail tests never move the clock, so expiry plays no part in them.
 */
const detailUseCase = () => new LoadGrammarDetailUseCase(detailRepository, 86_400_000, deps);
/**
 * Drops the scope prefix, leaving the outcome and the key to compare.
 */
const logged = () => lines.map((l) => l.replace(/^\[Cache:\w+\] /, ''));

describe('LoadGrammarPracticeListUseCase', () => {
  // A key joins user, language, filter and status. The second load hits because "all" is the same
  // as no status, and neither sends a status parameter. " learning " is trimmed both in the key
  // and in the request.
  it('absent and "all" share a key; a trimmed status is its own key part and is sent', async () => {
    await listUseCase().execute(N3);
    await listUseCase().execute(N3, false, 'all');
    lists.learning = [item(5)];
    expect((await listUseCase().execute(N3, false, ' learning ')).map((i) => i.grammarId)).toEqual([5]);
    expect(logged()).toEqual([
      'miss key=anon::zh::difficulty:N3::all',
      'hit key=anon::zh::difficulty:N3::all',
      'miss key=anon::zh::difficulty:N3::learning',
    ]);
    expect(listQueries).toEqual([
      { difficulty: 'N3', ui_language: 'zh' },
      { difficulty: 'N3', status: 'learning', ui_language: 'zh' },
    ]);
  });

  it('without a display language uses ja; a signed-in user keys by id', async () => {
    // A blank display language counts as none. The padded user id is trimmed before it enters the
    // key.
    language = ' ';
    user = ' u1 ';
    await listUseCase().execute(N3);
    expect(logged()).toEqual(['miss key=u1::ja::difficulty:N3::all']);
    expect(listQueries).toEqual([{ difficulty: 'N3', ui_language: 'ja' }]);
  });

  // Id 2 appears three times. Within the requested list the later entry wins over the earlier one,
  // and the requested list wins over the mastered one, so "new" remains. Sorting by id then gives
  // 2, 4, 9. Two requests go out, but the merged result is one cache entry with one miss line.
  it('Recognized in any case brings the mastered points, merged and sorted; the key keeps the status as typed', async () => {
    lists.Recognized = [item(9), item(2, 'old'), item(2, 'new')];
    lists.mastered = [item(2, 'mastered'), item(4)];
    const items = await listUseCase().execute(N3, false, ' Recognized ');
    expect(items.map((i) => [i.grammarId, i.pattern])).toEqual([[2, 'new'], [4, 'p4'], [9, 'p9']]);
    expect(listQueries.map((q) => q.status)).toEqual(['Recognized', 'mastered']);
    expect(logged()).toEqual(['miss key=anon::zh::difficulty:N3::Recognized']);
  });

  // A forced load skips reading the cache but still writes it, which the hit after it proves. Once
  // the scope is off, both remaining loads go to the repository: 1 forced + 0 for the hit + 2
  // disabled = 3 requests.
  it('a forced load bypasses and still stores; a switched-off scope stores nothing', async () => {
    await listUseCase().execute(N3, true);
    await listUseCase().execute(N3);
    await policy.setEnabled(CacheScope.practiceGrammarList, false);
    await listUseCase().execute(N3);
    await listUseCase().execute(N3);
    expect(logged()).toEqual([
      'bypass reason=force key=anon::zh::difficulty:N3::all',
      'hit key=anon::zh::difficulty:N3::all',
      'bypass reason=disabled key=anon::zh::difficulty:N3::all',
      'bypass reason=disabled key=anon::zh::difficulty:N3::all',
    ]);
    expect(listQueries).toHaveLength(3);
  });

  it('serves memory for 600 s; after that the snapshot answers and is stored again with a new time', async () => {
    await listUseCase().execute(N3);
    // Exactly 600 seconds old still counts as fresh; the limit is inclusive.
    now += 600_000;
    await listUseCase().execute(N3);
    // At 601 seconds the memory entry is too old, so the snapshot answers without a request.
    now += 1_000;
    await listUseCase().execute(N3);
    // At 602 seconds a plain hit shows that the snapshot's value went back into memory with the
    // time of the previous load. With its old time it would have expired and given a second "hit
    // persistent".
    now += 1_000;
    await listUseCase().execute(N3);
    expect(logged().map((l) => l.split(' key=')[0])).toEqual(['miss', 'hit', 'hit persistent', 'hit']);
    expect(listQueries).toHaveLength(1);
  });

  it('a failed fetch raises and stores nothing', async () => {
    const failing = new LoadGrammarPracticeListUseCase({ fetchGrammarPracticeItems: () => Promise.reject(new Error('down')) }, 600_000, deps);
    await expect(failing.execute(N3)).rejects.toThrow('down');
    await listUseCase().execute(N3);
    // The failing repository records nothing, so the one request is the second load's own. Had the
    // failure left an entry behind, that load would have been answered from the cache and the
    // count would be 0.
    expect(listQueries).toHaveLength(1);
  });
});

describe('RecordGrammarProgressUseCase', () => {
  it("drops the user's lists in memory and in every language, keeps others', and emits once, also for id 0", async () => {
    // Fills three separate entries, two languages for u1 and one for u2, to show how far the
    // invalidation reaches.
    for (const [u, lang] of [['u1', 'zh'], ['u1', 'en'], ['u2', 'zh']] as const) {
      user = u;
      language = lang;
      await listUseCase().execute(N3);
    }
    const events: AppEvent[] = [];
    const writes: unknown[][] = [];
    // The loop ended on u2, and the write drops the lists of whoever is signed in when it runs.
    user = 'u1';
    const record = new RecordGrammarProgressUseCase(
      { upsertGrammarProgress: (...args) => Promise.resolve(void writes.push(args)) },
      { cache, session: deps.session, events: { emit: (e) => events.push(e) } },
    );
    await record.execute(0, true, 'learning');
    expect(events).toEqual([GrammarProgressChanged.event]);
    // The fourth argument is false when the caller leaves it out.
    expect(writes).toEqual([[0, true, 'learning', false]]);
    // Forgets the three misses of the setup, so only the reloads are compared.
    lines = [];
    for (const [u, lang] of [['u1', 'zh'], ['u1', 'en'], ['u2', 'zh']] as const) {
      user = u;
      language = lang;
      await listUseCase().execute(N3);
    }
    // Both u1 loads must be plain misses: a "hit persistent" would mean that memory was dropped
    // but the snapshot survived. The list of u2 is untouched.
    expect(logged().map((l) => l.split(' key=')[0])).toEqual(['miss', 'miss', 'hit']);
  });

  // The caches are dropped and the event is sent only after a successful write. Listeners thus
  // never reload for a change that was not saved, and the lists already loaded stay usable.
  it('a failed write raises, keeps the caches and emits nothing', async () => {
    await listUseCase().execute(N3);
    const emit = vi.fn();
    const record = new RecordGrammarProgressUseCase(
      { upsertGrammarProgress: () => Promise.reject(new Error('no')) },
      { cache, session: deps.session, events: { emit } },
    );
    await expect(record.execute(1, false, 'mastered')).rejects.toThrow('no');
    expect(emit).not.toHaveBeenCalled();
    await listUseCase().execute(N3);
    expect(logged().at(-1)).toBe('hit key=anon::zh::difficulty:N3::all');
  });
});

describe('LoadGrammarDetailUseCase', () => {
  // An id of 0 stops before the cache is consulted, hence no log line at all.
  it('answers nothing for id 0 without a request or a line', async () => {
    expect(await detailUseCase().execute(false, 0)).toBeUndefined();
    expect(detailCalls).toEqual([]);
    expect(lines).toEqual([]);
  });

  // A given override beats the display language, even when blank: " " asks in ja, not en. Only
  // undefined falls back to the display language, where "EN-us" is reduced to "en".
  it.each<[string | undefined, string]>([
    ['zh_TW', 'zh'],
    [' ', 'ja'],
    [undefined, 'en'],
  ])('override %j asks in %s', async (override, expected) => {
    language = 'EN-us';
    await detailUseCase().execute(false, 42, override);
    expect(detailCalls).toEqual([[42, expected]]);
    expect(logged()).toEqual([`miss key=anon::${expected}::42`]);
  });

  // Languages are compared by their primary part, so a prompt marked en-US satisfies a request for
  // en.
  it('serves a cached detail whose prompt is en-US for en, from memory then from the snapshot', async () => {
    details.set(42, detail(42, 'en-US'));
    await detailUseCase().execute(false, 42, 'en');
    await detailUseCase().execute(false, 42, 'en');
    // Clears memory only; the snapshot stays, so the next load must come from it.
    LoadGrammarDetailUseCase.resetSharedCacheForTests();
    await detailUseCase().execute(false, 42, 'en');
    expect(logged()).toEqual(['miss key=anon::en::42', 'hit key=anon::en::42', 'hit persistent key=anon::en::42']);
    expect(detailCalls).toHaveLength(1);
  });

  // A detail whose prompt names no language cannot be matched to the request, so it is stored but
  // refused on each later read.
  it('drops a cached detail without a prompt language from both caches and fetches it every time', async () => {
    details.set(7, detail(7, ''));
    await detailUseCase().execute(false, 7, 'en');
    await detailUseCase().execute(false, 7, 'en');
    // The second load refuses the memory entry and goes straight to a miss. A snapshot left in
    // place would have added a "bypass persistent" line in between.
    expect(logged()).toEqual(['miss key=anon::en::7', 'bypass reason=language_mismatch key=anon::en::7', 'miss key=anon::en::7']);
    // The refetch stored the detail again, which gives the next step a snapshot to refuse.
    expect(await cache.getDetailSnapshot(7, 'en', undefined)).toBeDefined();
    // With memory empty, the refusal has to happen on the snapshot path.
    LoadGrammarDetailUseCase.resetSharedCacheForTests();
    lines = [];
    await detailUseCase().execute(false, 7, 'en');
    expect(logged()).toEqual(['bypass persistent reason=language_mismatch key=anon::en::7', 'miss key=anon::en::7']);
    expect(detailCalls).toHaveLength(3);
  });
});

describe('StartRandomGrammarSessionUseCase', () => {
  // The stub loader and the fixed draw make the pick repeatable.
  const start = (items: GrammarPracticeItemDto[], random: () => number) =>
    new StartRandomGrammarSessionUseCase({ execute: () => Promise.resolve(items) }, random).execute(N3);

  // Ids of 0 or below are never picked, and a list with nothing else gives undefined. The other
  // picks follow the draw times the list length, rounded down: 0.5 × 3 = 1.5 gives position 1, id
  // 2, and 0.999 × 3 = 2.997 gives position 2, id 3, still inside the list.
  it.each<[number[], number, number | undefined]>([
    [[0, -1], 0.5, undefined],
    [[], 0, undefined],
    [[0, 8], 0.99, 8],
    [[1, 2, 3], 0, 1],
    [[1, 2, 3], 0.5, 2],
    [[1, 2, 3], 0.999, 3],
  ])('ids %j with a draw of %d give %j', async (ids, draw, expected) => {
    expect((await start(ids.map((id) => item(id)), () => draw))?.grammarId).toBe(expected);
  });
});
