import {
  BookGenerationStatus,
  BookImportPreviewDto,
  BookSentenceDto,
  type BookImportPreviewFields,
} from './book-import-preview-dto';

/** Pending sentences of these texts, indexed in order. */
export const bookSentences = (texts: readonly string[]): BookSentenceDto[] =>
  texts.map((text, index) => new BookSentenceDto(index, text));

/** A Japanese book of four sentences, queued, without an update time, unless the fields say otherwise. */
export const testBook = (fields: Partial<BookImportPreviewFields> = {}) =>
  new BookImportPreviewDto({
    bookId: 'b1',
    title: 'Kokoro',
    fileName: 'kokoro.txt',
    rawText: '一\n二\n三\n四',
    languageCode: 'ja',
    createdAtMs: 0,
    updatedAtMs: 0,
    lastPlayedSentenceIndex: 0,
    generationStatus: BookGenerationStatus.queued,
    generatedSentenceCount: 0,
    failedSentenceCount: 0,
    sentences: bookSentences(['一', '二', '三', '四']),
    ...fields,
  });
