/*
 * Drives the coordinator with runs that the tests themselves end, against a book library kept in
 * the test platform's preferences. A typical test seeds the library, starts a book, advances the
 * clock by 0 so that the runner gets called, and then reports, cancels, finishes or fails through
 * the held run. What came of it is read from the stored books and from `isRunning`. Seeding comes
 * first because the coordinator only updates books that are still stored: a report for an unseeded
 * book would end its run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BookLibraryStore } from '../../cache/book-library-store';
import type { AppEvent } from '../../core/app-event/app-event';
import { BookGenerationStatus, type BookImportPreviewDto } from '../../models/book/book-import-preview-dto';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { BookGenerationCoordinator, type BookGenerationProgress } from './book-generation-coordinator';
import { BookGenerationCancelledException } from './book-generation-errors';
import { bookSentences, seedBookLibrary, testBook } from './book-library-test-support';

const env = useTestPlatform();

/**
 * The id doubles as the title, so a run can be told apart by the title of the value it was given.
 */
const book = (bookId: string, status = BookGenerationStatus.queued) =>
  testBook({ bookId, title: bookId, fileName: `${bookId}.txt`, sentences: bookSentences(['a']), updatedAtMs: 1, generationStatus: status });

interface HeldRun {
  readonly book: BookImportPreviewDto;
  readonly isCancelled: () => boolean;
  readonly report: BookGenerationProgress;
  finish(result?: BookImportPreviewDto): void;
  fail(error: Error): void;
}

/** A runner whose runs end when the test says so. */
function heldRunner() {
  const runs: HeldRun[] = [];
  return {
    runs,
    // The promise's own resolve and reject become `finish` and `fail`, so a run stays pending
    // until the test calls one of them.
    execute: (b: BookImportPreviewDto, isCancelled: () => boolean, report: BookGenerationProgress) =>
      new Promise<BookImportPreviewDto | void>((finish, fail) => runs.push({ book: b, isCancelled, report, finish, fail })),
  };
}

let coordinator: BookGenerationCoordinator;
let events: AppEvent[];
/**
 * Reads the library afresh on each call; the empty filter lets books of every language through.
 */
const stored = () => BookLibraryStore.readAll({}, env.platform);

beforeEach(() => {
  events = [];
  coordinator = new BookGenerationCoordinator(env.platform, { emit: (e) => void events.push(e) });
  // A failed run awaits this logger before it stores the failure, so the stub has to resolve.
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
});

describe('BookGenerationCoordinator', () => {
  it('fails to start without a runner; a blank id does nothing', async () => {
    // The rejection comes before anything is put in the map of runs, so a failed start leaves no
    // slot taken.
    await expect(coordinator.start(book('a'))).rejects.toThrow('BookGenerationCoordinator is not configured.');
    expect(coordinator.isRunning('a')).toBe(false);
    coordinator.runner = heldRunner();
    await coordinator.start(book(' '));
    expect(coordinator.isRunning(' ')).toBe(false);
  });

  it('runs one generation per trimmed id, whatever value a second start passes; runs of other books go on at once', async () => {
    const runner = heldRunner();
    coordinator.runner = runner;
    await seedBookLibrary(env.platform, [book('a'), book('b')]);
    const first = coordinator.start(book('a'));
    // The padded id trims to "a", whose run is held, so `start` hands back that very promise and
    // the value titled "other" is dropped.
    const again = coordinator.start(testBook({ bookId: ' a ', title: 'other' }));
    void coordinator.start(book('b'));
    // A run first awaits a resolved promise, so the runner has seen no book until pending promises
    // get their turn here.
    await env.clock.advance(0);
    expect(runner.runs.map((r) => r.book.title)).toEqual(['a', 'b']);
    expect(again).toBe(first);
    expect(coordinator.isRunning(' a')).toBe(true);
    runner.runs[0].finish(book('a', BookGenerationStatus.ready));
    // The slot is freed in the `finally` that belongs to this promise, so `isRunning` is already
    // false once it resolves.
    await first;
    expect(coordinator.isRunning('a')).toBe(false);
    expect(coordinator.isRunning('b')).toBe(true);
  });

  it('a cancel mark stops the run at its check, writes nothing more and removes the book', async () => {
    const runner = heldRunner();
    coordinator.runner = runner;
    await seedBookLibrary(env.platform, [book('a'), book('b')]);
    const task = coordinator.start(book('a'));
    await env.clock.advance(0);
    const [run] = runner.runs;
    await run.report(book('a', BookGenerationStatus.generating));
    expect((await stored()).find((b) => b.bookId === 'a')?.generationStatus).toBe(BookGenerationStatus.generating);
    // Cancelling only sets a mark; the run itself stays pending until it looks at the mark or
    // reports.
    coordinator.cancel(' a ');
    expect(run.isCancelled()).toBe(true);
    // The mark is looked at before the store is touched, so this report writes nothing and throws.
    await expect(run.report(book('a', BookGenerationStatus.generating))).rejects.toBeInstanceOf(BookGenerationCancelledException);
    // This exception type is what makes the coordinator delete the book; another error would take
    // the failure path instead.
    run.fail(new BookGenerationCancelledException());
    await task;
    expect((await stored()).map((b) => b.bookId)).toEqual(['b']);
    expect(coordinator.isRunning('a')).toBe(false);
  });

  it('a mark set while no run is held is cleared by the next start', async () => {
    const runner = heldRunner();
    coordinator.runner = runner;
    await seedBookLibrary(env.platform, [book('a')]);
    // With no run held the mark stays in the set, and `start` deletes it before the run begins.
    coordinator.cancel('a');
    const task = coordinator.start(book('a'));
    await env.clock.advance(0);
    expect(runner.runs[0].isCancelled()).toBe(false);
    runner.runs[0].finish(book('a', BookGenerationStatus.ready));
    await task;
    expect((await stored())[0].generationStatus).toBe(BookGenerationStatus.ready);
  });

  it('a run that fails outside its own handling stores the book failed with the text, and frees its slot', async () => {
    const runner = heldRunner();
    coordinator.runner = runner;
    await seedBookLibrary(env.platform, [book('b')]);
    const task = coordinator.start(book('b'));
    await env.clock.advance(0);
    // A plain error is no cancellation, so the book stays in the library and is marked failed; the
    // task still resolves.
    runner.runs[0].fail(new Error('voice model gone'));
    await task;
    expect(coordinator.isRunning('b')).toBe(false);
    expect((await stored())[0]).toMatchObject({
      generationStatus: BookGenerationStatus.failed,
      generationError: 'Error: voice model gone',
      updatedAtMs: env.clock.now(),
    });
    expect(LoggerBackend.error).toHaveBeenCalled();
    // The run reported no progress, so the one event comes from storing the failed book.
    expect(events).toHaveLength(1);
  });

  it('a book removed from the library meanwhile is never stored again: its next report stops the run', async () => {
    const runner = heldRunner();
    coordinator.runner = runner;
    await seedBookLibrary(env.platform, [book('a')]);
    const task = coordinator.start(book('a'));
    await env.clock.advance(0);
    // The removal bypasses the coordinator, which learns of it when its next update finds no
    // stored book; it then sets the cancel mark itself.
    await BookLibraryStore.delete('a', env.platform);
    await expect(runner.runs[0].report(book('a', BookGenerationStatus.generating))).rejects.toBeInstanceOf(
      BookGenerationCancelledException,
    );
    runner.runs[0].fail(new BookGenerationCancelledException());
    await task;
    expect(await stored()).toEqual([]);
  });

  it('resumes the stored Japanese books that are neither ready nor failed', async () => {
    await seedBookLibrary(env.platform, [
      book('queued'),
      book('generating', BookGenerationStatus.generating),
      book('ready', BookGenerationStatus.ready),
      book('failed', BookGenerationStatus.failed),
      testBook({ bookId: 'english', languageCode: 'en' }),
    ]);
    // Without a runner it answers 0 before reading the library.
    expect(await coordinator.resumePending()).toBe(0);
    const runner = heldRunner();
    coordinator.runner = runner;
    // Of the five stored books the language filter drops "english" and the status filter drops
    // "ready" and "failed", which leaves two.
    expect(await coordinator.resumePending()).toBe(2);
    await env.clock.advance(0);
    expect(runner.runs.map((r) => r.book.bookId).sort()).toEqual(['generating', 'queued']);
    // Both books are still pending in the library, but their runs are held, so neither counts as
    // newly started.
    expect(await coordinator.resumePending()).toBe(0);
  });
});
