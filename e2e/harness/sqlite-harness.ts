// Exposes the browser SQLite driver and the listening database over it to browser tests as window.sqliteHarness.
import './harness-catalogue';
import { ListeningResumeDao } from '../../src/cache/local/dao/listening-resume-dao';
import { LocalProgressDao } from '../../src/cache/local/dao/local-progress-dao';
import { LocalSentencesDao } from '../../src/cache/local/dao/local-sentences-dao';
import { LocalTracksDao } from '../../src/cache/local/dao/local-tracks-dao';
import { LocalDatabase } from '../../src/cache/local/local-database';
import { LocalSentencesCompanion, LocalTracksCompanion } from '../../src/cache/local/local-rows';
import { setPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import type { SqlDriver } from '../../src/platform/sql';
import { createWebSqlDriver } from '../../src/platform/web/sqlite-wasm-driver';
import { createWebPlatform } from '../../src/platform/web/web-platform';

/**
 * Builds one SQL driver, places it in the web platform that the app code reads, and opens the
 * listening database over that same platform. A test can therefore send raw statements through
 * `sql` or go through `database` and the DAO classes. The classes themselves are handed out
 * because a function run by page.evaluate cannot use the test file's imports.
 */
export interface SqliteHarness {
  sql: SqlDriver;
  /** The listening database over the harness's platform, opened on its first statement. */
  database: LocalDatabase;
  LocalTracksDao: typeof LocalTracksDao;
  LocalSentencesDao: typeof LocalSentencesDao;
  LocalProgressDao: typeof LocalProgressDao;
  ListeningResumeDao: typeof ListeningResumeDao;
  LocalTracksCompanion: typeof LocalTracksCompanion;
  LocalSentencesCompanion: typeof LocalSentencesCompanion;
  /** Names directly in the origin-private file system's root, hidden ones included. */
  opfsRootNames(): Promise<string[]>;
}

declare global {
  interface Window {
    sqliteHarness: SqliteHarness;
  }
}

const sql = createWebSqlDriver();
/**
 * `sql` comes after the spread, so this driver takes the place of any `sql` the web platform
 * brings. The object exposes the very instance given to tests below.
 */
const platform = { ...createWebPlatform(), sql };
setPlatform(platform);
installHarnessFrontEnds(platform);

window.sqliteHarness = {
  sql,
  database: LocalDatabase.over(platform),
  LocalTracksDao,
  LocalSentencesDao,
  LocalProgressDao,
  ListeningResumeDao,
  LocalTracksCompanion,
  LocalSentencesCompanion,
  async opfsRootNames() {
    const names: string[] = [];
    // `keys()` is an async iterator over the root's direct entries, files and directories alike;
    // it does not descend into subdirectories.
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    // The file system promises no order, so the names are sorted by code unit to compare stably:
    // 'B' comes before 'a'.
    return names.sort();
  },
};
