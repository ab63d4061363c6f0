import { BookLibraryStore } from '../../cache/book-library-store';
import { CustomListeningUpdated } from '../../core/app-event/app-event';
import type { AppEventBus } from '../../core/app-event/app-event-bus';
import { errorText } from '../../core/error/error-text';
import { BookGenerationStatus, type BookImportPreviewDto } from '../../models/book/book-import-preview-dto';
import type { Platform } from '../../platform/platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { BookGenerationCancelledException } from './book-generation-errors';

/** Called with the book's value after every step of a run; awaited before the run goes on. */
export type BookGenerationProgress = (book: BookImportPreviewDto) => Promise<void>;

/** Generates one book's speech (set by the listening home to the book generation use case). */
export interface BookGenerationRunner {
  /**
   * The book as the run ends (`ready` or `failed`); fails only with `BookGenerationCancelledException`. A runner
   * that answers no book leaves the library as it is.
   */
  execute(
    book: BookImportPreviewDto,
    isCancelled: () => boolean,
    onProgress: BookGenerationProgress,
  ): Promise<BookImportPreviewDto | void>;
}

function log(line: string): void {
  REZ2Logger.log(`[BookTask] ${line}`);
}

/**
 * The book generations of the process (the root builds one): at most one run per book id, runs of different books
 * at the same time, cancel marks the runs check before every sentence. While a book's mark is set its run writes
 * nothing, and a run never stores again a book that was removed from the library meanwhile: it stops instead.
 */
export class BookGenerationCoordinator {
  /** Set by the listening home. */
  runner: BookGenerationRunner | undefined;
  private readonly runs = new Map<string, Promise<void>>();
  private readonly cancelMarks = new Set<string>();

  constructor(
    private readonly platform: Pick<Platform, 'preferences' | 'clock'>,
    private readonly bus: Pick<AppEventBus, 'emit'>,
  ) {}

  isRunning(bookId: string): boolean {
    return this.runs.has(bookId.trim());
  }

  /**
   * Starts the book's run unless one is held for its id (that run goes on, whatever value is passed); answers when
   * the held run has ended, and never fails once started. Without a runner it fails with
   * "BookGenerationCoordinator is not configured.".
   */
  start(book: BookImportPreviewDto): Promise<void> {
    const id = book.bookId.trim();
    if (id === '') return Promise.resolve();
    const running = this.runs.get(id);
    if (running !== undefined) return running;
    this.cancelMarks.delete(id);
    const runner = this.runner;
    if (runner === undefined) return Promise.reject(new Error('BookGenerationCoordinator is not configured.'));
    const task = this.run(runner, book, id).finally(() => {
      if (this.runs.get(id) === task) this.runs.delete(id);
    });
    this.runs.set(id, task);
    return task;
  }

  /** Sets the book's cancel mark; its run stops at its next check. A mark without a run waits for the next start. */
  cancel(bookId: string): void {
    const id = bookId.trim();
    if (id === '') return;
    this.cancelMarks.add(id);
    log(`queue.cancel bookId=${id} running=${this.runs.has(id)}`);
  }

  /** Starts every stored Japanese book that is neither ready nor failed; answers how many were not running yet. */
  async resumePending(): Promise<number> {
    if (this.runner === undefined) {
      log('queue.resume skipped reason=not_configured');
      return 0;
    }
    const books = await BookLibraryStore.readAll({ languageCode: 'ja' }, this.platform);
    const pending = books.filter(
      (b) => b.generationStatus !== BookGenerationStatus.ready && b.generationStatus !== BookGenerationStatus.failed,
    );
    let started = 0;
    for (const book of pending) {
      if (!this.isRunning(book.bookId)) started += 1;
      this.start(book).catch((error: unknown) => log(`queue.resume failed bookId=${book.bookId} e=${errorText(error)}`));
    }
    log(`queue.resume pending=${pending.length} started=${started}`);
    return started;
  }

  private async run(runner: BookGenerationRunner, book: BookImportPreviewDto, id: string): Promise<void> {
    // Lets `start` hold the task before the run's first step.
    await Promise.resolve();
    log(`queue.start bookId=${id} title=${JSON.stringify(book.title)}`);
    const cancelled = () => this.cancelMarks.has(id);
    try {
      const result = await runner.execute(book, cancelled, async (value) => {
        if (!(await this.write(value, id))) throw new BookGenerationCancelledException();
        this.bus.emit(CustomListeningUpdated.event);
      });
      if (result) {
        if (await this.write(result, id)) this.bus.emit(CustomListeningUpdated.event);
        log(`queue.done bookId=${id} status=${result.generationStatus} track=${result.finalTrackUuid ?? ''}`);
      }
      this.cancelMarks.delete(id);
    } catch (error) {
      this.cancelMarks.delete(id);
      if (error instanceof BookGenerationCancelledException) {
        await BookLibraryStore.delete(id, this.platform).catch((e: unknown) => log(`queue.delete failed bookId=${id} e=${errorText(e)}`));
        this.bus.emit(CustomListeningUpdated.event);
        log(`queue.cancelled bookId=${id}`);
        return;
      }
      await this.recordFailure(book, id, error);
    }
  }

  /** Stores the run's value unless the book's cancel mark is set or the book is no longer stored (then: false). */
  private async write(value: BookImportPreviewDto, id: string): Promise<boolean> {
    if (this.cancelMarks.has(id)) return false;
    const stored = await BookLibraryStore.update(value, this.platform);
    if (!stored) {
      log(`queue.gone bookId=${id}`);
      this.cancelMarks.add(id);
    }
    return stored;
  }

  private async recordFailure(book: BookImportPreviewDto, id: string, error: unknown): Promise<void> {
    const text = errorText(error);
    try {
      await LoggerBackend.error(error, error instanceof Error ? error.stack : undefined);
    } catch {
      // Reporting is best effort.
    }
    try {
      const failed = book.copyWith({
        generationStatus: BookGenerationStatus.failed,
        generationError: text,
        clearCurrentGeneratingSentenceIndex: true,
        updatedAtMs: this.platform.clock.now(),
      });
      if (await this.write(failed, id)) this.bus.emit(CustomListeningUpdated.event);
    } catch (e) {
      log(`queue.error write failed bookId=${id} e=${errorText(e)}`);
    }
    log(`queue.error bookId=${id} e=${text}`);
  }
}
