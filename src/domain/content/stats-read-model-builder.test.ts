/*
 * Checks the study statistics from the date range to the finished read model: which days a period
 * covers, how rows fill the series, how a streak is counted and how durations read. Dates are
 * built from local parts and compared as day keys, so the results do not hang on the machine's
 * time zone. One group sets a zone with daylight saving to test the day stepping, and the last two
 * cover the JSON form and the listening half of the overview.
 */
import { describe, expect, it } from 'vitest';
import {
  ContentStatsReadModel,
  formatStudyDuration,
  statsDayKey,
  type ContentDailyStatsRow,
} from '../../models/content/content-stats-read-model';
import { useTimeZone } from '../../platform/testing/time-zone';
import { ListeningDailyStatsReadModel } from '../../models/content/content-overview-read-model';
import { ContentOverviewReadModelBuilder } from './content-overview-read-model-builder';
import { ContentStatsQueryUseCase } from './content-stats-query-use-case';
import { StatsRangeQuery } from './stats-range-query';
import { buildStatsDateRange, StatsReadModelBuilder } from './stats-read-model-builder';

/**
 * Takes the month as written, 1 to 12, where Date counts from 0: day(2026, 3, 7) is 7 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * With the defaults a row stands for a recorded day without any use, which is not the same input
 * as no row.
 */
const row = (
  d: Date,
  wordsNewCount = 0,
  wordsReviewCount = 0,
  timeSpentSeconds = 0,
): ContentDailyStatsRow => ({
  day: d,
  wordsNewCount,
  wordsReviewCount,
  timeSpentSeconds,
});
const keys = (days: readonly Date[]) => days.map(statsDayKey);

describe('the study statistics range and read model', () => {
  const builder = new StatsReadModelBuilder();
  // Saturday 7 March 2026, late in the day.
  const now = new Date(2026, 2, 7, 23, 59, 30);
  const week = StatsRangeQuery.forPeriod('week', now);
  const month = StatsRangeQuery.forPeriod('month', now);

  it('a week covers 7 days and a month 30, today included', () => {
    expect([statsDayKey(week.start), statsDayKey(week.end)]).toEqual(['2026-03-01', '2026-03-07']);
    // 29 days back from 7 March: 7 reach 28 February and 22 more reach 6 February, which makes 30
    // days with both ends.
    expect([statsDayKey(month.start), statsDayKey(month.end)]).toEqual(['2026-02-06', '2026-03-07']);
    // The clock stood at 23:59:30, so the time of day has been dropped.
    expect(week.end.getHours()).toBe(0);
    // One non-zero row is needed, since rows of zeros would give the empty model.
    const built = builder.build(month.start, month.end, 'month', [row(month.end, 1)]);
    expect(built.wordsNewSeries).toHaveLength(30);
    expect([built.timeSeries[0].label, built.timeSeries[29].label]).toEqual(['2/6', '3/7']);
    const labels = builder
      .build(week.start, week.end, 'week', [row(week.end, 1)])
      .wordsReviewSeries.map((p) => p.label);
    expect(labels).toEqual(['3/1', '3/2', '3/3', '3/4', '3/5', '3/6', '3/7']);
  });

  it('fills the days without a row with zeros, and takes today and the total from the rows', () => {
    const built = builder.build(week.start, week.end, 'week', [
      row(day(2026, 3, 3), 4, 1, 600),
      row(day(2026, 3, 7), 5, 20, 3_000),
    ]);
    // The range starts on 1 March, so the rows of the 3rd and the 7th land at positions 2 and 6.
    expect(built.wordsNewSeries.map((p) => p.value)).toEqual([0, 0, 4, 0, 0, 0, 5]);
    expect(built.wordsReviewSeries.map((p) => p.value)).toEqual([0, 0, 1, 0, 0, 0, 20]);
    expect(built.timeSeries.map((p) => p.value)).toEqual([0, 0, 600, 0, 0, 0, 3_000]);
    // The total is 600 + 3,000 = 3,600 seconds, which reads 1h without a minutes part.
    expect(built).toMatchObject({ todayNew: 5, todayReview: 20, totalSeconds: 3_600, totalTimeLabel: '1h' });
    // The 6th has no row, so the streak ends after today.
    expect(built).toMatchObject({ streakDays: 1, hasData: true, period: 'week' });
  });

  it('a later row of the same day wins', () => {
    const built = builder.build(week.start, week.end, 'week', [row(week.end, 1), row(week.end, 7)]);
    // Replaced, not added up: a sum would give 8.
    expect(built.todayNew).toBe(7);
  });

  it('usage only outside the range gives data with all-zero series', () => {
    // 1 February lies a month before the range, so the row sets the data flag but reaches no
    // series and no total.
    const built = builder.build(week.start, week.end, 'week', [row(day(2026, 2, 1), 3)]);
    expect(built.hasData).toBe(true);
    expect(built.wordsNewSeries.map((p) => p.value)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(built.totalTimeLabel).toBe('0m');
  });

  it.each<[string, ContentDailyStatsRow[]]>([
    ['no rows', []],
    ['rows of zeros', [row(day(2026, 3, 6)), row(day(2026, 3, 7))]],
  ])('%s give the empty model', (_name, rows) => {
    // The range is a week while the period says month, which shows that the empty model takes its
    // period from the argument and not from the dates.
    expect(builder.build(week.start, week.end, 'month', rows)).toEqual(ContentStatsReadModel.empty('month'));
  });

  // A row of 60 seconds for each day but the excepted ones; study time without any words is enough
  // to keep a streak.
  const everyDay = (range: StatsRangeQuery, except: string[] = []) =>
    buildStatsDateRange(range.start, range.end)
      .filter((d) => !except.includes(statsDayKey(d)))
      .map((d) => row(d, 0, 0, 60));

  it.each<[string, StatsRangeQuery, ContentDailyStatsRow[], number]>([
    [
      'today and yesterday',
      week,
      [row(day(2026, 3, 7), 1), row(day(2026, 3, 6), 0, 2), row(day(2026, 3, 4), 1)],
      2,
    ],
    [
      'a zero row breaks it',
      week,
      [row(day(2026, 3, 7), 1), row(day(2026, 3, 6)), row(day(2026, 3, 5), 1)],
      1,
    ],
    ['nothing today', week, everyDay(week, ['2026-03-07']), 0],
    ['every day of a month', month, everyDay(month), 30],
    ['every day of a week, more before', week, everyDay(month), 7],
  ])('streak: %s', (_name, range, rows, streak) => {
    // The count runs back from today to the first day without use. In the first case the 7th and
    // 6th count, the 5th has no row, and the 4th is no longer reached. It also stops at the start
    // of the range, so a month of rows in a week's range gives 7.
    expect(builder.build(range.start, range.end, 'week', rows).streakDays).toBe(streak);
  });

  it('an end before the start gives no days', () => {
    expect(buildStatsDateRange(day(2026, 3, 7), day(2026, 3, 6))).toEqual([]);
    // Here the end is earlier only by the hour. Both fall on the same date, so that day is listed
    // once.
    expect(keys(buildStatsDateRange(new Date(2026, 2, 7, 18), new Date(2026, 2, 7, 1)))).toEqual([
      '2026-03-07',
    ]);
  });

  it.each<[number, string]>([
    [0, '0m'],
    [-5, '0m'],
    [59, '0m'],
    [60, '1m'],
    [3_599, '59m'],
    [3_600, '1h'],
    [3_660, '1h1m'],
    [7_200, '2h'],
    [9_000, '2h30m'],
  ])('%d seconds read %s', (seconds, label) => {
    // Minutes are rounded down: 3,599 seconds are 59 full minutes, and 9,000 are 2 hours and 1,800
    // seconds, read as 2h30m. A negative time reads as zero.
    expect(formatStudyDuration(seconds)).toBe(label);
  });

  it('the use case asks the repository for the range of the clock local day and normalises the language', async () => {
    const asked: [string, string, string][] = [];
    const useCase = new ContentStatsQueryUseCase(
      {
        fetchDailyStats: async (start, end, language) => {
          asked.push([statsDayKey(start), statsDayKey(end), language]);
          // Answers for the end of the requested range, so the 2 shows up as today's count only if
          // that end is the clock's day.
          return [row(end, 2)];
        },
      },
      builder,
      { now: () => now.getTime() },
    );
    expect((await useCase.load('month', 'JA_jp')).todayNew).toBe(2);
    expect(asked).toEqual([['2026-02-06', '2026-03-07', 'ja']]);
  });
});

describe('day lists across a daylight-saving change', () => {
  useTimeZone('Europe/Berlin');
  const builder = new StatsReadModelBuilder();

  // Local times, made inside the tests once the zone is in force.
  it.each<[string, [number, number, number, number, number], string, string]>([
    // Clocks went forward on 29 March 2026 and back on 25 October 2026.
    ['spring', [2026, 2, 31, 0, 30], '2026-03-25', '3/25 3/26 3/27 3/28 3/29 3/30 3/31'],
    ['autumn', [2026, 9, 27, 23, 30], '2026-10-21', '10/21 10/22 10/23 10/24 10/25 10/26 10/27'],
  ])('%s: every date once', (_name, [y, m, d, h, min], start, labels) => {
    // In spring, six steps of 24 hours back from midnight on 31 March would land at 23:00 on 24
    // March, because 29 March has only 23 hours.
    const range = StatsRangeQuery.forPeriod('week', new Date(y, m, d, h, min));
    expect(statsDayKey(range.start)).toBe(start);
    const built = builder.build(range.start, range.end, 'week', [row(range.end, 1)]);
    expect(built.wordsNewSeries.map((p) => p.label).join(' ')).toBe(labels);
    // In autumn the same steps would reach the right date, but at 01:00, so the hour is checked as
    // well as the label.
    expect(buildStatsDateRange(range.start, range.end).every((d) => d.getHours() === 0)).toBe(true);
  });

  it('a month across the spring change has 30 distinct days', () => {
    const range = StatsRangeQuery.forPeriod('month', new Date(2026, 3, 10, 12));
    // The set drops repeated dates, so 30 means that none came twice. The range, 12 March to 10
    // April, contains the change on 29 March.
    expect(new Set(keys(buildStatsDateRange(range.start, range.end))).size).toBe(30);
    expect(statsDayKey(range.start)).toBe('2026-03-12');
  });
});

describe('the read model JSON', () => {
  it('reads back what it writes, always as a week', () => {
    const built = new StatsReadModelBuilder().build(new Date(2026, 2, 5), new Date(2026, 2, 7), 'month', [
      row(new Date(2026, 2, 7), 3, 4, 3_660),
    ]);
    // Goes through real JSON text, so a value that does not survive serialising would show.
    const back = ContentStatsReadModel.fromJson(
      JSON.parse(JSON.stringify(built.toJson())) as Record<string, unknown>,
    );
    // The period is written as month but read as week; the other fields must come back unchanged.
    expect({ ...back }).toEqual({ ...built, period: 'week' });
    expect(built.toJson()).toMatchObject({
      period: 'month',
      total_time_label: '1h1m',
      streak_days: 1,
      has_data: true,
    });
  });

  it('reads missing and mistyped fields as their defaults', () => {
    // A series that is not an array becomes empty, and entries that are not objects are left out.
    // An object with mistyped fields stays, with an empty label and 0, and the text 5 is not
    // converted to a number.
    const back = ContentStatsReadModel.fromJson({
      period: 'month',
      words_new_series: { label: 'x' },
      words_review_series: [1, null, { label: 3, value: '2' }, { label: '3/7', value: 4 }],
      today_new: '5',
    });
    expect(back).toEqual(
      new ContentStatsReadModel(
        'week',
        [],
        [
          { label: '', value: 0 },
          { label: '3/7', value: 4 },
        ] as never,
        [],
        0,
        0,
        0,
        '0m',
        0,
        false,
      ),
    );
  });
});

describe('the content overview builder', () => {
  it.each<[number, number, number, string, boolean]>([
    [0, 0, 0, '0m', false],
    [90, 0, 0, '1m', true],
    [0, 3, 0, '0m', true],
    [0, 0, 1, '0m', true],
    [3_660, 5, 2, '1h1m', true],
  ])('%d s, %d listened, %d completed: %s, has data %s', (seconds, listened, completed, label, hasData) => {
    // The row's day is midnight while the time passed below is noon, so the expected model shows
    // that the day comes from the row.
    const day = new Date(2026, 2, 7);
    const overview = new ContentOverviewReadModelBuilder().build(
      new Date(2026, 2, 7, 12),
      { day, listeningTimeSeconds: seconds, listenedTracksCount: listened, completedTracksCount: completed },
      ContentStatsReadModel.empty('week'),
    );
    expect(overview.listeningStats).toEqual(
      new ListeningDailyStatsReadModel(day, seconds, label, listened, completed, hasData),
    );
    expect(overview.period).toBe('week');
  });
});
