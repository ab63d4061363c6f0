import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppError } from '../../core/error/app-error';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { postgrestPrefixPattern } from '../../core/supabase/postgrest-filter-values';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { REZ2Logger } from '../../utils/rez2-logger';
import { DictionaryDefinitionResult, DictionaryWord, WordSenseModel } from '../../models/word-model';
import { SupabaseDictionaryRepository as Repo } from './supabase-dictionary-repository';
import { getPlatform } from '../../platform/platform';
import { testApiClient } from '../../core/api/api-client-test-support';
import { testDisplayLanguageHost } from '../../core/language/app-display-language-resolver-test-support';

/**
 * The text serves as both word and headword. It defaults to '', so the reading cases carry no
 * surface at all. Kana comes before phonetic here, the reverse of the DictionaryWord constructor.
 */
const word = (id: number, kana?: string, phonetic?: string, text = '', kanji?: string) =>
  new DictionaryWord(id, text, text, phonetic, kana, kanji);

describe('definition readers', () => {
  // Numbers are truncated toward zero, so -2.5 gives -2 and not -3. Strings must be whole digits
  // after trimming, which is why '4.2' is refused although the number 7.9 is accepted.
  it.each<[unknown, number | undefined]>([
    [7, 7],
    [7.9, 7],
    [-2.5, -2],
    ['42', 42],
    [' 42 ', 42],
    ['4.2', undefined],
    ['x', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('_coerceInt(%j) is %j', (value, expected) => {
    expect(Repo._coerceInt(value)).toBe(expected);
  });

  // The second row holds both ends of the converted range: U+30A1 becomes U+3041 and U+30F6
  // becomes U+3096. The third starts at U+30F7, just past the end, and stays as it is, like the
  // long vowel mark. Half-width kana lie outside the range too.
  it.each<[string | undefined, string]>([
    ['  タベル ', 'たべる'],
    ['ァヶ', 'ぁゖ'],
    ['ヷヸヹヺー', 'ヷヸヹヺー'],
    ['ﾀﾍﾞﾙ', 'ﾀﾍﾞﾙ'],
    ['ねこ', 'ねこ'],
    [undefined, ''],
  ])('_normalizeKana(%j) is %j', (text, expected) => {
    expect(Repo._normalizeKana(text)).toBe(expected);
  });

  // The two booleans are the loose match and the exact match, in that order. A prefix in either
  // direction is enough for the loose one. A blank reading matches every word but is never exact,
  // so it cannot lift a word in the ranking.
  it.each<[string, DictionaryWord, string | undefined, boolean, boolean]>([
    ['equal kana', word(1, 'たべる'), 'たべる', true, true],
    ['katakana reading', word(1, 'たべる'), 'タベル', true, true],
    ['kana starts with the reading', word(1, 'たべる'), 'たべ', true, false],
    ['kana is the start of the reading', word(1, 'たべ'), 'たべる', true, false],
    ['phonetic equals', word(1, undefined, 'タベル'), 'たべる', true, true],
    ['neither fits', word(1, 'のむ', 'のむ'), 'たべる', false, false],
    ['an empty reading', word(1, 'のむ'), '  ', true, false],
    ['a word without readings', word(1), 'たべる', false, false],
  ])('reading: %s', (_name, w, reading, matches, exact) => {
    expect(Repo._wordReadingMatches(w, reading)).toBe(matches);
    expect(Repo._wordReadingExact(w, reading)).toBe(exact);
  });

  // The prefix rule works in both directions here too, after trimming. The last two cases use a
  // word with no text at all: an empty or null surface is accepted before the word's own values
  // are looked at.
  it.each<[string, DictionaryWord, unknown, boolean]>([
    ['equal word', word(1, undefined, undefined, '食べる'), '食べる', true],
    ['the word starts with the surface', word(1, undefined, undefined, '食べる'), '食べ', true],
    ['the surface starts with the word', word(1, undefined, undefined, '食べ'), ' 食べる ', true],
    ['the kanji fits', word(1, undefined, undefined, '', '箸'), '箸', true],
    ['nothing fits', word(1, undefined, undefined, '橋', '橋'), '箸', false],
    ['an empty surface fits every word', word(1), '', true],
    ['nothing is the empty surface', word(1), null, true],
  ])('surface: %s', (_name, w, surface, expected) => {
    expect(Repo._wordSurfaceMatches(w, surface)).toBe(expected);
  });

  // An envelope whose data is a single object gives no rows: the object is not wrapped into a
  // list. Inside a list, strings and nested arrays are skipped without failing.
  it('_readResponseRows reads an envelope or a bare list, and only its objects', () => {
    expect(Repo._readResponseRows({ data: [{ id: 1 }, 'x', [2], { id: 3 }] })).toEqual([
      { id: 1 },
      { id: 3 },
    ]);
    expect(Repo._readResponseRows([{ id: 1 }])).toEqual([{ id: 1 }]);
    expect(Repo._readResponseRows({ data: { id: 1 } })).toEqual([]);
    expect(Repo._readResponseRows('x')).toEqual([]);
  });

  it('a detail row: senses without definitions dropped, ids coerced, the word id lent to its senses', () => {
    // Traces the sense rules: 43.8 becomes 43, and its word_id 0 is below 1, so the row's 12 is
    // used. The id 'x' cannot be read and becomes 0, yet the sense stays, with its own word id 99.
    // Blank or missing definitions and the bare string are dropped.
    const result = Repo._definitionFromBackendRow({
      id: '12',
      text: '猫',
      kana: 'ねこ',
      romaji: 'neko',
      senses: [
        { id: '42', definition: ' cat ', pos: 'noun' },
        { id: 43.8, word_id: 0, definition: 'feline', sense_order: '2' },
        { id: 'x', wordId: 99, definition: 'tabby', part_of_speech: 'noun' },
        { id: 44, definition: '   ' },
        { id: 45 },
        'not a sense',
      ],
    });
    expect(result).toEqual(
      new DictionaryDefinitionResult(new DictionaryWord(12, '猫', '猫', undefined, 'ねこ', undefined), [
        new WordSenseModel(42, 12, 'noun', 'cat'),
        new WordSenseModel(43, 12, undefined, 'feline'),
        new WordSenseModel(0, 99, 'noun', 'tabby'),
      ]),
    );
    // Without a word id of 1 or more there is no key for the result, so the whole row is given up.
    expect(Repo._definitionFromBackendRow({ id: 0, word: '猫' })).toBeUndefined();
    expect(Repo._definitionFromBackendRow({ word: '猫' })).toBeUndefined();
    expect(Repo._definitionFromBackendRow({ id: 5, senses: 'none' })?.senses).toEqual([]);
    // Ids are coerced leniently, but texts are not: a number where a text belongs throws, both in
    // the row and inside a sense. A senses value that is not a list merely counts as no senses.
    expect(() => Repo._definitionFromBackendRow({ id: 5, kana: 5 })).toThrow(TypeError);
    expect(() => Repo._definitionFromBackendRow({ id: 5, senses: [{ definition: 5 }] })).toThrow(TypeError);
  });

  // Two layers of escaping add up. A % or _ gets one backslash for the LIKE pattern, and that
  // backslash is doubled inside the quoted filter value; a literal backslash therefore ends up as
  // four. A double quote needs only the quoting layer. PostgREST reads * as a wildcard for any run
  // of characters, so one in the input becomes _, which matches exactly one character.
  it.each<[string, string]>([
    ['たべ', '"たべ*"'],
    ['a%b_c', '"a\\\\%b\\\\_c*"'],
    ['x\\y', '"x\\\\\\\\y*"'],
    ['say "hi", (ok)', '"say \\"hi\\", (ok)*"'],
    ['x*y', '"x_y*"'],
  ])('the prefix pattern of %j is %s', (prefix, pattern) => {
    expect(postgrestPrefixPattern(prefix)).toBe(pattern);
  });
});

describe('definitions against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  // A function, so the database is reached when a test runs and not while the tests are being
  // collected.
  const db = () => standIn.standIn.store.db;
  // Decoded, so that expected queries can be written in plain kana and punctuation.
  const queries = (path: string) =>
    standIn.controls.requests({ path }).map((r) => decodeURIComponent(r.query));
  const details = '/api/v1/vocabulary/details';
  let repo: Repo;
  let lines: string[];

  beforeEach(async () => {
    AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
    AppDisplayLanguageResolver.updateFromLocale('en');
    await testBackend().init();
    repo = new Repo(testBackend().client, testApiClient({ clock: getPlatform().clock }), getPlatform().clock, AppDisplayLanguageResolver, testBackend());
    lines = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
    // Comes last, so that requests made while the backend starts are not counted; several tests
    // assert that nothing was asked.
    standIn.controls.clearRequests();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
  });

  it('by ids: each id of 1 or more once, the senses in the display language, one success line', async () => {
    // The repeated 2 and the 0 are removed before the request, which is why the log says
    // requested=1. The language ' ja_JP ' reaches both the query and the log as ja, while the
    // senses follow the display language en.
    const results = await repo.fetchWordDefinitionsByIds([2, 2, 0], ' ja_JP ');
    expect([...results.keys()]).toEqual([2]);
    expect(results.get(2)).toEqual(
      new DictionaryDefinitionResult(
        new DictionaryWord(2, '食べる', '食べる', undefined, 'たべる', '食べる'),
        [
          new WordSenseModel(21, 2, 'verb', 'to eat'),
          new WordSenseModel(22, 2, 'verb', 'to live on (e.g. a salary)'),
        ],
      ),
    );
    expect(queries(details)).toEqual(['ids=2&language_code=ja&ui_language=en&include_examples=false']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^\[WordDefinition\] event=backend_fetch_success requested=1 returned=1 language=ja uiLanguage=en elapsedMs=\d+$/,
    );
  });

  it('a bare list answer is read like the envelope; an answer that is neither gives nothing', async () => {
    standIn.controls.setFault({ path: details, status: 200, body: [{ id: 5, word: 'ゆっくり' }], times: 1 });
    expect([...(await repo.fetchWordDefinitionsByIds([5], 'ja')).keys()]).toEqual([5]);
    // A text in place of the list is read as no rows and not as a failure, so the second log line
    // is still a success line, with returned=0.
    standIn.controls.setFault({ path: details, status: 200, body: { success: true, data: 'x' }, times: 1 });
    expect(await repo.fetchWordDefinitionsByIds([5], 'ja')).toEqual(new Map());
    expect(lines[1]).toMatch(/ returned=0 /);
  });

  it('a later row with the same id replaces the earlier one', async () => {
    standIn.controls.setFault({
      path: details,
      status: 200,
      body: {
        data: [
          { id: 5, word: 'first' },
          { id: 5, word: 'second' },
        ],
      },
      times: 1,
    });
    expect((await repo.fetchWordDefinitionsByIds([5], 'ja')).get(5)?.word.word).toBe('second');
  });

  // The two failures arise at different points, the first in the request and the second while the
  // rows are being read. Both lie inside the same try block, so each is logged once and then
  // thrown on unchanged.
  it.each<[string, { status: number; body: unknown }, unknown]>([
    ['a failed request', { status: 400, body: { message: 'bad' } }, AppError],
    ['a wrong-typed text', { status: 200, body: { data: [{ id: 5, kana: 5 }] } }, TypeError],
  ])('%s is logged and raised', async (_name, fault, type) => {
    standIn.controls.setFault({ path: details, ...fault, times: 1 });
    await expect(repo.fetchWordDefinitionsByIds([5, 3], 'ja')).rejects.toBeInstanceOf(type);
    expect(lines.at(-1)).toMatch(
      /^\[WordDefinition\] event=backend_fetch_failed requested=2 language=ja uiLanguage=en elapsedMs=\d+ error=.+/,
    );
  });

  it('no language or no usable id asks nothing', async () => {
    expect(await repo.fetchWordDefinitionsByIds([2], '  ')).toEqual(new Map());
    expect(await repo.fetchWordDefinitionsByIds([0, -1], 'ja')).toEqual(new Map());
    // Asked without a path, so it covers every endpoint and not just the details one.
    expect(standIn.controls.requests()).toEqual([]);
  });

  it('one definition; a word the server does not return fails, an id below 1 without a request', async () => {
    expect((await repo.fetchWordDefinition(1, 'ja')).word.word).toBe('猫');
    // 404 is a word id here, not a status: the request succeeds and simply does not contain that
    // word.
    await expect(repo.fetchWordDefinition(404, 'ja')).rejects.toThrow('Word definition not found: 404');
    standIn.controls.clearRequests();
    // An id below 1 and a blank language end in the same error as an absent word, so a caller
    // cannot tell the cases apart by type.
    await expect(repo.fetchWordDefinition(0, 'ja')).rejects.toThrow('Word definition not found: 0');
    await expect(repo.fetchWordDefinition(1, ' ')).rejects.toThrow('Word definition not found: 1');
    expect(standIn.controls.requests()).toEqual([]);
  });

  it('by surface and reading: an exact reading first, then a fitting surface, then the lower id', async () => {
    // The rank adds 2 for an inexact reading and 1 for a surface that does not fit; the lowest
    // wins. Word 905 scores 0 + 1 = 1, word 603 scores 2 + 0 = 2 and word 604 scores 2 + 1 = 3.
    // The exact reading thus beats the fitting surface.
    db().exec(
      "INSERT INTO words (id, word, headword, kana, language_code) VALUES (905, '亜', '亜', 'あ', 'ja')",
    );
    // 603 会う and 604 合う start with あ; 905 is exactly あ.
    expect((await repo.fetchWordDefinitionBySurfaceReading('会う', 'ア', 'ja'))?.word.id).toBe(905);
    // The reading ア is already あ in the query, since it is normalised before the pattern is built.
    // The limit applies on the server, before any ranking.
    expect(queries('/rest/v1/words')).toEqual([
      'select=id,word,headword,kanji,phonetic,kana,romaji,audio_url&language_code=eq.ja' +
        '&or=(kana.ilike."あ*",phonetic.ilike."あ*")&limit=20',
    ]);
    // 601 箸 and 602 橋 are both exactly はし.
    expect((await repo.fetchWordDefinitionBySurfaceReading('橋', 'ハシ', 'ja'))?.word.id).toBe(602);
    // An empty surface fits both words, so they tie at rank 0 and the lower id decides. With 橋
    // above, 601 scores 1 and 602 scores 0.
    expect((await repo.fetchWordDefinitionBySurfaceReading('', 'はし', 'ja'))?.word.id).toBe(601);
  });

  it('by surface and reading: nothing for a blank reading or language without a request, or when none fits', async () => {
    expect(await repo.fetchWordDefinitionBySurfaceReading('猫', '  ', 'ja')).toBeUndefined();
    expect(await repo.fetchWordDefinitionBySurfaceReading('猫', 'ねこ', '')).toBeUndefined();
    expect(standIn.controls.requests()).toEqual([]);
    // This reading is usable, so the words table is asked; with no candidate left, the details
    // request is never made.
    expect(await repo.fetchWordDefinitionBySurfaceReading('猫', 'ぬ', 'ja')).toBeUndefined();
    expect(standIn.controls.requests({ path: details })).toEqual([]);
  });

  it('a hostile reading matches only itself as a prefix, before the row limit', async () => {
    // 25 decoys that an unescaped "%" or "_" would match, stored before the targets: the 20-row limit would
    // then leave the targets out.
    const insert = db().prepare("INSERT INTO words (id, word, kana, language_code) VALUES (?, ?, ?, 'ja')");
    // Each decoy is は, one more letter and a quote, so it would fit both は% and は_" if those
    // characters worked as wildcards.
    for (let i = 0; i < 25; i++) insert.run(910 + i, `d${i}`, `はあ"${i}`);
    insert.run(990, 't1', 'は%し');
    insert.run(991, 't2', 'は_"し');
    insert.run(992, 't3', 'は\\,(し');
    // The last reading holds a backslash, a comma and a parenthesis, which have a meaning of their
    // own in a PostgREST or-filter and must stay part of the quoted value.
    for (const [reading, id] of [
      ['は%', 990],
      ['は_"', 991],
      ['は\\,(', 992],
    ] as const)
      expect((await repo.fetchWordDefinitionBySurfaceReading('', reading, 'ja'))?.word.id).toBe(id);
    // No stored kana has the quote directly after は: the decoys have a letter in between and 991
    // has an underscore.
    expect(await repo.fetchWordDefinitionBySurfaceReading('', 'は"', 'ja')).toBeUndefined();
  });

  it('a candidate row with a wrong-typed text fails', async () => {
    standIn.controls.setFault({
      path: '/rest/v1/words',
      status: 200,
      body: [{ id: 1, word: '猫', kana: 7 }],
      times: 1,
    });
    // One bad row fails the whole look-up; it is not skipped in favour of other candidates.
    await expect(repo.fetchWordDefinitionBySurfaceReading('猫', 'ねこ', 'ja')).rejects.toThrow(TypeError);
  });
});
