import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import {
  STUDY_STATS_DAYS,
  STUDY_STATS_FIXTURE,
  STUDY_STATS_OTHER_EMAIL,
  STUDY_STATS_OTHER_PASSWORD,
} from '../../../server/testing/study-stats-world';
import { testClient } from '../../../server/testing/test-client';
import {
  fixedSession,
  signedInApiClient,
  standInEnvironment,
  testApiClient,
} from '../../core/api/api-client-test-support';
import type { ApiClient } from '../../core/api/api-client';
import { statsDayKey } from '../../models/content/content-stats-read-model';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { StatsRepository } from './stats-repository';

const PATH = '/api/v1/admin/stats/daily';

/**
 * Gives local midnight of the day `back` days ago. The Date constructor carries a day number below
 * 1 into the month before: on 3 March, 6 days back is day -3, which is 25 February in a 28-day
 * February.
 */
const daysBack = (back: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
};

describe('StatsRepository over the stand-in', () => {
  useTestPlatform();
  const standIn = useStandIn({ fixture: STUDY_STATS_FIXTURE });
  let api: ApiClient;

  beforeEach(async () => {
    ({ api } = await signedInApiClient(standIn));
  });
  afterEach(() => vi.restoreAllMocks());

  it('asks for the range with zero-padded days and the language subtag, and reads the rows', async () => {
    const rows = await new StatsRepository(api).fetchDailyStats(daysBack(6), daysBack(0), 'JA_jp');
    const [request] = standIn.controls.requests({ path: PATH });
    expect(new URLSearchParams(request.query)).toEqual(
      new URLSearchParams({
        start: statsDayKey(daysBack(6)),
        end: statsDayKey(daysBack(0)),
        language_code: 'ja',
      }),
    );
    // Both ends of the range count, so backs 0 to 6 cover seven days. The largest back sorts
    // first, giving the oldest day first; the repository does not sort, so this is the order of
    // the answer itself.
    const expected = STUDY_STATS_DAYS.filter((d) => d.back <= 6).sort((a, b) => b.back - a.back);
    expect(
      rows.map((r) => [statsDayKey(r.day), r.wordsNewCount, r.wordsReviewCount, r.timeSpentSeconds]),
    ).toEqual(expected.map((d) => [statsDayKey(daysBack(d.back)), d.wordsNew, d.wordsReview, d.seconds]));
  });

  it('leaves out a blank language and sees only the caller own days', async () => {
    // The second account's rows hold 99 new words each, so a row of the first account slipping in
    // would show in the last check.
    const { data } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
      email: STUDY_STATS_OTHER_EMAIL,
      password: STUDY_STATS_OTHER_PASSWORD,
    });
    const other = testApiClient({
      environment: standInEnvironment(standIn.url),
      session: fixedSession(data.session),
    });
    const rows = await new StatsRepository(other).fetchDailyStats(daysBack(29), daysBack(0), '  ');
    expect(new URLSearchParams(standIn.controls.requests({ path: PATH })[0].query).has('language_code')).toBe(
      false,
    );
    // The range spans 30 days but ten rows come back: days without a record are not filled with
    // zeros.
    expect(rows).toHaveLength(10);
    expect(rows.every((r) => r.wordsNewCount === 99)).toBe(true);
  });

  // [case, body, rows read, new words of the first row, failure lines logged]
  it.each<[string, unknown, number, number, number]>([
    ['a bare list, a fraction cut off', [{ date: '2026-03-07', words_new_count: 2.9 }], 1, 2, 0],
    [
      'a date-time, counts missing or null',
      { data: [{ date: '2026-03-07T10:00:00', words_new_count: null }] },
      1,
      0,
      0,
    ],
    ['elements that are not objects skipped', { data: [1, 'x', null, { date: '2026-03-07' }] }, 1, 0, 0],
    ['a body that is not an object', 'nothing', 0, 0, 0],
    ['"data" that is not a list', { data: { date: '2026-03-07' } }, 0, 0, 0],
    ['a row without a date', { data: [{ date: '2026-03-07' }, { words_new_count: 1 }] }, 0, 0, 2],
    ['a date that does not parse', { data: [{ date: 'yesterday' }] }, 0, 0, 2],
    [
      'a count as a text',
      { data: [{ date: '2026-03-07' }, { date: '2026-03-06', words_new_count: '3' }] },
      0,
      0,
      2,
    ],
  ])('%s', async (_name, body, count, wordsNew, logged) => {
    const error = vi.spyOn(LoggerBackend, 'error');
    // Status 200 lets the request itself succeed with the given body, so any failure logged here
    // comes from reading the rows.
    standIn.controls.setFault({ path: PATH, status: 200, body });
    const rows = await new StatsRepository(api).fetchDailyStats(daysBack(6), daysBack(0), 'ja');
    // One unreadable row costs the whole answer: readDailyStatsRow throws inside the map, so even
    // a good first row is lost and the count is 0.
    expect(rows).toHaveLength(count);
    // Month index 2 is March. The date-time case at 10:00 must also come out as midnight, since
    // the row keeps only the day.
    if (count > 0) expect(rows[0]).toMatchObject({ wordsNewCount: wordsNew, day: new Date(2026, 2, 7) });
    // A failure is logged by the call's guard and again by the repository.
    expect(
      error.mock.calls.filter(([m]) => String(m).startsWith('StatsRepository.fetchDailyStats: ')),
    ).toHaveLength(logged);
  });

  it('a failing request gives no rows and is logged under its name', async () => {
    const error = vi.spyOn(LoggerBackend, 'error');
    // Here the request itself is refused, before any row is read, yet the caller gets the same
    // empty list as for unreadable rows.
    standIn.controls.setFault({ path: PATH, status: 403 });
    expect(await new StatsRepository(api).fetchDailyStats(daysBack(6), daysBack(0), 'ja')).toEqual([]);
    // Once by the call's guard, once by the repository.
    expect(
      error.mock.calls.filter(([m]) => String(m).startsWith('StatsRepository.fetchDailyStats: ')),
    ).toHaveLength(2);
  });
});
