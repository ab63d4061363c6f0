/*
 * Declares the tables of the local listening database in two parallel forms and builds SQL text
 * from one of them; nothing here runs a statement. The plain definitions feed
 * `createTableStatement` and the row mapping and checks in `LocalTable`, while the Drizzle tables
 * near the end give queries their types. Both forms repeat the same field names, column names,
 * nullability and defaults, so a change to one has to be made in the other. The two saved-sentence
 * tables exist only as raw SQL, each with ALTER statements for tables that were created without
 * some columns.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** The listening database file in the documents folder. */
export const LOCAL_LISTENING_DATABASE_FILE = 'local_listening.sqlite';

/** The schema version stored in the file's user version. */
export const LOCAL_LISTENING_SCHEMA_VERSION = 4;

/**
 * `createTableStatement` writes TEXT for 'text' and INTEGER for anything else, and the check
 * before writes branches the same way, so a further kind needs a branch in both places.
 */
export type ColumnKind = 'text' | 'integer';

/** One declared column: its field name in records, its SQL name and its declaration. */
export interface ColumnDef {
  /**
   * Must equal the property name in the matching Drizzle table: `LocalTable.map` builds records
   * under this name, and `fromFields` takes query results keyed by it.
   */
  readonly field: string;
  readonly column: string;
  readonly kind: ColumnKind;
  /**
   * Besides the DDL, this makes `map` throw on a missing value and makes the column required on
   * insert unless it has a default or is the auto-increment id.
   */
  readonly notNull: boolean;
  /** The column default as an SQL literal. */
  readonly defaultSql?: string;
  /** The column is the table's primary key, declared PRIMARY KEY AUTOINCREMENT on the column itself. */
  readonly autoIncrement?: boolean;
}

/**
 * `primaryKey` holds the SQL name, not the field name: 'track_uuid', not 'trackUuid'. `hasRowid`
 * decides whether a record may carry a `rowid` key when it is checked before a write.
 */
export interface TableDef {
  readonly name: string;
  /** Declared columns in table order. */
  readonly columns: readonly ColumnDef[];
  /** The single primary-key column. */
  readonly primaryKey: string;
  /** The table also has SQLite's implicit rowid as a separate column (its key is not an integer). */
  readonly hasRowid: boolean;
}

/**
 * `extra` is spread last; without it `defaultSql` stays undefined, which readers take as "no
 * default".
 */
const col = (
  field: string,
  column: string,
  kind: ColumnKind,
  notNull: boolean,
  extra: Partial<ColumnDef> = {},
): ColumnDef => ({
  field,
  column,
  kind,
  notNull,
  ...extra,
});

/**
 * An insert must supply uuid, title, audio_path, created_at and updated_at; sort_order is NOT NULL
 * too but falls back to 0. The columns added by `LOCAL_TRACK_SOURCE_COLUMN_STATEMENTS` are not
 * listed, so `map` skips them and `validateIntegrity` refuses a record that names them.
 */
export const LOCAL_TRACKS_DEF: TableDef = {
  name: 'local_tracks',
  primaryKey: 'uuid',
  hasRowid: true,
  columns: [
    col('uuid', 'uuid', 'text', true),
    col('collectionUuid', 'collection_uuid', 'text', false),
    col('title', 'title', 'text', true),
    col('audioPath', 'audio_path', 'text', true),
    col('subtitlePath', 'subtitle_path', 'text', false),
    col('durationMs', 'duration_ms', 'integer', false),
    col('sortOrder', 'sort_order', 'integer', true, { defaultSql: '0' }),
    col('createdAt', 'created_at', 'integer', true),
    col('updatedAt', 'updated_at', 'integer', true),
    col('userUuid', 'user_uuid', 'text', false),
  ],
};

/**
 * In SQLite an INTEGER PRIMARY KEY is the rowid itself, hence `hasRowid: false`. The id may be
 * left out on insert, but an explicit null is refused because the column is NOT NULL.
 */
export const LOCAL_SENTENCES_DEF: TableDef = {
  name: 'local_sentences',
  primaryKey: 'id',
  hasRowid: false,
  columns: [
    col('id', 'id', 'integer', true, { autoIncrement: true }),
    col('trackUuid', 'track_uuid', 'text', true),
    col('sentenceIndex', 'index', 'integer', true),
    col('sentenceText', 'text', 'text', true),
    col('startMs', 'start_ms', 'integer', true),
    col('endMs', 'end_ms', 'integer', true),
  ],
};

/**
 * Keyed by track, so a track has at most one progress row. Only track_uuid is required on insert,
 * since the other NOT NULL columns default to 0.
 */
export const LOCAL_PROGRESS_DEF: TableDef = {
  name: 'local_progress',
  primaryKey: 'track_uuid',
  hasRowid: true,
  columns: [
    col('trackUuid', 'track_uuid', 'text', true),
    col('lastPositionMs', 'last_position_ms', 'integer', true, { defaultSql: '0' }),
    col('lastSentenceIndex', 'last_sentence_index', 'integer', false),
    col('updatedAt', 'updated_at', 'integer', true, { defaultSql: '0' }),
  ],
};

/**
 * The cover_type default carries its own single quotes because it is pasted into the DDL as an SQL
 * literal; the Drizzle declaration takes the bare string instead.
 */
export const LOCAL_COLLECTIONS_DEF: TableDef = {
  name: 'local_collections',
  primaryKey: 'collection_uuid',
  hasRowid: true,
  columns: [
    col('collectionUuid', 'collection_uuid', 'text', true),
    col('title', 'title', 'text', true),
    col('coverType', 'cover_type', 'text', true, { defaultSql: "'gradient'" }),
    col('coverValue', 'cover_value', 'text', false),
    col('sortOrder', 'sort_order', 'integer', true, { defaultSql: '0' }),
    col('createdAt', 'created_at', 'integer', true),
    col('updatedAt', 'updated_at', 'integer', true),
  ],
};

/** The declared tables in declaration (creation) order. */
export const DECLARED_TABLES: readonly TableDef[] = [
  LOCAL_TRACKS_DEF,
  LOCAL_SENTENCES_DEF,
  LOCAL_PROGRESS_DEF,
  LOCAL_COLLECTIONS_DEF,
];

/** Quotes an SQL identifier. */
export function quoteIdentifier(name: string): string {
  // Doubling an inner quote keeps it part of the name: a"b becomes "a""b". Quoting is needed for
  // the `index` column of local_sentences, which is an SQL keyword.
  return `"${name.replace(/"/g, '""')}"`;
}

/** The CREATE TABLE statement of a declared table. */
export function createTableStatement(table: TableDef): string {
  const parts = table.columns.map((c) => {
    let def = `${quoteIdentifier(c.column)} ${c.kind === 'text' ? 'TEXT' : 'INTEGER'} ${c.notNull ? 'NOT NULL' : 'NULL'}`;
    // For local_sentences.id this yields `"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT`. SQLite
    // accepts AUTOINCREMENT only in this inline form, not in a table-level key clause.
    if (c.autoIncrement) def += ' PRIMARY KEY AUTOINCREMENT';
    if (c.defaultSql !== undefined) def += ` DEFAULT ${c.defaultSql}`;
    return def;
  });
  const keyColumn = table.columns.find((c) => c.column === table.primaryKey);
  // A table can have just one primary key, so the separate clause is skipped when the column
  // already declared it. For local_tracks the list ends with `PRIMARY KEY ("uuid")`.
  if (!keyColumn?.autoIncrement) parts.push(`PRIMARY KEY (${quoteIdentifier(table.primaryKey)})`);
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(table.name)} (${parts.join(', ')});`;
}

/** Columns that the before-open step adds to local_tracks, outside the typed table. */
export const LOCAL_TRACK_SOURCE_COLUMN_STATEMENTS: readonly string[] = [
  'ALTER TABLE local_tracks ADD COLUMN source_type TEXT',
  'ALTER TABLE local_tracks ADD COLUMN metadata_json TEXT',
  'ALTER TABLE local_tracks ADD COLUMN audio_revision INTEGER DEFAULT 0',
  'ALTER TABLE local_tracks ADD COLUMN subtitle_revision INTEGER DEFAULT 0',
];

/**
 * Each entry is a complete column declaration beginning with the column name and a space; the
 * filter for the cached table relies on that shape.
 */
const FAVORITE_SENTENCE_COLUMNS: readonly string[] = [
  'sentence_id INTEGER PRIMARY KEY',
  'track_uuid TEXT NOT NULL',
  'track_file_path TEXT',
  'track_title TEXT',
  'text TEXT NOT NULL',
  'start_ms INTEGER NOT NULL',
  'end_ms INTEGER NOT NULL',
  'index_in_track INTEGER',
  'source_type TEXT',
  'translation TEXT',
  'ruby_json TEXT',
  'created_at INTEGER NOT NULL',
];

/**
 * The table name and columns go in unquoted, so they must be plain identifiers and ready-made SQL.
 */
function savedSentenceTableStatement(table: string, columns: readonly string[]): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (\n${columns.map((c) => `  ${c}`).join(',\n')}\n);`;
}

export const CREATE_LOCAL_FAVORITE_SENTENCES = savedSentenceTableStatement(
  'local_favorite_sentences',
  FAVORITE_SENTENCE_COLUMNS,
);

/**
 * CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so these add the columns an older
 * one lacks. A table freshly created from the list above already has all four, and SQLite reports
 * a duplicate column error for each.
 */
export const LOCAL_FAVORITE_SENTENCES_LATE_COLUMNS: readonly string[] = [
  'ALTER TABLE local_favorite_sentences ADD COLUMN translation TEXT',
  'ALTER TABLE local_favorite_sentences ADD COLUMN track_file_path TEXT',
  'ALTER TABLE local_favorite_sentences ADD COLUMN ruby_json TEXT',
  'ALTER TABLE local_favorite_sentences ADD COLUMN source_type TEXT',
];

/**
 * Same layout minus source_type, giving 11 of the 12 columns; the trailing space in the prefix
 * limits the match to that exact name.
 */
export const CREATE_CACHED_PUBLIC_FAVORITE_SENTENCES = savedSentenceTableStatement(
  'cached_public_favorite_sentences',
  FAVORITE_SENTENCE_COLUMNS.filter((c) => !c.startsWith('source_type ')),
);

/**
 * Has no source_type entry, in line with the CREATE statement above.
 */
export const CACHED_PUBLIC_FAVORITE_SENTENCES_LATE_COLUMNS: readonly string[] = [
  'ALTER TABLE cached_public_favorite_sentences ADD COLUMN translation TEXT',
  'ALTER TABLE cached_public_favorite_sentences ADD COLUMN track_file_path TEXT',
  'ALTER TABLE cached_public_favorite_sentences ADD COLUMN ruby_json TEXT',
];

// Typed query declarations of the four tables (the stored DDL comes from the definitions above).

export const localTracks = sqliteTable('local_tracks', {
  uuid: text('uuid').notNull().primaryKey(),
  collectionUuid: text('collection_uuid'),
  title: text('title').notNull(),
  audioPath: text('audio_path').notNull(),
  subtitlePath: text('subtitle_path'),
  durationMs: integer('duration_ms'),
  sortOrder: integer('sort_order').notNull().default(0),
  createdAt: integer('created_at').notNull(),
  updatedAt: integer('updated_at').notNull(),
  userUuid: text('user_uuid'),
});

/**
 * The properties `sentenceIndex` and `sentenceText` map to the columns `index` and `text`, so raw
 * SQL and typed queries use different names here.
 */
export const localSentences = sqliteTable('local_sentences', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  trackUuid: text('track_uuid').notNull(),
  sentenceIndex: integer('index').notNull(),
  sentenceText: text('text').notNull(),
  startMs: integer('start_ms').notNull(),
  endMs: integer('end_ms').notNull(),
});

export const localProgress = sqliteTable('local_progress', {
  trackUuid: text('track_uuid').notNull().primaryKey(),
  lastPositionMs: integer('last_position_ms').notNull().default(0),
  lastSentenceIndex: integer('last_sentence_index'),
  updatedAt: integer('updated_at').notNull().default(0),
});

export const localCollections = sqliteTable('local_collections', {
  collectionUuid: text('collection_uuid').notNull().primaryKey(),
  title: text('title').notNull(),
  coverType: text('cover_type').notNull().default('gradient'),
  coverValue: text('cover_value'),
  sortOrder: integer('sort_order').notNull().default(0),
  createdAt: integer('created_at').notNull(),
  updatedAt: integer('updated_at').notNull(),
});

/**
 * The keys are the names under which Drizzle's relational queries expose the tables, and the type
 * below follows them automatically.
 */
export const localListeningSchema = { localTracks, localSentences, localProgress, localCollections };
export type LocalListeningSchema = typeof localListeningSchema;
