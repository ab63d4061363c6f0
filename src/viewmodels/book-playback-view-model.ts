import type { BookImportPreviewDto } from '../models/book/book-import-preview-dto';
import { ChangeNotifier } from '../utils/change-notifier';
import { REZ2Logger } from '../utils/rez2-logger';
import type { LocalTtsModelQuery } from './book-import-view-model';

/** Speaks one sentence of a book; answers the audio's path. */
export type GenerateBookSentence = (bookId: string, index: number, text: string) => Promise<string>;

/** The book listening session's state. */
export class BookPlaybackViewModel extends ChangeNotifier {
  constructor(
    readonly generateSentence: GenerateBookSentence,
    readonly book: BookImportPreviewDto,
    readonly modelQuery: LocalTtsModelQuery,
  ) {
    super();
  }

  /** Starts the book session; for now it only records which book was opened. */
  async init(): Promise<void> {
    REZ2Logger.log(
      `[BookSession] init book=${this.book.bookId} title=${this.book.title} sentences=${this.book.totalSentenceCount}`,
    );
    return Promise.resolve();
  }
}
