/*
 * Drives the log page's model and the export dialog's model over a test platform whose clock moves
 * only when a test advances it. Timer periods can therefore be checked to the millisecond, while
 * log files are read and written for real and have to be waited for. The page tests count traffic
 * at both sources: the API double records its requests and a wrapper counts reads of the local
 * log. Snack-bar and console texts land in two separate arrays, so a test can tell which of the
 * two a failure reached. The dialog tests need only the log backend, which they ask for crashes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachePolicy, CacheScope } from '../cache/cache-policy';
import { RecordingShare } from '../platform/share';
import { settle } from '../platform/testing/virtual-clock';
import { useTestPlatform } from '../platform/testing/test-platform';
import { InternalLogServiceBackend } from '../utils/logging/internal-log-service-backend';
import { InternalLogShareBackend } from '../utils/logging/internal-log-share';
import { InternalLogsExportDialogModel } from './internal-logs-export-dialog-model';
import { InternalLogsViewModel } from './internal-logs-view-model';

/** The admin error list as the own API answers it; a request can be made to fail. */
class ErrorListApi {
  calls: { path: string; query: unknown }[] = [];
  reports: unknown[] = [{ message: 'first', platform: 'android' }];
  failure: Error | undefined;
  /**
   * When set, builds the whole answer from the reports, so a test can send a bare array or
   * something that is no list at all.
   */
  answer: ((reports: unknown[]) => unknown) | undefined;

  get<T>(path: string, options: { query?: unknown } = {}): Promise<T> {
    // Recorded before the failure check, so a refused request counts as a call too.
    this.calls.push({ path, query: options.query });
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve((this.answer ? this.answer(this.reports) : { data: this.reports }) as T);
  }
}

describe('InternalLogsViewModel', () => {
  const env = useTestPlatform();
  let api: ErrorListApi;
  let logs: InternalLogServiceBackend;
  let localReads: number;
  let sheet: RecordingShare;
  let shown: string[];
  let debug: string[];
  let vm: InternalLogsViewModel;

  beforeEach(async () => {
    api = new ErrorListApi();
    logs = new InternalLogServiceBackend(env.platform);
    await logs.init();
    await logs.logInfo('hello from the device');
    await logs.flush();
    localReads = 0;
    // The original method is bound before it is replaced; looking it up inside the wrapper would
    // make the wrapper call itself.
    const read = logs.readLocalLogs.bind(logs);
    logs.readLocalLogs = () => {
      localReads++;
      return read();
    };
    sheet = new RecordingShare();
    shown = [];
    debug = [];
  });

  afterEach(() => {
    // The dispose test has already disposed the model when this runs, so disposing twice must be
    // harmless.
    vm?.dispose();
    logs.dispose();
  });

  function make(): InternalLogsViewModel {
    vm = new InternalLogsViewModel({
      api,
      logs,
      share: new InternalLogShareBackend(sheet),
      cachePolicy: new CachePolicy(env.platform),
      platform: env.platform,
      show: (t) => shown.push(t),
      debug: (l) => debug.push(l),
    });
    return vm;
  }

  /** Waits on a state the model reaches (file reads are real). */
  const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 5 });

  // start() returns before its loads are done, so this waits for the loading flag, the local read
  // and the cache switches. Tests that begin here have one API call and one local read behind
  // them.
  async function started(): Promise<InternalLogsViewModel> {
    const model = make();
    model.start();
    await until(() => {
      expect(model.isLoading).toBe(false);
      expect(model.lastLocalRefresh).toBeDefined();
      expect(model.cachePolicyLoaded).toBe(true);
    });
    return model;
  }

  it('loads both lists on creation, with the loading flag shown and cleared', async () => {
    const model = make();
    const flags: boolean[] = [];
    // Notes the flag at each notification. loadLogs raises it before its first await, so the first
    // entry is there as soon as start() returns.
    model.addListener(() => flags.push(model.isLoading));
    model.start();
    expect(flags[0]).toBe(true);
    await until(() => expect(model.isLoading).toBe(false));
    expect(api.calls).toEqual([{ path: '/api/v1/admin/logs/errors', query: { limit: '50' } }]);
    expect(model.reports.map((r) => r.message)).toEqual(['first']);
    expect(model.localLogText).toContain('hello from the device');
    await until(() => expect(model.cachePolicyLoaded).toBe(true));
  });

  it('refreshes only the error list every 15 s, never the local log', async () => {
    const model = await started();
    // The test clock stands still during the first load, so the tick finds an age of exactly
    // 15,000 ms, which the >= check lets through; at 14,999 ms no tick has come yet.
    await env.clock.advance(14_999);
    expect(api.calls).toHaveLength(1);
    await env.clock.advance(1);
    expect(api.calls).toHaveLength(2);
    // Three more periods of 15,000 ms: two calls become five.
    await env.clock.advance(45_000);
    expect(api.calls).toHaveLength(5);
    expect(localReads).toBe(1);
    expect(model.isLoading).toBe(false);
  });

  it('reads the local log at once when its section is expanded again, not while it is collapsed', async () => {
    const model = await started();
    // The local section starts expanded, so this first toggle collapses it. The 60,000 ms that
    // follow hold four ticks, which with the first load make the five API calls checked at the
    // end.
    model.toggleLocal();
    await env.clock.advance(60_000);
    expect(localReads).toBe(1);
    await logs.logInfo('written while collapsed');
    await logs.flush();
    model.toggleLocal();
    await until(() => expect(model.localLogText).toContain('written while collapsed'));
    expect(localReads).toBe(2);
    expect(api.calls).toHaveLength(5);
  });

  it('stops the timer in the background and restarts it in the foreground without an immediate load', async () => {
    const model = await started();
    env.platform.appLifecycle.background();
    expect(model.autoRefreshRunning).toBe(false);
    await env.clock.advance(60_000);
    expect(api.calls).toHaveLength(1);
    env.platform.appLifecycle.foreground();
    await settle();
    expect(api.calls).toHaveLength(1);
    // The period starts anew on return to the foreground: the 60,000 ms spent in the background
    // count for nothing, and a full 15,000 ms must pass.
    await env.clock.advance(15_000);
    expect(api.calls).toHaveLength(2);
  });

  it('forces both on refresh; expanding all reads the local log only', async () => {
    const model = await started();
    // No time has passed since the first load, so only the force option gets both sources past
    // their minimum ages.
    await model.refresh();
    expect(api.calls).toHaveLength(2);
    expect(localReads).toBe(2);
    const before = model.lastLocalRefresh;
    // Without this millisecond the new refresh time would equal the old one and the wait below
    // could not succeed.
    await env.clock.advance(1);
    // Only the local section is open at this point, so the first toggle opens all three; the next
    // one finds them open and closes them.
    model.toggleAll();
    expect(model.allExpanded).toBe(true);
    await until(() => expect(model.lastLocalRefresh).not.toBe(before));
    expect(localReads).toBe(3);
    expect(api.calls).toHaveLength(2);
    model.toggleAll();
    expect([model.errorsExpanded, model.localExpanded, model.cacheExpanded]).toEqual([false, false, false]);
    await settle();
    expect(localReads).toBe(3);
  });

  it('keeps the last lists when a load fails, skips the local step and tells only the console', async () => {
    const model = await started();
    api.failure = new Error('HTTP 403');
    await model.refresh();
    expect(model.reports.map((r) => r.message)).toEqual(['first']);
    // The error list is fetched first and its rejection jumps over the local read, so the count
    // stays at the one read of the start.
    expect(localReads).toBe(1);
    expect(debug).toEqual(['Error loading logs: Error: HTTP 403']);
    expect(model.isLoading).toBe(false);
    expect(shown).toEqual([]);
  });

  it('takes a bare array, and an answer without one as an empty list with a fresh refresh time', async () => {
    api.answer = (reports) => reports;
    const model = await started();
    expect(model.reports).toHaveLength(1);
    api.answer = () => 'Service unavailable';
    await env.clock.advance(15_000);
    // An answer without a list counts as a successful load of zero reports, unlike a rejected
    // request, which leaves the old ones in place.
    expect(model.reports).toEqual([]);
    expect(model.lastRemoteRefresh).toBe(env.clock.now());
  });

  it('exports the range to the share sheet and shows the path', async () => {
    const model = await started();
    const now = new Date(env.clock.now());
    // The range is the clock's current hour in local time, from minute 0 to the last millisecond,
    // the same form the dialog produces.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), 0, 0, 0);
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), 59, 59, 999);
    const anchor = { left: 0, top: 0, width: 390, height: 844 };
    await model.exportSelection({ start, end, includeCrash: false }, () => anchor);
    expect(sheet.calls).toHaveLength(1);
    expect(sheet.calls[0].origin).toEqual(anchor);
    expect(sheet.calls[0].files[0].mimeType).toBe('application/zip');
    expect(shown).toEqual([`导出成功: ${sheet.calls[0].files[0].path}`]);
    expect(model.isExporting).toBe(false);
  });

  it('shows a failed export and clears the flag; a second export while one runs does nothing', async () => {
    const model = await started();
    sheet.failure = new Error('share cancelled');
    const range = { start: new Date(0), end: new Date(env.clock.now()), includeCrash: false };
    // Not awaited on purpose: the busy flag is set before the first await, so the next lines can
    // see it and the second call meets it.
    const first = model.exportSelection(range, () => undefined);
    expect(model.isExporting).toBe(true);
    await model.exportSelection(range, () => undefined);
    await first;
    // A single message also proves that the second call did nothing, since a second run would have
    // added a text of its own.
    expect(shown).toEqual(['导出失败: Error: share cancelled']);
    expect(model.isExporting).toBe(false);
  });

  it('keeps the cache switches across a new policy over the same preferences', async () => {
    const model = await started();
    await model.setScopeEnabled(CacheScope.wordsList, false);
    await model.setLoggingEnabled(true);
    const reloaded = new CachePolicy(env.platform);
    await reloaded.load();
    expect(reloaded.isEnabled(CacheScope.wordsList)).toBe(false);
    // A scope that was not switched stays enabled, so turning one off leaves the others alone.
    expect(reloaded.isEnabled(CacheScope.listeningHome)).toBe(true);
    expect(reloaded.loggingEnabled).toBe(true);
  });

  it('stops the timer and the lifecycle observer on dispose', async () => {
    // Taken before the model exists, so timers already pending do not matter and the difference of
    // one is the refresh interval.
    const before = env.clock.pendingTimers;
    const model = await started();
    expect(env.clock.pendingTimers).toBe(before + 1);
    model.dispose();
    expect(env.clock.pendingTimers).toBe(before);
    expect(env.platform.appLifecycle.observerCount).toBe(0);
  });
});

describe('InternalLogsExportDialogModel', () => {
  const env = useTestPlatform();
  let logs: InternalLogServiceBackend;

  beforeEach(async () => {
    logs = new InternalLogServiceBackend(env.platform);
    await logs.init();
  });
  afterEach(() => logs.dispose());

  // The dialog takes its date and hours from the time passed here, so a test that needs a certain
  // hour sets the wall clock first.
  const dialog = () => new InternalLogsExportDialogModel(env.clock.now(), (s, e) => logs.hasCrashInRange(s, e));

  it('shows the crash line for a crash within the hours, and drops it for a reversed range or another day', async () => {
    // Date counts months from 0, so this is 15 January, 10:30 local time, and both hours open at
    // 10. The date given to setDate further down counts January as 1.
    env.clock.setWallClock(new Date(2026, 0, 15, 10, 30).getTime());
    await logs.logFatal('Test', 'boom');
    const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 5 });
    const model = dialog();
    expect([model.startHour, model.endHour]).toEqual([10, 10]);
    await until(() => expect(model.includeCrash).toBe(true));
    expect(model.fileLines).toEqual(['meta.json', 'logs/2026-01-15_HH.log', 'crash/crash.json']);
    // End 9 lies before start 10: the crash entry goes at once, without a wait, and no selection
    // can be made. Hour 11 makes the range valid and the crash is found again.
    model.setEndHour(9);
    expect(model.includeCrash).toBe(false);
    expect(model.selection()).toBeNull();
    model.setEndHour(11);
    await until(() => expect(model.includeCrash).toBe(true));
    model.setDate({ year: 2026, month: 1, day: 14 });
    await until(() => expect(model.includeCrash).toBe(false));
    expect(model.selection()?.includeCrash).toBe(false);
  });

  it('raises the end hour to a later start hour', async () => {
    const model = dialog();
    model.setStartHour(10);
    model.setEndHour(12);
    // Start 15 passes end 12, so the end is raised to 15. The reverse does not hold: end 9 leaves
    // start 15 alone and the range stays reversed until the start is moved to 9.
    model.setStartHour(15);
    expect([model.startHour, model.endHour]).toEqual([15, 15]);
    model.setEndHour(9);
    expect(model.isReversed).toBe(true);
    model.setStartHour(9);
    expect(model.selection()).toEqual({
      start: new Date(model.date.year, model.date.month - 1, model.date.day, 9, 0, 0, 0),
      end: new Date(model.date.year, model.date.month - 1, model.date.day, 9, 59, 59, 999),
      includeCrash: false,
    });
    await settle();
  });
});
