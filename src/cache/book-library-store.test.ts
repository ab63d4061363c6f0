import { describe, expect, it } from 'vitest';
import { BookGenerationStatus, BookImportPreviewDto } from '../models/book/book-import-preview-dto';
import { useTestPlatform } from '../platform/testing/test-platform';
import { BOOK_LIBRARY_KEY, BookLibraryStore, bookToJson } from './book-library-store';

const env = useTestPlatform();

const book = (bookId: string, updatedAtMs: number, status = BookGenerationStatus.ready) =>
  new BookImportPreviewDto({
    bookId,
    title: `Title ${bookId}`,
    fileName: `${bookId}.txt`,
    sentences: ['一。', '二。', '三。', '四。'],
    updatedAtMs,
    status,
    generatedSentenceCount: 1,
    finalTrackUuid: `t-${bookId}`,
  });

async function store(text: string): Promise<void> {
  await (await env.platform.preferences()).setString(BOOK_LIBRARY_KEY, text);
}

async function stored(): Promise<string | undefined> {
  return (await env.platform.preferences()).getString(BOOK_LIBRARY_KEY);
}

describe('BookLibraryStore', () => {
  it('reads the books of the language, newest update first, with their fields', async () => {
    await store(
      JSON.stringify([
        bookToJson(book('a', 10)),
        bookToJson(book('b', 30, BookGenerationStatus.generating)),
        bookToJson(book('c', 20), 'en'),
        { ...bookToJson(book('d', 25)), language_code: undefined },
        { title: 'no id' },
        'junk',
      ]),
    );
    const books = await BookLibraryStore.readAll({ languageCode: 'ja' }, env.platform);
    expect(books.map((b) => b.bookId)).toEqual(['b', 'd', 'a']);
    expect(books[0]).toEqual(book('b', 30, BookGenerationStatus.generating));
    expect(books[0].generationProgress).toBe(0.25);
    expect((await BookLibraryStore.readAll({ languageCode: 'en' }, env.platform)).map((b) => b.bookId)).toEqual(['c']);
  });

  it.each([
    ['nothing stored', undefined],
    ['blank text', '  '],
    ['broken JSON', '[{"book_id":'],
    ['an object instead of a list', '{"book_id":"a"}'],
  ])('%s reads as no book', async (_name, text) => {
    if (text !== undefined) await store(text);
    expect(await BookLibraryStore.readAll({ languageCode: 'ja' }, env.platform)).toEqual([]);
  });

  it('reads a wrongly typed field as absent and an unknown status as queued', async () => {
    await store(JSON.stringify([{ book_id: 'x', title: 5, status: 'paused', sentences: ['s', 3], updated_at_ms: '9' }]));
    const [read] = await BookLibraryStore.readAll({ languageCode: 'ja' }, env.platform);
    expect(read).toMatchObject({ bookId: 'x', title: '', status: BookGenerationStatus.queued, sentences: ['s'], updatedAtMs: 0 });
  });

  it('deletes one book and keeps every other stored entry', async () => {
    const entries = [bookToJson(book('a', 1)), bookToJson(book('b', 2), 'en'), 'junk'];
    await store(JSON.stringify(entries));
    await BookLibraryStore.delete(' a ', env.platform);
    expect(JSON.parse((await stored())!)).toEqual(entries.slice(1));
  });

  it('leaves an unreadable library as it is', async () => {
    await store('[{"book_id":');
    await BookLibraryStore.delete('a', env.platform);
    expect(await stored()).toBe('[{"book_id":');
  });
});
