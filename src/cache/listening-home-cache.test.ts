/*
 * Checks how the listening home cache moves a snapshot between memory and the preferences store,
 * and which stored entries it accepts. Tests either call `setSnapshot` and look at what reached
 * the store, or put a hand-made envelope in the store, hydrate, and read it back with
 * `getSnapshot`. Stored writes and removals run in the background, so a test awaits `idle()`
 * before it inspects the store, while memory effects can be checked at once. A key is read from
 * the store once per cache, so `restartTestCaches` gives the tests a cache with no earlier reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ListeningCollectionSummary } from '../models/listening-collection-summary';
import { ListeningCollectionTrackSummary } from '../models/listening-collection-track-summary';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LISTENING_LAST_LANGUAGE_KEY, LISTENING_SNAPSHOT_MAX_AGE_MS, ListeningHomeSnapshot } from './listening-home-cache';
import { testCaches, restartTestCaches } from './cache-registry-test-support';

/**
 * Written out in full instead of built with the cache's own helpers, so a change to the stored key
 * format fails here.
 */
const JA_KEY = 'listening_home_v1::public::ja';
const EN_KEY = 'listening_home_v1::public::en';

/**
 * Sets fields that the stored form leaves out (owner, uploader, feed, creation time), so the tests
 * can tell a kept snapshot from a hydrated one.
 */
function fullCollection(uuid: string): ListeningCollectionSummary {
  return new ListeningCollectionSummary({
    collectionUuid: uuid,
    title: `Title ${uuid}`,
    category: 'anime',
    coverType: 'color',
    coverValue: '["#fff"]',
    sortOrder: 2,
    ownerType: 'official',
    userUuid: 'owner-1',
    uploaderName: 'Uploader',
    sourceKind: 'feed',
    feedUrl: 'https://feed.example/rss',
    createdAt: new Date(Date.UTC(2025, 0, 1)),
  });
}

/**
 * `collectionIds` runs opposite to `collections`, which shows whether the id order is kept by
 * itself or rebuilt from the collections.
 */
function homeSnapshot(): ListeningHomeSnapshot {
  return new ListeningHomeSnapshot({
    collections: [fullCollection('c1'), fullCollection('c2')],
    collectionIds: ['c2', 'c1'],
    tracksByCollection: {
      c1: [
        new ListeningCollectionTrackSummary({
          id: 7,
          trackUuid: 't7',
          title: 'Track 7',
          durationMs: 61_000,
          trackType: 'anime',
          officialCategory: 'jlpt',
          sortOrder: 1,
          signedAudioUrl: 'https://audio.example/t7.mp3',
          signedAudioExpiresAtMs: 99,
        }),
      ],
    },
    tracksWithStatus: [],
  });
}

/** A valid stored envelope with one collection, as another process would have left it. */
function envelope(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The tests that use this default set no clock, so `cached_at` must not lie more than seven days
  // before the test platform's time. Overrides are spread last and win; one set to undefined
  // disappears when the envelope is turned into JSON, which is how a missing field is produced.
  return {
    version: 1,
    cached_at: Date.UTC(2026, 0, 15, 9, 0, 0),
    collections: [
      {
        collection_uuid: 'c1',
        title: 'One',
        category: 'drama',
        cover_type: null,
        cover_value: null,
        sort_order: 1,
      },
    ],
    collection_ids: ['c1'],
    tracks_by_collection: { c1: [{ id: 1, track_uuid: 't1', title: 'T1', duration_ms: 1000 }] },
    ...overrides,
  };
}

describe('ListeningHomeCache', () => {
  const env = useTestPlatform();
  const cache = () => testCaches().listeningHomeCache;
  const prefs = () => env.platform.preferences();
  // Strings are stored as they are, so a test can store broken JSON; other values are serialised.
  const put = async (key: string, value: unknown) =>
    (await prefs()).setString(key, typeof value === 'string' ? value : JSON.stringify(value));
  const storedJson = async (key: string) => {
    const text = (await prefs()).getString(key);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  };
  /** A fresh process: a new cache over the same store. */
  const restart = async () => {
    // The old cache's background writes must land first, or the new cache could read the store
    // before the snapshot is there.
    await cache().idle();
    restartTestCaches();
  };

  beforeEach(() => restartTestCaches());

  it.each(['ja', 'ja_JP', 'JA-jp', ' Ja '])('reads the stored "ja" snapshot for %j', (code) => {
    // `setSnapshot` takes no language and files the snapshot under "ja", so only the lookup has to
    // normalise its code: "JA-jp" loses its region, case and spaces and becomes "ja".
    cache().setSnapshot(homeSnapshot());
    expect(cache().getSnapshot(code)?.collectionIds).toEqual(['c2', 'c1']);
  });

  // "-JP" has nothing before the separator, so it counts as blank like the empty texts.
  it.each(['', '   ', null, undefined, '-JP'])('has no snapshot for the blank language %j', (code) => {
    cache().setSnapshot(homeSnapshot());
    expect(cache().getSnapshot(code)).toBeUndefined();
  });

  it('persists the envelope with the six collection keys and seven track keys, and the last language', async () => {
    env.clock.setWallClock(1_800_000_000_000);
    cache().setSnapshot(homeSnapshot());
    await cache().idle();
    const stored = await storedJson(JA_KEY);
    // Comparing the key list checks the order and rules out extra keys, which `toMatchObject`
    // below would let through.
    expect(Object.keys(stored!)).toEqual([
      'version',
      'cached_at',
      'collections',
      'collection_ids',
      'tracks_by_collection',
    ]);
    expect(stored).toMatchObject({ version: 1, cached_at: 1_800_000_000_000, collection_ids: ['c2', 'c1'] });
    expect((stored!.collections as unknown[])[0]).toEqual({
      collection_uuid: 'c1',
      title: 'Title c1',
      category: 'anime',
      cover_type: 'color',
      cover_value: '["#fff"]',
      sort_order: 2,
    });
    // An exact match: the signed audio URL and its expiry, set on the source track, must not be
    // stored.
    expect((stored!.tracks_by_collection as Record<string, unknown[]>).c1[0]).toEqual({
      id: 7,
      track_uuid: 't7',
      title: 'Track 7',
      duration_ms: 61_000,
      track_type: 'anime',
      official_category: 'jlpt',
      sort_order: 1,
    });
    expect((await prefs()).getString(LISTENING_LAST_LANGUAGE_KEY)).toBe('ja');
    expect(await cache().getLastLanguage()).toBe('ja');
  });

  it('hydrates what it stored, with collections reduced to their six stored fields', async () => {
    cache().setSnapshot(homeSnapshot());
    await restart();
    await cache().hydrateSnapshot('ja_JP');
    const snapshot = cache().getSnapshot('ja')!;
    expect(snapshot.collectionIds).toEqual(['c2', 'c1']);
    expect(snapshot.collections[0]).toBeInstanceOf(ListeningCollectionSummary);
    // The owner, feed and date fields were set before storing; undefined here means they were lost
    // on the way through the store, not that they were never given.
    expect(snapshot.collections[0]).toMatchObject({
      collectionUuid: 'c1',
      title: 'Title c1',
      category: 'anime',
      coverType: 'color',
      coverValue: '["#fff"]',
      sortOrder: 2,
      ownerType: undefined,
      userUuid: undefined,
      uploaderName: undefined,
      sourceKind: undefined,
      feedUrl: undefined,
      createdAt: undefined,
    });
    expect(snapshot.tracksByCollection.c1[0]).toMatchObject({
      id: 7,
      trackUuid: 't7',
      signedAudioUrl: undefined,
    });
    expect(snapshot.tracksWithStatus).toEqual([]);
  });

  describe('stored entry checks', () => {
    // The case table is built while tests are being collected, so its rows hold functions and the
    // clock is read only when a test runs.
    const now = () => env.clock.now();
    const iso = (ms: number) => new Date(ms).toISOString();

    // The age check uses a strict "greater than": an age of 604,800,000 ms is used and 604,800,001
    // ms is removed. Version and time are read loosely, so the text "1" and an ISO date also pass.
    it.each([
      ['exactly seven days old', () => ({ cached_at: now() - LISTENING_SNAPSHOT_MAX_AGE_MS }), true],
      ['an ISO text one day old', () => ({ cached_at: iso(now() - 86_400_000) }), true],
      ['the version as the text "1"', () => ({ version: '1' }), true],
      ['cached_at as a real number', () => ({ cached_at: now() - 0.5 }), true],
      [
        'one ms older than seven days',
        () => ({ cached_at: now() - LISTENING_SNAPSHOT_MAX_AGE_MS - 1 }),
        false,
      ],
      ['an ISO text eight days old', () => ({ cached_at: iso(now() - 8 * 86_400_000) }), false],
      ['no cached_at', () => ({ cached_at: undefined }), false],
      ['an unreadable cached_at', () => ({ cached_at: 'yesterday' }), false],
      ['version 2', () => ({ version: 2 }), false],
      ['no version', () => ({ version: undefined }), false],
    ])('%s: used %s, otherwise removed', async (_name, overrides, used) => {
      await put(JA_KEY, envelope(overrides()));
      await cache().hydrateSnapshot('ja');
      // Removal of a refused entry runs in the background, so the store check below is valid only
      // after this.
      await cache().idle();
      expect(cache().getSnapshot('ja') !== undefined).toBe(used);
      expect((await prefs()).containsKey(JA_KEY)).toBe(used);
    });

    // Only a wrong version or age removes an entry. Content that can't be decoded ends hydration
    // without a snapshot and without touching the store.
    it.each([
      ['text that is not JSON', '{oops'],
      ['a JSON list', '[1,2]'],
      ['an empty collections list', envelope({ collections: [] })],
      ['only invalid collections', envelope({ collections: [7, { title: 5 }, { sort_order: 'x' }] })],
      ['collections that are not a list', envelope({ collections: { c1: {} } })],
    ])('%s yields no snapshot and stays stored', async (_name, value) => {
      await put(JA_KEY, value);
      await expect(cache().hydrateSnapshot('ja')).resolves.toBeUndefined();
      await cache().idle();
      expect(cache().getSnapshot('ja')).toBeUndefined();
      expect((await prefs()).containsKey(JA_KEY)).toBe(true);
    });
  });

  it('reads a key once per process, even when the first read found nothing', async () => {
    await put(JA_KEY, envelope({ collections: [] }));
    await cache().hydrateSnapshot('ja');
    // A usable entry now replaces the empty one, but the key is already marked as read. "JA"
    // normalises to the same key, so the second hydrate doesn't go back to the store.
    await put(JA_KEY, envelope());
    await cache().hydrateSnapshot('JA');
    expect(cache().getSnapshot('ja')).toBeUndefined();
  });

  it('a second hydrate started while the first reads waits for it and sees its snapshot', async () => {
    await put(JA_KEY, envelope());
    const first = cache().hydrateSnapshot('ja');
    // The snapshot is read as soon as the second call resolves. Had that call returned early
    // because the key was already marked, this would still be undefined.
    const second = cache()
      .hydrateSnapshot('ja')
      .then(() => cache().getSnapshot('ja'));
    expect((await second)?.collectionIds).toEqual(['c1']);
    await first;
  });

  it('skips unreadable items, takes ids from the collections and leaves out empty track lists', async () => {
    await put(
      JA_KEY,
      envelope({
        collections: [
          { collection_uuid: 'a', title: 'A' },
          'not an object',
          { collection_uuid: 'bad', title: 42 },
          { collection_uuid: '  ', title: 'Blank' },
          { collection_uuid: 'b', title: 'B' },
        ],
        collection_ids: undefined,
        tracks_by_collection: {
          a: [{ id: 1, title: 'ok' }, { id: 'x' }, 3],
          b: [{ id: 2, title: 99 }],
          c: 'not a list',
        },
      }),
    );
    await cache().hydrateSnapshot('ja');
    const snapshot = cache().getSnapshot('ja')!;
    // The number 42 as a title makes its collection fail to read, and the plain text is no object.
    // The blank uuid is readable, so that collection stays in the list but is left out of the
    // derived ids below.
    expect(snapshot.collections.map((c) => c.collectionUuid)).toEqual(['a', '  ', 'b']);
    expect(snapshot.collectionIds).toEqual(['a', 'b']);
    // In "b" the only row fails on its title, leaving an empty list that is dropped; "c" is not a
    // list at all.
    expect(Object.keys(snapshot.tracksByCollection)).toEqual(['a']);
    expect(snapshot.tracksByCollection.a.map((t) => t.id)).toEqual([1]);
  });

  // Ids are turned into text and trimmed, and null or blank ones are dropped. When none remain, or
  // the value is not a list, the ids come from the collections, here "c1".
  it.each([
    [
      ['  x ', 5, null, ''],
      ['x', '5'],
    ],
    [[null, ' '], ['c1']],
    ['c9', ['c1']],
  ])('reads collection_ids %j as %j', async (ids, expected) => {
    await put(JA_KEY, envelope({ collection_ids: ids }));
    await cache().hydrateSnapshot('ja');
    expect(cache().getSnapshot('ja')?.collectionIds).toEqual(expected);
  });

  it('hands out copies that cannot change the kept snapshot', () => {
    const given = homeSnapshot();
    cache().setSnapshot(given);
    // The casts get past the readonly types to change the caller's own arrays after the call; the
    // cache must have copied them in `setSnapshot`.
    (given.collectionIds as string[]).push('late');
    (given.tracksByCollection.c1 as ListeningCollectionTrackSummary[]).length = 0;
    const copy = cache().getSnapshot('ja')!;
    expect(copy.collectionIds).toEqual(['c2', 'c1']);
    expect(copy.tracksByCollection.c1).toHaveLength(1);
    expect(() => (copy.collections as ListeningCollectionSummary[]).pop()).toThrow();
    expect(() => ((copy.tracksByCollection as Record<string, unknown>).c3 = [])).toThrow();
    // Freezing an object doesn't stop `setTime` on a Date, so the copy needs a Date of its own to
    // protect the kept one.
    copy.collections[0].createdAt!.setTime(0);
    expect(cache().getSnapshot('ja')!.collections[0].createdAt!.getTime()).toBe(Date.UTC(2025, 0, 1));
  });

  it('clearLanguage drops that language in memory and store, keeps the others, and lets the key be read again', async () => {
    cache().setSnapshot(homeSnapshot());
    await put(EN_KEY, envelope());
    // Same language but another prefix: matching on the language ending alone would delete this
    // entry too.
    await put('listening_browse_v1::public::ja', envelope());
    await cache().hydrateSnapshot('en');
    await cache().idle();

    cache().clearLanguage('ja_JP');
    // Checked before `idle()`, because the memory entry must be gone when `clearLanguage` returns.
    expect(cache().getSnapshot('ja')).toBeUndefined();
    expect(cache().getSnapshot('en')).toBeDefined();
    await cache().idle();
    const store = await prefs();
    expect(store.containsKey(JA_KEY)).toBe(false);
    expect(store.containsKey(EN_KEY)).toBe(true);
    expect(store.containsKey('listening_browse_v1::public::ja')).toBe(true);
    expect(store.containsKey(LISTENING_LAST_LANGUAGE_KEY)).toBe(false);

    await put(JA_KEY, envelope());
    await cache().hydrateSnapshot('ja');
    // The envelope lists only "c1" while the earlier snapshot listed "c2" and "c1", so this result
    // can only come from the store.
    expect(cache().getSnapshot('ja')?.collectionIds).toEqual(['c1']);
  });

  it('clearLanguage keeps a last language that names another language; a blank language does nothing', async () => {
    cache().setSnapshot(homeSnapshot());
    await cache().idle();
    // Replaces the "ja" that `setSnapshot` wrote. The `idle()` before it matters, since that
    // pending write could otherwise land on top of "en".
    await put(LISTENING_LAST_LANGUAGE_KEY, 'en');
    cache().clearLanguage('  ');
    cache().clearLanguage('ja');
    await cache().idle();
    expect(await cache().getLastLanguage()).toBe('en');
  });

  it('clearUserLanguage drops the study-language snapshot, its mark and its stored entry', async () => {
    cache().setSnapshot(homeSnapshot());
    // Needed to mark the key as read, which `setSnapshot` doesn't do; without the mark, the last
    // part of the test would prove nothing about dropping it.
    await cache().hydrateSnapshot('ja');
    await cache().idle();
    cache().clearUserLanguage();
    expect(cache().getSnapshot('ja')).toBeUndefined();
    await cache().idle();
    expect((await prefs()).containsKey(JA_KEY)).toBe(false);
    await put(JA_KEY, envelope());
    await cache().hydrateSnapshot('ja');
    expect(cache().getSnapshot('ja')).toBeDefined();
  });

  it('clearAll empties memory and marks and removes every home entry and the last language', async () => {
    cache().setSnapshot(homeSnapshot());
    await put(EN_KEY, envelope());
    await put('unrelated', 'x');
    await cache().hydrateSnapshot('en');
    await cache().idle();
    cache().clearAll();
    expect(cache().getSnapshot('ja')).toBeUndefined();
    expect(cache().getSnapshot('en')).toBeUndefined();
    await cache().idle();
    // The exact key list also shows that the last-language key is gone, although it doesn't carry
    // the home prefix.
    expect((await prefs()).keys()).toEqual(['unrelated']);
    await put(EN_KEY, envelope());
    // This key was hydrated before `clearAll`, so it is read again only because the marks were
    // cleared.
    await cache().hydrateSnapshot('en');
    expect(cache().getSnapshot('en')).toBeDefined();
  });

  it.each([
    ['JA_jp', 'ja'],
    ['  ', undefined],
  ])('reads the stored last language %j as %j', async (stored, expected) => {
    // Written straight to the store, since `setSnapshot` only writes "ja" and could not leave an
    // unnormalised or blank value.
    await put(LISTENING_LAST_LANGUAGE_KEY, stored);
    expect(await cache().getLastLanguage()).toBe(expected);
  });
});
