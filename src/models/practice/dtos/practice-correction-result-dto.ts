/*
 * Carries a graded answer between its JSON form and the code that shows it. The strict reader
 * checks the kind of each value and builds the nested corrections, the constructor stores frozen
 * copies of the collections, and the writer produces the same keys the reader accepts.
 */
import { CorrectionItemDto } from './correction-item-dto';
import { isJsonObject, type JsonObject } from './practice-json';
import { scoreDimensionsOf, strictArray, strictNumber, strictString } from './strict-json';

export interface PracticeCorrectionResultDtoFields {
  originalText: string;
  correctedText: string;
  /** 0 to 100. */
  similarityScore: number;
  /**
   * Stays undefined when no score was given, whereas similarityScore is read as 0 in that case;
   * only this field can tell a missing score from a real 0.
   */
  score?: number;
  scoreDimensions?: Readonly<Record<string, number>>;
  corrections: readonly CorrectionItemDto[];
  overallComment: string;
}

/** One correction result: streamed by the AI, built from a local score, or stored as an answer's grade. Immutable. */
export class PracticeCorrectionResultDto implements PracticeCorrectionResultDtoFields {
  readonly originalText: string;
  readonly correctedText: string;
  readonly similarityScore: number;
  readonly score?: number;
  readonly scoreDimensions?: Readonly<Record<string, number>>;
  readonly corrections: readonly CorrectionItemDto[];
  readonly overallComment: string;

  constructor(init: PracticeCorrectionResultDtoFields) {
    this.originalText = init.originalText;
    this.correctedText = init.correctedText;
    this.similarityScore = init.similarityScore;
    this.score = init.score;
    this.scoreDimensions = init.scoreDimensions && Object.freeze({ ...init.scoreDimensions });
    this.corrections = Object.freeze([...init.corrections]);
    this.overallComment = init.overallComment;
  }

  /** Strict: a value of the wrong kind, or a correction that is not an object, fails. */
  static fromJson(json: JsonObject): PracticeCorrectionResultDto {
    // A missing list counts as empty. The index goes into the error message, so [{}, 'x'] fails
    // naming corrections[1].
    const corrections = (strictArray(json, 'corrections') ?? []).map((item, i) => {
      if (!isJsonObject(item)) throw new TypeError(`"corrections[${i}]" is not an object`);
      return CorrectionItemDto.fromJson(item);
    });
    return new PracticeCorrectionResultDto({
      originalText: strictString(json, 'original_text') ?? '',
      correctedText: strictString(json, 'corrected_text') ?? '',
      similarityScore: strictNumber(json, 'similarity_score') ?? 0,
      score: strictNumber(json, 'score'),
      scoreDimensions: scoreDimensionsOf(json.score_dimensions),
      corrections,
      overallComment: strictString(json, 'overall_comment') ?? '',
    });
  }

  /** "score" and "score_dimensions" only when present. */
  toJson(): JsonObject {
    const json: JsonObject = {
      original_text: this.originalText,
      corrected_text: this.correctedText,
      similarity_score: this.similarityScore,
    };
    // Compared with undefined and not by truthiness, so a score of 0 is still written.
    if (this.score !== undefined) json.score = this.score;
    if (this.scoreDimensions !== undefined) json.score_dimensions = { ...this.scoreDimensions };
    json.corrections = this.corrections.map((c) => c.toJson());
    json.overall_comment = this.overallComment;
    return json;
  }

  /** The corrected text equals the original exactly and nothing was corrected. */
  get isIdentical(): boolean {
    // The comparison does no trimming, so one extra trailing space already makes the texts differ.
    return this.correctedText === this.originalText && this.corrections.length === 0;
  }

  /**
   * Not the opposite of isIdentical: a changed text with an empty correction list makes both
   * false.
   */
  get hasCorrections(): boolean {
    return this.corrections.length > 0;
  }
}
