import type { ListeningStorageService } from '../../data/services/listening-storage-service';
import type { ArticleTtsSaveUseCase } from './article-tts-save-use-case';

/** Saves a generated book as a track of its own collection, its audio in the listening storage. */
export class SaveBookTrackUseCase {
  constructor(
    readonly articleSave: ArticleTtsSaveUseCase,
    readonly storage: ListeningStorageService,
  ) {}
}
