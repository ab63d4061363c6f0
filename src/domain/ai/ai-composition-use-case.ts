import type { AiCompositionRepository } from '../../data/repositories/ai-composition-repository';
import { LocalCollectionsDao } from '../../data/local/dao/local-collections-dao';
import { LocalSentencesDao } from '../../data/local/dao/local-sentences-dao';
import { LocalTracksDao } from '../../data/local/dao/local-tracks-dao';
import { LocalDatabase } from '../../data/local/local-database';
import { ListeningStorageService } from '../../data/services/listening-storage-service';
import { ListeningSubtitleService } from '../../data/services/listening-subtitle-service';
import { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';

/**
 * The AI composition wiring of the root: it holds the local listening store and database with their data-access
 * objects, and offers no operations yet. The database file opens only on its first statement.
 */
export class AiCompositionUseCase {
  readonly storageService = new ListeningStorageService();
  readonly database: LocalDatabase;
  readonly collectionsDao: LocalCollectionsDao;
  readonly tracksDao: LocalTracksDao;
  readonly sentencesDao: LocalSentencesDao;
  readonly subtitleService: ListeningSubtitleService;

  constructor(readonly repository: AiCompositionRepository) {
    this.database = LocalDatabase.instance;
    this.collectionsDao = new LocalCollectionsDao(this.database);
    this.tracksDao = new LocalTracksDao(this.database);
    this.sentencesDao = new LocalSentencesDao(this.database);
    this.subtitleService = new ListeningSubtitleService();
    void TelemetryUseCase.instance;
  }
}
