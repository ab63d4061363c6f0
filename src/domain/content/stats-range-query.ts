import { localMidnight, type StatsPeriod } from '../../models/content/content-stats-read-model';

/** The days a statistics request covers: local midnights, start and end included. */
export class StatsRangeQuery {
  constructor(
    readonly start: Date,
    readonly end: Date,
  ) {}

  /**
   * The last 7 (week) or 30 (month) calendar days up to now's day. Days are stepped on the calendar, not by
   * 24 hours, so a daylight-saving change neither repeats nor skips a date.
   */
  static forPeriod(period: StatsPeriod, now: Date): StatsRangeQuery {
    const end = localMidnight(now);
    const back = period === 'week' ? 6 : 29;
    return new StatsRangeQuery(new Date(end.getFullYear(), end.getMonth(), end.getDate() - back), end);
  }
}
