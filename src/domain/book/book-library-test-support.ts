import { BOOK_LIBRARY_KEY, bookToJson } from '../../cache/book-library-store';
import { BookGenerationStatus, BookImportPreviewDto, type BookImportPreviewFields } from '../../models/book/book-import-preview-dto';
import type { Platform } from '../../platform/platform';

/** A book of four sentences, queued, without an update time, unless the fields say otherwise. */
export const testBook = (fields: Partial<BookImportPreviewFields> = {}) =>
  new BookImportPreviewDto({
    bookId: 'b1',
    title: 'Kokoro',
    fileName: 'kokoro.txt',
    sentences: ['一', '二', '三', '四'],
    updatedAtMs: 0,
    status: BookGenerationStatus.queued,
    generatedSentenceCount: 0,
    ...fields,
  });

/** Stores the books as the book library (Japanese). */
export async function seedBookLibrary(platform: Pick<Platform, 'preferences'>, books: readonly BookImportPreviewDto[]) {
  await (await platform.preferences()).setString(BOOK_LIBRARY_KEY, JSON.stringify(books.map((b) => bookToJson(b))));
}
