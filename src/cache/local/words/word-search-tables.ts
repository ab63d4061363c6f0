/*
 * Describes two SQLite tables twice: as drizzle table objects, which give typed queries and row
 * types, and as raw CREATE TABLE statements. Nothing here ties the two together, so a column,
 * default or key changed in one has to be changed by hand in the other. IF NOT EXISTS leaves an
 * existing table as it is, so editing the SQL does not alter a database that already has the
 * tables.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** One row per dictionary word and language pair, with normalised copies of the searchable texts. */
export const localWordSearchEntries = sqliteTable(
  'local_word_search_entries',
  {
    wordId: integer('word_id').notNull(),
    languageCode: text('language_code').notNull(),
    uiLanguage: text('ui_language').notNull(),
    word: text('word').notNull(),
    headword: text('headword').notNull(),
    kana: text('kana'),
    audioUrl: text('audio_url'),
    definition: text('definition').notNull().default(''),
    wordNorm: text('word_norm').notNull(),
    headwordNorm: text('headword_norm').notNull(),
    kanaNorm: text('kana_norm').notNull(),
    definitionNorm: text('definition_norm').notNull(),
    indexedAtMs: integer('indexed_at_ms').notNull(),
  },
  (t) => [primaryKey({ columns: [t.wordId, t.languageCode, t.uiLanguage] })],
);

/** One row per language pair recording how far the index was built. */
export const localWordSearchIndexMeta = sqliteTable(
  'local_word_search_index_meta',
  {
    languageCode: text('language_code').notNull(),
    uiLanguage: text('ui_language').notNull(),
    state: text('state').notNull().default('empty'),
    lastWordId: integer('last_word_id').notNull().default(0),
    rowCount: integer('row_count').notNull().default(0),
    updatedAtMs: integer('updated_at_ms').notNull().default(0),
    completedAtMs: integer('completed_at_ms').notNull().default(0),
    schemaVersion: integer('schema_version').notNull().default(1),
  },
  (t) => [primaryKey({ columns: [t.languageCode, t.uiLanguage] })],
);

/**
 * The property names, not the SQL names, are what drizzle's relational queries use when this
 * object is passed as the schema.
 */
export const wordSearchSchema = { localWordSearchEntries, localWordSearchIndexMeta };

/**
 * In a selected row kana and audioUrl can be null, since only these two columns lack notNull.
 * kanaNorm cannot, so a word without kana still needs a value there when its row is written.
 */
export type LocalWordSearchEntry = typeof localWordSearchEntries.$inferSelect;
/**
 * A selected row has every column present, the defaulted ones included. The state is a plain
 * string to the compiler, so a misspelt state is not caught by the type.
 */
export type LocalWordSearchIndexMetaData = typeof localWordSearchIndexMeta.$inferSelect;
/** A meta row to write: languages required, every other column optional (absent columns keep default or stored value). */
export type LocalWordSearchIndexMetaCompanion = typeof localWordSearchIndexMeta.$inferInsert;

/** The schema of version 1, tables in creation order. */
export const WORD_SEARCH_SCHEMA_V1: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "local_word_search_entries" (
    "word_id" INTEGER NOT NULL,
    "language_code" TEXT NOT NULL,
    "ui_language" TEXT NOT NULL,
    "word" TEXT NOT NULL,
    "headword" TEXT NOT NULL,
    "kana" TEXT NULL,
    "audio_url" TEXT NULL,
    "definition" TEXT NOT NULL DEFAULT '',
    "word_norm" TEXT NOT NULL,
    "headword_norm" TEXT NOT NULL,
    "kana_norm" TEXT NOT NULL,
    "definition_norm" TEXT NOT NULL,
    "indexed_at_ms" INTEGER NOT NULL,
    PRIMARY KEY ("word_id", "language_code", "ui_language")
  )`,
  `CREATE TABLE IF NOT EXISTS "local_word_search_index_meta" (
    "language_code" TEXT NOT NULL,
    "ui_language" TEXT NOT NULL,
    "state" TEXT NOT NULL DEFAULT 'empty',
    "last_word_id" INTEGER NOT NULL DEFAULT 0,
    "row_count" INTEGER NOT NULL DEFAULT 0,
    "updated_at_ms" INTEGER NOT NULL DEFAULT 0,
    "completed_at_ms" INTEGER NOT NULL DEFAULT 0,
    "schema_version" INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY ("language_code", "ui_language")
  )`,
];
