/** A failure of a book's generation with a message; its text form is "Exception: " and the message. */
export class BookGenerationError extends Error {
  override readonly name = 'Exception';
}

/** Ends a run whose book's cancel mark was found. */
export class BookGenerationCancelledException extends Error {
  override readonly name = 'BookGenerationCancelledException';

  constructor() {
    super('Book generation was cancelled.');
  }
}
