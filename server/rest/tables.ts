import { randomUUID } from 'node:crypto';
import type { Db } from '../store';
import { restErrors } from './pgrst-error';

// The tables served under /rest/v1. Every table the app reads or writes is declared here, in one place,
// with `registerTable`; the engine accepts no table, column or operator that is not declared.

export type ColumnType = 'text' | 'integer' | 'real' | 'boolean' | 'json' | 'timestamp' | 'uuid';
export type SqlValue = string | number | null;

export interface ColumnDef {
  type: ColumnType;
  /** Defaults to true, except for primary-key columns. */
  nullable?: boolean;
  /** Value for a column an insert leaves out: a constant, or a function called per row. */
  default?: unknown;
  /** A foreign key: the column holds a value of `column` (a unique column) of `table`; reads can embed that row. */
  references?: { table: string; column: string };
}

export interface TableDef {
  name: string;
  columns: Record<string, ColumnDef>;
  primaryKey: string[];
  /** Further unique column sets (targets for `on_conflict`). */
  unique?: string[][];
  /** Row ownership: the column holding the owning user's id. Requests see and change only their own rows. */
  owner?: string;
  /** Anyone holding the anonymous key may read every row. Without `owner` the table is read-only. */
  publicRead?: boolean;
  /**
   * Rows the caller (null for the anonymous key) may read, as a condition on the table's own columns; it takes the
   * place of the owner and public rules for reads. Without `owner` the table is read-only.
   */
  read?: (caller: string | null) => { sql: string; params: SqlValue[] };
  /**
   * Rows a signed-in caller may change, as a condition on the table's own columns; every row written must meet it
   * too, or the write is refused and undone. With `owner` it narrows the owner rule; without, it takes its place.
   * Null refuses every write of the caller outright (403 "42501").
   */
  write?: (caller: string, who: CallerFacts) => { sql: string; params: SqlValue[] } | null;
  /** Unique column sets over the rows meeting a condition (partial unique indexes); targets for `on_conflict`. */
  partialUnique?: { columns: string[]; where: string }[];
  /** The SQLite table holding the rows, when it is not `name` (a table served under another name). */
  storage?: string;
}

/** What the stand-in knows of a signed-in caller beyond the id. */
export interface CallerFacts {
  /** The caller's address is one of the administrators'. */
  admin: boolean;
}

/** Rows only administrators may write: the wordbook catalogue and its dictionary words. */
export const adminWriteRule = (_caller: string, who: CallerFacts): { sql: string; params: SqlValue[] } | null =>
  who.admin ? { sql: '', params: [] } : null;

export const columnDefaults = {
  uuid: (): string => randomUUID(),
  now: (): string => new Date().toISOString(),
};

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;
const RESERVED_PREFIXES = ['si_', 'sqlite_'];
const registry = new Map<string, TableDef>();

export const quoteIdent = (name: string): string => `"${name}"`;

/** The quoted SQLite table that holds the rows of a registered table. */
export const storageIdent = (def: TableDef): string => quoteIdent(def.storage ?? def.name);

export function registerTable(def: TableDef): TableDef {
  const fail = (why: string): never => {
    throw new Error(`registerTable(${def.name}): ${why}`);
  };
  if (!IDENTIFIER.test(def.name) || RESERVED_PREFIXES.some((p) => def.name.startsWith(p)))
    fail('bad table name');
  if (registry.has(def.name)) fail('already registered');
  const names = Object.keys(def.columns);
  for (const name of names) if (!IDENTIFIER.test(name)) fail(`bad column name ${name}`);
  const known = (cols: string[]) => cols.length > 0 && cols.every((c) => names.includes(c));
  if (!known(def.primaryKey)) fail('primary key must name declared columns');
  for (const set of def.unique ?? []) if (!known(set)) fail('unique sets must name declared columns');
  if (def.owner !== undefined && !names.includes(def.owner)) fail('owner must be a declared column');
  for (const set of def.partialUnique ?? [])
    if (!known(set.columns)) fail('partial unique sets must name declared columns');
  if (def.owner === undefined && !def.publicRead && !def.read)
    fail('declare an owner column, publicRead or a read rule');
  const frozen = Object.freeze({ ...def, columns: Object.freeze({ ...def.columns }) });
  registry.set(def.name, frozen);
  return frozen;
}

export const getTable = (name: string): TableDef | undefined => registry.get(name);
export const registeredTables = (): TableDef[] => [...registry.values()];

const SQL_TYPES: Record<ColumnType, string> = {
  text: 'TEXT',
  uuid: 'TEXT',
  timestamp: 'TEXT',
  json: 'TEXT',
  integer: 'INTEGER',
  boolean: 'INTEGER',
  real: 'REAL',
};

export const isNullable = (def: TableDef, column: string): boolean =>
  def.columns[column].nullable ?? !def.primaryKey.includes(column);

/** Creates the table if missing and adds columns declared since (as nullable) to a kept database. */
export function createTable(db: Db, def: TableDef): void {
  const columns = Object.entries(def.columns).map(
    ([name, col]) => `${quoteIdent(name)} ${SQL_TYPES[col.type]}${isNullable(def, name) ? '' : ' NOT NULL'}`,
  );
  const keys = [def.primaryKey, ...(def.unique ?? [])].map(
    (cols, i) => `${i === 0 ? 'PRIMARY KEY' : 'UNIQUE'} (${cols.map(quoteIdent).join(', ')})`,
  );
  const table = storageIdent(def);
  db.exec(`CREATE TABLE IF NOT EXISTS ${table} (${[...columns, ...keys].join(', ')}) STRICT`);
  const existing = new Set(
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((r) => r.name),
  );
  for (const [name, col] of Object.entries(def.columns))
    if (!existing.has(name))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${quoteIdent(name)} ${SQL_TYPES[col.type]}`);
  for (const set of def.partialUnique ?? [])
    db.exec(
      `CREATE UNIQUE INDEX IF NOT EXISTS ${quoteIdent(`${def.storage ?? def.name}_${set.columns.join('_')}_key`)}` +
        ` ON ${table} (${set.columns.map(quoteIdent).join(', ')}) WHERE ${set.where}`,
    );
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A JSON body value or query-string text as the column's stored value. */
export function toSql(type: ColumnType, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (type) {
    case 'json':
      return JSON.stringify(value);
    case 'text':
      return typeof value === 'string'
        ? value
        : typeof value === 'object'
          ? JSON.stringify(value)
          : String(value);
    case 'uuid':
      if (typeof value !== 'string' || !UUID_PATTERN.test(value))
        throw restErrors.invalidInput('uuid', value);
      return value.toLowerCase();
    case 'integer': {
      const n = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw restErrors.invalidInput('integer', value);
      return n;
    }
    case 'real': {
      const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isFinite(n))
        throw restErrors.invalidInput('double precision', value);
      return n;
    }
    case 'boolean': {
      const text = String(value).toLowerCase();
      if (value === true || ['true', 't', '1'].includes(text)) return 1;
      if (value === false || ['false', 'f', '0'].includes(text)) return 0;
      throw restErrors.invalidInput('boolean', value);
    }
    case 'timestamp': {
      const ms = typeof value === 'string' || typeof value === 'number' ? Date.parse(String(value)) : NaN;
      if (Number.isNaN(ms)) throw restErrors.invalidInput('timestamp with time zone', value);
      return new Date(ms).toISOString();
    }
  }
}

/** A stored value as the JSON the client reads. */
export function fromSql(type: ColumnType, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'boolean') return value === 1;
  if (type === 'json') return JSON.parse(String(value)) as unknown;
  return value;
}

// ---- the app's tables ----

/** One row per user: the per-user preferences map and the backend-side learning settings. */
export const userSettingsTable = registerTable({
  name: 'user_settings',
  columns: {
    user_id: { type: 'uuid' },
    preferences: { type: 'json', default: {} },
    skip_master_sentence_confirm: { type: 'boolean', default: false },
    daily_new_words: { type: 'integer' },
    review_batch_size: { type: 'integer' },
    last_recall_test_at: { type: 'timestamp' },
    vocab_weight_params: { type: 'json' },
  },
  primaryKey: ['user_id'],
  owner: 'user_id',
});

/** The app's user rows: a numeric id per auth user (`uuid`), created when the auth user is (see server/auth). */
export const appUsersTable = registerTable({
  name: 'users',
  columns: {
    id: { type: 'integer' },
    uuid: { type: 'uuid', nullable: false },
    nickname: { type: 'text' },
    email: { type: 'text' },
    avatar_url: { type: 'text' },
  },
  primaryKey: ['id'],
  unique: [['uuid']],
  owner: 'uuid',
});

// ---- dictionary words (filled by the seed; administrators add and remove catalogue words) ----

/** Dictionary words of every language; `language_code` is the lower-case language, none for a catalogue upload's. */
export const wordsTable = registerTable({
  name: 'words',
  columns: {
    id: { type: 'integer' },
    word: { type: 'text', nullable: false },
    headword: { type: 'text' },
    kanji: { type: 'text' },
    phonetic: { type: 'text' },
    kana: { type: 'text' },
    romaji: { type: 'text' },
    audio_url: { type: 'text' },
    language_code: { type: 'text' },
    jlpt_level: { type: 'text' },
    part_of_speech: { type: 'text' },
    tags: { type: 'json' },
    updated_at: { type: 'timestamp' },
  },
  primaryKey: ['id'],
  publicRead: true,
  write: adminWriteRule,
});

/** The senses of a word, with the dictionary's own definition. */
export const wordSensesTable = registerTable({
  name: 'word_senses',
  columns: {
    id: { type: 'integer' },
    word_id: { type: 'integer', nullable: false, references: { table: 'words', column: 'id' } },
    sense_order: { type: 'integer' },
    part_of_speech: { type: 'text' },
    definition: { type: 'text' },
  },
  primaryKey: ['id'],
  publicRead: true,
  write: adminWriteRule,
});

/** A sense's definition, example and notes in one language; a sense may have several rows per language. */
export const wordSenseTranslationsTable = registerTable({
  name: 'word_senses_translations',
  columns: {
    id: { type: 'integer' },
    sense_id: { type: 'integer', nullable: false, references: { table: 'word_senses', column: 'id' } },
    language_code: { type: 'text', nullable: false },
    definition: { type: 'text' },
    example: { type: 'text' },
    notes: { type: 'text' },
  },
  primaryKey: ['id'],
  publicRead: true,
});

// ---- listening content ----
// Catalogue ("official") and shared ("public") tracks and collections are readable by everyone, "private" ones by
// their owner only. Owners write their own private rows: tracks by `user_id`, collections and their track links by
// `user_uuid` (collections seeded before that column keep their owner in `user_id`). Uuids are text in lower case,
// as the backend keeps them: a filter with other text matches nothing.

/** The condition on `owner_type` and `user_id` that a caller may read. */
export function listeningReadRule(caller: string | null): { sql: string; params: SqlValue[] } {
  const everyone = `"owner_type" IN ('official', 'public')`;
  if (caller === null) return { sql: everyone, params: [] };
  return { sql: `(${everyone} OR ("owner_type" = 'private' AND "user_id" = ?))`, params: [caller] };
}

/** A private collection of the caller, by either owner column. */
function ownCollection(caller: string): { sql: string; params: SqlValue[] } {
  return {
    sql: `("owner_type" = 'private' AND (IFNULL("user_uuid", '') = ? OR IFNULL("user_id", '') = ?))`,
    params: [caller, caller],
  };
}

/** What a caller may read of `listening_collections`: the shared rows and its own private ones. */
export function listeningCollectionReadRule(caller: string | null): { sql: string; params: SqlValue[] } {
  const everyone = `"owner_type" IN ('official', 'public')`;
  if (caller === null) return { sql: everyone, params: [] };
  const own = ownCollection(caller);
  return { sql: `(${everyone} OR ${own.sql})`, params: own.params };
}

export const listeningTracksTable = registerTable({
  name: 'listening_tracks',
  columns: {
    id: { type: 'integer' },
    track_uuid: { type: 'text', nullable: false },
    title: { type: 'text', nullable: false },
    file_path: { type: 'text' },
    duration_ms: { type: 'integer' },
    subtitle_status: { type: 'text' },
    language_code: { type: 'text' },
    owner_type: { type: 'text', nullable: false },
    source_type: { type: 'text' },
    track_type: { type: 'text' },
    user_id: { type: 'uuid' },
    created_at: { type: 'timestamp', default: columnDefaults.now },
  },
  primaryKey: ['id'],
  unique: [['track_uuid']],
  read: listeningReadRule,
  owner: 'user_id',
  write: () => ({ sql: `"owner_type" = 'private'`, params: [] }),
});

export const listeningCollectionsTable = registerTable({
  name: 'listening_collections',
  columns: {
    id: { type: 'integer' },
    collection_uuid: { type: 'text', nullable: false },
    title: { type: 'text', nullable: false },
    category: { type: 'text' },
    sub_category: { type: 'text' },
    cover_type: { type: 'text' },
    cover_value: { type: 'text' },
    language_code: { type: 'text' },
    owner_type: { type: 'text', nullable: false },
    user_id: { type: 'uuid' },
    user_uuid: { type: 'uuid' },
    sort_order: { type: 'integer' },
    created_at: { type: 'timestamp', default: columnDefaults.now },
  },
  primaryKey: ['id'],
  unique: [['collection_uuid']],
  read: listeningCollectionReadRule,
  owner: 'user_uuid',
  // `user_id` may name only the caller: it is an owner column to the readers too.
  write: (caller) => ({
    sql: `"owner_type" = 'private' AND IFNULL("user_id", ?) = ?`,
    params: [caller, caller],
  }),
});

/**
 * A track's place in a collection. Readable when both the collection and the track are, and always by the link's
 * owner. An owner's track belongs to at most one of its collections (unique `track_uuid` among owned links), and a
 * link never points into another user's or a shared collection or track.
 */
export const listeningCollectionTracksTable = registerTable({
  name: 'listening_collection_tracks',
  columns: {
    collection_uuid: { type: 'text' },
    track_uuid: { type: 'text' },
    sort_order: { type: 'integer' },
    user_uuid: { type: 'uuid' },
    title: { type: 'text' },
    duration_ms: { type: 'integer' },
    subtitle_status: { type: 'text' },
  },
  primaryKey: ['collection_uuid', 'track_uuid'],
  partialUnique: [{ columns: ['track_uuid'], where: '"user_uuid" IS NOT NULL' }],
  owner: 'user_uuid',
  read: (caller) => {
    const rule = listeningReadRule(caller);
    const collections = listeningCollectionReadRule(caller);
    const shared = {
      sql:
        `"collection_uuid" IN (SELECT "collection_uuid" FROM "listening_collections" WHERE ${collections.sql})` +
        ` AND "track_uuid" IN (SELECT "track_uuid" FROM "listening_tracks" WHERE ${rule.sql})`,
      params: [...collections.params, ...rule.params],
    };
    if (caller === null) return shared;
    return { sql: `(IFNULL("user_uuid", '') = ? OR (${shared.sql}))`, params: [caller, ...shared.params] };
  },
  write: (caller) => {
    const own = ownCollection(caller);
    return {
      sql:
        `"collection_uuid" NOT IN (SELECT "collection_uuid" FROM "listening_collections" WHERE NOT ${own.sql})` +
        ` AND "track_uuid" NOT IN (SELECT "track_uuid" FROM "listening_tracks"` +
        ` WHERE NOT ("owner_type" = 'private' AND IFNULL("user_id", '') = ?))`,
      params: [...own.params, caller],
    };
  },
});
