import { afterEach } from 'vitest';
import { getPlatform } from '../../platform/platform';
import type { SqlConnection } from '../../platform/sql';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LocalTracksCompanion, type LocalTrackFields } from './local-rows';
import { LOCAL_LISTENING_DATABASE_FILE } from './local-schema';
import { closeTestLocalDatabase } from './shared-local-database-test-support';

export { closeTestLocalDatabase, testLocalDatabase } from './shared-local-database-test-support';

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
