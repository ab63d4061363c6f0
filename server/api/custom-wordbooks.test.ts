/*
 * Runs the custom wordbook endpoints over HTTP and checks the answers and the rows left in the
 * database. Two accounts sign in before each test, one existing and one newly signed up, so
 * ownership can be tried from both sides. Requests go through call, while wordbookRow and wordsOf
 * read the store directly and so see what was really saved. Expected ids begin at 1000 in the
 * tests, so they count on a store with no custom wordbooks left from an earlier test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { anyString } from '../testing/matchers';
import { testClient } from '../testing/test-client';
import { MAX_CUSTOM_LINE_CHARS, MAX_CUSTOM_LINES } from './custom-wordbooks';

const standIn = useStandIn();
/**
 * A function, so the store is looked up when a test uses it and not while the module loads.
 */
const db = () => standIn.standIn.store.db;

interface User {
  client: SupabaseClient;
  id: string;
  token: string;
}

/**
 * Gives each user a client of their own, so the two sessions stay apart, and the raw access token
 * for plain fetch calls. A sign-up can come back with neither an error nor a session, which is why
 * all three parts are checked.
 */
async function signedIn(email: string, password: string, signUp = false): Promise<User> {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = signUp
    ? await client.auth.signUp({ email, password })
    : await client.auth.signInWithPassword({ email, password });
  if (error || !data.session || !data.user) throw error ?? new Error('no session');
  return { client, id: data.user.id, token: data.session.access_token };
}

/**
 * Leaves out the authorization header without a token, so undefined makes an anonymous request.
 * The answer is parsed as JSON whatever its status, so a refusal without a JSON body would fail
 * the test too.
 */
async function call(method: string, path: string, token: string | undefined, body?: unknown) {
  const res = await fetch(`${standIn.url}/api/v1/wordbooks/custom${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const data = (body: Record<string, unknown>) => body.data as Record<string, unknown>;
const wordsOf = (id: number) =>
  db().prepare('SELECT word_id FROM wordbook_words WHERE wordbook_id = ? ORDER BY position').pluck().all(id);
const wordbookRow = (id: number) =>
  db()
    .prepare(
      'SELECT id, name, language, words_count, category, wordbook_type, user_uuid FROM wordbooks WHERE id = ?',
    )
    .get(id);

describe('custom wordbook paths', () => {
  let demo: User;
  let second: User;

  beforeEach(async () => {
    demo = await signedIn(standIn.demoEmail, standIn.demoPassword);
    second = await signedIn('second@example.test', 'secret-two', true);
  });

  it('an import matches the lines, counts them and stores a custom wordbook of the caller from id 1000', async () => {
    // The text splits into seven lines, one of them blank, so six entries count. 猫 comes twice,
    // leaving five distinct ones, and notaword fails. 猫 and ねこ lead to the same word, so four
    // matches store three words.
    const { status, body } = await call('POST', '/import', demo.token, {
      raw_text: ' 猫 \r\nねこ\n\n食べる\n猫\nnotaword\n日本',
      language_code: 'ja_JP',
      name: '  My words ',
      preferred_category: 'daily',
    });
    expect(status).toBe(200);
    expect(body).toEqual({
      success: true,
      data: {
        wordbook_id: 1000,
        wordbook_name: 'My words',
        summary: {
          input_count: 6,
          unique_count: 5,
          matched_count: 4,
          failed_count: 1,
          duplicate_count: 1,
          inserted_word_count: 3,
        },
        failures: [{ input: 'notaword' }],
      },
    });
    expect(wordbookRow(1000)).toEqual({
      id: 1000,
      name: 'My words',
      language: 'JA',
      words_count: 3,
      category: 'daily',
      wordbook_type: 'custom_import',
      user_uuid: demo.id,
    });
    expect(wordsOf(1000)).toEqual([1, 2, 3]);
    // Ids are shared by all users, so the second user's first import gets 1001; without a name it
    // takes the default one.
    const next = await call('POST', '/import', second.token, { raw_text: '勉強', language_code: 'ja' });
    expect(data(next.body)).toMatchObject({ wordbook_id: 1001, wordbook_name: 'Custom wordbook' });
  });

  it('each user reads, edits and deletes only their own; the catalogue is nobody’s custom wordbook', async () => {
    await call('POST', '/import', demo.token, { raw_text: '猫\n日本', language_code: 'ja', name: 'demo' });
    const foreign: [string, string, unknown][] = [
      ['GET', '/1000/edit', undefined],
      ['PATCH', '/1000', { raw_text: '勉強' }],
      ['DELETE', '/1000', undefined],
    ];
    for (const [method, path, body] of foreign) {
      expect((await call(method, path, second.token, body)).status).toBe(404);
      // Swapping 1000 for 1 aims the same request at a catalogue wordbook, which must look just as
      // absent as another user's.
      expect((await call(method, path.replace('1000', '1'), demo.token, body)).status).toBe(404);
      expect((await call(method, path, undefined, body)).status).toBe(401);
    }
    expect(wordbookRow(1000)).toMatchObject({ name: 'demo', words_count: 2 });
    expect(wordsOf(1000)).toEqual([1, 3]);
    // Through the tables the wordbook and its words are the owner's alone.
    expect((await second.client.from('wordbooks').select('id').eq('id', 1000)).data).toEqual([]);
    expect(
      (await second.client.from('wordbook_words').select('word_id').eq('wordbook_id', 1000)).data,
    ).toEqual([]);
    expect((await demo.client.from('wordbooks').select('id').eq('id', 1000)).data).toEqual([{ id: 1000 }]);
  });

  it('the edit form, an update that keeps the name and clears the category, and a delete', async () => {
    await call('POST', '/import', demo.token, {
      raw_text: '猫\n日本\n',
      language_code: 'ja',
      name: 'demo',
      preferred_category: 'travel',
    });
    // raw_text comes back with its final line break, since the pasted text is stored as it was and
    // not rebuilt from the words.
    expect((await call('GET', '/1000/edit', demo.token)).body).toEqual({
      success: true,
      data: {
        wordbook: { id: 1000, name: 'demo', preferred_category: 'travel' },
        raw_text: '猫\n日本\n',
        words: [
          { word_id: 1, word: '猫', kana: 'ねこ' },
          { word_id: 3, word: '日本', kana: 'にほん' },
        ],
      },
    });
    // name is left out and so kept, whereas the empty preferred_category counts as given and
    // clears the column to null.
    const updated = await call('PATCH', '/1000', demo.token, {
      raw_text: '勉強\nゆっくり',
      preferred_category: '',
    });
    expect(updated.status).toBe(200);
    expect(data(updated.body)).toMatchObject({ wordbook_id: 1000, wordbook_name: 'demo' });
    expect(wordbookRow(1000)).toMatchObject({ name: 'demo', category: null, words_count: 2 });
    expect(wordsOf(1000)).toEqual([4, 5]);

    // Written straight into the table, so the delete has a user's row to clear along with the
    // wordbook.
    db()
      .prepare('INSERT INTO user_wordbooks (user_id, wordbook_id, progress) VALUES (?, 1000, 0)')
      .run(demo.id);
    expect((await call('DELETE', '/1000', demo.token)).body).toEqual({
      success: true,
      data: { wordbook_id: 1000 },
    });
    expect(wordbookRow(1000)).toBeUndefined();
    expect(wordsOf(1000)).toEqual([]);
    expect(db().prepare('SELECT COUNT(*) FROM user_wordbooks WHERE wordbook_id = 1000').pluck().get()).toBe(
      0,
    );
    expect((await call('GET', '/1000/edit', demo.token)).status).toBe(404);
    // A deleted id is not handed out again.
    expect(
      data((await call('POST', '/import', demo.token, { raw_text: '猫', language_code: 'ja' })).body),
    ).toMatchObject({
      wordbook_id: 1001,
    });
  });

  // A text of 2000 repeats of '猫\n' ends with a break and so splits into 2001 lines, one above the
  // limit. The same holds for the text of bare line breaks in the last row.
  it.each<[string, string, unknown, number]>([
    ['a body that is a list', '/import', [], 400],
    ['no raw_text', '/import', { language_code: 'ja' }, 400],
    ['no language', '/import', { raw_text: '猫' }, 400],
    ['only blank lines', '/import', { raw_text: ' \n\n', language_code: 'ja' }, 400],
    ['too many lines', '/import', { raw_text: '猫\n'.repeat(MAX_CUSTOM_LINES), language_code: 'ja' }, 400],
    [
      'a line too long',
      '/import',
      { raw_text: 'あ'.repeat(MAX_CUSTOM_LINE_CHARS + 1), language_code: 'ja' },
      400,
    ],
    ['an unknown member', '/import', { raw_text: '猫', language_code: 'ja', owner: 'x' }, 400],
    ['a name that is not a text', '/import', { raw_text: '猫', language_code: 'ja', name: 3 }, 400],
    ['nothing matched', '/import', { raw_text: 'xyz', language_code: 'ja' }, 422],
    ['a body over the limit', '/import', { raw_text: 'a'.repeat(300_000), language_code: 'ja' }, 413],
    ['an update without raw_text', '/1000', { name: 'x' }, 400],
    ['an update matching nothing', '/1000', { raw_text: 'xyz' }, 422],
    ['an update with too many lines', '/1000', { raw_text: '\n'.repeat(MAX_CUSTOM_LINES) }, 400],
  ])('%s is refused and nothing stored changes', async (_name, path, body, status) => {
    // Gives the /1000 rows a wordbook to aim at, so their refusal comes from the body and not from
    // a missing id.
    await call('POST', '/import', demo.token, { raw_text: '猫\n日本', language_code: 'ja', name: 'demo' });
    // The total count is included because a wrongly accepted import would add a row under another
    // id.
    const before = [
      wordbookRow(1000),
      wordsOf(1000),
      db().prepare('SELECT COUNT(*) FROM wordbooks').pluck().get(),
    ];
    const answer = await call(path === '/import' ? 'POST' : 'PATCH', path, demo.token, body);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toEqual(anyString());
    expect([
      wordbookRow(1000),
      wordsOf(1000),
      db().prepare('SELECT COUNT(*) FROM wordbooks').pluck().get(),
    ]).toEqual(before);
  });

  it('a user_id naming someone else is refused with 403', async () => {
    const body = { raw_text: '猫', language_code: 'ja', user_id: second.id };
    expect((await call('POST', '/import', demo.token, body)).status).toBe(403);
    // Only the query names the other user here; the body has no user_id, so the query check must
    // refuse on its own.
    expect(
      (
        await call('POST', '/import?user_id=' + second.id, demo.token, {
          raw_text: '猫',
          language_code: 'ja',
        })
      ).status,
    ).toBe(403);
    expect(
      db().prepare("SELECT COUNT(*) FROM wordbooks WHERE wordbook_type = 'custom_import'").pluck().get(),
    ).toBe(0);
  });
});
