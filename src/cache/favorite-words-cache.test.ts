/*
 * Runs the saved-words cache against the test platform's preferences store. The usual path is a
 * set into memory, a wait with idle() for the background write, a restart that empties memory, and
 * hydrateSnapshot to read the stored entry back. getSnapshot is synchronous and answers from
 * memory alone, so stored data shows up only after an awaited hydrate. Other cases write raw
 * envelopes straight into the store to show which ones load, which are removed and which stay.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WordModel, WordSense } from '../models/word-model';
import { useTestPlatform } from '../platform/testing/test-platform';
import { FavoriteWordsSnapshot, favoriteWordsKey } from './favorite-words-cache';
import { MasteredWordsCache } from './mastered-words-cache';
import { testCaches, restartTestCaches } from './cache-registry-test-support';

const U1_KEY = 'favorite_words_v2::u1::ja';

function word(id: number): WordModel {
  return new WordModel({
    id,
    word: '猫',
    headword: '猫',
    kana: 'ねこ',
    level: 'N5',
    jlpt: 'N5',
    senses: [new WordSense({ definition: 'cat', synonyms: ['feline'] })],
  });
}

/**
 * The ids default to those of the words, but a test can pass ids that disagree with them to tell
 * which of the two a read used.
 */
function snapshot(words: WordModel[], wordIds = words.map((w) => w.id)): FavoriteWordsSnapshot {
  return new FavoriteWordsSnapshot({
    wordIds,
    words,
    hideDefinitions: true,
    cachedAt: new Date(1_740_000_000_000),
    nextOffset: 30,
    hasMore: true,
  });
}

describe('FavoriteWordsCache', () => {
  const env = useTestPlatform();
  // Looked up again on every call, so a test that restarts the caches does not keep using an
  // instance from before the restart.
  const cache = () => testCaches().favoriteWordsCache;
  const prefs = () => env.platform.preferences();
  // Text is stored as it stands, which lets a test write a malformed value; everything else is
  // stored as JSON.
  const put = async (key: string, value: unknown) =>
    (await prefs()).setString(key, typeof value === 'string' ? value : JSON.stringify(value));
  // An override of undefined removes the field from the stored entry, because JSON.stringify
  // leaves out undefined properties.
  const envelope = (overrides: Record<string, unknown> = {}) => ({
    version: 1,
    cached_at: 1_740_000_000_000,
    hide_definitions: true,
    next_offset: 30,
    has_more: true,
    words: [{ id: 5, word: 'a' }],
    ...overrides,
  });

  beforeEach(() => restartTestCaches());

  it.each([
    ['u1', 'favorite_words_v2::u1::ja'],
    [' u1 ', 'favorite_words_v2::u1::ja'],
    ['', 'favorite_words_v2::anonymous::ja'],
    [null, 'favorite_words_v2::anonymous::ja'],
  ])('keys user %j as %j', (user, key) => {
    expect(favoriteWordsKey(user)).toBe(key);
  });

  it('persists the envelope without word ids and hydrates ids rebuilt from the words', async () => {
    // The ids 9, 9 contradict the words 1, 2 on purpose: memory keeps the given ids, while a
    // hydrated snapshot has to show 1, 2.
    cache().setSnapshot(snapshot([word(1), word(2)], [9, 9]), 'u1');
    expect(cache().getSnapshot('u1')?.wordIds).toEqual([9, 9]);
    await cache().idle();
    const stored = JSON.parse((await prefs()).getString(U1_KEY)!) as Record<string, unknown>;
    // Comparing key arrays checks the order as well as the absence of word ids.
    expect(Object.keys(stored)).toEqual([
      'version',
      'cached_at',
      'hide_definitions',
      'next_offset',
      'has_more',
      'words',
    ]);
    expect((stored.words as unknown[])[0]).toEqual(word(1).toJson());

    restartTestCaches();
    await cache().hydrateSnapshot('u1');
    const read = cache().getSnapshot('u1')!;
    expect(read.wordIds).toEqual([1, 2]);
    expect(read.words).toEqual([word(1), word(2)]);
    expect(read).toMatchObject({
      hideDefinitions: true,
      cachedAt: new Date(1_740_000_000_000),
      nextOffset: 30,
      hasMore: true,
    });
  });

  it('without next_offset, hide_definitions and has_more reads the word count and false, false', async () => {
    await put(
      U1_KEY,
      envelope({
        next_offset: undefined,
        hide_definitions: undefined,
        has_more: undefined,
        words: [{ id: 1 }, 'x', { id: 2 }],
      }),
    );
    // The text 'x' is filtered out before counting, so the fallback offset is 2, the number of
    // decoded words, and not 3.
    await cache().hydrateSnapshot('u1');
    expect(cache().getSnapshot('u1')).toMatchObject({
      wordIds: [1, 2],
      nextOffset: 2,
      hideDefinitions: false,
      hasMore: false,
    });
  });

  // The last column tells whether the entry survives. Only a version mismatch removes it; an
  // envelope of the right version that cannot be decoded stays. One bad word costs the whole
  // snapshot, even beside a good one.
  it.each([
    ['version 2', { version: 2 }, false],
    ['no version', { version: undefined }, false],
    ['no cached_at', { cached_at: undefined }, true],
    ['words that are not a list', { words: {} }, true],
    ['a word without an id', { words: [{ id: 1 }, { word: 'x' }] }, true],
    ['a word with a wrongly typed field', { words: [{ id: 1, kana: 3 }] }, true],
    ['hide_definitions as a text', { hide_definitions: 'true' }, true],
  ])('%s yields no snapshot; the entry stays stored: %s', async (_name, overrides, kept) => {
    await put(U1_KEY, envelope(overrides));
    await cache().hydrateSnapshot('u1');
    // A removal runs in the background, so the store can be checked only after this wait.
    await cache().idle();
    expect(cache().getSnapshot('u1')).toBeUndefined();
    expect((await prefs()).containsKey(U1_KEY)).toBe(kept);
  });

  it('a malformed stored value yields no snapshot and stays stored', async () => {
    await put(U1_KEY, '[]');
    await cache().hydrateSnapshot('u1');
    expect(cache().getSnapshot('u1')).toBeUndefined();
    expect((await prefs()).getString(U1_KEY)).toBe('[]');
  });

  it('a signed-out read uses the anonymous entry, never an account', async () => {
    cache().setSnapshot(snapshot([word(1)]), 'u1');
    expect(cache().getSnapshot(undefined)).toBeUndefined();
    // A blank user id falls under the same anonymous key as null, which the next line reads.
    cache().setSnapshot(snapshot([word(2)]), '  ');
    expect(cache().getSnapshot(null)?.wordIds).toEqual([2]);
    expect(cache().getSnapshot('u1')?.wordIds).toEqual([1]);
  });

  it('hands out read-only copies that keep the word class', () => {
    const words = [word(1)];
    cache().setSnapshot(snapshot(words), 'u1');
    // Growing the caller's array after the set must not reach the cached snapshot.
    words.push(word(2));
    const copy = cache().getSnapshot('u1')!;
    expect(copy.words).toHaveLength(1);
    expect(copy.words[0]).toBeInstanceOf(WordModel);
    expect(copy.words[0].toJson()).toEqual(word(1).toJson());
    // The cast only silences the compiler; the refusal tested here happens at run time, and the
    // next check shows that it also covers nested lists.
    expect(() => (copy.words as WordModel[]).push(word(3))).toThrow();
    expect(() => (copy.words[0].senses[0].synonyms as string[]).push('kitty')).toThrow();
    expect(cache().getSnapshot('u1')!.words[0].senses[0].synonyms).toEqual(['feline']);
  });

  it('clearLanguage with a regional Japanese code drops the entry and its mark; another language leaves it', async () => {
    await put(U1_KEY, envelope());
    await put('favorite_words_v2::u2::en', envelope());
    await cache().hydrateSnapshot('u1');
    // Neither call may touch the ja snapshot: 'en' matches other keys, and a blank language
    // returns before clearing anything.
    cache().clearLanguage('en');
    cache().clearLanguage('  ');
    expect(cache().getSnapshot('u1')).toBeDefined();
    cache().clearLanguage('ja_JP');
    expect(cache().getSnapshot('u1')).toBeUndefined();
    await cache().idle();
    // The u2 entry was never hydrated, yet it is gone too: clearing goes by the stored keys, not
    // by what memory holds.
    expect((await prefs()).keys()).toEqual([]);
    await put(U1_KEY, envelope());
    // This loads only because clearing dropped the hydration mark; a key still marked would not be
    // read again.
    await cache().hydrateSnapshot('u1');
    expect(cache().getSnapshot('u1')).toBeDefined();
  });

  it('clearAll empties memory and marks and removes every saved-words entry, and nothing else', async () => {
    cache().setSnapshot(snapshot([word(1)]), 'u1');
    cache().setSnapshot(snapshot([word(2)]), undefined);
    // An entry under another prefix, which clearAll has to leave in place.
    await put('favorite_sentences_v1::custom::custom', '{}');
    await cache().idle();
    cache().clearAll();
    expect(cache().getSnapshot('u1')).toBeUndefined();
    await cache().idle();
    expect((await prefs()).keys()).toEqual(['favorite_sentences_v1::custom::custom']);
  });
});

describe('MasteredWordsCache', () => {
  it('clears without failing, for a blank language too', () => {
    const cache = new MasteredWordsCache();
    expect(() => {
      cache.clearLanguage('  ');
      cache.clearLanguage('ja_JP');
      cache.clearAll();
    }).not.toThrow();
  });
});
