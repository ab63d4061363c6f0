import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { GENERATED_WORD_BASE, addGeneratedWordbook } from '../../../server/testing/word-page-worlds';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { WordbookModeProgressSnapshot } from '../../models/wordbook-progress-snapshot';
import { LearningProgressRepository as Repo } from './learning-progress-repository';
import { lenientInt } from './study-record-json';
import { getPlatform } from '../../platform/platform';
import { testApiClient } from '../../core/api/api-client-test-support';

/**
 * The id of the nth generated word, counted from 1, so W(2) is the base plus 2.
 */
const W = (n: number) => GENERATED_WORD_BASE + n;

describe('readers', () => {
  // Numbers are cut towards zero, so -3.5 gives -3 and not -4. Text has to be a whole integer
  // after trimming: 12.9 as a number reads as 12, while "4.2" as text reads as nothing.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    [12.9, 12],
    [-3.5, -3],
    [' 42 ', 42],
    ['+7', 7],
    ['4.2', undefined],
    ['abc', undefined],
    ['', undefined],
    [true, undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('the integer reading of %j is %j', (value, expected) => {
    expect(lenientInt(value)).toBe(expected);
  });

  // An undefined expectation means that the element is skipped. Fall-backs differ by field: a
  // blank "text" still wins over "word" and so loses the item, whereas a blank JLPT level passes
  // on to the next source.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
    ['a decimal text id', { word_id: '12', text: 'a' }, { id: 12, text: 'a' }],
    ['id 0 is skipped', { word_id: 0, text: 'a' }, undefined],
    ['a missing id is skipped', { text: 'a' }, undefined],
    ['a present blank text wins over "word"', { word_id: 1, text: '  ', word: 'b' }, undefined],
    ['a null text falls back', { word_id: 1, text: null, word: ' b ' }, { text: 'b' }],
    ['the headword is the last fall-back', { word_id: 1, headword: 'h' }, { text: 'h' }],
    ['status lower-cased; mastered', { word_id: 1, text: 'a', status: ' Mastered ' }, { progressStatus: 'mastered', isMastered: true }],
    ['only true is a favourite', { word_id: 1, text: 'a', is_favorite: 'true' }, { isFavorite: false }],
    ['meta level first', { word_id: 1, text: 'a', meta: { jlpt_level: 'N3' }, level: 'N5' }, { jlptLevel: 'N3' }],
    ['a blank meta level passes to the next', { word_id: 1, text: 'a', meta: { jlpt_level: ' ', jlpt: 4 } }, { jlptLevel: '4' }],
    ['own level without meta', { word_id: 1, text: 'a', jlpt: '', level: 'N5' }, { jlptLevel: 'N5' }],
    ['translation fall-backs', { word_id: 1, text: 'a', meaning: 'm', definition: 'd' }, { translation: 'm' }],
    ['audioUrl', { word_id: 1, text: 'a', audioUrl: 'x.mp3' }, { audioUrl: 'x.mp3' }],
    ['last seen from updated_at', { word_id: 1, text: 'a', updated_at: '2026-01-02T03:04:05Z' }, { lastSeenAt: new Date('2026-01-02T03:04:05Z') }],
    ['an unparsable date', { word_id: 1, text: 'a', last_occurrence_at: 'soon' }, { lastSeenAt: undefined }],
    ['streak from text', { word_id: 1, text: 'a', review_recognized_streak: '3' }, { reviewRecognizedStreak: 3 }],
  ])('item reader: %s', (_name, element, expected) => {
    const item = Repo._readItem(element);
    // Compares only the fields listed in the row, so a reader may fill others without breaking the
    // case.
    if (expected === undefined) expect(item).toBeUndefined();
    else expect(item).toMatchObject(expected);
  });

  // An unusable id or text skips the item, but a wrong type in this optional field throws; the
  // last test shows the same error failing a whole page.
  it('a number under "kana" fails the reading', () => {
    expect(() => Repo._readItem({ word_id: 1, text: 'a', kana: 5 })).toThrow(TypeError);
  });

  it('non-lists and non-object elements read as no items', () => {
    // A single object is not wrapped into a list, even if it would be a readable item.
    expect(Repo._readItems({ word_id: 1 })).toEqual([]);
    expect(Repo._readItems([1, 'x', { word_id: 2, text: 't' }]).map((i) => i.id)).toEqual([2]);
  });
});

describe('LearningProgressRepository on the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  // Either the preference value or the error that reading it throws. The stub looks at it on each
  // call, so a test can change it after the repository is built.
  let jlptOnly: boolean | Error;
  let repo: Repo;
  let debug: string[];
  // Returns decoded query strings in the order of the requests. The expectations compare whole
  // strings, so the order of the parameters is checked as well.
  const queryOf = (path: string) => standIn.controls.requests({ path }).map((r) => decodeURIComponent(r.query));
  const answer = (path: string, body: unknown) => standIn.controls.setFault({ method: 'GET', path, status: 200, body, times: 1 });
  const BATCH = '/api/v1/admin/learning/words/mode-batch';
  const PROGRESS = '/api/v1/admin/learning/wordbook-progress';

  beforeEach(async () => {
    // Wordbook 100 has six words, W(1) to W(6), which the totals and id lists below rely on.
    addGeneratedWordbook(standIn.standIn.store, 100, 6);
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    jlptOnly = true;
    debug = [];
    const preferences = {
      wordbookJlptOnly: async () => {
        if (jlptOnly instanceof Error) throw jlptOnly;
        return jlptOnly;
      },
    };
    repo = new Repo(testApiClient(), { clock: getPlatform().clock, userPreferencesService: preferences, debug: (l) => debug.push(l) });
    // Comes last so that requests made during set-up do not show up in the counts and queries that
    // the tests compare.
    standIn.controls.clearRequests();
  });

  // The blanks around the quiz scope are deliberate input: queries and snapshots are expected to
  // hold it trimmed.
  const batch = (mode: string, offset = 0, languageCode = 'ja_JP') =>
    repo.fetchWordsModeBatch({ languageCode, limit: 4, mode, offset, quizScope: ' word_only ', wordbookId: 100 });

  // Offset 0 is left out of the query, and quiz_scope appears only in quiz mode. The mode is
  // trimmed and lower-cased before both the check and the sending.
  it.each<[string, string, number, string]>([
    ['quiz with a capital and blanks adds the scope', ' Quiz ', 0, 'wordbook_id=100&language_code=ja_JP&mode=quiz&limit=4&jlpt_only=true&quiz_scope=word_only'],
    ['learning sends no scope', 'learning', 0, 'wordbook_id=100&language_code=ja_JP&mode=learning&limit=4&jlpt_only=true'],
    ['an offset above 0 is sent', 'review', 8, 'wordbook_id=100&language_code=ja_JP&mode=review&limit=4&jlpt_only=true&offset=8'],
  ])('batch query: %s', async (_name, mode, offset, query) => {
    await batch(mode, offset);
    expect(queryOf(BATCH)).toEqual([query]);
  });

  // With the JLPT-only flag on, two of the six words remain. That is below the limit of 4, so a
  // single page holds them all.
  it('a batch over the stand-in: JLPT words of the wordbook, paged', async () => {
    const snapshot = await batch('learning');
    // The request was sent with ja_JP, yet the snapshot carries the short code "ja".
    expect(snapshot).toMatchObject({ wordbookId: 100, languageCode: 'ja', mode: 'learning', totalCount: 2, hasMore: false, nextOffset: 2 });
    expect(snapshot!.items.map((i) => i.id)).toEqual([W(1), W(4)]);
  });

  // Without has_more, the totals decide: 1 item with no total counts as 1 of 1, so nothing
  // follows; 2 items of 30, or none of "5", mean that more follows. A missing limit or scope is
  // taken from the request, and 9.7 is cut to 9.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['no total and no has_more', { data: { items: [{ word_id: 1, text: 'a' }] } }, { hasMore: false, totalCount: 1, offset: 0, nextOffset: 0, limit: 4, quizScope: 'word_only' }],
    ['total 30 with 2 items', { total_count: 30, items: [{ word_id: 1, text: 'a' }, { word_id: 2, text: 'b' }] }, { hasMore: true, totalCount: 30 }],
    ['text numbers and unreadable ones', { data: { items: [], total_count: '5', next_cursor: 'x', limit: 9.7, quiz_scope: ' w ' } }, { totalCount: 5, nextCursor: undefined, limit: 9, quizScope: 'w', hasMore: true }],
  ])('batch answer: %s', async (_name, body, expected) => {
    answer(BATCH, body);
    expect(await batch('learning')).toMatchObject(expected);
  });

  it.each<[string, number, string]>([
    ['wordbook 0', 0, 'learning'],
    ['an unknown mode', 100, 'exam'],
  ])('%s gives nothing without a request', async (_name, wordbookId, mode) => {
    expect(await repo.fetchWordsModeBatch({ languageCode: 'ja', limit: 4, mode, offset: 0, quizScope: '', wordbookId })).toBeUndefined();
    // The wildcard covers the other API paths too, so the arguments must be rejected before
    // anything is sent.
    expect(standIn.controls.requests({ path: '/api/v1/*' })).toHaveLength(0);
  });

  // The preference is on for the first call, so "en" alone turns the flag off; in the second, the
  // failing preference reads as false instead of failing the batch.
  it('the JLPT-only flag is false for another language and when the preference fails', async () => {
    await batch('learning', 0, 'en');
    jlptOnly = new Error('no preferences');
    await batch('learning', 0, 'ja');
    expect(queryOf(BATCH).map((q) => q.includes('jlpt_only=false'))).toEqual([true, true]);
  });

  // Unstarted words are the total less the other three: 10 - (1 + 2 + 3) = 4, while 10 - (4 + 3 +
  // 5) = -2 is raised to 0. A review mode without due_words takes its total, 7, as due, and a mode
  // that is no object gives the empty snapshot.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['unstarted raised to 0', { total_words: 10, mastered_words: 4, learned_words: 3, learning_words: 5 }, { unstartedWords: 0 }],
    ['unstarted computed', { data: { total_words: 10, mastered_words: 1, learned_words: 2, learning_words: 3 } }, { unstartedWords: 4 }],
    ['review due from its total', { review_mode: { total_words: 7, reviewed_once_words: 2 }, quiz_mode: 'x' }, { reviewMode: new WordbookModeProgressSnapshot(7, 7, 2, 0, 0), quizMode: WordbookModeProgressSnapshot.empty }],
    ['quiz counters', { quiz_mode: { total_words: 9, due_words: 4, tested_once_words: 1, tested_multiple_words: 2, untested_words: 6 } }, { quizMode: new WordbookModeProgressSnapshot(9, 4, 1, 2, 6) }],
  ])('wordbook progress: %s', async (_name, body, expected) => {
    answer(PROGRESS, body);
    expect(await repo.fetchWordbookProgress({ languageCode: 'ja', quizScope: 'word_only', wordbookId: 100 })).toMatchObject(expected);
    expect(debug.some((l) => l.startsWith('[MasteredFlow] LearningProgressRepo total='))).toBe(true);
  });

  it('wordbook progress over the stand-in, and its query', async () => {
    jlptOnly = false;
    const snapshot = await repo.fetchWordbookProgress({ languageCode: ' ', quizScope: '', wordbookId: 100 });
    // Nothing started: no word is in learning for review, none learned for dictation.
    expect(snapshot).toMatchObject({
      totalWords: 6,
      unstartedWords: 6,
      reviewMode: { totalWords: 0 },
      quizMode: { totalWords: 0, untouchedWords: 0 },
    });
    // Neither the blank language nor the empty quiz scope appears in the query.
    expect(queryOf(PROGRESS)).toEqual(['wordbook_id=100&jlpt_only=false']);
    // The index is part of the check: the totals must be the second debug line, so another line
    // logged before them breaks it.
    expect(debug[1]).toBe('[MasteredFlow] LearningProgressRepo total=6 mastered=0 learned=0 learning=0 unstarted=6');
    // A list in place of an object gives no snapshot at all, rather than one filled with zeros.
    answer(PROGRESS, [1]);
    expect(await repo.fetchWordbookProgress({ quizScope: '', wordbookId: 100 })).toBeUndefined();
  });

  it('progress and unlearned pages over the stand-in', async () => {
    jlptOnly = false;
    const api = repo.apiClient;
    // Toggling W(2) and W(5) to recognized makes them the two learned words and leaves the other
    // four for the unlearned list.
    await api.post('/api/v1/admin/learning/recognized/toggle', { body: { word_id: W(2) } });
    await api.post('/api/v1/admin/learning/recognized/toggle', { body: { word_id: W(5) } });
    const learned = await repo.fetchProgressPage('ja', 1, 'learned', { wordbookId: 100 });
    expect(learned.items.map((i) => [i.id, i.progressStatus, i.isLearned])).toEqual([[W(2), 'recognized', true]]);
    expect(learned).toMatchObject({ hasMore: true, nextCursor: W(2) });
    // Feeds the cursor of the first page back in. With a limit of 1, the first page ends at W(2),
    // so the second has to start at W(5).
    const rest = await repo.fetchProgressPage('ja', 1, 'learned', { wordbookId: 100, cursor: learned.nextCursor });
    expect(rest.items.map((i) => i.id)).toEqual([W(5)]);
    // Index 1 is the second request, the one that carries a cursor.
    expect(queryOf('/api/v1/admin/learning/progress/list')[1]).toBe(
      `status=learned&limit=1&jlpt_only=false&cursor=${W(2)}&wordbook_id=100&language_code=ja`,
    );
    // Cursor 0 means the start and is not sent, as the query below shows.
    const unlearned = await repo.fetchUnlearnedPage({ languageCode: 'ja', limit: 10, wordbookId: 100, cursor: 0 });
    expect(unlearned.items.map((i) => i.id)).toEqual([W(1), W(3), W(4), W(6)]);
    expect(queryOf('/api/v1/admin/learning/unlearned/list')).toEqual(['wordbook_id=100&limit=10&jlpt_only=false&language_code=ja']);
  });

  // A text body is tolerated: the page is empty, and keeping cursor 42 leaves the caller's place
  // in the list unchanged.
  it('a list answer without data gives an empty page with the request cursor', async () => {
    answer('/api/v1/admin/learning/progress/list', 'nope');
    expect(await repo.fetchProgressPage('ja', 5, 'mastered', { cursor: 42 })).toMatchObject({ items: [], nextCursor: 42, hasMore: false });
  });

  // One mistyped item rejects the whole page instead of being dropped, and the error reaches the
  // caller still as a TypeError.
  it('a mistyped field fails the page', async () => {
    answer('/api/v1/admin/learning/progress/list', { data: { items: [{ word_id: 1, text: 'a', kana: 3 }] } });
    await expect(repo.fetchProgressPage('ja', 5, 'mastered')).rejects.toBeInstanceOf(TypeError);
  });
});
