import { describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { MAX_DETAIL_IDS } from './vocabulary';

const standIn = useStandIn();

/**
 * The body is parsed as JSON whatever the status, so a refusal that is not JSON makes the helper
 * throw before a test can look at the status.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${standIn.url}/api/v1${path}`, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Keeps the order of the answer, so comparing with `toEqual` checks order and duplicates as well
 * as membership. Works on list answers only.
 */
const ids = (body: Record<string, unknown>) => (body.data as { id: number }[]).map((w) => w.id);

describe('GET /vocabulary/{id}', () => {
  // "zh-Hans" is cut to its first subtag "zh" before translations are picked, and each sense then
  // takes its Chinese row over its own definition.
  it('answers the word with its senses in order, each definition in the interface language', async () => {
    const { status, body } = await get(
      '/vocabulary/2?language_code=ja&ui_language=zh-Hans&include_examples=true',
    );
    expect(status).toBe(200);
    // The whole body is compared, so a member added to the word JSON fails here until it is
    // listed.
    expect(body).toEqual({
      success: true,
      data: {
        id: 2,
        word: '食べる',
        headword: '食べる',
        kana: 'たべる',
        kanji: '食べる',
        romaji: 'taberu',
        phonetic: null,
        level: 'N5',
        jlpt: 'N5',
        part_of_speech: 'verb',
        audio_url: null,
        senses: [
          {
            id: 21,
            word_id: 2,
            sense_order: 1,
            definition: '吃',
            example: '',
            examples: [8001, 8002, 8003, 8004].map((id): unknown => expect.objectContaining({ id, sense_id: 21 })),
            synonyms: [],
            part_of_speech: 'verb',
          },
          {
            id: 22,
            word_id: 2,
            sense_order: 2,
            definition: '靠……生活',
            example: '',
            examples: [expect.objectContaining({ id: 8005, sense_id: 22, sentence: '給料で食べていく。', translation: '靠工资过日子。' })],
            synonyms: [],
            part_of_speech: 'verb',
          },
        ],
        example_sentences: [],
        readings: ['たべる'],
        meta: { jlpt_level: 'N5' },
      },
    });
  });

  // Translations are ranked by language: the interface language first, then English, then the
  // definition stored on the sense itself. For "fr" the ranks are fr 0 and en 1, so a sense with
  // only an English row takes that row; for "en" the two collapse into one rank.
  it.each([
    ['ko with a Korean row', 'ko', ['먹다', '~으로 생활하다']],
    ['en, missing for one sense: the own definition', 'en', ['to eat', 'to live on (e.g. a salary)']],
    ['fr: English rows, else the own definition', 'fr', ['to eat', 'to live on (e.g. a salary)']],
  ])('definitions for %s', async (_name, ui, definitions) => {
    const { body } = await get(`/vocabulary/2?language_code=ja&ui_language=${ui}&include_examples=false`);
    const data = body.data as { senses: { definition: string; examples: unknown[] }[]; example_sentences?: unknown };
    expect(data.senses.map((s) => s.definition)).toEqual(definitions);
    // With examples off the member is left out altogether, while each sense still has an
    // `examples` list, which is empty.
    expect(data.example_sentences).toBeUndefined();
    expect(data.senses.flatMap((s) => s.examples)).toEqual([]);
  });

  // A token is optional on this route, but one that is sent must be good: a bad one gives 401
  // rather than the answer for an anonymous caller.
  it('a signed-in caller gets the same answer; a bad token is refused', async () => {
    const client = testClient(standIn.url, standIn.anonKey);
    const { data } = await client.auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    const signedIn = await get('/vocabulary/1?language_code=ja', {
      authorization: `Bearer ${data.session!.access_token}`,
    });
    expect(signedIn.status).toBe(200);
    expect((await get('/vocabulary/1?language_code=ja', { authorization: 'Bearer nope' })).status).toBe(401);
  });

  // The id is checked before the language, so a malformed id gives 404, not 400. Word 1 exists in
  // Japanese, so asking for it in "en" finds no row and answers like an unknown word. The "%20"
  // language is trimmed to nothing and counts as missing.
  it.each([
    ['an unknown word', '/vocabulary/404?language_code=ja', 404, 'not_found'],
    ['a word of another language', '/vocabulary/1?language_code=en', 404, 'not_found'],
    ['an id that is not a number', '/vocabulary/abc?language_code=ja', 404, 'not_found'],
    ['id 0', '/vocabulary/0?language_code=ja', 404, 'not_found'],
    ['no language', '/vocabulary/1', 400, 'invalid_request'],
    ['a blank language', '/vocabulary/1?language_code=%20', 400, 'invalid_request'],
    ['a bad examples flag', '/vocabulary/1?language_code=ja&include_examples=yes', 400, 'invalid_request'],
  ])('refuses %s', async (_name, path, status, code) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
  });
});

describe('GET /vocabulary/details', () => {
  // "3,1,404,3" loses its repeat to become 3, 1, 404, and then 404 drops out because no row has
  // it, which leaves 3, 1. "JA_jp" is read as "ja".
  it('answers the words asked for, each once, in the order asked, skipping unknown ones', async () => {
    const { status, body } = await get(
      '/vocabulary/details?ids=3,1,404,3&language_code=JA_jp&ui_language=en',
    );
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(ids(body)).toEqual([3, 1]);
    // Index 1 is the second word asked for, word 1, so this also shows that the senses stay with
    // their own word.
    expect((body.data as { senses: { definition: string }[] }[])[1].senses[0].definition).toBe('cat');
  });

  it('gives each word its dictionary examples as its example sentences, in sense order', async () => {
    const { body } = await get('/vocabulary/details?ids=2,1&language_code=ja&ui_language=en');
    const words = body.data as { id: number; example_sentences: { sentence: string }[]; senses: { examples: unknown[] }[] }[];
    expect(words.map((w) => w.id)).toEqual([2, 1]);
    // `include_examples` is left out and defaults to true, so the senses carry the examples needed
    // for the comparison.
    const full = (await (
      await fetch(`${standIn.url}/api/v1/vocabulary/2?language_code=ja&ui_language=en`)
    ).json()) as { data: { senses: { examples: { sentence: string }[] }[] } };
    // The senses arrive in sense order, so flattening them gives the order the details route must
    // use for its flat list.
    const inSenseOrder = full.data.senses.flatMap((s) => s.examples.map((e) => e.sentence));
    // Without this check two empty lists would compare equal and the test would prove nothing.
    expect(inSenseOrder.length).toBeGreaterThan(0);
    expect(words[0].example_sentences.map((e) => e.sentence)).toEqual(inSenseOrder);
    // The senses themselves stay without examples here.
    expect(words[0].senses.every((s) => s.examples.length === 0)).toBe(true);
  });

  // Words of another language are filtered out like unknown ids: the answer is an empty list, not
  // a 404.
  it('answers no word of another language', async () => {
    expect(ids((await get('/vocabulary/details?ids=1,2&language_code=en')).body)).toEqual([]);
  });

  // One malformed id refuses the whole request, whereas a well-formed but unknown id is only
  // skipped. The last case sends one id more than the limit; the limit counts the ids as sent,
  // before repeats are removed.
  it.each([
    ['no ids', '/vocabulary/details?language_code=ja'],
    ['an empty id', '/vocabulary/details?ids=1,,2&language_code=ja'],
    ['a text id', '/vocabulary/details?ids=1,a&language_code=ja'],
    ['id 0', '/vocabulary/details?ids=0&language_code=ja'],
    ['a negative id', '/vocabulary/details?ids=-1&language_code=ja'],
    ['no language', '/vocabulary/details?ids=1'],
    [
      `more than ${MAX_DETAIL_IDS} ids`,
      `/vocabulary/details?ids=${Array.from({ length: MAX_DETAIL_IDS + 1 }, (_, i) => i + 1).join(',')}&language_code=ja`,
    ],
  ])('refuses %s', async (_name, path) => {
    const res = await get(path);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('invalid_request');
  });

  // The limit is inclusive. The ids run downwards from the limit to 1, so an answer sorted by
  // rising id would fail.
  it(`answers ${MAX_DETAIL_IDS} ids`, async () => {
    const all = Array.from({ length: MAX_DETAIL_IDS }, (_, i) => MAX_DETAIL_IDS - i).join(',');
    const { status, body } = await get(`/vocabulary/details?ids=${all}&language_code=ja`);
    expect(status).toBe(200);
    // The expected ids are read from the table, so the test still holds when the seed gains or
    // loses words.
    const seeded = standIn.standIn.store.db
      .prepare(`SELECT id FROM words WHERE id <= ${MAX_DETAIL_IDS} AND language_code = 'ja' ORDER BY id DESC`)
      .pluck()
      .all();
    expect(seeded.length).toBeGreaterThan(4);
    expect(ids(body)).toEqual(seeded);
  });
});
