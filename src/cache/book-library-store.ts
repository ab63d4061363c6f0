import type { BookImportPreviewDto } from '../domain/book/book-import-preview-dto';

export const BOOK_LIBRARY_KEY = 'listening_book_library_v1';

/** The stored book library (preference "listening_book_library_v1"). Outline. */
export class BookLibraryStore {
  /** The stored books of a language, sorted; empty when nothing is stored or it cannot be read. */
  static async readAll(_options: { languageCode: string }): Promise<BookImportPreviewDto[]> {
    return [];
  }

  static async delete(_bookId: string): Promise<void> {}
}
