import { ensureDictionaryExampleTables } from './dictionary-example-data';
import {
  wordExampleSentenceTranslationsTable,
  wordExampleSentencesTable,
} from './rest/dictionary-example-tables';
import type { TableDef } from './rest/tables';
import type { Store } from './store';

// Dictionary example sentences of the seed words' senses, with ruby tokens and translations. 食べる (2) has four
// examples on its first sense and one on its second; one example holds its own kana たべる and the kana ねこ of another
// word; 日本 already carries its word id. Ids are fixed so that seeding a kept database again adds nothing.

type SeedRow = Record<string, string | number | null>;

const t = (surface: string, ruby: string | null = null, wordId: number | null = null) => ({
  surface,
  ruby,
  roman: null,
  word_id: wordId,
  grammar_point_id: null,
});

const ruby = (...tokens: ReturnType<typeof t>[]): string => JSON.stringify({ tokens });

const example = (
  id: number,
  senseId: number,
  order: number | null,
  sentence: string,
  translation: string | null,
  translationEn: string | null,
  tokens: string | null,
): SeedRow => ({
  id,
  sense_id: senseId,
  sentence,
  translation,
  translation_en: translationEn,
  reading: null,
  audio_url: null,
  ruby_json: tokens,
  order_in_sense: order,
});

export const DICTIONARY_EXAMPLES: SeedRow[] = [
  example(
    8001,
    21,
    1,
    '猫が魚を食べる。',
    '猫吃鱼。',
    'The cat eats fish.',
    ruby(t('猫', 'ねこ'), t('が'), t('魚', 'さかな'), t('を'), t('食べる', 'たべる'), t('。')),
  ),
  example(
    8002,
    21,
    2,
    'ねこがごはんをたべる。',
    '猫在吃饭。',
    'The cat eats its food.',
    ruby(t('ねこ'), t('が'), t('ごはん'), t('を'), t('たべる'), t('。')),
  ),
  example(
    8003,
    21,
    3,
    '日本で寿司を食べた。',
    null,
    'I ate sushi in Japan.',
    ruby(t('日本', 'にほん', 3), t('で'), t('寿司', 'すし'), t('を'), t('食べた', 'たべた'), t('。')),
  ),
  example(8004, 21, 4, 'もう食べましたか。', '你吃了吗？', 'Have you eaten yet?', null),
  example(
    8005,
    22,
    1,
    '給料で食べていく。',
    '靠工资生活。',
    'I live on my salary.',
    ruby(t('給料', 'きゅうりょう'), t('で'), t('食べて', 'たべて'), t('いく'), t('。')),
  ),
  example(
    8006,
    11,
    1,
    '猫が好きです。',
    '我喜欢猫。',
    'I like cats.',
    ruby(t('猫', 'ねこ'), t('が'), t('好き', 'すき'), t('です'), t('。')),
  ),
  example(8007, 41, 1, '毎日日本語を勉強する。', '每天学习日语。', 'I study Japanese every day.', null),
];

/** Example id, language, translation. 8002 has only English; 8001 has Chinese, English and Korean. */
export const DICTIONARY_EXAMPLE_TRANSLATIONS: SeedRow[] = [
  [8101, 8001, 'zh', '猫吃鱼。'],
  [8102, 8001, 'en', 'A cat eats fish.'],
  [8103, 8001, 'ko', '고양이가 생선을 먹는다.'],
  [8104, 8002, 'en', 'The cat eats rice.'],
  [8105, 8003, 'ko', '일본에서 초밥을 먹었다.'],
  [8106, 8003, 'zh', '在日本吃了寿司。'],
  [8107, 8005, 'zh', '靠工资过日子。'],
  [8108, 8006, 'en', 'I love cats.'],
].map(([id, exampleId, language, translation]) => ({
  id,
  example_id: exampleId,
  language_code: language,
  translation,
}));

function insertRows(store: Store, def: TableDef, rows: SeedRow[]): void {
  const columns = Object.keys(rows[0]);
  const statement = store.db.prepare(
    `INSERT OR IGNORE INTO "${def.name}" (${columns.map((c) => `"${c}"`).join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`,
  );
  for (const row of rows) statement.run(...columns.map((c) => row[c]));
}

/** Seeds the dictionary examples and their translations (after the dictionary words and senses). */
export function seedDictionaryExamples(store: Store): void {
  store.transaction(() => {
    ensureDictionaryExampleTables(store.db);
    insertRows(store, wordExampleSentencesTable, DICTIONARY_EXAMPLES);
    insertRows(store, wordExampleSentenceTranslationsTable, DICTIONARY_EXAMPLE_TRANSLATIONS);
  });
}
