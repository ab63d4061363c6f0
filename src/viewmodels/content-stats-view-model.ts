/*
 * Holds the study statistics for one selected period and tells listeners when they change.
 * Opening, refreshing, switching period and account or language events all lead to _loadFor, which
 * consults the cache unless forced, asks the use case and publishes the model. A load that goes
 * ahead takes a numbered ticket, and its answer counts only while that ticket is the latest.
 */
import { LogoutEvent, StudyLanguageChanged, UserLoginChanged } from '../core/app-event/app-event';
import type { AppEventStream, Unsubscribe } from '../core/app-event/app-event-bus';
import { errorText } from '../core/error/error-text';
import type { StudyLanguageService } from '../core/language/study-language-service';
import type { IContentStatsQueryUseCase } from '../domain/content/content-stats-query-use-case';
import {
  ContentStatsReadModel,
  normalizeStatsLanguageCode,
  type StatsPeriod,
} from '../models/content/content-stats-read-model';
import { ChangeNotifier } from '../utils/change-notifier';
import { LoggerBackend } from '../utils/logger-backend';

/** The study language is Japanese. */
const LANGUAGE_CODE = 'ja';

/**
 * The study statistics of the statistics page: the current period's model, cached per period for the app's
 * life. The most recently started load wins; sign-in, sign-out and a language change empty the cache and reload.
 */
export class ContentStatsViewModel extends ChangeNotifier {
  private _period: StatsPeriod = 'week';
  private _isLoading = false;
  /**
   * Can belong to another period than _period: after a switch during a running load, the old
   * period's answer is still shown until a later load replaces it.
   */
  private _stats: ContentStatsReadModel = ContentStatsReadModel.empty('week');
  private requestCounter = 0;
  private readonly cache = new Map<string, ContentStatsReadModel>();
  private readonly _eventSub: Unsubscribe;

  constructor(
    private readonly useCase: IContentStatsQueryUseCase,
    private readonly studyLanguage: Pick<StudyLanguageService, 'load'>,
    events: AppEventStream,
  ) {
    super();
    this._eventSub = events.listen((event) => this._handleAppEvent(event));
  }

  get stats(): ContentStatsReadModel {
    return this._stats;
  }

  get period(): StatsPeriod {
    return this._period;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  async loadInitial(): Promise<void> {
    if (this._isLoading) return;
    await this._loadFor(this._period);
  }

  async refresh(): Promise<void> {
    await this._loadFor(this._period, true);
  }

  switchPeriod(period: StatsPeriod): void {
    if (period === this._period) return;
    this._period = period;
    void this._loadFor(period);
  }

  override dispose(): void {
    this._eventSub();
    super.dispose();
  }

  private notify(): void {
    // A load can finish after dispose, so late results stop here instead of reaching the
    // listeners.
    if (!this.disposed) this.notifyListeners();
  }

  private _handleAppEvent(event: unknown): void {
    if (!(
      event instanceof LogoutEvent ||
      event instanceof UserLoginChanged ||
      event instanceof StudyLanguageChanged
    ))
      return;
    // Cache and shown model are emptied first, so listeners stop showing the earlier numbers at
    // once. The forced load then takes its ticket before its first await, which keeps an answer
    // still under way from refilling the cache.
    this.cache.clear();
    this._stats = ContentStatsReadModel.empty(this._period);
    this.notify();
    void this._loadFor(this._period, true);
  }

  private _cacheKey(period: StatsPeriod): string {
    return `${normalizeStatsLanguageCode(LANGUAGE_CODE)}:${period}`;
  }

  private async _loadFor(period: StatsPeriod, force = false): Promise<void> {
    if (this._isLoading && !force) return;
    const ticket = ++this.requestCounter;
    // A failed language load is only logged; the statistics are still requested, because the
    // request uses the fixed LANGUAGE_CODE.
    try {
      await this.studyLanguage.load();
    } catch (e) {
      LoggerBackend.error(`ContentStatsViewModel: ${errorText(e)}`).catch(() => undefined);
    }
    const key = this._cacheKey(period);
    if (!force) {
      const cached = this.cache.get(key);
      if (cached) {
        if (ticket === this.requestCounter) {
          this._stats = cached;
          this.notify();
        }
        return;
      }
    }
    this._isLoading = true;
    this.notify();
    try {
      const model = await this.useCase.load(period, LANGUAGE_CODE);
      // If two overlapping loads hold tickets 1 and 2, only 2 equals requestCounter, so ticket 1
      // leaves cache and model alone whichever answers first.
      if (ticket === this.requestCounter) {
        this.cache.set(key, model);
        this._stats = model;
      }
    } catch (e) {
      if (ticket === this.requestCounter) {
        const stack = e instanceof Error ? e.stack : undefined;
        LoggerBackend.error(`ContentStatsViewModel: ${errorText(e)}`, stack).catch(() => undefined);
        // The empty model is cached too, so an unforced load of this period returns it without a
        // new request until a refresh or an app event.
        const empty = ContentStatsReadModel.empty(period);
        this.cache.set(key, empty);
        this._stats = empty;
      }
    }
    // An outdated load does not touch the flag here, so it cannot end the loading state of a newer
    // request.
    if (ticket === this.requestCounter) {
      this._isLoading = false;
      this.notify();
    }
  }
}
