/*
 * Checks the grammar list and detail cache through its public calls and through envelopes written
 * directly into the test preferences store. Unlike a synchronous cache read, each get awaits the
 * one-time load of its stored key, so a test can store an entry and ask for it straight away.
 * Writes and removals run in the background, and idle() has to be awaited before the store is
 * inspected or written again. Restarting the caches stands in for a new process: memory and marks
 * start empty while the store keeps its entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ListeningExampleDto } from '../models/learn/listening-example-dto';
import {
  GrammarPracticeAnswerDto,
  GrammarPracticeDetailDto,
  GrammarPracticeExampleDto,
  GrammarPracticePromptDto,
} from '../models/practice/dtos/grammar-practice-detail-dto';
import { GrammarPracticeExamplePreviewDto, GrammarPracticeItemDto } from '../models/practice/dtos/grammar-practice-item-dto';
import { useTestPlatform } from '../platform/testing/test-platform';
import { testCaches, restartTestCaches } from './cache-registry-test-support';

const env = useTestPlatform();
/**
 * Seven days: 7 × 24 × 60 × 60 × 1000 ms. Written out here rather than imported, so changing the
 * cache's own limit makes the boundary cases fail.
 */
const WEEK_MS = 604_800_000;
/**
 * The parts are prefix, user, language, filter and progress status. The filter carries a single
 * colon of its own, which does not clash with the double colon between parts.
 */
const LIST_KEY = 'practice_grammar_list_v2::anon::ja::difficulty:N5::all';

beforeEach(() => restartTestCaches());

async function prefs() {
  return env.platform.preferences();
}

const item = (id: number) =>
  new GrammarPracticeItemDto({
    grammarId: id,
    pattern: `p${id}`,
    level: 'N5',
    translation: 't',
    example: new GrammarPracticeExamplePreviewDto(3, 'ex', undefined),
  });

/**
 * The first listening example fills many optional fields and the second leaves them out, so the
 * round trip covers both present and absent values. Their positions, 0 and 4, are stored as 1 and
 * 5.
 */
function detail(id: number): GrammarPracticeDetailDto {
  return new GrammarPracticeDetailDto({
    grammarId: id,
    pattern: '〜ている',
    level: 'N5',
    prompt: new GrammarPracticePromptDto('Say it', '', 'hint'),
    answer: new GrammarPracticeAnswerDto('食べている'),
    examples: [new GrammarPracticeExampleDto(1, '例文', 'example', undefined)],
    analysisTitle: 'Title',
    listeningExamples: [
      new ListeningExampleDto({
        contentExampleId: 5,
        sentenceId: 6,
        text: '聞いている',
        translations: { en: 'listening' },
        indexInTrack: 0,
        trackTitle: 'Track',
        rubyJson: { tokens: [{ surface: '聞', ruby: 'き' }] },
        startTimeMs: 100,
        favorited: true,
      }),
      new ListeningExampleDto({ sentenceId: 7, text: '二つ目', indexInTrack: 4, trackTitle: 'Track' }),
    ],
  });
}

/**
 * Bypasses the cache, so neither memory nor the hydration marks know about the entry.
 */
async function storeList(envelope: Record<string, unknown>, key = LIST_KEY) {
  await (await prefs()).setString(key, JSON.stringify(envelope));
}

describe('GrammarPracticeCache', () => {
  it('persists list and detail snapshots for a new process, storing a listening example\'s index_in_track 1-based as the reader takes it', async () => {
    const cache = testCaches().grammarPracticeCache;
    // The regional code and the blank user id are reduced to 'ja' and 'anon', which yields exactly
    // LIST_KEY; the read after the restart passes 'ja' and null and reaches the same entry.
    cache.setListSnapshot('difficulty:N5', [item(1), item(2)], 'ja-JP', 'all', '  ');
    cache.setDetailSnapshot(detail(9), 9, 'ja', 'u');
    await cache.idle();
    expect((await prefs()).keys().sort()).toEqual(['practice_grammar_detail_v2::u::ja::9', LIST_KEY]);
    const storedItem = (JSON.parse((await prefs()).getString(LIST_KEY) ?? '{}') as { items: unknown[] }).items[0];
    // The example has no translation, and the stored object has no key for it either.
    expect(storedItem).toEqual({ grammar_id: 1, pattern: 'p1', level: 'N5', translation: 't', example: { example_id: 3, text: 'ex' } });

    restartTestCaches();
    const fresh = testCaches().grammarPracticeCache;
    const list = await fresh.getListSnapshot('difficulty:N5', 'ja', 'all', null);
    expect(list?.items.map((i) => i.grammarId)).toEqual([1, 2]);
    // Equality holds because the test clock reads the same now as when the snapshot was set; the
    // time comes back from the stored milliseconds.
    expect(list?.cachedAt.getTime()).toBe(env.clock.now());
    expect(list?.items[0].example).toEqual(new GrammarPracticeExamplePreviewDto(3, 'ex', undefined));

    const back = await fresh.getDetailSnapshot(9, 'ja', 'u');
    const expected = detail(9);
    expect(back?.detail.prompt).toEqual(expected.prompt);
    expect(back?.detail.examples).toEqual(expected.examples);
    expect(back?.detail.analysisTitle).toBe('Title');
    // Every field of the listening examples survives the round trip, except the favourite flag.
    expect(back?.detail.listeningExamples).toEqual(expected.listeningExamples.map((e) => e.copyWith({ favorited: false })));
  });

  it('hands out copies whose lists cannot change', async () => {
    const cache = testCaches().grammarPracticeCache;
    cache.setListSnapshot('difficulty:N5', [item(1)], 'ja', 'all', null);
    const copy = await cache.getListSnapshot('difficulty:N5', 'ja', 'all', null);
    expect(() => (copy?.items as GrammarPracticeItemDto[]).push(item(2))).toThrow();
    expect((await cache.getListSnapshot('difficulty:N5', 'ja', 'all', null))?.items.length).toBe(1);
  });

  // The two flags are "found" and "kept". A wrong version or an unreadable time removes the entry,
  // while items of the wrong type give no snapshot but leave it stored. The version may be text,
  // since '13' is read as 13.
  it.each([
    ['version 12', { version: 12, cached_at: 0, items: [] }, false, false],
    ['no version', { cached_at: 0, items: [] }, false, false],
    ['version 13 as text', { version: '13', cached_at: 0, items: [{ grammar_id: 1 }] }, true, true],
    ['no cached time', { version: 13, items: [] }, false, false],
    ['a cached time as text', { version: 13, cached_at: 'soon', items: [] }, false, false],
    ['items that are not a list', { version: 13, cached_at: 0, items: 'x' }, false, true],
  ])('a stored list with %s', async (_name, envelope: Record<string, unknown>, found, kept) => {
    // A cached time of 0 stands for "now".
    await storeList(envelope.cached_at === 0 ? { ...envelope, cached_at: env.clock.now() } : envelope);
    const got = await testCaches().grammarPracticeCache.getListSnapshot('difficulty:N5', 'ja', 'all', undefined);
    expect(got !== undefined).toBe(found);
    await testCaches().grammarPracticeCache.idle();
    expect((await prefs()).containsKey(LIST_KEY)).toBe(kept);
  });

  // The age test is strictly greater than, so 604,800,000 ms still loads and 604,800,001 ms is
  // removed.
  it.each([
    ['exactly 7 days old', WEEK_MS, true],
    ['7 days and 1 ms old', WEEK_MS + 1, false],
  ])('a stored list %s', async (_name, age, found) => {
    await storeList({ version: 13, cached_at: env.clock.now() - age, items: [{ grammar_id: 1 }] });
    const cache = testCaches().grammarPracticeCache;
    expect((await cache.getListSnapshot('difficulty:N5', 'ja', 'all', '')) !== undefined).toBe(found);
    await cache.idle();
    expect((await prefs()).containsKey(LIST_KEY)).toBe(found);
  });

  it('reads each stored key once per process, until a clear drops its mark', async () => {
    const cache = testCaches().grammarPracticeCache;
    await storeList({ version: 13, cached_at: env.clock.now() - WEEK_MS - 1, items: [{ grammar_id: 1 }] });
    expect(await cache.getListSnapshot('difficulty:N5', 'ja', 'all', '')).toBeUndefined();
    await storeList({ version: 13, cached_at: env.clock.now(), items: [{ grammar_id: 1 }] });
    // The fresh entry is not seen: the first read marked the key although it found nothing usable,
    // and a marked key is not read again.
    expect(await cache.getListSnapshot('difficulty:N5', 'ja', 'all', '')).toBeUndefined();
    cache.clearList('ja');
    // Without this wait the background removal started by clearList could still delete the entry
    // stored on the next line.
    await cache.idle();
    await storeList({ version: 13, cached_at: env.clock.now(), items: [{ grammar_id: 1 }] });
    expect((await cache.getListSnapshot('difficulty:N5', 'ja', 'all', ''))?.items.length).toBe(1);
  });

  it('a second read of a key while the first is reading waits for it and sees its data', async () => {
    await storeList({ version: 13, cached_at: env.clock.now(), items: [{ grammar_id: 1 }] });
    const cache = testCaches().grammarPracticeCache;
    // Both calls start before either has finished. If the second did not wait for the running
    // load, it would look into memory too early and find nothing.
    const [first, second] = await Promise.all([
      cache.getListSnapshot('difficulty:N5', 'ja', 'all', null),
      cache.getListSnapshot('difficulty:N5', 'ja', 'all', null),
    ]);
    expect(first?.items.length).toBe(1);
    expect(second?.items.length).toBe(1);
  });

  it('drops items with id 0 or that fail to convert, and reads an old "difficulty" as the filter key', async () => {
    // Of the five items two survive: ' 42 ' is read as 42, and 4.9 under the camel-case name is
    // cut to 4. Id 0, the bare text and '4.5' are dropped without harming the others.
    await storeList({
      version: 13,
      cached_at: env.clock.now(),
      difficulty: 'N4',
      progress_status: '  ',
      items: [{ grammar_id: 0 }, { grammar_id: ' 42 ', pattern: 'ok' }, 'junk', { grammarId: 4.9 }, { grammar_id: '4.5' }],
    });
    const got = await testCaches().grammarPracticeCache.getListSnapshot('difficulty:N5', 'ja', 'all', null);
    expect(got?.items.map((i) => i.grammarId)).toEqual([42, 4]);
    // The filter key comes from the stored envelope, not from the request, which asked for
    // 'difficulty:N5'. The blank status becomes 'all'.
    expect(got?.filterKey).toBe('N4');
    expect(got?.progressStatus).toBe('all');
  });

  it('answers nothing for a blank language or a grammar id of 0 or less, and stores nothing for them', async () => {
    const cache = testCaches().grammarPracticeCache;
    // A blank language or an id of 0 gives no memory key, so both setters return before touching
    // memory or the store.
    cache.setListSnapshot('f', [item(1)], ' ', 'all', 'u');
    cache.setDetailSnapshot(detail(0), 0, 'ja', 'u');
    await cache.idle();
    expect((await prefs()).keys()).toEqual([]);
    expect(await cache.getListSnapshot('f', '', 'all', 'u')).toBeUndefined();
    expect(await cache.getDetailSnapshot(-1, 'ja', 'u')).toBeUndefined();
  });

  it('clears one detail, every detail of a language, and lists of one user', async () => {
    const cache = testCaches().grammarPracticeCache;
    // Two users and two languages, so each clear below has neighbours it must leave alone.
    cache.setDetailSnapshot(detail(5), 5, 'ja', 'u');
    cache.setDetailSnapshot(detail(6), 6, 'ja', 'v');
    cache.setDetailSnapshot(detail(5), 5, 'en', 'u');
    cache.setListSnapshot('f', [item(1)], 'ja', 'all', 'u');
    cache.setListSnapshot('f', [item(1)], 'ja', 'all', 'v');
    await cache.idle();

    cache.clearDetail('ja', { grammarId: 5, userId: 'u' });
    await cache.idle();
    expect(await cache.getDetailSnapshot(5, 'ja', 'u')).toBeUndefined();
    expect(await cache.getDetailSnapshot(6, 'ja', 'v')).toBeDefined();

    // Without a grammar id the language is the only filter, so the ja details of both users go and
    // the en one stays.
    cache.clearDetail('ja');
    // Here the language is left open and only the user filters, which keeps the list of v.
    cache.clearList(undefined, { userId: 'u' });
    await cache.idle();
    expect(await cache.getDetailSnapshot(6, 'ja', 'v')).toBeUndefined();
    expect(await cache.getDetailSnapshot(5, 'en', 'u')).toBeDefined();
    expect(await cache.getListSnapshot('f', 'ja', 'all', 'u')).toBeUndefined();
    expect(await cache.getListSnapshot('f', 'ja', 'all', 'v')).toBeDefined();
    expect((await prefs()).keys().sort()).toEqual([
      'practice_grammar_detail_v2::u::en::5',
      'practice_grammar_list_v2::v::ja::f::all',
    ]);
  });

  it('treats a blank language as every language when clearing by language', async () => {
    const cache = testCaches().grammarPracticeCache;
    cache.setDetailSnapshot(detail(5), 5, 'en', 'u');
    cache.setListSnapshot('f', [item(1)], 'ja', 'all', 'u');
    // Differs from the saved-words cache, where clearing a blank language does nothing.
    cache.clearLanguage('');
    await cache.idle();
    expect((await prefs()).keys()).toEqual([]);
    expect(await cache.getDetailSnapshot(5, 'en', 'u')).toBeUndefined();
    expect(await cache.getListSnapshot('f', 'ja', 'all', 'u')).toBeUndefined();
  });
});
