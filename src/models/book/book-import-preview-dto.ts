/** Where a book's speech generation stands; each member's value is its name. */
export enum BookGenerationStatus {
  queued = 'queued',
  generating = 'generating',
  ready = 'ready',
  failed = 'failed',
}

export interface BookImportPreviewFields {
  readonly bookId: string;
  readonly title: string;
  readonly fileName: string;
  readonly sentences: readonly string[];
  /** Epoch milliseconds. */
  readonly updatedAtMs: number;
  readonly status: BookGenerationStatus;
  readonly generatedSentenceCount: number;
  readonly finalTrackUuid?: string;
  readonly finalCollectionUuid?: string;
  readonly generationError?: string;
}

/** An imported book of the book library. Outline: fields only. */
export class BookImportPreviewDto implements BookImportPreviewFields {
  readonly bookId: string;
  readonly title: string;
  readonly fileName: string;
  readonly sentences: readonly string[];
  readonly updatedAtMs: number;
  readonly status: BookGenerationStatus;
  readonly generatedSentenceCount: number;
  readonly finalTrackUuid?: string;
  readonly finalCollectionUuid?: string;
  readonly generationError?: string;

  constructor(fields: BookImportPreviewFields) {
    this.bookId = fields.bookId;
    this.title = fields.title;
    this.fileName = fields.fileName;
    this.sentences = fields.sentences;
    this.updatedAtMs = fields.updatedAtMs;
    this.status = fields.status;
    this.generatedSentenceCount = fields.generatedSentenceCount;
    this.finalTrackUuid = fields.finalTrackUuid;
    this.finalCollectionUuid = fields.finalCollectionUuid;
    this.generationError = fields.generationError;
  }

  get totalSentenceCount(): number {
    return this.sentences.length;
  }

  /** 0 to 1. */
  get generationProgress(): number {
    const total = this.totalSentenceCount;
    return total <= 0 ? 0 : Math.min(1, Math.max(0, this.generatedSentenceCount / total));
  }
}
