/*
 * Checks ListeningBrowseCache against the preferences store of a test platform. Entries arrive
 * either through setSnapshot or as raw text put straight into the store, and the assertions look
 * both at what the cache returns and at what the store still holds. The second look matters
 * because some rejected entries are removed while others stay. Ages are counted back from the test
 * clock, so the age limit can be tested to the millisecond.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ListeningBrowseCategory,
  ListeningBrowseSubcategory,
} from '../models/listening-browse-category';
import { ListeningCollectionSummary } from '../models/listening-collection-summary';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LISTENING_BROWSE_LAST_LANGUAGE_KEY, ListeningBrowseSnapshot } from './listening-browse-cache';
import { LISTENING_SNAPSHOT_MAX_AGE_MS } from './listening-home-cache';
import { testCaches, restartTestCaches } from './cache-registry-test-support';

/**
 * Spelled out instead of built with joinCacheKey, so a change to the prefix, the "public" part or
 * the order of parts fails here; such a change would orphan entries already stored.
 */
const JA_KEY = 'listening_browse_v1::public::ja';
const EN_KEY = 'listening_browse_v1::public::en';

/**
 * Sets the eleven fields that encodeCollection writes, plus createdAt, which it does not write;
 * the round trip below relies on that difference.
 */
const collection = new ListeningCollectionSummary({
  collectionUuid: 'c1',
  title: 'Podcast',
  category: 'podcast',
  coverType: 'url',
  coverValue: 'https://img.example/c1.png',
  sortOrder: 3,
  ownerType: 'official',
  userUuid: 'u9',
  uploaderName: 'Uploader',
  sourceKind: 'rss',
  feedUrl: 'https://feed.example/c1',
  createdAt: new Date(Date.UTC(2025, 5, 1)),
});

function snapshot(cachedAt: number): ListeningBrowseSnapshot {
  return new ListeningBrowseSnapshot({
    categories: [
      new ListeningBrowseCategory({
        key: 'podcasts',
        label: 'Podcasts',
        subcategories: [
          new ListeningBrowseSubcategory({
            key: 'news',
            label: 'News',
            collections: [collection],
            isOnline: true,
            feedUrl: 'https://feed.example/news',
          }),
        ],
      }),
    ],
    cachedAt: new Date(cachedAt),
  });
}

/**
 * The overrides are spread last and so win over the valid defaults: { cached_at: null } replaces
 * now, while version and categories stay valid. A row therefore fails for its own reason only.
 */
function envelope(overrides: Record<string, unknown>, now: number): Record<string, unknown> {
  return { version: 1, cached_at: now, categories: [{ key: 'k', label: 'K' }], ...overrides };
}

describe('ListeningBrowseCache', () => {
  const env = useTestPlatform();
  const cache = () => testCaches().listeningBrowseCache;
  const prefs = () => env.platform.preferences();
  // A string is stored as it is, without JSON quotes, which allows both broken JSON and a bare
  // language code such as "en" to be planted.
  const put = async (key: string, value: unknown) =>
    (await prefs()).setString(key, typeof value === 'string' ? value : JSON.stringify(value));

  beforeEach(() => restartTestCaches());

  it('writes the envelope with eleven collection keys and the last language, and reads it back', async () => {
    const now = env.clock.now();
    // The snapshot is dated one second before now, so an envelope stamped with the time of writing
    // would not pass. "ja_JP" must be reduced to "ja" to land under JA_KEY.
    await cache().setSnapshot('ja_JP', snapshot(now - 1000));
    const stored = JSON.parse((await prefs()).getString(JA_KEY)!) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(['version', 'cached_at', 'categories']);
    expect(stored).toMatchObject({ version: 1, cached_at: now - 1000 });
    const sub = (stored.categories as { subcategories: Record<string, unknown>[] }[])[0].subcategories[0];
    expect(Object.keys(sub)).toEqual(['key', 'label', 'is_online', 'feed_url', 'collections']);
    expect((sub.collections as unknown[])[0]).toEqual({
      collection_uuid: 'c1',
      title: 'Podcast',
      category: 'podcast',
      cover_type: 'url',
      cover_value: 'https://img.example/c1.png',
      sort_order: 3,
      owner_type: 'official',
      user_uuid: 'u9',
      uploader_name: 'Uploader',
      source_kind: 'rss',
      feed_url: 'https://feed.example/c1',
    });
    expect(await cache().getLastLanguage()).toBe('ja');

    const read = await cache().getSnapshot('JA');
    expect(read?.cachedAt.getTime()).toBe(now - 1000);
    expect(read?.categories[0].subcategories[0]).toMatchObject({
      key: 'news',
      isOnline: true,
      feedUrl: 'https://feed.example/news',
    });
    // createdAt was set on the source collection but has no key in the envelope, so it is lost on
    // the way through the store.
    expect(read?.categories[0].subcategories[0].collections[0]).toMatchObject({
      uploaderName: 'Uploader',
      createdAt: undefined,
    });
  });

  it('writes nothing for a blank language', async () => {
    await cache().setSnapshot(' ', snapshot(env.clock.now()));
    // An empty store shows that the last language was not written either, since setSnapshot
    // returns before both writes.
    expect((await prefs()).keys()).toEqual([]);
    expect(await cache().getSnapshot(' ')).toBeUndefined();
  });

  // The first flag says whether a snapshot is returned, the second whether the entry stays stored.
  // A wrong version, an unreadable cached_at or too great an age removes the entry; unusable
  // categories only give undefined. The age check uses ">", so an age of exactly the limit passes
  // and one millisecond more does not.
  it.each([
    [
      'exactly seven days old',
      (now: number) => ({ cached_at: now - LISTENING_SNAPSHOT_MAX_AGE_MS }),
      true,
      true,
    ],
    [
      'cached_at as ISO text',
      (now: number) => ({ cached_at: new Date(now - 5000).toISOString() }),
      true,
      true,
    ],
    [
      'one ms older than seven days',
      (now: number) => ({ cached_at: now - LISTENING_SNAPSHOT_MAX_AGE_MS - 1 }),
      false,
      false,
    ],
    ['version 2', () => ({ version: 2 }), false, false],
    ['no cached_at', () => ({ cached_at: null }), false, false],
    ['categories not a list', () => ({ categories: 'k' }), false, true],
    ['only unreadable categories', () => ({ categories: [1, { subcategories: 'x' }] }), false, true],
  ])('%s: snapshot %s, kept %s', async (_name, overrides, found, kept) => {
    const now = env.clock.now();
    await put(JA_KEY, envelope(overrides(now), now));
    expect((await cache().getSnapshot('ja')) !== undefined).toBe(found);
    expect((await prefs()).containsKey(JA_KEY)).toBe(kept);
  });

  it('a malformed stored value gives no snapshot and stays stored', async () => {
    await put(JA_KEY, '{"version":');
    expect(await cache().getSnapshot('ja')).toBeUndefined();
    expect((await prefs()).containsKey(JA_KEY)).toBe(true);
  });

  it('clearLanguage removes that language and keeps a last language that names another one', async () => {
    await cache().setSnapshot('en', snapshot(env.clock.now()));
    await cache().setSnapshot('ja', snapshot(env.clock.now()));
    // Storing "ja" last made it the last language. Naming "en" here makes clearLanguage('ja-JP')
    // meet a different language and leave the key alone.
    await put(LISTENING_BROWSE_LAST_LANGUAGE_KEY, 'en');
    await cache().clearLanguage('ja-JP');
    const store = await prefs();
    expect(store.containsKey(JA_KEY)).toBe(false);
    expect(store.containsKey(EN_KEY)).toBe(true);
    expect(await cache().getLastLanguage()).toBe('en');
    // Now the last language matches, so both the entry and the last-language key go and the store
    // ends up empty.
    await cache().clearLanguage('en');
    expect(store.keys()).toEqual([]);
  });

  it('clearAll removes every browse entry and the last language, and nothing else', async () => {
    await cache().setSnapshot('en', snapshot(env.clock.now()));
    await cache().setSnapshot('ja', snapshot(env.clock.now()));
    // Ends in the same language as a browse entry, so only the prefix test in clearAll keeps it
    // from being removed.
    await put('listening_home_v1::public::ja', '{}');
    await cache().clearAll();
    expect((await prefs()).keys()).toEqual(['listening_home_v1::public::ja']);
  });
});
