/*
 * Reads the practice history counts, grouped into three category lists, and adds up a grammar
 * total from them. A missing list becomes empty, but a value of the wrong kind inside a category
 * fails the whole read.
 */
import { isJsonObject, type JsonObject } from './practice-json';
import { strictArray, strictNumber, strictString } from './strict-json';

/** One category of the history statistics. Immutable. */
export class PracticeStatsCategoryDto {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly count: number,
  ) {}

  /** Strict; "avg_score" must be a number when present and is not kept. */
  static fromJson(json: JsonObject): PracticeStatsCategoryDto {
    // Called only for its check; the returned number is dropped.
    strictNumber(json, 'avg_score');
    return new PracticeStatsCategoryDto(
      strictString(json, 'key') ?? '',
      strictString(json, 'label') ?? '',
      Math.trunc(strictNumber(json, 'count') ?? 0),
    );
  }
}

/**
 * Entries that are not objects are silently left out, unlike wrong values within an entry, which
 * fail.
 */
const categoriesOf = (json: JsonObject, key: string): PracticeStatsCategoryDto[] =>
  (strictArray(json, key) ?? []).filter(isJsonObject).map((o) => PracticeStatsCategoryDto.fromJson(o));

/** The practice history statistics. Immutable. */
export class PracticeHistoryStatsDto {
  static readonly empty = new PracticeHistoryStatsDto([], [], []);

  readonly qaByTopic: readonly PracticeStatsCategoryDto[];
  readonly grammarByLevel: readonly PracticeStatsCategoryDto[];
  readonly grammarByStatus: readonly PracticeStatsCategoryDto[];

  constructor(
    qaByTopic: readonly PracticeStatsCategoryDto[],
    grammarByLevel: readonly PracticeStatsCategoryDto[],
    grammarByStatus: readonly PracticeStatsCategoryDto[],
  ) {
    this.qaByTopic = Object.freeze([...qaByTopic]);
    this.grammarByLevel = Object.freeze([...grammarByLevel]);
    this.grammarByStatus = Object.freeze([...grammarByStatus]);
  }

  static fromJson(json: JsonObject): PracticeHistoryStatsDto {
    return new PracticeHistoryStatsDto(
      categoriesOf(json, 'qa_by_topic'),
      categoriesOf(json, 'grammar_by_level'),
      categoriesOf(json, 'grammar_by_status'),
    );
  }

  /** The grammar points by status, else by level. */
  get totalGrammar(): number {
    // Only one list is summed. The status list wins as soon as it has one category, even with a
    // count of 0; the level list is used only when it is empty.
    const list = this.grammarByStatus.length > 0 ? this.grammarByStatus : this.grammarByLevel;
    return list.reduce((sum, c) => sum + c.count, 0);
  }
}
