/*
 * Fills three tables with a small fixed Japanese dictionary: words, their senses, and each sense's
 * translations. `seedWords` flattens the compact translation tuples into rows, then passes the
 * three row sets to `insertRows` inside one transaction. `insertRows` has the store ensure the
 * table before it prepares and runs the inserts. The rows are tied together by number alone:
 * `word_id` names a word's id and `sense_id` a sense's id.
 */
import {
  createTable,
  type TableDef,
  wordSenseTranslationsTable,
  wordSensesTable,
  wordsTable,
} from './rest/tables';
import type { Store } from './store';

// A few Japanese words with their senses and sense translations. Ids are fixed so that seeding a kept
// database again adds nothing.

type SeedRow = Record<string, string | number | null>;

/**
 * `insertRows` takes its column list from the first row only, so each entry spells out the same
 * keys, with `kanji: null` where there is none, and the closing `map` adds the shared columns to
 * all.
 */
const WORDS: SeedRow[] = [
  {
    id: 1,
    word: '猫',
    headword: '猫',
    kanji: '猫',
    kana: 'ねこ',
    romaji: 'neko',
    jlpt_level: 'N5',
    part_of_speech: 'noun',
  },
  {
    id: 2,
    word: '食べる',
    headword: '食べる',
    kanji: '食べる',
    kana: 'たべる',
    romaji: 'taberu',
    jlpt_level: 'N5',
    part_of_speech: 'verb',
  },
  {
    id: 3,
    word: '日本',
    headword: '日本',
    kanji: '日本',
    kana: 'にほん',
    romaji: 'nihon',
    jlpt_level: 'N5',
    part_of_speech: 'noun',
  },
  {
    id: 4,
    word: '勉強',
    headword: '勉強',
    kanji: '勉強',
    kana: 'べんきょう',
    romaji: 'benkyou',
    jlpt_level: 'N5',
    part_of_speech: 'noun',
  },
  {
    id: 5,
    word: 'ゆっくり',
    headword: 'ゆっくり',
    kanji: null,
    kana: 'ゆっくり',
    romaji: 'yukkuri',
    jlpt_level: 'N4',
    part_of_speech: 'adverb',
  },
].map((w) => ({ ...w, phonetic: null, audio_url: null, language_code: 'ja' }));

/**
 * An id is the word id times ten plus `sense_order`: word 2 has senses 21 and 22. A tenth sense
 * would run into the next word's range.
 */
const SENSES: SeedRow[] = [
  { id: 11, word_id: 1, sense_order: 1, part_of_speech: 'noun', definition: 'cat' },
  { id: 21, word_id: 2, sense_order: 1, part_of_speech: 'verb', definition: 'to eat' },
  { id: 22, word_id: 2, sense_order: 2, part_of_speech: 'verb', definition: 'to live on (e.g. a salary)' },
  { id: 31, word_id: 3, sense_order: 1, part_of_speech: 'noun', definition: 'Japan' },
  { id: 41, word_id: 4, sense_order: 1, part_of_speech: 'noun', definition: 'study' },
  { id: 42, word_id: 4, sense_order: 2, part_of_speech: 'noun', definition: 'diligence; working hard' },
  { id: 51, word_id: 5, sense_order: 1, part_of_speech: 'adverb', definition: 'slowly; at ease' },
];

/** Sense id, then its definitions in zh, ko, vi and en (null: none in that language). */
const TRANSLATIONS: [number, string | null, string | null, string | null, string | null][] = [
  [11, '猫', '고양이', 'con mèo', 'cat'],
  [21, '吃', '먹다', 'ăn', 'to eat'],
  [22, '靠……生活', '~으로 생활하다', 'sống nhờ vào', null],
  [31, '日本', '일본', 'Nhật Bản', 'Japan'],
  [41, '学习', '공부', 'học tập', 'study'],
  [42, '勤奋', null, 'chăm chỉ', 'diligence'],
  [51, '慢慢地', '천천히', 'chậm rãi', 'slowly'],
];
/**
 * The order must match the text positions in `TRANSLATIONS`. The index also becomes the last digit
 * of a translation's id, so add new languages at the end.
 */
const TRANSLATION_LANGUAGES = ['zh', 'ko', 'vi', 'en'];

/**
 * Needs at least one row, since `Object.keys(rows[0])` throws on an empty list.
 */
function insertRows(store: Store, def: TableDef, rows: SeedRow[]): void {
  store.ensure(def.name, (db) => createTable(db, def));
  const columns = Object.keys(rows[0]);
  // Names are written into the SQL text and values are bound. A row whose id is already stored is
  // skipped, so editing an entry here leaves a kept database's row as it was.
  const statement = store.db.prepare(
    `INSERT OR IGNORE INTO "${def.name}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  for (const row of rows) statement.run(...columns.map((c) => row[c]));
}

/** Seeds the dictionary words, their senses and the senses' translations. */
export function seedWords(store: Store): void {
  // Sense 42 has no Korean text, so it yields ids 420, 422 and 423. The index counts the skipped
  // null, so filling that gap later gives 421 and moves no other id.
  const translations: SeedRow[] = TRANSLATIONS.flatMap(([senseId, ...texts]) =>
    texts.flatMap((definition, i) =>
      definition === null
        ? []
        : [
            {
              id: senseId * 10 + i,
              sense_id: senseId,
              language_code: TRANSLATION_LANGUAGES[i],
              definition,
              example: null,
              notes: null,
            },
          ],
    ),
  );
  // Parents go in before the rows that refer to them: words, senses, then translations.
  store.transaction(() => {
    insertRows(store, wordsTable, WORDS);
    insertRows(store, wordSensesTable, SENSES);
    insertRows(store, wordSenseTranslationsTable, translations);
  });
}
