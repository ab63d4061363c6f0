/*
 * Checks the review queue fixture through the HTTP API, the database client and the store itself.
 * Each test signs in the demo account and a second one, then compares what the two see, so that
 * queue order, batch size and answer counters are shown to belong to one user.
 */
import { describe, expect, it } from 'vitest';
import { REVIEW_QUEUE_BATCH_SIZE, REVIEW_QUEUE_FIXTURE, REVIEW_QUEUE_WORDS, reviewStats } from './review-queue-world';
import { useStandIn } from './stand-in-fixture';
import { accessTokenFor, testClient } from './test-client';

const standIn = useStandIn({ fixture: REVIEW_QUEUE_FIXTURE });

/**
 * The body decides the method: without one the request is a GET, with one it is a JSON POST. Only
 * the `data` member of the answer is handed on, beside the status.
 */
async function api(path: string, token: string, body?: unknown): Promise<{ status: number; data: unknown }> {
  const res = await fetch(`${standIn.url}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, data: ((await res.json()) as { data?: unknown }).data };
}

const queueIds = async (token: string, limit: number) =>
  ((await api(`/admin/review/queue?limit=${limit}&language_code=ja`, token)).data as { word_id: number }[]).map(
    (r) => r.word_id,
  );

describe('the review queue world', () => {
  it("gives the demo account its due words oldest first and its own batch size; another account's queue is empty", async () => {
    const demo = await accessTokenFor(standIn, standIn.demoEmail, standIn.demoPassword);
    expect(await queueIds(demo, 10)).toEqual(REVIEW_QUEUE_WORDS.map(([id]) => id));
    // A smaller limit cuts the queue from its newest end: words 4 and 2 have the oldest progress,
    // 08:00 and 08:01, so they remain.
    expect(await queueIds(demo, 2)).toEqual([4, 2]);

    const client = testClient(standIn.url, standIn.anonKey);
    const { data: auth } = await client.auth.signInWithPassword({ email: standIn.demoEmail, password: standIn.demoPassword });
    const { data: settings } = await client.from('user_settings').select('review_batch_size').eq('user_id', auth.user!.id);
    expect(settings).toEqual([{ review_batch_size: REVIEW_QUEUE_BATCH_SIZE }]);

    const other = await accessTokenFor(standIn, 'second@example.test', 'secret-two', true);
    expect(await queueIds(other, 10)).toEqual([]);
  });

  it('an answer counts for the caller only', async () => {
    const demo = await accessTokenFor(standIn, standIn.demoEmail, standIn.demoPassword);
    const other = await accessTokenFor(standIn, 'second@example.test', 'secret-two', true);
    expect((await api('/admin/review/submit', other, { word_id: 4, correct: true })).status).toBe(200);
    // The second answer to the same word is wrong, so the one row must end with two reviews, one
    // correct, and "wrong" as its last result.
    expect((await api('/admin/review/submit', other, { word_id: 4, correct: false })).status).toBe(200);
    // The store is keyed by user id, which the access tokens above don't give directly, so a
    // sign-in fetches it.
    const idOf = async (email: string, password: string) => {
      const { data, error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({ email, password });
      if (error) throw error;
      return data.user.id;
    };
    expect(reviewStats(standIn.standIn.store, await idOf('second@example.test', 'secret-two'))).toEqual([
      { word_id: 4, review_count: 2, correct_count: 1, last_result: 'wrong' },
    ]);
    expect(reviewStats(standIn.standIn.store, await idOf(standIn.demoEmail, standIn.demoPassword))).toEqual([]);
    // The other account's answers to word 4 must leave the demo account's queue at its full five
    // words.
    expect(await queueIds(demo, 10)).toHaveLength(REVIEW_QUEUE_WORDS.length);
  });
});
