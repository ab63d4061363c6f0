// Exposes the word-search index over the browser SQLite driver to browser tests as window.wordsHarness.
import './harness-catalogue';
import { WordSearchDatabase } from '../../src/cache/local/words/word-search-database';
import { createWordSearchConnection } from '../../src/cache/local/words/word-search-database-connection';
import { DriftWordSearchLocalIndex } from '../../src/cache/local/words/word-search-local-index';
import { WordModel, WordSense } from '../../src/models/word-model';
import { setPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebSqlDriver } from '../../src/platform/web/sqlite-wasm-driver';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { getPlatform } from '../../src/platform/platform';

export interface WordsHarness {
  /** A new database object over "local_words.sqlite", with its index and the same index answering by scanning. */
  open(): { database: WordSearchDatabase; index: DriftWordSearchLocalIndex; scan: DriftWordSearchLocalIndex };
  word(id: number, word: string, kana: string, definition: string): WordModel;
}

declare global {
  interface Window {
    wordsHarness: WordsHarness;
  }
}

// `sql` comes after the spread so that it replaces the platform's own driver. This must happen
// before `open()`, which reads the platform back for its connection.
setPlatform({ ...createWebPlatform(), sql: createWebSqlDriver() });
installHarnessFrontEnds(getPlatform());

window.wordsHarness = {
  // Each call builds a new database object, and both indexes share it, so rows written through one
  // are there for the other to find. Nothing here closes it: the caller gets `database` and owns
  // it.
  open() {
    const database = new WordSearchDatabase(createWordSearchConnection(getPlatform()));
    return {
      database,
      index: new DriftWordSearchLocalIndex(database, { clock: getPlatform().clock }),
      scan: new DriftWordSearchLocalIndex(database, { clock: getPlatform().clock, scanOnly: true }),
    };
  },
  // The headword is set to the same text as the word, and the definition becomes the single sense.
  word: (id, word, kana, definition) =>
    new WordModel({ id, word, headword: word, kana, senses: [new WordSense({ definition })] }),
};
