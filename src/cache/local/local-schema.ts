import { getTableColumns, getTableName, type Column } from 'drizzle-orm';
import { integer, sqliteTable, text, type SQLiteTable } from 'drizzle-orm/sqlite-core';

export { LOCAL_LISTENING_DATABASE_FILE } from './local-database-file';

/** The schema version stored in the file's user version. */
export const LOCAL_LISTENING_SCHEMA_VERSION = 4;

// The four declared tables, each declared once: the typed queries use these declarations, and the row
// records, the stored DDL, the newer-schema check and the integrity check all derive from them.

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

/** The declared tables in creation order. */
export const localListeningSchema = { localTracks, localSentences, localProgress, localCollections };
export type LocalListeningSchema = typeof localListeningSchema;

export type ColumnKind = 'text' | 'integer';

/** One declared column: its field name in records, its SQL name and its declaration. */
export interface ColumnDef {
  readonly field: string;
  readonly column: string;
  readonly kind: ColumnKind;
  readonly notNull: boolean;
  /** The column default as an SQL literal. */
  readonly defaultSql?: string;
  /** The column is the table's primary key, declared PRIMARY KEY AUTOINCREMENT on the column itself. */
  readonly autoIncrement?: boolean;
}

export interface TableDef {
  readonly name: string;
  /** Declared columns in table order. */
  readonly columns: readonly ColumnDef[];
  /** The single primary-key column. */
  readonly primaryKey: string;
  /** The table also has SQLite's implicit rowid as a separate column (its key is not an integer). */
  readonly hasRowid: boolean;
}

/** An SQL literal of a declared default: a number as it is, a text quoted. */
function sqlLiteral(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  throw new Error(`Unsupported column default ${String(value)}`);
}

function columnKind(column: Column): ColumnKind {
  const type = column.getSQLType();
  if (type === 'text' || type === 'integer') return type;
  throw new Error(`Unsupported column type ${type} of ${column.name}`);
}

function describeColumn(field: string, column: Column): ColumnDef {
  const def: { -readonly [K in keyof ColumnDef]: ColumnDef[K] } = {
    field,
    column: column.name,
    kind: columnKind(column),
    notNull: column.notNull,
  };
  if (column.default !== undefined) def.defaultSql = sqlLiteral(column.default);
  if ('autoIncrement' in column && column.autoIncrement === true) def.autoIncrement = true;
  return def;
}

const described = new WeakMap<SQLiteTable, TableDef>();

/** The column description of a declared table (computed once per table). */
export function describeTable(table: SQLiteTable): TableDef {
  let def = described.get(table);
  if (def === undefined) {
    const columns = Object.entries(getTableColumns(table) as Record<string, Column>);
    const keys = columns.filter(([, c]) => c.primary).map(([, c]) => c);
    if (keys.length !== 1) throw new Error(`${getTableName(table)} must have one primary-key column`);
    def = {
      name: getTableName(table),
      primaryKey: keys[0].name,
      hasRowid: columnKind(keys[0]) !== 'integer',
      columns: columns.map(([field, column]) => describeColumn(field, column)),
    };
    described.set(table, def);
  }
  return def;
}

/** The declared tables in creation order. */
export const DECLARED_TABLES: readonly TableDef[] = Object.values(localListeningSchema).map(describeTable);

/** Quotes an SQL identifier. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The CREATE TABLE statement of a declared table. */
export function createTableStatement(table: TableDef): string {
  const parts = table.columns.map((c) => {
    let def = `${quoteIdentifier(c.column)} ${c.kind === 'text' ? 'TEXT' : 'INTEGER'} ${c.notNull ? 'NOT NULL' : 'NULL'}`;
    if (c.autoIncrement) def += ' PRIMARY KEY AUTOINCREMENT';
    if (c.defaultSql !== undefined) def += ` DEFAULT ${c.defaultSql}`;
    return def;
  });
  const keyColumn = table.columns.find((c) => c.column === table.primaryKey);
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

/** The columns of the saved-sentence tables, each as declared in their CREATE TABLE statements. */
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

/** Columns that older releases lacked, in the order they were added to existing files. */
const FAVORITE_SENTENCE_LATE_COLUMNS: readonly string[] = [
  'translation',
  'track_file_path',
  'ruby_json',
  'source_type',
];

function savedSentenceColumn(column: string): string {
  const declaration = FAVORITE_SENTENCE_COLUMNS.find((c) => c.startsWith(`${column} `));
  if (declaration === undefined) throw new Error(`Unknown saved-sentence column ${column}`);
  return declaration;
}

/** A saved-sentence table: its CREATE TABLE statement and the ALTER statements that add its late columns. */
function savedSentenceTable(table: string, without: readonly string[] = []) {
  const kept = (column: string) => !without.includes(column);
  const columns = FAVORITE_SENTENCE_COLUMNS.filter((c) => kept(c.split(' ')[0]));
  return {
    create: `CREATE TABLE IF NOT EXISTS ${table} (\n${columns.map((c) => `  ${c}`).join(',\n')}\n);`,
    lateColumns: FAVORITE_SENTENCE_LATE_COLUMNS.filter(kept).map(
      (column) => `ALTER TABLE ${table} ADD COLUMN ${savedSentenceColumn(column)}`,
    ),
  };
}

const localFavoriteSentences = savedSentenceTable('local_favorite_sentences');
const cachedPublicFavoriteSentences = savedSentenceTable('cached_public_favorite_sentences', ['source_type']);

export const CREATE_LOCAL_FAVORITE_SENTENCES = localFavoriteSentences.create;
export const LOCAL_FAVORITE_SENTENCES_LATE_COLUMNS = localFavoriteSentences.lateColumns;
export const CREATE_CACHED_PUBLIC_FAVORITE_SENTENCES = cachedPublicFavoriteSentences.create;
export const CACHED_PUBLIC_FAVORITE_SENTENCES_LATE_COLUMNS = cachedPublicFavoriteSentences.lateColumns;
