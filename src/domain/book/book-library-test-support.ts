/*
 * Seeds the book library for tests by writing all books as one JSON string under the library's
 * preference key, replacing the value there, and re-exports the book builders.
 */
import { BOOK_LIBRARY_KEY } from '../../cache/book-library-store';
import type { BookImportPreviewDto } from '../../models/book/book-import-preview-dto';
import type { Platform } from '../../platform/platform';

export { bookSentences, testBook } from '../../models/book/book-import-preview-test-support';

/** Stores the books as the book library. */
export async function seedBookLibrary(platform: Pick<Platform, 'preferences'>, books: readonly BookImportPreviewDto[]) {
  await (await platform.preferences()).setString(BOOK_LIBRARY_KEY, JSON.stringify(books.map((b) => b.toJson())));
}
