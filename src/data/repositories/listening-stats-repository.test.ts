import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import {
  STUDY_STATS_FIXTURE,
  STUDY_STATS_LISTENING,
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
import { ListeningStatsRepositoryImpl } from './listening-stats-repository';

const PATH = '/api/v1/admin/listening/overview';
/**
 * Built from local calendar parts, so a day change across a clock shift still lands on the wanted
 * hour. The Date constructor carries an underflow over: on the 1st, a back of 1 asks for day 0,
 * which is the last day of the previous month.
 */
const daysBack = (back: number, hour = 0) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, hour);
};
describe('ListeningStatsRepositoryImpl over the stand-in', () => {
  useTestPlatform();
  const standIn = useStandIn({ fixture: STUDY_STATS_FIXTURE });
  let api: ApiClient;
  beforeEach(async () => {
    ({ api } = await signedInApiClient(standIn));
  });
  afterEach(() => vi.restoreAllMocks());

  it("asks for the day and the language as given, and reads the day's totals; the caller own only", async () => {
    const today = STUDY_STATS_LISTENING.find((d) => d.back === 0)!;
    // Hour 15 is passed on purpose: the query must still carry the plain day key, and the row must
    // come back at local midnight.
    const row = await new ListeningStatsRepositoryImpl(api).fetchDailyStats(daysBack(0, 15), 'ja');
    expect(new URLSearchParams(standIn.controls.requests({ path: PATH })[0].query)).toEqual(
      new URLSearchParams({ date: statsDayKey(daysBack(0)), language_code: 'ja' }),
    );
    expect(row).toEqual({
      day: daysBack(0),
      listeningTimeSeconds: today.seconds,
      listenedTracksCount: today.listened,
      completedTracksCount: today.completed,
    });

    const { data } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
      email: STUDY_STATS_OTHER_EMAIL,
      password: STUDY_STATS_OTHER_PASSWORD,
    });
    // A second client with the other account's session; the same path and day must now give that
    // account's numbers.
    const other = testApiClient({
      environment: standInEnvironment(standIn.url),
      session: fixedSession(data.session),
    });
    const repo = new ListeningStatsRepositoryImpl(other);
    expect((await repo.fetchDailyStats(daysBack(0), 'ja')).listenedTracksCount).toBe(77);
    // The same account one day earlier has 0, so the 77 above belongs to today and is not a sum
    // over days.
    expect((await repo.fetchDailyStats(daysBack(1), 'ja')).listenedTracksCount).toBe(0);
  });

  // [case, body, seconds, listened, failure lines logged]
  it.each<[string, unknown, number, number, number]>([
    ['an empty "data"', { data: {} }, 0, 0, 0],
    ['a bare list', [{ listening_time_seconds: 5 }], 0, 0, 0],
    ['only the camel-case time', { listeningTimeSeconds: 90 }, 90, 0, 0],
    [
      'snake case first, camel case for a null',
      { data: { listened_tracks_count: null, listenedTracksCount: 3 } },
      0,
      3,
      0,
    ],
    ['a count as a text', { data: { listening_time_seconds: '90' } }, 0, 0, 2],
  ])('%s', async (_name, body, seconds, listened, logged) => {
    // The spy has no replacement, so it just records the calls; restoring it after each test keeps
    // the counts of the cases apart.
    const error = vi.spyOn(LoggerBackend, 'error');
    standIn.controls.setFault({ path: PATH, status: 200, body });
    const row = await new ListeningStatsRepositoryImpl(api).fetchDailyStats(daysBack(0, 9), 'ja');
    expect(row.day).toEqual(daysBack(0));
    expect([row.listeningTimeSeconds, row.listenedTracksCount]).toEqual([seconds, listened]);
    // The text count gives 2 lines: the guard logs the failure under the label, then the
    // repository's own catch logs it again. The other bodies are odd but readable, so they log 0.
    expect(
      error.mock.calls.filter(([m]) => String(m).startsWith('ListeningStatsRepository.fetchDailyStats: ')),
    ).toHaveLength(logged);
  });
});
