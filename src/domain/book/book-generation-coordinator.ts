import { BookLibraryStore } from '../../cache/book-library-store';
import type { Platform } from '../../platform/platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { BookGenerationStatus, type BookImportPreviewDto } from '../../models/book/book-import-preview-dto';

/** What a running generation may ask of the coordinator. */
export interface BookGenerationControl {
  /** True once `cancel` was called for this book's run. */
  readonly isCancelled: () => boolean;
}

/** Generates a book's speech (set by the listening home to the book generation use case). */
export interface BookGenerationRunner {
  execute(book: BookImportPreviewDto, control: BookGenerationControl): Promise<void>;
}

interface Run {
  cancelled: boolean;
  readonly done: Promise<void>;
}

/** The book generation queue, one per process (the root builds it): at most one run per book id. */
export class BookGenerationCoordinator {
  /** Set by the listening home. */
  runner: BookGenerationRunner | undefined;
  private readonly runs = new Map<string, Run>();

  constructor(private readonly platform: Pick<Platform, 'preferences'>) {}

  isRunning(bookId: string): boolean {
    return this.runs.has(bookId.trim());
  }

  /**
   * Starts the book's generation unless one runs for its id; answers when that run has ended. Without a runner
   * it fails with "BookGenerationCoordinator is not configured.".
   */
  start(book: BookImportPreviewDto): Promise<void> {
    const runner = this.runner;
    if (runner === undefined) return Promise.reject(new Error('BookGenerationCoordinator is not configured.'));
    const id = book.bookId.trim();
    const running = this.runs.get(id);
    if (running !== undefined) return running.done;
    REZ2Logger.log(`[BookGeneration] start book=${id}`);
    const run: Run = {
      cancelled: false,
      done: Promise.resolve()
        .then(() => runner.execute(book, { isCancelled: () => run.cancelled }))
        .catch((error: unknown) => {
          void LoggerBackend.error(
            `[BookGeneration] run failed book=${id}: ${String(error)}`,
            error instanceof Error ? error.stack : undefined,
          ).catch(() => undefined);
        })
        .finally(() => {
          if (this.runs.get(id) === run) this.runs.delete(id);
          REZ2Logger.log(`[BookGeneration] end book=${id} cancelled=${run.cancelled}`);
        }),
    };
    this.runs.set(id, run);
    return run.done;
  }

  /** Marks a running generation of the book as cancelled; the runner stops at its next check. */
  cancel(bookId: string): void {
    const run = this.runs.get(bookId.trim());
    if (run === undefined) return;
    run.cancelled = true;
    REZ2Logger.log(`[BookGeneration] cancel book=${bookId.trim()}`);
  }

  /** Starts every stored book that is neither ready nor failed; answers how many were started. */
  async resumePending(languageCode = 'ja'): Promise<number> {
    if (this.runner === undefined) {
      REZ2Logger.log('[BookGeneration] resume skipped reason=not_configured');
      return 0;
    }
    const books = await BookLibraryStore.readAll({ languageCode }, this.platform);
    const pending = books.filter(
      (b) => b.generationStatus !== BookGenerationStatus.ready && b.generationStatus !== BookGenerationStatus.failed && !this.isRunning(b.bookId),
    );
    for (const book of pending) void this.start(book);
    REZ2Logger.log(`[BookGeneration] resume pending=${pending.length}`);
    return pending.length;
  }
}
