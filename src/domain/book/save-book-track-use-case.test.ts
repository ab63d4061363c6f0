/*
 * Checks how a refused article save surfaces as an exception and that no category is filed. Only
 * the article save is faked; listening storage and the category store work on the temporary
 * platform.
 */
import { describe, expect, it } from 'vitest';
import { ListeningCustomCategoryStore } from '../../cache/listening-custom-category-store';
import { ListeningStorageService } from '../../data/services/listening-storage-service';
import { ListeningCommandResultDto } from '../../models/listening/listening-command-result-dto';
import type { TtsArticleSaveResultDto } from '../../models/tts/tts-article-dtos';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { testBook } from './book-library-test-support';
import { SaveBookTrackUseCase } from './save-book-track-use-case';

// A failed article save over the real storage of a temporary platform (the successful save runs in
// src/integration/book-generation.test.ts).

const env = useTestPlatform();

describe('a failed book track save', () => {
  it.each([
    ['its own message', 'Error: disk gone', 'Exception: Error: disk gone'],
    ['no message', '  ', 'Exception: Save failed.'],
  ])('with %s fails with it and files nothing', async (_name, message, text) => {
    const save = new SaveBookTrackUseCase(
      { saveToCustomCollection: () => Promise.resolve(ListeningCommandResultDto.failure<TtsArticleSaveResultDto>(message)) },
      new ListeningStorageService(env.platform.files),
      env.platform,
    );
    // The rejection is turned into a value so its text can be compared; a save that succeeded
    // would yield a result object and fail the comparison.
    const failure = await save
      .execute({ book: testBook(), mergedAudioPath: '/nowhere/book_final.wav', totalDurationMs: 0, sentences: [], voiceProfileId: 'local::nemo' })
      .catch((e: unknown) => e);
    expect(String(failure)).toBe(text);
    expect((await ListeningCustomCategoryStore.readAll(env.platform)).size).toBe(0);
  });
});
