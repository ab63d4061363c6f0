import { CorrectionItemDto } from './correction-item-dto';
import { PracticeCorrectionResultDto } from './practice-correction-result-dto';
import { isJsonObject, type JsonObject } from './practice-json';
import { dateTimeOf, scoreDimensionsOf, strictArray, strictNumber, strictString } from './strict-json';

export interface PracticeAnswerDtoFields {
  id: number;
  /** "grammar" or "conversation". */
  practiceType: string;
  userAnswer: string;
  promptText?: string;
  referenceAnswer?: string;
  score?: number;
  scoreDimensions?: Readonly<Record<string, number>>;
  aiCorrectedText?: string;
  aiCorrections?: readonly CorrectionItemDto[];
  aiComment?: string;
  aiCorrectedAt?: Date;
  createdAt: Date;
}

/** One saved practice answer as the history lists it. Immutable. */
export class PracticeAnswerDto implements PracticeAnswerDtoFields {
  readonly id: number;
  readonly practiceType: string;
  readonly userAnswer: string;
  readonly promptText?: string;
  readonly referenceAnswer?: string;
  readonly score?: number;
  readonly scoreDimensions?: Readonly<Record<string, number>>;
  readonly aiCorrectedText?: string;
  readonly aiCorrections?: readonly CorrectionItemDto[];
  readonly aiComment?: string;
  readonly aiCorrectedAt?: Date;
  readonly createdAt: Date;

  constructor(init: PracticeAnswerDtoFields) {
    Object.assign(this, init);
    this.id = init.id;
    this.practiceType = init.practiceType;
    this.userAnswer = init.userAnswer;
    this.createdAt = init.createdAt;
    this.aiCorrections = init.aiCorrections && Object.freeze([...init.aiCorrections]);
  }

  /**
   * Strict: "id" must be a number, and every other key of the row its stated kind; `now` dates a row without a
   * readable "created_at".
   */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): PracticeAnswerDto {
    const id = strictNumber(json, 'id');
    if (id === undefined) throw new TypeError('"id" is missing');
    // Kept by the server with the row; they must still be of their kinds.
    strictNumber(json, 'session_id');
    strictString(json, 'topic_key');
    strictString(json, 'difficulty');
    strictNumber(json, 'grammar_item_id');
    const corrections = strictArray(json, 'ai_corrections');
    return new PracticeAnswerDto({
      id: Math.trunc(id),
      practiceType: strictString(json, 'practice_type') ?? 'conversation',
      userAnswer: strictString(json, 'user_answer') ?? '',
      promptText: strictString(json, 'prompt_text'),
      referenceAnswer: strictString(json, 'reference_answer'),
      score: strictNumber(json, 'score'),
      scoreDimensions: scoreDimensionsOf(json.score_dimensions),
      aiCorrectedText: strictString(json, 'ai_corrected_text'),
      aiCorrections: corrections?.filter(isJsonObject).map((o) => CorrectionItemDto.fromJson(o)),
      aiComment: strictString(json, 'ai_comment'),
      aiCorrectedAt: dateTimeOf(json.ai_corrected_at),
      createdAt: dateTimeOf(json.created_at) ?? now(),
    });
  }

  get isGrammarPractice(): boolean {
    return this.practiceType === 'grammar';
  }

  /** A grammar answer's reference answer, else the AI's corrected text; each trimmed and only when not blank. */
  get effectiveCorrectedText(): string | undefined {
    const reference = this.referenceAnswer?.trim() ?? '';
    if (this.isGrammarPractice && reference !== '') return reference;
    const corrected = this.aiCorrectedText?.trim() ?? '';
    return corrected === '' ? undefined : corrected;
  }

  /** The grade as a correction result; none for an answer not graded. */
  toCorrectionResult(): PracticeCorrectionResultDto | undefined {
    if (!this.aiCorrectedAt) return undefined;
    return new PracticeCorrectionResultDto({
      originalText: this.userAnswer,
      correctedText: this.effectiveCorrectedText ?? this.userAnswer,
      similarityScore: this.score ?? 0,
      score: this.score,
      scoreDimensions: this.scoreDimensions,
      corrections: this.aiCorrections ?? [],
      overallComment: this.aiComment ?? '',
    });
  }
}
