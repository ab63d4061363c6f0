/*
 * Expands sparse daily rows into one point per calendar day, in three series that share the same
 * days and labels. Rows are first indexed by local calendar day; the range is then walked forwards
 * for the series and the time total, and backwards for the streak. When no row has usage, the
 * empty model is answered before any of this.
 */
import {
  ContentStatsReadModel,
  formatStudyDuration,
  localMidnight,
  statsRowHasUsage,
  StatsSeriesPointReadModel,
  type ContentDailyStatsRow,
  type StatsPeriod,
} from '../../models/content/content-stats-read-model';

/** The calendar days from start to end, both cut to local midnight; empty when end comes first. */
export function buildStatsDateRange(start: Date, end: Date): Date[] {
  const from = localMidnight(start);
  const to = localMidnight(end);
  const days: Date[] = [];
  for (let i = 0; ; i++) {
    // Adding to the day of the month instead of adding 24 hours keeps the days on the calendar
    // across clock changes. The constructor carries the overflow: January 31 plus 1 is February 1.
    const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i);
    if (day.getTime() > to.getTime()) return days;
    days.push(day);
  }
}

/** A calendar day as one number, yyyyMMdd: the rows' index key. */
function dayNumber(day: Date): number {
  // Months count from 0, so 5 March 2024 gives 20240000 + 300 + 5 = 20240305.
  return day.getFullYear() * 10_000 + (day.getMonth() + 1) * 100 + day.getDate();
}

function dayLabel(day: Date): string {
  return `${day.getMonth() + 1}/${day.getDate()}`;
}

/** Turns the day rows of a range into the statistics: zero days filled in, today's counts, totals, streak. */
export class StatsReadModelBuilder {
  build(
    start: Date,
    end: Date,
    period: StatsPeriod,
    rows: readonly ContentDailyStatsRow[],
  ): ContentStatsReadModel {
    if (!rows.some(statsRowHasUsage)) return ContentStatsReadModel.empty(period);
    const byDay = new Map<number, ContentDailyStatsRow>();
    // The last of several rows for one day wins; they are not added up.
    for (const row of rows) byDay.set(dayNumber(row.day), row);
    const days = buildStatsDateRange(start, end);
    const newSeries: StatsSeriesPointReadModel[] = [];
    const reviewSeries: StatsSeriesPointReadModel[] = [];
    const timeSeries: StatsSeriesPointReadModel[] = [];
    let totalSeconds = 0;
    for (const day of days) {
      const row = byDay.get(dayNumber(day));
      const label = dayLabel(day);
      const seconds = row?.timeSpentSeconds ?? 0;
      newSeries.push(new StatsSeriesPointReadModel(label, row?.wordsNewCount ?? 0));
      reviewSeries.push(new StatsSeriesPointReadModel(label, row?.wordsReviewCount ?? 0));
      timeSeries.push(new StatsSeriesPointReadModel(label, seconds));
      totalSeconds += seconds;
    }
    const today = byDay.get(dayNumber(end));
    let streak = 0;
    // An end day without usage gives a streak of 0, and the length of the range is its upper
    // limit.
    for (let i = days.length - 1; i >= 0; i--) {
      const row = byDay.get(dayNumber(days[i]));
      if (!row || !statsRowHasUsage(row)) break;
      streak++;
    }
    return new ContentStatsReadModel(
      period,
      newSeries,
      reviewSeries,
      timeSeries,
      today?.wordsNewCount ?? 0,
      today?.wordsReviewCount ?? 0,
      totalSeconds,
      formatStudyDuration(totalSeconds),
      streak,
      true,
    );
  }
}
