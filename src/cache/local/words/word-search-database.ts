import type { SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { SqlConnection, SqlExecutor } from '../../../platform/sql';
import { LoggerBackend } from '../../../utils/logger-backend';
import { drizzleOver, inTransaction } from '../drizzle-connection';
import type { LazySqlConnection } from '../lazy-sql-connection';
import { createWordSearchConnection } from './word-search-database-connection';
import { WordSearchGramIndex } from './word-search-gram-index';
import {
  localWordSearchEntries,
  localWordSearchIndexMeta,
  WORD_SEARCH_SCHEMA_V1,
  wordSearchSchema,
} from './word-search-tables';
import type { Platform } from '../../../platform/platform';

export const WORD_SEARCH_SCHEMA_VERSION = 1;

export type WordSearchDrizzle = SqliteRemoteDatabase<typeof wordSearchSchema>;

/** The file carries a schema version this code has no migration for; the file is left untouched. */
export class WordSearchMigrationError extends Error {
  override readonly name = 'WordSearchMigrationError';

  constructor(readonly storedVersion: number) {
    super(
      `Missing migration for local_words.sqlite from schema version ${storedVersion} to ${WORD_SEARCH_SCHEMA_VERSION}`,
    );
  }
}

/** Brings a freshly opened file to the current schema version, or fails without touching it. */
export async function migrateWordSearchDatabase(connection: SqlConnection): Promise<void> {
  const row = await connection.get('PRAGMA user_version');
  const stored = Number(row?.[0] ?? 0);
  if (stored === WORD_SEARCH_SCHEMA_VERSION) return;
  if (stored !== 0) throw new WordSearchMigrationError(stored);
  await connection.transaction(async (tx) => {
    for (const statement of WORD_SEARCH_SCHEMA_V1) await tx.exec(statement);
    await tx.exec(`PRAGMA user_version = ${WORD_SEARCH_SCHEMA_VERSION}`);
  });
}

/**
 * Holds the file for as long as the connection is open (the one process-wide instance is its only user): the
 * page cache then stays valid between transactions without being checked against the file, and the
 * write-ahead log needs no shared memory (the browser's file pool has none). Set before the first read, since
 * a file already in that mode cannot be read otherwise there; it changes nothing in the file.
 */
export async function holdWordSearchFile(connection: SqlConnection): Promise<void> {
  await connection.exec('PRAGMA locking_mode = EXCLUSIVE');
}

/**
 * After the version is known to be this code's: commits append to a write-ahead log that is synced at
 * checkpoints only, which keeps the file consistent through a crash and costs one sync per checkpoint instead
 * of several per commit. Neither setting changes an answer.
 */
export async function configureWordSearchJournal(connection: SqlConnection): Promise<void> {
  await connection.exec('PRAGMA journal_mode = WAL');
  await connection.exec('PRAGMA synchronous = NORMAL');
}

/**
 * The word-search database: one per process (the root opens it), whose file opens, and migrates, at the first statement.
 * Statements go through the one connection one at a time.
 */
export class WordSearchDatabase {
  /** The database of the platform's word-search file. */
  static over(platform: Pick<Platform, 'sql'>): WordSearchDatabase {
    return new WordSearchDatabase(createWordSearchConnection(platform));
  }

  readonly localWordSearchEntries = localWordSearchEntries;
  readonly localWordSearchIndexMeta = localWordSearchIndexMeta;
  /** A typed query builder over the connection. */
  readonly db: WordSearchDrizzle;

  constructor(readonly connection: LazySqlConnection) {
    this.db = drizzleOver(connection, wordSearchSchema);
    connection.onOpen((raw) => this.migrate(raw));
  }

  /** Runs `body` in one transaction; nothing else runs on the connection meanwhile. */
  transaction<T>(body: (db: WordSearchDrizzle, tx: SqlExecutor) => Promise<T>): Promise<T> {
    return inTransaction(this.connection, wordSearchSchema, body);
  }

  /** Closes the file after the statements already issued; a later statement opens it again. */
  async close(): Promise<void> {
    WordSearchGramIndex.forget(this.connection);
    await this.connection.close();
  }

  private async migrate(raw: SqlConnection): Promise<void> {
    try {
      await holdWordSearchFile(raw);
      await migrateWordSearchDatabase(raw);
      await configureWordSearchJournal(raw);
    } catch (e) {
      if (e instanceof WordSearchMigrationError) {
        LoggerBackend.error(`[WordSearchDatabase] open failed: ${e.message}`, e).catch(() => undefined);
      }
      throw e;
    }
  }
}
