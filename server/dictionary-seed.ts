import { grammarPointsTable, wordReadingsTable, wordVariantsTable } from './rest/dictionary-tables';
import { createTable, type TableDef, wordsTable } from './rest/tables';
import type { Store } from './store';

// The look-up side of the seed dictionary: words sharing a kana, further readings, spelling variants (one shared
// by two words, one without a language, one in English) and grammar points whose labels carry wave dashes.
// Ids are fixed so that seeding a kept database again adds nothing.

type SeedRow = Record<string, string | number | null>;

const word = (id: number, text: string, kana: string, romaji: string, pos: string): SeedRow => ({
  id,
  word: text,
  headword: text,
  kanji: text,
  phonetic: null,
  kana,
  romaji,
  audio_url: null,
  language_code: 'ja',
  jlpt_level: 'N4',
  part_of_speech: pos,
});

/** 箸 and 橋 share the kana はし; 会う and 合う share あう. */
export const LOOKUP_WORDS: SeedRow[] = [
  word(601, '箸', 'はし', 'hashi', 'noun'),
  word(602, '橋', 'はし', 'hashi', 'noun'),
  word(603, '会う', 'あう', 'au', 'verb'),
  word(604, '合う', 'あう', 'au', 'verb'),
];

export const WORD_READINGS: SeedRow[] = [
  { id: 6001, word_id: 1, reading: 'ねこ' },
  { id: 6002, word_id: 3, reading: 'にほん' },
  { id: 6003, word_id: 3, reading: 'にっぽん' },
  { id: 6004, word_id: 2, reading: 'たべる' },
  { id: 6005, word_id: 601, reading: 'はし' },
  { id: 6006, word_id: 603, reading: 'あう' },
];

export const WORD_VARIANTS: SeedRow[] = [
  { id: 6101, word_id: 603, variant_text: '逢う', language_code: 'ja' },
  { id: 6102, word_id: 604, variant_text: '逢う', language_code: 'ja' },
  { id: 6103, word_id: 1, variant_text: 'ネコ', language_code: null },
  { id: 6104, word_id: 2, variant_text: '喰べる', language_code: 'ja' },
  { id: 6105, word_id: 1, variant_text: 'cat', language_code: 'en' },
  { id: 6106, word_id: 3, variant_text: 'にっぽん', language_code: 'ja' },
];

export const GRAMMAR_POINTS: SeedRow[] = [
  { id: 7001, canonical_label: '〜ている', language_code: 'ja' },
  { id: 7002, canonical_label: '～てしまう', language_code: 'ja' },
  { id: 7003, canonical_label: 'について', language_code: 'ja' },
  { id: 7004, canonical_label: '〜ば', language_code: 'ja' },
  { id: 7005, canonical_label: '～ば', language_code: 'ja' },
  { id: 7006, canonical_label: '〜ている', language_code: 'ko' },
];

function insertRows(store: Store, def: TableDef, rows: SeedRow[]): void {
  store.ensure(def.name, (db) => createTable(db, def));
  const columns = Object.keys(rows[0]);
  const statement = store.db.prepare(
    `INSERT OR IGNORE INTO "${def.name}" (${columns.map((c) => `"${c}"`).join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`,
  );
  for (const row of rows) statement.run(...columns.map((c) => row[c]));
}

/** Seeds the look-up words, readings, variants and grammar points (after the dictionary words). */
export function seedDictionaryLookups(store: Store): void {
  store.transaction(() => {
    insertRows(store, wordsTable, LOOKUP_WORDS);
    insertRows(store, wordReadingsTable, WORD_READINGS);
    insertRows(store, wordVariantsTable, WORD_VARIANTS);
    insertRows(store, grammarPointsTable, GRAMMAR_POINTS);
  });
}
