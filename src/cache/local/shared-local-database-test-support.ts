// Runs in Node tests and in browser harness pages alike: imports nothing of vitest or Node.
import { getPlatform, type Platform } from '../../platform/platform';
import { LocalDatabase } from './local-database';

let current: { platform: Platform; database: LocalDatabase } | undefined;

/**
 * The listening database of the test's process: opened over the installed test platform on the first read and
 * shared by the test and the code it builds. A test of another platform gets a database of its own (the previous
 * one is closed).
 */
export function testLocalDatabase(): LocalDatabase {
  const platform = getPlatform();
  if (current?.platform !== platform) {
    void current?.database.close();
    current = { platform, database: LocalDatabase.over(platform) };
  }
  return current.database;
}

/** Closes and forgets the test's listening database, so the next read opens the file again. */
export async function closeTestLocalDatabase(): Promise<void> {
  const closing = current;
  current = undefined;
  await closing?.database.close();
}
