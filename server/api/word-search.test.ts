import { describe, expect, it } from 'vitest';
import { addIndexWords } from '../testing/index-words';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';

const standIn = useStandIn();

/**
 * Sends no token, so these routes must answer anonymous callers.
 */
async function get(path: string) {
  const res = await fetch(`${standIn.url}/api/v1${path}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

type Row = { id: number; word: string; senses: { definition: string }[] };
const rows = (body: Record<string, unknown>) => body.data as Row[];

describe('GET /words/search and search_words_rpc', () => {
  // For the query 猫, word 1 is equal, 901 starts with it, 902 contains it, and 903 matches only
  // through its definition. The ids happen to rise in the same order as the ranks.
  it('ranks equal, then prefix, then contained, then definition matches', async () => {
    standIn.standIn.store.db.exec(`
      INSERT INTO words (id, word, headword, kana, language_code) VALUES
        (901, '猫舌', '猫舌', 'ねこじた', 'ja'), (902, '子猫', '子猫', 'こねこ', 'ja'), (903, '犬', '犬', 'いぬ', 'ja');
      INSERT INTO word_senses (id, word_id, sense_order, definition) VALUES (9031, 903, 1, 'not a 猫');
    `);
    // The encoded query is 猫 with a space on either side, so it must be trimmed before it can
    // equal word 1.
    const { status, body } = await get('/words/search?q=%20%E7%8C%AB%20&language_code=ja&ui_language=en&limit=10');
    expect(status).toBe(200);
    expect(rows(body).map((w) => w.id)).toEqual([1, 901, 902, 903]);
    expect(rows(body)[0]).toEqual({
      id: 1,
      word: '猫',
      headword: '猫',
      kana: 'ねこ',
      audio_url: null,
      senses: [{ definition: 'cat', example: '', examples: [], synonyms: [] }],
    });

    // The procedure matches by kana here: word 1 is equal and 901 is a prefix match, while 902
    // contains the query but is cut off by the limit of 2. Rows are flat, with `definition` on the
    // word itself, and 901 has no sense, so its definition is an empty text rather than null.
    const client = testClient(standIn.url, standIn.anonKey);
    const { data, error } = (await client.rpc('search_words_rpc', {
      p_query: 'ねこ',
      p_language_code: 'JA',
      p_ui_language: 'zh-Hans',
      p_limit: 2,
    })) as { data: unknown; error: unknown };
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, word: '猫', headword: '猫', kana: 'ねこ', audio_url: null, definition: '猫' },
      { id: 901, word: '猫舌', headword: '猫舌', kana: 'ねこじた', audio_url: null, definition: '' },
    ]);
  });

  // As LIKE wildcards both "a%b" and "a_b" would match the two words. Taken literally, the first
  // finds only 911 and the second finds nothing.
  it('takes % and _ literally', async () => {
    standIn.standIn.store.db.exec(
      `INSERT INTO words (id, word, headword, language_code) VALUES (911, 'a%b', 'a%b', 'ja'), (912, 'axb', 'axb', 'ja')`,
    );
    expect(rows((await get('/words/search?q=a%25&language_code=ja')).body).map((w) => w.id)).toEqual([911]);
    expect(rows((await get('/words/search?q=a_b&language_code=ja')).body)).toEqual([]);
  });

  // The numeric and length cases lie just outside the allowed range, such as 101 for a limit of
  // 100, so a bound moved by one shows up. Out-of-range values are refused, not clamped.
  it.each([
    ['a missing language', '/words/search?q=x'],
    ['a limit above 100', '/words/search?q=x&language_code=ja&limit=101'],
    ['a long query', `/words/search?q=${'x'.repeat(101)}&language_code=ja`],
    ['an index limit above 1000', '/words/search-index?language_code=ja&limit=1001'],
    ['a negative after id', '/words/search-index?language_code=ja&after_id=-1'],
    ['an updates limit above 500', '/vocabulary/updates?language_code=ja&limit=501&since=2026-01-01T00:00:00Z'],
    ['a cursor that is no time', '/vocabulary/updates?language_code=ja&since=yesterday'],
  ])('refuses %s with 400', async (_name, path) => {
    const { status, body } = await get(path);
    expect(status).toBe(400);
    expect(body.code).toBe('invalid_request');
  });

  // SQLite's own case folding covers ASCII only, so "äRGER" finds "Ärger" only with wider folding.
  // SQLite also sorts NULL first, and the unordered sense has the lower id, so a plain sort by
  // order or by id would answer "later".
  it('folds case beyond ASCII and takes the first ordered sense before one without an order', async () => {
    standIn.standIn.store.db.exec(`
      INSERT INTO words (id, word, headword, language_code) VALUES (921, 'Ärger', 'Ärger', 'ja');
      INSERT INTO word_senses (id, word_id, sense_order, definition) VALUES (9211, 921, NULL, 'later'), (9212, 921, 1, 'first');
    `);
    const client = testClient(standIn.url, standIn.anonKey);
    const answer = await client.rpc('search_words_rpc', { p_query: 'äRGER', p_language_code: 'ja' });
    expect(answer.data as unknown).toEqual([{ id: 921, word: 'Ärger', headword: 'Ärger', kana: null, audio_url: null, definition: 'first' }]);
  });

  // The client sees PostgREST and Postgres error codes here, not the `invalid_request` of the HTTP
  // routes: PGRST202 when no function fits the argument names, 22P02 for a value that is refused.
  it('refuses unknown procedure arguments and bad types', async () => {
    const client = testClient(standIn.url, standIn.anonKey);
    const unknown = await client.rpc('search_words_rpc', { p_query: 'x', p_language_code: 'ja', p_user_id: 'u' });
    expect(unknown.error?.code).toBe('PGRST202');
    const big = await client.rpc('search_words_rpc', { p_query: 'x', p_language_code: 'ja', p_limit: 1000 });
    expect(big.error?.code).toBe('22P02');
  });
});

describe('GET /words/search-index', () => {
  it('pages by id with next_after_word_id and has_more, definitions in the interface language', async () => {
    // The test's words come after every seeded one.
    const { top } = standIn.standIn.store.db.prepare('SELECT max(id) AS top FROM words').get() as { top: number };
    // Starting above the highest seeded id lets `after_id=${top}` skip the seed, so the pages hold
    // these seven words only.
    const [a, b, c, d, e, f, g] = addIndexWords(standIn.standIn.store, 7, { firstId: top + 100 });
    // Four of the seven words fit, so the page ends at `d` and more remain. The next request
    // passes `d` as `after_id`, which is exclusive, and gets the last three.
    const first = await get(`/words/search-index?language_code=ja&ui_language=zh&after_id=${top}&limit=4`);
    expect(first.status).toBe(200);
    expect(rows(first.body).map((w) => [w.id, w.senses[0].definition])).toEqual(
      [a, b, c, d].map((id) => [id, `zh:word ${id}`]),
    );
    expect(first.body).toMatchObject({ next_after_word_id: d, has_more: true });
    // These words have no Korean definition, so the English one is expected in its place.
    const last = await get(`/words/search-index?language_code=ja&ui_language=ko&after_id=${d}&limit=4`);
    expect(rows(last.body).map((w) => [w.id, w.senses[0].definition])).toEqual(
      [e, f, g].map((id) => [id, `en:word ${id}`]),
    );
    expect(last.body).toMatchObject({ next_after_word_id: g, has_more: false });
    expect(typeof last.body.server_time).toBe('string');
  });
});

describe('GET /vocabulary/updates', () => {
  it('answers a baseline without a cursor, then the words changed after it, oldest change first', async () => {
    // Words 200 to 203 take these times in turn, deliberately out of id order, so sorting by id
    // cannot pass for sorting by time on the whole set.
    const times = ['2026-03-01T00:00:02.000Z', '2026-03-01T00:00:01.000Z', null, '2026-03-01T00:00:03.000Z'];
    addIndexWords(standIn.standIn.store, 4, { firstId: 200, updatedAt: (i) => times[i] });
    // Without `since` no words are sent, only a server time that must parse as a date.
    const baseline = await get('/vocabulary/updates?language_code=ja');
    expect(baseline.body).toMatchObject({ data: [], baseline_only: true });
    expect(Date.parse(baseline.body.server_time as string)).not.toBeNaN();

    // The cursor is exclusive: word 201 changed at exactly that moment and is left out, even
    // though the stored time is written with milliseconds and the cursor without. Word 202 has no
    // change time and never appears, which leaves 200 and 203.
    const changed = await get('/vocabulary/updates?language_code=ja&limit=2&since=2026-03-01T00:00:01Z');
    expect(changed.body).toMatchObject({
      data: [
        { word_id: 200, updated_at: '2026-03-01T00:00:02.000Z' },
        { word_id: 203, updated_at: '2026-03-01T00:00:03.000Z' },
      ],
      baseline_only: false,
    });
  });
});
