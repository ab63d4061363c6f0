/*
 * Checks that one registry clears its caches together, in memory and in the preferences store, and
 * that a failing cache does not hold up the others. The tests of a clear follow one path:
 * `writeEverywhere` fills the caches, the clear runs, `memoryReads` looks at memory, and
 * `storedKeys` looks at the store after `idle()`. That order matters, because a clear empties
 * memory before it returns but removes stored entries in the background. The writing and reading
 * helpers share one user, one wordbook id and one prefetch key layout, so a change to these in one
 * helper has to be made in the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListeningBrowseCategory } from '../models/listening-browse-category';
import { WordbookDetailItem, WordbookDetailPageResult } from '../models/wordbook-detail-item';
import { WordbookModel, WordbookProgressStats } from '../models/wordbook-model';
import { GrammarPracticeItemDto } from '../models/practice/dtos/grammar-practice-item-dto';
import { WordbookModeProgressReadModel, WordbookProgressReadModel } from '../models/words/wordbook-progress-read-model';
import { WordsTab } from '../models/words/words-tab';
import { useTestPlatform } from '../platform/testing/test-platform';
import { CacheRegistry } from './cache-registry';
import { FavoriteSentencesCacheSource, FavoriteSentencesSnapshot } from './favorite-sentences-cache';
import { FavoriteWordsSnapshot } from './favorite-words-cache';
import { ListeningBrowseSnapshot } from './listening-browse-cache';
import { ListeningHistorySnapshot } from './listening-history-cache';
import { ListeningHomeSnapshot } from './listening-home-cache';
import { ProgressWordsSnapshot } from './progress-words-cache';
import { WordsListSnapshot, WordsTabSnapshot } from './words-list-snapshot';
import { testCaches } from './cache-registry-test-support';

/**
 * The tests and helpers read `env.platform` when they run and keep no copy of it out here, since
 * each test gets a platform, and with it a store, of its own.
 */
const env = useTestPlatform();
const U = 'user-1';

afterEach(() => vi.restoreAllMocks());

/**
 * Lists the keys of the whole store, not just those of the caches, sorted so that a comparison
 * does not depend on the order of writing.
 */
async function storedKeys(): Promise<string[]> {
  return (await env.platform.preferences()).keys().sort();
}

/**
 * Takes the time from the test platform's clock, the one handed to the registry, and not from the
 * system.
 */
const now = () => new Date(env.clock.now());
const word = (id: number) => new WordbookDetailItem({ id, text: `w${id}` });
const book = new WordbookModel({ id: 1, name: 'Book', progressStats: new WordbookProgressStats(1, 1, 0, 0) });
/**
 * Belongs to wordbook 3, the id that the detail page, the word list and the prefetch key below use
 * as well.
 */
const progress = new WordbookProgressReadModel({
  ...WordbookProgressReadModel.empty,
  wordbookId: 3,
  total: 1,
  reviewMode: WordbookModeProgressReadModel.empty,
  quizMode: WordbookModeProgressReadModel.empty,
});

/** Writes one entry (memory and store where the cache keeps them) into every cache that can hold one. */
async function writeEverywhere(registry: CacheRegistry, language: string): Promise<void> {
  // The setters called without `await` may still be writing to the store when they return; the
  // `idle()` at the end covers them.
  registry.wordbookCache.setWordbooks(language, [book], U);
  registry.wordbookCache.mergeDetailPage(language, new WordbookDetailPageResult([word(1)], 1, false), 3);
  await registry.listeningBrowseCache.setSnapshot(
    language,
    new ListeningBrowseSnapshot({ categories: [new ListeningBrowseCategory({ key: 'k', label: 'K' })], cachedAt: now() }),
  );
  // This setter is not told the language, nor are those of favourite words and progress words, so
  // a pass for `en` and a pass for `ja` name the same entry to them.
  registry.listeningHomeCache.setSnapshot(new ListeningHomeSnapshot({ collectionIds: ['c1'] }));
  registry.grammarPracticeCache.setListSnapshot('difficulty:N5', [new GrammarPracticeItemDto({ grammarId: 1 })], language, 'all', U);
  registry.favoriteWordsCache.setSnapshot(
    new FavoriteWordsSnapshot({ wordIds: [1], words: [], hideDefinitions: false, cachedAt: now(), nextOffset: 0, hasMore: false }),
    U,
  );
  registry.favoriteSentencesCache.setSnapshot(
    new FavoriteSentencesSnapshot({ items: [], cachedAt: now(), nextOffset: 0, hasMore: false }),
    FavoriteSentencesCacheSource.public,
    U,
  );
  registry.progressWordsCache.setSnapshot(new ProgressWordsSnapshot([word(1)], now(), undefined, false), 'mastered', U);
  registry.listeningHistoryCache.setSnapshot(
    language,
    new ListeningHistorySnapshot({ items: [], cachedAt: now(), nextOffset: 0, hasMore: false }),
    U,
  );
  await registry.wordsProgressCache.setProgress(language, progress, U);
  await registry.wordsListCache.setSnapshot(
    language,
    new WordsListSnapshot(now(), WordsTab.learning, new Map([[WordsTab.learning, new WordsTabSnapshot([word(1)], 1, false, 0)]])),
    U,
    3,
  );
  // Puts the entry straight into the cache's map, for `ja` under `user-1::ja::3::learning`. An
  // empty object is enough, as the tests look at whether the entry is there.
  registry.wordsModePrefetchCache.firstEntries.set(`${U}::${language}::3::learning`, {});
  // Without this wait a test could list the store before the entries have arrived.
  await registry.idle();
}

/** What each cache's memory read answers for the entry `writeEverywhere` made (undefined when gone). */
function memoryReads(registry: CacheRegistry, language: string) {
  // Uses getters that answer without a promise, so a test can check memory before it waits for
  // background work. Grammar lists, listening browse, the word list and word progress have awaited
  // getters and are read in the tests themselves. The test of `clearAll` goes over the values of
  // this object, so a read added here is checked there too.
  return {
    wordbooks: registry.wordbookCache.getWordbooks(language),
    detailPage: registry.wordbookCache.getDetailPage(undefined, language, 10, 3),
    listeningHome: registry.listeningHomeCache.getSnapshot(language),
    favoriteWords: registry.favoriteWordsCache.getSnapshot(U),
    favoriteSentences: registry.favoriteSentencesCache.getSnapshot(FavoriteSentencesCacheSource.public, U),
    progressWords: registry.progressWordsCache.getSnapshot('mastered', U),
    listeningHistory: registry.listeningHistoryCache.getSnapshot(language, U),
    prefetch: registry.wordsModePrefetchCache.firstEntries.get(`${U}::${language}::3::learning`),
  };
}

describe('CacheRegistry', () => {
  it('builds its twelve caches over the platform it is given; another registry has memories of its own', async () => {
    const registry = new CacheRegistry(env.platform);
    // The registry has thirteen cache fields; the listening progress cache is not in this list,
    // which is what keeps both clears away from it.
    expect(registry.caches).toHaveLength(12);
    await writeEverywhere(registry, 'ja');
    expect(memoryReads(registry, 'ja').wordbooks).toHaveLength(1);
    expect(memoryReads(registry, 'ja').prefetch).toEqual({});
    // Shares the platform, so the first registry's wordbook entry is already in the store. The
    // `undefined` read below shows that the getter does not load it from there by itself.
    const other = new CacheRegistry(env.platform);
    expect(other.wordbookCache).not.toBe(registry.wordbookCache);
    expect(memoryReads(other, 'ja').wordbooks).toBeUndefined();
    expect(memoryReads(other, 'ja').prefetch).toBeUndefined();
  });

  it('clears every cache: memory at once, the store in the background', async () => {
    const registry = testCaches();
    await writeEverywhere(registry, 'ja');
    // Makes sure there is something to clear; otherwise the check for `undefined` after the clear
    // would pass on empty caches.
    expect(Object.values(memoryReads(registry, 'ja')).every((v) => v !== undefined)).toBe(true);
    expect(await registry.grammarPracticeCache.getListSnapshot('difficulty:N5', 'ja', 'all', U)).toBeDefined();
    // Reduces a key to its first part: `progress_words_v1::mastered::user-1::ja` becomes
    // `progress_words_v1`.
    const prefixes = new Set((await storedKeys()).map((k) => k.split('::')[0]));
    expect(prefixes.size).toBeGreaterThanOrEqual(10);

    registry.clearAll();
    // Has to stand before `idle()`: memory must be empty as soon as `clearAll` returns.
    expect(Object.values(memoryReads(registry, 'ja')).every((v) => v === undefined)).toBe(true);
    await registry.idle();
    expect(await storedKeys()).toEqual([]);
    expect(await registry.grammarPracticeCache.getListSnapshot('difficulty:N5', 'ja', 'all', U)).toBeUndefined();
    expect(await registry.listeningBrowseCache.getSnapshot('ja')).toBeUndefined();
    expect(await registry.wordsListCache.getSnapshot('ja', U, 3)).toBeUndefined();
    expect(await registry.wordsProgressCache.getProgress('ja', null, U, 3)).toBeUndefined();
  });

  it('after a clear the next hydrate reads the store again', async () => {
    const registry = testCaches();
    const cache = registry.progressWordsCache;
    const prefs = await env.platform.preferences();
    const key = `progress_words_v1::mastered::${U}::ja`;
    const stored = JSON.stringify({ version: 1, cached_at: 1, items: [{ id: 5, text: 'x' }] });
    // Finds nothing in the store, and the cache remembers that this key has been read.
    await cache.hydrateSnapshot('mastered', U);
    await prefs.setString(key, stored);
    // Does not look at the store again, so the entry written in between stays unseen.
    await cache.hydrateSnapshot('mastered', U);
    expect(cache.getSnapshot('mastered', U)).toBeUndefined();
    registry.clearAll();
    // The removal started by the clear must end before the entry is written again, or it could
    // delete the new one.
    await registry.idle();
    await prefs.setString(key, stored);
    await cache.hydrateSnapshot('mastered', U);
    expect(cache.getSnapshot('mastered', U)?.items[0].id).toBe(5);
  });

  it('clears one language (given with a region) in ten caches, leaving saved sentences, history and other languages', async () => {
    const registry = testCaches();
    await writeEverywhere(registry, 'en');
    await writeEverywhere(registry, 'ja');
    const before = await storedKeys();

    // The entries were written under `ja`, so the region has to be dropped for `ja-JP` to match
    // them.
    registry.clearLanguage('ja-JP');
    const ja = memoryReads(registry, 'ja');
    expect(ja).toMatchObject({
      wordbooks: undefined,
      detailPage: undefined,
      listeningHome: undefined,
      favoriteWords: undefined,
      progressWords: undefined,
      prefetch: undefined,
    });
    // The registry wraps these two caches in an object without `clearLanguage`, so the clear
    // passes over them.
    expect(ja.favoriteSentences).toBeDefined();
    expect(ja.listeningHistory).toBeDefined();
    const en = memoryReads(registry, 'en');
    // Listening home, favourite words and progress words are not in this list, because their
    // writes never named `en`.
    expect([en.wordbooks, en.detailPage, en.listeningHistory, en.prefetch].every((v) => v !== undefined)).toBe(true);

    await registry.idle();
    const after = await storedKeys();
    const removed = before.filter((k) => !after.includes(k));
    // The language can end a key, as in `progress_words_v1::mastered::user-1::ja`, or stand inside
    // it, as in `words_list_v1::user-1::ja::3`. The separators keep the letters "ja" within a
    // longer part from matching.
    const isJa = (k: string) => k.endsWith('::ja') || k.includes('::ja::');
    // Every removed entry belongs to "ja" (or is a last-language key naming it) ...
    expect(removed.every((k) => isJa(k) || k.includes('last_language'))).toBe(true);
    // ... and what stays of "ja" is saved sentences and history.
    for (const k of after.filter(isJa))
      expect(['favorite_sentences_v1', 'listening_history_v2'].some((p) => k.startsWith(p))).toBe(true);
    // The key `favorite_sentences_v1::public::user-1` has no language part, so `isJa` is false for
    // it and the loop above does not cover it.
    expect(after.some((k) => k.startsWith('favorite_sentences_v1::'))).toBe(true);
    expect(after).toContain(`listening_history_v2::${U}::ja`);
    expect(after).toContain(`words_list_v1::${U}::en::3`);
    expect(after).toContain(`listening_browse_v1::public::en`);
    expect(await registry.grammarPracticeCache.getListSnapshot('difficulty:N5', 'en', 'all', U)).toBeDefined();
    expect(await registry.grammarPracticeCache.getListSnapshot('difficulty:N5', 'ja', 'all', U)).toBeUndefined();
  });

  it('a blank language clears the word list, word progress and grammar caches of every language only', async () => {
    const registry = testCaches();
    await writeEverywhere(registry, 'en');
    // The registry hands the blank text on as it is; each cache decides what it means.
    registry.clearLanguage('  ');
    await registry.idle();
    const prefixes = new Set((await storedKeys()).map((k) => k.split('::')[0]));
    for (const gone of ['words_list_v1', 'words_progress_v1', 'practice_grammar_list_v2']) expect(prefixes.has(gone)).toBe(false);
    for (const kept of ['wordbook_catalog_list_v1', 'listening_browse_v1', 'favorite_words_v2', 'progress_words_v1'])
      expect(prefixes.has(kept)).toBe(true);
    // The wordbooks must stay in memory too, not just in the store.
    expect(memoryReads(registry, 'en').wordbooks).toBeDefined();
  });

  // Runs the same checks for both kinds of clear. As only `ja` is written, the two differ just in
  // saved sentences and listening history, which `clearLanguage` keeps and which the checks below
  // therefore leave out. `as const` keeps the method names as literal types for `vi.spyOn`.
  it.each([
    ['clearAll', (registry: CacheRegistry) => registry.clearAll()],
    ['clearLanguage', (registry: CacheRegistry) => registry.clearLanguage('ja')],
  ] as const)('%s goes on past a cache that throws and one whose clear fails later', async (method, clear) => {
    const registry = testCaches();
    await writeEverywhere(registry, 'ja');
    // The first cache throws at once; the second fails in the background.
    vi.spyOn(registry.wordbookCache, method).mockImplementation(() => {
      throw new Error('wordbook cache broken');
    });
    // The two mocked caches come first in clearing order, so the caches checked below are reached
    // only if the loop gets past both failures.
    vi.spyOn(registry.listeningBrowseCache, method).mockRejectedValue(new Error('store gone'));

    expect(() => clear(registry)).not.toThrow();
    const reads = memoryReads(registry, 'ja');
    // The mock stands in for the real clear, so this entry is still in memory.
    expect(reads.wordbooks).toBeDefined();
    expect([reads.listeningHome, reads.favoriteWords, reads.progressWords, reads.prefetch]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The registry tracks the promise with its rejection already caught and waits with
    // `allSettled`, so the failed clear does not surface here.
    await expect(registry.idle()).resolves.toBeUndefined();
    const prefixes = new Set((await storedKeys()).map((k) => k.split('::')[0]));
    for (const gone of ['words_list_v1', 'words_progress_v1', 'practice_grammar_list_v2', 'progress_words_v1', 'favorite_words_v2'])
      expect(prefixes.has(gone)).toBe(false);
    // The mocks removed nothing from the store, so the entries of these two caches are still
    // there.
    for (const kept of ['wordbook_catalog_list_v1', 'listening_browse_v1']) expect(prefixes.has(kept)).toBe(true);
  });
});
