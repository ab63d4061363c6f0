import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  changeDailyRecommendation,
  pushDailyRecommendationChange,
  setRecommendationProgressMissing,
} from '../../server/testing/recommendation-controls';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  STUDY_STATS_FIXTURE,
  STUDY_STATS_OTHER_EMAIL,
  STUDY_STATS_OTHER_PASSWORD,
  STUDY_STATS_RECOMMENDATION_DAYS,
  studyStatsDate,
  studyStatsRecommendationStreams,
} from '../../server/testing/study-stats-world';
import { testClient } from '../../server/testing/test-client';
import {
  fixedSession,
  signedInApiClient,
  standInEnvironment,
  testApiClient,
} from '../core/api/api-client-test-support';
import type { BackendSession } from '../core/supabase/supabase-config';
import { StudyLanguageService } from '../core/language/study-language-service';
import { SupabaseBackendRealtime } from '../core/supabase/backend-realtime';
import { ApiRecommendRepository } from '../data/repositories/api-recommend-repository';
import { LoadDailyRecommendationsUseCase } from '../domain/recommend/load-daily-recommendations-use-case';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { RecommendViewModel } from './recommend-view-model';

const DAILY = '/api/v1/recommendations/daily';
const POLL = { timeout: 15_000, interval: 20 };

// The recommendations over the stand-in: real HTTP for the three routes, the real realtime client on the stand-in's
// websocket, fixture "study_stats" (eight days of recommendations, a progress row of each account).

describe('the daily recommendations over the stand-in', () => {
  const env = useTestPlatform();
  const standIn = useStandIn({ fixture: STUDY_STATS_FIXTURE });
  let logs: string[];
  let vm: RecommendViewModel | undefined;

  beforeEach(() => {
    logs = [];
    // The comma expression records the line and still returns a promise, as the real log method
    // does for callers that chain on it.
    vi.spyOn(LoggerBackend, 'log').mockImplementation((m: string) => (logs.push(m), Promise.resolve()));
  });
  afterEach(() => {
    // Disposed before the mocks are restored, so whatever it logs while closing still goes to the
    // spy. Tests that build no view model leave this undefined.
    vm?.dispose();
    vm = undefined;
    vi.restoreAllMocks();
  });

  /** The view model of the demo account over the stand-in, with the virtual clock's today the stand-in's. */
  async function demoViewModel(session?: BackendSession) {
    const signedIn = await signedInApiClient(standIn);
    env.clock.setWallClock(Date.now());
    const useCase = new LoadDailyRecommendationsUseCase(new ApiRecommendRepository(signedIn.api));
    // Only the realtime client takes the session passed in; the HTTP client stays signed in. A
    // test can thus have the channel refused while the day still loads.
    const realtime = new SupabaseBackendRealtime(
      { url: standIn.url, anonKey: standIn.anonKey },
      session ?? signedIn.backend,
      env.platform,
    );
    vm = new RecommendViewModel(useCase, new StudyLanguageService(), env.platform, realtime);
    return { vm, ...signedIn };
  }
  // The preload fetches other days over the same route, so requests are counted for one date at a
  // time.
  const dailyRequests = (date: string) =>
    standIn.controls
      .requests({ path: DAILY })
      .filter((r) => new URLSearchParams(r.query).get('date') === date).length;

  it('reads every route: the day, eight summary days, the caller own progress', async () => {
    const { api } = await signedInApiClient(standIn);
    const useCase = new LoadDailyRecommendationsUseCase(new ApiRecommendRepository(api));
    const today = studyStatsDate(0);
    // The mixed case and the underscore check that the use case copes with a language code that is
    // not in its plain form "ja".
    const model = await useCase.call('JA_jp', today);
    expect(model.daily.streams.map((s) => s.levelCode)).toEqual(['N4_N5', 'N2_N3', 'ORIGINAL']);
    expect(model.daily.streams[0].audioTimeline).toHaveLength(2);
    expect(model.daily.streams[1].question?.options).toEqual(['Walk', 'Sleep', 'Eat']);
    // The summary runs from the newest day back: index 0 is today and index 7 the oldest, each
    // with three recommendations.
    expect(model.history.map((h) => [h.recommendDate, h.count])).toEqual(
      Array.from({ length: STUDY_STATS_RECOMMENDATION_DAYS }, (_, back) => [studyStatsDate(back), 3]),
    );
    expect(
      model.progress.map((p) => [p.recommendDate, p.levelCode, p.selectedOptionIndex, p.isCorrect]),
    ).toEqual([[today, 'N2_N3', 0, true]]);
    // Progress is asked for by month, and the first seven characters of the date are its year and
    // month.
    const [progress] = standIn.controls.requests({ path: `${DAILY}/progress` });
    expect(new URLSearchParams(progress.query).get('month')).toBe(today.slice(0, 7));

    // The second account sees its own row only.
    const { data } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
      email: STUDY_STATS_OTHER_EMAIL,
      password: STUDY_STATS_OTHER_PASSWORD,
    });
    const other = testApiClient({
      environment: standInEnvironment(standIn.url),
      session: fixedSession(data.session),
    });
    const rows = await new ApiRecommendRepository(other).fetchProgress('ja', today.slice(0, 7));
    expect(rows.map((r) => r.levelCode)).toEqual(['N4_N5']);
  });

  it('reads a progress route that answers 404 "not_found" as no rows, and the load still succeeds', async () => {
    // Switched before the load, so the progress request itself meets the 404. The three streams of
    // the day must still arrive, with progress as an empty list.
    setRecommendationProgressMissing(standIn.standIn.store, true);
    const { api } = await signedInApiClient(standIn);
    const today = studyStatsDate(0);
    const model = await new LoadDailyRecommendationsUseCase(new ApiRecommendRepository(api)).call(
      'ja',
      today,
    );
    expect([model.daily.streams.length, model.progress]).toEqual([3, []]);
    expect(logs).toContain(
      `[Recommend] fetch_progress fallback_empty lang=ja month=${today.slice(0, 7)} reason=endpoint_not_found`,
    );
  });

  it('refuses the routes without a session', async () => {
    const signedOut = testApiClient({
      environment: standInEnvironment(standIn.url),
      session: fixedSession(null),
    });
    await expect(new ApiRecommendRepository(signedOut).fetchDaily(studyStatsDate(0), 'ja')).rejects.toThrow();
  });

  it('preloads six days, and reloads today once when its row changes over the websocket', async () => {
    const { vm } = await demoViewModel();
    const today = studyStatsDate(0);
    await vm.loadInitial();
    // The change below must not be sent before the channel has joined, or it would reach no
    // subscriber and the reload would never come.
    await vi.waitFor(
      () => expect(logs).toContain('[Recommend] realtime status lang=ja status=SUBSCRIBED error='),
      POLL,
    );
    await vi.waitFor(() => expect(logs).toContain('[Recommend] history_preload done lang=ja'), POLL);
    for (let back = 1; back <= 6; back++) expect(vm.hasCached('ja', studyStatsDate(back))).toBe(true);
    // The fixture holds eight days, today and seven before it, so day 7 exists on the server and
    // is missing here only because the preload stops at six.
    expect(vm.hasCached('ja', studyStatsDate(7))).toBe(false);
    expect(dailyRequests(today)).toBe(1);

    // One stream in place of three makes the reload visible in the view model's current day.
    const streams = studyStatsRecommendationStreams(today).slice(0, 1);
    expect(changeDailyRecommendation(standIn.standIn, 'ja', today, streams)).toBe(1);
    await vi.waitFor(
      () =>
        expect(logs).toContain(`[Recommend] realtime changed lang=ja date=${today} event=UPDATE active=true`),
      POLL,
    );
    // The reload waits 350 on the virtual clock: at 349 the count is still 1, and one more step
    // releases it. The log line awaited above shows that the change has arrived before the clock
    // moves.
    await env.clock.advance(349);
    expect(dailyRequests(today)).toBe(1);
    await env.clock.advance(1);
    // The released reload is a real HTTP request, so its result has to be polled for even though
    // the clock has moved.
    await vi.waitFor(() => expect(vm.current?.daily.streams).toHaveLength(1), POLL);
    expect(dailyRequests(today)).toBe(2);

    // Another language's row reaches no channel; a row without a date is ignored.
    expect(changeDailyRecommendation(standIn.standIn, 'ko', today, streams)).toBe(0);
    // The answer 1 means that the row did reach the channel; it is the view model that ignores it
    // for lack of a date.
    expect(pushDailyRecommendationChange(standIn.standIn.realtime, 'UPDATE', { language_code: 'ja' })).toBe(
      1,
    );
    await vi.waitFor(
      () => expect(logs).toContain('[Recommend] realtime ignored lang=ja reason=missing_date event=UPDATE'),
      POLL,
    );
    // Goes well past the 350 of the reload delay, so a reload wrongly scheduled by either row
    // would have been released by now.
    await env.clock.advance(1_000);
    expect(dailyRequests(today)).toBe(2);
  });

  it('refuses a join without a valid token: the channel fails, the day still loads', async () => {
    const { vm } = await demoViewModel(fixedSession(null));
    await vm.loadInitial();
    // Only the start of the line is compared, because the error text that follows the status is
    // not fixed here.
    await vi.waitFor(
      () =>
        expect(
          logs.some((l) => l.startsWith('[Recommend] realtime status lang=ja status=CHANNEL_ERROR')),
        ).toBe(true),
      POLL,
    );
    expect(vm.current?.daily.streams).toHaveLength(3);
    expect(standIn.standIn.realtime.joinedChannels).toBe(0);
  });
});
