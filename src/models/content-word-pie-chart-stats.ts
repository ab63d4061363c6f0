import { isJsonObject, type JsonObject } from './json-fields';

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/** Lenient readers of the statistics procedures' rows; holds nothing else. */
export class ContentWordPieChartStats {
  private constructor() {}

  /** A number truncated, a decimal integer text parsed; anything else, or a text that is no integer, is 0. */
  static _asInt(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'string' && DECIMAL_INTEGER.test(value)) return Math.trunc(Number(value));
    return 0;
  }

  /**
   * A count per label from an object, or from JSON text holding one: number counts truncated, text counts parsed
   * (0 when they are no integer), other values skipped. Anything else, or text that does not decode, is empty.
   */
  static _parseCountMap(value: unknown): Map<string, number> {
    if (typeof value === 'string') {
      let decoded: unknown;
      try {
        decoded = JSON.parse(value);
      } catch {
        return new Map();
      }
      return ContentWordPieChartStats._parseCountMap(decoded);
    }
    const counts = new Map<string, number>();
    if (!isJsonObject(value)) return counts;
    for (const [key, count] of Object.entries(value)) {
      if (typeof count === 'number' || typeof count === 'string')
        counts.set(key, ContentWordPieChartStats._asInt(count));
    }
    return counts;
  }
}

/** One chart's data: a total and its distributions by part of speech, JLPT level and topic. */
export class ContentWordDistributionStats {
  static readonly empty = new ContentWordDistributionStats(0, new Map(), new Map(), new Map());

  constructor(
    readonly total: number,
    readonly posDistribution: ReadonlyMap<string, number>,
    readonly jlptDistribution: ReadonlyMap<string, number>,
    readonly topicDistribution: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }

  /** Reads the named members of a procedure row. */
  static fromRpcRow(
    row: JsonObject,
    jlptKey: string,
    posKey: string,
    topicKey: string,
    totalKey: string,
  ): ContentWordDistributionStats {
    return new ContentWordDistributionStats(
      ContentWordPieChartStats._asInt(row[totalKey]),
      ContentWordPieChartStats._parseCountMap(row[posKey]),
      ContentWordPieChartStats._parseCountMap(row[jlptKey]),
      ContentWordPieChartStats._parseCountMap(row[topicKey]),
    );
  }
}

/** The user's totals of mastered, learned and learning words against all JLPT words. */
export class ContentJlptOverviewStats {
  static readonly empty = new ContentJlptOverviewStats(0, 0, 0, 0);

  constructor(
    readonly totalMastered: number,
    readonly totalLearned: number,
    readonly totalLearning: number,
    readonly totalJlpt: number,
  ) {
    Object.freeze(this);
  }

  static fromRpcRow(row: JsonObject): ContentJlptOverviewStats {
    const asInt = (value: unknown) => ContentWordPieChartStats._asInt(value);
    return new ContentJlptOverviewStats(
      asInt(row.total_mastered),
      asInt(row.total_learned),
      asInt(row.total_learning),
      asInt(row.total_jlpt),
    );
  }
}
