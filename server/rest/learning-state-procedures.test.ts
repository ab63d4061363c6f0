import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { createTable } from './tables';
import { userWordProgressTable } from './wordbook-tables';

const standIn = useStandIn();
/**
 * A function, so the store is looked up at each use and not once at module load.
 */
const db = () => standIn.standIn.store.db;

async function signUp(email: string): Promise<{ client: SupabaseClient; id: string }> {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = await client.auth.signUp({ email, password: 'secret-one' });
  if (error) throw error;
  return { client, id: data.user!.id };
}

/**
 * The table is created here because these inserts may come before any procedure call has created
 * it. It runs for both users in the same database, so createTable has to accept an existing table.
 */
function progress(user: string, rows: [wordId: number, status: string | null][]): void {
  createTable(db(), userWordProgressTable);
  const insert = db().prepare('INSERT INTO user_word_progress (user_id, word_id, status) VALUES (?, ?, ?)');
  for (const [wordId, status] of rows) insert.run(user, wordId, status);
}

/** `count` Japanese words from id 1000 on, with a JLPT level on every other one. */
function manyWords(count: number): number[] {
  const ids = Array.from({ length: count }, (_, i) => 1000 + i);
  const word = db().prepare("INSERT INTO words (id, word, language_code) VALUES (?, ?, 'ja')");
  const meta = db().prepare("INSERT INTO word_meta (word_id, jlpt_level) VALUES (?, 'N3')");
  for (const id of ids) {
    word.run(id, `w${id}`);
    // Even ids get the level: manyWords(10) makes words 1000 to 1009 and levels for five of them.
    if (id % 2 === 0) meta.run(id);
  }
  return ids;
}

let a: { client: SupabaseClient; id: string };
let b: { client: SupabaseClient; id: string };

beforeEach(async () => {
  a = await signUp('a@example.test');
  b = await signUp('b@example.test');
  // An English word without a word_meta row: it tests the language filter and adds nothing to the
  // level counts.
  db().exec("INSERT INTO words (id, word, language_code, part_of_speech) VALUES (90, 'cat', 'en', 'noun')");
  // Seed words 1-4 are N5 (1 animals, 2 daily_life, 3 places, 4 school; 2 a verb), 5 is an N4 adverb.
  progress(a.id, [
    [1, 'mastered'],
    [2, 'mastered'],
    [5, 'learned'],
    [3, 'recognized'],
    [4, 'learning'],
    [90, 'mastered'],
  ]);
  progress(b.id, [
    [3, 'mastered'],
    [1, 'learning'],
  ]);
});

/**
 * Sends exactly the two accepted argument names, since an extra one is refused.
 */
const args = (user: { id: string }, language = 'ja') => ({ p_user_id: user.id, p_language_code: language });

describe('learning-state procedures', () => {
  it('answer each user only their own words of the language', async () => {
    // Word 90 is mastered too, but it is English and so missing from the Japanese list.
    expect((await a.client.rpc('get_mastered_word_ids', args(a))).data).toEqual([
      { word_id: 1 },
      { word_id: 2 },
    ]);
    expect((await b.client.rpc('get_mastered_word_ids', args(b))).data).toEqual([{ word_id: 3 }]);
    expect((await a.client.rpc('get_mastered_word_ids', args(a, 'en'))).data).toEqual([{ word_id: 90 }]);

    expect((await a.client.rpc('get_content_mastered_word_chart_stats', args(a))).data).toEqual([
      {
        mastered_jlpt_distribution: { N5: 2 },
        mastered_pos_distribution: { noun: 1, verb: 1 },
        mastered_topic_distribution: { animals: 1, daily_life: 1 },
        total_mastered: 2,
      },
    ]);
    // Both 'learned' and 'recognized' count as learned, so word 5 gives N4 and adverb, and word 3
    // gives N5 and noun.
    expect((await a.client.rpc('get_content_learned_word_chart_stats', args(a))).data).toEqual([
      {
        learned_jlpt_distribution: { N4: 1, N5: 1 },
        learned_pos_distribution: { adverb: 1, noun: 1 },
        learned_topic_distribution: { daily_life: 1, places: 1 },
        total_learned: 2,
      },
    ]);
    // The first three totals are the user's own, but total_jlpt counts the Japanese words with a
    // level whatever their progress: the five seed words.
    expect((await b.client.rpc('get_content_jlpt_overview_stats', args(b))).data).toEqual([
      { total_mastered: 1, total_learned: 0, total_learning: 1, total_jlpt: 5 },
    ]);
  });

  it.each([
    'get_mastered_word_ids',
    'get_content_mastered_word_chart_stats',
    'get_content_learned_word_chart_stats',
    'get_content_jlpt_overview_stats',
  ])('%s refuses another user (403) and the anonymous key (401)', async (name) => {
    // The client is signed in as a but names b, which gives 403; the anonymous call below has no
    // user at all, which gives 401.
    const foreign = await a.client.rpc(name, args(b));
    expect(foreign).toMatchObject({ status: 403, data: null, error: { code: '42501' } });
    const anonymous = await testClient(standIn.url, standIn.anonKey).rpc(name, args(b));
    expect(anonymous).toMatchObject({ status: 401, error: { code: '42501' } });
    // The user id is the caller's own here, so only the extra argument can cause the refusal.
    const extra = await a.client.rpc(name, { ...args(a), p_extra: 1 });
    expect(extra).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
  });

  it('pages a list result by offset and limit, on POST and GET alike', async () => {
    const ids = manyWords(2500);
    progress(
      a.id,
      ids.map((id) => [id, 'mastered']),
    );
    // range takes inclusive bounds, so from to from + 999 asks for 1000 rows.
    const page = (from: number, get = false) =>
      a.client.rpc('get_mastered_word_ids', args(a), { get }).range(from, from + 999);
    const pages = await Promise.all([page(0), page(1000), page(2000), page(3000)]);
    // The 2500 new words join mastered words 1 and 2, making 2502. The third page holds the
    // remaining 502, and a page past the end is empty, not an error.
    expect(pages.map((p) => (p.data as unknown[]).length)).toEqual([1000, 1000, 502, 0]);
    // Words 1 and 2 come first, so id 1000 sits at index 2 and index 1000 holds id 1998.
    expect((pages[1].data as { word_id: number }[])[0]).toEqual({ word_id: 1998 });
    const viaGet = await page(2000, true);
    expect(viaGet.error).toBeNull();
    expect(viaGet.data).toEqual(pages[2].data);
    // Without a window the whole list comes back.
    expect(((await a.client.rpc('get_mastered_word_ids', args(a))).data as unknown[]).length).toBe(2502);

    // The request carries no user token, so a 400 where the procedure would answer 401 shows that
    // the offset is refused before the user check.
    const bad = await fetch(`${standIn.url}/rest/v1/rpc/get_mastered_word_ids?offset=-1`, {
      method: 'POST',
      headers: { apikey: standIn.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(args(a)),
    });
    expect(bad.status).toBe(400);
  });

  it('counts by HEAD through the words!inner embedding and not.is.null', async () => {
    manyWords(10);
    const jlpt = await testClient(standIn.url, standIn.anonKey)
      .from('word_meta')
      .select('word_id, words!inner(language_code)', { count: 'exact', head: true })
      .not('jlpt_level', 'is', null)
      .eq('words.language_code', 'ja');
    // Five seed words have levels, and so do 1000, 1002, 1004, 1006 and 1008, which makes ten. A
    // HEAD request returns no rows, hence the null data.
    expect(jlpt).toMatchObject({ data: null, error: null, count: 10 });
    db().exec("INSERT INTO word_meta (word_id, jlpt_level) VALUES (90, 'N5')");
    const english = await a.client
      .from('word_meta')
      .select('word_id, words!inner(language_code)', { count: 'exact', head: true })
      .not('jlpt_level', 'is', null)
      .eq('words.language_code', 'en');
    expect(english.count).toBe(1);

    // The user id is separate from the client, so one user's client can ask for the other's rows.
    const learning = (client: SupabaseClient, user: string) =>
      client
        .from('user_word_progress')
        .select('word_id, words!inner(language_code)', { count: 'exact', head: true })
        .eq('user_id', user)
        .eq('status', 'learning')
        .eq('words.language_code', 'ja');
    // Word 4 is a's only Japanese word in this status, and word 1 is b's.
    expect((await learning(a.client, a.id)).count).toBe(1);
    expect((await learning(b.client, b.id)).count).toBe(1);
    // Another user's rows are not the caller's to count.
    expect((await learning(b.client, a.id)).count).toBe(0);
  });
});
