/*
 * Checks that the weekly overview survives being written to JSON and read back, and how the reader
 * fills in for incomplete input. Models are compared by value and the current time is passed in,
 * so no case depends on the clock. The day needs the most care, since it is stored as local text
 * and must come back as the same local midnight.
 */
import { describe, expect, it } from 'vitest';
import { ContentOverviewReadModel, ListeningDailyStatsReadModel } from './content-overview-read-model';
import { ContentStatsReadModel } from './content-stats-read-model';

const now = new Date(2026, 2, 7, 15, 30);

describe('the content overview JSON', () => {
  it('reads back what it writes, the day as a local date-time', () => {
    const listening = new ListeningDailyStatsReadModel(new Date(2026, 2, 7), 3_660, '1h1m', 4, 2, true);
    const overview = new ContentOverviewReadModel(ContentStatsReadModel.empty('week'), listening);
    const json = overview.toJson();
    expect(json).toMatchObject({ period: 'week', listening_stats: { date: '2026-03-07T00:00:00.000' } });
    // The fallback time lies in 2020, so a day that failed to parse would show up as a mismatch.
    expect(
      ContentOverviewReadModel.fromJson(JSON.parse(JSON.stringify(json)) as never, new Date(2020, 0, 1)),
    ).toEqual(overview);
  });

  it.each<[string, Record<string, unknown>, Date, number, string]>([
    ['a missing date reads as today', {}, new Date(2026, 2, 7), 0, '0m'],
    [
      'a date that does not parse reads as today',
      { date: 'x', listening_time_seconds: 61.9 },
      new Date(2026, 2, 7),
      61,
      '0m',
    ],
    [
      'a date-time is cut to its day',
      { date: '2026-03-01T18:00:00', listening_time_label: '2m' },
      new Date(2026, 2, 1),
      0,
      '2m',
    ],
  ])('%s', (_name, json, day, seconds, label) => {
    // The label is read on its own and not worked out from the seconds, hence 61 seconds beside
    // '0m'.
    expect(ListeningDailyStatsReadModel.fromJson(json, now)).toEqual(
      new ListeningDailyStatsReadModel(day, seconds, label, 0, 0, false),
    );
  });

  it('members that are not objects read as the empty models', () => {
    expect(ContentOverviewReadModel.fromJson({ word_stats: 'x', listening_stats: [] }, now)).toEqual(
      ContentOverviewReadModel.empty(now),
    );
  });
});
