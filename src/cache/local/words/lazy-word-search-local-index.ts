import type { WordModel } from '../../../models/word-model';
import { loadOnce } from '../../../platform/load-once';
import type { WordSearchDatabase } from './word-search-database';
import type { WordSearchIndexStatus } from './word-search-index-status';
import type { WordSearchLanguages, WordSearchLocalIndex, WordSearchProgress } from './word-search-local-index';
import type { Clock } from '../../../platform/clock';

/** The process's word-search database, with the query layer loaded on first use. */
export type WordSearchDatabaseLoader = () => Promise<WordSearchDatabase>;

/**
 * The word-search index over the database, loaded with its query layer at the first call. Calls behave as
 * `DriftWordSearchLocalIndex`'s; a failed load fails that call and the next call loads again.
 */
export class LazyWordSearchLocalIndex implements WordSearchLocalIndex {
  private readonly index: () => Promise<WordSearchLocalIndex>;

  constructor(database: WordSearchDatabaseLoader, clock: Clock) {
    this.index = loadOnce(async () => {
      const [db, { DriftWordSearchLocalIndex }] = await Promise.all([database(), import('./word-search-local-index')]);
      return new DriftWordSearchLocalIndex(db, { clock });
    });
  }

  async search(query: string, options: WordSearchLanguages & { limit: number }): Promise<WordModel[]> {
    return (await this.index()).search(query, options);
  }

  async upsertAll(words: readonly WordModel[], options: WordSearchLanguages): Promise<void> {
    return (await this.index()).upsertAll(words, options);
  }

  async status(options: WordSearchLanguages): Promise<WordSearchIndexStatus> {
    return (await this.index()).status(options);
  }

  async clear(options: WordSearchLanguages): Promise<void> {
    return (await this.index()).clear(options);
  }

  async markBuilding(options: WordSearchProgress): Promise<void> {
    return (await this.index()).markBuilding(options);
  }

  async markReady(options: WordSearchProgress): Promise<void> {
    return (await this.index()).markReady(options);
  }
}
