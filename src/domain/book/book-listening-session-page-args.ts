import type { BookImportPreviewDto } from '../../models/book/book-import-preview-dto';

/** The argument of the "/book-session" route: the book to listen to. */
export class BookListeningSessionPageArgs {
  constructor(readonly book: BookImportPreviewDto) {}
}
