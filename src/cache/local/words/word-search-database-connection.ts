import { LazySqlConnection } from '../lazy-sql-connection';

export const WORD_SEARCH_DATABASE_FILE = 'local_words.sqlite';

/** The connection of the word-search database: "local_words.sqlite" in the documents folder, opened on its first statement. */
export function createWordSearchConnection(): LazySqlConnection {
  return new LazySqlConnection('documents', WORD_SEARCH_DATABASE_FILE);
}
