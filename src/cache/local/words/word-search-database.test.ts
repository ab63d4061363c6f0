/*
 * Checks how the word-search file is created, versioned, laid out and reopened, and which tables
 * search adds beside the typed ones. Most tests build their own database over the installed
 * platform, and its first statement opens the file and runs the migration. Where a file must exist
 * beforehand, it is prepared through a raw connection that is closed before the database opens it.
 * Databases made by the local helper are collected and closed after each test, while the last test
 * uses the shared instance and closes it itself.
 */
import { eq } from 'drizzle-orm';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installLogging, uninstallLogging } from '../../../utils/logging/install-logging';
import { getPlatform } from '../../../platform/platform';
import type { SqlExecutor } from '../../../platform/sql';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { LoggerBackend } from '../../../utils/logger-backend';
import { WordModel } from '../../../models/word-model';
import { WordSearchDatabase, WordSearchMigrationError } from './word-search-database';
import { createWordSearchConnection, WORD_SEARCH_DATABASE_FILE } from './word-search-database-connection';
import { DriftWordSearchLocalIndex } from './word-search-local-index';
import { WordSearchIndexStatus } from './word-search-index-status';
import {
  localWordSearchEntries,
  localWordSearchIndexMeta,
  WORD_SEARCH_SCHEMA_V1,
} from './word-search-tables';
import { testWordSearchDatabase, closeTestWordSearchDatabase } from './word-search-database-test-support';

/**
 * A complete row except for the audio URL; the tests that need absent values drop further fields
 * from it.
 */
const ENTRY_ROW = {
  wordId: 7,
  languageCode: 'ja',
  uiLanguage: 'en',
  word: '犬',
  headword: '犬',
  wordNorm: '犬',
  headwordNorm: '犬',
  kanaNorm: 'いぬ',
  definitionNorm: 'dog',
  definition: 'dog',
  kana: 'いぬ',
  indexedAtMs: 5,
};

/** The names of the file's tables, in creation order. */
async function tableNames(conn: SqlExecutor): Promise<string[]> {
  const rows = await conn.values("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
  return rows.map((r) => String(r[0]));
}

/**
 * Opens the file without the database class, so neither the version check nor the locking and
 * journal settings run. The caller has to close it.
 */
async function rawFile() {
  return getPlatform().sql!.open('documents', WORD_SEARCH_DATABASE_FILE);
}

describe('WordSearchDatabase', () => {
  useTestPlatform();
  const opened: WordSearchDatabase[] = [];
  const openDatabase = () => {
    const database = new WordSearchDatabase(createWordSearchConnection(getPlatform()));
    opened.push(database);
    return database;
  };

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so no database carries over to
    // the next test. One that a test has already closed is closed a second time here.
    for (const database of opened.splice(0)) await database.close();
    LoggerBackend.resetForTests();
    uninstallLogging();
  });

  it('creates the file on the first statement with both tables, version 1 and no rows', async () => {
    const database = openDatabase();
    expect(await getPlatform().files.exists('documents', WORD_SEARCH_DATABASE_FILE)).toBe(false);
    const index = new DriftWordSearchLocalIndex(database, { clock: getPlatform().clock });
    // `toBe` compares identity: a pair without a meta row gives the shared `empty` object, not an
    // equal copy.
    expect(await index.status({ languageCode: 'ja', uiLanguage: 'zh' })).toBe(WordSearchIndexStatus.empty);

    const conn = database.connection;
    expect(await conn.get('PRAGMA user_version')).toEqual([1]);
    // A status call alone leaves the gram tables uncreated, so only the two typed tables are
    // listed.
    expect(await tableNames(conn)).toEqual(['local_word_search_entries', 'local_word_search_index_meta']);
    expect(await conn.get('SELECT count(*) FROM local_word_search_entries')).toEqual([0]);
    expect(await conn.get('SELECT count(*) FROM local_word_search_index_meta')).toEqual([0]);
  });

  // The gram tables are an accelerator of search, outside the typed schema: FTS5 tables of n-grams of the
  // normalised texts, so that a search need not scan the entry table. Their answers equal those of the plain scan
  // of the entry table, which the randomised test of the local index checks.
  it('adds the gram tables that make search fast: their state on first search, one FTS5 table per language pair on its first write', async () => {
    const database = openDatabase();
    const index = new DriftWordSearchLocalIndex(database, { clock: getPlatform().clock });
    // Nothing is stored yet, so setting up the grams finds no language pair to build and creates
    // just the two state tables.
    await index.search('犬', { languageCode: 'ja', uiLanguage: 'en', limit: 5 });
    const typed = ['local_word_search_entries', 'local_word_search_index_meta'];
    const state = ['local_word_search_gram_state', 'local_word_search_gram_pairs'];
    expect(await tableNames(database.connection)).toEqual([...typed, ...state]);

    await index.upsertAll([new WordModel({ id: 7, word: '犬', headword: '犬', kana: 'いぬ' })], {
      languageCode: 'ja',
      uiLanguage: 'en',
    });
    // The same word under another interface language is a separate pair. Its pair row gets number
    // 2, which becomes the suffix of its gram table.
    await index.upsertAll([new WordModel({ id: 7, word: '犬', headword: '犬', kana: 'いぬ' })], {
      languageCode: 'ja',
      uiLanguage: 'zh',
    });
    const names = await tableNames(database.connection);
    const pairTables = ['local_word_search_grams_1', 'local_word_search_grams_2'];
    // FTS5 keeps each table's index in shadow tables named after it.
    const shadows = names.filter((n) => pairTables.some((t) => n.startsWith(`${t}_`)));
    expect(shadows.length).toBeGreaterThan(0);
    // The remaining names must match in order too: typed tables first, then state, then the pair
    // tables as their first writes created them.
    expect(names.filter((n) => !shadows.includes(n))).toEqual([...typed, ...state, ...pairTables]);
    // The stored CREATE text tells the virtual tables from their shadow tables, which are listed
    // as ordinary tables.
    expect(
      await database.connection.values(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%USING fts5%' ORDER BY rowid",
      ),
    ).toEqual(pairTables.map((t) => [t]));
  });

  // Each key lists its columns in primary-key order, because the position is compared as well as
  // the membership.
  it.each([
    ['local_word_search_entries', localWordSearchEntries, ['word_id', 'language_code', 'ui_language']],
    ['local_word_search_index_meta', localWordSearchIndexMeta, ['language_code', 'ui_language']],
  ] as const)('lays out %s as the typed table declares it', async (name, table, key) => {
    const conn = openDatabase().connection;
    const info = (await conn.all(`PRAGMA table_info("${name}")`)).map((c) => ({
      name: c.name,
      type: c.type,
      notNull: c.notnull === 1,
      default: c.dflt_value,
      pk: c.pk,
    }));
    const config = getTableConfig(table);
    // SQLite reports a default as SQL text, so a string default is compared in quotes and a number
    // as its digits. `pk` counts from 1 and is 0 outside the key: `ui_language` is at index 2 of
    // the entries key and gives 3, while `word` is not found and gives -1 + 1 = 0.
    expect(info).toEqual(
      config.columns.map((c) => ({
        name: c.name,
        type: c.getSQLType().toUpperCase(),
        notNull: c.notNull,
        default:
          c.default === undefined
            ? null
            : typeof c.default === 'string'
              ? `'${c.default}'`
              : String(c.default),
        pk: key.indexOf(c.name as never) + 1,
      })),
    );
  });

  it('reads back an entry without kana and audio as absent, and a missing definition as empty text', async () => {
    const db = openDatabase().db;
    // With the audio URL already missing from the sample, three columns are left out of the
    // insert.
    const { definition: _d, kana: _k, ...withoutOptional } = ENTRY_ROW;
    await db.insert(localWordSearchEntries).values(withoutOptional);
    const [row] = await db.select().from(localWordSearchEntries).all();
    expect(row).toEqual({ ...withoutOptional, kana: null, audioUrl: null, definition: '' });
  });

  it('gives a meta row inserted with only its languages the defaults, and keeps one row per pair', async () => {
    const db = openDatabase().db;
    const meta = localWordSearchIndexMeta;
    await db.insert(meta).values({ languageCode: 'ja', uiLanguage: 'en' });
    await db.insert(meta).values({ languageCode: 'ja', uiLanguage: 'zh', state: 'building', rowCount: 3 });
    // This insert collides with the row just written for the same pair, so the `set` clause
    // updates it: the count goes from 3 to 9 and no third row appears.
    await db
      .insert(meta)
      .values({ languageCode: 'ja', uiLanguage: 'zh', state: 'ready', rowCount: 9 })
      .onConflictDoUpdate({
        target: [meta.languageCode, meta.uiLanguage],
        set: { state: 'ready', rowCount: 9 },
      });
    expect(
      await db.select().from(meta).where(eq(meta.languageCode, 'ja')).orderBy(meta.uiLanguage).all(),
    ).toEqual([
      {
        languageCode: 'ja',
        uiLanguage: 'en',
        state: 'empty',
        lastWordId: 0,
        rowCount: 0,
        updatedAtMs: 0,
        completedAtMs: 0,
        schemaVersion: 1,
      },
      {
        languageCode: 'ja',
        uiLanguage: 'zh',
        state: 'ready',
        lastWordId: 0,
        rowCount: 9,
        updatedAtMs: 0,
        completedAtMs: 0,
        schemaVersion: 1,
      },
    ]);
  });

  it('keeps its rows across a reopen at version 1', async () => {
    const first = openDatabase();
    await first.db.insert(localWordSearchEntries).values(ENTRY_ROW);
    // The open database holds its file in exclusive locking mode, so it is closed before a second
    // one opens the same file.
    await first.close();
    const again = openDatabase().db;
    expect(await again.select().from(localWordSearchEntries).all()).toHaveLength(1);
  });

  it('stamps a version-0 file that already holds the tables, keeping its rows', async () => {
    const raw = await rawFile();
    // Running the schema alone leaves `user_version` at 0. The migration then runs these
    // statements again over the existing tables, so they have to tolerate tables that are already
    // there.
    for (const statement of WORD_SEARCH_SCHEMA_V1) await raw.exec(statement);
    await raw.run(
      `INSERT INTO local_word_search_entries (word_id, language_code, ui_language, word, headword, word_norm, headword_norm, kana_norm, definition_norm, indexed_at_ms) VALUES (1, 'ja', 'en', 'a', 'a', 'a', 'a', '', '', 0)`,
    );
    await raw.close();
    const conn = openDatabase().connection;
    expect(await conn.get('PRAGMA user_version')).toEqual([1]);
    expect(await conn.get('SELECT count(*) FROM local_word_search_entries')).toEqual([1]);
  });

  it('refuses a file of a newer version without changing it, and logs and reports the failure once', async () => {
    const reports: string[] = [];
    // Logging and the reporter are in place before the first open, since the failure is logged
    // while the file opens.
    installLogging(getPlatform());
    LoggerBackend.setErrorReporter(async (message) => {
      reports.push(message);
    });
    const raw = await rawFile();
    // The foreign table and its row make any later change to the file visible.
    await raw.exec(
      'CREATE TABLE future_words (id INTEGER); INSERT INTO future_words VALUES (1); PRAGMA user_version = 2',
    );
    await raw.close();

    const database = openDatabase();
    const index = new DriftWordSearchLocalIndex(database, { clock: getPlatform().clock });
    // Version 2 is neither the current 1 nor the unstamped 0, so the migration throws before it
    // starts its transaction. This call and the two below all fail, yet only one report may
    // result.
    await expect(database.connection.get('SELECT 1')).rejects.toBeInstanceOf(WordSearchMigrationError);
    await expect(index.search('a', { languageCode: 'ja', limit: 5, uiLanguage: 'en' })).rejects.toThrow(
      'Missing migration for local_words.sqlite from schema version 2 to 1',
    );
    await expect(index.status({ languageCode: 'ja', uiLanguage: 'en' })).rejects.toThrow(
      WordSearchMigrationError,
    );
    // The report is sent in the background, after the error entry is queued.
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports).toEqual([
      '[WordSearchDatabase] open failed: Missing migration for local_words.sqlite from schema version 2 to 1',
    ]);

    const after = await rawFile();
    expect(await after.get('PRAGMA user_version')).toEqual([2]);
    // The query has no type filter, so an added index would show up as well as an added table.
    expect(await after.values('SELECT name FROM sqlite_master')).toEqual([['future_words']]);
    expect(await after.get('SELECT count(*) FROM future_words')).toEqual([1]);
    await after.close();
  });

  it('is one process-wide instance until reset', async () => {
    const a = testWordSearchDatabase();
    expect(testWordSearchDatabase()).toBe(a);
    // A statement makes the file really open, so the close that follows has an open connection to
    // end.
    await a.connection.get('SELECT 1');
    await closeTestWordSearchDatabase();
    expect(testWordSearchDatabase()).not.toBe(a);
    // The comparison above created a new shared instance, which the `afterEach` does not track.
    await closeTestWordSearchDatabase();
  });
});
