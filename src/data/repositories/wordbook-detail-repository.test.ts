import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { GENERATED_WORD_BASE, addGeneratedWordbook } from '../../../server/testing/word-page-worlds';
import { WordbookCache } from '../../cache/wordbook-cache';
import { AppException } from '../../core/error/app-exception';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { standInEnvironment, testApiClient } from '../../core/api/api-client-test-support';
import { WordProgressStatusUpdate } from '../../models/word-progress-status-update';
import { WordbookDetailItem, WordbookDetailPageResult } from '../../models/wordbook-detail-item';
import { WordbookDetailRepository, type SubmitQuizAnswerRequest } from './wordbook-detail-repository';
import { getPlatform } from '../../platform/platform';
import { testCaches, restartTestCaches } from '../../cache/cache-registry-test-support';

/**
 * W(1) to W(6) are the words of the generated wordbook; W(0) lies just below them and has no word
 * row.
 */
const W = (n: number) => GENERATED_WORD_BASE + n;
const WORDBOOK = 100;

describe('WordbookDetailRepository on the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const db = () => standIn.standIn.store.db;
  let repo: WordbookDetailRepository;
  let debug: string[];
  let cache: WordbookCache;
  let demoId: string;

  // The debug callback reads the variable when it is called, so lines land in the current test's
  // list. The cache is the one held when the repository is made, so setup must assign it first.
  const makeRepo = (apiClient = testApiClient()) =>
    new WordbookDetailRepository({ session: testBackend(), clock: getPlatform().clock, apiClient, client: testBackend().client, cache, debug: (l) => debug.push(l) });
  // Loads under "ja" throughout, which is why the direct cache lookups below also ask for "ja".
  const page = (cursor: number | undefined, limit: number, forceRefresh = false, wordbookId = WORDBOOK) =>
    repo.fetchWordsPage({ wordbookId, cursor, limit, forceRefresh, languageCode: 'ja' });
  const ids = (result: WordbookDetailPageResult) => result.items.map((i) => i.id);
  const requests = (path: string) => standIn.controls.requests({ path });
  // A request without a body shows up as null instead of breaking the parse.
  const postedBodies = (path: string) => requests(path).map((r) => JSON.parse(r.body ?? 'null') as unknown);
  const answer = (method: string, path: string, body: unknown, status = 200) =>
    standIn.controls.setFault({ method, path, status, body, times: 1 });

  beforeEach(async () => {
    // The restart comes before the cache is read, so the test and its repository share the new
    // instance.
    restartTestCaches();
    cache = testCaches().wordbookCache;
    debug = [];
    addGeneratedWordbook(standIn.standIn.store, WORDBOOK, 6);
    // The returned user id is needed for rows written straight into the database and for the
    // expected favourite body.
    demoId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    repo = makeRepo();
    // Sign-in and setup requests must not shift the indexes and counts the tests rely on.
    standIn.controls.clearRequests();
  });

  describe('word pages', () => {
    // The repository asks for one id more than the page needs. With six words, limit 6 asks for 7
    // and gets 6, so nothing follows; limit 5 asks for 6 and gets 6, so the sixth is cut off and
    // hasMore is true.
    it.each<[string, number, number[], boolean]>([
      ['exactly limit words', 6, [W(1), W(2), W(3), W(4), W(5), W(6)], false],
      ['limit + 1 words', 5, [W(1), W(2), W(3), W(4), W(5)], true],
    ])('%s: the first page', async (_name, limit, expected, hasMore) => {
      const first = await page(undefined, limit);
      expect(ids(first)).toEqual(expected);
      expect(first.hasMore).toBe(hasMore);
      // The cursor is the last id of the page itself, not the extra one fetched to look ahead.
      expect(first.nextCursor).toBe(expected.at(-1));
      const query = decodeURIComponent(requests('/rest/v1/wordbook_words')[0].query);
      expect(query).toContain(`limit=${limit + 1}`);
      expect(query).toContain('order=word_id.asc');
    });

    it('the next page starts after the cursor and ends the wordbook', async () => {
      // Both loads are forced, so each one reaches the server and the second request can be read
      // at index 1.
      const first = await page(undefined, 4, true);
      const second = await page(first.nextCursor, 4, true);
      expect(ids(second)).toEqual([W(5), W(6)]);
      // The last page still carries a cursor, so its end is told by hasMore and not by a missing
      // cursor.
      expect(second).toMatchObject({ hasMore: false, nextCursor: W(6) });
      expect(decodeURIComponent(requests('/rest/v1/wordbook_words')[1].query)).toContain(`word_id=gt.${W(4)}`);
    });

    it('merges the user progress and favourites; another user sees neither', async () => {
      db().prepare("INSERT INTO user_word_progress (user_id, word_id, status) VALUES (?, ?, 'mastered'), (?, ?, 'recognized')")
        .run(demoId, W(1), demoId, W(2));
      db().prepare('INSERT INTO user_favorite_words (user_id, word_id) VALUES (?, ?)').run(demoId, W(2));
      const mine = await page(undefined, 3);
      // Word 3 has no progress row: its status stays undefined instead of turning into a default
      // such as "learning".
      expect(mine.items.map((i) => [i.id, i.progressStatus, i.isMastered, i.isFavorite])).toEqual([
        [W(1), 'mastered', true, false],
        [W(2), 'recognized', false, true],
        [W(3), undefined, false, false],
      ]);
      expect(mine.items[0]).toMatchObject({ text: `語${W(1)}`, kana: `ご${W(1)}`, romaji: `go${W(1)}` });
      // The second account is created through a separate client, so the app's own session stays
      // with the demo user until the sign-in two lines down.
      const other = testClient(standIn.url, standIn.anonKey);
      await other.auth.signUp({ email: 'other@example.test', password: 'secret-one' });
      await testBackend().client.auth.signInWithPassword({ email: 'other@example.test', password: 'secret-one' });
      // Forced, because the same range is already held with the first user's flags.
      const theirs = await page(undefined, 3, true);
      expect(theirs.items.every((i) => !i.isFavorite && !i.isMastered && i.progressStatus === undefined)).toBe(true);
      // One line for each of the two loads, both with three rows; the elapsed time varies, so only
      // the start is compared.
      expect(debug.filter((l) => l.startsWith('[WordbookDetailRepo] fetchWordsPage rows=3 elapsedMs='))).toHaveLength(2);
    });

    it('a word id without a word row is dropped while the cursor moves past it', async () => {
      // W(0) sorts first. Limit 2 fetches W(0), W(1) and W(2), the page covers the first two ids,
      // and W(0) falls out for lack of a word row. A page may therefore be shorter than its limit
      // while more words follow.
      db().prepare('INSERT INTO wordbook_words (wordbook_id, word_id) VALUES (?, ?)').run(WORDBOOK, W(0));
      const first = await page(undefined, 2);
      expect(ids(first)).toEqual([W(1)]);
      expect(first).toMatchObject({ nextCursor: W(1), hasMore: true });
    });

    it('ids 0, negative, missing and repeated never reach the page', async () => {
      // Of the six rows, W(2) and W(3) remain: 0, the negative and the missing id are unusable,
      // and the repeated one counts once.
      answer('GET', '/rest/v1/wordbook_words', [{ word_id: 0 }, { word_id: -3 }, {}, { word_id: W(2) }, { word_id: W(2) }, { word_id: W(3) }]);
      const result = await page(undefined, 10);
      expect(ids(result)).toEqual([W(2), W(3)]);
      expect(result).toMatchObject({ hasMore: false, nextCursor: W(3) });
    });

    it('an empty id page keeps the request cursor and merges nothing', async () => {
      // W(6) is the last word, so the id query finds nothing. Returning the same cursor keeps the
      // caller's position.
      const result = await page(W(6), 5);
      expect(result).toEqual(new WordbookDetailPageResult([], W(6), false));
      // With no ids there is nothing to look up, so the words table is not asked.
      expect(requests('/rest/v1/words')).toHaveLength(0);
      expect(cache.getDetailPage(undefined, 'ja', 5, WORDBOOK)).toBeUndefined();
    });

    it('signed in, a held range is answered from memory', async () => {
      await page(undefined, 4);
      standIn.controls.clearRequests();
      // Three words are asked for and four are held, so the range is covered although the limit
      // differs from the first load.
      expect(ids(await page(undefined, 3))).toEqual([W(1), W(2), W(3)]);
      expect(requests('/rest/v1/*')).toHaveLength(0);
    });

    it('signed out, a page loads without flags, is not looked up in memory but is merged into it', async () => {
      db().prepare("INSERT INTO user_word_progress (user_id, word_id, status) VALUES (?, ?, 'mastered')").run(demoId, W(1));
      // Loads the range while signed in, so that it is held before the sign-out and the next load
      // would have something to find.
      await page(undefined, 2);
      await testBackend().client.auth.signOut();
      standIn.controls.clearRequests();
      const result = await page(undefined, 2);
      // The same range is held, yet the request goes out: memory is consulted for a signed-in
      // user.
      expect(requests('/rest/v1/wordbook_words')).toHaveLength(1);
      expect(requests('/rest/v1/user_word_progress')).toHaveLength(0);
      expect(result.items.map((i) => [i.isMastered, i.isFavorite, i.progressStatus])).toEqual([
        [false, false, undefined],
        [false, false, undefined],
      ]);
      // The held row came from the signed-in load with word 1 mastered; the signed-out load has
      // replaced it with a row without flags.
      expect(cache.getDetailPage(undefined, 'ja', 2, WORDBOOK)?.items[0].isMastered).toBe(false);
    });

    it('a forced refresh without a cursor empties the held pages first; with a cursor it does not', async () => {
      await page(undefined, 4);
      // Forced with a cursor, this adds words 5 and 6 to the four already held, so six can be read
      // together.
      await page(W(4), 2, true);
      expect(ids(cache.getDetailPage(undefined, 'ja', 6, WORDBOOK)!)).toHaveLength(6);
      await page(undefined, 2, true);
      // Only two words are held after the emptying, too few for a page of three when the wordbook
      // has more; the next line shows that two can be served.
      expect(cache.getDetailPage(undefined, 'ja', 3, WORDBOOK)).toBeUndefined();
      expect(ids(cache.getDetailPage(undefined, 'ja', 2, WORDBOOK)!)).toEqual([W(1), W(2)]);
    });

    it('a failed load merges nothing', async () => {
      // The favourites request is one of several behind a page; its failure alone must keep the
      // whole page out of the cache, or rows with incomplete flags could be served later.
      standIn.controls.setFault({ path: '/rest/v1/user_favorite_words', status: 500, times: 1 });
      await expect(page(undefined, 3)).rejects.toBeTruthy();
      expect(cache.getDetailPage(undefined, 'ja', 3, WORDBOOK)).toBeUndefined();
    });
  });

  describe('flag toggles', () => {
    beforeEach(async () => {
      // The toggles update rows that are already held, so all six are loaded first.
      await page(undefined, 6);
      standIn.controls.clearRequests();
    });
    // Reads the cache and not the server, so the checks show what the repository changed locally
    // after the reply.
    const held = (id: number) => cache.getDetailPage(undefined, 'ja', 6, WORDBOOK)!.items.find((i) => i.id === id)!;

    it('toggleFavorite posts the user and the desired state and updates the held row', async () => {
      expect(await repo.toggleFavorite(W(3), 'ja', true)).toBe(true);
      // The body carries the wanted state and not just a request to flip, which sets this call
      // apart from the mastered and recognized toggles.
      expect(postedBodies(`/api/v1/words/${W(3)}/favorite/toggle`)).toEqual([{ user_id: demoId, favorited: true }]);
      expect(held(W(3)).isFavorite).toBe(true);
      expect(debug).toContain(`[WordbookDetailRepo] toggleFavorite done word=${W(3)} favorited=true`);
      expect((await repo.toggleFavorite(W(3), 'ja', false))).toBe(false);
      expect(held(W(3)).isFavorite).toBe(false);
    });

    it('the state toggles post the word id, answer the new state and update the held row', async () => {
      // The steps build on each other: word 2 goes to mastered, then to recognized, then back to
      // "learning" when recognized is switched off, and to mastered again.
      expect(await repo.toggleMasteredState(W(2), 'ja')).toEqual(new WordProgressStatusUpdate('mastered', true));
      expect(held(W(2))).toMatchObject({ isMastered: true, progressStatus: 'mastered' });
      expect(await repo.toggleRecognizedState(W(2), 'ja')).toEqual(new WordProgressStatusUpdate('recognized', false));
      expect(held(W(2))).toMatchObject({ isMastered: false, progressStatus: 'recognized' });
      expect(await repo.toggleRecognized(W(2), 'ja')).toBe(false);
      expect(held(W(2)).progressStatus).toBe('learning');
      expect(await repo.toggleMastered(W(2), 'ja')).toBe(true);
      expect(held(W(2)).isMastered).toBe(true);
      // Four toggles, four bodies, each with the word id alone: neither the language nor the
      // wanted state is sent.
      expect(postedBodies('/api/v1/admin/learning/*')).toEqual(Array.from({ length: 4 }, () => ({ word_id: W(2) })));
    });

    // Each row gives the call, the flag in its path, the faked reply, the expected answer and the
    // expected fields of the held row. A status text is trimmed, lower-cased and wins over the
    // flag: " Learned " gives "learned", and "MASTERED" gives mastered although recognized is
    // false. The plain toggleRecognized does not look inside "data".
    it.each<[string, (r: WordbookDetailRepository) => Promise<unknown>, string, unknown, unknown, Partial<WordbookDetailItem>]>([
      ['mastered state in "data"', (r) => r.toggleMasteredState(W(1), 'ja'), 'mastered', { data: { mastered: true } }, new WordProgressStatusUpdate('mastered', true), { isMastered: true, progressStatus: 'mastered' }],
      ['mastered state, no object', (r) => r.toggleMasteredState(W(1), 'ja'), 'mastered', [1], new WordProgressStatusUpdate('learning', false), { isMastered: false, progressStatus: 'learning' }],
      ['mastered state, status text', (r) => r.toggleMasteredState(W(1), 'ja'), 'mastered', { mastered: false, progress_status: ' Learned ' }, new WordProgressStatusUpdate('learned', false), { progressStatus: 'learned' }],
      ['recognized state from "learned"', (r) => r.toggleRecognizedState(W(1), 'ja'), 'recognized', { learned: true }, new WordProgressStatusUpdate('recognized', false), { isMastered: false, progressStatus: 'recognized' }],
      ['recognized state, mastered status', (r) => r.toggleRecognizedState(W(1), 'ja'), 'recognized', { data: { recognized: false, progress_status: 'MASTERED' } }, new WordProgressStatusUpdate('mastered', true), { isMastered: true }],
      ['recognized reads the top level only', (r) => r.toggleRecognized(W(1), 'ja'), 'recognized', { data: { recognized: true } }, false, { progressStatus: 'learning' }],
      ['recognized, a text flag', (r) => r.toggleRecognized(W(1), 'ja'), 'recognized', { recognized: 'yes' }, false, { progressStatus: 'learning' }],
      ['mastered at the top level', (r) => r.toggleMastered(W(1), 'ja'), 'mastered', { mastered: true }, true, { isMastered: true }],
    ])('%s', async (_name, call, flag, body, expected, row) => {
      answer('POST', `/api/v1/admin/learning/${flag}/toggle`, body);
      expect(await call(repo)).toEqual(expected);
      // toMatchObject compares just the listed fields, so a case names those that matter to it.
      expect(held(W(1))).toMatchObject(row);
    });

    it('toggleFavorite answered with a list keeps the desired state', async () => {
      // A list holds no field to read the new state from, so the state that was asked for is
      // returned.
      answer('POST', `/api/v1/words/${W(1)}/favorite/toggle`, [true]);
      expect(await repo.toggleFavorite(W(1), 'ja', true)).toBe(true);
    });

    it('signed out, a toggle sends nothing and leaves the rows', async () => {
      await testBackend().client.auth.signOut();
      // The rejection is caught as a value so that both its class and its message can be checked.
      const e = await repo.toggleMastered(W(1), 'ja').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(AppException);
      expect(e).toMatchObject({ message: 'Please sign in first.' });
      await expect(repo.toggleFavorite(W(1), 'ja', true)).rejects.toBeInstanceOf(AppException);
      // The session is checked before sending, so neither toggle leaves a trace on the server.
      expect(requests('/api/v1/*')).toHaveLength(0);
      expect(held(W(1))).toMatchObject({ isMastered: false, isFavorite: false });
    });

    it('a failed toggle leaves the held row', async () => {
      standIn.controls.setFault({ method: 'POST', path: '/api/v1/admin/learning/mastered/toggle', status: 403, times: 1 });
      await expect(repo.toggleMasteredState(W(1), 'ja')).rejects.toMatchObject({ code: 'forbidden' });
      // The row is changed after a successful reply, so a refused toggle needs no rollback.
      expect(held(W(1)).isMastered).toBe(false);
    });
  });

  describe('with two bases', () => {
    const second = useStandIn();
    // The order of the two addresses is the order in which they are tried.
    const twoBases = (first: string, then: string) =>
      testApiClient({ environment: { ...standInEnvironment(first), apiBaseCandidates: () => [first, then] } });

    it('a toggle that reached the first base is not sent to the second', async () => {
      repo = makeRepo(twoBases(standIn.url, second.url));
      // A 502 is still a reply, so the request did arrive. Sending a toggle again could flip the
      // state back, which is why the error goes to the caller instead of the second base.
      standIn.controls.setFault({ method: 'POST', path: '/api/v1/admin/learning/mastered/toggle', status: 502, times: 1 });
      await expect(repo.toggleMasteredState(W(1), 'ja')).rejects.toMatchObject({ code: 'server_error' });
      expect(requests('/api/v1/admin/learning/mastered/toggle')).toHaveLength(1);
      expect(second.controls.requests({ path: '/api/v1/*' })).toHaveLength(0);
    });

    it('a toggle the first base never received goes to the next one', async () => {
      const dead = second.url;
      // A closed server cannot have received the toggle, so trying the next base does not risk
      // applying it twice.
      await second.standIn.close();
      repo = makeRepo(twoBases(dead, standIn.url));
      expect(await repo.toggleMasteredState(W(1), 'ja')).toEqual(new WordProgressStatusUpdate('mastered', true));
      // One request on the base that is alive, so the move to it happened without a duplicate.
      expect(requests('/api/v1/admin/learning/mastered/toggle')).toHaveLength(1);
    });
  });

  describe('the wordbook name', () => {
    it.each<[string, string | null, string | undefined]>([
      ['trimmed', '  N5 words ', 'N5 words'],
      ['only spaces', '   ', undefined],
    ])('%s', async (_name, name, expected) => {
      db().prepare("INSERT INTO wordbooks (id, name, language) VALUES (150, ?, 'JA')").run(name);
      // A name made up of spaces is trimmed to nothing and reported as no name, the same answer as
      // for a missing wordbook.
      expect(await repo.fetchWordbookName(150)).toBe(expected);
    });

    it('a missing wordbook has none', async () => {
      expect(await repo.fetchWordbookName(999)).toBeUndefined();
    });
  });

  describe('answers', () => {
    // By default the word and the dictation example pass and the listening example fails, so the
    // answer is not fully passed when examples count. Tests override just the fields they are
    // about.
    const quiz = (changes: Partial<SubmitQuizAnswerRequest> = {}): SubmitQuizAnswerRequest => ({
      wordId: W(1),
      quizScope: 'word_with_examples',
      wordPassed: true,
      dictExamplePassed: true,
      listeningExamplePassed: false,
      wordScore: 90,
      dictExampleScore: 70,
      listeningExampleScore: 20,
      ...changes,
    });
    const QUIZ_PATH = '/api/v1/admin/learning/quiz-mode/answer';

    it('a dictation answer is sent in key order and read back from the stored echo', async () => {
      const result = await repo.submitQuizAnswer(quiz({ wordbookId: WORDBOOK }));
      // The raw text is compared, not the parsed object, so the order of the keys is part of what
      // is checked.
      expect(requests(QUIZ_PATH)[0].body).toBe(
        JSON.stringify({
          word_id: W(1),
          wordbook_id: WORDBOOK,
          quiz_scope: 'word_with_examples',
          word_passed: true,
          dict_example_passed: true,
          listening_example_passed: false,
          word_score: 90,
          dict_example_score: 70,
          listening_example_score: 20,
        }),
      );
      expect(result).toMatchObject({ wordId: W(1), wordbookId: WORDBOOK, fullyPassed: false, localOnly: false });
      // Two words are asked for and one has been answered: a word without progress gets no entry
      // instead of an empty one.
      const progress = await repo.fetchQuizProgress('word_with_examples', [W(1), W(2)], WORDBOOK);
      expect([...progress.keys()]).toEqual([W(1)]);
      expect(progress.get(W(1))).toMatchObject({ wordPassed: true, attemptCount: 1, fullyPassed: false });
    });

    it('without a wordbook id the body has no "wordbook_id" key', async () => {
      await repo.submitQuizAnswer(quiz());
      // The key must be left out altogether; a null value would still show up among the keys.
      expect(Object.keys(JSON.parse(requests(QUIZ_PATH)[0].body!) as object)).not.toContain('wordbook_id');
    });

    it('a backend 404 gives a local-only result with the submitted values', async () => {
      answer('POST', QUIZ_PATH, { code: 'not_found' }, 404);
      // The scope is trimmed and lower-cased in the result. With "word_only" the failed listening
      // example does not count, so the answer is fully passed; the default scope below fails on
      // that same example.
      const result = await repo.submitQuizAnswer(quiz({ quizScope: ' Word_Only ', listeningExamplePassed: false }));
      expect(result).toMatchObject({ localOnly: true, wordId: W(1), quizScope: 'word_only', wordScore: 90 });
      expect(result.fullyPassed).toBe(true);
      // The first fault was used up by the first answer, so the second one needs its own.
      answer('POST', QUIZ_PATH, { code: 'not_found' }, 404);
      expect((await repo.submitQuizAnswer(quiz())).fullyPassed).toBe(false);
      // The log line shows the scope as submitted, blanks and capitals included, unlike the
      // result.
      expect(debug).toContain(
        `[WordbookDetailRepo] quiz-mode answer endpoint missing on backend; falling back to local-only result word=${W(1)} scope= Word_Only `,
      );
    });

    it('a backend 500 fails after the "answer failed" line', async () => {
      answer('POST', QUIZ_PATH, { code: 'boom' }, 500);
      await expect(repo.submitQuizAnswer(quiz())).rejects.toMatchObject({ code: 'server_error' });
      // A missing wordbook id is written as "null" in the log line. The rest of the line depends
      // on the error, so only its start is compared.
      expect(debug.some((l) => l.startsWith(`[WordbookDetailRepo] quiz-mode answer failed word=${W(1)} wordbook=null`))).toBe(true);
    });

    it('a mistyped echo fails the answer', async () => {
      // The echo is read strictly: a text where a boolean belongs throws, whereas the recognized
      // toggle above takes "yes" as false.
      answer('POST', QUIZ_PATH, { data: { word_passed: 'yes' } });
      await expect(repo.submitQuizAnswer(quiz())).rejects.toBeInstanceOf(TypeError);
    });

    // Expected is an object keyed by word id. The rows with id "x" and the bare 7 are skipped, and
    // 5.9 is cut to 5, so it lands on the same word as the row before it and replaces it.
    it.each<[string, unknown, number, unknown]>([
      ['a backend 404 skips filtering', { code: 'not_found' }, 404, {}],
      ['a row without flags takes the request scope', { data: [{ word_id: 5 }, { word_id: 'x' }, 7] }, 200, { 5: { quizScope: 'word_only', wordPassed: false, dictExamplePassed: false, listeningExamplePassed: false } }],
      ['a later row replaces an earlier one', [{ word_id: 5, word_passed: false }, { word_id: 5.9, word_passed: true }], 200, { 5: { wordPassed: true, fullyPassed: true } }],
      ['rows that are no list', { data: { word_id: 5 } }, 200, {}],
    ])('quiz progress: %s', async (_name, body, status, expected) => {
      answer('POST', '/api/v1/admin/learning/quiz-mode/progress/query', body, status);
      const progress = await repo.fetchQuizProgress('word_only', [5], WORDBOOK);
      expect(Object.fromEntries(progress)).toMatchObject(expected as object);
      // toMatchObject would overlook extra words, so the number of entries is compared as well.
      expect(progress.size).toBe(Object.keys(expected as object).length);
    });

    it('quiz progress of no words sends nothing', async () => {
      // An empty id list is answered at once with an empty map.
      expect((await repo.fetchQuizProgress('word_only', [], WORDBOOK)).size).toBe(0);
      expect(requests('/api/v1/*')).toHaveLength(0);
    });

    // A streak of 1.5 is cut to 1 and a missing one is 0. The status is trimmed and lower-cased,
    // and "learning" stands in when the reply has none.
    it.each<[string, unknown, number, string]>([
      ['the streak in "data" and no status', { data: { recognized_streak: 3 } }, 3, 'learning'],
      ['a status text', { recognized_streak: 1.5, progress_status: ' RECOGNIZED ' }, 1, 'recognized'],
      ['no object', [1], 0, 'learning'],
    ])('quick review: %s', async (_name, body, streak, status) => {
      answer('POST', '/api/v1/admin/learning/review-mode/answer', body);
      expect(await repo.submitQuickReviewAnswer('recognized', W(1))).toEqual({ recognizedStreak: streak, progressStatus: status });
    });

    it('quick review and bulk progress over the stand-in', async () => {
      expect(await repo.submitQuickReviewAnswer('recognized', W(1))).toMatchObject({ recognizedStreak: 1 });
      expect(postedBodies('/api/v1/admin/learning/review-mode/answer')).toEqual([{ word_id: W(1), result: 'recognized' }]);
      // The number comes from the reply and equals the six words of the generated wordbook.
      expect(await repo.upsertProgressForWordbook('mastered', WORDBOOK)).toBe(6);
      expect(requests('/api/v1/admin/learning/progress/bulk')[0].body).toBe(
        JSON.stringify({ wordbook_id: WORDBOOK, status: 'mastered', source: 'wordbook_detail_bulk' }),
      );
      // A bare "count" is not what the repository reads, so the result is 0 and not 4.
      answer('POST', '/api/v1/admin/learning/progress/bulk', { count: 4 });
      expect(await repo.upsertProgressForWordbook('unstarted', WORDBOOK)).toBe(0);
    });

    // Each call must reject before it sends anything, so the request record is compared once,
    // after all four.
    it('signed out, no answer is sent', async () => {
      await testBackend().client.auth.signOut();
      await expect(repo.submitQuizAnswer(quiz())).rejects.toBeInstanceOf(AppException);
      await expect(repo.submitQuickReviewAnswer('fuzzy', W(1))).rejects.toBeInstanceOf(AppException);
      await expect(repo.upsertProgressForWordbook('mastered', WORDBOOK)).rejects.toBeInstanceOf(AppException);
      await expect(repo.fetchQuizProgress('word_only', [1], WORDBOOK)).rejects.toBeInstanceOf(AppException);
      expect(requests('/api/v1/*')).toEqual([]);
    });
  });
});
