/*
 * Turns page starts and app events into loads of the overview and tells listeners when to read
 * again. A page start is ignored while a load runs, whereas a handled event starts a forced load
 * that supersedes the running one. A counter marks the newest load, and only that one may end the
 * loading state. Disposal drops the event subscription and silences pending loads.
 */
import { LogoutEvent, StudyLanguageChanged, UserLoginChanged } from '../core/app-event/app-event';
import type { AppEventStream, Unsubscribe } from '../core/app-event/app-event-bus';
import { errorText } from '../core/error/error-text';
import type { StudyLanguageService } from '../core/language/study-language-service';
import type { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import type { IContentOverviewUseCase } from '../domain/content/load-content-overview-use-case';
import { ChangeNotifier } from '../utils/change-notifier';
import { LoggerBackend } from '../utils/logger-backend';

/** The study language is Japanese. */
const LANGUAGE_CODE = 'ja';

/**
 * Drives the content overview's loads: the use case's caches hold the overview, this model records the "Content"
 * page view once and notifies when a load or a background refresh ends. Account and language events clear the
 * affected cache entries and reload.
 */
export class ContentOverviewViewModel extends ChangeNotifier {
  private _isLoading = false;
  private requestCounter = 0;
  private pageViewTracked = false;
  private readonly _eventSub: Unsubscribe;

  constructor(
    private readonly useCase: IContentOverviewUseCase,
    private readonly studyLanguage: Pick<StudyLanguageService, 'load'>,
    private readonly telemetry: Pick<TelemetryUseCase, 'trackPageView'>,
    events: AppEventStream,
  ) {
    super();
    this._eventSub = events.listen((event) => this._handleAppEvent(event));
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  async loadInitial(): Promise<void> {
    if (this._isLoading) return;
    this._trackPageView();
    await this._loadFor();
  }

  override dispose(): void {
    this._eventSub();
    super.dispose();
  }

  private _trackPageView(): void {
    if (this.pageViewTracked) return;
    this.pageViewTracked = true;
    this.telemetry.trackPageView('Content');
  }

  /**
   * Events of other types neither clear nor reload. The load is forced so that it starts even
   * while another is pending.
   */
  private _handleAppEvent(event: unknown): void {
    if (event instanceof LogoutEvent || event instanceof UserLoginChanged) this.useCase.clearCache();
    else if (event instanceof StudyLanguageChanged) this.useCase.clearCache(event.languageCode);
    else return;
    this.notifyListeners();
    void this._loadFor(true);
  }

  private async _loadFor(force = false): Promise<void> {
    if (this._isLoading && !force) return;
    // Taking a new number makes earlier loads stale. With load 1 pending, a login starts load 2;
    // when load 1 ends, 1 differs from 2, so the flag stays true until load 2 ends.
    const ticket = ++this.requestCounter;
    this._isLoading = true;
    this.notifyListeners();
    const current = () => !this.disposed && ticket === this.requestCounter;
    try {
      await this.studyLanguage.load();
      await this.useCase.load('week', force, LANGUAGE_CODE, () => {
        if (current()) this.notifyListeners();
      });
    } catch (e) {
      const stack = e instanceof Error ? e.stack : undefined;
      // Nothing awaits the log call, so its own rejection is swallowed here instead of going
      // unhandled.
      LoggerBackend.error(`ContentOverviewViewModel: ${errorText(e)}`, stack).catch(() => undefined);
    }
    // Reached after success and failure alike; a stale load leaves the flag to the newer one.
    if (current()) {
      this._isLoading = false;
      this.notifyListeners();
    }
  }
}
