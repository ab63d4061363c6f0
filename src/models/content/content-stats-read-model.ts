import { isJsonObject, type JsonObject } from '../json-fields';

/** The range of the study statistics: the last 7 or the last 30 days, today included. */
export type StatsPeriod = 'week' | 'month';

export const STATS_PERIODS: readonly StatsPeriod[] = ['week', 'month'];

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The local calendar day of a date as "yyyy-MM-dd". */
export function statsDayKey(day: Date): string {
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1, 2)}-${pad(day.getDate(), 2)}`;
}

/** Local midnight of a date's calendar day. */
export function localMidnight(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

/** "zh_Hant" and "JA-jp" give "zh" and "ja"; blank stays blank. */
export function normalizeStatsLanguageCode(code: string): string {
  const trimmed = code.trim();
  return trimmed === '' ? '' : trimmed.replaceAll('_', '-').split('-')[0].toLowerCase();
}

/**
 * Seconds as a study time: whole minutes and "m" below an hour, else hours and "h" with the remaining minutes
 * and "m" when there are any (59 s give "0m", 3,660 s give "1h1m").
 */
export function formatStudyDuration(seconds: number): string {
  if (!(seconds >= 1)) return '0m';
  const s = Math.trunc(seconds);
  const minutes = Math.trunc(s / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(s / 3600);
  const rest = minutes - 60 * hours;
  return rest === 0 ? `${hours}h` : `${hours}h${rest}m`;
}

/** One day's statistics as the server reports them. */
export interface ContentDailyStatsRow {
  /** Local midnight of the day. */
  readonly day: Date;
  readonly wordsNewCount: number;
  readonly wordsReviewCount: number;
  readonly timeSpentSeconds: number;
}

/** Whether a day counts as studied. */
export function statsRowHasUsage(row: ContentDailyStatsRow): boolean {
  return row.wordsNewCount > 0 || row.wordsReviewCount > 0 || row.timeSpentSeconds > 0;
}

export class StatsSeriesPointReadModel {
  constructor(
    readonly label: string,
    readonly value: number,
  ) {}

  toJson(): JsonObject {
    return { label: this.label, value: this.value };
  }

  static fromJson(json: JsonObject): StatsSeriesPointReadModel {
    const label = typeof json.label === 'string' ? json.label : '';
    const value = typeof json.value === 'number' && Number.isFinite(json.value) ? json.value : 0;
    return new StatsSeriesPointReadModel(label, value);
  }
}

function readSeries(value: unknown): StatsSeriesPointReadModel[] {
  return Array.isArray(value)
    ? value.filter(isJsonObject).map((o) => StatsSeriesPointReadModel.fromJson(o))
    : [];
}

function readInt(json: JsonObject, key: string): number {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The statistics of one range: three day series (oldest first, same labels), today's counts, totals, streak. */
export class ContentStatsReadModel {
  constructor(
    readonly period: StatsPeriod,
    readonly wordsNewSeries: readonly StatsSeriesPointReadModel[],
    readonly wordsReviewSeries: readonly StatsSeriesPointReadModel[],
    readonly timeSeries: readonly StatsSeriesPointReadModel[],
    readonly todayNew: number,
    readonly todayReview: number,
    readonly totalSeconds: number,
    readonly totalTimeLabel: string,
    readonly streakDays: number,
    readonly hasData: boolean,
  ) {}

  /** Nothing studied in the range. */
  static empty(period: StatsPeriod): ContentStatsReadModel {
    return new ContentStatsReadModel(period, [], [], [], 0, 0, 0, '0m', 0, false);
  }

  toJson(): JsonObject {
    return {
      period: this.period,
      words_new_series: this.wordsNewSeries.map((p) => p.toJson()),
      words_review_series: this.wordsReviewSeries.map((p) => p.toJson()),
      time_series: this.timeSeries.map((p) => p.toJson()),
      today_new: this.todayNew,
      today_review: this.todayReview,
      total_seconds: this.totalSeconds,
      total_time_label: this.totalTimeLabel,
      streak_days: this.streakDays,
      has_data: this.hasData,
    };
  }

  /** Reads the persisted form; an overview holds only the week, so the period always reads as `week`. */
  static fromJson(json: JsonObject): ContentStatsReadModel {
    return new ContentStatsReadModel(
      'week',
      readSeries(json.words_new_series),
      readSeries(json.words_review_series),
      readSeries(json.time_series),
      readInt(json, 'today_new'),
      readInt(json, 'today_review'),
      readInt(json, 'total_seconds'),
      typeof json.total_time_label === 'string' ? json.total_time_label : '0m',
      readInt(json, 'streak_days'),
      json.has_data === true,
    );
  }
}
