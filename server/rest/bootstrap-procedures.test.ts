import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { createTable, userSettingsTable } from './tables';
import { userWordProgressTable, userWordbooksTable } from './wordbook-tables';

const standIn = useStandIn();
/**
 * A function, so that the store is looked up when a test runs and not while the module loads.
 */
const db = () => standIn.standIn.store.db;

async function signUp(email: string): Promise<{ client: SupabaseClient; id: string }> {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = await client.auth.signUp({ email, password: 'secret-one' });
  if (error) throw error;
  return { client, id: data.user!.id };
}

/**
 * Hands back the error and the status instead of throwing, so the refusal tests can look at both.
 */
const call = async (client: SupabaseClient, args: Record<string, unknown>) => {
  const answer = await client.rpc('get_app_bootstrap', args);
  return { data: answer.data as unknown, error: answer.error, status: answer.status };
};

let a: { client: SupabaseClient; id: string };
let b: { client: SupabaseClient; id: string };

beforeEach(async () => {
  a = await signUp('a@example.test');
  b = await signUp('b@example.test');
  // The rows below are inserted without going through the procedure, so these tables have to be
  // created first.
  for (const def of [userSettingsTable, userWordProgressTable, userWordbooksTable]) createTable(db(), def);
  db()
    .prepare(
      'INSERT INTO user_settings (user_id, preferences, daily_new_words, review_batch_size) VALUES (?, ?, ?, ?)',
    )
    .run(a.id, JSON.stringify({ active_wordbook_id_ja: 1 }), 20, 7);
  // A day long past, so words created then cannot count as today's new words.
  const old = '2020-01-01T00:00:00.000Z';
  const progress = db().prepare(
    'INSERT INTO user_word_progress (user_id, word_id, status, created_at) VALUES (?, ?, ?, ?)',
  );
  const wordsOf = (book: number) =>
    db()
      .prepare('SELECT word_id FROM wordbook_words WHERE wordbook_id = ? ORDER BY position')
      .pluck()
      .all(book) as number[];
  // The three words give the counters expected below: w1 and w2 are completed (mastered,
  // recognized), w2 and w3 are pending (recognized, learning), and only w2 was created today. That
  // makes 2, 2 and 1.
  const [w1, w2, w3] = wordsOf(1);
  progress.run(a.id, w1, 'mastered', old);
  progress.run(a.id, w2, 'recognized', new Date().toISOString());
  progress.run(a.id, w3, 'learning', old);
  // Another account's rows count for nobody else.
  for (const w of wordsOf(1)) progress.run(b.id, w, 'mastered', new Date().toISOString());
});

describe('get_app_bootstrap', () => {
  it("answers the caller's settings, the language's catalogue, the current wordbook and counters", async () => {
    const { data, error } = await call(a.client, { p_language_code: 'ja' });
    expect(error).toBeNull();
    const answer = data as Record<string, unknown>;
    expect(answer).toMatchObject({
      study_language: 'ja',
      settings: { daily_new_words: 20, review_batch_size: 7 },
      current_wordbook_id: 1,
      completed_words: 2,
      pending_reviews: 2,
      today_new_words: 1,
    });
    const books = answer.wordbooks as { id: number; language: string }[];
    expect(books.map((w) => w.id)).toEqual([1, 2, 3]);
    expect(new Set(books.map((w) => w.language))).toEqual(new Set(['JA']));
  });

  it('a caller without settings or choice gets no settings, no current wordbook and zero counters', async () => {
    // Account b starts with progress on the whole wordbook, which has to go for the counters to
    // reach zero.
    db().prepare('DELETE FROM user_word_progress WHERE user_id = ?').run(b.id);
    const { data, error } = await call(b.client, { p_language_code: 'ja' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ settings: {}, completed_words: 0, pending_reviews: 0, today_new_words: 0 });
    // The key is absent altogether, not present with null.
    expect(data).not.toHaveProperty('current_wordbook_id');
  });

  it('the newest chosen wordbook is current when the settings name none; one of another language is not', async () => {
    // Wordbook 4 was chosen later than 2 but lies outside the three Japanese ones, so the language
    // condition has to win over the newer date.
    db()
      .prepare('INSERT INTO user_wordbooks (user_id, wordbook_id, updated_at) VALUES (?, ?, ?), (?, ?, ?)')
      .run(b.id, 2, '2026-01-01T00:00:00.000Z', b.id, 4, '2026-02-01T00:00:00.000Z');
    const { data } = await call(b.client, { p_language_code: 'ja' });
    expect(data).toMatchObject({ current_wordbook_id: 2 });
  });

  // The limit is 16 characters, so 17 is the shortest text refused for its length. An argument the
  // procedure does not know answers 404, not 400.
  it.each<[string, Record<string, unknown>, number]>([
    ['a language that is not a text', { p_language_code: 5 }, 400],
    ['an over-long language', { p_language_code: 'j'.repeat(17) }, 400],
    ['another argument', { p_language_code: 'ja', p_user_id: 'x' }, 404],
  ])('refuses %s', async (_name, args, status) => {
    const { error, status: got } = await call(a.client, args);
    expect(error).not.toBeNull();
    expect(got).toBe(status);
  });

  it('refuses the anonymous key', async () => {
    // The argument is valid here, so the 401 comes from the missing user alone.
    const { error, status } = await call(testClient(standIn.url, standIn.anonKey), { p_language_code: 'ja' });
    expect(error).not.toBeNull();
    expect(status).toBe(401);
  });
});
