/*
 * Drives the learning, favourites and statistics endpoints over HTTP and checks the answers. Each
 * test starts with two new accounts and a generated wordbook of six words; study state is then
 * built up through the endpoints themselves or, where exact statuses or dates matter, by inserting
 * rows into the store. The get and post helpers act as the first account unless told otherwise,
 * and the second account serves to show that records stay apart. Expected word ids are written as
 * positions in the wordbook.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { objectContaining } from '../testing/matchers';
import { testClient } from '../testing/test-client';
import { GENERATED_WORD_BASE, addGeneratedWordbook } from '../testing/word-page-worlds';
import { userWordQuizProgressTable } from '../rest/learning-tables';
import { createTable } from '../rest/tables';
import { userWordProgressTable } from '../rest/wordbook-tables';
import { MAX_LEARNING_QUERY, MAX_QUERY_WORD_IDS } from './learning';

const standIn = useStandIn();

let me: string;
let meId: string;
let other: string;
let otherId: string;

/** A new account's access token and id. */
async function signUp(email: string, password: string): Promise<[string, string]> {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = await client.auth.signUp({ email, password });
  if (error) throw error;
  // The session is taken as present, so sign-up has to answer one at once, without a confirmation
  // step.
  return [data.session!.access_token, data.user!.id];
}

/** A decoded answer, read by path in expectations. */
type Json = { readonly [key: string]: Json } & ReadonlyArray<Json>;

/**
 * The default token is read at call time, so it is the one the current test's beforeEach set.
 * Passing null sends no authorization header, whereas undefined would fall back to the default.
 * The body is parsed as JSON for refusals too.
 */
async function get(path: string, as: string | null = me) {
  const res = await fetch(`${standIn.url}/api/v1${path}`, {
    headers: as ? { authorization: `Bearer ${as}` } : {},
  });
  return { status: res.status, body: (await res.json()) as Json };
}

async function post(path: string, body: unknown, as: string | null = me) {
  const res = await fetch(`${standIn.url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(as ? { authorization: `Bearer ${as}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Turns a position in the wordbook, counted from 1, into a word id: W(1) is GENERATED_WORD_BASE +
 * 1 and W(6) is the last word of wordbook 100.
 */
const W = (n: number) => GENERATED_WORD_BASE + n;

beforeEach(async () => {
  // A fresh account: the seed's me account already has progress and saved words.
  [me, meId] = await signUp('learner@example.test', 'secret-two');
  [other, otherId] = await signUp('other@example.test', 'secret-one');
  // Wordbook 100: six generated words; words 1 and 4 carry a JLPT level.
  addGeneratedWordbook(standIn.standIn.store, 100, 6);
});

describe('each user sees only their own study records', () => {
  it('flags, favourites and lists of one user stay out of the other user answers', async () => {
    // The new state is expected twice, at the top level and again under data.
    expect((await post('/admin/learning/mastered/toggle', { word_id: W(1) })).body).toMatchObject({
      mastered: true,
      progress_status: 'mastered',
      data: { mastered: true, progress_status: 'mastered' },
    });
    // A user_id in the body is accepted when it is the caller's own; the 403 cases below send
    // someone else's.
    expect((await post(`/words/${W(2)}/favorite/toggle`, { user_id: meId, favorited: true })).body).toMatchObject({
      favorited: true,
      word_id: W(2),
    });
    const mine = await get('/admin/learning/progress/list?status=mastered&limit=10');
    expect(mine.body.data.items.map((i) => i.word_id)).toEqual([W(1)]);
    const theirs = await get('/admin/learning/progress/list?status=mastered&limit=10', other);
    expect(theirs.body.data.items).toEqual([]);
    const favourites = await get(`/words/favorites/list?user_id=${otherId}&offset=0&limit=10`, other);
    expect(favourites.body.data).toEqual([]);
    const batch = await get('/admin/learning/words/mode-batch?wordbook_id=100&mode=learning&limit=10', other);
    // The other user still gets all six words with a null status and no favourite, although the
    // first user has mastered W(1) and favoured W(2).
    expect(batch.body.data.items.map((i) => [i.status, i.is_favorite])).toEqual(Array.from({ length: 6 }, () => [null, false]));
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has set any id or token. Building the paths right here would put
  // undefined in them.
  it.each<[string, () => Promise<{ status: number }>]>([
    ['a query user_id', () => get(`/words/favorites/list?user_id=${otherId}&offset=0&limit=10`)],
    ['a favourite toggle body', () => post(`/words/${W(1)}/favorite/toggle`, { user_id: otherId, favorited: true })],
    ['a learning body', () => post('/admin/learning/recognized/toggle', { word_id: W(1), user_id: otherId })],
  ])('%s naming another user is refused with 403', async (_name, call) => {
    expect((await call()).status).toBe(403);
  });

  it('a request without a token gets 401 and writes nothing', async () => {
    expect((await post('/admin/learning/mastered/toggle', { word_id: W(1) }, null)).status).toBe(401);
    // Reads back with the first user's token, whose mastered list must still be empty after the
    // refused toggle.
    expect((await get('/admin/learning/progress/list?status=mastered')).body.data.items).toEqual([]);
  });
});

describe('answers and counts', () => {
  it('four "recognized" ratings in a row promote a word; "unknown" resets the streak', async () => {
    // Each rating builds on the streak left by the one before, so the calls are awaited one by one
    // and their order matters.
    const rate = async (result: string) =>
      (await post('/admin/learning/review-mode/answer', { word_id: W(3), result })).body.data;
    for (const streak of [1, 2, 3]) {
      expect(await rate('recognized')).toMatchObject({
        recognized_streak: streak,
        progress_status: 'learning',
        promoted_to_recognized: false,
      });
    }
    // The fourth rating in a row is the one that promotes: streaks 1 to 3 keep the status at
    // learning, and promoted_to_recognized turns true together with streak 4.
    expect(await rate('recognized')).toMatchObject({
      recognized_streak: 4,
      progress_status: 'recognized',
      promoted_to_recognized: true,
    });
    // One "unknown" undoes the promotion as well as the streak: 4 falls to 0 and the status goes
    // from recognized back to learning.
    expect(await rate('unknown')).toMatchObject({ recognized_streak: 0, progress_status: 'learning' });
    expect(await rate('fuzzy')).toMatchObject({ recognized_streak: 0, progress_status: 'learning' });
    expect((await post('/admin/learning/review-mode/answer', { word_id: W(3), result: 'maybe' })).status).toBe(400);
  });

  it('dictation answers are kept per scope and counted by the wordbook progress', async () => {
    const answer = {
      word_id: W(1),
      wordbook_id: 100,
      quiz_scope: 'word_with_examples',
      word_passed: true,
      dict_example_passed: true,
      listening_example_passed: false,
      word_score: 90,
      dict_example_score: 80,
      listening_example_score: 10,
    };
    // A single failed part is enough to keep fully_passed false, here the listening example.
    expect((await post('/admin/learning/quiz-mode/answer', answer)).body.data).toMatchObject({
      fully_passed: false,
      attempt_count: 1,
    });
    // The second answer for the same word, wordbook and scope updates the record instead of adding
    // another: the query below finds one entry with attempt_count 2 and the listening part now
    // passed.
    await post('/admin/learning/quiz-mode/answer', { ...answer, listening_example_passed: true });
    // W(2) has no dictation answer yet, so it is left out of the result rather than returned with
    // empty values.
    const query = await post('/admin/learning/quiz-mode/progress/query', {
      word_ids: [W(1), W(2)],
      wordbook_id: 100,
      quiz_scope: 'word_with_examples',
    });
    expect(query.body.data).toEqual([
      objectContaining({ word_id: W(1), listening_example_passed: true, attempt_count: 2 }),
    ]);
    // Sets up the statuses for the counts below: W(1) and W(2) recognized, W(3) mastered, W(4) in
    // learning, W(5) and W(6) untouched. That gives 2 learned + 1 mastered + 1 learning + 2
    // unstarted = 6. In dictation W(1) has passed in full after two attempts, so only W(2) is due
    // and untested.
    await post('/admin/learning/recognized/toggle', { word_id: W(1) });
    await post('/admin/learning/recognized/toggle', { word_id: W(2) });
    await post('/admin/learning/mastered/toggle', { word_id: W(3) });
    await post('/admin/learning/review-mode/answer', { word_id: W(4), result: 'unknown' });
    const progress = await get('/admin/learning/wordbook-progress?wordbook_id=100&quiz_scope=word_with_examples');
    // Each mode counts the words its deck draws from: review the one in learning, dictation the two recognized.
    expect(progress.body.data).toMatchObject({
      total_words: 6,
      mastered_words: 1,
      learned_words: 2,
      learning_words: 1,
      unstarted_words: 2,
      review_mode: { total_words: 1, reviewed_once_words: 1, unreviewed_words: 0 },
      quiz_mode: { total_words: 2, due_words: 1, tested_multiple_words: 1, untested_words: 1 },
    });
    const jlpt = await get('/admin/learning/wordbook-progress?wordbook_id=100&jlpt_only=true');
    expect(jlpt.body.data.total_words).toBe(2);
  });

  it('mode batches page by offset and by cursor', async () => {
    const page = async (query: string) =>
      (await get(`/admin/learning/words/mode-batch?wordbook_id=100&mode=learning&limit=4${query}`)).body.data;
    const first = await page('');
    // The cursor is the id of the last word on the page, while next_offset is a count of words:
    // after W(1) to W(4) they are W(4) and 4.
    expect(first).toMatchObject({ total_count: 6, has_more: true, offset: 0, next_offset: 4, next_cursor: W(4) });
    expect((await page('&offset=4')).items.map((i) => i.word_id)).toEqual([W(5), W(6)]);
    const byCursor = await page(`&cursor=${W(4)}`);
    // The last page still carries a cursor, W(6), so a client has to stop on has_more and not on a
    // missing cursor.
    expect(byCursor).toMatchObject({ has_more: false, next_cursor: W(6) });
    expect(byCursor.items.map((i) => i.word_id)).toEqual([W(5), W(6)]);
  });

  describe('each mode batch takes the statuses its mode guide names', () => {
    // W1 not started, W2 learning, W3 learned (passed in full with examples), W4 recognized, W5 mastered,
    // W6 recognized (its word passed in scope word_only).
    beforeEach(() => {
      const { store } = standIn.standIn;
      // The rows below are inserted with plain SQL, which creates no table, so both tables have to
      // exist first.
      for (const def of [userWordProgressTable, userWordQuizProgressTable]) store.ensure(def.name, (db) => createTable(db, def));
      const at = '2026-01-10T08:00:00.000Z';
      const progress = store.db.prepare(
        'INSERT INTO user_word_progress (user_id, word_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      );
      // W(1) gets no row on purpose: having no progress row is what makes a word not started.
      for (const [n, status] of [[2, 'learning'], [3, 'learned'], [4, 'recognized'], [5, 'mastered'], [6, 'recognized']] as const)
        progress.run(meId, W(n), status, at, at);
      const quiz = store.db.prepare(
        'INSERT INTO user_word_quiz_progress (user_id, word_id, wordbook_id, quiz_scope, word_passed, dict_example_passed, ' +
          'listening_example_passed, attempt_count, updated_at) VALUES (?, ?, 100, ?, ?, ?, ?, 1, ?)',
      );
      // The two passes are in different scopes. W(3) counts as passed with examples only and stays
      // due in word_only; W(6) is the reverse.
      quiz.run(meId, W(3), 'word_with_examples', 1, 1, 1, at);
      quiz.run(meId, W(6), 'word_only', 1, 0, 0, at);
    });

    // The dictation pool is W(3), W(4) and W(6), the learned and recognized words. Scope word_only
    // drops W(6) and leaves 3 and 4; word_with_examples drops W(3) and leaves 4 and 6. The
    // mastered W(5) turns up in no mode.
    it.each([
      ['learning: the words not started', 'mode=learning', [1]],
      ['review: the words in learning', 'mode=review', [2]],
      ['quiz, word only: learned and recognized words not passed', 'mode=quiz&quiz_scope=word_only', [3, 4]],
      ['quiz, with examples: learned and recognized words not passed', 'mode=quiz&quiz_scope=word_with_examples', [4, 6]],
    ])('%s', async (_name, query, positions) => {
      const batch = (await get(`/admin/learning/words/mode-batch?wordbook_id=100&limit=10&${query}`)).body.data;
      expect(batch.items.map((i) => i.word_id)).toEqual(positions.map(W));
      // The total counts the words that fit the mode, not the six words of the wordbook.
      expect(batch.total_count).toBe(positions.length);
    });

    // The word_only pool has two words, W(3) and W(4), and the offset counts round it: 1 gives
    // W(4), 2 is back at W(3), and 5 mod 2 = 1 gives W(4) again.
    it('a dictation batch goes round its words from the offset, starting again past the end', async () => {
      const batch = async (offset: number, limit: number) =>
        (await get(`/admin/learning/words/mode-batch?wordbook_id=100&mode=quiz&quiz_scope=word_only&limit=${limit}&offset=${offset}`)).body.data;
      const ids = async (offset: number, limit: number) => (await batch(offset, limit)).items.map((i) => i.word_id);
      expect(await ids(1, 1)).toEqual([W(4)]);
      expect(await ids(2, 1)).toEqual([W(3)]);
      expect(await ids(5, 1)).toEqual([W(4)]);
      // A limit of 5 is larger than the pool, so each word comes once instead of being repeated to
      // fill the batch, and the two are expected in wordbook order.
      expect(await ids(7, 5)).toEqual([W(3), W(4)]);
      // The offsets themselves are not wrapped: next_offset goes on to 3 although the pool holds 2
      // words.
      expect(await batch(2, 1)).toMatchObject({ offset: 2, next_offset: 3, total_count: 2 });
    });
  });

  it.each([
    ['the learning batch', '/admin/learning/words/mode-batch?wordbook_id=100&mode=learning&limit=10'],
    ['the unlearned list', '/admin/learning/unlearned/list?wordbook_id=100&limit=10'],
  ])('%s holds only the words not started, in wordbook order', async (_name, path) => {
    // An "unknown" rating is enough to start a word, since it puts the word in learning. With W(2)
    // mastered as well, positions 3, 5 and 6 are left.
    await post('/admin/learning/review-mode/answer', { word_id: W(1), result: 'unknown' });
    await post('/admin/learning/review-mode/answer', { word_id: W(4), result: 'unknown' });
    await post('/admin/learning/mastered/toggle', { word_id: W(2) });
    expect((await get(path)).body.data.items.map((i) => [i.word_id, i.status])).toEqual(
      [3, 5, 6].map((n) => [W(n), null]),
    );
  });

  it('bulk progress marks every word and clears them again, counting changes', async () => {
    await post('/admin/learning/mastered/toggle', { word_id: W(1) });
    const bulk = (status: string) =>
      post('/admin/learning/progress/bulk', { wordbook_id: 100, status, source: 'wordbook_detail_bulk' });
    // The count covers changed words only. W(1) is already mastered, so marking all six reports 5;
    // clearing then changes all 6.
    expect((await bulk('mastered')).body.data.count).toBe(5);
    expect((await bulk('unstarted')).body.data.count).toBe(6);
    // Bulk progress refuses learning as a target status.
    expect((await bulk('learning')).status).toBe(400);
  });

  it('daily statistics answer a range of at most 31 days, oldest first, the caller own only', async () => {
    // Derives the figures from n so that a row can be recognised in the answer: n = 3 stores 3 new
    // words, 4 reviews and 180 seconds.
    const put = (userId: string, date: string, n: number) =>
      standIn.standIn.store.db
        .prepare(
          'INSERT INTO user_daily_stats (user_id, date, has_usage, words_new_count, words_review_count, time_spent_seconds) ' +
            'VALUES (?, ?, 1, ?, ?, ?)',
        )
        .run(userId, date, n, n + 1, n * 60);
    // The answer is not used. The request comes before the inserts, which create no table of their
    // own.
    await get('/admin/stats/daily?date=2026-01-01');
    // Stored out of date order, so the oldest-first answer cannot come from insertion order. The
    // February row lies past the end of the range and the row of 2026-01-02 belongs to the other
    // user, so neither may appear.
    put(meId, '2026-01-03', 3);
    put(meId, '2026-01-01', 1);
    put(meId, '2026-02-01', 9);
    put(otherId, '2026-01-02', 7);
    const range = await get('/admin/stats/daily?start=2026-01-01&end=2026-01-31&language_code=ja');
    expect(range.body.data.map((r) => [r.date, r.words_new_count, r.words_review_count, r.time_spent_seconds])).toEqual([
      ['2026-01-01', 1, 2, 60],
      ['2026-01-03', 3, 4, 180],
    ]);
    expect((await get('/admin/stats/daily?start=2026-01-01&end=2026-01-31', other)).body.data).toEqual([
      objectContaining({ date: '2026-01-02', words_new_count: 7 }),
    ]);
    // A single date answers a list too, and has_usage, stored as 1, comes back as true.
    expect((await get('/admin/stats/daily?date=2026-01-03')).body.data).toEqual([
      objectContaining({ words_new_count: 3, has_usage: true }),
    ]);
    // January 1 to February 1 is 32 days with both ends counted, one more than allowed; January 1
    // to 31 above is exactly 31. The other cases are a start after its end, a range without an
    // end, and texts that are no dates.
    for (const query of ['start=2026-01-01&end=2026-02-01', 'start=2026-01-05&end=2026-01-04', 'start=2026-01-01', 'start=x&end=y'])
      expect((await get(`/admin/stats/daily?${query}`)).status).toBe(400);
    expect((await get('/admin/stats/daily?start=2026-01-01&end=2026-01-31', null)).status).toBe(401);
  });

  it("the listening overview answers the caller's day, zeros without a row", async () => {
    await get('/admin/listening/overview?date=2026-01-01');
    standIn.standIn.store.db
      .prepare(
        'INSERT INTO user_listening_daily_stats (user_id, date, listening_time_seconds, listened_tracks_count, completed_tracks_count) ' +
          'VALUES (?, ?, 120, 3, 1)',
      )
      .run(meId, '2026-01-02');
    // Compared with toEqual, so a further field in the answer, such as the user's id, would fail
    // the test.
    expect((await get('/admin/listening/overview?date=2026-01-02&language_code=ja')).body.data).toEqual({
      date: '2026-01-02',
      listening_time_seconds: 120,
      listened_tracks_count: 3,
      completed_tracks_count: 1,
    });
    // The other user has no row for that day and gets zeros with a normal answer, not an error.
    expect((await get('/admin/listening/overview?date=2026-01-02', other)).body.data).toMatchObject({
      listening_time_seconds: 0,
      listened_tracks_count: 0,
    });
    expect((await get('/admin/listening/overview?date=tomorrow')).status).toBe(400);
    expect((await get('/admin/listening/overview?date=2026-01-02', null)).status).toBe(401);
  });

  it('daily statistics and recall candidates are the caller own', async () => {
    await post('/admin/stats/daily', { date: '2026-01-02', review_session_count: 3, has_usage: true });
    expect((await get('/admin/stats/daily?date=2026-01-02')).body.data).toEqual([
      objectContaining({ review_session_count: 3, has_usage: true }),
    ]);
    expect((await get('/admin/stats/daily?date=2026-01-02', other)).body.data).toEqual([]);
    await post('/admin/learning/recognized/toggle', { word_id: W(2) });
    // A minute ahead of now, so that the word recognized just before falls inside the time limit.
    const until = new Date(Date.now() + 60_000).toISOString();
    expect((await post('/admin/learning/recall-candidates', { language_code: 'ja', until })).body.data).toEqual([W(2)]);
    expect((await post('/admin/learning/recall-candidates', { language_code: 'ja', until }, other)).body.data).toEqual([]);
  });
});

describe('bounds', () => {
  // Each case passes one limit or breaks one type rule. The x value alone has MAX_LEARNING_QUERY
  // characters, so the whole query is longer than that; the id list is one over its maximum; and
  // the text '5' is not converted to a number.
  it.each<[string, () => Promise<{ status: number }>]>([
    ['a long query', () => get(`/admin/learning/progress/list?status=mastered&x=${'a'.repeat(MAX_LEARNING_QUERY)}`)],
    [
      'too many word ids',
      () =>
        post('/admin/learning/quiz-mode/progress/query', {
          word_ids: Array.from({ length: MAX_QUERY_WORD_IDS + 1 }, (_, i) => i + 1),
          quiz_scope: 'word_only',
        }),
    ],
    ['a text word id', () => post('/admin/learning/mastered/toggle', { word_id: '5' })],
    ['an unknown mode', () => get('/admin/learning/words/mode-batch?wordbook_id=100&mode=exam')],
    ['a limit too large', () => get('/admin/learning/unlearned/list?wordbook_id=100&limit=100000')],
  ])('%s is refused with 400', async (_name, call) => {
    expect((await call()).status).toBe(400);
  });

  it('another user custom wordbook is not found', async () => {
    standIn.standIn.store.db
      .prepare("INSERT INTO wordbooks (id, name, language, user_uuid) VALUES (101, 'mine', 'JA', ?)")
      .run(otherId);
    // The answer is 404, not the 403 given for naming another user. The owner's 200 on the next
    // line shows that the wordbook exists, so the refusal depends on who asks.
    expect((await get('/admin/learning/unlearned/list?wordbook_id=101')).status).toBe(404);
    expect((await get('/admin/learning/unlearned/list?wordbook_id=101', other)).status).toBe(200);
  });
});
