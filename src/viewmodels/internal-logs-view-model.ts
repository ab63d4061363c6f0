/*
 * Holds the state of the internal logs page and notifies its listeners after changes. Everything
 * that loads logs, be it the start, the timer, a refresh or an expanded section, goes through
 * loadLogs, which decides what to fetch and publishes the results together at the end. The timer
 * runs only between start() and dispose() while the app is resumed, and asks for the error list
 * alone. Filtered lists, counts and titles are computed from the raw reports, log text and search
 * text on each access, so there is no derived state to keep in step. Work that outlives the page
 * checks the disposed flag before it touches the state.
 */
import type { CachePolicy, CacheScope } from '../cache/cache-policy';
import type { ApiClient } from '../core/api/api-client';
import { errorText } from '../core/error/error-text';
import { AppLifecycleState, type AppLifecycleObserver, type AppLifecyclePort } from '../platform/app-lifecycle';
import type { Clock, TimerHandle } from '../platform/clock';
import type { ShareOrigin } from '../platform/share';
import { ChangeNotifier } from '../utils/change-notifier';
import type { InternalLogReader } from '../utils/logging/internal-log-service';
import type { InternalLogShare } from '../utils/logging/internal-log-share';
import {
  ERROR_LOG_LIMIT,
  ERROR_LOG_PATH,
  filterLines,
  filterReports,
  localLines,
  reportsOfAnswer,
  searchQuery,
  sectionTitles,
  type ErrorReport,
} from './internal-logs-rules';

export const AUTO_REFRESH_MS = 15_000;
export const REMOTE_REFRESH_MS = 15_000;
/**
 * Minimum age of the local text before an unforced load reads it again; forced loads ignore it.
 */
export const LOCAL_REFRESH_MS = 20_000;

export interface LoadLogsOptions {
  /**
   * Overrides the minimum ages and a collapsed local section, but not a source switched off by the
   * two options below.
   */
  readonly force?: boolean;
  readonly refreshLocal?: boolean;
  readonly refreshRemote?: boolean;
  /**
   * When false, isLoading is left as it is, and the notification at the end is the only sign of
   * the load.
   */
  readonly showLoading?: boolean;
}

/** What the export dialog answers: the range and whether the crash files go with it. */
export interface ExportRangeSelection {
  readonly start: Date;
  /**
   * Usually the last millisecond of the end hour: hours 9 to 9 run from 9:00:00.000 to
   * 9:59:59.999.
   */
  readonly end: Date;
  readonly includeCrash: boolean;
}

export interface InternalLogsDeps {
  readonly api: Pick<ApiClient, 'get'>;
  readonly logs: InternalLogReader;
  readonly share: InternalLogShare;
  readonly cachePolicy: Pick<CachePolicy, 'load' | 'loggingEnabled' | 'isEnabled' | 'setEnabled' | 'setLoggingEnabled'>;
  readonly platform: { readonly clock: Clock; readonly appLifecycle: AppLifecyclePort };
  /** Snack-bar texts (the app's messenger). */
  readonly show: (text: string) => void;
  /** The debug console. */
  readonly debug?: (line: string) => void;
}

/** The state of the internal logs page: the backend's error reports, the local log, the cache switches, the export. */
export class InternalLogsViewModel extends ChangeNotifier implements AppLifecycleObserver {
  reports: readonly ErrorReport[] = [];
  localLogText = '';
  isLoading = false;
  isExporting = false;
  /**
   * Clock time of the last successful answer, undefined before the first. A failed load leaves it
   * alone, so the age keeps growing and the next tick tries again.
   */
  lastRemoteRefresh: number | undefined;
  lastLocalRefresh: number | undefined;
  searchText = '';
  errorsExpanded = false;
  localExpanded = true;
  cacheExpanded = false;
  /**
   * Stays false when loading the switches fails.
   */
  cachePolicyLoaded = false;

  private timer: TimerHandle | undefined;
  private started = false;

  constructor(private readonly deps: InternalLogsDeps) {
    super();
  }

  private get clock(): Clock {
    return this.deps.platform.clock;
  }

  private debug(line: string): void {
    (this.deps.debug ?? ((l: string) => console.debug(l)))(line);
  }

  /** Observes the lifecycle, loads the cache switches, starts the first load and the auto refresh. */
  start(): void {
    // A second call would register the observer and run the first loads again; after dispose,
    // nothing would be left to remove them.
    if (this.started || this.disposed) return;
    this.started = true;
    this.deps.platform.appLifecycle.addObserver(this);
    // Not awaited, so slow preferences do not hold up the logs. The result may come after the page
    // is gone, hence the check inside.
    this.deps.cachePolicy.load().then(
      () => {
        if (this.disposed) return;
        this.cachePolicyLoaded = true;
        this.notifyListeners();
      },
      (e: unknown) => this.debug(`Error loading cache policy: ${errorText(e)}`),
    );
    void this.loadLogs();
    this.startTimer();
  }

  /**
   * Any change of state stops the timer and only resumed starts a new one. Coming back thus begins
   * a full period without loading at once.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.stopTimer();
    if (state === AppLifecycleState.resumed) this.startTimer();
  }

  private startTimer(): void {
    // Keeps at most one interval: overwriting the handle of a running one would leave it with no
    // way to be cleared.
    this.stopTimer();
    this.timer = this.clock.setInterval(() => {
      void this.loadLogs({ refreshLocal: false, showLoading: false });
    }, AUTO_REFRESH_MS);
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Whether the auto refresh runs. */
  get autoRefreshRunning(): boolean {
    return this.timer !== undefined;
  }

  /**
   * Works in three steps: choose the sources, fetch them in turn into local variables, then
   * publish what arrived in one notification. Errors end in the debug output, so callers may drop
   * the promise.
   */
  async loadLogs(options: LoadLogsOptions = {}): Promise<void> {
    const { force = false, refreshLocal = true, refreshRemote = true, showLoading = true } = options;
    if (this.isLoading || this.disposed) return;
    const now = this.clock.now();
    // With a last answer at 10,000 ms, an unforced load at 24,999 skips the request and one at
    // 25,000 sends it.
    const fetchRemote =
      refreshRemote &&
      (force || this.lastRemoteRefresh === undefined || now - this.lastRemoteRefresh >= REMOTE_REFRESH_MS);
    const fetchLocal =
      refreshLocal &&
      (this.localExpanded || force) &&
      (force || this.lastLocalRefresh === undefined || now - this.lastLocalRefresh >= LOCAL_REFRESH_MS);
    // A forced load goes on even with both sources switched off; it then fetches nothing but still
    // notifies.
    if (!fetchRemote && !fetchLocal && !force) return;
    if (showLoading) {
      this.isLoading = true;
      this.notifyListeners();
    }
    // Undefined means not fetched or failed, and keeps the old value. An empty list or an empty
    // text is a real result and replaces it.
    let reports: ErrorReport[] | undefined;
    let local: string | undefined;
    try {
      if (fetchRemote) {
        // Comes before the local read, so its failure skips that read. If only the local read
        // fails, the reports are already held here and still get published.
        const answer = await this.deps.api.get<unknown>(ERROR_LOG_PATH, { query: { limit: ERROR_LOG_LIMIT } });
        reports = reportsOfAnswer(answer);
      }
      if (fetchLocal) local = await this.deps.logs.readLocalLogs();
    } catch (e) {
      this.debug(`Error loading logs: ${errorText(e)}`);
    } finally {
      if (!this.disposed) {
        if (reports !== undefined) {
          this.reports = reports;
          // Read anew instead of reusing now, so the age counts from the arrival of the answer and
          // not from the request.
          this.lastRemoteRefresh = this.clock.now();
        }
        if (local !== undefined) {
          this.localLogText = local;
          this.lastLocalRefresh = this.clock.now();
        }
        if (showLoading) this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The refresh action: everything, now. */
  refresh(): Promise<void> {
    return this.loadLogs({ force: true });
  }

  get allExpanded(): boolean {
    return this.errorsExpanded && this.localExpanded && this.cacheExpanded;
  }

  /** Collapses all three sections when all are open; else opens them and reads the local log at once. */
  toggleAll(): void {
    if (this.allExpanded) {
      this.errorsExpanded = this.localExpanded = this.cacheExpanded = false;
      this.notifyListeners();
      return;
    }
    this.errorsExpanded = this.localExpanded = this.cacheExpanded = true;
    this.notifyListeners();
    // Forced because the last read may be younger than 20 seconds; the error list is left to the
    // timer.
    void this.loadLogs({ force: true, refreshRemote: false, showLoading: false });
  }

  toggleErrors(): void {
    this.errorsExpanded = !this.errorsExpanded;
    this.notifyListeners();
  }

  toggleCache(): void {
    this.cacheExpanded = !this.cacheExpanded;
    this.notifyListeners();
  }

  toggleLocal(): void {
    this.localExpanded = !this.localExpanded;
    this.notifyListeners();
    if (this.localExpanded) void this.loadLogs({ force: true, refreshRemote: false, showLoading: false });
  }

  setSearchText(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    this.notifyListeners();
  }

  get query(): string {
    return searchQuery(this.searchText);
  }

  get visibleReports(): readonly ErrorReport[] {
    return filterReports(this.reports, this.query);
  }

  get allLocalLines(): readonly string[] {
    return localLines(this.localLogText);
  }

  get visibleLocalLines(): readonly string[] {
    return filterLines(this.allLocalLines, this.query);
  }

  /**
   * The counts depend on the raw search text, the filter on the trimmed query: a single space
   * shows counts such as 3/3 with nothing filtered out.
   */
  get titles(): { errors: string; local: string } {
    // Taken once, since each access splits the whole text again. The total is that of the newest
    // lines kept, at most 200.
    const lines = this.allLocalLines;
    return sectionTitles(
      this.searchText,
      { shown: this.visibleReports.length, all: this.reports.length },
      { shown: filterLines(lines, this.query).length, all: lines.length },
    );
  }

  /** The text shown when no local line is: none match, or there is no log. */
  get emptyLocalText(): string {
    // Judged by the whole log and not by the query, so a log with text in it means that the search
    // left nothing.
    return this.localLogText.trim() !== '' ? 'No matching logs.' : 'No local logs found.';
  }

  get loggingEnabled(): boolean {
    return this.deps.cachePolicy.loggingEnabled;
  }

  isScopeEnabled(scope: CacheScope): boolean {
    return this.deps.cachePolicy.isEnabled(scope);
  }

  async setLoggingEnabled(on: boolean): Promise<void> {
    await this.deps.cachePolicy.setLoggingEnabled(on);
    if (!this.disposed) this.notifyListeners();
  }

  async setScopeEnabled(scope: CacheScope, on: boolean): Promise<void> {
    await this.deps.cachePolicy.setEnabled(scope, on);
    if (!this.disposed) this.notifyListeners();
  }

  /** Whether the crash file holds an entry in the range. */
  hasCrashInRange(start: Date, end: Date): Promise<boolean> {
    return this.deps.logs.hasCrashInRange(start, end);
  }

  /**
   * Bundles the selected range and hands it to the share sheet, anchored at the page's box; one export at a time.
   * The outcome is shown as a snack bar.
   */
  async exportSelection(selection: ExportRangeSelection, anchor: () => ShareOrigin | undefined): Promise<void> {
    // The flag is checked and set before the first await, so a second tap cannot slip in between.
    if (this.isExporting || this.disposed) return;
    this.isExporting = true;
    this.notifyListeners();
    try {
      const result = await this.deps.logs.exportZipRange(selection.start, selection.end, selection.includeCrash);
      // The anchor is asked for only now, after the bundle is written, so it gives the page's box
      // as it is when the sheet opens.
      await this.deps.share.share(result, anchor());
      // Reached only if sharing did not throw. A result without a path ends the export with no
      // message.
      if (result.bundleFilePath) this.deps.show(`导出成功: ${result.bundleFilePath}`);
    } catch (e) {
      this.deps.show(`导出失败: ${errorText(e)}`);
    } finally {
      if (!this.disposed) {
        this.isExporting = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * The observer goes first, so no later change of state can start the timer again.
   */
  override dispose(): void {
    this.deps.platform.appLifecycle.removeObserver(this);
    this.stopTimer();
    super.dispose();
  }
}
