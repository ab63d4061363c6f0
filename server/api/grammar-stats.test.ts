/*
 * Checks the grammar stats endpoint over HTTP against counts written straight into the store.
 * Before each test two accounts get a token and an id, and rows are put under both ids, so an
 * answer can be traced to its owner. Requests go through one helper that returns the status with
 * the decoded body. The cases cover stored rows, missing rows, whose counts are answered, and
 * filters that are refused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { MAX_GRAMMAR_FILTER_VALUE, putGrammarStats } from './grammar-stats';

const standIn = useStandIn();
let demo: string;
let demoId: string;
let other: string;
let otherId: string;

async function signIn(email: string, password: string, signUp: boolean) {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = signUp
    ? await client.auth.signUp({ email, password })
    : await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { token: data.session!.access_token, id: data.user!.id };
}

// Runs before the nested beforeEach, which needs both ids to store its rows.
beforeEach(async () => {
  ({ token: demo, id: demoId } = await signIn(standIn.demoEmail, standIn.demoPassword, false));
  ({ token: other, id: otherId } = await signIn('other@example.test', 'secret-one', true));
});

async function stats(query: string, as: string | null = demo) {
  const res = await fetch(`${standIn.url}/api/v1/practice/grammar/progress/stats${query}`, {
    headers: as ? { authorization: `Bearer ${as}` } : {},
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A filter without a row answers the number 0 for each count, not null or an absent key.
 */
const zeros = { total: 0, mastered: 0, recognized: 0, learning: 0, unstarted: 0 };

describe('GET /practice/grammar/progress/stats', () => {
  beforeEach(() => {
    const store = standIn.standIn.store;
    putGrammarStats(store, demoId, 'difficulty', 'N3', { total: 40, mastered: 5, recognized: 6, learning: 7, unstarted: 22 });
    putGrammarStats(store, demoId, 'semantic', 'cause:reason', { total: 9, mastered: 1, recognized: 2, learning: 3, unstarted: 3 });
    // Number texts must come back as texts: '12' is not turned into 12 on the way in or out.
    putGrammarStats(store, demoId, 'register', 'written', { total: '12', mastered: '2', recognized: '0', learning: '4', unstarted: '6' });
    // Same kind and value as the first row but with other counts, so an answer taken from the
    // wrong user would show.
    putGrammarStats(store, otherId, 'difficulty', 'N3', { total: 99, mastered: 99, recognized: 0, learning: 0, unstarted: 0 });
  });

  // A level is upper-cased before the lookup, so n3 finds the N3 row. A tag keeps its case, so
  // Written misses the row stored as written.
  it.each<[string, Record<string, unknown>]>([
    ['?difficulty=N3', { total: 40, mastered: 5, recognized: 6, learning: 7, unstarted: 22 }],
    ['?difficulty=n3', { total: 40, mastered: 5, recognized: 6, learning: 7, unstarted: 22 }],
    [`?semantic_tag=${encodeURIComponent('cause:reason')}`, { total: 9, mastered: 1, recognized: 2, learning: 3, unstarted: 3 }],
    ['?register_tag=written', { total: '12', mastered: '2', recognized: '0', learning: '4', unstarted: '6' }],
    // Kinds are apart: the same value under another kind has no row.
    ['?semantic_tag=written', zeros],
    ['?difficulty=N1', zeros],
    ['?register_tag=Written', zeros],
  ])('%s answers the caller\'s counts as stored', async (query, data) => {
    expect(await stats(query)).toEqual({ status: 200, body: { success: true, data } });
  });

  it('the user comes from the token: another user sees only their own counts, a user_id is not read', async () => {
    expect((await stats('?difficulty=N3', other)).body.data).toEqual({ total: 99, mastered: 99, recognized: 0, learning: 0, unstarted: 0 });
    expect((await stats(`?difficulty=N3&user_id=${demoId}`, other)).body.data).toMatchObject({ total: 99 });
    expect((await stats('?difficulty=N3', null)).status).toBe(401);
  });

  // The last two cases hit different limits: 129 characters are too long for a value, while the
  // 1100 character pad takes the query past 1024 although its tag is one character long. The blank
  // value is refused because it is trimmed first.
  it.each([
    ['no filter', ''],
    ['an unknown parameter only', '?level=N3'],
    ['two kinds', '?difficulty=N3&semantic_tag=cause'],
    ['a repeated parameter', '?difficulty=N3&difficulty=N4'],
    ['an empty value', '?register_tag='],
    ['a blank value', '?semantic_tag=%20%20'],
    ['a level that is none', '?difficulty=N6'],
    ['an overlong value', `?semantic_tag=${'x'.repeat(MAX_GRAMMAR_FILTER_VALUE + 1)}`],
    ['an overlong query', `?semantic_tag=a&pad=${'x'.repeat(1100)}`],
  ])('%s: 400', async (_, query) => {
    const { status, body } = await stats(query);
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: 'invalid_request' });
  });

  it('a hostile tag matches literally', async () => {
    putGrammarStats(standIn.standIn.store, demoId, 'semantic', "%' OR 1=1 --", { total: 3, mastered: 0, recognized: 0, learning: 0, unstarted: 3 });
    expect((await stats(`?semantic_tag=${encodeURIComponent("%' OR 1=1 --")}`)).body.data).toMatchObject({ total: 3 });
    // The value is compared with =, so a lone % is no wildcard and misses the row above that
    // starts with it.
    expect((await stats(`?semantic_tag=${encodeURIComponent('%')}`)).body.data).toEqual(zeros);
  });
});
