import {
  wordExampleSentenceTranslationsTable,
  wordExampleSentencesTable,
} from './rest/dictionary-example-tables';
import { createTable, wordSensesTable, wordsTable } from './rest/tables';
import type { Db } from './store';

// A word's dictionary examples as the backend serves them to its procedure and its content endpoint: the examples
// of the word's senses in sense order, at most `limitPerSense` per sense, translated for the interface language.

type Row = Record<string, unknown>;

const prepared = new WeakSet<Db>();

export function ensureDictionaryExampleTables(db: Db): void {
  if (prepared.has(db)) return;
  for (const def of [
    wordsTable,
    wordSensesTable,
    wordExampleSentencesTable,
    wordExampleSentenceTranslationsTable,
  ])
    createTable(db, def);
  prepared.add(db);
}

/** Lower-case first subtag; absent when blank. */
export function languageSubtag(value: string | null | undefined): string | undefined {
  const code = (value ?? '').trim().replace(/_/g, '-').split('-')[0].toLowerCase();
  return code === '' ? undefined : code;
}

/** Whether the word exists, in the language when one is given. */
export function dictionaryWordExists(db: Db, wordId: number, language?: string): boolean {
  ensureDictionaryExampleTables(db);
  const row =
    language === undefined
      ? db.prepare('SELECT 1 FROM words WHERE id = ?').get(wordId)
      : db.prepare('SELECT 1 FROM words WHERE id = ? AND language_code = ?').get(wordId, language);
  return row !== undefined;
}

/** The interface language, then English unless the interface language is Chinese or English. */
function translationOrder(uiLanguage: string | undefined): string[] {
  if (uiLanguage === undefined) return ['en'];
  return uiLanguage === 'zh' || uiLanguage === 'en' ? [uiLanguage] : [uiLanguage, 'en'];
}

/**
 * Example rows: id, sense_id, sentence, translation (the first of the translation order, else the example's own),
 * translations (every stored language), audio_url, reading, ruby_json (an object or null), and track_uuid with start_ms
 * for a sentence taken from a listening track. None for an unknown word.
 */
export function wordDictionaryExamples(
  db: Db,
  { wordId, uiLanguage, limitPerSense }: { wordId: number; uiLanguage?: string; limitPerSense: number },
): Row[] {
  ensureDictionaryExampleTables(db);
  const rows = db
    .prepare(
      `SELECT e.* FROM word_example_sentences e
         JOIN word_senses s ON s.id = e.sense_id
        WHERE s.word_id = ? AND e.sentence IS NOT NULL AND TRIM(e.sentence) <> ''
        ORDER BY s.sense_order IS NULL, s.sense_order, s.id, e.order_in_sense IS NULL, e.order_in_sense, e.id`,
    )
    .all(wordId) as Row[];
  const perSense = new Map<number, number>();
  const kept = rows.filter((row) => {
    const sense = row.sense_id as number;
    const count = perSense.get(sense) ?? 0;
    if (count >= limitPerSense) return false;
    perSense.set(sense, count + 1);
    return true;
  });
  if (kept.length === 0) return [];
  const ids = kept.map((row) => row.id as number);
  const translations = db
    .prepare(
      `SELECT example_id, language_code, translation FROM word_example_sentence_translations
        WHERE example_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
    )
    .all(...ids) as { example_id: number; language_code: string; translation: string | null }[];
  const order = translationOrder(uiLanguage);
  return kept.map((row) => {
    const own = translations.filter((t) => t.example_id === row.id && (t.translation ?? '').trim() !== '');
    const byLanguage: Record<string, string> = {};
    for (const t of own) byLanguage[languageSubtag(t.language_code) ?? t.language_code] ??= t.translation!;
    const chosen = order.map((code) => byLanguage[code]).find((text) => text !== undefined);
    return {
      id: row.id,
      sense_id: row.sense_id,
      sentence: row.sentence,
      translation: chosen ?? row.translation ?? row.translation_en ?? null,
      translations: byLanguage,
      audio_url: row.audio_url ?? null,
      reading: row.reading ?? null,
      ruby_json: row.ruby_json === null ? null : (JSON.parse(String(row.ruby_json)) as unknown),
      ...(row.track_uuid === null || row.track_uuid === undefined
        ? {}
        : { track_uuid: row.track_uuid, start_ms: row.start_ms ?? null }),
    };
  });
}
