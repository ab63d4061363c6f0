// Contract cases of the dictionary's remote procedures: word search and a word's examples. They join the
// procedure cases of contract-cases.ts, whose shape they have (kept apart here, which that file imports).

type Row = Record<string, unknown>;

interface ProcedureCase {
  readonly name: string;
  readonly seed?: readonly { table: string; rows: readonly Row[] }[];
  readonly calls: readonly {
    readonly as: 'a' | 'b' | 'anon';
    readonly fn: string;
    readonly args?: Row;
    readonly returns?: 'rows' | 'value' | 'void';
    readonly expect: unknown;
  }[];
}

const W = 991001;
const S = 991101;

const word = (id: number, text: string, extra: Row = {}): Row => ({
  id,
  word: text,
  language_code: 'ja',
  ...extra,
});

const found = (id: number, text: string, definition: string, extra: Row = {}): Row => ({
  id,
  word: text,
  headword: text,
  kana: null,
  audio_url: null,
  definition,
  ...extra,
});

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

const search = (args: Row) => ({ as: 'anon' as const, fn: 'search_words_rpc', args });

export const WORD_SEARCH_CASE: ProcedureCase = {
  name: 'search_words_rpc: exact, prefix and contained matches of the language, any case, with the chosen definition',
  seed: SEARCH_SEED,
  calls: [
    {
      ...search({ p_query: ' ねこ ', p_language_code: 'ja_JP', p_ui_language: 'zh-Hans', p_limit: 50 }),
      expect: [
        found(W + 1, '猫', '猫咪', { kana: 'ねこ', audio_url: '/storage/v1/object/public/word-audio/neko.mp3' }),
        found(W, 'ねこじゃらし', ''),
        found(W + 2, '子猫', 'kitten', { kana: 'こねこ' }),
        found(W + 3, '犬', 'dog, not a ねこ'),
      ],
    },
    {
      ...search({ p_query: 'ねこ', p_language_code: 'ja', p_ui_language: 'de', p_limit: 2 }),
      expect: [
        found(W + 1, '猫', 'cat', { kana: 'ねこ', audio_url: '/storage/v1/object/public/word-audio/neko.mp3' }),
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
    { ...search({ p_query: 'x'.repeat(101), p_language_code: 'ja' }), expect: { refused: '22P02' } },
  ],
};

export const WORD_PROCEDURE_CASES: readonly ProcedureCase[] = [WORD_SEARCH_CASE];
