import { afterEach } from 'vitest';
import { getPlatform, type Platform } from '../../platform/platform';
import type { SqlConnection } from '../../platform/sql';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LocalDatabase } from './local-database';
import { LocalTracksCompanion, type LocalTrackFields } from './local-rows';
import { LOCAL_LISTENING_DATABASE_FILE } from './local-schema';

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

/** A fresh platform per test and a listening database that is closed and forgotten after each test. */
export function useLocalDatabase() {
  const env = useTestPlatform();
  afterEach(() => closeTestLocalDatabase());
  return env;
}

/** A second, raw connection to the listening database file (for fixtures and checks). */
export function openRawListeningFile(): Promise<SqlConnection> {
  return getPlatform().sql!.open('documents', LOCAL_LISTENING_DATABASE_FILE);
}

/** Runs a script on the listening database file through a raw connection and closes it. */
export async function withRawListeningFile<T>(body: (c: SqlConnection) => Promise<T>): Promise<T> {
  const c = await openRawListeningFile();
  try {
    return await body(c);
  } finally {
    await c.close();
  }
}

export function trackCompanion(uuid: string, fields: Partial<LocalTrackFields> = {}): LocalTracksCompanion {
  return LocalTracksCompanion.insert({
    uuid,
    title: `Track ${uuid}`,
    audioPath: `listening/${uuid}.mp3`,
    createdAt: 1000,
    updatedAt: 1000,
    ...fields,
  });
}
