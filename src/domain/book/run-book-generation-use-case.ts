import { BookLibraryStore } from '../../cache/book-library-store';
import { CustomListeningUpdated } from '../../core/app-event/app-event';
import type { AppEventBus } from '../../core/app-event/app-event-bus';
import { errorText } from '../../core/error/error-text';
import type { Clock } from '../../platform/clock';
import type { Platform } from '../../platform/platform';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { BookGenerationControl, BookGenerationRunner } from './book-generation-coordinator';
import { BookGenerationStatus, type BookImportPreviewDto } from '../../models/book/book-import-preview-dto';
import type { QueryLocalTtsModelsUseCase } from './query-local-tts-models-use-case';
import type { SaveBookTrackUseCase } from './save-book-track-use-case';

/** The error a book records when no local voice model is ready. */
export const BOOK_NO_LOCAL_MODEL_ERROR = 'No local voice model is available. Book speech cannot be generated.';
/** The error a book records when a model is ready but this build has no speech engine for it. */
export const BOOK_NO_ENGINE_ERROR = 'Book speech generation is not available in this build.';

/**
 * The book generation runner. This build has no local speech engine: a run checks the voice model and records the
 * book as failed with the reason, so the library shows it instead of a book that stays queued for ever.
 */
export class RunBookGenerationUseCase implements BookGenerationRunner {
  constructor(
    private readonly modelQuery: Pick<QueryLocalTtsModelsUseCase, 'hasReadyModel'>,
    readonly saveBookTrack: SaveBookTrackUseCase,
    private readonly platform: Pick<Platform, 'preferences'>,
    private readonly clock: Clock,
    private readonly bus: Pick<AppEventBus, 'emit'>,
  ) {}

  async execute(book: BookImportPreviewDto, control: BookGenerationControl): Promise<void> {
    let reason: string;
    try {
      reason = (await this.modelQuery.hasReadyModel()) ? BOOK_NO_ENGINE_ERROR : BOOK_NO_LOCAL_MODEL_ERROR;
    } catch (error) {
      reason = errorText(error);
    }
    if (control.isCancelled()) return;
    const failed = book.copyWith({
      generationStatus: BookGenerationStatus.failed,
      generationError: reason,
      updatedAtMs: this.clock.now(),
    });
    const stored = await BookLibraryStore.update(failed, this.platform);
    REZ2Logger.log(`[BookGeneration] failed book=${book.bookId.trim()} stored=${stored} reason=${reason}`);
    if (stored) this.bus.emit(CustomListeningUpdated.event);
  }
}
