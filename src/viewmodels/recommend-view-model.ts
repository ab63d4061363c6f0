/*
 * Loads the recommendations of a day, keeps loaded days in memory and tells listeners when
 * something changes. A load first sees to the stored level and the realtime channel of the
 * language; it then skips a day already shown, shows a cached day while refreshing it, or waits
 * for the remote answer. A successful answer fills the cache, becomes current, merges its progress
 * rows and starts loading earlier days one after another. A realtime change drops its day from the
 * cache and, for the active day, schedules a forced load. These steps meet through one key of
 * language and date, so it has to be built the same way everywhere. Failed requests are logged and
 * do not reject; a failed remote load also sets the message for the learner.
 */
import { AppError } from '../core/error/app-error';
import { appMessage } from '../core/error/app-error-mapper';
import { AppException } from '../core/error/app-exception';
import { errorText } from '../core/error/error-text';
import type { BackendRealtime, BackendRowChange, RowChangeChannel } from '../core/supabase/backend-realtime';
import type { LoadDailyRecommendationsUseCase } from '../domain/recommend/load-daily-recommendations-use-case';
import { statsDayKey } from '../models/content/content-stats-read-model';
import {
  DailyRecommendationsReadModel,
  normalizeRecommendLanguageCode,
  type DailyRecommendationProgressDto,
  type DailyRecommendationSummaryDto,
} from '../models/recommend/daily-recommendation-dto';
import type { Clock, TimerHandle } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';
import { AppLogger } from '../utils/app-logger';
import { ChangeNotifier } from '../utils/change-notifier';

/** Realtime changes of the active day within this many milliseconds of each other cause one reload. */
export const RECOMMEND_REALTIME_DEBOUNCE_MS = 350;
/** At most this many earlier days are loaded ahead. */
export const RECOMMEND_HISTORY_PRELOAD = 6;
const LEVEL_PREFERENCE_PREFIX = 'recommend.selected_level.';

type StudyLanguage = Pick<ChangeNotifier, 'addListener' | 'removeListener'> & {
  readonly studyLanguageCode: string;
};

/** The level codes a language offers. */
export function recommendLevelsForLanguage(languageCode: string): readonly string[] {
  // Languages other than "ko" get the second list. Stored levels are upper-cased before they are
  // looked up here by exact match, so a code with lower-case letters would never be restored.
  return normalizeRecommendLanguageCode(languageCode) === 'ko'
    ? ['A1_A2', 'B1_B2', 'ORIGINAL']
    : ['N4_N5', 'N2_N3', 'ORIGINAL'];
}

/** The key of a loaded day: language "|" date. */
export function recommendCacheKey(languageCode: string, date: string): string {
  // Only the language is normalized. The date goes in as given, so a padded date has to be trimmed
  // by the caller or it makes a different key.
  return `${normalizeRecommendLanguageCode(languageCode)}|${date}`;
}

/**
 * Trimming and upper-casing make "n2_n3" and "N2_N3 " of one day the same entry; the row itself is
 * not altered.
 */
const progressKey = (row: DailyRecommendationProgressDto): string =>
  `${row.recommendDate.trim()}|${row.levelCode.trim().toUpperCase()}`;

/**
 * Not awaited, and a rejection is swallowed, so a failing logger neither delays a load nor causes
 * an unhandled rejection.
 */
const log = (message: string): void => void AppLogger.log(`[Recommend] ${message}`).catch(() => undefined);
const stackOf = (e: unknown): string => (e instanceof Error ? (e.stack ?? '') : '');

/** The text shown for a failed load. */
function userMessageForError(error: unknown): string {
  // The message of these two error types is shown to the learner as it is, unless it is blank.
  // Other errors get the general text, and their own text goes to the log only.
  if ((error instanceof AppError || error instanceof AppException) && error.message.trim() !== '')
    return error.message;
  return appMessage('appErrorRequestFailedRetry', 'Request failed. Please try again later.');
}

/**
 * The daily recommendations of the study language: today's streams with the recent history and progress, up to six
 * earlier days loaded ahead, and the chosen level restored. Loaded days stay in memory; a realtime change of the
 * active day reloads it.
 */
export class RecommendViewModel extends ChangeNotifier {
  /**
   * Filled by remote loads and by preloads; an entry leaves only when a realtime change names its
   * day.
   */
  private readonly cache = new Map<string, DailyRecommendationsReadModel>();
  private readonly progressByKey = new Map<string, DailyRecommendationProgressDto>();
  /**
   * Keys of the days being requested now, so that overlapping preloads do not ask for the same day
   * twice.
   */
  private readonly preloading = new Set<string>();
  private _current: DailyRecommendationsReadModel | undefined;
  private levelRestored = false;
  /**
   * The key of the day in _current. The two change together, and a failed load leaves both as they
   * were.
   */
  private activeKey: string | undefined;
  private restoredLanguage: string | undefined;
  private channel: RowChangeChannel | undefined;
  /**
   * Has a meaning only while channel is set; it keeps its old value after the channel is removed.
   */
  private channelLanguage: string | undefined;
  private debounce: TimerHandle | undefined;
  private _selectedLevel: string | undefined;
  private _errorMessage: string | undefined;
  /**
   * Held in a field because removeListener needs the same function object that was added.
   */
  private readonly languageListener = (): void => this._handleLanguageChanged();

  constructor(
    private readonly useCase: Pick<LoadDailyRecommendationsUseCase, 'call' | 'loadDaily'>,
    private readonly studyLanguage: StudyLanguage,
    private readonly platform: { readonly clock: Clock; preferences(): Promise<PreferencesStore> },
    private readonly realtime: BackendRealtime,
  ) {
    super();
    studyLanguage.addListener(this.languageListener);
    void this._hydrateSelectedLevel(true);
  }

  get current(): DailyRecommendationsReadModel | undefined {
    return this._current;
  }
  get selectedLevel(): string | undefined {
    return this._selectedLevel;
  }
  get isLevelRestored(): boolean {
    return this.levelRestored;
  }
  /** The text for the learner of the last failed load. */
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  /** The progress rows of every load, in the order their day and level were first met. */
  get progress(): readonly DailyRecommendationProgressDto[] {
    return [...this.progressByKey.values()];
  }
  /** Whether the memory cache holds the day of a language. */
  hasCached(languageCode: string, date: string): boolean {
    return this.cache.has(recommendCacheKey(languageCode, date));
  }

  loadInitial(force = false): Promise<void> {
    // The day is read from the clock at each call. After midnight the key differs from the active
    // one, so even an unforced call loads the new day.
    return this.load(this._todayKey(), force, this._currentLanguageCode());
  }

  async load(date: string, force = false, languageCode = this._currentLanguageCode()): Promise<void> {
    const language = normalizeRecommendLanguageCode(languageCode);
    void this._hydrateSelectedLevel();
    // Runs before the skip below, so a load that asks for nothing new still reopens a channel that
    // failed earlier.
    this._ensureRealtimeSubscription(language);
    const key = recommendCacheKey(language, date);
    if (!force && this.activeKey === key && this._current) {
      log(`load skip cache_key=${key} reason=already_loaded`);
      return;
    }
    const cached = this.cache.get(key);
    if (!cached || force) {
      // Here the caller waits for the remote answer; with a cached day the promise resolves at
      // once and the refresh goes on behind it.
      await this._loadRemote(language, date, key, false);
      return;
    }
    log(`hydrate memory cache_key=${key}`);
    this._current = cached;
    this.activeKey = key;
    this.notify();
    void this._loadRemote(language, date, key, true);
    // The refresh starts a preload of its own when it succeeds. The two may overlap, but days that
    // are cached or in flight are skipped.
    void this._preloadHistoryDetails(cached.history, language);
  }

  async ensureDailyCached(date: string): Promise<void> {
    const language = this._currentLanguageCode();
    const key = recommendCacheKey(language, date);
    // Returning does not mean the day is cached: a request in flight also ends here at once, and a
    // failed one is only logged.
    if (this.cache.has(key) || this.preloading.has(key)) return;
    this.preloading.add(key);
    log(`history_daily preload start cache_key=${key}`);
    try {
      const daily = await this.useCase.loadDaily(date, language);
      // loadDaily answers the day alone, so the history is borrowed from the current model, or is
      // empty when there is none, and the progress is a copy of the rows merged so far. The
      // current day is not changed.
      this.cache.set(
        key,
        new DailyRecommendationsReadModel(daily, this._current?.history ?? [], this.progress),
      );
      log(`history_daily preload done cache_key=${key} streams=${daily.streams.length}`);
      this.notify();
    } catch (e) {
      log(`history_daily preload failed cache_key=${key} error=${errorText(e)} stack=${stackOf(e)}`);
    } finally {
      // Without this a day that failed once would count as in flight for good and never be asked
      // for again.
      this.preloading.delete(key);
    }
  }

  override dispose(): void {
    // A change received just before disposal may have left a timer, which would otherwise start a
    // load afterwards.
    this.platform.clock.clearTimeout(this.debounce);
    this.debounce = undefined;
    this._disposeRealtimeSubscription();
    this.studyLanguage.removeListener(this.languageListener);
    super.dispose();
  }

  private notify(): void {
    // Remote loads, preloads and the level read may finish after disposal; this check keeps them
    // from notifying then.
    if (!this.disposed) this.notifyListeners();
  }

  private _currentLanguageCode(): string {
    return normalizeRecommendLanguageCode(this.studyLanguage.studyLanguageCode);
  }

  private _todayKey(): string {
    return statsDayKey(new Date(this.platform.clock.now()));
  }

  /**
   * With silent set only the notification at the start is left out. A failed silent refresh still
   * sets the error message, and the notification at the end is always sent.
   */
  private async _loadRemote(language: string, date: string, key: string, silent: boolean): Promise<void> {
    log(`load_remote start cache_key=${key} silent=${silent}`);
    if (!silent) this.notify();
    try {
      const model = await this.useCase.call(language, date);
      // No await separates the cache, the current model and the active key, so listeners never see
      // a new model under an old key.
      this.cache.set(key, model);
      this._current = model;
      this._mergeProgress(model.progress);
      this.activeKey = key;
      log(
        `load_remote done cache_key=${key} streams=${model.daily.streams.length} history=${model.history.length}`,
      );
      void this._preloadHistoryDetails(model.history, language);
    } catch (e) {
      this._errorMessage = userMessageForError(e);
      log(`load_remote failed cache_key=${key} error=${errorText(e)} stack=${stackOf(e)}`);
    }
    this.notify();
  }

  private _mergeProgress(rows: readonly DailyRecommendationProgressDto[]): void {
    // A later row replaces the earlier one of the same day and level, but a Map keeps the position
    // of the first insertion.
    for (const row of rows) this.progressByKey.set(progressKey(row), row);
  }

  private async _preloadHistoryDetails(
    history: readonly DailyRecommendationSummaryDto[],
    language: string,
  ): Promise<void> {
    const today = this._todayKey();
    // Today is filtered out before the cut, so it does not use up one of the six places: today
    // followed by seven earlier days gives the first six of those seven.
    const dates = history
      .map((row) => row.recommendDate)
      .filter((date) => date !== '' && date !== today)
      .slice(0, RECOMMEND_HISTORY_PRELOAD);
    if (dates.length === 0) return;
    log(`history_preload start lang=${language} count=${dates.length}`);
    // One request at a time, in the order of the history. A failed day does not end the loop,
    // because ensureDailyCached catches its own errors.
    for (const date of dates) await this.ensureDailyCached(date);
    log(`history_preload done lang=${language}`);
  }

  private _ensureRealtimeSubscription(languageCode: string): void {
    const language = normalizeRecommendLanguageCode(languageCode);
    // An open channel of the same language is kept. Another language, or a channel that was
    // cleared after a failure, leads to a new subscription.
    if (this.channel && this.channelLanguage === language) return;
    this._disposeRealtimeSubscription();
    this.channelLanguage = language;
    const failed = (e: unknown) => {
      log(`realtime subscribe failed lang=${language} error=${errorText(e)} stack=${stackOf(e)}`);
      // A late failure of an older channel must not clear the one that has replaced it, hence the
      // comparison.
      if (this.channel === opened) this.channel = undefined;
    };
    // Declared outside the try so that failed can read it; it is still undefined when subscribing
    // throws.
    let opened: RowChangeChannel | undefined;
    try {
      opened = this.realtime.subscribeRowChanges({
        channel: `recommend_daily_${language}`,
        schema: 'public',
        table: 'daily_recommendations',
        filter: `language_code=eq.${language}`,
        onChange: (change) => this._handleRealtimeChange(language, change),
        onStatus: (status, error) =>
          log(
            `realtime status lang=${language} status=${status} error=${error === undefined || error === null ? '' : errorText(error)}`,
          ),
        onFailed: failed,
      });
      this.channel = opened;
      log(`realtime subscribe lang=${language}`);
    } catch (e) {
      failed(e);
    }
  }

  private _disposeRealtimeSubscription(): void {
    const channel = this.channel;
    if (!channel) return;
    // Cleared before the removal, so a second call does nothing and a failure reported by the
    // removed channel finds no match.
    this.channel = undefined;
    channel.remove().catch((e: unknown) => log(`realtime remove failed error=${errorText(e)}`));
  }

  private _handleRealtimeChange(language: string, change: BackendRowChange): void {
    // A deletion can arrive with an empty new row, in which case the date is taken from the old
    // one.
    const row = change.new && Object.keys(change.new).length > 0 ? change.new : change.old;
    const value = row?.recommend_date;
    const date = value === undefined || value === null ? '' : String(value).trim();
    if (date === '') {
      log(`realtime ignored lang=${language} reason=missing_date event=${change.eventType}`);
      return;
    }
    const key = recommendCacheKey(language, date);
    // Dropped even when the day is active. _current is untouched, so the learner keeps seeing the
    // old content until the reload succeeds.
    this.cache.delete(key);
    const active = key === this.activeKey;
    log(`realtime changed lang=${language} date=${date} event=${change.eventType} active=${active}`);
    // Another day is not fetched now; having lost its cache entry, it is requested when it is next
    // loaded or preloaded.
    if (!active) return;
    // Each change restarts the wait: changes at 0 and 100 ms lead to a single load at 450 ms.
    this.platform.clock.clearTimeout(this.debounce);
    this.debounce = this.platform.clock.setTimeout(() => {
      this.debounce = undefined;
      // Forced, because the active day would otherwise be skipped as already loaded.
      void this.load(date, true, language);
    }, RECOMMEND_REALTIME_DEBOUNCE_MS);
  }

  private async _hydrateSelectedLevel(force = false): Promise<void> {
    const language = this._currentLanguageCode();
    if (!force && this.levelRestored && this.restoredLanguage === language) return;
    this.restoredLanguage = language;
    log(`level_pref hydrate_start lang=${language}`);
    try {
      const preferences = await this.platform.preferences();
      const key = `${LEVEL_PREFERENCE_PREFIX}${language}`;
      const stored = (preferences.getString(key) ?? '').trim().toUpperCase();
      if (recommendLevelsForLanguage(language).includes(stored)) {
        this._selectedLevel = stored;
        log(`level_pref hydrate_done lang=${language} level=${stored}`);
      } else if (stored !== '') {
        // A level the language does not offer is deleted from the preferences, so the next start
        // does not meet it again.
        await preferences.remove(key);
        log(`level_pref hydrate_invalid lang=${language} stored=${stored}`);
      } else {
        log(`level_pref hydrate_empty lang=${language}`);
      }
    } catch (e) {
      log(`level_pref hydrate_failed lang=${language} error=${errorText(e)} stack=${stackOf(e)}`);
    }
    // Reached after a failure or an empty preference too: it says that the attempt has ended, not
    // that a level was found.
    this.levelRestored = true;
    this.notify();
  }

  /**
   * The code is not compared with the earlier one, so every notification forces a reload. That
   * load also moves the channel when the language differs, and the level counts as not restored
   * until its read has ended.
   */
  private _handleLanguageChanged(): void {
    log('language_changed lang=ja');
    this.levelRestored = false;
    this.restoredLanguage = undefined;
    void this._hydrateSelectedLevel(true);
    void this.loadInitial(true);
  }
}
