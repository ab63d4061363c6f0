import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppError } from '../../core/error/app-error';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { DictionaryWord, WordSenseModel } from '../../models/word-model';
import { SupabaseDictionaryRepository as Repo } from './supabase-dictionary-repository';
import { getPlatform } from '../../platform/platform';
import { testApiClient } from '../../core/api/api-client-test-support';
import { testDisplayLanguageHost } from '../../core/language/app-display-language-resolver-test-support';

describe('display text choice', () => {
  // Columns after the name are the translation, the fallback, the display language and the
  // expected text. Chinese needs at least one ideograph, so kana alone fails; Korean, English and
  // Japanese displays refuse ideographs and kana, even one in brackets. The translation is tried
  // first, then the fallback, and "" results when neither fits. Only a blank display language
  // lifts the check.
  it.each<[string, string | undefined, string | undefined, string | undefined, string]>([
    ['zh: a translation with ideographs', '猫', 'cat', 'zh', '猫'],
    [
      'zh: a translation without ideographs falls back to an own text with one',
      'neko',
      '猫の一種',
      'zh',
      '猫の一種',
    ],
    ['zh: kana alone is not Chinese', 'ねこ', 'cat', 'zh', ''],
    ['zh-Hant counts as zh', '貓', undefined, ' zh-Hant ', '貓'],
    ['ko: a Korean translation', '고양이', 'cat', 'ko', '고양이'],
    ['ko: a translation with ideographs is not usable', '고양이(猫)', 'cat', 'ko', 'cat'],
    ['ko: neither usable gives ""', '猫', 'ねこ', 'ko', ''],
    ['en: an English text, trimmed', '  cat  ', undefined, 'en', 'cat'],
    ['en: a blank translation falls back', '   ', ' feline ', 'en', 'feline'],
    ['en: katakana is not usable', 'キャット', 'cat', 'EN_us', 'cat'],
    ['ja: kana and ideographs are not usable', '猫', 'ねこ', 'ja', ''],
    ['ja: a Latin text is', 'ねこ', 'cat', 'ja', 'cat'],
    ['no display language: anything goes', 'ねこ', 'cat', '  ', 'ねこ'],
    ['nothing given', undefined, undefined, 'en', ''],
  ])('%s', (_name, translated, fallback, display, expected) => {
    expect(Repo.pickTranslatedTextForDisplay(translated, fallback, display)).toBe(expected);
  });

  // The cases sit on both edges: U+3400 and U+9FFF are inside, U+33FF and U+A000 just outside. One
  // ideograph among other letters is enough.
  it.each<[string, boolean]>([
    ['\u3400', true],
    ['\u9fff', true],
    ['\u33ff', false],
    ['\ua000', false],
    ['ひらがな', false],
    ['𠀋', false], // U+2000B: one code point outside the range, not two halves inside it
    ['abc日', true],
  ])('_containsCjk(%j) is %s', (text, expected) => {
    expect(Repo._containsCjk(text)).toBe(expected);
  });

  // English follows every language here except Chinese, which stands alone, and English itself,
  // which is not repeated. No language at all means English. The translation requests below carry
  // these same lists.
  it.each<[string | undefined, string[]]>([
    ['zh', ['zh']],
    ['zh-TW', ['zh']],
    ['en', ['en']],
    ['ko', ['ko', 'en']],
    ['vi', ['vi', 'en']],
    ['  ', ['en']],
    [undefined, ['en']],
  ])('the fall-back order of %j is %j', (language, order) => {
    expect(Repo._languageFallbackOrder(language)).toEqual(order);
  });

  // Everything from the first "-" or "_" is cut off. A code with nothing before the separator
  // counts as no language, just like a blank one.
  it.each<[string | undefined, string | undefined]>([
    [' JA ', 'ja'],
    ['ja_JP', 'ja'],
    ['ja-Jpan-JP', 'ja'],
    ['_JP', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('the language %j normalises to %j', (code, expected) => {
    expect(Repo._normalizeLanguageCode(code)).toBe(expected);
  });

  // A null under an earlier key does not stop the search: audio_url is null, so audioUrl gives 'b'
  // although oss_url is set too.
  it('the audio URL is the first present of the four keys', () => {
    expect(Repo._pickAudioUrl({ audio_url: null, audioUrl: 'b', oss_url: 'c' })).toBe('b');
    expect(Repo._pickAudioUrl({ ossUrl: 'd' })).toBe('d');
    expect(Repo._pickAudioUrl({})).toBeUndefined();
  });
});

describe('SupabaseDictionaryRepository against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const db = () => standIn.standIn.store.db;
  const requests = (path: string) =>
    standIn.controls.requests({ path }).map((r) => decodeURIComponent(r.query));
  // Must run before the repository call whose texts depend on it; the study language is passed
  // separately as an argument.
  const display = (language: string) => AppDisplayLanguageResolver.updateFromLocale(language);
  let repo: Repo;

  // The log is cleared last, so that the tests count only requests made by their own calls and not
  // those of the set-up.
  beforeEach(async () => {
    AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
    await testBackend().init();
    repo = new Repo(testBackend().client, testApiClient({ clock: getPlatform().clock }), getPlatform().clock, AppDisplayLanguageResolver, testBackend());
    // 試験 has three senses: 901 with ko, en and zh translations, 902 with two English ones only, 903 whose
    // Korean translation and own definition both hold ideographs.
    db().exec(`
      INSERT INTO words (id, word, headword, kana, language_code) VALUES (900, '試験', '試験', 'しけん', 'ja');
      INSERT INTO words (id, word, language_code) VALUES (950, 'exam', 'en');
      INSERT INTO word_senses (id, word_id, sense_order, part_of_speech, definition) VALUES
        (901, 900, 1, 'noun', 'exam'), (902, 900, 2, NULL, 'trial'), (903, 900, 3, 'noun', '試み'),
        (951, 950, 1, 'noun', 'test');
      INSERT INTO word_senses_translations (id, sense_id, language_code, definition) VALUES
        (1, 901, 'ko', '시험'), (2, 901, 'en', 'test'), (3, 901, 'zh', '考试'),
        (4, 902, 'en', 'trial run'), (5, 902, 'en', 'rehearsal'), (6, 903, 'ko', '試驗'),
        (7, 951, 'ko', '시험');
    `);
    standIn.controls.clearRequests();
  });
  // The display language is set on the class, not on an instance, so without this the last one set
  // here would outlive its test.
  afterEach(() => AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost));

  const sense = (id: number, pos: string | undefined, definition: string) =>
    new WordSenseModel(id, 900, pos, definition);

  // Take the Korean case. 901 has a Korean text. 902 has none, so the first of its two English
  // ones is used, 'trial run' and not 'rehearsal'. 903 has 試驗 and its own 試み, both refused, which
  // leaves "" while the sense itself stays in the list. For zh-Hant, 903 has no translation but
  // its own definition holds an ideograph and passes. The last column is the language list
  // expected in the translation request.
  it.each<[string, string, WordSenseModel[], string | undefined]>([
    [
      'ko',
      'ko',
      [sense(903, 'noun', ''), sense(902, undefined, 'trial run'), sense(901, 'noun', '시험')],
      '(ko,en)',
    ],
    [
      'zh',
      'zh-Hant',
      [sense(903, 'noun', '試み'), sense(902, undefined, ''), sense(901, 'noun', '考试')],
      '(zh)',
    ],
    [
      'en',
      'en',
      [sense(903, 'noun', ''), sense(902, undefined, 'trial run'), sense(901, 'noun', 'test')],
      '(en)',
    ],
    [
      'ja (the study language)',
      'ja',
      [sense(903, 'noun', ''), sense(902, undefined, 'trial'), sense(901, 'noun', 'exam')],
      undefined,
    ],
  ])('senses for a %s display, highest order first', async (_name, language, expected, asked) => {
    display(language);
    expect(await repo.getSenses(900, ' JA_jp ')).toEqual(expected);
    const [senses] = requests('/rest/v1/word_senses');
    // The inner join turns the word's language into a condition on the senses: without it the
    // filter on words would not remove senses of a word in another language.
    expect(senses).toBe(
      'select=id,word_id,sense_order,part_of_speech,definition,words!inner(language_code)' +
        '&word_id=eq.900&words.language_code=eq.ja&order=sense_order.desc.nullslast',
    );
    const translations = requests('/rest/v1/word_senses_translations');
    // When display and study language are the same, the senses' own definitions are used and no
    // second request is made. Otherwise one request covers all three senses.
    if (asked === undefined) expect(translations).toEqual([]);
    else
      expect(translations).toEqual([
        `select=sense_id,language_code,definition,example,notes&sense_id=in.(903,902,901)&language_code=in.${asked}`,
      ]);
  });

  // 950 is an English word, so the id alone does not find it: the same call is empty for ja and
  // answers for en.
  it('senses of a word in another language are not found; a blank language asks nothing', async () => {
    display('ko');
    expect(await repo.getSenses(950, 'ja')).toEqual([]);
    expect(await repo.getSenses(950, 'en')).toEqual([new WordSenseModel(951, 950, 'noun', '시험')]);
    standIn.controls.clearRequests();
    expect(await repo.getSenses(900, '  ')).toEqual([]);
    expect(standIn.controls.requests()).toEqual([]);
  });

  // One incomplete row fails the whole call, though the other two senses are sound. The row is
  // neither skipped nor given a default order.
  it('a sense without an order fails the call', async () => {
    db().exec('UPDATE word_senses SET sense_order = NULL WHERE id = 902');
    await expect(repo.getSenses(900, 'ja')).rejects.toThrow(new TypeError('"sense_order" is missing'));
  });

  it('the seeded words have senses with translations', async () => {
    display('vi');
    expect(await repo.getSenses(2, 'ja')).toEqual([
      new WordSenseModel(22, 2, 'verb', 'sống nhờ vào'),
      new WordSenseModel(21, 2, 'verb', 'ăn'),
    ]);
  });

  // 950 exists, but as an English word, so the language filter leaves no row. PGRST116 is
  // PostgREST's code for a single-row request that did not match exactly one row.
  it('getWord reads one row; a blank language fails before any request, a missing word after one', async () => {
    expect(await repo.getWord(900, 'ja')).toEqual(
      new DictionaryWord(900, '試験', '試験', undefined, 'しけん'),
    );
    expect(requests('/rest/v1/words')).toEqual([
      'select=id,word,headword,kanji,phonetic,kana,romaji,audio_url&id=eq.900&language_code=eq.ja',
    ]);
    standIn.controls.clearRequests();
    await expect(repo.getWord(900, ' ')).rejects.toThrow(new Error('Missing study language'));
    expect(standIn.controls.requests()).toEqual([]);
    await expect(repo.getWord(950, 'ja')).rejects.toMatchObject({ code: 'PGRST116' });
  });

  // The expected map is built from the single reads, so the two ways of reading cannot drift apart
  // unnoticed, down to the order of the tied senses 903 and 904. The log is cleared after those
  // reads, because only the batch call may count towards the one request. The repeated 900 adds no
  // second entry, and 960 keeps an empty list of senses.
  it.each(['ko', 'zh-Hant', 'en', 'vi', 'ja'])(
    'getWordsWithSenses for a %s display gives what getWord and getSenses give, in one request',
    async (language) => {
      display(language);
      // 960 has no senses; 904 ties with 903 on order and is stored after it.
      db().exec(`
        INSERT INTO words (id, word, kana, language_code) VALUES (960, '無', 'む', 'ja');
        INSERT INTO word_senses (id, word_id, sense_order, definition) VALUES (904, 900, 3, 'attempt');
        INSERT INTO word_senses_translations (id, sense_id, language_code, definition) VALUES (8, 904, 'en', 'try');
      `);
      const ids = [2, 900, 960, 1];
      const each = new Map();
      for (const id of ids)
        each.set(id, { word: await repo.getWord(id, 'ja'), senses: await repo.getSenses(id, 'ja') });
      standIn.controls.clearRequests();
      expect(await repo.getWordsWithSenses([...ids, 900], ' JA_jp ')).toEqual(each);
      expect(standIn.controls.requests()).toHaveLength(1);
      expect(requests('/rest/v1/words')[0]).toMatch(
        /^select=id,word,headword,kanji,phonetic,kana,romaji,audio_url,word_senses\(/,
      );
    },
  );

  // An id that exists only in another language is reported like an unknown one, and the message
  // names all missing ids in the order asked. 900 was found, but no partial map is returned.
  it('getWordsWithSenses fails for an id without a word in the language or a sense without an order', async () => {
    await expect(repo.getWordsWithSenses([900, 950, 404], 'ja')).rejects.toThrow(
      new Error('No word 950, 404 in language ja'),
    );
    db().exec('UPDATE word_senses SET sense_order = NULL WHERE id = 902');
    await expect(repo.getWordsWithSenses([900], 'ja')).rejects.toThrow(
      new TypeError('"sense_order" is missing'),
    );
    // A blank language is an error while an empty id list is a valid question with an empty
    // answer; both are settled before any request.
    standIn.controls.clearRequests();
    await expect(repo.getWordsWithSenses([900], ' ')).rejects.toThrow(new Error('Missing study language'));
    expect(await repo.getWordsWithSenses([], 'ja')).toEqual(new Map());
    expect(standIn.controls.requests()).toEqual([]);
  });

  // The second 3 is dropped and the first keeps its place. 950 (English) and 404 (unknown) vanish
  // without an error, unlike in getWordsWithSenses.
  it('getWordsByIds keeps the caller order; an empty list asks nothing', async () => {
    const words = await repo.getWordsByIds([3, 900, 3, 950, 404], 'ja');
    expect(words.map((w) => w.id)).toEqual([3, 900]);
    expect(words[0]).toEqual(new DictionaryWord(3, '日本', '日本', undefined, 'にほん', '日本'));
    standIn.controls.clearRequests();
    expect(await repo.getWordsByIds([], 'ja')).toEqual([]);
    expect(standIn.controls.requests()).toEqual([]);
  });

  it("fetchWordDetail reads the envelope's word with the display language", async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    display('ko');
    const word = await repo.fetchWordDetail(2, 'JA', { includeExamples: false });
    expect(word).toMatchObject({ id: 2, word: '食べる', kana: 'たべる', level: 'N5', jlpt: 'N5' });
    expect(word!.senses.map((s) => s.definition)).toEqual(['먹다', '~으로 생활하다']);
    // Without options the examples are included, as the second logged query shows.
    await repo.fetchWordDetail(2, 'ja');
    expect(requests('/api/v1/vocabulary/2')).toEqual([
      'language_code=ja&ui_language=ko&include_examples=false',
      'language_code=ja&ui_language=ko&include_examples=true',
    ]);
  });

  // A blank language gives undefined here, where getWord throws. An unknown id reaches the server
  // and comes back as an AppError.
  it('fetchWordDetail: nothing for a blank language without a request; a missing word fails', async () => {
    expect(await repo.fetchWordDetail(2, '   ')).toBeUndefined();
    expect(standIn.controls.requests()).toEqual([]);
    await expect(repo.fetchWordDetail(404, 'ja')).rejects.toMatchObject({ code: 'not_found' });
    await expect(repo.fetchWordDetail(404, 'ja')).rejects.toBeInstanceOf(AppError);
  });

  // 0 is below the lowest id and the second 5 is a repeat, so four ids become `ids=5,3`, in the
  // order of first appearance.
  it('fetchWordsDetail sends each id of 1 or more once and answers in the caller order', async () => {
    display('en');
    const words = await repo.fetchWordsDetail([5, 0, 3, 5], 'ja');
    expect(words.map((w) => w.id)).toEqual([5, 3]);
    expect(requests('/api/v1/vocabulary/details')).toEqual(['ids=5,3&language_code=ja&ui_language=en']);
  });

  // The server's order 3, 5 is rearranged to the asked 5, 3. Word 77 was not asked for but is
  // kept, ahead of the others, so a caller cannot rely on the first element being the first id it
  // sent.
  it('fetchWordsDetail puts a word not asked for first and skips elements that are not objects', async () => {
    standIn.controls.setFault({
      path: '/api/v1/vocabulary/details',
      status: 200,
      body: { success: true, data: [{ id: 3 }, 'x', { id: 5 }, { id: 77 }] },
      times: 1,
    });
    expect((await repo.fetchWordsDetail([5, 3], 'ja')).map((w) => w.id)).toEqual([77, 5, 3]);
    // A `data` that is an object instead of a list counts as no words, not as a failure.
    standIn.controls.setFault({
      path: '/api/v1/vocabulary/details',
      status: 200,
      body: { data: { id: 3 } },
      times: 1,
    });
    expect(await repo.fetchWordsDetail([3], 'ja')).toEqual([]);
    standIn.controls.clearRequests();
    expect(await repo.fetchWordsDetail([0, -2], 'ja')).toEqual([]);
    expect(standIn.controls.requests()).toEqual([]);
  });
});
