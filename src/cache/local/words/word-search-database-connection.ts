import { LazySqlConnection } from '../lazy-sql-connection';
import type { Platform } from '../../../platform/platform';

export const WORD_SEARCH_DATABASE_FILE = 'local_words.sqlite';

/** The connection of the word-search database: "local_words.sqlite" in the documents folder, opened on its first statement. */
export function createWordSearchConnection(platform: Pick<Platform, 'sql'>): LazySqlConnection {
  return new LazySqlConnection('documents', WORD_SEARCH_DATABASE_FILE, platform);
}
