import type { AiCompositionRepository } from '../../data/repositories/ai-composition-repository';
import { ListeningStorageService } from '../../data/services/listening-storage-service';
import { ListeningSubtitleService } from '../../data/services/listening-subtitle-service';
import { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import { loadOnce } from '../../utils/load-once';
import type { AiCompositionLocalStore } from './ai-composition-local-store';
import { getPlatform } from '../../platform/platform';

/**
 * The AI composition wiring of the root: it holds the local listening store and database with their data-access
 * objects, and offers no operations yet. The database, with the query layer, loads on first use, and its file
 * opens only on its first statement.
 */
export class AiCompositionUseCase {
  readonly storageService = new ListeningStorageService(getPlatform().files);
  readonly subtitleService: ListeningSubtitleService;
  /** The listening database and its data-access objects. */
  readonly localStore: () => Promise<AiCompositionLocalStore> = loadOnce(async () =>
    (await import('./ai-composition-local-store')).createAiCompositionLocalStore(),
  );

  constructor(readonly repository: AiCompositionRepository) {
    this.subtitleService = new ListeningSubtitleService(getPlatform().files);
    void TelemetryUseCase.instance;
  }
}
