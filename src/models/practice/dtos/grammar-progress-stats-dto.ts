import { isJsonObject, parseIntValue } from './practice-json';

const count = (value: unknown): number => parseIntValue(value) ?? 0;

/** The progress counts of the grammar points under one filter. Immutable. */
export class GrammarProgressStatsDto {
  constructor(
    readonly total: number,
    readonly mastered: number,
    readonly recognized: number,
    readonly learning: number,
    readonly unstarted: number,
  ) {}

  static empty(): GrammarProgressStatsDto {
    return new GrammarProgressStatsDto(0, 0, 0, 0, 0);
  }

  /** The counts of a JSON object (numbers truncated, integer texts read, else 0); a non-object gives all 0. */
  static fromJson(json: unknown): GrammarProgressStatsDto {
    if (!isJsonObject(json)) return GrammarProgressStatsDto.empty();
    return new GrammarProgressStatsDto(
      count(json.total),
      count(json.mastered),
      count(json.recognized),
      count(json.learning),
      count(json.unstarted),
    );
  }
}
