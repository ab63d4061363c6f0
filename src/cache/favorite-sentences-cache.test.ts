/*
 * Checks how saved-sentence snapshots move between memory and the preferences store: which key
 * they get, what JSON is written, what is read back, and what happens to stored data that does not
 * fit. Some tests write through `setSnapshot` and look at the store after `idle()`; others put
 * JSON into the store and load it with `hydrateSnapshot` before `getSnapshot`. A key is read from
 * the store once until the caches restart or are cleared, so a stored entry has to be in place
 * before the first hydrate.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FavoriteSentenceItem } from '../models/favorite-sentence-item';
import { useTestPlatform } from '../platform/testing/test-platform';
import { FavoriteSentencesCacheSource, FavoriteSentencesSnapshot, favoriteSentencesKey } from './favorite-sentences-cache';
import { testCaches, restartTestCaches } from './cache-registry-test-support';

/**
 * `public` is a reserved word in strict mode and cannot name a constant, hence the renaming.
 */
const { public: PUBLIC, custom: CUSTOM } = FavoriteSentencesCacheSource;
/**
 * Written out by hand, not built with `favoriteSentencesKey`, so a change of the key layout makes
 * the tests fail.
 */
const U1_KEY = 'favorite_sentences_v1::public::u1';

/**
 * The favourite id is the sentence id plus 1000, so `sentence(2)` has id 1002 and a mix-up of the
 * two ids shows. `extra` is spread last and can also set a field to `undefined`.
 */
function sentence(sentenceId: number, extra: Partial<FavoriteSentenceItem> = {}): FavoriteSentenceItem {
  return new FavoriteSentenceItem({
    id: sentenceId + 1000,
    sentenceId,
    trackUuid: 't1',
    startMs: 1000,
    endMs: 2500,
    text: '猫が好きです',
    trackTitle: 'Cats',
    indexInTrack: 4,
    trackFilePath: '/docs/t1/audio.mp3',
    sourceType: 'uploaded_audio',
    translation: 'I like cats',
    ruby: { tokens: [{ surface: '猫', ruby: 'ねこ' }] },
    ...extra,
  });
}

function snapshot(items: FavoriteSentenceItem[]): FavoriteSentencesSnapshot {
  return new FavoriteSentencesSnapshot({
    items,
    cachedAt: new Date(1_750_000_000_000),
    nextOffset: items.length,
    hasMore: true,
  });
}

describe('FavoriteSentencesCache', () => {
  const env = useTestPlatform();
  // A function, because `restartTestCaches` makes the next call build a new cache; a cache kept in
  // a constant would still have its old memory.
  const cache = () => testCaches().favoriteSentencesCache;
  const prefs = () => env.platform.preferences();
  // A string is stored as it is, which lets a test write broken JSON or a number in a given
  // notation; other values are turned into JSON.
  const put = async (key: string, value: unknown) =>
    (await prefs()).setString(key, typeof value === 'string' ? value : JSON.stringify(value));
  // An override of `undefined` removes the field, since `JSON.stringify` leaves out such
  // properties.
  const envelope = (overrides: Record<string, unknown> = {}) => ({
    version: 2,
    cached_at: 1_750_000_000_000,
    next_offset: 5,
    has_more: false,
    items: [{ favorite_id: 11, sentence_id: 1, text: 'a' }],
    ...overrides,
  });
  // Works once per test for this key: a second call would store the new entry, but the cache would
  // not read it.
  const hydrated = async (overrides: Record<string, unknown> = {}) => {
    await put(U1_KEY, envelope(overrides));
    await cache().hydrateSnapshot(PUBLIC, 'u1');
    return cache().getSnapshot(PUBLIC, 'u1');
  };

  beforeEach(() => restartTestCaches());

  // In `public::public` the first part is the source and the second stands for a missing user. The
  // user id is trimmed, and for own content it is ignored.
  it.each([
    [PUBLIC, 'u1', 'favorite_sentences_v1::public::u1'],
    [PUBLIC, ' u1 ', 'favorite_sentences_v1::public::u1'],
    [PUBLIC, '', 'favorite_sentences_v1::public::public'],
    [PUBLIC, null, 'favorite_sentences_v1::public::public'],
    [CUSTOM, 'u1', 'favorite_sentences_v1::custom::custom'],
    [CUSTOM, undefined, 'favorite_sentences_v1::custom::custom'],
  ])('keys %s for user %j as %j', (source, user, key) => {
    expect(favoriteSentencesKey(source, user)).toBe(key);
  });

  it('the own-content snapshot is one per device; official content is per user', () => {
    cache().setSnapshot(snapshot([sentence(1)]), CUSTOM, 'u1');
    cache().setSnapshot(snapshot([sentence(2)]), PUBLIC, 'u1');
    // `u2` sees what `u1` saved, because both lead to the key ending in `custom::custom`.
    expect(cache().getSnapshot(CUSTOM, 'u2')?.items[0].sentenceId).toBe(1);
    expect(cache().getSnapshot(CUSTOM, undefined)?.items[0].sentenceId).toBe(1);
    expect(cache().getSnapshot(PUBLIC, 'u2')).toBeUndefined();
    expect(cache().getSnapshot(PUBLIC, undefined)).toBeUndefined();
  });

  it('persists the twelve item keys and hydrates every field back', async () => {
    const items = [
      sentence(1),
      sentence(2, {
        trackFilePath: undefined,
        sourceType: undefined,
        translation: undefined,
        ruby: undefined,
      }),
    ];
    cache().setSnapshot(snapshot(items), PUBLIC, 'u1');
    // `setSnapshot` returns before the entry is stored, so the store can be read only after this
    // wait.
    await cache().idle();
    const stored = JSON.parse((await prefs()).getString(U1_KEY)!) as { items: Record<string, unknown>[] };
    // Compares arrays, so the order of the fields counts as well as their names.
    expect(Object.keys(stored)).toEqual(['version', 'cached_at', 'next_offset', 'has_more', 'items']);
    // Optional fields without a value are written as `null`, not left out.
    expect(stored.items[1]).toEqual({
      favorite_id: 1002,
      sentence_id: 2,
      track_uuid: 't1',
      start_ms: 1000,
      end_ms: 2500,
      text: '猫が好きです',
      track_title: 'Cats',
      index_in_track: 4,
      track_file_path: null,
      source_type: null,
      translation: null,
      ruby: null,
    });

    // Drops memory but keeps the store, so the snapshot read next can come only from the stored
    // JSON.
    restartTestCaches();
    await cache().hydrateSnapshot(PUBLIC, 'u1');
    const read = cache().getSnapshot(PUBLIC, 'u1')!;
    // The second item also shows that a stored `null` comes back as `undefined`.
    expect(read.items).toEqual(items);
    expect(read).toMatchObject({ cachedAt: new Date(1_750_000_000_000), nextOffset: 2, hasMore: true });
  });

  // The last column tells whether the entry stays stored. A missing or different version and a
  // missing `cached_at` remove it; content that cannot be decoded leaves it in place. One item
  // with a wrong type, such as `start_ms: '5'`, costs the whole snapshot, because decoding throws.
  it.each([
    ['version 1', { version: 1 }, false],
    ['no version', { version: undefined }, false],
    ['no cached_at', { cached_at: undefined }, false],
    ['items that are not a list', { items: 'x' }, true],
    ['a text where an integer is expected', { items: [{ sentence_id: 1, start_ms: '5' }] }, true],
    ['cached_at as a text', { cached_at: '1750000000000' }, true],
    ['has_more as a number', { has_more: 1 }, true],
  ])('%s yields no snapshot; the entry stays stored: %s', async (_name, overrides, kept) => {
    expect(await hydrated(overrides)).toBeUndefined();
    await cache().idle();
    expect((await prefs()).containsKey(U1_KEY)).toBe(kept);
  });

  it('a malformed stored value yields no snapshot and stays stored', async () => {
    await put(U1_KEY, '{"version": 2,');
    await cache().hydrateSnapshot(PUBLIC, 'u1');
    expect(cache().getSnapshot(PUBLIC, 'u1')).toBeUndefined();
    expect((await prefs()).containsKey(U1_KEY)).toBe(true);
  });

  it('reads items by their defaults: favourite id from the sentence id, items without a sentence id dropped', async () => {
    // Two of the five items remain. The second has a favourite id but no sentence id, which reads
    // as 0 and is dropped like the explicit 0; `'x'` is not an object.
    const read = await hydrated({
      next_offset: undefined,
      items: [
        { sentence_id: 7, ruby: 'not an object' },
        { favorite_id: 3, text: 'no id' },
        'x',
        { sentence_id: 0 },
        { sentence_id: 8, favorite_id: 80 },
      ],
    });
    expect(read?.items.map((i) => [i.id, i.sentenceId])).toEqual([
      [7, 7],
      [80, 8],
    ]);
    expect(read?.items[0]).toMatchObject({
      trackUuid: '',
      text: '',
      startMs: 0,
      indexInTrack: 0,
      ruby: undefined,
      trackFilePath: undefined,
    });
    // Without `next_offset` the number of items kept is used: 2, not the 5 that were stored.
    expect(read?.nextOffset).toBe(2);
    expect(read?.hasMore).toBe(false);
  });

  it.each([
    ['20.0', 20],
    ['20.7', 20],
  ])('reads next_offset %s as %i', async (text, expected) => {
    // The JSON is put together as text, because `JSON.stringify` would write 20.0 as `20`. A
    // fraction is cut off, so 20.7 gives 20 and not 21.
    await put(U1_KEY, `{"version":2,"cached_at":1,"next_offset":${text},"items":[]}`);
    await cache().hydrateSnapshot(PUBLIC, 'u1');
    expect(cache().getSnapshot(PUBLIC, 'u1')?.nextOffset).toBe(expected);
  });

  it('reads a key once per process, even when nothing was found, until clearAll', async () => {
    // Finds nothing, yet the key now counts as read, so the entry stored next is not picked up.
    await cache().hydrateSnapshot(PUBLIC, 'u1');
    await put(U1_KEY, envelope());
    await cache().hydrateSnapshot(PUBLIC, 'u1');
    expect(cache().getSnapshot(PUBLIC, 'u1')).toBeUndefined();
    cache().clearAll();
    await cache().idle();
    // The clear has removed the stored entry as well, so it is written again, after `idle()` so
    // that the removal cannot take it.
    await put(U1_KEY, envelope());
    await cache().hydrateSnapshot(PUBLIC, 'u1');
    expect(cache().getSnapshot(PUBLIC, 'u1')?.items).toHaveLength(1);
  });

  it('hands out lists that cannot change, and keeps its own copy of the given list', () => {
    const items = [sentence(1)];
    cache().setSnapshot(snapshot(items), CUSTOM, undefined);
    // Changes the caller's array after the call; the snapshot must still have one item.
    items.push(sentence(2));
    const copy = cache().getSnapshot(CUSTOM, undefined)!;
    expect(copy.items).toHaveLength(1);
    // The cast takes away the readonly type, so it is the running code that has to refuse the
    // change.
    expect(() => (copy.items as FavoriteSentenceItem[]).push(sentence(3))).toThrow();
    // The protection reaches into the nested ruby object; assigning to a frozen property throws
    // because modules run in strict mode.
    expect(() => ((copy.items[0].ruby as Record<string, unknown>).tokens = [])).toThrow();
  });

  // As plain text `favorite_sentences_v10` starts with `favorite_sentences_v1`; the `::` after the
  // prefix tells them apart.
  it("a clear matches the key prefix followed by '::', so a 'favorite_sentences_v10' key survives a 'favorite_sentences_v1' clear", async () => {
    await put('favorite_sentences_v10::custom::custom', '{}');
    await put('favorite_sentences_v1::custom::custom', '{}');
    cache().clearAll();
    await cache().idle();
    expect((await prefs()).keys()).toEqual(['favorite_sentences_v10::custom::custom']);
  });

  it('clearAll empties memory and removes every saved-sentence entry, and nothing else', async () => {
    cache().setSnapshot(snapshot([sentence(1)]), CUSTOM, undefined);
    cache().setSnapshot(snapshot([sentence(2)]), PUBLIC, 'u1');
    await put('favorite_words_v2::u1::ja', '{}');
    // Lets both entries reach the store first, so that the clear has stored entries to remove.
    await cache().idle();
    cache().clearAll();
    // Read before the next `idle()`, since memory must be empty when `clearAll` returns.
    expect(cache().getSnapshot(CUSTOM, undefined)).toBeUndefined();
    expect(cache().getSnapshot(PUBLIC, 'u1')).toBeUndefined();
    await cache().idle();
    expect((await prefs()).keys()).toEqual(['favorite_words_v2::u1::ja']);
  });
});
