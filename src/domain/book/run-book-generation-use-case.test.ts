import { beforeEach, describe, expect, it } from 'vitest';
import { BookLibraryStore } from '../../cache/book-library-store';
import { CustomListeningUpdated, type AppEvent } from '../../core/app-event/app-event';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { testBook, seedBookLibrary } from './book-library-test-support';
import { BookGenerationCoordinator } from './book-generation-coordinator';
import { BookGenerationStatus } from '../../models/book/book-import-preview-dto';
import {
  BOOK_NO_ENGINE_ERROR,
  BOOK_NO_LOCAL_MODEL_ERROR,
  RunBookGenerationUseCase,
} from './run-book-generation-use-case';
import type { SaveBookTrackUseCase } from './save-book-track-use-case';

// The runner on the real coordinator and book library store of a temporary platform, on the virtual clock.

const env = useTestPlatform();
let events: AppEvent[];
let coordinator: BookGenerationCoordinator;

beforeEach(() => {
  events = [];
  coordinator = new BookGenerationCoordinator(env.platform);
});

const runner = (query: () => Promise<boolean>) =>
  new RunBookGenerationUseCase(
    { hasReadyModel: query },
    {} as SaveBookTrackUseCase,
    env.platform,
    env.clock,
    { emit: (e) => void events.push(e) },
  );
const stored = () => BookLibraryStore.readAll({ languageCode: 'ja' }, env.platform);

describe('book generation without a speech engine', () => {
  it.each([
    ['no model ready', () => Promise.resolve(false), BOOK_NO_LOCAL_MODEL_ERROR],
    ['a ready model', () => Promise.resolve(true), BOOK_NO_ENGINE_ERROR],
    ['a failing model check', () => Promise.reject(new Error('check broke')), 'Error: check broke'],
  ])('with %s, resumed books end failed with the reason and the library is told', async (_name, query, reason) => {
    await seedBookLibrary(env.platform, [testBook({ generatedSentenceCount: 1 }), testBook({ bookId: 'b2', generationStatus: BookGenerationStatus.ready })]);
    coordinator.runner = runner(query);
    expect(await coordinator.resumePending()).toBe(1);
    await env.clock.advance(0);
    const books = await stored();
    expect(books.map((b) => [b.bookId, b.generationStatus, b.generationError, b.updatedAtMs])).toEqual([
      ['b1', BookGenerationStatus.failed, reason, env.clock.now()],
      ['b2', BookGenerationStatus.ready, undefined, 0],
    ]);
    expect(books[0]).toMatchObject({ title: 'Kokoro', generatedSentenceCount: 1, sentences: testBook().sentences });
    expect(events).toEqual([CustomListeningUpdated.event]);
    expect(coordinator.isRunning('b1')).toBe(false);
  });

  it('a book deleted or cancelled while its run checks the model is not written back', async () => {
    let answer: (ready: boolean) => void = () => undefined;
    await seedBookLibrary(env.platform, [testBook(), testBook({ bookId: 'b2' })]);
    coordinator.runner = runner(() => new Promise((resolve) => (answer = resolve)));
    const b1 = coordinator.start(testBook());
    await env.clock.advance(0);
    await BookLibraryStore.delete('b1', env.platform);
    answer(false);
    await b1;
    const b2 = coordinator.start(testBook({ bookId: 'b2' }));
    await env.clock.advance(0);
    coordinator.cancel('b2');
    answer(false);
    await b2;
    expect((await stored()).map((b) => [b.bookId, b.generationStatus])).toEqual([['b2', BookGenerationStatus.queued]]);
    expect(events).toEqual([]);
  });
});
