/** Quiz scope of a dictation answer that covers the word alone; any other scope covers all three parts. */
export const QUIZ_SCOPE_WORD_ONLY = 'word_only';

/** Whether the parts a scope covers all passed. */
export function quizFullyPassed(
  quizScope: string | undefined,
  wordPassed: boolean,
  dictExamplePassed: boolean,
  listeningExamplePassed: boolean,
): boolean {
  if (quizScope === QUIZ_SCOPE_WORD_ONLY) return wordPassed;
  return wordPassed && dictExamplePassed && listeningExamplePassed;
}

export interface QuizAnswerResultFields {
  wordId?: number;
  wordbookId?: number;
  /** Trimmed and lower-cased. */
  quizScope?: string;
  wordPassed?: boolean;
  dictExamplePassed?: boolean;
  listeningExamplePassed?: boolean;
  wordScore?: number;
  dictExampleScore?: number;
  listeningExampleScore?: number;
  fullyPassed?: boolean;
  /**
   * True when the backend did not store the answer (it lacks the endpoint): the fields are the submitted values
   * and `fullyPassed` is computed here.
   */
  localOnly?: boolean;
}

/** The backend's echo of a stored dictation answer, or a local-only result carrying the submitted values. Immutable. */
export class QuizAnswerResult implements QuizAnswerResultFields {
  readonly wordId?: number;
  readonly wordbookId?: number;
  readonly quizScope?: string;
  readonly wordPassed?: boolean;
  readonly dictExamplePassed?: boolean;
  readonly listeningExamplePassed?: boolean;
  readonly wordScore?: number;
  readonly dictExampleScore?: number;
  readonly listeningExampleScore?: number;
  readonly fullyPassed?: boolean;
  readonly localOnly: boolean;

  constructor(fields: QuizAnswerResultFields = {}) {
    this.wordId = fields.wordId;
    this.wordbookId = fields.wordbookId;
    this.quizScope = fields.quizScope;
    this.wordPassed = fields.wordPassed;
    this.dictExamplePassed = fields.dictExamplePassed;
    this.listeningExamplePassed = fields.listeningExamplePassed;
    this.wordScore = fields.wordScore;
    this.dictExampleScore = fields.dictExampleScore;
    this.listeningExampleScore = fields.listeningExampleScore;
    this.fullyPassed = fields.fullyPassed;
    this.localOnly = fields.localOnly ?? false;
  }
}

export interface WordQuizProgressEntryFields {
  quizScope: string;
  wordPassed: boolean;
  dictExamplePassed: boolean;
  listeningExamplePassed: boolean;
  wordScore?: number;
  dictExampleScore?: number;
  listeningExampleScore?: number;
  attemptCount?: number;
}

/** The quiz progress of one word. Immutable. */
export class WordQuizProgressEntry implements WordQuizProgressEntryFields {
  readonly quizScope: string;
  readonly wordPassed: boolean;
  readonly dictExamplePassed: boolean;
  readonly listeningExamplePassed: boolean;
  readonly wordScore?: number;
  readonly dictExampleScore?: number;
  readonly listeningExampleScore?: number;
  readonly attemptCount?: number;

  constructor(fields: WordQuizProgressEntryFields) {
    this.quizScope = fields.quizScope;
    this.wordPassed = fields.wordPassed;
    this.dictExamplePassed = fields.dictExamplePassed;
    this.listeningExamplePassed = fields.listeningExamplePassed;
    this.wordScore = fields.wordScore;
    this.dictExampleScore = fields.dictExampleScore;
    this.listeningExampleScore = fields.listeningExampleScore;
    this.attemptCount = fields.attemptCount;
  }

  /** "word_only": the word passed; any other scope: the word and both example sentences passed. */
  get fullyPassed(): boolean {
    return quizFullyPassed(this.quizScope, this.wordPassed, this.dictExamplePassed, this.listeningExamplePassed);
  }
}

/** A quick-review rating as recorded: the streak of "recognized" ratings and the word's status after it. Immutable. */
export class QuickReviewAnswerResult {
  constructor(
    readonly recognizedStreak: number,
    /** Lower case. */
    readonly progressStatus: string,
  ) {}
}
