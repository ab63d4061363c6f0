/*
 * Runs the per-book audio cache service against a test platform's files and checks what is on disk
 * afterwards rather than which calls were made. A case seeds files under the documents or temp
 * root, calls a service method, then looks at the returned path and the files that remain.
 * Deleting has to stay inside one book's folder, and persisting has to leave its source alone. An
 * unusable id makes persisting throw but deleting return quietly, so both outcomes are checked for
 * the same ids.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { absolutePath } from '../../platform/files';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { BOOK_TTS_CACHE_DIR, BookSentenceAudioCacheService } from './book-sentence-audio-cache-service';

const env = useTestPlatform();
// Cases write straight into the temp root without creating it, so it has to exist before each one.
beforeEach(() => env.platform.files.mkdirs('temp', ''));

describe('BookSentenceAudioCacheService', () => {
  it("deletes only the book's folder", async () => {
    const files = env.platform.files;
    await files.mkdirs('documents', `${BOOK_TTS_CACHE_DIR}/b1`);
    await files.mkdirs('documents', `${BOOK_TTS_CACHE_DIR}/b2`);
    await files.writeText('documents', `${BOOK_TTS_CACHE_DIR}/b1/0.wav`, 'x');
    await files.writeText('documents', `${BOOK_TTS_CACHE_DIR}/b2/0.wav`, 'y');
    // The id is trimmed before the folder is built, so the padded form must reach b1.
    await new BookSentenceAudioCacheService(env.platform).deleteBookCache(' b1 ');
    expect(await files.exists('documents', `${BOOK_TTS_CACHE_DIR}/b1`)).toBe(false);
    expect(await files.exists('documents', `${BOOK_TTS_CACHE_DIR}/b2/0.wav`)).toBe(true);
    // A missing folder is no error.
    await new BookSentenceAudioCacheService(env.platform).deleteBookCache('b1');
  });

  // Used as a path segment, "." would mean the whole cache folder and ".." the documents root
  // above it, so accepting such an id could delete far more than one book.
  it.each(['..', '.', '../b2', 'a/b', 'a\\b'])('refuses the id %j and deletes nothing', async (id) => {
    const files = env.platform.files;
    await files.mkdirs('documents', `${BOOK_TTS_CACHE_DIR}/b2`);
    await files.writeText('documents', `${BOOK_TTS_CACHE_DIR}/b2/0.wav`, 'y');
    await new BookSentenceAudioCacheService(env.platform).deleteBookCache(id);
    expect(await files.exists('documents', `${BOOK_TTS_CACHE_DIR}/b2/0.wav`)).toBe(true);
    // The id is checked before the path is looked up, so /x.wav need not exist.
    await expect(
      new BookSentenceAudioCacheService(env.platform).persistGeneratedFile(id, 0, '/x.wav'),
    ).rejects.toThrow('Refused book id');
  });

  it('a blank id uses the folder "book"', async () => {
    const files = env.platform.files;
    await files.writeBytes('temp', 'voicevox_a.wav', new Uint8Array([1]));
    const service = new BookSentenceAudioCacheService(env.platform);
    const path = await service.persistGeneratedFile(' ', 2, absolutePath(files, 'temp', 'voicevox_a.wav'));
    expect(path).toBe(absolutePath(files, 'documents', `${BOOK_TTS_CACHE_DIR}/book/sentence_2.wav`));
    // An empty id and the single space used above both trim to nothing, so they must meet in the
    // same fallback folder.
    await service.deleteBookCache('');
    expect(await files.exists('documents', `${BOOK_TTS_CACHE_DIR}/book`)).toBe(false);
  });

  describe('persistGeneratedFile', () => {
    it('copies the file, replacing an earlier copy whole, and leaves the source', async () => {
      const files = env.platform.files;
      await files.writeBytes('temp', 'voicevox_a.wav', new Uint8Array([1, 2, 3]));
      await files.mkdirs('documents', `${BOOK_TTS_CACHE_DIR}/b1`);
      // The old copy is 100 bytes and the new one 3: overwriting only the start would leave 97
      // stale bytes, which the equality check below would show.
      await files.writeBytes(
        'documents',
        `${BOOK_TTS_CACHE_DIR}/b1/sentence_7.wav`,
        new Uint8Array(100).fill(9),
      );
      // Blanks and a line break around the path are stripped before it is located.
      const source = `  ${absolutePath(files, 'temp', 'voicevox_a.wav')}\n`;

      const path = await new BookSentenceAudioCacheService(env.platform).persistGeneratedFile(
        ' b1 ',
        7,
        source,
      );

      expect(path).toBe(absolutePath(files, 'documents', `${BOOK_TTS_CACHE_DIR}/b1/sentence_7.wav`));
      expect([...(await files.readBytes('documents', `${BOOK_TTS_CACHE_DIR}/b1/sentence_7.wav`))]).toEqual([
        1, 2, 3,
      ]);
      expect([...(await files.readBytes('temp', 'voicevox_a.wav'))]).toEqual([1, 2, 3]);
      // No temporary file is left beside it.
      expect((await files.list('documents', `${BOOK_TTS_CACHE_DIR}/b1`)).map((e) => e.name)).toEqual([
        'sentence_7.wav',
      ]);
    });

    it('creates the book folder with its parents', async () => {
      const files = env.platform.files;
      await files.writeBytes('temp', 'v.wav', new Uint8Array([5]));
      const uri = `file://${absolutePath(files, 'temp', 'v.wav')}`;
      const path = await new BookSentenceAudioCacheService(env.platform).persistGeneratedFile('b9', 0, uri);
      expect(path).toBe(absolutePath(files, 'documents', `${BOOK_TTS_CACHE_DIR}/b9/sentence_0.wav`));
      expect(await files.exists('documents', `${BOOK_TTS_CACHE_DIR}/b9/sentence_0.wav`)).toBe(true);
    });

    // The rows hold functions because the table is built at collection time, before any beforeEach
    // hook has run; the path is worked out inside the test body.
    it.each([
      ['blank', () => '  '],
      ['missing', () => absolutePath(env.platform.files, 'temp', 'gone.wav')],
      ['a folder', () => absolutePath(env.platform.files, 'temp', '')],
      ['outside every root', () => '/nowhere/quillary/x.wav'],
    ])('answers none when the path is %s and writes nothing', async (_what, path) => {
      const files = env.platform.files;
      expect(
        await new BookSentenceAudioCacheService(env.platform).persistGeneratedFile('b1', 0, path()),
      ).toBeUndefined();
      // Looks at the cache root, not just b1: the source is checked before mkdirs, so an early
      // answer leaves no empty folders behind.
      expect(await files.exists('documents', BOOK_TTS_CACHE_DIR)).toBe(false);
    });

    it('answers the target itself without copying', async () => {
      const files = env.platform.files;
      const target = `${BOOK_TTS_CACHE_DIR}/b1/sentence_3.wav`;
      await files.mkdirs('documents', `${BOOK_TTS_CACHE_DIR}/b1`);
      await files.writeBytes('documents', target, new Uint8Array([4]));
      // An old modification time serves as a marker: writing the file again would replace it, so
      // finding it unchanged proves the early return.
      await files.setModified('documents', target, 1_000_000);
      const path = absolutePath(files, 'documents', target);
      expect(await new BookSentenceAudioCacheService(env.platform).persistGeneratedFile('b1', 3, path)).toBe(
        path,
      );
      expect((await files.stat('documents', target))?.modifiedMs).toBe(1_000_000);
    });

    // The integer check catches 1.5 and NaN, the sign check -1. Both come before any file access.
    it.each([-1, 1.5, Number.NaN])('refuses the index %s', async (index) => {
      await expect(
        new BookSentenceAudioCacheService(env.platform).persistGeneratedFile('b1', index, '/x.wav'),
      ).rejects.toThrow('Refused sentence index');
    });
  });
});
