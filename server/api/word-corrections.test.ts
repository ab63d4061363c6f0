import { beforeEach, describe, expect, it } from 'vitest';
import { anyString } from '../testing/matchers';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { MAX_CORRECTION_BODY, MAX_SNAPSHOT_CHARS } from './word-corrections';

const standIn = useStandIn();
let demo: string;
let demoId: string;

beforeEach(async () => {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = await client.auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  if (error) throw error;
  demo = data.session.access_token;
  demoId = data.user.id;
});

/**
 * A null `as` sends no authorization header. Objects pass through JSON.stringify, which drops
 * undefined members, so `word_id: undefined` arrives as a missing member.
 */
async function post(body: unknown, as: string | null = demo, query = '') {
  const res = await fetch(`${standIn.url}/api/v1/words/corrections${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(as ? { authorization: `Bearer ${as}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A report that passes all checks; the refusal cases each change one thing in it or around it, so
 * the status points to that one change.
 */
const minimal = {
  word_id: 1,
  issue_type: 'definition_error',
  snapshot_word: '日本',
  snapshot_kana: null,
  snapshot_definition: null,
  snapshot_dict_example: null,
  snapshot_listening_example: null,
};

describe('word corrections', () => {
  it('keeps each report of the signed-in user and answers its id', async () => {
    expect(await post(minimal)).toEqual({ status: 200, body: { success: true, data: { id: 1 } } });
    // A `user_id` that matches the caller is accepted, but it is stripped from the stored report,
    // as the list below shows.
    const full = { ...minimal, wordbook_id: 3, word_sense_id: 5, listening_sentence_id: 9, user_id: demoId };
    expect((await post(full)).body).toEqual({ success: true, data: { id: 2 } });
    expect(standIn.controls.wordCorrections()).toEqual([
      { id: 1, user_id: demoId, created_at: anyString(), report: minimal },
      {
        id: 2,
        user_id: demoId,
        created_at: anyString(),
        report: { ...minimal, wordbook_id: 3, word_sense_id: 5, listening_sentence_id: 9 },
      },
    ]);
  });

  // The two long snapshots hit different limits: one character too many still fits the body limit
  // and fails the field check with 400, while a text as long as the body limit is refused with
  // 413. Word 999_999 is a well-formed id, so it gets as far as the lookup and gives 404.
  it.each<[string, unknown, string, number]>([
    ['a user_id of another user', { ...minimal, user_id: 'someone-else' }, '', 403],
    ['a user_id in the query', minimal, '?user_id=someone-else', 403],
    ['no word id', { ...minimal, word_id: undefined }, '', 400],
    ['a word id as text', { ...minimal, word_id: '1' }, '', 400],
    ['an unknown word', { ...minimal, word_id: 999_999 }, '', 404],
    ['an unknown issue type', { ...minimal, issue_type: 'typo' }, '', 400],
    ['a fractional sense id', { ...minimal, word_sense_id: 1.5 }, '', 400],
    ['a snapshot that is not a text', { ...minimal, snapshot_kana: 3 }, '', 400],
    ['a snapshot too long', { ...minimal, snapshot_word: 'x'.repeat(MAX_SNAPSHOT_CHARS + 1) }, '', 400],
    ['an unknown member', { ...minimal, score: 1 }, '', 400],
    ['a body over the limit', { ...minimal, snapshot_word: 'x'.repeat(MAX_CORRECTION_BODY) }, '', 413],
    ['a list', [minimal], '', 400],
  ])('a report with %s is refused and nothing is kept', async (_name, body, query, status) => {
    expect((await post(body, demo, query)).status).toBe(status);
    // The status alone would not show a row written before the refusal, so the store is read as
    // well.
    expect(standIn.controls.wordCorrections()).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    expect((await post(minimal, null)).status).toBe(401);
  });
});
