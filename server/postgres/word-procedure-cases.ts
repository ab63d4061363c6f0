// Contract cases of the dictionary's remote procedures: word search and a word's examples. They join the
// procedure cases of contract-cases.ts, whose shape they have (kept apart here, which that file imports).

type Row = Record<string, unknown>;

/**
 * A case pairs the rows it needs with calls made against them. What a call returns is judged by
 * who makes it as well as by its arguments.
 */
interface ProcedureCase {
  readonly name: string;
  /**
   * A list keeps the tables in order, and the seeds here put a table before those that refer to
   * it: words, then word_senses, then their translations.
   */
  readonly seed?: readonly { table: string; rows: readonly Row[] }[];
  readonly calls: readonly {
    /**
     * The caller decides which rows are readable. The listening case runs one function as 'a', 'b'
     * and 'anon' and expects different rows for them.
     */
    readonly as: 'a' | 'b' | 'anon';
    readonly fn: string;
    readonly args?: Row;
    /**
     * The dictionary calls set 'value'; the search and listening calls leave it out.
     */
    readonly returns?: 'rows' | 'value' | 'void';
    /**
     * Either the result in its expected order, or { refused: code } with the error code the call
     * must fail with, such as 22P02.
     */
    readonly expect: unknown;
  }[];
}

/**
 * Ids are offsets from a base. Each case keeps to its own range (991, 992 or 993 thousand), so the
 * seeds of the three cases can't collide on an id.
 */
const W = 991001;
const S = 991101;

/**
 * The extras are spread last, so they can replace a default: W + 4 is seeded as an English word by
 * passing language_code 'en'.
 */
const word = (id: number, text: string, extra: Row = {}): Row => ({
  id,
  word: text,
  language_code: 'ja',
  ...extra,
});

/**
 * The headword defaults to the word itself. That is also what the search must return for W + 2,
 * whose seeded headword is empty, so '子猫' is expected there and not an empty string.
 */
const found = (id: number, text: string, definition: string, extra: Row = {}): Row => ({
  id,
  word: text,
  headword: text,
  kana: null,
  audio_url: null,
  definition,
  ...extra,
});

/**
 * Each row tests one rule. W + 4 holds the very text searched for but is English, so a Japanese
 * search leaves it out. W + 1 has a sense without an order and the lower id S, yet the definition
 * must come from S + 1, which has one. W has a sense with no definition and must give an empty
 * string. S + 1 has both a zh_CN and a zh translation, where the first is expected, and the null
 * French text of S + 2 is never shown.
 */
const SEARCH_SEED: readonly { table: string; rows: readonly Row[] }[] = [
  {
    table: 'words',
    rows: [
      word(W, 'ねこじゃらし'),
      word(W + 1, '猫', { kana: 'ねこ', audio_url: '/storage/v1/object/public/word-audio/neko.mp3' }),
      word(W + 2, '子猫', { headword: '', kana: 'こねこ' }),
      word(W + 3, '犬'),
      word(W + 4, 'ねこ', { language_code: 'en' }),
      word(W + 5, 'Éclair'),
      word(W + 6, '100%'),
      word(W + 7, '1000'),
    ],
  },
  {
    table: 'word_senses',
    rows: [
      // The sense without an order comes after the ordered ones.
      { id: S, word_id: W + 1, definition: 'feline (own)' },
      { id: S + 1, word_id: W + 1, sense_order: 2, definition: 'cat (own)' },
      { id: S + 2, word_id: W + 2, sense_order: 1, definition: 'kitten (own)' },
      { id: S + 3, word_id: W + 3, sense_order: 1, definition: 'dog, not a ねこ' },
      { id: S + 4, word_id: W, sense_order: 1 },
    ],
  },
  {
    table: 'word_senses_translations',
    rows: [
      { sense_id: S + 1, language_code: 'en', definition: 'cat' },
      { sense_id: S + 1, language_code: 'zh_CN', definition: '猫咪' },
      { sense_id: S + 1, language_code: 'zh', definition: '猫（二）' },
      { sense_id: S + 2, language_code: 'EN-us', definition: 'kitten' },
      { sense_id: S + 2, language_code: 'fr', definition: null },
    ],
  },
];

/**
 * Most searches run as 'anon'. The const assertion keeps that literal type; widened to string, it
 * would no longer fit the caller type of ProcedureCase.
 */
const search = (args: Row) => ({ as: 'anon' as const, fn: 'search_words_rpc', args });

/**
 * The first call trims ' ねこ ' and reads ja_JP as ja. It ranks W + 1 first, as its kana equals the
 * query, then W, which starts with it, then W + 2, whose kana contains it, and last W + 3, where
 * only the definition does. Interface language zh-Hans picks '猫咪'; W + 2 has no Chinese text and
 * falls back to the English 'kitten' ahead of its own definition, and W + 3 has only its own. A
 * blank query gives an empty list, but a blank language is refused.
 */
export const WORD_SEARCH_CASE: ProcedureCase = {
  name: 'search_words_rpc: exact, prefix and contained matches of the language, any case, with the chosen definition',
  seed: SEARCH_SEED,
  calls: [
    {
      ...search({ p_query: ' ねこ ', p_language_code: 'ja_JP', p_ui_language: 'zh-Hans', p_limit: 50 }),
      expect: [
        found(W + 1, '猫', '猫咪', {
          kana: 'ねこ',
          audio_url: '/storage/v1/object/public/word-audio/neko.mp3',
        }),
        found(W, 'ねこじゃらし', ''),
        found(W + 2, '子猫', 'kitten', { kana: 'こねこ' }),
        found(W + 3, '犬', 'dog, not a ねこ'),
      ],
    },
    {
      ...search({ p_query: 'ねこ', p_language_code: 'ja', p_ui_language: 'de', p_limit: 2 }),
      expect: [
        found(W + 1, '猫', 'cat', {
          kana: 'ねこ',
          audio_url: '/storage/v1/object/public/word-audio/neko.mp3',
        }),
        found(W, 'ねこじゃらし', ''),
      ],
    },
    {
      as: 'a',
      fn: 'search_words_rpc',
      args: { p_query: 'ÉCLAIR', p_language_code: 'JA' },
      expect: [found(W + 5, 'Éclair', '')],
    },
    // The query is literal text: "%" and "_" match only themselves.
    { ...search({ p_query: '0%', p_language_code: 'ja' }), expect: [found(W + 6, '100%', '')] },
    { ...search({ p_query: '1_0', p_language_code: 'ja' }), expect: [] },
    { ...search({ p_query: '   ', p_language_code: 'ja' }), expect: [] },
    { ...search({ p_query: 'ねこ', p_language_code: ' ' }), expect: { refused: '22P02' } },
    { ...search({ p_query: 'ねこ', p_language_code: 'ja', p_limit: 0 }), expect: { refused: '22P02' } },
    { ...search({ p_query: 'ねこ', p_language_code: 'ja', p_limit: 101 }), expect: { refused: '22P02' } },
    // Lengths agree for text without characters outside the Basic Multilingual Plane: the stand-in counts UTF-16
    // units, PostgreSQL characters, so 60 emoji are refused by the one and searched by the other.
    { ...search({ p_query: 'x'.repeat(101), p_language_code: 'ja' }), expect: { refused: '22P02' } },
  ],
};

/**
 * The word of the dictionary case. Its senses count up from DS and its example sentences from DE,
 * so A1 is sentence 992304 under sense 992103.
 */
const DW = 992001;
/**
 * DS has sense_order 2, DS + 1 none and DS + 2 has 1. The expected order is therefore DS + 2, DS,
 * DS + 1: a sense without an order goes last, whatever its id.
 */
const DS = 992101;
/**
 * Under DS, the sentences B2, B1 and B3 have the orders 2, 1 and none, so a cap of 2 gives B1, B2
 * and a cap of 1 gives B1. The blank sentence DE + 4 has order 0 and would come before A1, but it
 * is left out and doesn't use up the cap: A1 is still returned when the cap is 1.
 */
const DE = 992301;

/**
 * The defaults describe a sentence with no translation, audio or reading. Expected rows name
 * track_uuid and start_ms only for B1, the one sentence seeded with them.
 */
const dictionaryExample = (id: number, sense: number, sentence: string, extra: Row = {}): Row => ({
  id,
  sense_id: sense,
  sentence,
  translation: null,
  translations: {},
  audio_url: null,
  reading: null,
  ruby_json: null,
  ...extra,
});

/**
 * This function is called with returns 'value', so its examples are compared as one value, an
 * array, even when the word has none.
 */
const dictionary = (args: Row) => ({
  as: 'anon' as const,
  fn: 'get_word_dictionary_examples_rpc',
  returns: 'value' as const,
  args,
});

/**
 * The translation shown is the one in the interface language, else English, else the sentence's
 * own. For B1, zh-Hant gives 'b1 zh', while fr_FR gives 'b1 en' because the French text is blank.
 * For A1, zh-Hant finds neither Chinese nor English in the translation table, so 'own' is used
 * ahead of translation_en; C1 has only translation_en. The translations map is keyed by the base
 * language: zh_TW and zh both become zh, and the first is kept.
 */
export const DICTIONARY_EXAMPLES_CASE: ProcedureCase = {
  name: "get_word_dictionary_examples_rpc: the senses' examples in order, capped per sense, translated for the interface",
  seed: [
    { table: 'words', rows: [word(DW, '猫')] },
    {
      table: 'word_senses',
      rows: [
        { id: DS, word_id: DW, sense_order: 2 },
        { id: DS + 1, word_id: DW },
        { id: DS + 2, word_id: DW, sense_order: 1 },
      ],
    },
    {
      table: 'word_example_sentences',
      rows: [
        { id: DE, sense_id: DS, sentence: 'B2', order_in_sense: 2 },
        {
          id: DE + 1,
          sense_id: DS,
          sentence: 'B1',
          order_in_sense: 1,
          track_uuid: 't-1',
          start_ms: 1200,
          ruby_json: { tokens: [{ surface: 'B' }] },
        },
        { id: DE + 2, sense_id: DS, sentence: 'B3' },
        {
          id: DE + 3,
          sense_id: DS + 2,
          sentence: 'A1',
          order_in_sense: 1,
          translation: 'own',
          translation_en: 'own en',
        },
        { id: DE + 4, sense_id: DS + 2, sentence: '  ', order_in_sense: 0 },
        {
          id: DE + 5,
          sense_id: DS + 1,
          sentence: 'C1',
          translation_en: 'c en',
          audio_url: '/c1.mp3',
          reading: 'しー',
        },
      ],
    },
    {
      table: 'word_example_sentence_translations',
      rows: [
        { example_id: DE + 1, language_code: 'en', translation: 'b1 en' },
        { example_id: DE + 1, language_code: 'zh_TW', translation: 'b1 zh' },
        { example_id: DE + 1, language_code: 'zh', translation: 'b1 zh again' },
        { example_id: DE + 1, language_code: 'fr', translation: '  ' },
        { example_id: DE + 3, language_code: 'FR', translation: 'a1 fr' },
      ],
    },
  ],
  calls: [
    {
      ...dictionary({ p_word_id: DW, p_ui_language: 'zh-Hant', p_limit_per_sense: 2 }),
      expect: [
        dictionaryExample(DE + 3, DS + 2, 'A1', { translation: 'own', translations: { fr: 'a1 fr' } }),
        dictionaryExample(DE + 1, DS, 'B1', {
          translation: 'b1 zh',
          translations: { en: 'b1 en', zh: 'b1 zh' },
          ruby_json: { tokens: [{ surface: 'B' }] },
          track_uuid: 't-1',
          start_ms: 1200,
        }),
        dictionaryExample(DE, DS, 'B2'),
        dictionaryExample(DE + 5, DS + 1, 'C1', {
          translation: 'c en',
          audio_url: '/c1.mp3',
          reading: 'しー',
        }),
      ],
    },
    {
      ...dictionary({ p_word_id: DW, p_ui_language: 'fr_FR', p_limit_per_sense: 1 }),
      expect: [
        dictionaryExample(DE + 3, DS + 2, 'A1', { translation: 'a1 fr', translations: { fr: 'a1 fr' } }),
        dictionaryExample(DE + 1, DS, 'B1', {
          translation: 'b1 en',
          translations: { en: 'b1 en', zh: 'b1 zh' },
          ruby_json: { tokens: [{ surface: 'B' }] },
          track_uuid: 't-1',
          start_ms: 1200,
        }),
        dictionaryExample(DE + 5, DS + 1, 'C1', {
          translation: 'c en',
          audio_url: '/c1.mp3',
          reading: 'しー',
        }),
      ],
    },
    { ...dictionary({ p_word_id: DW + 9, p_ui_language: null, p_limit_per_sense: 3 }), expect: [] },
    {
      ...dictionary({ p_word_id: 0, p_ui_language: 'en', p_limit_per_sense: 3 }),
      expect: { refused: '22023' },
    },
    {
      ...dictionary({ p_word_id: DW, p_ui_language: 'en', p_limit_per_sense: 11 }),
      expect: { refused: '22023' },
    },
    {
      ...dictionary({ p_word_id: DW, p_ui_language: 'e'.repeat(36), p_limit_per_sense: 3 }),
      expect: { refused: '22P02' },
    },
  ],
};

/**
 * The word is linked to the nine content examples 993401 to 993409, of which three are never
 * expected. 993404 shares its sentence with 993405, and the higher id is kept; 993408 has an empty
 * audio_key; 993409 has the source_type 'film'.
 */
const LW = 993001;
/**
 * The number n is used in the id, the uuid and the title, and must be a single digit to keep the
 * last uuid group at twelve characters. Tracks 4 and 5 are private and carry a user_id, so each
 * may appear for its owner alone.
 */
const track = (n: number, owner: string, type: string | null, extra: Row = {}): Row => ({
  id: 993700 + n,
  track_uuid: `6c0d3e7f-9999-4aaa-8bbb-00000000000${n}`,
  title: `T${n}`,
  owner_type: owner,
  track_type: type,
  language_code: 'ja',
  user_id: null,
  ...extra,
});
/**
 * Must build the same string as track does, since the collection links and the expected rows find
 * a track by this uuid.
 */
const uuidOf = (n: number) => `6c0d3e7f-9999-4aaa-8bbb-00000000000${n}`;
const collectionOf = (n: number) => `6c0d3e7f-8888-4aaa-8bbb-00000000000${n}`;
/**
 * The times follow from the index: index 1 runs from 1000 to 1900 ms. The heard helper repeats
 * this sum and the text built from the id, so a change here has to be made there too.
 */
const sentence = (id: number, trackN: number, index: number, extra: Row = {}): Row => ({
  id,
  track_id: 993700 + trackN,
  index_in_track: index,
  start_time_ms: index * 1000,
  end_time_ms: index * 1000 + 900,
  text: `s${id}`,
  ...extra,
});
/**
 * The examples name their sentence in three ways, and all must resolve: 993401 by
 * listening_sentence_id, 993402 by metadata.sentence_id and 993403 by a source_ref_key ending in
 * the sentence id.
 */
const listening = (id: number, extra: Row): Row => ({ id, source_type: 'listening', ...extra });

interface Heard {
  example: number;
  sentence: number;
  trackN: number;
  type: string | null;
  index: number;
  /**
   * The key as it is returned, not as seeded: '/clips/e1.mp3' loses its leading slash and '
   * clips/e2.mp3 ' its spaces.
   */
  key: string;
  extra?: Row;
}

/**
 * Builds the expected row from the same numbers as the seed, with no collection and no
 * translations unless extra gives them.
 */
const heard = ({ example, sentence: id, trackN, type, index, key, extra = {} }: Heard): Row => ({
  content_example_id: example,
  sentence_id: id,
  sentence_text: `s${id}`,
  translation: null,
  translations: {},
  track_uuid: uuidOf(trackN),
  collection_uuid: null,
  track_title: `T${trackN}`,
  track_type: type,
  collection_sub_category: null,
  start_time_ms: index * 1000,
  end_time_ms: index * 1000 + 900,
  index_in_track: index,
  ruby_json: null,
  audio_key: key,
  favorited: false,
  ...extra,
});

/**
 * The two values come from different collections. Track 1 is in public collection 2 with
 * sort_order 1 and in official collection 1 with sort_order 2; the uuid expected is that of 2, the
 * sub-category that of 1.
 */
const EXAM_COLLECTIONS = { collection_uuid: collectionOf(2), collection_sub_category: 'JLPT' };
/**
 * The translation is the sentence's own column, while the translations map comes from the
 * listening_sentence_translations rows.
 */
const EXAM_1 = heard({
  example: 993401,
  sentence: 993801,
  trackN: 1,
  type: 'exam',
  index: 0,
  key: 'clips/e1.mp3',
  extra: {
    ...EXAM_COLLECTIONS,
    translation: 'exam one',
    translations: { en: 'e one', zh: 'e 一' },
    ruby_json: { tokens: [{ surface: '試' }] },
  },
});
const EXAM_2 = heard({
  example: 993402,
  sentence: 993802,
  trackN: 1,
  type: 'exam',
  index: 1,
  key: 'clips/e2.mp3',
  extra: EXAM_COLLECTIONS,
});
/**
 * These translations come from the content example, not the sentence: the code 'EN' is returned as
 * 'en', and the Japanese row marked is_original is left out. Only caller 'a' sees a collection
 * here, because track 2 is in the private collection of that user.
 */
const SONG = heard({
  example: 993403,
  sentence: 993803,
  trackN: 2,
  type: 'song',
  index: 0,
  key: 's.mp3',
  extra: { translations: { en: 's en' } },
});
const ANIME = heard({
  example: 993405,
  sentence: 993804,
  trackN: 3,
  type: 'TV Anime',
  index: 0,
  key: 'a.mp3',
});
/**
 * Returned to caller 'a' alone, and last, as its track has no type.
 */
const A_OWN = heard({ example: 993406, sentence: 993805, trackN: 4, type: null, index: 0, key: 'p.mp3' });
/**
 * An exam like EXAM_1 and EXAM_2, so it shares their cap: caller 'b' gets it with a limit of 3 per
 * type, and not with a limit of 1.
 */
const B_OWN = heard({ example: 993407, sentence: 993806, trackN: 5, type: 'exam', index: 0, key: 'q.mp3' });

/**
 * Arguments given by a call replace these defaults. With track 3 and collection 1 asked for and a
 * limit of 1, 'b' gets ANIME first for the track, then EXAM_1 for the collection, then SONG;
 * EXAM_2 is cut by the limit. Blank ids, as in the 'anon' call, count as none.
 */
const examples = (as: 'a' | 'b' | 'anon', args: Row) => ({
  as,
  fn: 'get_word_listening_examples_rpc',
  args: { p_word_id: LW, p_track_uuid: null, p_collection_uuid: null, p_limit_per_tab: 10, ...args },
});

// The saved sentences that set favorited live with the own API, not in the hosted database: no case saves one.
export const LISTENING_EXAMPLES_CASE: ProcedureCase = {
  name: 'get_word_listening_examples_rpc: examples on readable tracks only, ranked and capped per type',
  seed: [
    { table: 'words', rows: [word(LW, '試験')] },
    {
      table: 'listening_tracks',
      rows: [
        track(1, 'official', 'exam'),
        track(2, 'official', 'song'),
        track(3, 'public', 'TV Anime'),
        track(4, 'private', null, { user_id: '$a' }),
        track(5, 'private', 'exam', { user_id: '$b' }),
      ],
    },
    {
      table: 'listening_sentences',
      rows: [
        sentence(993801, 1, 0, { translation: 'exam one', ruby_json: { tokens: [{ surface: '試' }] } }),
        sentence(993802, 1, 1),
        sentence(993803, 2, 0),
        sentence(993804, 3, 0),
        sentence(993805, 4, 0),
        sentence(993806, 5, 0),
      ],
    },
    {
      table: 'listening_sentence_translations',
      rows: [
        { sentence_id: 993801, language_code: 'zh', text: 'e 一' },
        { sentence_id: 993801, language_code: 'en', text: 'e one' },
      ],
    },
    {
      table: 'listening_collections',
      rows: [
        {
          id: 993601,
          collection_uuid: collectionOf(1),
          title: 'O',
          owner_type: 'official',
          sub_category: 'JLPT',
        },
        {
          id: 993602,
          collection_uuid: collectionOf(2),
          title: 'P',
          owner_type: 'public',
          sub_category: 'mix',
        },
        {
          id: 993603,
          collection_uuid: collectionOf(3),
          title: 'Mine',
          owner_type: 'private',
          sub_category: 'mine',
          user_uuid: '$a',
        },
      ],
    },
    {
      table: 'listening_collection_tracks',
      rows: [
        { collection_uuid: collectionOf(2), track_uuid: uuidOf(1), sort_order: 1, user_uuid: null },
        { collection_uuid: collectionOf(1), track_uuid: uuidOf(1), sort_order: 2, user_uuid: null },
        { collection_uuid: collectionOf(3), track_uuid: uuidOf(2), sort_order: 0, user_uuid: '$a' },
      ],
    },
    {
      table: 'content_examples',
      rows: [
        listening(993401, { listening_sentence_id: 993801, metadata: { audio_key: '/clips/e1.mp3' } }),
        listening(993402, { metadata: { sentence_id: 993802, audio_key: ' clips/e2.mp3 ' } }),
        listening(993403, { source_ref_key: 'listening:sentence:993803', metadata: { audio_key: 's.mp3' } }),
        listening(993404, { listening_sentence_id: 993804, metadata: { audio_key: 'old.mp3' } }),
        listening(993405, { listening_sentence_id: 993804, metadata: { audio_key: 'a.mp3' } }),
        listening(993406, { listening_sentence_id: 993805, metadata: { audio_key: 'p.mp3' } }),
        listening(993407, { listening_sentence_id: 993806, metadata: { audio_key: 'q.mp3' } }),
        listening(993408, { listening_sentence_id: 993803, metadata: { audio_key: '' } }),
        { id: 993409, source_type: 'film', listening_sentence_id: 993802, metadata: { audio_key: 'f.mp3' } },
      ],
    },
    {
      table: 'content_example_translations',
      rows: [
        { content_example_id: 993403, language_code: 'EN', text: 's en' },
        { content_example_id: 993403, language_code: 'ja', text: 's ja', is_original: true },
      ],
    },
    {
      table: 'word_content_example_links',
      rows: [993401, 993402, 993403, 993404, 993405, 993406, 993407, 993408, 993409].map((id) => ({
        word_id: LW,
        content_example_id: id,
      })),
    },
  ],
  calls: [
    {
      ...examples('a', {}),
      expect: [
        EXAM_1,
        EXAM_2,
        { ...SONG, collection_uuid: collectionOf(3), collection_sub_category: 'mine' },
        ANIME,
        A_OWN,
      ],
    },
    {
      ...examples('b', {
        p_track_uuid: uuidOf(3),
        p_collection_uuid: ` ${collectionOf(1)} `,
        p_limit_per_tab: 1,
      }),
      expect: [ANIME, EXAM_1, SONG],
    },
    { ...examples('b', { p_limit_per_tab: 3 }), expect: [EXAM_1, EXAM_2, B_OWN, SONG, ANIME] },
    {
      ...examples('anon', { p_track_uuid: ' ', p_collection_uuid: '' }),
      expect: [EXAM_1, EXAM_2, SONG, ANIME],
    },
    { ...examples('a', { p_word_id: LW + 9 }), expect: [] },
    // A word id past the integer range stays out of the cases: the stand-in refuses it as out of range (22023),
    // PostgreSQL already when reading the argument (22003).
    { ...examples('a', { p_word_id: 0 }), expect: { refused: '22023' } },
    { ...examples('a', { p_limit_per_tab: 11 }), expect: { refused: '22023' } },
    { ...examples('a', { p_track_uuid: 'x'.repeat(65) }), expect: { refused: '22P02' } },
  ],
};
/**
 * A case added to this file has to be listed here to be handed on with the others.
 */
export const WORD_PROCEDURE_CASES: readonly ProcedureCase[] = [
  WORD_SEARCH_CASE,
  DICTIONARY_EXAMPLES_CASE,
  LISTENING_EXAMPLES_CASE,
];
