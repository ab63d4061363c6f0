import { beforeEach, describe, expect, it } from 'vitest';
import { stringMatching } from '../testing/matchers';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import {
  MAX_VOCAB_TEST_BODY,
  MAX_VOCAB_TESTS_PER_USER,
  VOCAB_TEST_WORDS,
  listVocabTestAnswers,
} from './vocab-test';

const standIn = useStandIn();
let demo: string;
let demoId: string;
let other: string;

/**
 * Returns the user id next to the token, because the service compares a claimed `user_id` with it
 * and the tests count stored rows by it.
 */
async function signIn(email: string, password: string, signUp: boolean) {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = signUp
    ? await client.auth.signUp({ email, password })
    : await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { token: data.session!.access_token, id: data.user!.id };
}

beforeEach(async () => {
  ({ token: demo, id: demoId } = await signIn(standIn.demoEmail, standIn.demoPassword, false));
  ({ token: other } = await signIn('other@example.test', 'secret-one', true));
});

type Json = Record<string, unknown>;

/**
 * Passing null for `as` sends no authorization header. A string body is sent unchanged, which lets
 * a case send broken JSON.
 */
async function post(path: string, body: unknown, as: string | null = demo, query = '') {
  const res = await fetch(`${standIn.url}/api/v1/vocab-test/${path}${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(as ? { authorization: `Bearer ${as}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

const start = async (as = demo) => (await post('start', { algorithm: 'B', language: 'EN' }, as)).body;
const answers = (testId: string) => listVocabTestAnswers(standIn.standIn.store, testId);

describe('the vocabulary test service', () => {
  it('starts with the first word, asks the rest one by one, then reports completion', async () => {
    const started = await start();
    expect(started).toEqual({
      test_id: stringMatching(/^[0-9a-f-]{36}$/),
      algorithm: 'B',
      language: 'EN',
      first_word: { id: 7001, text: 'hello', headword: 'hello' },
      progress: { current: 1, total: VOCAB_TEST_WORDS.length },
    });
    // Starting has already asked word 1, so the first call here returns word 2.
    const next = () => post('next', { test_id: started.test_id, algorithm: 'B', language: 'EN' });
    const second = await next();
    expect(second).toEqual({
      status: 200,
      body: {
        word: { id: 7002, text: 'water', headword: 'water' },
        progress: { current: 2, total: 20 },
        completed: false,
      },
    });
    // Runs 18 times, for words 3 to 20. The call after the loop is the first with no word left,
    // and its progress stays at 20 of 20.
    for (let i = 3; i <= VOCAB_TEST_WORDS.length; i++) await next();
    expect((await next()).body).toEqual({
      word: null,
      progress: { current: 20, total: 20 },
      completed: true,
    });
  });

  it('keeps one answer per asked word, the latest winning', async () => {
    const { test_id: testId } = await start();
    const record = (wordId: number, recognized: boolean) =>
      post('record', { test_id: testId, word_id: wordId, recognized });
    expect(await record(7001, false)).toEqual({ status: 200, body: { success: true } });
    // The second answer for 7001 replaces the first, so one row remains and it holds true.
    await record(7001, true);
    expect(answers(testId as string)).toEqual([{ word_id: 7001, recognized: true }]);
    // 7002 is in the word list, but this test has asked just one word, so answering it is refused.
    expect((await record(7002, true)).status).toBe(400);
  });

  it("a test is its starter's: another user, an unknown id and the anonymous caller are refused", async () => {
    const { test_id: testId } = await start();
    const next = { test_id: testId, algorithm: 'B', language: 'EN' };
    // The body is the one the owner could send, so the user is the sole reason for the refusal.
    // The answer is 404, the same as for an id that does not exist.
    expect((await post('next', next, other)).status).toBe(404);
    expect((await post('record', { test_id: testId, word_id: 7001, recognized: true }, other)).status).toBe(
      404,
    );
    // "mock-1" is a non-empty string within the length limit, so it passes the format check and
    // fails in the lookup, giving 404 and not 400.
    expect((await post('next', { ...next, test_id: 'mock-1' })).status).toBe(404);
    expect((await post('record', { test_id: 'mock-1', word_id: 7001, recognized: true })).status).toBe(404);
    expect((await post('start', { algorithm: 'A', language: 'EN' }, null)).status).toBe(401);
    // The refused record call must not have left an answer behind.
    expect(answers(testId as string)).toEqual([]);
  });

  // The padding alone is as long as the body limit, so the fields around it push the body over.
  // The long query has 1103 characters with its "?q=", above the 1024 allowed.
  it.each<[string, unknown, string, number]>([
    ['a user_id of another user', { algorithm: 'A', language: 'EN', user_id: 'someone-else' }, '', 403],
    ['a user_id in the query', { algorithm: 'A', language: 'EN' }, '?user_id=someone-else', 403],
    ['an unknown algorithm', { algorithm: 'D', language: 'EN' }, '', 400],
    ['another language', { algorithm: 'A', language: 'JA' }, '', 400],
    ['a list', [1], '', 400],
    ['broken JSON', '{"algorithm":', '', 400],
    [
      'a body over the limit',
      { algorithm: 'A', language: 'EN', pad: 'x'.repeat(MAX_VOCAB_TEST_BODY) },
      '',
      413,
    ],
    ['a long query', { algorithm: 'A', language: 'EN' }, `?q=${'x'.repeat(1100)}`, 400],
  ])('a start with %s is refused (%#)', async (_name, body, query, status) => {
    expect((await post('start', body, demo, query)).status).toBe(status);
  });

  it('the own user_id is accepted, and a user keeps only the newest tests', async () => {
    expect((await post('start', { algorithm: 'A', language: 'EN', user_id: demoId })).status).toBe(200);
    // Together with the start above this makes 23 tests, of which the three oldest must be gone.
    for (let i = 0; i < MAX_VOCAB_TESTS_PER_USER + 2; i++) await start();
    const kept = standIn.standIn.store.db
      .prepare('SELECT COUNT(*) AS n FROM si_vocab_tests WHERE user_id = ?')
      .get(demoId) as { n: number };
    expect(kept.n).toBe(MAX_VOCAB_TESTS_PER_USER);
  });
});
