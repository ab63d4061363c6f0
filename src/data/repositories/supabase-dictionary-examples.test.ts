import { getPlatform } from '../../platform/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { JsonObject } from '../../models/json-fields';
import type { WordExample } from '../../models/word-model';
import { chooseExampleTranslations, limitExampleRowsPerSense } from './supabase-dictionary-examples';
import { SupabaseDictionaryRepository as Repo } from './supabase-dictionary-repository';
import { testApiClient } from '../../core/api/api-client-test-support';

/**
 * The translation choice takes its normaliser as an argument. The cases below rely on this one
 * turning "ko_KR" into "ko" and "EN" into "en".
 */
const norm = (code: string | null | undefined) => Repo._normalizeLanguageCode(code);

describe('dictionary example helpers', () => {
  // Plain objects and Error instances both work, because just `code` and `message` are read. The
  // bare text "42P01" gives false: a value that is not an object is refused before its content is
  // looked at.
  it.each<[string, unknown, boolean]>([
    ['code 42P01', { code: '42P01', message: 'x' }, true],
    ['the code in the message', { code: 'PGRST000', message: 'ERROR: 42P01 undefined' }, true],
    [
      'the relation named',
      { message: 'Relation "public.word_example_sentence_translations" does not exist' },
      true,
    ],
    ['another relation', { message: 'relation "public.words" does not exist' }, false],
    ['an undefined column', { code: '42703', message: 'column x does not exist' }, false],
    ['an Error naming the code', new Error('failed: 42P01'), true],
    ['nothing', undefined, false],
    ['a text', '42P01', false],
  ])('_isUndefinedTable: %s is %s', (_, error, expected) => {
    expect(Repo._isUndefinedTable(error)).toBe(expected);
  });

  // The fields are `unknown` so that a case can pass a wrong type, such as the text "4" as an id
  // or null as a language.
  const row = (example_id: unknown, language_code: unknown, translation: unknown): JsonObject => ({
    example_id,
    language_code,
    translation,
  });

  // With the order ["ko", "en"], Korean has rank 0 and English rank 1. For example 1 the Korean
  // row replaces the English one read before it; for example 2 the English row comes later and is
  // ignored.
  it.each<[string, JsonObject[], string[], [number, string, Record<string, string>][]]>([
    [
      'Korean before English, in either row order',
      [row(1, 'en', 'E'), row(1, 'ko', 'K'), row(2, 'ko', 'K2'), row(2, 'en', 'E2')],
      ['ko', 'en'],
      [
        [1, 'K', { ko: 'K' }],
        [2, 'K2', { ko: 'K2' }],
      ],
    ],
    ['Chinese takes no English row', [row(1, 'en', 'E')], ['zh'], []],
    [
      'on a tie the first row stays',
      [row(1, 'en', 'first'), row(1, 'EN', 'second')],
      ['en'],
      [[1, 'first', { en: 'first' }]],
    ],
    [
      'trimmed; codes normalised; ids truncated',
      [row(3.7, 'ko_KR', '  K  ')],
      ['ko', 'en'],
      [[3, 'K', { ko: 'K' }]],
    ],
    [
      'skipped: no id, id 0, blank or missing text, missing or foreign code',
      [
        row(null, 'ko', 'a'),
        row(0, 'ko', 'b'),
        row(4, 'ko', '  '),
        row(4, 'ko', null),
        row(4, null, 'c'),
        row(4, 'fr', 'd'),
        row('4', 'ko', 'e'),
      ],
      ['ko', 'en'],
      [],
    ],
  ])('translation choice: %s', (_, rows, order, expected) => {
    // The order of the map is compared too: an entry stays where its example id was first
    // accepted, even when a better row replaces its text later.
    const chosen = chooseExampleTranslations(rows, order, norm);
    expect([...chosen].map(([id, c]) => [id, c.translation, c.translations])).toEqual(expected);
  });

  // Sense 10 sorts to rows 3, 5, 6, 2, 4 (orders 1, 2, 3, 4 and missing), and the limit of 3 cuts
  // 2 and 4. Row 8 would lead sense 20 with order 0, but its sentence is blank. Rows 1 and 7 tie
  // on order 1, so the id decides.
  it('two senses and a limit of 3: sense order, then order in sense, then id; blank sentences dropped', () => {
    const ex = (id: number, sense_id: number | null, order_in_sense: number | null, sentence = `s${id}`) => ({
      id,
      sense_id,
      order_in_sense,
      sentence,
    });
    const rows = [
      ex(1, 20, 1),
      ex(2, 10, 4),
      ex(3, 10, 1),
      ex(4, 10, null),
      ex(5, 10, 2),
      ex(6, 10, 3),
      ex(7, 20, 1),
      ex(8, 20, 0, '   '),
      ex(9, null, 1),
      ex(10, 30, 1),
    ];
    const order = new Map([
      [20, 2],
      [10, 1],
    ]);
    // Sense 30 is not among the senses and sorts with the missing order, as does the row without a sense (0).
    expect(limitExampleRowsPerSense(rows, order, 3).map((r) => r.id)).toEqual([3, 5, 6, 1, 7, 9, 10]);
  });

  // A position counts when its id goes from absent to usable. In the first case 猫 gains 1, が stays
  // without an id and 犬 had 5 on both sides, which makes 1. An id given as the text "7" counts as
  // usable.
  it.each<[string, unknown, unknown, number]>([
    [
      'tokens that gained an id',
      { tokens: [{ surface: '猫' }, { surface: 'が' }, { surface: '犬', word_id: 5 }] },
      { tokens: [{ surface: '猫', word_id: 1 }, { surface: 'が' }, { surface: '犬', word_id: 5 }] },
      1,
    ],
    ['no token list', { tokens: 'x' }, { tokens: [] }, 0],
    ['up to the shorter list', { tokens: [{}, {}] }, { tokens: [{ word_id: '7' }] }, 1],
    ['tokens that are not objects', { tokens: [1] }, { tokens: [{ word_id: 1 }] }, 0],
  ])('_countNewRubyWordIds: %s', (_, before, after, count) => {
    expect(Repo._countNewRubyWordIds(before, after)).toBe(count);
  });

  // An id of 0 counts as none, so ねこ is collected while 犬 with id 3 is not. The number 12 becomes
  // the text "12"; the bare "x", the empty surface and the ruby without a token list add nothing.
  it('open surfaces: tokens without an id, surface else text, in text form, trimmed, kana included', () => {
    const ruby = new Map<number, JsonObject>([
      [
        0,
        {
          tokens: [{ surface: ' 猫 ' }, { surface: 'ねこ', word_id: 0 }, { surface: '犬', word_id: 3 }, 'x'],
        },
      ],
      [1, { tokens: [{ surface: null, text: 'たべる' }, { surface: 12 }, { surface: '' }] }],
      [2, { no: 'tokens' }],
    ]);
    expect([...Repo._collectRubyTokenSurfaces(ruby)]).toEqual(['猫', 'ねこ', 'たべる', '12']);
  });
});

describe('fetchDictionaryExamplesByWord against the stand-in', () => {
  // The repository gets its clock from this platform, and the success lines carry elapsed time, so
  // the patterns below match digits instead of a fixed value.
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  // The display functions read this variable at each call, so a test can change the language after
  // the repository has been built, as the signed-out test does with "zh".
  let ui = 'ko';
  const display = {
    resolve: () => Promise.resolve(ui),
    currentSync: () => ui,
    preferredSenseTranslationLanguage: () => Promise.resolve(ui),
  };
  let repo: Repo;
  let lines: string[];
  // Evaluated at each call, so calling it inside the callback shows what had been requested up to
  // that moment.
  const paths = () => standIn.controls.requests().map((r) => r.path);
  // This path holds for word 2, the default of the `fetch` helper; the test for word 5 writes out
  // its own.
  const CONTENT = '/api/v1/vocabulary/2/examples';
  const RPC = '/rest/v1/rpc/get_word_dictionary_examples_rpc';
  // Reduces each example to pairs of surface and id. A missing id becomes null and an example
  // without tokens an empty list, so the expectations can state both plainly.
  const tokenIds = (examples: readonly WordExample[]) =>
    examples.map((e) =>
      ((e.rubyJson?.tokens as JsonObject[] | undefined) ?? []).map((t) => [t.surface, t.word_id ?? null]),
    );

  beforeEach(async () => {
    ui = 'ko';
    lines = [];
    // The log lines are part of what is asserted, so they are collected here; `void` drops the
    // number that `push` returns.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    await testBackend().init();
    repo = new Repo(testBackend().client, testApiClient(), getPlatform().clock, display, testBackend());
    // Cleared last, so that requests made during the set-up do not show up in the path lists of a
    // test.
    standIn.controls.clearRequests();
  });
  afterEach(() => vi.restoreAllMocks());

  // Each `ready` entry pairs the examples given to the callback with the paths requested by then.
  // That is how a test can tell the early texts from the later word-id queries.
  async function fetch(wordId = 2, limit = 3) {
    const ready: { examples: WordExample[]; requests: string[] }[] = [];
    const result = await repo.fetchDictionaryExamplesByWord(wordId, 'ja', limit, (examples) =>
      ready.push({ examples, requests: paths() }),
    );
    return { result, ready };
  }

  it('signed in: the content endpoint answers; texts first, then word ids of the current word and by look-up', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
    const { result, ready } = await fetch();
    expect(ready).toHaveLength(1);
    // The callback ran before any word-id query.
    expect(ready[0].requests).toEqual([CONTENT]);
    // Even 食べる, the word being looked at, has no id yet when the texts are handed over.
    expect(tokenIds(ready[0].examples)[0]).toEqual([
      ['猫', null],
      ['が', null],
      ['魚', null],
      ['を', null],
      ['食べる', null],
      ['。', null],
    ]);
    expect(result.map((e) => [e.id, e.senseId, e.translation])).toEqual([
      [8001, 21, '고양이가 생선을 먹는다.'],
      [8002, 21, 'The cat eats rice.'],
      [8003, 21, '일본에서 초밥을 먹었다.'],
      [8005, 22, '靠工资生活。'],
    ]);
    // 食べる gets its id from the current word and 猫 by exact look-up. The inflected 食べた and 食べて
    // match neither and stay without one.
    expect(tokenIds(result)).toEqual([
      [
        ['猫', 1],
        ['が', null],
        ['魚', null],
        ['を', null],
        ['食べる', 2],
        ['。', null],
      ],
      // たべる is the current word's kana; ねこ, the kana of another word, stays without an id.
      [
        ['ねこ', null],
        ['が', null],
        ['ごはん', null],
        ['を', null],
        ['たべる', 2],
        ['。', null],
      ],
      [
        ['日本', 3],
        ['で', null],
        ['寿司', null],
        ['を', null],
        ['食べた', null],
        ['。', null],
      ],
      [
        ['給料', null],
        ['で', null],
        ['食べて', null],
        ['いく', null],
        ['。', null],
      ],
    ]);
    // The content read, the current word's row and variants, then one chunk of four exact look-ups.
    expect(paths()).toEqual([
      CONTENT,
      '/rest/v1/words',
      '/rest/v1/word_variants',
      '/rest/v1/words',
      '/rest/v1/words',
      '/rest/v1/words',
      '/rest/v1/word_variants',
    ]);
    // The seven surfaces are 猫, 魚, 食べる, 寿司, 食べた, 給料 and 食べて; 日本 is not counted, as it arrived with
    // its id. Trusted are 食べる and たべる, and 猫 makes three resolved. Each of these three occurs
    // once, hence three tokens.
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^\[WordDictExamples\] event=ruby_word_id_enriched wordId=2 examples=4 surfaces=7 trusted=2 resolved=3 tokens=3$/,
      ),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^\[WordDictExamples\] event=repo_content_success source=backend wordId=2 language=ja uiLanguage=ko count=4 elapsedMs=\d+$/,
      ),
    );
  });

  it('signed out: no content request; the procedure answers, and the chain ends there', async () => {
    ui = 'zh';
    // The limit of 2 holds per sense, not for the whole answer. 8003 is the third example of sense
    // 21 and drops out, while 8005 belongs to sense 22 and stays.
    const { result, ready } = await fetch(2, 2);
    expect(ready[0].requests).toEqual([RPC]);
    expect(result.map((e) => [e.id, e.translation])).toEqual([
      [8001, '猫吃鱼。'],
      [8002, '猫在吃饭。'],
      [8005, '靠工资过日子。'],
    ]);
    // The own API, last in the chain, would show up here as well, so this proves that neither end
    // of the chain was called.
    expect(paths().filter((p) => p.startsWith('/api/'))).toEqual([]);
    expect(lines.some((l) => l.includes('event=repo_content_success source=rpc'))).toBe(true);
  });

  // This 404 counts as "no answer" and lets the chain go on, unlike the malformed answer further
  // below, which ends it with an error.
  it('signed in, and the content endpoint does not know the word (404): the procedure is asked next', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.setFault({ path: CONTENT, status: 404, body: { code: 'not_found' }, times: 1 });
    standIn.controls.clearRequests();
    const { result } = await fetch();
    expect(result.map((e) => e.id)).toEqual([8001, 8002, 8003, 8005]);
    expect(paths().slice(0, 2)).toEqual([CONTENT, RPC]);
  });

  // An empty list is an answer, not a missing one. The callback still runs once, with no examples,
  // and without tokens there is no word-id query either.
  it('an empty content answer is the result: neither the procedure nor the tables are asked', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
    const { result, ready } = await fetch(5);
    expect(result).toEqual([]);
    expect(ready.map((r) => r.examples)).toEqual([[]]);
    expect(paths()).toEqual(['/api/v1/vocabulary/5/examples']);
  });

  // The status is 200, but the fields are rejected. The error passes straight to the caller, and
  // the single path shows that no later source is tried in its place.
  it('a malformed content answer raises out of the operation', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.setFault({
      path: CONTENT,
      status: 200,
      body: {
        success: true,
        data: {
          word_id: 2,
          examples: [
            { id: 1, sentence: 'a' },
            { id: 1, sentence: 'b' },
          ],
        },
      },
      times: 1,
    });
    standIn.controls.clearRequests();
    await expect(fetch()).rejects.toThrow('Invalid compatible content fields');
    expect(paths()).toEqual([CONTENT]);
  });

  // A null body means a call that succeeded without rows, so it becomes an empty list. A failed
  // call would have moved on to the tables.
  it('the procedure answers null: an empty result, the tables are not asked', async () => {
    standIn.controls.setFault({ path: RPC, status: 200, body: 'null', times: 1 });
    const { result, ready } = await fetch();
    expect(result).toEqual([]);
    expect(ready).toHaveLength(1);
    expect(paths()).toEqual([RPC]);
  });

  it('the procedure fails: the tables give the examples, sorted, capped per sense and translated', async () => {
    standIn.controls.setFault({ path: RPC, status: 500, times: 1 });
    const { result } = await fetch(2, 3);
    // 8002 has no Korean row and takes the English one. 8005 has neither, so its text comes from
    // the sentence row itself and its `translations` stay empty.
    expect(result.map((e) => [e.id, e.senseId, e.translation, e.translations])).toEqual([
      [8001, 21, '고양이가 생선을 먹는다.', { ko: '고양이가 생선을 먹는다.' }],
      [8002, 21, 'The cat eats rice.', { en: 'The cat eats rice.' }],
      [8003, 21, '일본에서 초밥을 먹었다.', { ko: '일본에서 초밥을 먹었다.' }],
      [8005, 22, '靠工资生活。', {}],
    ]);
    expect(result[0]).toMatchObject({ sentence: '猫が魚を食べる。', trackId: undefined, startMs: undefined });
    // Just the first four paths are compared, because word-id queries can follow them.
    expect(paths().slice(0, 4)).toEqual([
      RPC,
      '/rest/v1/word_senses',
      '/rest/v1/word_example_sentences',
      '/rest/v1/word_example_sentence_translations',
    ]);
    const [translations] = standIn.controls.requests({ path: '/rest/v1/word_example_sentence_translations' });
    // Both languages of the fallback order are asked for in one query; the choice between them is
    // made afterwards, from the rows.
    expect(new URLSearchParams(translations.query).get('language_code')).toBe('in.(ko,en)');
    expect(
      lines.some((l) => l.startsWith('[WordDictExamples] event=repo_direct_rpc_failed wordId=2 error=')),
    ).toBe(true);
    expect(lines.some((l) => l.includes('event=repo_direct_table_success wordId=2'))).toBe(true);
  });

  // A missing table means "no translations", not a failure, so the table source still answers. The
  // texts then come from the sentence rows in whatever language they hold, and `translations`
  // stays empty.
  it('the translation table is missing: the examples keep their own translation columns', async () => {
    standIn.controls.setFault({ path: RPC, status: 500, times: 1 });
    standIn.controls.hideTable({ table: 'word_example_sentence_translations' });
    const { result } = await fetch(2, 3);
    expect(result.map((e) => [e.id, e.translation, e.translations])).toEqual([
      [8001, '猫吃鱼。', {}],
      [8002, '猫在吃饭。', {}],
      [8003, 'I ate sushi in Japan.', {}],
      [8005, '靠工资生活。', {}],
    ]);
    expect(standIn.controls.requests({ path: '/rest/v1/word_example_sentence_translations' })).toHaveLength(
      1,
    );
  });

  it('another translation error fails the table road: the own API is asked and its failure raises', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Two faults are needed because the same path is asked twice: first by the content read, where
    // a 404 lets the chain go on, then by the last source, where it raises.
    standIn.controls.setFault({ path: CONTENT, status: 404, body: { code: 'not_found' }, times: 2 });
    standIn.controls.setFault({ path: RPC, status: 500, times: 1 });
    // 42703 is an undefined column, not a missing table, so the error is thrown again and the
    // whole table source gives up.
    standIn.controls.setFault({
      path: '/rest/v1/word_example_sentence_translations',
      status: 400,
      body: { code: '42703', message: 'column x does not exist', details: null, hint: null },
      times: 1,
    });
    standIn.controls.clearRequests();
    await expect(fetch()).rejects.toMatchObject({ statusCode: 404 });
    expect(paths()).toEqual([
      CONTENT,
      RPC,
      '/rest/v1/word_senses',
      '/rest/v1/word_example_sentences',
      '/rest/v1/word_example_sentence_translations',
      CONTENT,
    ]);
    expect(lines.some((l) => l.includes('event=repo_direct_table_failed wordId=2'))).toBe(true);
  });

  // The tables answered, with nothing to show. Their empty list ends the chain, and the sentence
  // table is not queried because there are no sense ids to ask for.
  it('the procedure fails and the word has no senses: an empty result, the own API is not asked', async () => {
    standIn.controls.setFault({ path: '/rest/v1/rpc/*', status: 500, times: 1 });
    const { result } = await repo
      .fetchDictionaryExamplesByWord(601, 'ja', 3, () => undefined)
      .then((r) => ({ result: r }));
    expect(result).toEqual([]);
    expect(paths()).toEqual([RPC, '/rest/v1/word_senses']);
  });

  it('the own API answers "data" as a list: its examples are read and the fallback logs as false', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.setFault({ path: CONTENT, status: 404, body: { code: 'not_found' }, times: 1 });
    standIn.controls.setFault({ path: RPC, status: 500, times: 1 });
    standIn.controls.setFault({ path: '/rest/v1/word_senses', status: 500, times: 1 });
    // The two faults on this path serve its two requests in turn: the 404 makes the content read
    // give way, and this answer goes to the last source.
    standIn.controls.setFault({
      path: CONTENT,
      status: 200,
      body: {
        data: [
          { id: 9, sentence: '猫だ。', ruby_json: { tokens: [{ surface: '猫' }, { surface: 'だ' }] } },
          { id: 10, sentence: '  ' },
          'not an object',
        ],
      },
      times: 1,
    });
    standIn.controls.clearRequests();
    const { result, ready } = await fetch();
    // Row 10 has a blank sentence and the third entry is not an object, so just row 9 is left.
    expect(ready[0].examples.map((e) => e.id)).toEqual([9]);
    expect(tokenIds(result)).toEqual([
      [
        ['猫', 1],
        ['だ', null],
      ],
    ]);
    expect(paths().slice(0, 4)).toEqual([CONTENT, RPC, '/rest/v1/word_senses', CONTENT]);
    // A list cannot carry a `fallback` flag, so the line reports false.
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^\[WordDictExamples\] event=repo_fetch_success wordId=2 language=ja uiLanguage=ko count=1 fallback=false elapsedMs=\d+$/,
      ),
    );
  });

  it('the current word cannot be read: eligible surfaces are still resolved, kana ones are not', async () => {
    // One failed variant read costs all surfaces of the current word, even those its own row gave.
    // 食べる still gets its id by exact look-up, but たべる is plain kana and not eligible for that.
    standIn.controls.setFault({ path: '/rest/v1/word_variants', status: 500, times: 1 });
    const { result } = await fetch();
    expect(tokenIds(result)[0]).toContainEqual(['猫', 1]);
    expect(tokenIds(result)[0]).toContainEqual(['食べる', 2]);
    expect(tokenIds(result)[1]).toContainEqual(['たべる', null]);
    expect(
      lines.some((l) =>
        l.startsWith('[WordDictExamples] event=current_word_surface_resolve_failed wordId=2'),
      ),
    ).toBe(true);
  });

  it("the exact look-up fails: only the current word's surfaces get ids", async () => {
    // The spy is placed after the repository was built, so it works only while the examples code
    // reaches this method through the repository at call time.
    vi.spyOn(repo, 'resolveExactWordIdsBySurfaces').mockRejectedValue(new Error('look-up down'));
    const { result } = await fetch();
    expect(tokenIds(result)[0]).toEqual([
      ['猫', null],
      ['が', null],
      ['魚', null],
      ['を', null],
      ['食べる', 2],
      ['。', null],
    ]);
    expect(tokenIds(result)[1]).toContainEqual(['たべる', 2]);
    // Six surfaces and not seven: 食べる was already resolved from the current word and is not looked
    // up again.
    expect(lines).toContain(
      '[WordDictExamples] event=token_word_id_resolve_failed wordId=2 surfaces=6 error=Error: look-up down',
    );
  });

  it('every token already has an id: no word-id query; a blank language asks nothing and calls nobody', async () => {
    // The single token of the first sentence has its id and the second sentence has no ruby, so no
    // surface is left open.
    standIn.controls.setFault({
      path: RPC,
      status: 200,
      body: [
        { id: 1, sentence: '猫', ruby_json: { tokens: [{ surface: '猫', word_id: 1 }] } },
        { id: 2, sentence: '犬' },
      ],
      times: 1,
    });
    const { result } = await fetch();
    expect(result.map((e) => e.id)).toEqual([1, 2]);
    expect(paths()).toEqual([RPC]);
    const textReady = vi.fn();
    // Two spaces give no language, and the method returns before it asks or calls anyone. The path
    // list below is still that of the first fetch.
    expect(await repo.fetchDictionaryExamplesByWord(2, '  ', 3, textReady)).toEqual([]);
    expect(textReady).not.toHaveBeenCalled();
    expect(paths()).toEqual([RPC]);
  });

  // The callback runs inside the operation with no catch around it, so whoever passes it in has to
  // handle its errors.
  it('a callback that raises fails the operation', async () => {
    await expect(
      repo.fetchDictionaryExamplesByWord(2, 'ja', 3, () => {
        throw new Error('card gone');
      }),
    ).rejects.toThrow('card gone');
  });
});
