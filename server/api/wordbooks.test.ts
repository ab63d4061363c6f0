import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';

const standIn = useStandIn();
/**
 * Looked up on each call, so a test works on the store the fixture holds at that moment.
 */
const db = () => standIn.standIn.store.db;

async function signedIn(
  email: string,
  password: string,
  signUp = false,
): Promise<{ client: SupabaseClient; id: string; token: string }> {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = signUp
    ? await client.auth.signUp({ email, password })
    : await client.auth.signInWithPassword({ email, password });
  // The client returns errors instead of throwing them, so a failed sign-in is raised here and
  // stops the setup.
  if (error || !data.session || !data.user) throw error ?? new Error('no session');
  return { client, id: data.user.id, token: data.session.access_token };
}

async function get(query: string, token?: string) {
  const res = await fetch(`${standIn.url}/api/v1/wordbooks?${query}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return {
    status: res.status,
    body: (await res.json()) as { success?: boolean; data?: { id: number }[]; code?: string },
  };
}

const ids = (body: { data?: { id: number }[] }) => (body.data ?? []).map((b) => b.id);

describe('GET /api/v1/wordbooks', () => {
  let demo: { client: SupabaseClient; id: string; token: string };
  let second: { client: SupabaseClient; id: string; token: string };

  beforeEach(async () => {
    demo = await signedIn(standIn.demoEmail, standIn.demoPassword);
    second = await signedIn('second@example.test', 'secret-two', true);
    // Book 501 has an owner but no `user_wordbooks` row, so its place in "mine" comes from
    // ownership alone. Book 1 below is the reverse: chosen, not owned.
    db()
      .prepare(
        `INSERT INTO wordbooks (id, name, language, words_count, wordbook_type, user_uuid) VALUES (501, 'mine', 'JA', 1, 'custom_import', ?)`,
      )
      .run(second.id);
    db().prepare(`INSERT INTO user_wordbooks (user_id, wordbook_id, progress) VALUES (?, 1, 0)`).run(demo.id);
  });

  it('the catalogue of a language for anyone, in id order, without custom wordbooks', async () => {
    // Nobody, the demo user and the owner of 501 must get the same list, so 501 stays out even for
    // its owner.
    for (const token of [undefined, demo.token, second.token]) {
      const { status, body } = await get('language_code=ja_JP&scope=all', token);
      expect(status).toBe(200);
      expect(body.success).toBe(true);
      expect(ids(body)).toEqual([1, 2, 3]);
    }
    // Without a scope the route answers as for "all".
    expect(ids((await get('language_code=en')).body)).toEqual([4]);
  });

  it('"mine" is what the caller chose or made, and needs a signed-in caller', async () => {
    expect(ids((await get('language_code=ja&scope=mine', demo.token)).body)).toEqual([1]);
    expect(ids((await get('language_code=ja&scope=mine', second.token)).body)).toEqual([501]);
    expect((await get('language_code=ja&scope=mine')).status).toBe(401);
  });

  // The 36 characters are one over the route's limit, and %20 is blank once trimmed. The demo
  // token goes with every case, so no refusal comes from a missing sign-in.
  it.each([
    ['no language', 'scope=all', 400],
    ['a blank language', 'language_code=%20&scope=all', 400],
    ['an overlong language', `language_code=${'j'.repeat(36)}`, 400],
    ['an unknown scope', 'language_code=ja&scope=everything', 400],
    ["another user's id", 'language_code=ja&scope=mine&user_id=00000000-0000-4000-8000-000000000009', 403],
  ])('refuses %s', async (_name, query, status) => {
    expect((await get(query, demo.token)).status).toBe(status);
  });

  it("the statistics procedure counts only the caller's progress and refuses another user's id", async () => {
    db()
      .prepare(`INSERT INTO user_word_progress (user_id, word_id, status) VALUES (?, 4, 'mastered')`)
      .run(second.id);
    const mine = await second.client.rpc('get_wordbook_progress_stats', {
      p_user_id: second.id,
      p_language: 'JA',
    });
    expect(mine.data).toContainEqual(
      expect.objectContaining({ wordbook_id: 1, total: 4, mastered: 1, learning: 0 }),
    );
    // The inserted row says `words_count` 1 while the total is 0, so the total does not come from
    // that column.
    expect(mine.data).toContainEqual(expect.objectContaining({ wordbook_id: 501, total: 0 }));
    // A null language covers all languages, which brings in book 4. Book 501 is missing because it
    // belongs to the other user.
    const demoStats = await demo.client.rpc('get_wordbook_progress_stats', {
      p_user_id: demo.id,
      p_language: null,
    });
    expect((demoStats.data as { wordbook_id: number }[]).map((r) => r.wordbook_id)).toEqual([1, 2, 3, 4]);
    const foreign = await demo.client.rpc('get_wordbook_progress_stats', {
      p_user_id: second.id,
      p_language: 'JA',
    });
    expect(foreign.status).toBe(403);
    const anonymous = await testClient(standIn.url, standIn.anonKey).rpc('get_wordbook_progress_stats', {
      p_user_id: demo.id,
      p_language: 'JA',
    });
    expect(anonymous.status).toBe(401);
    // Leaving `p_language` out is not the same as sending null: no procedure matches those
    // argument names, hence 404.
    const wrong = await demo.client.rpc('get_wordbook_progress_stats', { p_user_id: demo.id });
    expect(wrong.status).toBe(404);
  });
});
