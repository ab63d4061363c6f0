import { asc, desc, eq, isNull } from 'drizzle-orm';
import type { SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { Clock } from '../../platform/clock';
import type { Platform } from '../../platform/platform';
import type { SqlConnection, SqlExecutor, SqlRunResult, SqlValue } from '../../platform/sql';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { drizzleOver, inTransaction } from './drizzle-connection';
import { LazySqlConnection } from './lazy-sql-connection';
import {
  LocalCollection,
  LocalProgressCompanion,
  LocalProgressData,
  LocalSentence,
  LocalTrack,
  type ColumnMap,
  type Insertable,
} from './local-rows';
import {
  CACHED_PUBLIC_FAVORITE_SENTENCES_LATE_COLUMNS,
  CREATE_CACHED_PUBLIC_FAVORITE_SENTENCES,
  CREATE_LOCAL_FAVORITE_SENTENCES,
  DECLARED_TABLES,
  LOCAL_FAVORITE_SENTENCES_LATE_COLUMNS,
  LOCAL_LISTENING_DATABASE_FILE,
  LOCAL_LISTENING_SCHEMA_VERSION,
  LOCAL_TRACK_SOURCE_COLUMN_STATEMENTS,
  createTableStatement,
  localCollections,
  localListeningSchema,
  localProgress,
  localSentences,
  localTracks,
  quoteIdentifier,
  type LocalListeningSchema,
} from './local-schema';
import { LocalTable, type LocalTableBase } from './local-tables';

export type LocalDrizzle = SqliteRemoteDatabase<LocalListeningSchema>;

export type LocalTracksTable = LocalTable<typeof localTracks, LocalTrack, LocalDatabase>;
export type LocalSentencesTable = LocalTable<typeof localSentences, LocalSentence, LocalDatabase>;
export type LocalProgressTable = LocalTable<typeof localProgress, LocalProgressData, LocalDatabase>;
export type LocalCollectionsTable = LocalTable<typeof localCollections, LocalCollection, LocalDatabase>;

/** A row of `latestResumeRow`: "track_uuid", "last_position_ms", "last_sentence_index", "updated_at", "title", "audio_path". */
export type ResumeRow = Record<string, SqlValue>;

/** A statement built by the typed query layer. */
interface BuiltQuery {
  toSQL(): { sql: string; params: unknown[] };
}

/** The stored schema is newer than this code and lacks tables or columns it needs. */
export class LocalDatabaseSchemaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalDatabaseSchemaError';
  }
}


const COUNT_ALL_IN_COLLECTION = 'SELECT COUNT(*) as cnt FROM local_tracks WHERE collection_uuid = ?';
const COUNT_USER_IN_COLLECTION = [
  'SELECT COUNT(*) as cnt FROM local_tracks',
  'WHERE collection_uuid = ? AND user_uuid = ?',
].join('\n');
const LATEST_RESUME_ROW = [
  'SELECT p.track_uuid, p.last_position_ms, p.last_sentence_index, p.updated_at,',
  't.title, t.audio_path',
  'FROM local_progress p',
  'JOIN local_tracks t ON p.track_uuid = t.uuid',
  "WHERE t.audio_path NOT LIKE '%/exam/papers/%'",
  "AND t.audio_path NOT LIKE '%/exam/clips/%'",
  "AND t.audio_path NOT LIKE '%/exam-practice-audio.%'",
  'ORDER BY p.updated_at DESC',
  'LIMIT 1',
].join('\n');

async function runIgnoringFailure(exec: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const statement of statements) {
    try {
      await exec.exec(statement);
    } catch {
      // Most often the column exists already.
    }
  }
}

/**
 * The queries and writes of the listening database over one executor: the database's own connection, or the
 * executor of a transaction in progress (then nested transactions join it).
 */
export abstract class LocalDatabaseQueries {
  abstract readonly database: LocalDatabase;
  /** Raw statements on this executor. */
  abstract readonly executor: SqlExecutor;
  /** Typed queries on this executor. */
  abstract readonly db: LocalDrizzle;

  /** Runs `body` in one transaction; inside a transaction it joins that one. */
  abstract transaction<T>(body: (q: LocalDatabaseQueries) => Promise<T>): Promise<T>;

  /** Adds source_type, metadata_json, audio_revision and subtitle_revision to local_tracks; never fails. */
  async ensureLocalTrackSourceColumns(): Promise<void> {
    await runIgnoringFailure(this.executor, LOCAL_TRACK_SOURCE_COLUMN_STATEMENTS);
  }

  /** Creates local_favorite_sentences when absent (failure reaches the caller), then adds late columns. */
  async ensureLocalFavoriteSentencesTable(): Promise<void> {
    await this.executor.exec(CREATE_LOCAL_FAVORITE_SENTENCES);
    await runIgnoringFailure(this.executor, LOCAL_FAVORITE_SENTENCES_LATE_COLUMNS);
  }

  /** Creates cached_public_favorite_sentences when absent (failure reaches the caller), then adds late columns. */
  async ensureCachedPublicFavoriteSentencesTable(): Promise<void> {
    await this.executor.exec(CREATE_CACHED_PUBLIC_FAVORITE_SENTENCES);
    await runIgnoringFailure(this.executor, CACHED_PUBLIC_FAVORITE_SENTENCES_LATE_COLUMNS);
  }

  /** Runs a statement built by the typed query layer and reports what it changed. */
  async runQuery(query: BuiltQuery): Promise<SqlRunResult> {
    const { sql, params } = query.toSQL();
    return this.executor.run(sql, params as SqlValue[]);
  }

  /** Inserts a checked record; on a primary-key conflict updates that row with exactly the record's columns. */
  async insertOnConflictUpdate(table: LocalTableBase, record: Insertable): Promise<number> {
    const columns = table.validateIntegrity(record, true);
    const names = Object.keys(columns);
    const excluded = table.createAlias('excluded').aliasedName;
    const sql =
      `INSERT INTO ${quoteIdentifier(table.actualTableName)} (${names.map(quoteIdentifier).join(', ')}) ` +
      `VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT(${quoteIdentifier(table.def.primaryKey)}) DO UPDATE SET ` +
      names.map((n) => `${quoteIdentifier(n)} = ${excluded}.${quoteIdentifier(n)}`).join(', ');
    const result = await this.executor.run(sql, Object.values(columns));
    return result.lastInsertRowid;
  }

  private insertStatement(table: LocalTableBase, columns: ColumnMap): [string, SqlValue[]] {
    const names = Object.keys(columns);
    const sql =
      names.length === 0
        ? `INSERT INTO ${quoteIdentifier(table.actualTableName)} DEFAULT VALUES`
        : `INSERT INTO ${quoteIdentifier(table.actualTableName)} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return [sql, Object.values(columns)];
  }

  /**
   * Writes exactly the present columns of a record to the rows whose `keyColumn` equals `keyValue`.
   * A record with no present column writes nothing and reports 0 rows changed.
   */
  async updateWhere(
    table: LocalTableBase,
    record: Insertable,
    keyColumn: string,
    keyValue: SqlValue,
  ): Promise<number> {
    const columns = table.validateIntegrity(record, false);
    const names = Object.keys(columns);
    if (names.length === 0) return 0;
    if (!table.columns.some((c) => c.column === keyColumn))
      throw new Error(`Unknown column ${table.actualTableName}.${keyColumn}`);
    const sql =
      `UPDATE ${quoteIdentifier(table.actualTableName)} SET ${names.map((n) => `${quoteIdentifier(n)} = ?`).join(', ')} ` +
      `WHERE ${quoteIdentifier(keyColumn)} = ?`;
    const result = await this.executor.run(sql, [...Object.values(columns), keyValue]);
    return result.changes;
  }

  /** Inserts a track, or updates the track with the same uuid with every column the record holds; the row id. */
  insertTrack(record: Insertable): Promise<number> {
    return this.insertOnConflictUpdate(this.database.localTracks, record);
  }

  /** Inserts a collection, or updates the one with the same collection_uuid; the row id. */
  insertCollection(record: Insertable): Promise<number> {
    return this.insertOnConflictUpdate(this.database.localCollections, record);
  }

  /** Inserts all sentences in one transaction; every record is checked before any statement runs. */
  async insertSentences(records: readonly Insertable[]): Promise<void> {
    if (records.length === 0) return;
    const table = this.database.localSentences;
    const statements = records.map((r) => this.insertStatement(table, table.validateIntegrity(r, true)));
    await this.transaction(async (q) => {
      for (const [sql, params] of statements) await q.executor.run(sql, params);
    });
  }

  async deleteSentences(trackUuid: string): Promise<void> {
    await this.runQuery(this.db.delete(localSentences).where(eq(localSentences.trackUuid, trackUuid)));
  }

  /** The track's sentences in ascending index. */
  async sentencesByTrack(trackUuid: string): Promise<LocalSentence[]> {
    const rows = await this.db
      .select()
      .from(localSentences)
      .where(eq(localSentences.trackUuid, trackUuid))
      .orderBy(asc(localSentences.sentenceIndex))
      .all();
    return rows.map((r) => this.database.localSentences.fromFields(r));
  }

  /** Writes the track's progress with updated_at = now; a missing sentence index writes NULL. */
  async upsertProgress(
    trackUuid: string,
    lastPositionMs: number,
    lastSentenceIndex: number | null = null,
  ): Promise<void> {
    await this.insertOnConflictUpdate(
      this.database.localProgress,
      LocalProgressCompanion.insert({ trackUuid, lastPositionMs, lastSentenceIndex, updatedAt: this.database.clock.now() }),
    );
  }

  async progressOf(trackUuid: string): Promise<LocalProgressData | null> {
    const row = await this.db
      .select()
      .from(localProgress)
      .where(eq(localProgress.trackUuid, trackUuid))
      .get();
    return row ? this.database.localProgress.fromFields(row) : null;
  }

  async allTracks(): Promise<LocalTrack[]> {
    const rows = await this.db.select().from(localTracks).all();
    return rows.map((r) => this.database.localTracks.fromFields(r));
  }

  /** Tracks without a collection, newest first. */
  async ungroupedTracks(): Promise<LocalTrack[]> {
    const rows = await this.db
      .select()
      .from(localTracks)
      .where(isNull(localTracks.collectionUuid))
      .orderBy(desc(localTracks.createdAt))
      .all();
    return rows.map((r) => this.database.localTracks.fromFields(r));
  }

  /** The collection's tracks, newest first. */
  async tracksByCollection(collectionUuid: string): Promise<LocalTrack[]> {
    const rows = await this.db
      .select()
      .from(localTracks)
      .where(eq(localTracks.collectionUuid, collectionUuid))
      .orderBy(desc(localTracks.createdAt))
      .all();
    return rows.map((r) => this.database.localTracks.fromFields(r));
  }

  /** Tracks of the collection; only the user's when a non-blank user uuid is given. */
  async countTracksInCollection(collectionUuid: string, userUuid?: string | null): Promise<number> {
    const user = (userUuid ?? '').trim();
    const rows = user
      ? await this.executor.all(COUNT_USER_IN_COLLECTION, [collectionUuid, user])
      : await this.executor.all(COUNT_ALL_IN_COLLECTION, [collectionUuid]);
    const cnt = rows[0]?.cnt;
    return cnt === null || cnt === undefined ? 0 : Number(cnt);
  }

  /** Every collection by sort_order, then newest first. */
  async allCollections(): Promise<LocalCollection[]> {
    const rows = await this.db
      .select()
      .from(localCollections)
      .orderBy(asc(localCollections.sortOrder), desc(localCollections.createdAt))
      .all();
    return rows.map((r) => this.database.localCollections.fromFields(r));
  }

  /**
   * Deletes the track's progress row, its sentences and the track row, in one transaction: a failure leaves all
   * three in place. The saved-sentence tables are not touched.
   */
  async deleteTrack(trackUuid: string): Promise<void> {
    await this.transaction(async (q) => {
      await q.runQuery(q.db.delete(localProgress).where(eq(localProgress.trackUuid, trackUuid)));
      await q.runQuery(q.db.delete(localSentences).where(eq(localSentences.trackUuid, trackUuid)));
      await q.runQuery(q.db.delete(localTracks).where(eq(localTracks.uuid, trackUuid)));
    });
  }

  /** Detaches every track of the collection; no other column changes (updated_at included). */
  async clearCollectionFromTracks(collectionUuid: string): Promise<void> {
    await this.runQuery(
      this.db
        .update(localTracks)
        .set({ collectionUuid: null })
        .where(eq(localTracks.collectionUuid, collectionUuid)),
    );
  }

  /** Deletes the collection row only; its tracks are not touched. */
  async deleteCollection(collectionUuid: string): Promise<void> {
    await this.runQuery(
      this.db.delete(localCollections).where(eq(localCollections.collectionUuid, collectionUuid)),
    );
  }

  /** The most recently written progress of an existing track that is not exam audio, or null. */
  async latestResumeRow(): Promise<ResumeRow | null> {
    const rows = await this.executor.all(LATEST_RESUME_ROW);
    return rows[0] ?? null;
  }
}

/** Queries bound to one executor: a transaction's, or the raw connection while it is being opened. */
class BoundQueries extends LocalDatabaseQueries {
  readonly db: LocalDrizzle;

  constructor(
    readonly database: LocalDatabase,
    readonly executor: SqlExecutor,
    db?: LocalDrizzle,
  ) {
    super();
    this.db = db ?? drizzleOver(executor, localListeningSchema);
  }

  transaction<T>(body: (q: LocalDatabaseQueries) => Promise<T>): Promise<T> {
    return body(this);
  }
}

/** Returns the connection of the listening database: "local_listening.sqlite" in the documents folder, opened on its first statement. */
export function createDriftConnection(platform: Pick<Platform, 'sql'>): LazySqlConnection {
  return new LazySqlConnection('documents', LOCAL_LISTENING_DATABASE_FILE, platform);
}

async function readUserVersion(exec: SqlExecutor): Promise<number> {
  const row = await exec.get('PRAGMA user_version');
  return Number(row?.[0] ?? 0);
}

/**
 * The listening database: the user's own tracks, collections, sentences, progress and saved sentences.
 * One per process (the root opens it); the file opens and migrates on the first statement.
 */
export class LocalDatabase extends LocalDatabaseQueries {
  /** The database of the platform's "local_listening.sqlite", its rows dated by the platform's clock. */
  static over(platform: Pick<Platform, 'sql' | 'clock'>): LocalDatabase {
    return new LocalDatabase(createDriftConnection(platform), platform.clock);
  }

  readonly schemaVersion = LOCAL_LISTENING_SCHEMA_VERSION;
  readonly db: LocalDrizzle;
  private _localTracks?: LocalTracksTable;
  private _localSentences?: LocalSentencesTable;
  private _localProgress?: LocalProgressTable;
  private _localCollections?: LocalCollectionsTable;

  private constructor(
    private readonly connection: LazySqlConnection,
    /** The clock of the rows' update times. */
    readonly clock: Clock,
  ) {
    super();
    this.db = drizzleOver(connection, localListeningSchema);
    connection.onOpen((raw) => this.migrate(raw));
  }

  get database(): LocalDatabase {
    return this;
  }

  get executor(): SqlExecutor {
    return this.connection;
  }

  get localTracks(): LocalTracksTable {
    return (this._localTracks ??= new LocalTable(this, localTracks, LocalTrack));
  }
  get localSentences(): LocalSentencesTable {
    return (this._localSentences ??= new LocalTable(this, localSentences, LocalSentence));
  }
  get localProgress(): LocalProgressTable {
    return (this._localProgress ??= new LocalTable(this, localProgress, LocalProgressData));
  }
  get localCollections(): LocalCollectionsTable {
    return (this._localCollections ??= new LocalTable(this, localCollections, LocalCollection));
  }

  /** Runs `body` in one transaction; other statements on the database wait until it ends. */
  transaction<T>(body: (q: LocalDatabaseQueries) => Promise<T>): Promise<T> {
    return inTransaction(this.connection, localListeningSchema, (db, tx) =>
      body(new BoundQueries(this, tx, db)),
    );
  }

  /** Closes the file after the statements already issued; the next statement opens it again. */
  close(): Promise<void> {
    return this.connection.close();
  }

  /** Closes the file and runs `work` on it while new statements wait; they reopen it afterwards. */
  closeWhile(work: () => Promise<void>): Promise<void> {
    return this.connection.closeWhile(work);
  }

  /** Create, upgrade and before-open steps, run once per opening before any other statement. */
  private async migrate(raw: SqlConnection): Promise<void> {
    const stored = await readUserVersion(raw);
    const newer = stored > LOCAL_LISTENING_SCHEMA_VERSION;
    if (newer) await this.checkNewerSchema(raw, stored);
    if (stored === 0) {
      for (const table of DECLARED_TABLES) await raw.exec(createTableStatement(table));
    }
    // Upgrading from an older version changes nothing: the declared tables are the same since version 1.
    await new BoundQueries(this, raw).ensureLocalTrackSourceColumns();
    if (stored !== LOCAL_LISTENING_SCHEMA_VERSION && !newer) {
      await raw.exec(`PRAGMA user_version = ${LOCAL_LISTENING_SCHEMA_VERSION}`);
    }
  }

  /**
   * A file written by a later release keeps its version. It opens when the declared tables and columns are all
   * there; otherwise the opening fails (logged and reported) and the file is left as it is.
   */
  private async checkNewerSchema(raw: SqlConnection, stored: number): Promise<void> {
    const missing: string[] = [];
    for (const table of DECLARED_TABLES) {
      const info = await raw.all(`PRAGMA table_info(${quoteIdentifier(table.name)})`);
      const present = new Set(info.map((r) => String(r.name)));
      if (present.size === 0) {
        missing.push(table.name);
        continue;
      }
      for (const c of table.columns) if (!present.has(c.column)) missing.push(`${table.name}.${c.column}`);
    }
    if (missing.length === 0) {
      REZ2Logger.log(
        `[LocalDatabase] event=open_newer_schema file=${LOCAL_LISTENING_DATABASE_FILE} stored_version=${stored} known_version=${LOCAL_LISTENING_SCHEMA_VERSION}`,
      );
      return;
    }
    const error = new LocalDatabaseSchemaError(
      `${LOCAL_LISTENING_DATABASE_FILE} has schema version ${stored}, newer than ${LOCAL_LISTENING_SCHEMA_VERSION}, and lacks ${missing.join(', ')}`,
    );
    REZ2Logger.log(
      `[LocalDatabase] event=open_failed file=${LOCAL_LISTENING_DATABASE_FILE} stored_version=${stored} known_version=${LOCAL_LISTENING_SCHEMA_VERSION}`,
    );
    LoggerBackend.error(error, error.stack).catch(() => undefined);
    throw error;
  }
}
