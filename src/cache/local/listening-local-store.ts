/*
 * Assembles the data-access objects of the listening data around one LocalDatabase, so they share
 * its connection. Each call builds new objects and opens nothing in the code here.
 */
import { ListeningResumeDao } from './dao/listening-resume-dao';
import { CachedPublicFavoriteSentencesDao } from './dao/cached-public-favorite-sentences-dao';
import { LocalCollectionsDao } from './dao/local-collections-dao';
import { LocalFavoriteSentencesDao } from './dao/local-favorite-sentences-dao';
import { LocalProgressDao } from './dao/local-progress-dao';
import { LocalSentencesDao } from './dao/local-sentences-dao';
import { LocalTracksDao } from './dao/local-tracks-dao';
import type { LocalDatabase } from './local-database';

/** Data-access objects of the listening repository over the listening database. */
export function createListeningLocalStore(database: LocalDatabase): {
  /**
   * The same instance the objects below hold, so work done directly on it and work done through
   * them reach the same database.
   */
  database: LocalDatabase;
  tracksDao: LocalTracksDao;
  progressDao: LocalProgressDao;
  collectionsDao: LocalCollectionsDao;
  sentencesDao: LocalSentencesDao;
  favoriteSentencesDao: LocalFavoriteSentencesDao;
  cachedPublicFavoritesDao: CachedPublicFavoriteSentencesDao;
  resumeDao: ListeningResumeDao;
} {
  // Objects that need the time get the database's own clock, which keeps their timestamps on one
  // time source. Progress, sentences and resume take just the database.
  return {
    database,
    tracksDao: new LocalTracksDao(database, database.clock),
    progressDao: new LocalProgressDao(database),
    collectionsDao: new LocalCollectionsDao(database, database.clock),
    sentencesDao: new LocalSentencesDao(database),
    favoriteSentencesDao: new LocalFavoriteSentencesDao(database, database.clock),
    cachedPublicFavoritesDao: new CachedPublicFavoriteSentencesDao(database, database.clock),
    resumeDao: new ListeningResumeDao(database),
  };
}
