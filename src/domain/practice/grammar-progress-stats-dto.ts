import { isJsonObject } from '../../models/json-fields';

/** A whole number, or a text of one ("12", " 7 "); anything else 0. */
function count(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d{1,15}$/.test(text)) return 0;
    return Number.parseInt(text, 10);
  }
  return 0;
}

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

  /** The counts of a JSON object (whole numbers or number texts, else 0); anything but an object gives all 0. */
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
