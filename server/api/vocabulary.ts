import { Hono, type Context } from 'hono';
import { wordDictionaryExamples } from '../dictionary-example-data';
import { createTable, wordSenseTranslationsTable, wordSensesTable, wordsTable } from '../rest/tables';
import type { Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// Full dictionary words for the word card, the saved-words queue and the changed-words refresh. Dictionary content
// is public: anyone may read it; a token, when sent, must still be good (checked by the API's auth middleware).

/** Most dictionary examples of one sense a full word carries. */
const EXAMPLES_PER_SENSE = 10;

/** Most ids one details request may ask for. */
export const MAX_DETAIL_IDS = 1000;

type Row = Record<string, unknown>;

const invalid = (message: string) => new ApiError(400, 'invalid_request', message);

/** Lower-case first subtag of a language code ("zh-Hant", "zh_TW" give "zh"); absent when blank. */
function language(value: string | undefined): string | undefined {
  const code = (value ?? '').trim().replace(/_/g, '-').split('-')[0].toLowerCase();
  return code === '' ? undefined : code;
}

function studyLanguage(c: Context): string {
  const code = language(c.req.query('language_code'));
  if (code === undefined) throw invalid('language_code is required');
  return code;
}

const positiveId = (text: string): number | undefined => {
  const id = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  return id >= 1 ? id : undefined;
};

/** Reads words with their senses, each sense's definition in the interface language when there is one. */
class WordReader {
  constructor(private readonly store: Store) {
    for (const def of [wordsTable, wordSensesTable, wordSenseTranslationsTable])
      store.ensure(def.name, (db) => createTable(db, def));
  }

  /** The words among `ids` in that language, in the order of `ids`. */
  words(ids: number[], languageCode: string, uiLanguage: string | undefined, withExamples: boolean): Row[] {
    if (ids.length === 0) return [];
    const marks = ids.map(() => '?').join(', ');
    const rows = this.store.db
      .prepare(`SELECT * FROM words WHERE id IN (${marks}) AND language_code = ?`)
      .all(...ids, languageCode) as Row[];
    const senses = this.store.db
      .prepare(`SELECT * FROM word_senses WHERE word_id IN (${marks}) ORDER BY word_id, sense_order, id`)
      .all(...ids) as Row[];
    const translations = this.translations(
      senses.map((s) => s.id as number),
      uiLanguage,
    );
    const byId = new Map(rows.map((w) => [w.id as number, w]));
    return ids.flatMap((id) => {
      const word = byId.get(id);
      if (!word) return [];
      const own = senses.filter((s) => s.word_id === id);
      const examples = withExamples ? this.examplesBySense(id, uiLanguage) : new Map<number, Row[]>();
      return [this.wordJson(word, own, translations, withExamples, examples)];
    });
  }

  /** Sense id to its definition in the interface language, else in English. */
  private translations(senseIds: number[], uiLanguage: string | undefined): Map<number, string> {
    const languages = [...new Set([uiLanguage, 'en'].filter((l): l is string => l !== undefined))];
    if (senseIds.length === 0) return new Map();
    const rows = this.store.db
      .prepare(
        `SELECT sense_id, language_code, definition FROM word_senses_translations WHERE sense_id IN (${senseIds.map(() => '?').join(', ')}) AND definition IS NOT NULL ORDER BY id`,
      )
      .all(...senseIds) as { sense_id: number; language_code: string; definition: string }[];
    const chosen = new Map<number, { rank: number; text: string }>();
    for (const row of rows) {
      const rank = languages.indexOf(language(row.language_code) ?? '');
      const held = chosen.get(row.sense_id);
      if (rank >= 0 && (held === undefined || rank < held.rank))
        chosen.set(row.sense_id, { rank, text: row.definition });
    }
    return new Map([...chosen].map(([id, { text }]) => [id, text]));
  }

  /** The word's dictionary examples by sense id, each sense's in its own order. */
  private examplesBySense(wordId: number, uiLanguage: string | undefined): Map<number, Row[]> {
    const bySense = new Map<number, Row[]>();
    for (const example of wordDictionaryExamples(this.store.db, { wordId, uiLanguage, limitPerSense: EXAMPLES_PER_SENSE })) {
      const sense = example.sense_id as number;
      bySense.set(sense, [...(bySense.get(sense) ?? []), example]);
    }
    return bySense;
  }

  private wordJson(
    word: Row,
    senses: Row[],
    translations: Map<number, string>,
    withExamples: boolean,
    examples: Map<number, Row[]>,
  ): Row {
    const level = word.jlpt_level ?? null;
    return {
      id: word.id,
      word: word.word,
      headword: word.headword ?? word.word,
      kana: word.kana,
      kanji: word.kanji,
      romaji: word.romaji,
      phonetic: word.phonetic,
      level,
      jlpt: level,
      part_of_speech: word.part_of_speech,
      audio_url: word.audio_url,
      senses: senses.map((s) => ({
        id: s.id,
        word_id: s.word_id,
        sense_order: s.sense_order,
        definition: translations.get(s.id as number) ?? s.definition ?? '',
        example: '',
        examples: examples.get(s.id as number) ?? [],
        synonyms: [],
        part_of_speech: s.part_of_speech,
      })),
      ...(withExamples ? { example_sentences: [] } : {}),
      readings: word.kana === null ? [] : [word.kana],
      meta: { jlpt_level: level },
    };
  }
}

export function vocabularyRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  let reader: WordReader | undefined;
  const words = () => (reader ??= new WordReader(store));

  routes.get('/vocabulary/details', (c) => {
    const raw = (c.req.query('ids') ?? '').split(',').map((s) => s.trim());
    if (raw.length > MAX_DETAIL_IDS) throw invalid(`ids may name at most ${MAX_DETAIL_IDS} words`);
    const ids = raw.map(positiveId);
    if (raw.join('') === '' || ids.some((id) => id === undefined))
      throw invalid('ids must be positive word ids joined by ","');
    const languageCode = studyLanguage(c);
    const unique = [...new Set(ids as number[])];
    const uiLanguage = language(c.req.query('ui_language'));
    // Each word carries its dictionary examples in sense order as its own example sentences.
    const data = words()
      .words(unique, languageCode, uiLanguage, false)
      .map((word) => ({
        ...word,
        example_sentences: wordDictionaryExamples(store.db, {
          wordId: word.id as number,
          uiLanguage,
          limitPerSense: EXAMPLES_PER_SENSE,
        }),
      }));
    return c.json({ success: true, data });
  });

  routes.get('/vocabulary/:id', (c) => {
    const id = positiveId(c.req.param('id'));
    if (id === undefined) throw new ApiError(404, 'not_found', `No word ${c.req.param('id')}`);
    const languageCode = studyLanguage(c);
    const flag = c.req.query('include_examples') ?? 'true';
    if (flag !== 'true' && flag !== 'false') throw invalid('include_examples must be "true" or "false"');
    const [word] = words().words([id], languageCode, language(c.req.query('ui_language')), flag === 'true');
    if (!word) throw new ApiError(404, 'not_found', `No word ${id} in ${languageCode}`);
    return c.json({ success: true, data: word });
  });

  return routes;
}
