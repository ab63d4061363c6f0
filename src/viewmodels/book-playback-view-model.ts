import type { BookImportPreviewDto } from '../domain/book/book-import-preview-dto';
import { ChangeNotifier } from '../utils/change-notifier';
import type { LocalTtsModelQuery } from './book-import-view-model';

/** Speaks one sentence of a book; answers the audio's path. */
export type GenerateBookSentence = (bookId: string, index: number, text: string) => Promise<string>;

/** The book listening session's state. Outline. */
export class BookPlaybackViewModel extends ChangeNotifier {
  constructor(
    readonly generateSentence: GenerateBookSentence,
    readonly book: BookImportPreviewDto,
    readonly modelQuery: LocalTtsModelQuery,
  ) {
    super();
  }

  /** Starts the book session. */
  async init(): Promise<void> {}
}
