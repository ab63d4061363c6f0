/*
 * Runs the progress words cache and the words mode prefetch cache against the test platform. The
 * first group stores raw envelopes or calls setSnapshot, hydrates, and compares what memory hands
 * out with what stays stored. A restart gives new cache objects over the same stored data and so
 * plays the part of a new process. Writes and removals run in the background, so idle is awaited
 * before their result is looked up. The second group fills the prefetch maps by hand and checks
 * which keys a clear leaves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WordbookDetailItem } from '../models/wordbook-detail-item';
import { useTestPlatform } from '../platform/testing/test-platform';
import { ProgressWordsSnapshot } from './progress-words-cache';
import { testCaches, restartTestCaches } from './cache-registry-test-support';

const env = useTestPlatform();
/**
 * The key for the status "mastered" without a user: prefix, status, "anonymous" for the missing
 * user, and the fixed language. An envelope stored under any other string would not be found by
 * the hydrations below.
 */
const KEY = 'progress_words_v1::mastered::anonymous::ja';

beforeEach(() => {
  restartTestCaches();
});

async function prefs() {
  return env.platform.preferences();
}

async function store(envelope: unknown, key = KEY) {
  await (await prefs()).setString(key, JSON.stringify(envelope));
}

const row = (id: number, extra: Record<string, unknown> = {}) => ({ id, text: `w${id}`, ...extra });

describe('ProgressWordsCache', () => {
  it('keeps a copy in memory, persists it, and hydrates it in a new process', async () => {
    const cache = testCaches().progressWordsCache;
    const items = [
      new WordbookDetailItem({ id: 1, text: 'a', isMastered: true, reviewRecognizedStreak: 3, lastSeenAt: new Date(5000) }),
    ];
    // The untidy status and the null user must reach the same key as 'mastered' with '' in the
    // next read: the status is trimmed and lower-cased, and null and '' both become "anonymous".
    cache.setSnapshot(new ProgressWordsSnapshot(items, new Date(1234), 9, true), ' Mastered ', null);
    expect(cache.getSnapshot('mastered', '')?.items[0].id).toBe(1);
    await cache.idle();
    expect((await prefs()).keys()).toEqual([KEY]);

    restartTestCaches();
    const fresh = testCaches().progressWordsCache;
    expect(fresh.getSnapshot('mastered', null)).toBeUndefined();
    await fresh.hydrateSnapshot('MASTERED', undefined);
    const back = fresh.getSnapshot('mastered', null);
    expect(back).toMatchObject({ nextCursor: 9, hasMore: true, cachedAt: new Date(1234) });
    expect(back?.items[0]).toEqual(items[0]);
    expect(() => (back?.items as WordbookDetailItem[]).pop()).toThrow();
  });

  // The two flags say whether a snapshot was loaded and whether the entry is still stored. Only a
  // version mismatch removes the entry, and an absent version counts as 0. A version stored as
  // text throws before the comparison is made, so that entry stays.
  it.each([
    ['no version', { cached_at: 1, items: [row(1)] }, false, false],
    ['version 2', { version: 2, cached_at: 1, items: [row(1)] }, false, false],
    ['no cached time', { version: 1, items: [row(1)] }, false, true],
    ['items that are not a list', { version: 1, cached_at: 1, items: {} }, false, true],
    ['a version as text', { version: '1', cached_at: 1, items: [row(1)] }, false, true],
    ['a flag stored as text', { version: 1, cached_at: 1, items: [row(1, { is_favorite: 'true' })] }, false, true],
    ['an id stored as text', { version: 1, cached_at: 1, items: [row(1), { id: '2', text: 'b' }] }, false, true],
    ['an entry of any age', { version: 1, cached_at: 1, items: [row(1)] }, true, true],
  ])('hydrating an entry with %s', async (_name, envelope, loaded, kept) => {
    await store(envelope);
    const cache = testCaches().progressWordsCache;
    await cache.hydrateSnapshot('mastered', null);
    expect(cache.getSnapshot('mastered', null) !== undefined).toBe(loaded);
    await cache.idle();
    expect((await prefs()).containsKey(KEY)).toBe(kept);
  });

  it.each([['not JSON', '{"version"'], ['a list', '[1]']])('leaves %s stored and loads nothing', async (_n, text) => {
    await (await prefs()).setString(KEY, text);
    await testCaches().progressWordsCache.hydrateSnapshot('mastered', null);
    expect(testCaches().progressWordsCache.getSnapshot('mastered', null)).toBeUndefined();
    expect((await prefs()).getString(KEY)).toBe(text);
  });

  it('drops rows with id 0 or blank text and reads the optional fields leniently', async () => {
    await store({
      version: 1,
      cached_at: 1,
      next_cursor: 7.8,
      items: [row(0), { id: 3, text: '  ' }, 'junk', row(4.6, { jlpt: 'N3', last_seen_at: 'nope', review_recognized_streak: 2.2 })],
    });
    await testCaches().progressWordsCache.hydrateSnapshot('mastered', null);
    const got = testCaches().progressWordsCache.getSnapshot('mastered', null);
    expect(got).toMatchObject({ nextCursor: 7, hasMore: false });
    // Only the last of the four elements survives: id 0 is below 1, the blank text trims to
    // nothing, and 'junk' is not an object. Its id 4.6 truncates to 4, and its level comes from
    // "jlpt" because "jlpt_level" is absent.
    expect(got?.items.map((i) => [i.id, i.jlptLevel, i.lastSeenAt, i.reviewRecognizedStreak])).toEqual([[4, 'N3', undefined, 2]]);
  });

  it('reads a key once: a failed hydration stays marked until a clear', async () => {
    const cache = testCaches().progressWordsCache;
    await store({ version: 1, cached_at: 1, items: [row(1, { is_mastered: 1 })] });
    await cache.hydrateSnapshot('mastered', null);
    await store({ version: 1, cached_at: 1, items: [row(1)] });
    // The number in "is_mastered" made the first read throw after the key was marked, so this call
    // returns the finished promise and never sees the good entry.
    await cache.hydrateSnapshot('mastered', null);
    expect(cache.getSnapshot('mastered', null)).toBeUndefined();
    cache.clearLanguage('ja');
    // The clear has also started a removal of the stored entry, which must end first or it could
    // take out the envelope stored next.
    await cache.idle();
    await store({ version: 1, cached_at: 1, items: [row(1)] });
    await cache.hydrateSnapshot('mastered', null);
    expect(cache.getSnapshot('mastered', null)?.items.length).toBe(1);
  });

  it('a second hydrate while the first is reading waits and finds the snapshot', async () => {
    await store({ version: 1, cached_at: 1, items: [row(1)] });
    const cache = testCaches().progressWordsCache;
    // Left unawaited so that the second call finds the mark already set and gets the same promise,
    // which resolves only after memory is filled.
    const first = cache.hydrateSnapshot('mastered', null);
    await cache.hydrateSnapshot('mastered', null);
    expect(cache.getSnapshot('mastered', null)?.items.length).toBe(1);
    await first;
  });

  it('clearing "ja" removes every snapshot; clearing "en" or a blank language removes none', async () => {
    const cache = testCaches().progressWordsCache;
    const snapshot = new ProgressWordsSnapshot([new WordbookDetailItem({ id: 1, text: 'a' })], new Date(1), undefined, false);
    cache.setSnapshot(snapshot, 'mastered', 'u');
    cache.setSnapshot(snapshot, 'recognized', null);
    cache.clearLanguage('en');
    cache.clearLanguage(' ');
    await cache.idle();
    expect(cache.getSnapshot('mastered', 'u')).toBeDefined();
    expect((await prefs()).keys().length).toBe(2);
    // 'ja-JP' is reduced to "ja", and only the end of the key is compared, so both statuses and
    // both users go.
    cache.clearLanguage('ja-JP');
    await cache.idle();
    expect(cache.getSnapshot('mastered', 'u')).toBeUndefined();
    expect(cache.getSnapshot('recognized', null)).toBeUndefined();
    expect((await prefs()).keys()).toEqual([]);
  });
});

describe('WordsModePrefetchCache', () => {
  it('clears an empty cache without error', () => {
    const cache = testCaches().wordsModePrefetchCache;
    expect(() => {
      cache.clearAll();
      cache.clearWordbook(7);
      cache.clearLanguage('ja');
    }).not.toThrow();
  });

  it('clears by wordbook id and language as inner key parts only', () => {
    const cache = testCaches().wordsModePrefetchCache;
    // The id 17 would be caught by a plain substring search for 7, so it shows that whole key
    // parts are compared.
    const keys = ['u::ja::7::learning', 'u::ja::17::learning', 'u::en::7::quiz', 'u::en::8::quiz'];
    for (const key of keys) {
      cache.firstEntries.set(key, {});
      cache.secondInFlight.set(key, Promise.resolve(undefined));
    }
    cache.clearLanguage(' ');
    expect(cache.firstEntries.size).toBe(4);
    cache.clearWordbook(7);
    expect([...cache.firstEntries.keys()]).toEqual(['u::ja::17::learning', 'u::en::8::quiz']);
    cache.clearLanguage('EN_us');
    // 'u::ja::7::learning' is gone from this map too, which proves that clearWordbook clears both
    // maps, since the language clear did not touch "ja".
    expect([...cache.secondInFlight.keys()]).toEqual(['u::ja::17::learning']);
    cache.clearAll();
    expect(cache.firstEntries.size + cache.secondInFlight.size).toBe(0);
  });
});
