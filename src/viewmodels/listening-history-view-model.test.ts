import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  LISTENING_HISTORY_FIXTURE,
  LISTENING_HISTORY_ROWS,
  LISTENING_HISTORY_SEEDS,
  keepNewestHistoryRows,
} from '../../server/testing/listening-history-world';
import { StudyLanguageChanged } from '../core/app-event/app-event';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { LISTENING_HISTORY_PATH, ListeningRepository } from '../data/repositories/listening-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { ListeningHistoryViewModel, type ListeningHistoryStudyLanguage } from './listening-history-view-model';
import { testCaches, restartTestCaches, testCachePolicy, restartTestCachePolicy } from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

describe('ListeningHistoryViewModel over the stand-in', () => {
  const test = useTestPlatform();
  const standIn = useStandIn({ fixture: LISTENING_HISTORY_FIXTURE });
  useAppOnStandIn(standIn);
  let logs: string[];
  let demo: string;
  let vm: ListeningHistoryViewModel | undefined;

  beforeEach(async () => {
    restartTestCaches();
    restartTestCachePolicy();
    // Comes before any model is made, because make takes AppEventBus.instance when called and the
    // constructor subscribes to it at once.
    AppEventBus.resetForTests();
    logs = [];
    // Lines are collected because some outcomes, such as whether a load failed on the network or
    // on reading, appear in the log and not in the model's state.
    vi.spyOn(LoggerBackend, 'log').mockImplementation(async (line) => void logs.push(line));
    vi.spyOn(LoggerBackend, 'error').mockImplementation(async () => undefined);
    demo = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  });
  afterEach(() => {
    vm?.dispose();
    vm = undefined;
    vi.restoreAllMocks();
    restartTestCaches();
  });

  const historyQueries = () => standIn.controls.requests({ path: LISTENING_HISTORY_PATH }).map((r) => r.query);
  // The getter reads code on each access, so assigning code changes the language under a model
  // that already exists.
  const language = (code = 'ja'): ListeningHistoryStudyLanguage & { code: string } => ({
    code,
    load: async () => undefined,
    get studyLanguageCode() {
      return this.code;
    },
  });
  // Also stores the model in vm for afterEach. A second call in one test overwrites the first, so
  // the test has to dispose the earlier model itself.
  const make = (lang: ListeningHistoryStudyLanguage = language()) =>
    (vm = new ListeningHistoryViewModel(
      new ListeningRepository(testApiClient(), {
        session: testBackend(),
        progressCache: () => testCaches().listeningProgressCache,
      }),
      lang,
      {
        clock: test.clock,
        cache: testCaches().listeningHistoryCache,
        cachePolicy: testCachePolicy(),
        events: AppEventBus.instance,
      },
    ));
  const history = (line: string) => line.startsWith('[ListeningHistory]');

  it('loads the first page of 50, then the last page of 7, then asks no more', async () => {
    const model = make();
    await model.load();
    // 50 rows fill a page, so hasMore stays true; the next page brings 57 - 50 = 7 rows, fewer
    // than 50, and ends the list.
    expect([model.items.length, model.hasMore, model.nextOffset]).toEqual([50, true, 50]);
    expect(model.items.map((i) => i.title)).toEqual(LISTENING_HISTORY_SEEDS.slice(0, 50).map((s) => s.title));
    await model.loadMore();
    expect([model.items.length, model.hasMore, model.nextOffset]).toEqual([LISTENING_HISTORY_ROWS, false, 57]);
    // hasMore is false by now, so this call returns before it asks the server, and the query list
    // below stays at two.
    await model.loadMore();
    expect(historyQueries()).toEqual(['limit=50&language_code=ja', 'limit=50&offset=50&language_code=ja']);
    expect(logs.filter(history)).toContain(
      '[ListeningHistory] event=load_more_done lang=ja pageCount=7 totalLoaded=57 offset=57 hasMore=false',
    );
  });

  // Exactly 50 rows cannot be told from a page with more behind it, so loadMore sends a second
  // request and its 0 rows end the list. With 49 or 0 rows the first page is already short, and
  // loadMore sends nothing.
  it.each<[rows: number, hasMore: boolean, requestsAfterLoadMore: number]>([
    [50, true, 2],
    [49, false, 1],
    [0, false, 1],
  ])('a first page of %i rows: hasMore %s', async (rows, hasMore, requests) => {
    // Checks that the trimming left the intended number of rows; otherwise the case would test
    // another page size than its name says.
    expect(keepNewestHistoryRows(standIn.standIn.store, demo, rows)).toBe(rows);
    const model = make();
    await model.load();
    expect([model.items.length, model.hasMore]).toEqual([rows, hasMore]);
    await model.loadMore();
    expect(historyQueries()).toHaveLength(requests);
    // An empty page after a full one ends the list.
    expect([model.items.length, model.hasMore]).toEqual([rows, false]);
  });

  it('reads the rows with their track fields and progress', async () => {
    const model = make();
    await model.load();
    const seeds = LISTENING_HISTORY_SEEDS;
    // The expected values come from the seeds: a missing duration must read as 0, and an empty
    // track uuid must stay empty.
    expect(model.items.slice(0, 7).map((i) => [i.trackUuid === '', i.durationMs, i.progressPercent > 0])).toEqual(
      seeds.slice(0, 7).map((s) => [s.trackUuid === '', s.durationMs ?? 0, true]),
    );
    // This row has no duration, yet its progress of 45 must survive.
    const noDuration = model.items[6];
    expect([noDuration.durationMs, noDuration.progressPercent]).toEqual([0, 45]);
    expect(model.items[4].isCompleted).toBe(true);
  });

  it('makes no request when loaded again after a load with items', async () => {
    const model = make();
    await model.load();
    // The first call marked the items as loaded from the server, so this one returns before
    // fetching.
    await model.load();
    expect(historyQueries()).toHaveLength(1);
  });

  it('shows the cached page at once on the next opening, then the server page replaces it', async () => {
    await make().load();
    vm!.dispose();
    // Cuts the server to 3 rows so that the 50 cached ones can be told apart from the fresh page.
    keepNewestHistoryRows(standIn.standIn.store, demo, 3);
    const model = make();
    const seen: number[] = [];
    model.addListener(() => seen.push(model.items.length));
    await model.load();
    // The first notification comes from the cache hydration, before the server's answer replaces
    // the items.
    expect(seen[0]).toBe(50);
    expect(model.items).toHaveLength(3);
    expect(logs.filter(history)).toContain(
      '[ListeningHistory] event=cache_hydrated lang=ja count=50 offset=50 hasMore=true',
    );
  });

  it('keeps its items when the server fails, and clears the busy flag', async () => {
    const model = make();
    await model.load();
    standIn.controls.setFault({ path: LISTENING_HISTORY_PATH, status: 503 });
    // The client's retries wait on the clock.
    const refreshing = model.load({ refresh: true });
    // The refresh is not awaited until the clock has moved, because its retries would otherwise
    // wait on a clock that nobody advances.
    await test.clock.advance(10_000);
    await refreshing;
    // A refresh resets the paging fields but leaves the items, and a failed fetch returns before
    // they are replaced, so all 50 remain.
    expect([model.items.length, model.isLoading]).toEqual([50, false]);
    const more = model.loadMore();
    await test.clock.advance(10_000);
    await more;
    expect([model.items.length, model.isLoadingMore]).toEqual([50, false]);
    expect(logs.filter(history)).toEqual(
      expect.arrayContaining([
        '[ListeningHistory] event=load_failed reason=network',
        '[ListeningHistory] event=load_more_failed reason=network',
      ]),
    );
  });

  it('catches a row it cannot read in load, logs it with reason "read" and keeps the items', async () => {
    const model = make();
    await model.load();
    // The reply has status 200 but a text where a number of milliseconds belongs, so the request
    // succeeds and the failure arises while the row is turned into an item.
    standIn.controls.setFault({
      path: LISTENING_HISTORY_PATH,
      status: 200,
      body: { success: true, data: [{ track_id: 1, last_position_ms: 'far' }] },
    });
    await expect(model.load({ refresh: true })).resolves.toBeUndefined();
    expect([model.items.length, model.isLoading]).toEqual([50, false]);
    expect(logs.some((l) => l.startsWith('[ListeningHistory] event=load_failed reason=read'))).toBe(true);
  });

  it('starts over when the study language changes', async () => {
    const lang = language('ja');
    const model = make(lang);
    await model.load();
    // The region and underscore exercise the normalising: "en_US" becomes "en-US", its first part
    // is "en", and that is what the query carries. The model takes the code from this object, not
    // from the event.
    lang.code = 'en_US';
    const cleared: number[] = [];
    model.addListener(() => cleared.push(model.items.length));
    // The handler starts its load without handing back a promise, so the test polls for the
    // outcome.
    AppEventBus.instance.emit(new StudyLanguageChanged('en'));
    // isLoading may still be false before the reload has begun, so this alone proves little; the
    // waits for the second request and for hasMore to turn false show that the empty page arrived.
    await vi.waitFor(() => expect(model.isLoading).toBe(false));
    await vi.waitFor(() => expect(historyQueries()).toHaveLength(2));
    await vi.waitFor(() => expect(model.hasMore).toBe(false));
    // The handler clears the items without notifying, so the first notification, sent as the
    // reload starts, already shows none.
    expect(cleared[0]).toBe(0);
    expect(historyQueries()[1]).toBe('limit=50&language_code=en');
    expect(model.items).toEqual([]);
  });

  it('gives a signed-out user an empty list without a request', async () => {
    await testBackend().client.auth.signOut();
    // Forgets what was recorded up to here, so the last check sees only requests made by the
    // model.
    standIn.controls.clearRequests();
    const model = make();
    await model.load();
    // hasMore turns false only because the repository's answer counts as an empty page; a failed
    // fetch would have left it true.
    expect([model.items.length, model.hasMore]).toEqual([0, false]);
    expect(historyQueries()).toEqual([]);
  });
});
