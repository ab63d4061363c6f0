import { LocalCollectionsDao } from '../../cache/local/dao/local-collections-dao';
import { LocalSentencesDao } from '../../cache/local/dao/local-sentences-dao';
import { LocalTracksDao } from '../../cache/local/dao/local-tracks-dao';
import type { LocalDatabase } from '../../cache/local/local-database';

/** The listening database with the data-access objects of the AI composition. */
export interface AiCompositionLocalStore {
  readonly database: LocalDatabase;
  readonly collectionsDao: LocalCollectionsDao;
  readonly tracksDao: LocalTracksDao;
  readonly sentencesDao: LocalSentencesDao;
}

/** Data-access objects over the listening database; its file opens at the first statement. */
export function createAiCompositionLocalStore(database: LocalDatabase): AiCompositionLocalStore {
  return {
    database,
    collectionsDao: new LocalCollectionsDao(database, database.clock),
    tracksDao: new LocalTracksDao(database, database.clock),
    sentencesDao: new LocalSentencesDao(database),
  };
}
