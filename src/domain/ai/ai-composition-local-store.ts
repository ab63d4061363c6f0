import { LocalCollectionsDao } from '../../cache/local/dao/local-collections-dao';
import { LocalSentencesDao } from '../../cache/local/dao/local-sentences-dao';
import { LocalTracksDao } from '../../cache/local/dao/local-tracks-dao';
import { LocalDatabase } from '../../cache/local/local-database';

/** The listening database with the data-access objects of the AI composition. */
export interface AiCompositionLocalStore {
  readonly database: LocalDatabase;
  readonly collectionsDao: LocalCollectionsDao;
  readonly tracksDao: LocalTracksDao;
  readonly sentencesDao: LocalSentencesDao;
}

/** Data-access objects over the process-wide listening database; its file opens at the first statement. */
export function createAiCompositionLocalStore(): AiCompositionLocalStore {
  const database = LocalDatabase.instance;
  return {
    database,
    collectionsDao: new LocalCollectionsDao(database, database.clock),
    tracksDao: new LocalTracksDao(database, database.clock),
    sentencesDao: new LocalSentencesDao(database),
  };
}
