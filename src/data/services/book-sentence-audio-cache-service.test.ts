import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { BOOK_SENTENCE_AUDIO_DIR, BookSentenceAudioCacheService } from './book-sentence-audio-cache-service';

const env = useTestPlatform();

describe('BookSentenceAudioCacheService', () => {
  it("deletes only the book's folder", async () => {
    const files = env.platform.files;
    await files.mkdirs('appSupport', `${BOOK_SENTENCE_AUDIO_DIR}/b1`);
    await files.mkdirs('appSupport', `${BOOK_SENTENCE_AUDIO_DIR}/b2`);
    await files.writeText('appSupport', `${BOOK_SENTENCE_AUDIO_DIR}/b1/0.wav`, 'x');
    await files.writeText('appSupport', `${BOOK_SENTENCE_AUDIO_DIR}/b2/0.wav`, 'y');
    await new BookSentenceAudioCacheService(env.platform).deleteBookCache(' b1 ');
    expect(await files.exists('appSupport', `${BOOK_SENTENCE_AUDIO_DIR}/b1`)).toBe(false);
    expect(await files.exists('appSupport', `${BOOK_SENTENCE_AUDIO_DIR}/b2/0.wav`)).toBe(true);
    // A missing folder is no error.
    await new BookSentenceAudioCacheService(env.platform).deleteBookCache('b1');
  });

  it.each(['..', '', '../b2', 'a/b'])('refuses the id %j and deletes nothing', async (id) => {
    const files = env.platform.files;
    await files.mkdirs('appSupport', `${BOOK_SENTENCE_AUDIO_DIR}/b2`);
    await files.writeText('appSupport', `${BOOK_SENTENCE_AUDIO_DIR}/b2/0.wav`, 'y');
    await new BookSentenceAudioCacheService(env.platform).deleteBookCache(id);
    expect(await files.exists('appSupport', `${BOOK_SENTENCE_AUDIO_DIR}/b2/0.wav`)).toBe(true);
  });
});
