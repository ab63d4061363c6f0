import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BOOK_LIBRARY_KEY, bookToJson } from '../../cache/book-library-store';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { BookGenerationCoordinator, type BookGenerationControl } from './book-generation-coordinator';
import { BookGenerationStatus, type BookImportPreviewDto } from '../../models/book/book-import-preview-dto';
import { bookSentences, testBook } from './book-library-test-support';

const env = useTestPlatform();

const book = (bookId: string, status = BookGenerationStatus.queued) =>
  testBook({ bookId, title: bookId, fileName: `${bookId}.txt`, sentences: bookSentences(['a']), updatedAtMs: 1, generationStatus: status });

/** A runner whose runs end when the test says so. */
function heldRunner() {
  const runs: { bookId: string; control: BookGenerationControl; finish: () => void; fail: (e: Error) => void }[] = [];
  return {
    runs,
    execute: (b: BookImportPreviewDto, control: BookGenerationControl) =>
      new Promise<void>((finish, fail) => runs.push({ bookId: b.bookId, control, finish, fail })),
  };
}

let coordinator: BookGenerationCoordinator;

beforeEach(() => {
  coordinator = new BookGenerationCoordinator(env.platform);
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
});

describe('BookGenerationCoordinator', () => {
  it('fails to start without a runner', async () => {
    await expect(coordinator.start(book('a'))).rejects.toThrow(
      'BookGenerationCoordinator is not configured.',
    );
    expect(coordinator.isRunning('a')).toBe(false);
  });

  it('runs one generation per book id; cancel marks the running one', async () => {
    const runner = heldRunner();
    coordinator.runner = runner;
    const first = coordinator.start(book('a'));
    const again = coordinator.start(book('a'));
    void coordinator.start(book('b'));
    await env.clock.advance(0);
    expect(runner.runs.map((r) => r.bookId)).toEqual(['a', 'b']);
    expect(again).toBe(first);
    expect(coordinator.isRunning('a')).toBe(true);
    coordinator.cancel('a');
    expect(runner.runs[0].control.isCancelled()).toBe(true);
    expect(runner.runs[1].control.isCancelled()).toBe(false);
    runner.runs[0].finish();
    await first;
    expect(coordinator.isRunning('a')).toBe(false);
    // A failed run is reported and frees its slot.
    runner.runs[1].fail(new Error('voice model gone'));
    await env.clock.advance(0);
    expect(coordinator.isRunning('b')).toBe(false);
    expect(LoggerBackend.error).toHaveBeenCalledWith(
      '[BookGeneration] run failed book=b: Error: voice model gone',
      expect.any(String),
    );
  });

  it('resumes the stored books that are neither ready nor failed', async () => {
    const prefs = await env.platform.preferences();
    await prefs.setString(
      BOOK_LIBRARY_KEY,
      JSON.stringify(
        [
          book('queued'),
          book('generating', BookGenerationStatus.generating),
          book('ready', BookGenerationStatus.ready),
          book('failed', BookGenerationStatus.failed),
        ].map((b) => bookToJson(b)),
      ),
    );
    expect(await coordinator.resumePending()).toBe(0);
    const runner = heldRunner();
    coordinator.runner = runner;
    expect(await coordinator.resumePending()).toBe(2);
    await env.clock.advance(0);
    expect(runner.runs.map((r) => r.bookId).sort()).toEqual(['generating', 'queued']);
    expect(await coordinator.resumePending()).toBe(0);
  });
});
