/*
 * Exercises the wordbook cache against a test platform, through both its memory and the
 * preferences store behind it. The list tests store through the cache or plant raw entries in the
 * store, then read back, with a cache restart standing for a new process. Because writes and
 * removals run in the background, tests wait for idle() before they look at stored keys. The
 * word-page tests work on memory alone: they merge fetched pages and check which requests the
 * merged rows can answer. The last test covers clearing in both places.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatLocalTimestamp } from '../utils/date-time';
import { WordbookDetailItem, WordbookDetailPageResult } from '../models/wordbook-detail-item';
import { WordbookModel, WordbookProgressStats } from '../models/wordbook-model';
import { useTestPlatform } from '../platform/testing/test-platform';
import { WordbookSwitchSnapshot } from './wordbook-cache';
import { testCaches, restartTestCaches } from './cache-registry-test-support';

const env = useTestPlatform();
const DAY_MS = 86_400_000;

// Gives each test caches with empty memory, so that an answer can only come from what the test
// itself stored or planted.
beforeEach(() => restartTestCaches());

async function prefs() {
  return env.platform.preferences();
}

/**
 * The extra fields are spread last and therefore override the defaults, the id included.
 */
function book(id: number, extra: Partial<ConstructorParameters<typeof WordbookModel>[0]> = {}): WordbookModel {
  return new WordbookModel({ id, name: `Book ${id}`, level: 'N5', language: 'JA', ...extra });
}

/**
 * Rows keep the order of the given ids, so a test can build a page that is not ascending.
 */
function rows(...ids: number[]): WordbookDetailItem[] {
  return ids.map((id) => new WordbookDetailItem({ id, text: `w${id}`, progressStatus: 'learning' }));
}

/**
 * Builds the stored form of a list by hand. The items are untyped so that a test can plant
 * elements the cache itself would not write.
 */
function entry(cachedAtMs: number, items: unknown[] = [book(1).toJson()]): string {
  return JSON.stringify({ cached_at: formatLocalTimestamp(cachedAtMs), items });
}

describe('WordbookCache lists', () => {
  it('keeps a signed-out catalogue in memory only; the user lists store nothing without a user', async () => {
    const cache = testCaches().wordbookCache;
    cache.setWordbooks('ja', [book(1)], '');
    // A blank user id is trimmed to nothing and counts as signed out, so this list is not kept
    // even in memory, unlike the catalogue, which is held per language without a user.
    cache.setMyWordbooks(' ', [book(2)]);
    cache.setCustomWordbooks(null, [book(3)]);
    cache.setSwitchData('ja', new WordbookSwitchSnapshot([book(1)], 1), undefined);
    await cache.idle();
    expect((await prefs()).keys()).toEqual([]);
    // The region is dropped from the language, so 'ja-JP' finds what was stored under 'ja'.
    expect(cache.getWordbooks('ja-JP')?.map((b) => b.id)).toEqual([1]);
    expect(cache.getSwitchData('ja')?.currentWordbookId).toBe(1);
    expect(cache.getMyWordbooks('')).toBeUndefined();
    expect(cache.getCustomWordbooks(null)).toBeUndefined();
  });

  it('persists the lists of a signed-in user with their statistics and reads them in a new process', async () => {
    const cache = testCaches().wordbookCache;
    const stats = new WordbookProgressStats(10, 2, 3, 4);
    const linked = book(1, { progressStats: stats, collectionCoverValue: { color: 'red' }, wordbookType: 'custom_import' });
    cache.setWordbooks('ja', [linked], 'u');
    cache.setMyWordbooks('u', [book(2)]);
    cache.setCustomWordbooks('u', [book(3)]);
    cache.setSwitchData('ja', new WordbookSwitchSnapshot([book(1)], 1), 'u');
    await cache.idle();
    // The user's own and custom lists were given no language; their keys end in 'ja' because the
    // cache files those two under that fixed language.
    expect((await prefs()).keys().sort()).toEqual([
      'wordbook_catalog_list_v1::u::ja',
      'wordbook_custom_list_v1::u::ja',
      'wordbook_my_list_v1::u::ja',
      'wordbook_switch_snapshot_v1::u::ja',
    ]);
    const stored = JSON.parse((await prefs()).getString('wordbook_catalog_list_v1::u::ja') ?? '{}') as { items: object[] };
    // The statistics are added after the spread of the wordbook's own JSON, which is why they come
    // last among the keys.
    expect(Object.keys(stored.items[0]).slice(-2)).toEqual(['progress_stats', 'jlpt_progress_stats']);

    // Drops what memory held but keeps the store, as a new process would find it.
    restartTestCaches();
    const fresh = testCaches().wordbookCache;
    expect(fresh.getWordbooks('ja')).toBeUndefined();
    // Without a user there is no store key to read. This has to run before the next read, which
    // fills memory; from then on the catalogue is answered from memory whatever user is given.
    expect(await fresh.getPersistedWordbooks('ja', '')).toBeUndefined();
    const back = await fresh.getPersistedWordbooks('ja', 'u');
    expect(back?.[0]).toMatchObject({ id: 1, progressStats: stats, collectionCoverValue: { color: 'red' }, wordbookType: 'custom_import' });
    expect(back?.[0]).toBeInstanceOf(WordbookModel);
    // The persisted read also put the list into memory, so the synchronous getter now finds it.
    expect(fresh.getWordbooks('ja')?.map((b) => b.id)).toEqual([1]);
    expect((await fresh.getPersistedMyWordbooks('u'))?.map((b) => b.id)).toEqual([2]);
    expect((await fresh.getPersistedCustomWordbooks('u'))?.map((b) => b.id)).toEqual([3]);
    expect(await fresh.getPersistedMyWordbooks('other')).toBeUndefined();
    // The switch snapshot was written to the store, but no method reads it back, so it does not
    // survive the restart.
    expect(fresh.getSwitchData('ja')).toBeUndefined();
  });

  it('hands out copies that cannot change what it keeps', () => {
    const cache = testCaches().wordbookCache;
    const list = [book(1)];
    cache.setWordbooks('ja', list, 'u');
    // The cache froze a copy of the array, so growing the caller's own array leaves the kept list
    // at one wordbook.
    list.push(book(2));
    const copy = cache.getWordbooks('ja');
    expect(copy?.length).toBe(1);
    // Pushing to a frozen array throws a TypeError.
    expect(() => (copy as WordbookModel[]).push(book(3))).toThrow();
    expect(cache.getWordbooks('ja')?.length).toBe(1);
  });

  // An entry is dropped only when its age is greater than 7 days, so the exact limit still passes.
  // A time in the future gives a negative age, which passes too.
  it.each([
    ['exactly 7 days old', 7 * DAY_MS, [1], true],
    ['7 days and 1 second old', 7 * DAY_MS + 1000, undefined, false],
    ['written in the future', -DAY_MS, [1], true],
  ])('a persisted list %s', async (_name, ageMs, expected, kept) => {
    await (await prefs()).setString('wordbook_my_list_v1::u::ja', entry(env.clock.now() - ageMs));
    const back = await testCaches().wordbookCache.getPersistedMyWordbooks('u');
    expect(back?.map((b) => b.id)).toEqual(expected);
    // An entry that is too old is removed in the background, so the key may only be checked once
    // that has ended.
    await testCaches().wordbookCache.idle();
    expect((await prefs()).containsKey('wordbook_my_list_v1::u::ja')).toBe(kept);
  });

  // Two outcomes are told apart. A time that is missing or does not parse, or an element that
  // fails to decode, removes the entry; a text that is no JSON object, or items that are no list,
  // only answers undefined and leaves the entry stored.
  it.each([
    ['a cached time that is not a date', JSON.stringify({ cached_at: 'yesterday', items: [] }), false],
    ['no cached time', JSON.stringify({ items: [] }), false],
    ['a count stored as text', entry(Date.now(), [{ ...book(1).toJson(), progress_stats: { total: '3' } }]), false],
    ['a wordbook without a name', entry(Date.now(), [{ id: 1 }]), false],
    ['a value that is not an object', '[1]', true],
    ['text that is not JSON', '{"cached_at', true],
    ['items that are not a list', JSON.stringify({ cached_at: formatLocalTimestamp(Date.now()), items: {} }), true],
  ])('answers nothing for %s (kept in the store: %s)', async (_name, text, kept) => {
    // The table's entries were stamped with the real time, so the test clock is set to it.
    // Otherwise an entry could be dropped for its age instead of for the defect under test.
    env.clock.setWallClock(Date.now());
    await (await prefs()).setString('wordbook_catalog_list_v1::u::ja', text);
    expect(await testCaches().wordbookCache.getPersistedWordbooks('ja', 'u')).toBeUndefined();
    await testCaches().wordbookCache.idle();
    expect((await prefs()).containsKey('wordbook_catalog_list_v1::u::ja')).toBe(kept);
  });

  it('skips list elements that are not objects and reads missing statistics as zero', async () => {
    // 'x' and 5 are passed over without failing the list, whereas an object that cannot be decoded
    // fails all of it.
    await (await prefs()).setString('wordbook_catalog_list_v1::u::ja', entry(env.clock.now(), ['x', book(4).toJson(), 5]));
    const back = await testCaches().wordbookCache.getPersistedWordbooks('ja', 'u');
    expect(back?.map((b) => [b.id, b.progressStats.total, b.jlptProgressStats.total])).toEqual([[4, 0, 0]]);
  });

  it('clears the custom list of one user and language', async () => {
    const cache = testCaches().wordbookCache;
    cache.setCustomWordbooks('u', [book(3)]);
    cache.setCustomWordbooks('v', [book(4)]);
    // The write for 'u' may still be under way when its removal starts; the stored keys checked
    // below show that the removal has the last word.
    cache.clearCustomWordbooks('ja', 'u');
    await cache.idle();
    expect(cache.getCustomWordbooks('u')).toBeUndefined();
    expect(cache.getCustomWordbooks('v')?.length).toBe(1);
    expect((await prefs()).keys()).toEqual(['wordbook_custom_list_v1::v::ja']);
  });
});

describe('WordbookCache word pages', () => {
  // Asks for wordbook 1, the one the tests below merge their rows into.
  const page = (cursor: number | undefined, limit: number) =>
    testCaches().wordbookCache.getDetailPage(cursor, 'ja', limit, 1);

  // A page starts at the first row with an id above the cursor. With cursor 20 and limit 2 only
  // row 30 is left: when more rows exist elsewhere the short page is refused and the caller must
  // fetch, otherwise it is served as the last one. Cursor 10 fills the limit exactly, so it is
  // served either way and passes on the has-more flag. Past the last row the empty page repeats
  // the cursor.
  it.each([
    [true, undefined, 2, { ids: [10, 20], next: 20, more: true }],
    [true, 20, 2, undefined],
    [true, 30, 2, undefined],
    [true, 10, 2, { ids: [20, 30], next: 30, more: true }],
    [false, 20, 2, { ids: [30], next: 30, more: false }],
    [false, 30, 2, { ids: [], next: 30, more: false }],
    [false, 10, 2, { ids: [20, 30], next: 30, more: false }],
  ])('rows 10, 20, 30 with has-more %s: cursor %s, limit %s', (hasMore, cursor, limit, expected) => {
    testCaches().wordbookCache.mergeDetailPage('ja', new WordbookDetailPageResult(rows(10, 20, 30), 30, hasMore), 1);
    const result = page(cursor, limit);
    expect(result && { ids: result.items.map((i) => i.id), next: result.nextCursor, more: result.hasMore }).toEqual(expected);
  });

  // Without rows the cache answers undefined even though the has-more flag is false, so an empty
  // wordbook is fetched again.
  it('answers nothing for an entry without rows', () => {
    testCaches().wordbookCache.mergeDetailPage('ja', new WordbookDetailPageResult([], undefined, false), 1);
    expect(page(undefined, 5)).toBeUndefined();
    expect(page(10, 5)).toBeUndefined();
  });

  it('merges pages by word id; an earlier page fetched again keeps the has-more flag', () => {
    const cache = testCaches().wordbookCache;
    cache.mergeDetailPage('ja', new WordbookDetailPageResult(rows(10, 20, 30, 40, 50), 50, false), 1);
    // The rows are in descending order on purpose: the merge has to sort them. Its last row, 10,
    // lies below the cached last row, 50, so the page counts as earlier and its has-more of true
    // is ignored.
    const fresh = [new WordbookDetailItem({ id: 20, text: 'new20' }), new WordbookDetailItem({ id: 10, text: 'new10' })];
    cache.mergeDetailPage('ja', new WordbookDetailPageResult(fresh, 20, true), 1);
    // A limit beyond the held rows is answered only while has-more is false, so getting a page at
    // all already confirms the flag.
    let all = page(undefined, 100);
    expect(all?.items.map((i) => i.text)).toEqual(['new10', 'new20', 'w30', 'w40', 'w50']);
    expect(all?.hasMore).toBe(false);

    // The page's last row is 60, which is above 50, so this page does set the flag. Its rows are
    // sorted in after 50.
    cache.mergeDetailPage('ja', new WordbookDetailPageResult(rows(70, 60), 70, false), 1);
    all = page(undefined, 100);
    expect(all?.items.map((i) => i.id)).toEqual([10, 20, 30, 40, 50, 60, 70]);
    expect(all?.hasMore).toBe(false);

    // A page ending on the same id as the cached rows, 70, is not an earlier one, so its has-more
    // of true is taken over. Seven rows can then no longer fill a limit of 100 and the answer is
    // undefined.
    cache.mergeDetailPage('ja', new WordbookDetailPageResult(rows(70), 70, true), 1);
    expect(page(undefined, 100)).toBeUndefined();
  });

  it('updates one word in every wordbook of the language, keeping the fields not given', () => {
    const cache = testCaches().wordbookCache;
    cache.mergeDetailPage('ja', new WordbookDetailPageResult(rows(5, 6), 6, false), 1);
    cache.mergeDetailPage('ja', new WordbookDetailPageResult(rows(5), 5, false), 2);
    cache.mergeDetailPage('en', new WordbookDetailPageResult(rows(5), 5, false), 1);
    // The word is looked up by id in both Japanese wordbooks; the English row with the same id
    // belongs to another language and stays as it was.
    cache.updateDetailWord('ja', 5, { isFavorite: true });
    for (const id of [1, 2]) {
      expect(cache.getDetailPage(undefined, 'ja', 1, id)?.items[0]).toMatchObject({
        id: 5,
        isFavorite: true,
        isMastered: false,
        progressStatus: 'learning',
      });
    }
    expect(cache.getDetailPage(undefined, 'en', 1, 1)?.items[0].isFavorite).toBe(false);
    // The favourite mark is not given here and must survive from the update before.
    cache.updateDetailWord('ja', 5, { isMastered: true, progressStatus: 'mastered' });
    expect(cache.getDetailPage(undefined, 'ja', 1, 2)?.items[0]).toMatchObject({ isFavorite: true, isMastered: true, progressStatus: 'mastered' });
  });

  it('drops one wordbook, one language, or everything', async () => {
    const cache = testCaches().wordbookCache;
    for (const lang of ['ja', 'en']) {
      cache.mergeDetailPage(lang, new WordbookDetailPageResult(rows(1), 1, false), 1);
      cache.mergeDetailPage(lang, new WordbookDetailPageResult(rows(1), 1, false), 2);
      cache.setWordbooks(lang, [book(1)], 'u');
      cache.setSwitchData(lang, new WordbookSwitchSnapshot([book(1)], 1), 'u');
    }
    cache.setMyWordbooks('u', [book(2)]);
    cache.setCustomWordbooks('u', [book(3)]);
    // Word pages are held per language and wordbook, so wordbook 2 keeps its rows.
    cache.clearDetailWordbook('ja', 1);
    expect(cache.getDetailPage(undefined, 'ja', 1, 1)).toBeUndefined();
    expect(cache.getDetailPage(undefined, 'ja', 1, 2)).toBeDefined();
    // Lets the writes finish first, so that the clearing below is checked against entries that are
    // really stored.
    await cache.idle();

    // Clearing 'ja' also takes the user's own and custom lists, since their keys end in that
    // language. The English entries stay, in memory and in the store.
    cache.clearLanguage('ja_JP');
    await cache.idle();
    expect(cache.getDetailPage(undefined, 'ja', 1, 2)).toBeUndefined();
    expect(cache.getWordbooks('ja')).toBeUndefined();
    expect(cache.getSwitchData('ja')).toBeUndefined();
    expect(cache.getMyWordbooks('u')).toBeUndefined();
    expect(cache.getCustomWordbooks('u')).toBeUndefined();
    expect(cache.getDetailPage(undefined, 'en', 1, 2)).toBeDefined();
    expect(cache.getWordbooks('en')).toBeDefined();
    expect(cache.getSwitchData('en')).toBeDefined();
    expect((await prefs()).keys().sort()).toEqual(['wordbook_catalog_list_v1::u::en', 'wordbook_switch_snapshot_v1::u::en']);

    cache.clearAll();
    await cache.idle();
    expect(cache.getWordbooks('en')).toBeUndefined();
    expect(cache.getDetailPage(undefined, 'en', 1, 2)).toBeUndefined();
    expect((await prefs()).keys()).toEqual([]);
  });
});
