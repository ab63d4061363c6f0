/** The counters of one study mode of a wordbook. Immutable. */
export class WordbookModeProgressSnapshot {
  static readonly empty = new WordbookModeProgressSnapshot(0, 0, 0, 0, 0);

  constructor(
    readonly totalWords: number,
    readonly dueWords: number,
    /** Words reviewed (review mode) or tested (quiz mode) once. */
    readonly onceWords: number,
    /** ... more than once. */
    readonly multipleWords: number,
    /** ... never. */
    readonly untouchedWords: number,
  ) {}
}

export interface WordbookProgressSnapshotFields {
  wordbookId: number;
  totalWords: number;
  masteredWords: number;
  learnedWords: number;
  learningWords: number;
  unstartedWords: number;
  reviewMode: WordbookModeProgressSnapshot;
  quizMode: WordbookModeProgressSnapshot;
}

/** A wordbook's progress counts with its review-mode and quiz-mode counters. Immutable. */
export class WordbookProgressSnapshot implements WordbookProgressSnapshotFields {
  readonly wordbookId: number;
  readonly totalWords: number;
  readonly masteredWords: number;
  readonly learnedWords: number;
  readonly learningWords: number;
  readonly unstartedWords: number;
  readonly reviewMode: WordbookModeProgressSnapshot;
  readonly quizMode: WordbookModeProgressSnapshot;

  constructor(fields: WordbookProgressSnapshotFields) {
    this.wordbookId = fields.wordbookId;
    this.totalWords = fields.totalWords;
    this.masteredWords = fields.masteredWords;
    this.learnedWords = fields.learnedWords;
    this.learningWords = fields.learningWords;
    this.unstartedWords = fields.unstartedWords;
    this.reviewMode = fields.reviewMode;
    this.quizMode = fields.quizMode;
  }
}
