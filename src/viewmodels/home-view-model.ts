/*
 * Turns a bootstrap answer into observable home state and keeps the active wordbook service in
 * step with it. With a signed-in user and a usable cache entry, load publishes the cached state
 * first and then starts a remote refresh behind it; otherwise it waits for the remote call and
 * fills gaps from the repository. Both routes run the same steps: apply the answer, let the
 * persisted selection override its wordbook id, resolve an active wordbook outside the list, then
 * derive the shown values. The JLPT preference is read before the derivation, because the
 * projection decides which word count progress is divided by.
 */
import type { StudyLanguageService } from '../core/language/study-language-service';
import type { BackendClient } from '../core/supabase/backend-client';
import type { BackendSession } from '../core/supabase/supabase-config';
import type { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { AccountScopedPrefsKey } from '../utils/preference-keys/account-scoped-prefs-key';
import type { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import type { ActiveWordbookService } from '../core/wordbook/active-wordbook-service';
import { WordbookModel, type WordbookProgressStats } from '../models/wordbook-model';
import type { WordbookRepository } from '../data/repositories/wordbook-repository';
import type { Platform } from '../platform/platform';
import { AppLogger } from '../utils/app-logger';
import { ChangeNotifier } from '../utils/change-notifier';
import { REZ2Logger } from '../utils/rez2-logger';

type JsonObject = Record<string, unknown>;

/** What the home reads and writes of the wordbook repository. */
export type HomeWordbookSource = Pick<
  WordbookRepository,
  'fetchWordbooks' | 'fetchWordbookByIdDirect' | 'loadCurrentWordbookId' | 'selectWordbook'
>;

/**
 * Both keys are combined with the user id before use, and an entry is usable when its text and its
 * time are both present.
 */
export const BOOTSTRAP_CACHE_KEY = 'bootstrap_cache_v1';
export const BOOTSTRAP_CACHE_TIME_KEY = 'bootstrap_cache_time_v1';
/** A cache entry at most this old is used (exactly one day still counts). */
export const BOOTSTRAP_CACHE_MAX_AGE_MS = 86_400_000;
/**
 * Sent with the remote call and the catalogue fetches, and also the one language for which the
 * JLPT projection can be on.
 */
const LANGUAGE = 'ja';

/** The bootstrap answer read into the fields it sets, with the payload it came from. */
interface Bootstrap {
  /**
   * A shallow copy of the answer. It is what gets cached, so a cached start passes through
   * readBootstrap just like a remote one.
   */
  payload: JsonObject;
  studyLanguage?: string;
  /**
   * Undefined means the answer held no usable number, and applyBootstrap then keeps the value
   * already set.
   */
  dailyNewWords?: number;
  reviewBatchSize?: number;
  wordbooks: WordbookModel[];
  currentWordbookId?: number;
  completedWords: number;
  pendingReviews: number;
  todayNewWords: number;
}

/**
 * Arrays are ruled out explicitly because typeof reports them as objects too.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Counters fall back to 0, while settings below fall back to undefined so that a missing one can
 * be told from a real 0. For example 7.9 becomes 7 in both, but the text "7" becomes 0 here and
 * undefined there.
 */
const counter = (value: unknown): number => (finite(value) ? Math.trunc(value) : 0);
const setting = (value: unknown): number | undefined => (finite(value) ? Math.trunc(value) : undefined);

/** Reads a bootstrap answer; throws when it is not an object or a wordbook entry is unreadable. */
export function readBootstrap(payload: unknown): Bootstrap {
  if (!isObject(payload)) throw new TypeError('the bootstrap answer is not an object');
  // Malformed settings are treated as absent, so they do not cost the rest of the answer.
  const settings = isObject(payload.settings) ? payload.settings : {};
  const list = payload.wordbooks;
  // Absent and null both mean an empty list. Another non-list value rejects the whole answer
  // before a field of the view model has changed.
  if (list !== undefined && list !== null && !Array.isArray(list))
    throw new TypeError('bootstrap wordbooks must be a list');
  const wordbooks = (list ?? []).map((entry: unknown) => {
    if (!isObject(entry)) throw new TypeError('a bootstrap wordbook is not an object');
    return WordbookModel.fromJson(entry);
  });
  // Unlike the counters, a fractional id is dropped and not truncated: 3.5 cut to 3 would name a
  // different wordbook.
  const current = payload.current_wordbook_id;
  return {
    payload: { ...payload },
    studyLanguage: typeof payload.study_language === 'string' ? payload.study_language : undefined,
    dailyNewWords: setting(settings.daily_new_words),
    reviewBatchSize: setting(settings.review_batch_size),
    wordbooks,
    currentWordbookId: finite(current) && Number.isInteger(current) ? current : undefined,
    completedWords: counter(payload.completed_words),
    pendingReviews: counter(payload.pending_reviews),
    todayNewWords: counter(payload.today_new_words),
  };
}

/** The wordbook with its JLPT counts when `jlptOnly` is on and it has JLPT words; otherwise unchanged. */
export function projectWordbook(wordbook: WordbookModel, jlptOnly: boolean): WordbookModel {
  // With 120 words of which 60 are JLPT, the result counts 60. With no JLPT words the full count
  // stays, so the switch does not turn a wordbook into an empty one.
  if (!jlptOnly || !(wordbook.jlptWordsCount > 0)) return wordbook;
  return wordbook.copyWith({
    wordsCount: wordbook.jlptWordsCount,
    progressStats: wordbook.jlptProgressStats,
  });
}

/**
 * Tells whether fetching the catalogue again is worthwhile for this wordbook. One without a
 * listening collection id, or with a blank one, does not count as lacking a cover, so it cannot
 * trigger a fetch by itself.
 */
function lacksCover(wordbook: WordbookModel | undefined): boolean {
  if (!wordbook) return false;
  if ((wordbook.listeningCollectionUuid ?? '').trim() === '') return false;
  const value = wordbook.collectionCoverValue;
  return (wordbook.collectionCoverType ?? '') === '' || value === undefined || value === null;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The data of the home and the Words tab at start: learning settings, the wordbook catalogue, the current wordbook
 * and the counters, from one remote procedure call kept for a day per account. Never raises to its callers.
 */
export class HomeViewModel extends ChangeNotifier {
  loading = false;
  dailyNewWords = 12;
  reviewBatchSize = 10;
  wordbooks: WordbookModel[] = [];
  currentWordbookId: number | undefined;
  /**
   * The three bootstrap counters are the source values. _applyDerivedState copies them over the
   * shown counters below, so a lasting change has to be made here.
   */
  bootstrapCompletedWords = 0;
  bootstrapPendingReviews = 0;
  bootstrapTodayNewWords = 0;
  completedWords = 0;
  pendingReviews = 0;
  todayNewWords = 0;
  /**
   * Completed words divided by the active wordbook's word count, as a fraction and not a
   * percentage; 0 when that count is below 1.
   */
  progress = 0;
  appLaunchTracked = false;
  jlptProjection = false;
  coverHydrationInFlight = false;

  /**
   * Tasks that load does not wait for. Their failures are swallowed by track, and
   * whenBackgroundIdle drains the set.
   */
  private readonly background = new Set<Promise<void>>();

  constructor(
    private readonly wordbookRepository: HomeWordbookSource,
    private readonly studyLanguageService: Pick<StudyLanguageService, 'applyFromBootstrap'>,
    private readonly userPreferencesService: Pick<UserPreferencesService, 'wordbookJlptOnly'>,
    private readonly activeWordbookService: ActiveWordbookService,
    private readonly telemetry: Pick<TelemetryUseCase, 'trackAppLaunch'>,
    private readonly client: Pick<BackendClient, 'rpc'>,
    private readonly session: Pick<BackendSession, 'currentUserId'>,
    private readonly platform: Pick<Platform, 'clock' | 'preferences'>,
  ) {
    super();
  }

  get activeWordbook(): WordbookModel | undefined {
    return this.activeWordbookService.active;
  }

  /** Resolves once the background refresh and cover hydrations started so far have ended. */
  async whenBackgroundIdle(): Promise<void> {
    // One pass is not enough, because a background refresh adds its own cache write and cover
    // hydration before it ends. The loop therefore waits again until the set is empty.
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
  }

  async load(forceRemote = false): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    if (!this.appLaunchTracked) {
      // Set before the call, so a launch event that throws is not sent again by a later load.
      this.appLaunchTracked = true;
      try {
        this.telemetry.trackAppLaunch();
      } catch (error) {
        console.debug(`[HomeVM] app launch telemetry failed: ${errorText(error)}`);
      }
    }
    try {
      const userId = this.session.currentUserId;
      // Without a user id there is no cache key and no remote call; the repository fallbacks
      // further down supply the wordbooks and the selection.
      if (userId !== undefined) {
        const cached = forceRemote ? undefined : await this.readCache(userId);
        if (cached) {
          this.applyBootstrap(cached, true);
          await this.refreshJlptProjection(LANGUAGE);
          await this.overrideFromPersistedSelection();
          // Must follow the override and precede the cache write, so that the stored payload
          // carries the selection in force now and not the one the answer came with.
          this.writeResolvedId(cached);
          await this.resolveActiveOutsideList();
          this._applyDerivedState();
          this.loading = false;
          // Listeners get the cached state before the remote refresh starts, so a slow or failing
          // call does not hold up the first display.
          this.notifyListeners();
          this.track(this.writeCache(userId, cached.payload));
          this.track(this._hydrateWordbookCoversIfNeeded());
          this.track(this._refreshBootstrapInBackground(userId));
          return;
        }
        // A failed call is logged inside and does not throw, so the steps below still run and can
        // fill an empty list from the repository.
        await this.loadRemote(userId);
      }
      await this.refreshJlptProjection(LANGUAGE);
      if (this.wordbooks.length === 0)
        this.wordbooks = await this.wordbookRepository.fetchWordbooks(LANGUAGE);
      if (this.currentWordbookId === undefined)
        this.currentWordbookId = await this.wordbookRepository.loadCurrentWordbookId();
      await this.resolveActiveOutsideList();
      this._applyDerivedState();
      this.track(this._hydrateWordbookCoversIfNeeded());
      const active = this.activeWordbook;
      // Neither the answer nor the store named a wordbook, yet one is active, for instance the
      // first of the list picked by _applyDerivedState. It is handed to the repository as the
      // selection, without waiting for the outcome.
      if (this.currentWordbookId === undefined && active)
        this.track(this.wordbookRepository.selectWordbook(active.id, LANGUAGE).catch(() => undefined));
      this.info(
        `[Home] completedWords=${this.completedWords} total=${active?.wordsCount ?? 0} progress=${this.progress} ` +
          `pending=${this.pendingReviews} todayNew=${this.todayNewWords}`,
      );
    } catch (error) {
      this.error(`[HomeVM] load failed: ${errorText(error)}`);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** Re-reads the JLPT projection preference, re-derives the state and notifies. */
  async refreshJlptProjectionOnly(languageCode: string): Promise<void> {
    await this.refreshJlptProjection(languageCode);
    this._applyDerivedState();
    this.notifyListeners();
  }

  /**
   * Takes in new progress for one wordbook without a reload. Stats with a total of 0 or less are
   * ignored, as is an id that is neither in the list nor active; listeners are told only when
   * something was patched.
   */
  applyWordbookProgressStats(wordbookId: number, stats: WordbookProgressStats): void {
    if (!(wordbookId > 0) || !(stats.total > 0)) return;
    let patched = false;
    this.wordbooks = this.wordbooks.map((w) => {
      if (w.id !== wordbookId) return w;
      patched = true;
      return w.copyWith({ wordsCount: stats.total, progressStats: stats });
    });
    const active = this.activeWordbook;
    if (active && active.id === wordbookId) {
      // Written to the source counter because _applyDerivedState overwrites the shown one. With 20
      // mastered and 10 recognized of 120, completed becomes 30 and progress 0.25 when no JLPT
      // projection applies.
      this.bootstrapCompletedWords = stats.mastered + stats.recognized;
      this.currentWordbookId = wordbookId;
      // The active wordbook may have been fetched directly and be missing from the list, in which
      // case the stats are put on the active one itself.
      const base =
        this.wordbooks.find((w) => w.id === wordbookId) ??
        active.copyWith({ wordsCount: stats.total, progressStats: stats });
      this.activeWordbookService.active = projectWordbook(base, this.jlptProjection);
      patched = true;
    }
    if (!patched) return;
    this._applyDerivedState();
    this.notifyListeners();
  }

  // ---- bootstrap

  private async loadRemote(userId: string): Promise<void> {
    try {
      // Nothing is assigned until the answer has been fetched and read in full, so a failure here
      // leaves the earlier state in place.
      const bootstrap = await this.fetchBootstrap();
      this.applyBootstrap(bootstrap, false);
      await this.overrideFromPersistedSelection();
      this.writeResolvedId(bootstrap);
      this.track(this.writeCache(userId, bootstrap.payload));
      this.track(this._hydrateWordbookCoversIfNeeded());
    } catch (error) {
      this.error(`[HomeVM] bootstrap RPC failed: ${errorText(error)}`);
    }
  }

  private async fetchBootstrap(): Promise<Bootstrap> {
    const started = this.platform.clock.monotonic();
    const answer = await this.client.rpc('get_app_bootstrap', { p_language_code: LANGUAGE });
    console.debug(
      `[HomeVM] get_app_bootstrap took ${Math.round(this.platform.clock.monotonic() - started)}ms`,
    );
    // The call reports a failure in its result; throwing turns it into the same path as an
    // unreadable answer, which both callers catch and log.
    if (answer.error) throw new Error(answer.error.message);
    return readBootstrap(answer.data as unknown);
  }

  private async _refreshBootstrapInBackground(userId: string): Promise<void> {
    try {
      const bootstrap = await this.fetchBootstrap();
      // The account may have changed while the call ran: its answer is not this account's.
      if (this.session.currentUserId !== userId) return;
      this.applyBootstrap(bootstrap, false);
      await this.overrideFromPersistedSelection();
      this.writeResolvedId(bootstrap);
      await this.resolveActiveOutsideList();
      this._applyDerivedState();
      this.notifyListeners();
      this.track(this.writeCache(userId, bootstrap.payload));
      this.track(this._hydrateWordbookCoversIfNeeded());
    } catch (error) {
      this.error(`[HomeVM] background bootstrap failed: ${errorText(error)}`);
    }
  }

  /**
   * Settings are changed only when present, while the list, the id and the counters are replaced
   * outright. The id can thus become undefined or outdated, which is why the callers run
   * overrideFromPersistedSelection next. A cached answer leaves the study language service alone.
   */
  private applyBootstrap(bootstrap: Bootstrap, keepLiveLanguage: boolean): void {
    if (keepLiveLanguage)
      console.debug(`[HomeVM] cached study_language=${bootstrap.studyLanguage ?? ''} kept live`);
    else this.studyLanguageService.applyFromBootstrap();
    if (bootstrap.dailyNewWords !== undefined) this.dailyNewWords = bootstrap.dailyNewWords;
    if (bootstrap.reviewBatchSize !== undefined) this.reviewBatchSize = bootstrap.reviewBatchSize;
    this.wordbooks = bootstrap.wordbooks;
    this.currentWordbookId = bootstrap.currentWordbookId;
    this.bootstrapCompletedWords = bootstrap.completedWords;
    this.bootstrapPendingReviews = bootstrap.pendingReviews;
    this.bootstrapTodayNewWords = bootstrap.todayNewWords;
  }

  private writeResolvedId(bootstrap: Bootstrap): void {
    const id = this.currentWordbookId;
    if (id !== undefined && id > 0) bootstrap.payload.current_wordbook_id = id;
  }

  private async overrideFromPersistedSelection(): Promise<void> {
    const persisted = await this.wordbookRepository.loadCurrentWordbookId();
    // The stored selection wins over the answer: with 3 from the bootstrap and 8 stored, 8 is
    // used. A missing or non-positive stored id leaves the bootstrap id as it is.
    if (persisted === undefined || !(persisted > 0) || persisted === this.currentWordbookId) return;
    console.debug(
      `[HomeVM] override bootstrap wordbook id from=${this.currentWordbookId ?? -1} to=${persisted}`,
    );
    this.currentWordbookId = persisted;
  }

  // ---- cache (one entry per account)

  private async readCache(userId: string): Promise<Bootstrap | undefined> {
    try {
      const prefs = await this.platform.preferences();
      const written = prefs.getInt(AccountScopedPrefsKey.forUser(BOOTSTRAP_CACHE_TIME_KEY, userId));
      if (written === undefined) return undefined;
      if (this.platform.clock.now() - written > BOOTSTRAP_CACHE_MAX_AGE_MS) return undefined;
      const text = prefs.getString(AccountScopedPrefsKey.forUser(BOOTSTRAP_CACHE_KEY, userId));
      if (text === undefined) return undefined;
      // Text that does not parse or no longer fits the expected shape ends in the catch and counts
      // as a cache miss, so load goes to the remote call.
      return readBootstrap(JSON.parse(text));
    } catch (error) {
      console.debug(`[HomeVM] bootstrap cache unreadable: ${errorText(error)}`);
      return undefined;
    }
  }

  private async writeCache(userId: string, payload: JsonObject): Promise<void> {
    try {
      const prefs = await this.platform.preferences();
      // The text is awaited before the time is written, so a failed text write does not make an
      // old entry look fresh.
      await prefs.setString(
        AccountScopedPrefsKey.forUser(BOOTSTRAP_CACHE_KEY, userId),
        JSON.stringify(payload),
      );
      await prefs.setInt(
        AccountScopedPrefsKey.forUser(BOOTSTRAP_CACHE_TIME_KEY, userId),
        this.platform.clock.now(),
      );
    } catch (error) {
      console.debug(`[HomeVM] bootstrap cache write failed: ${errorText(error)}`);
    }
  }

  // ---- derived state

  private async refreshJlptProjection(languageCode: string | undefined): Promise<void> {
    // Trimmed and lowercased first, so " JA " still matches. For another language, or when the
    // preference cannot be read, the projection is off.
    const language = (languageCode ?? LANGUAGE).trim().toLowerCase();
    if (language !== LANGUAGE) {
      this.jlptProjection = false;
      return;
    }
    try {
      this.jlptProjection = await this.userPreferencesService.wordbookJlptOnly();
    } catch {
      this.jlptProjection = false;
    }
  }

  private async resolveActiveOutsideList(): Promise<void> {
    const id = this.currentWordbookId;
    if (id === undefined || !(id > 0) || id === this.activeWordbook?.id) return;
    // A listed wordbook needs no fetch, since _applyDerivedState can find it. The direct fetch
    // serves a selection that the catalogue does not contain.
    if (this.wordbooks.some((w) => w.id === id)) return;
    const found = await this.wordbookRepository.fetchWordbookByIdDirect(id);
    if (found) this.activeWordbookService.select(projectWordbook(found, this.jlptProjection));
    else console.debug(`[HomeVM] active wordbook id=${id} not found in bootstrap list`);
  }

  _applyDerivedState(): void {
    this.completedWords = this.bootstrapCompletedWords;
    this.pendingReviews = this.bootstrapPendingReviews;
    this.todayNewWords = this.bootstrapTodayNewWords;
    const count = this.activeWordbook?.wordsCount ?? 0;
    // Computed before the early return so that progress is also right for an empty list. It is
    // computed again at the end, because the steps between may change the active wordbook or its
    // count.
    this.progress = count < 1 ? 0 : this.completedWords / count;
    if (this.wordbooks.length === 0) return;
    const active = this.activeWordbook;
    if (!active) {
      const pick =
        this.currentWordbookId === undefined
          ? this.wordbooks[0]
          : this.wordbooks.find((w) => w.id === this.currentWordbookId);
      if (pick) this.activeWordbookService.select(projectWordbook(pick, this.jlptProjection));
    } else {
      const entry = this.wordbooks.find((w) => w.id === active.id);
      // The list holds unprojected wordbooks, and the projection is redone from the list entry.
      // Projecting the active one again would lose the full count, and switching the projection
      // off could not bring it back.
      if (entry) this.activeWordbookService.active = projectWordbook(entry, this.jlptProjection);
    }
    const shown = this.activeWordbook?.wordsCount ?? 0;
    this.progress = shown < 1 ? 0 : this.completedWords / shown;
  }

  // ---- covers

  async _hydrateWordbookCoversIfNeeded(): Promise<void> {
    const activeId = this.activeWordbook?.id ?? 0;
    // A remote start can ask for hydration twice, from loadRemote and from load itself. The flag
    // is set before the first await, so two fetches cannot overlap.
    if (this.coverHydrationInFlight) {
      this.cover('cover_hydration_skip reason=in_flight');
      return;
    }
    if (!lacksCover(this.activeWordbook) && !this.wordbooks.some(lacksCover)) {
      this.cover(`cover_hydration_skip reason=already_present activeId=${activeId}`);
      return;
    }
    this.coverHydrationInFlight = true;
    try {
      this.cover(`cover_hydration_start language=${LANGUAGE} force=true activeId=${activeId}`);
      const fresh = await this.wordbookRepository.fetchWordbooks(LANGUAGE, {
        force: true,
        includeProgress: false,
      });
      // An empty result keeps the current list, so the wordbooks on display do not vanish over
      // missing covers.
      if (fresh.length === 0) {
        this.cover('cover_hydration_empty');
        return;
      }
      this.wordbooks = fresh;
      const active = this.activeWordbook;
      const entry = active ? fresh.find((w) => w.id === active.id) : undefined;
      if (entry) this.activeWordbookService.select(projectWordbook(entry, this.jlptProjection));
      this.notifyListeners();
      const shown = this.activeWordbook;
      this.cover(
        `cover_hydration_success wordbooks=${fresh.length} activeId=${shown?.id ?? 0} activeHasCover=${!lacksCover(shown)}`,
      );
    } catch (error) {
      this.cover(`cover_hydration_failed error=${errorText(error)}`);
    } finally {
      // Also runs after the early return for an empty result, so later hydrations are not blocked.
      this.coverHydrationInFlight = false;
    }
  }

  // ---- helpers

  private track(task: Promise<unknown>): void {
    // Both outcomes become undefined, so a failed task raises no unhandled rejection, and the
    // stored promise can remove itself from the set once it ends.
    const settled = task.then(
      () => undefined,
      () => undefined,
    );
    this.background.add(settled);
    void settled.then(() => this.background.delete(settled));
  }

  private cover(line: string): void {
    REZ2Logger.log(`[WordsHomeCover] event=${line}`);
  }

  private info(line: string): void {
    void AppLogger.log(line).catch(() => undefined);
  }

  private error(line: string): void {
    void AppLogger.error(line).catch(() => undefined);
  }
}
