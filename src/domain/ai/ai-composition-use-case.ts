import type { AiCompositionRepository } from '../../data/repositories/ai-composition-repository';
import { ListeningStorageService } from '../../data/services/listening-storage-service';
import { ListeningSubtitleService } from '../../data/services/listening-subtitle-service';
import type { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import type { LocalDatabase } from '../../cache/local/local-database';
import { loadOnce } from '../../platform/load-once';
import type { AiCompositionLocalStore } from './ai-composition-local-store';
import type { FileSystemPort } from '../../platform/files';

/**
 * The AI composition wiring of the root: it holds the local listening store and database with their data-access
 * objects, and offers no operations yet. The database, with the query layer, loads on first use, and its file
 * opens only on its first statement.
 */
export class AiCompositionUseCase {
  readonly storageService: ListeningStorageService;
  readonly subtitleService: ListeningSubtitleService;
  /** The listening database and its data-access objects. */
  readonly localStore: () => Promise<AiCompositionLocalStore> = loadOnce(async () =>
    (await import('./ai-composition-local-store')).createAiCompositionLocalStore(await this.localDatabase()),
  );

  /** `localDatabase` answers the process-wide listening database; it is asked with the store's first use. */
  constructor(
    readonly repository: AiCompositionRepository,
    readonly telemetry: TelemetryUseCase,
    private readonly localDatabase: () => Promise<LocalDatabase>,
    files: FileSystemPort,
  ) {
    this.storageService = new ListeningStorageService(files);
    this.subtitleService = new ListeningSubtitleService(files);
  }
}
