/*
 * Runs the word list cache and the word progress cache against a test platform and checks both
 * what they return and what they leave in the preferences store. Tests write through a cache and
 * inspect the raw keys, or plant raw text under a key and read it through the cache, so the exact
 * key layout is part of what is pinned. The caches are restarted before each test. The clear
 * methods only start their removals, so each test awaits idle() before it looks at the remaining
 * keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WordbookDetailItem } from '../models/wordbook-detail-item';
import { WordsTab } from '../models/words/words-tab';
import {
  WordbookModeProgressReadModel,
  WordbookProgressReadModel,
} from '../models/words/wordbook-progress-read-model';
import { useTestPlatform } from '../platform/testing/test-platform';
import { WordsLastWordbook, WordsListSnapshot, WordsTabSnapshot } from './words-list-snapshot';
import { testCaches, restartTestCaches } from './cache-registry-test-support';

const env = useTestPlatform();

beforeEach(() => {
  restartTestCaches();
});

/**
 * Opens the preferences of the same platform object the tests use, which lets a test plant or
 * inspect raw text without going through a cache's encoding.
 */
async function prefs() {
  return env.platform.preferences();
}

/**
 * Sorted, so expectations do not depend on the order of writes; expected key lists must therefore
 * be given in sorted order too.
 */
async function storedKeys(): Promise<string[]> {
  return (await prefs()).keys().sort();
}

/**
 * The date is built in UTC so that comparing it by getTime() gives the same result in any time
 * zone.
 */
function row(id: number, text = `w${id}`): WordbookDetailItem {
  return new WordbookDetailItem({ id, text, kana: 'かな', isFavorite: true, lastSeenAt: new Date(Date.UTC(2026, 0, 1)) });
}

/**
 * Each tab gets cursor 42, has-more true and last viewed index 3, values that differ from the
 * decoder's fallbacks of undefined, false and 0, so a lost field shows up.
 */
function listSnapshot(tabs: [WordsTab, WordbookDetailItem[]][], active = WordsTab.learned): WordsListSnapshot {
  return new WordsListSnapshot(
    new Date(env.clock.now()),
    active,
    new Map(tabs.map(([tab, items]) => [tab, new WordsTabSnapshot(items, 42, true, 3)])),
  );
}

/**
 * The counts come in the order mastered, learned, learning, unstarted. Ratios are all 0 here, so a
 * non-zero ratio after a round trip can only come from the decoder. The default total of 0 makes
 * the decoder add up the counts instead.
 */
function progress(wordbookId: number, counts: [number, number, number, number], total = 0): WordbookProgressReadModel {
  const [mastered, learned, learning, unstarted] = counts;
  return new WordbookProgressReadModel({
    wordbookId,
    total,
    mastered,
    learned,
    learning,
    unstarted,
    masteredRatio: 0,
    learnedRatio: 0,
    learningRatio: 0,
    unstartedRatio: 0,
    reviewMode: WordbookModeProgressReadModel.empty,
    quizMode: WordbookModeProgressReadModel.empty,
  });
}

describe('WordsListCache', () => {
  it('writes a snapshot and reads it back with its rows, cursor, flags and time', async () => {
    const cache = testCaches().wordsListCache;
    const snapshot = listSnapshot([[WordsTab.learning, [row(1), row(2)]]]);
    // The write uses "ja_JP" and a padded user id while the read below uses "JA" and "u1"; both
    // must reduce to the same key, or the read would miss.
    await cache.setSnapshot('ja_JP', snapshot, ' u1 ', 9);
    expect(await storedKeys()).toEqual(['words_list_v1::u1::ja::9']);
    const back = await cache.getSnapshot('JA', 'u1', 9);
    expect(back?.activeTab).toBe(WordsTab.learned);
    expect(back?.cachedAt.getTime()).toBe(env.clock.now());
    const tab = back?.tabs.get(WordsTab.learning);
    expect(tab).toMatchObject({ cursor: 42, hasMore: true, lastViewedIndex: 3 });
    // The review streak is not part of the stored row, so the trailing 0 is what wordRowFromJson
    // fills in, not a value that was saved.
    expect(tab?.items.map((i) => [i.id, i.text, i.kana, i.isFavorite, i.lastSeenAt?.getTime(), i.reviewRecognizedStreak])).toEqual([
      [1, 'w1', 'かな', true, Date.UTC(2026, 0, 1), 0],
      [2, 'w2', 'かな', true, Date.UTC(2026, 0, 1), 0],
    ]);
  });

  it('keeps each account to its own key: no mirror under "anon" and no fall-back to it', async () => {
    const cache = testCaches().wordsListCache;
    await cache.setSnapshot('ja', listSnapshot([[WordsTab.learning, [row(1)]]]), 'alice', 5);
    await cache.setLastWordbook('ja', new WordsLastWordbook(5, 'Book', undefined, 10, new Date()), 'alice');
    // Exactly two keys means no copy was made for the signed-out user. The last-wordbook key ends
    // with the language, because there is one such entry per user and language.
    expect(await storedKeys()).toEqual(['words_last_v1::alice::ja', 'words_list_v1::alice::ja::5']);

    // A signed-out user and another account find nothing of alice's.
    expect(await cache.getSnapshot('ja', undefined, 5)).toBeUndefined();
    expect(await cache.getSnapshot('ja', 'bob', 5)).toBeUndefined();
    // A blank user id counts as signed out and reads the "anon" key, which is still empty at this
    // point.
    expect(await cache.getLastWordbook('ja', '  ')).toBeUndefined();

    // Signed-out lists live under "anon"; a signed-in user is not served them.
    await cache.setSnapshot('ja', listSnapshot([[WordsTab.learning, [row(7)]]]), null, 5);
    await cache.setLastWordbook('ja', new WordsLastWordbook(5, 'Anon', undefined, 1, new Date()), '');
    // Null, undefined and blank ids share one key: the list written with null is read with an
    // empty id, and the name written with an empty id is read with null. Row id 7 tells this list
    // from alice's row 1.
    expect((await cache.getSnapshot('ja', '', 5))?.tabs.get(WordsTab.learning)?.items[0].id).toBe(7);
    expect((await cache.getLastWordbook('ja', null))?.wordbookName).toBe('Anon');
    expect(await cache.getSnapshot('ja', 'bob', 5)).toBeUndefined();
    expect(await cache.getLastWordbook('ja', 'bob')).toBeUndefined();
    // The signed-out write for the same language and wordbook must not have replaced alice's
    // entry, so her row is still 1.
    expect((await cache.getSnapshot('ja', 'alice', 5))?.tabs.get(WordsTab.learning)?.items[0].id).toBe(1);
  });

  it('writes nothing and reads nothing for a blank language; a wordbook id of 0 or less reads nothing', async () => {
    const cache = testCaches().wordsListCache;
    await cache.setSnapshot(' ', listSnapshot([[WordsTab.learning, [row(1)]]]), 'u', 1);
    await cache.setLastWordbook('', new WordsLastWordbook(1, 'B', undefined, 1, new Date()), 'u');
    // The key builders give null for a blank language, and the setters skip the write on a null
    // key.
    expect(await storedKeys()).toEqual([]);
    expect(await cache.getSnapshot(null, 'u', 1)).toBeUndefined();
    expect(await cache.getLastWordbook(undefined, 'u')).toBeUndefined();
    // Only the read checks the wordbook id. The write goes through under a key ending in "::0",
    // and getSnapshot then returns before it builds a key.
    await cache.setSnapshot('ja', listSnapshot([[WordsTab.learning, [row(1)]]]), 'u', 0);
    expect(await storedKeys()).toEqual(['words_list_v1::u::ja::0']);
    expect(await cache.getSnapshot('ja', 'u', 0)).toBeUndefined();
  });

  // The last three cases are valid JSON objects with a field of the wrong kind. Reading such a
  // field as text throws, and the cache turns the throw into a miss, so one numeric kana discards
  // the whole snapshot and not just its row.
  it.each([
    ['text that is not JSON', '{"active_tab":'],
    ['a JSON list', '[1,2]'],
    ['a number where a text belongs', '{"active_tab":"learning","tabs":{"learning":{"items":[{"id":1,"text":"a","kana":3}]}}}'],
    ['a number as the active tab', '{"active_tab":5}'],
    ['a number as the cached time', '{"cached_at":5}'],
  ])('treats %s as a miss and leaves it stored', async (_name, text) => {
    await (await prefs()).setString('words_list_v1::u::ja::3', text);
    expect(await testCaches().wordsListCache.getSnapshot('ja', 'u', 3)).toBeUndefined();
    // A failed read does not delete the entry; the text stays until it is overwritten or cleared.
    expect((await prefs()).getString('words_list_v1::u::ja::3')).toBe(text);
  });

  it('reads tabs leniently: exact member names only, empty tabs dropped, rows without id or text dropped', async () => {
    // Only " learned " survives, since tab keys are trimmed but matched with their case.
    // "Learning" names no member, both "unlearned" rows fail on id 0 or blank text and leave the
    // tab empty, and "learning" holds a text instead of an object.
    const stored = {
      cached_at: 'not a date',
      active_tab: 'Learned',
      tabs: {
        ' learned ': { items: [{ id: '12', text: ' a ', meaning: 'm', jlpt: 'N5', is_favorite: 'true' }, 'junk'] },
        Learning: { items: [{ id: 1, text: 'x' }] },
        unlearned: { items: [{ id: 0, text: 'zero' }, { id: 4, text: '  ' }] },
        learning: 'not an object',
      },
    };
    await (await prefs()).setString('words_list_v1::u::ja::3', JSON.stringify(stored));
    const back = await testCaches().wordsListCache.getSnapshot('ja', 'u', 3);
    // "Learned" is not an exact member name, so the active tab falls back to learning, although no
    // learning tab was kept. The unparsable time likewise falls back to the clock.
    expect(back?.activeTab).toBe(WordsTab.learning);
    expect(back?.cachedAt.getTime()).toBe(env.clock.now());
    expect([...(back?.tabs.keys() ?? [])]).toEqual([WordsTab.learned]);
    // The id "12" is read as 12, the translation comes from "meaning" and the level from "jlpt".
    // The favourite flag must be the boolean true, so the text "true" gives false. The "junk"
    // element is skipped because it is not an object.
    expect(back?.tabs.get(WordsTab.learned)?.items[0]).toMatchObject({
      id: 12,
      text: 'a',
      translation: 'm',
      jlptLevel: 'N5',
      isFavorite: false,
    });
  });

  it('keeps the active tab of a snapshot whose tabs are all empty', async () => {
    const cache = testCaches().wordsListCache;
    await cache.setSnapshot('ja', listSnapshot([[WordsTab.learned, []]], WordsTab.unlearned), 'u', 2);
    const back = await cache.getSnapshot('ja', 'u', 2);
    // The active tab is decoded apart from the tab map, so it survives even though the empty
    // learned tab is dropped on reading.
    expect(back?.activeTab).toBe(WordsTab.unlearned);
    expect(back?.tabs.size).toBe(0);
  });

  it('clears one wordbook of every user and language, one language, or everything', async () => {
    const cache = testCaches().wordsListCache;
    const snap = listSnapshot([[WordsTab.learning, [row(1)]]]);
    const last = new WordsLastWordbook(7, 'B', 'meta', 3, new Date(), 11, 2);
    await cache.setSnapshot('ja', snap, 'a', 7);
    await cache.setSnapshot('en', snap, 'b', 7);
    await cache.setSnapshot('ja', snap, 'a', 17);
    await cache.setLastWordbook('ja', last, 'a');
    await cache.setLastWordbook('en', last, 'b');
    // This key has the same inner parts as a list key but a foreign prefix, so it must outlast
    // each clear below, including the one that empties the cache.
    await (await prefs()).setString('other::a::ja::7', '{}');

    // Matching is by the key ending "::7", which "::17" does not have. The last-wordbook entries
    // stay although their values name wordbook 7, because only keys are compared.
    cache.clearWordbook(7);
    await cache.idle();
    expect(await storedKeys()).toEqual([
      'other::a::ja::7',
      'words_last_v1::a::ja',
      'words_last_v1::b::en',
      'words_list_v1::a::ja::17',
    ]);

    // Puts an English list back, so that clearing Japanese has an entry of another language to
    // leave alone.
    await cache.setSnapshot('en', snap, 'b', 7);
    // "ja-JP" is reduced to "ja" and matched as "::ja::". That removes the list of wordbook 17,
    // while "words_last_v1::a::ja" ends with its language and so does not match.
    cache.clearLanguage('ja-JP');
    await cache.idle();
    expect(await storedKeys()).toEqual([
      'other::a::ja::7',
      'words_last_v1::a::ja',
      'words_last_v1::b::en',
      'words_list_v1::b::en::7',
    ]);

    // A blank language drops the language condition, leaving the cache's own two prefixes as the
    // only test; this is the one clear here that removes last-wordbook entries.
    cache.clearLanguage(' ');
    await cache.idle();
    expect(await storedKeys()).toEqual(['other::a::ja::7']);
  });

  it('round-trips the last opened wordbook; ids read by integer reading', async () => {
    const cache = testCaches().wordsListCache;
    await cache.setLastWordbook('ja', new WordsLastWordbook(3, 'Book', 'N5 · 30', 30, new Date(env.clock.now()), 99, 4), 'u');
    expect(await cache.getLastWordbook('ja', 'u')).toEqual(
      new WordsLastWordbook(3, 'Book', 'N5 · 30', 30, new Date(env.clock.now()), 99, 4),
    );
    // The text "8" is read as 8 and 2.7 is cut to 2, while the absent last word id stays undefined
    // instead of becoming 0.
    await (await prefs()).setString('words_last_v1::u::ja', '{"wordbook_id":"8","total_words":2.7}');
    expect(await cache.getLastWordbook('ja', 'u')).toMatchObject({ wordbookId: 8, totalWords: 2, lastWordId: undefined });
  });

  it('lets a store failure of a write reach the caller', async () => {
    // Makes opening the store fail. The setter has no catch, so its caller sees the rejection,
    // while the getter reads inside a try and reports a miss.
    env.platform.preferences = () => Promise.reject(new Error('store down'));
    await expect(testCaches().wordsListCache.setSnapshot('ja', listSnapshot([]), 'u', 1)).rejects.toThrow('store down');
    await expect(testCaches().wordsListCache.getSnapshot('ja', 'u', 1)).resolves.toBeUndefined();
  });
});

describe('WordsProgressCache', () => {
  it('writes under the mode and dictation scope and reads back with recomputed ratios', async () => {
    const cache = testCaches().wordsProgressCache;
    await cache.setProgress('ja', progress(4, [3, 2, 1, 4], 0), 'u', { quizScope: ' Kana ' });
    expect(await storedKeys()).toEqual(['words_progress_v1::u::ja::4::classic::kana']);
    // The key order is asserted as well as the names, so reordering the fields in encodeProgress
    // fails this test.
    const stored = JSON.parse((await prefs()).getString('words_progress_v1::u::ja::4::classic::kana') ?? '{}') as object;
    expect(Object.keys(stored)).toEqual([
      'version',
      'cached_at',
      'wordbook_id',
      'total',
      'mastered',
      'learned',
      'learning',
      'unstarted',
      'mode',
      'quiz_scope',
      'review_mode',
      'quiz_mode',
    ]);
    expect(stored).toMatchObject({ version: 2, mode: 'classic', quiz_scope: 'kana' });
    const back = await cache.getProgress('ja', 'KANA', 'u', 4);
    // The entry was stored with total 0, so the decoder uses 3 + 2 + 1 + 4 = 10, and mastered
    // becomes 3 / 10 = 0.3. The blank scope in the next read means "word_only", a different key
    // from "kana", hence the miss.
    expect(back).toMatchObject({ total: 10, masteredRatio: 0.3, learnedRatio: 0.2, learningRatio: 0.1, unstartedRatio: 0.4 });
    expect(await cache.getProgress('ja', '', 'u', 4)).toBeUndefined();
  });

  it('defaults the scope to "word_only" and keeps accounts apart', async () => {
    const cache = testCaches().wordsProgressCache;
    await cache.setProgress('ja', progress(4, [1, 0, 0, 0], 1), 'alice');
    expect(await storedKeys()).toEqual(['words_progress_v1::alice::ja::4::classic::word_only']);
    expect(await cache.getProgress('ja', ' ', 'alice', 4)).toMatchObject({ total: 1, masteredRatio: 1 });
    expect(await cache.getProgress('ja', 'word_only', null, 4)).toBeUndefined();
  });

  // Expectations are partial matches on the decoded model. With total 2 and mastered 5 the ratio
  // 2.5 is cut to 1. The mode without a total gets 1 + 1 + 2 = 4, so once is 1 / 4 = 0.25 and
  // unattempted 2 / 4 = 0.5.
  it.each([
    ['a total of 0 from the counts', { wordbook_id: 4, total: 0, mastered: 3, learned: 2, learning: 1, unstarted: 4 }, { total: 10, learnedRatio: 0.2 }],
    ['counts above the total clamped', { wordbook_id: 4, total: 2, mastered: 5 }, { total: 2, masteredRatio: 1 }],
    ['texts of numbers', { wordbook_id: '4', total: '5', learned: '5' }, { total: 5, learnedRatio: 1 }],
    ['a mode with negative due', { wordbook_id: 4, review_mode: { due: -5, once: 1, multiple: 1, unattempted: 2 } }, { reviewMode: { due: 0, total: 4, onceRatio: 0.25, unattemptedRatio: 0.5 } }],
    ['a mode that is not an object', { wordbook_id: 4, quiz_mode: [1] }, { quizMode: WordbookModeProgressReadModel.empty }],
  ])('reads %s', async (_name, stored, expected) => {
    await (await prefs()).setString('words_progress_v1::u::ja::4::classic::word_only', JSON.stringify(stored));
    expect(await testCaches().wordsProgressCache.getProgress('ja', null, 'u', 4)).toMatchObject(expected);
  });

  // In the first case the key names wordbook 4 but the stored id is 0; the decoder goes by the
  // stored id and gives nothing.
  it.each([
    ['wordbook id 0', '{"wordbook_id":0}'],
    ['not JSON', '{'],
    ['a list', '[]'],
  ])('answers nothing for %s and keeps the entry', async (_name, text) => {
    await (await prefs()).setString('words_progress_v1::u::ja::4::classic::word_only', text);
    expect(await testCaches().wordsProgressCache.getProgress('ja', null, 'u', 4)).toBeUndefined();
    expect(await storedKeys()).toEqual(['words_progress_v1::u::ja::4::classic::word_only']);
  });

  it('clears by wordbook (not 17 for 7), by language, and entirely', async () => {
    const cache = testCaches().wordsProgressCache;
    await cache.setProgress('ja', progress(7, [1, 1, 1, 1], 4), 'a');
    await cache.setProgress('ja', progress(17, [1, 1, 1, 1], 4), 'a');
    await cache.setProgress('en', progress(8, [1, 1, 1, 1], 4), 'a');
    // In progress keys the id is followed by mode and scope, so the match is on "::7::" as an
    // inner part, which "::17::" does not contain.
    cache.clearWordbook(7);
    await cache.idle();
    expect(await storedKeys()).toEqual([
      'words_progress_v1::a::en::8::classic::word_only',
      'words_progress_v1::a::ja::17::classic::word_only',
    ]);
    cache.clearLanguage('JA');
    await cache.idle();
    expect(await storedKeys()).toEqual(['words_progress_v1::a::en::8::classic::word_only']);
    cache.clearAll();
    await cache.idle();
    expect(await storedKeys()).toEqual([]);
  });
});
