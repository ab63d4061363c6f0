/*
 * Checks the example sentences of a dictionary word through two routes, the HTTP endpoint and the
 * database procedure, and requires both to give the same rows. The expected ids and texts come
 * from seeded data: word 2 has sense 21 with at least three examples and sense 22 with one. The
 * last test hides a translation table and checks that only reads of that table fail.
 */
import { describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';

const standIn = useStandIn();

async function signedIn() {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = await client.auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  // The client returns a failed sign-in as a value, so without this throw the test would go on
  // with no session.
  if (error) throw error;
  return { client, token: data.session.access_token };
}

/**
 * Without a token no Authorization header is sent, which is how the 401 test makes its anonymous
 * request.
 */
async function get(path: string, token?: string) {
  const res = await fetch(`${standIn.url}/api/v1${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

type Example = {
  id: number;
  sense_id: number;
  translation: string | null;
  translations: Record<string, string>;
};
const examplesOf = (body: Record<string, unknown>) => (body.data as { examples: Example[] }).examples;

describe('GET /vocabulary/{id}/examples', () => {
  it('answers the strict envelope: examples in sense order, at most the limit per sense, translated', async () => {
    const { token } = await signedIn();
    const { status, body } = await get(
      '/vocabulary/2/examples?language_code=ja&ui_language=ko&limit_per_sense=3',
      token,
    );
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, data: { word_id: 2, source: 'backend', fallback: false } });
    const examples = examplesOf(body);
    // The limit applies to each sense and not to the whole answer: 21 fills its three places and
    // 22 adds its only example, four in all.
    expect(examples.map((e) => [e.id, e.sense_id])).toEqual([
      [8001, 21],
      [8002, 21],
      [8003, 21],
      [8005, 22],
    ]);
    // Korean first, then English; the example's own column otherwise.
    expect(examples.map((e) => e.translation)).toEqual([
      '고양이가 생선을 먹는다.',
      'The cat eats rice.',
      '일본에서 초밥을 먹었다.',
      '靠工资生活。',
    ]);
    expect(examples[0]).toMatchObject({
      sentence: '猫が魚を食べる。',
      translations: { zh: '猫吃鱼。', en: 'A cat eats fish.', ko: '고양이가 생선을 먹는다.' },
      ruby_json: { tokens: expect.any(Array) as unknown },
    });
  });

  // The limit of 2 cuts 8003 from sense 21 but leaves 8005, which belongs to sense 22. Example
  // 8001 has an English text as well, yet the Chinese one must win, so English does not take the
  // place of the example's own translation here.
  it("a Chinese interface with only an English row keeps the example's own translation", async () => {
    const { token } = await signedIn();
    const { body } = await get(
      '/vocabulary/2/examples?language_code=ja&ui_language=zh&limit_per_sense=2',
      token,
    );
    expect(examplesOf(body).map((e) => [e.id, e.translation])).toEqual([
      [8001, '猫吃鱼。'],
      [8002, '猫在吃饭。'],
      [8005, '靠工资过日子。'],
    ]);
  });

  // Word 2 is found under ja in the tests above, so its 404 under en comes from the language
  // alone. The limits 0 and 11 lie just outside the accepted range.
  it.each<[string, string, number]>([
    ['an unknown word', '/vocabulary/999/examples?language_code=ja', 404],
    ['a word of another language', '/vocabulary/2/examples?language_code=en', 404],
    ['no language', '/vocabulary/2/examples', 400],
    ['a limit above 10', '/vocabulary/2/examples?language_code=ja&limit_per_sense=11', 400],
    ['a limit of 0', '/vocabulary/2/examples?language_code=ja&limit_per_sense=0', 400],
    ['an id that is not a number', '/vocabulary/x/examples?language_code=ja', 400],
    ['an overlong query', `/vocabulary/2/examples?language_code=ja&ui_language=${'k'.repeat(300)}`, 400],
  ])('%s: %i', async (_, path, status) => {
    // Signed in for these rows, so a 401 cannot hide the status under test.
    const { token } = await signedIn();
    expect((await get(path, token)).status).toBe(status);
  });

  it('needs a signed-in user', async () => {
    expect((await get('/vocabulary/2/examples?language_code=ja')).status).toBe(401);
  });
});

describe('get_word_dictionary_examples_rpc and the example tables', () => {
  it("the procedure answers the endpoint's rows; an unknown word has none", async () => {
    const { client, token } = await signedIn();
    const { data, error } = (await client.rpc('get_word_dictionary_examples_rpc', {
      p_word_id: 2,
      p_ui_language: 'ko',
      p_limit_per_sense: 3,
    })) as { data: unknown; error: unknown };
    expect(error).toBeNull();
    const { body } = await get(
      '/vocabulary/2/examples?language_code=ja&ui_language=ko&limit_per_sense=3',
      token,
    );
    // Compared with the endpoint's own answer and not with a fixed list, so the two routes cannot
    // drift apart unnoticed.
    expect(data).toEqual(examplesOf(body));
    const unknown = await client.rpc('get_word_dictionary_examples_rpc', {
      p_word_id: 999,
      p_ui_language: 'ko',
      p_limit_per_sense: 3,
    });
    // Here the procedure differs from the endpoint, which answers 404 for the same word: no rows
    // and no error.
    expect(unknown.data).toEqual([]);
    const wrong = await client.rpc('get_word_dictionary_examples_rpc', {
      p_word_id: 2,
      p_ui_language: 'ko',
      p_limit_per_sense: 50,
    });
    // 22023 is the PostgreSQL code for an invalid parameter value; a limit of 50 is refused and
    // not lowered to the maximum.
    expect(wrong.error).toMatchObject({ code: '22023' });
  });

  it('a hidden table answers 42P01 naming the relation; the other tables still answer', async () => {
    const client = testClient(standIn.url, standIn.anonKey);
    // Hidden only after the client exists and by its bare name, while the error names the relation
    // with its public schema.
    standIn.controls.hideTable({ table: 'word_example_sentence_translations' });
    const hidden = await client.from('word_example_sentence_translations').select('example_id');
    expect(hidden.status).toBe(404);
    expect(hidden.error).toMatchObject({
      code: '42P01',
      message: 'relation "public.word_example_sentence_translations" does not exist',
    });
    const examples = await client.from('word_example_sentences').select('id').eq('sense_id', 22);
    expect(examples.data).toEqual([{ id: 8005 }]);
    // A misspelt table name has to throw, or a test could believe it had hidden something.
    expect(() => standIn.controls.hideTable({ table: 'no_such_table' })).toThrow(/not a declared table/);
  });
});
