/*
 * Runs catalogue writes through real clients: an administrator, an ordinary learner and the
 * anonymous key. Before each test the demo account's address is put on the administrator list and
 * both accounts sign in. The first test takes one wordbook through its whole life, from insert to
 * delete. The others check that refused writes answer the right code and leave the row counts
 * alone, and that the administrator role depends on a confirmed address and on the current
 * settings.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';

// The wordbook catalogue tables take inserts and deletes through /rest/v1 from administrators only.

const standIn = useStandIn();
const CATALOGUE = ['wordbooks', 'words', 'wordbook_words', 'word_senses', 'word_example_sentences'] as const;

let admin: SupabaseClient;
let learner: SupabaseClient;
const anon = () => testClient(standIn.url, standIn.anonKey);
/**
 * Counts straight in the store, so the result does not depend on what a client may read.
 */
const count = (table: string) =>
  standIn.standIn.store.db.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number;
const counts = () => Object.fromEntries(CATALOGUE.map((t) => [t, count(t)]));

// The administrator list is set before the demo account signs in. The last test relies on a reset
// undoing this setting.
beforeEach(async () => {
  standIn.controls.setAuthSettings({ adminEmails: [standIn.demoEmail] });
  admin = testClient(standIn.url, standIn.anonKey);
  await admin.auth.signInWithPassword({ email: standIn.demoEmail, password: standIn.demoPassword });
  learner = testClient(standIn.url, standIn.anonKey);
  await learner.auth.signUp({ email: 'learner@example.test', password: 'secret-one' });
});

async function insertOne(
  client: SupabaseClient,
  table: string,
  row: Record<string, unknown>,
): Promise<number> {
  // Asks for the written row back, because the id is given by the server and later rows refer to
  // it.
  const answer = await client.from(table).insert(row).select().single<{ id: number }>();
  if (answer.error) throw new Error(`${table}: ${answer.error.message}`);
  return answer.data.id;
}

describe('catalogue writes', () => {
  it('an administrator writes a wordbook with a word without language, tags kept, read back with the word embedded, then deletes it', async () => {
    const book = await insertOne(admin, 'wordbooks', {
      name: 'Daily English Essentials',
      level: 'A2',
      language: 'EN',
      cover_url: '',
      words_count: 1,
    });
    const word = await insertOne(admin, 'words', {
      word: 'hello',
      headword: 'hello',
      phonetic: '/həˈloʊ/',
      audio_url: '',
      tags: ['greeting', 'common'],
    });
    // Written without the helper, which would read an id from the answer; the row is identified by
    // its wordbook and word.
    expect(
      (await admin.from('wordbook_words').insert({ wordbook_id: book, word_id: word })).error,
    ).toBeNull();
    const sense = await insertOne(admin, 'word_senses', {
      word_id: word,
      sense_order: 1,
      part_of_speech: 'interjection',
      definition: 'used as a greeting',
    });
    const example = await admin
      .from('word_example_sentences')
      .insert({ sense_id: sense, sentence: 'Hello!', translation: '你好！', order_in_sense: 1 });
    expect(example.error).toBeNull();

    // Read by the learner and not by the administrator, which shows that the new rows are readable
    // without the right to write them.
    const { data, error } = await learner
      .from('wordbook_words')
      .select('word_id, words (*)')
      .eq('wordbook_id', book);
    expect(error).toBeNull();
    // No language was given, so it reads back as null, and the tags return as a list, not as their
    // stored text.
    expect(data).toEqual([
      {
        word_id: word,
        words: expect.objectContaining({
          id: word,
          word: 'hello',
          language_code: null,
          tags: ['greeting', 'common'],
        }) as unknown,
      },
    ]);

    // Rows that refer to others go before the rows they refer to: example, sense, wordbook entry,
    // word, wordbook.
    for (const [table, column, value] of [
      ['word_example_sentences', 'sense_id', sense],
      ['word_senses', 'id', sense],
      ['wordbook_words', 'wordbook_id', book],
      ['words', 'id', word],
      ['wordbooks', 'id', book],
    ] as const) {
      // The select makes the delete answer the removed rows. Exactly one each time shows that the
      // filter hit the new row, and that no earlier step had already taken it away.
      const { data: gone, error: refused } = await admin.from(table).delete().eq(column, value).select();
      expect(refused, table).toBeNull();
      expect(gone, table).toHaveLength(1);
    }
    expect((await learner.from('wordbooks').select('id').eq('id', book)).data).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['wordbooks', { name: 'x', language: 'EN' }],
    ['words', { word: 'x' }],
    ['wordbook_words', { wordbook_id: 1, word_id: 1 }],
    ['word_senses', { word_id: 1, definition: 'x' }],
    ['word_example_sentences', { sense_id: 1, sentence: 'x' }],
  ])(
    'refuses %s rows of a learner (403 "42501") and of the anonymous key, writing nothing',
    async (table, row) => {
      // Taken before the three refused writes and compared after them, so a write that was refused
      // but still carried out would show.
      const before = counts();
      const refused = await learner.from(table).insert(row).select().single();
      expect(refused.status).toBe(403);
      expect(refused.error?.code).toBe('42501');
      // Without a user the status is 401, while a signed-in user lacking the right gets 403.
      expect((await anon().from(table).insert(row)).status).toBe(401);
      // The filter matches every positive id, so a delete let through would change the counts. The
      // wordbook_words table is filtered by wordbook_id instead of id.
      const deleted = await learner
        .from(table)
        .delete()
        .gt(table === 'wordbook_words' ? 'wordbook_id' : 'id', 0);
      expect(deleted.status).toBe(403);
      expect(deleted.error?.code).toBe('42501');
      expect(counts()).toEqual(before);
    },
  );

  it('refuses an administrator address signed in before it was confirmed', async () => {
    // The address is on the administrator list and may sign in although nobody has confirmed it.
    // This is the one combination where the list alone would grant too much.
    standIn.controls.setAuthSettings({
      adminEmails: ['unclaimed@example.test'],
      confirmEmail: true,
      unconfirmedSignIn: true,
    });
    const claimer = testClient(standIn.url, standIn.anonKey);
    await claimer.auth.signUp({ email: 'unclaimed@example.test', password: 'secret-two' });
    const signedIn = await claimer.auth.signInWithPassword({
      email: 'unclaimed@example.test',
      password: 'secret-two',
    });
    // Proves that the sign-in worked, so the refusal below comes from the unconfirmed address and
    // not from a missing session.
    expect(signedIn.data.session).not.toBeNull();
    const refused = await claimer.from('words').insert({ word: 'x' });
    expect(refused.error?.code).toBe('42501');
  });

  it('refuses the demo account again once the administrators are reset', async () => {
    standIn.controls.reset();
    // Signs in again after the reset, so the insert is made by a signed-in account that is simply
    // no longer an administrator.
    await admin.auth.signInWithPassword({ email: standIn.demoEmail, password: standIn.demoPassword });
    const refused = await admin.from('words').insert({ word: 'x' });
    expect(refused.error?.code).toBe('42501');
  });
});
