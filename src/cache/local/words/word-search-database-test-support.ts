import { getPlatform, type Platform } from '../../../platform/platform';
import { WordSearchDatabase } from './word-search-database';

let current: { platform: Platform; database: WordSearchDatabase } | undefined;

/**
 * The word-search database of the test's process: opened over the installed test platform on the first read and
 * shared by the test and the code it builds. A test of another platform gets a database of its own (the previous
 * one is closed).
 */
export function testWordSearchDatabase(): WordSearchDatabase {
  const platform = getPlatform();
  if (current?.platform !== platform) {
    void current?.database.close();
    current = { platform, database: WordSearchDatabase.over(platform) };
  }
  return current.database;
}

/** Closes and forgets the test's word-search database, so the next read opens the file again. */
export async function closeTestWordSearchDatabase(): Promise<void> {
  const closing = current;
  current = undefined;
  await closing?.database.close();
}
