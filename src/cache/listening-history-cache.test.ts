/*
 * Checks ListeningHistoryCache, which keeps a page in memory and in the preferences store.
 * setSnapshot and clearAll act on memory at once and on the store in the background, so the tests
 * await idle() before inspecting what was stored. getSnapshot is synchronous and sees only memory;
 * a planted entry has to be brought in by hydrateSnapshot first. The rest covers which damaged
 * entries are kept, the separation of users, and the protection of the kept snapshot from its
 * callers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ListeningHistoryItem } from '../models/listening-history-item';
import { useTestPlatform } from '../platform/testing/test-platform';
import { ListeningHistorySnapshot, listeningHistoryKey } from './listening-history-cache';
import { testCaches, restartTestCaches } from './cache-registry-test-support';

const KEY = 'listening_history_v2::u1::ja';

function item(trackId: number): ListeningHistoryItem {
  return new ListeningHistoryItem({
    trackId,
    trackUuid: `t${trackId}`,
    title: `Track ${trackId}`,
    durationMs: 120_000,
    languageCode: 'ja',
    lastPositionMs: 30_000,
    progressPercent: 25.5,
    isCompleted: false,
    totalListenTimeMs: 45_000,
    listenCount: 3,
    lastListenedAt: new Date(Date.UTC(2026, 0, 10, 8, 0, 0)),
  });
}

/**
 * Starts from the item's own toJson output, so a row breaks one field of an otherwise readable
 * item.
 */
function storedItem(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...item(1).toJson(), ...overrides };
}

describe('ListeningHistoryCache', () => {
  const env = useTestPlatform();
  const cache = () => testCaches().listeningHistoryCache;
  const prefs = () => env.platform.preferences();
  const put = async (key: string, value: unknown) =>
    (await prefs()).setString(key, typeof value === 'string' ? value : JSON.stringify(value));
  // An override of undefined removes its key, because JSON.stringify leaves such properties out.
  // next_offset is 20 although there is one item, which tells a stored offset apart from one
  // derived from the item count.
  const envelope = (overrides: Record<string, unknown> = {}) => ({
    version: 1,
    cached_at: env.clock.now(),
    next_offset: 20,
    has_more: true,
    items: [storedItem()],
    ...overrides,
  });

  beforeEach(() => restartTestCaches());

  // Blank and missing users share the anonymous key, and a blank language becomes "unknown"
  // instead of being refused, so these arguments always give a usable key.
  it.each([
    ['ja', 'u1', 'listening_history_v2::u1::ja'],
    ['ja_JP', ' u1 ', 'listening_history_v2::u1::ja'],
    ['ja', '  ', 'listening_history_v2::anonymous::ja'],
    ['ja', null, 'listening_history_v2::anonymous::ja'],
    ['', 'u1', 'listening_history_v2::u1::unknown'],
    [undefined, undefined, 'listening_history_v2::anonymous::unknown'],
  ])('keys language %j and user %j as %j', (language, user, key) => {
    expect(listeningHistoryKey(language, user)).toBe(key);
  });

  it('persists the envelope in the shape the item reader reads, and hydrates it back', async () => {
    const snapshot = new ListeningHistorySnapshot({
      items: [item(1), item(2)],
      cachedAt: new Date(1_760_000_000_000),
      nextOffset: 2,
      hasMore: false,
    });
    cache().setSnapshot('ja', snapshot, 'u1');
    await cache().idle();
    const stored = JSON.parse((await prefs()).getString(KEY)!) as { items: Record<string, unknown>[] };
    expect(Object.keys(stored)).toEqual(['version', 'cached_at', 'next_offset', 'has_more', 'items']);
    expect(Object.keys(stored.items[0])).toEqual([
      'track_id',
      'last_position_ms',
      'progress_percent',
      'is_completed',
      'total_listen_time_ms',
      'listen_count',
      'last_listened_at',
      'listening_tracks',
    ]);
    expect(stored.items[0].last_listened_at).toBe('2026-01-10T08:00:00.000Z');

    // Drops the snapshot held in memory; without this, the read below would not prove that the
    // stored text can be decoded.
    restartTestCaches();
    await cache().hydrateSnapshot('JA', 'u1');
    const read = cache().getSnapshot('ja_JP', 'u1')!;
    expect(read.items).toEqual([item(1), item(2)]);
    // toEqual ignores classes, so this separately proves that the items are rebuilt as
    // ListeningHistoryItem and not left as plain objects.
    expect(read.items[0]).toBeInstanceOf(ListeningHistoryItem);
    expect(read).toMatchObject({ cachedAt: new Date(1_760_000_000_000), nextOffset: 2, hasMore: false });
  });

  // A missing next_offset falls back to the number of decoded items, here 1, and a missing
  // has_more to false. A fraction is cut, 7.9 to 7. Items that are not objects are skipped without
  // lowering the stored offset of 20, and age does not matter.
  it.each([
    [
      'next_offset and has_more missing',
      { next_offset: undefined, has_more: undefined },
      { nextOffset: 1, hasMore: false },
    ],
    ['a one-year-old entry', { cached_at: Date.UTC(2025, 0, 15) }, { nextOffset: 20, hasMore: true }],
    ['next_offset as a real number', { next_offset: 7.9 }, { nextOffset: 7 }],
    ['non-object items', { items: [storedItem(), 'x', 3] }, { nextOffset: 20 }],
  ])('%s is used', async (_name, overrides, expected) => {
    await put(KEY, envelope(overrides));
    await cache().hydrateSnapshot('ja', 'u1');
    expect(cache().getSnapshot('ja', 'u1')).toMatchObject(expected);
  });

  // Only a different or absent version removes the entry; the other faults leave it stored. One
  // unreadable item rejects the whole page, since decodeHistory does not catch errors item by
  // item.
  it.each([
    ['no cached_at', { cached_at: undefined }, true],
    ['items that are not a list', { items: {} }, true],
    ['the version as a text', { version: '1' }, true],
    ['has_more as a text', { has_more: 'yes' }, true],
    ['an unreadable item', { items: [storedItem(), storedItem({ track_id: 'seven' })] }, true],
    [
      'an item with a wrongly typed nested title',
      { items: [storedItem({ listening_tracks: { title: 5 } })] },
      true,
    ],
    ['version 2', { version: 2 }, false],
    ['no version', { version: undefined }, false],
  ])('%s yields no snapshot; the entry stays stored: %s', async (_name, overrides, kept) => {
    await put(KEY, envelope(overrides));
    await cache().hydrateSnapshot('ja', 'u1');
    // Waits for background store work, so the check below sees the final state of the entry.
    await cache().idle();
    expect(cache().getSnapshot('ja', 'u1')).toBeUndefined();
    expect((await prefs()).containsKey(KEY)).toBe(kept);
  });

  it('a malformed stored value yields no snapshot and stays stored', async () => {
    await put(KEY, 'not json');
    await cache().hydrateSnapshot('ja', 'u1');
    expect(cache().getSnapshot('ja', 'u1')).toBeUndefined();
    expect((await prefs()).getString(KEY)).toBe('not json');
  });

  it('a signed-out read sees the anonymous entry only, never a signed-in account', async () => {
    await put(KEY, envelope());
    await cache().hydrateSnapshot('ja', undefined);
    expect(cache().getSnapshot('ja', undefined)).toBeUndefined();
    // The first half tried a stored entry of u1; this one tries a page in memory for u2. An empty
    // user id maps to the anonymous key and must find neither.
    cache().setSnapshot(
      'ja',
      new ListeningHistorySnapshot({
        items: [item(3)],
        cachedAt: new Date(0),
        nextOffset: 1,
        hasMore: false,
      }),
      'u2',
    );
    expect(cache().getSnapshot('ja', '')).toBeUndefined();
  });

  it('hands out copies that cannot change the kept snapshot', () => {
    const items = [item(1)];
    cache().setSnapshot(
      'ja',
      new ListeningHistorySnapshot({ items, cachedAt: new Date(5), nextOffset: 1, hasMore: false }),
      'u1',
    );
    items.push(item(2));
    const copy = cache().getSnapshot('ja', 'u1')!;
    expect(copy.items).toHaveLength(1);
    expect(() => (copy.items as ListeningHistoryItem[]).push(item(3))).toThrow();
    // Freezing an object does not stop setTime on a Date, so the cache has to hand out a separate
    // Date; otherwise the kept time would change from 5 to 99.
    copy.cachedAt.setTime(99);
    expect(cache().getSnapshot('ja', 'u1')!.cachedAt.getTime()).toBe(5);
  });

  it('clearAll empties memory and marks and removes only history entries', async () => {
    await put(KEY, envelope());
    await put('listening_history_v2::u2::en', envelope());
    await put('listening_home_v1::public::ja', '{}');
    await cache().hydrateSnapshot('ja', 'u1');
    cache().clearAll();
    // Checked before idle(), because memory must be empty as soon as clearAll returns, even while
    // stored entries are still being removed.
    expect(cache().getSnapshot('ja', 'u1')).toBeUndefined();
    await cache().idle();
    expect((await prefs()).keys()).toEqual(['listening_home_v1::public::ja']);
    // The same key was already hydrated before the clear. Storing it again shows that neither that
    // earlier load nor the clear blocks a later hydration.
    await put(KEY, envelope());
    await cache().hydrateSnapshot('ja', 'u1');
    expect(cache().getSnapshot('ja', 'u1')).toBeDefined();
  });
});
