import type { Db, Store } from '../store';
import { ensureListeningTables } from '../listening-data';
import { wordVariantsTable } from './dictionary-tables';
import { createTable, listeningReadRule, registerTable, type SqlValue, type TableDef } from './tables';

// Content examples of words (sentences of media sources and listening tracks linked to a word) and the listening
// sentence tables they lead to. `listening_sentences` and `listening_sentence_translations` are views of the
// sentences the listening API serves, so the two interfaces always agree; the sentences of a private track are
// readable by its owner only.

/** Sentence ids of tracks the caller may read. */
function visibleSentences(caller: string | null): { sql: string; params: SqlValue[] } {
  const rule = listeningReadRule(caller);
  return {
    sql: `SELECT "id" FROM "si_listening_sentences" WHERE "track_id" IN (SELECT "id" FROM "listening_tracks" WHERE ${rule.sql})`,
    params: rule.params,
  };
}

export const wordContentExampleLinksTable = registerTable({
  name: 'word_content_example_links',
  columns: {
    word_id: { type: 'integer', references: { table: 'words', column: 'id' } },
    content_example_id: { type: 'integer', references: { table: 'content_examples', column: 'id' } },
  },
  primaryKey: ['word_id', 'content_example_id'],
  publicRead: true,
});

/** `metadata` holds a JSON object, or (as some rows do) a JSON text of one. */
export const contentExamplesTable = registerTable({
  name: 'content_examples',
  columns: {
    id: { type: 'integer' },
    source_type: { type: 'text', nullable: false },
    source_id: { type: 'integer', references: { table: 'sources', column: 'id' } },
    source_ref_key: { type: 'text' },
    listening_sentence_id: { type: 'integer' },
    metadata: { type: 'json' },
  },
  primaryKey: ['id'],
  publicRead: true,
});

export const contentExampleTranslationsTable = registerTable({
  name: 'content_example_translations',
  columns: {
    id: { type: 'integer' },
    content_example_id: {
      type: 'integer',
      nullable: false,
      references: { table: 'content_examples', column: 'id' },
    },
    language_code: { type: 'text', nullable: false },
    text: { type: 'text' },
    is_original: { type: 'boolean', default: false },
    metadata: { type: 'json' },
  },
  primaryKey: ['id'],
  publicRead: true,
});

/** Media sources (films, series, books) of content examples. */
export const sourcesTable = registerTable({
  name: 'sources',
  columns: { id: { type: 'integer' }, title: { type: 'text' } },
  primaryKey: ['id'],
  publicRead: true,
});

export const listeningSentencesTable = registerTable({
  name: 'listening_sentences',
  columns: {
    id: { type: 'integer' },
    track_id: { type: 'integer', nullable: false },
    index_in_track: { type: 'integer', nullable: false },
    start_time_ms: { type: 'integer', nullable: false },
    end_time_ms: { type: 'integer', nullable: false },
    text: { type: 'text', nullable: false },
    translation: { type: 'text' },
    ruby_json: { type: 'json' },
    language_code: { type: 'text' },
  },
  primaryKey: ['id'],
  // Written in place, in the table the listening API reads; the view of the same name is only for readers.
  storage: 'si_listening_sentences',
  read: (caller) => {
    const rule = listeningReadRule(caller);
    return {
      sql: `"track_id" IN (SELECT "id" FROM "listening_tracks" WHERE ${rule.sql})`,
      params: rule.params,
    };
  },
  // The sentences of the caller's own private tracks.
  write: (caller) => ({
    sql: `"track_id" IN (SELECT "id" FROM "listening_tracks" WHERE "owner_type" = 'private' AND "user_id" = ?)`,
    params: [caller],
  }),
});

export const listeningSentenceTranslationsTable = registerTable({
  name: 'listening_sentence_translations',
  columns: {
    sentence_id: { type: 'integer' },
    language_code: { type: 'text' },
    text: { type: 'text', nullable: false },
  },
  primaryKey: ['sentence_id', 'language_code'],
  read: (caller) => {
    const sentences = visibleSentences(caller);
    return { sql: `"sentence_id" IN (${sentences.sql})`, params: sentences.params };
  },
});

/** The dictionary words spoken in a sentence, in sentence order. */
export const listeningSentenceWordsTable = registerTable({
  name: 'listening_sentence_words',
  columns: {
    id: { type: 'integer' },
    sentence_id: { type: 'integer', nullable: false },
    word_id: { type: 'integer' },
    surface: { type: 'text' },
    index_in_sentence: { type: 'integer' },
  },
  primaryKey: ['id'],
  read: (caller) => {
    const sentences = visibleSentences(caller);
    return { sql: `"sentence_id" IN (${sentences.sql})`, params: sentences.params };
  },
});

const VIEWS: [TableDef, string][] = [
  [
    listeningSentencesTable,
    `CREATE VIEW IF NOT EXISTS "listening_sentences" AS SELECT id, track_id, index_in_track, start_time_ms,
       end_time_ms, text, translation, ruby_json FROM si_listening_sentences`,
  ],
  [
    listeningSentenceTranslationsTable,
    `CREATE VIEW IF NOT EXISTS "listening_sentence_translations" AS SELECT sentence_id, language_code, text
       FROM si_listening_sentence_translations`,
  ],
];

/**
 * Creates the example tables, the two sentence views (in place of their tables) and `word_variants`, which the
 * canonical word look-up reads.
 */
export function ensureExampleTables(store: Store): void {
  ensureListeningTables(store.db);
  for (const [def, sql] of VIEWS) store.ensure(def.name, (db: Db) => db.exec(sql));
  for (const def of [
    wordContentExampleLinksTable,
    contentExamplesTable,
    contentExampleTranslationsTable,
    sourcesTable,
    listeningSentenceWordsTable,
    wordVariantsTable,
  ])
    store.ensure(def.name, (db) => createTable(db, def));
}
