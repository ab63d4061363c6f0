/*
 * Loads and holds the counts behind three word-statistics views and hands them out under labels in
 * the display language. A public load goes through _coalesced and _start, which keep one run per
 * view, to _perform, which settles language and session and then calls _statsStep for the
 * procedure or the fall-back. Results are written to shared totals and count maps only after
 * _isActiveRequest has confirmed that account and language are still those the request began with.
 * Account, language and progress events start forced reloads; the first two also clear the data
 * beforehand.
 */
import { LogoutEvent, UserLoginChanged, WordLearningProgressChanged } from '../core/app-event/app-event';
import type { AppEventStream, Unsubscribe } from '../core/app-event/app-event-bus';
import { errorText } from '../core/error/error-text';
import type { StudyLanguageService } from '../core/language/study-language-service';
import type { SupabaseConfig } from '../core/supabase/supabase-config';
import type { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import type { WordLearningStateRepository } from '../data/repositories/word-learning-state-repository';
import { AppLogger } from '../utils/app-logger';
import { ChangeNotifier } from '../utils/change-notifier';
import { currentL10n } from '../utils/l10n-lookup';
import {
  distributionOfWords,
  isRetryableAuthError,
  JLPT_TARGETS,
  jlptLabelOf,
  localizedMap,
  normalizeCountMap,
  normalizeDistributionLanguage,
  normalizeJlptKey,
  normalizePosKey,
  normalizeTopicKey,
  POS_TARGETS,
  posLabelOf,
  topFiveTopics,
  topicLabelOf,
} from './mastered-words-pie-chart-rules';

/** Ids per read of word details and of the topic table. */
export const DISTRIBUTION_CHUNK_SIZE = 300;

/**
 * Pick leaves just the named public methods, so a plain object with these functions can take the
 * place of the repository.
 */
type StateReads = Pick<
  WordLearningStateRepository,
  | 'listMasteredWordIds'
  | 'listLearnedWordIds'
  | 'countLearningWords'
  | 'countTotalJlptWords'
  | 'fetchContentMasteredWordChartStats'
  | 'fetchContentLearnedWordChartStats'
  | 'fetchContentJlptOverviewStats'
>;
type DictionaryReads = Pick<SupabaseDictionaryRepository, 'fetchWordsDetail' | 'fetchWordTopics'>;
type StudyLanguage = Pick<
  StudyLanguageService,
  'load' | 'studyLanguageCode' | 'addListener' | 'removeListener'
>;

type View = 'jlpt' | 'mastered' | 'learned';
type Kind = 'mastered' | 'learned';

/**
 * State of one view. The fields loading and error are for display, loaded lets an unforced call
 * skip the read, and the two promises decide whether a call starts, joins or queues a run.
 */
interface ViewSlot {
  loading: boolean;
  error: string | undefined;
  loaded: boolean;
  inFlight: Promise<void> | undefined;
  /** The one rerun that forced loads arriving during a load share. */
  rerun: Promise<void> | undefined;
}

/**
 * Counts by normalized key such as 'noun' or 'N5', not by label. Labels are applied when a getter
 * is read, so stored counts do not depend on the display language.
 */
interface KindCounts {
  pos: Map<string, number>;
  jlpt: Map<string, number>;
  topic: Map<string, number>;
}

const newSlot = (): ViewSlot => ({
  loading: false,
  error: undefined,
  loaded: false,
  inFlight: undefined,
  rerun: undefined,
});
const emptyCounts = (): KindCounts => ({ pos: new Map(), jlpt: new Map(), topic: new Map() });

/**
 * Keeps the order; the last chunk may be shorter: 1,200 ids at 300 give 4 chunks, 301 give 300 and
 * 1, none give no chunk. The size must be above zero, or the loop would not end.
 */
function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < items.length; i += size) chunks.push(items.slice(i, i + size));
  return chunks;
}

/**
 * The three word-statistics views of the content page: the JLPT overview and the distributions of mastered and
 * recognized words, each loaded from its statistics procedure or, when that fails, counted here from the word
 * lists, their details and the topic table. Answers for an older account or another language are dropped.
 */
export class MasteredWordsPieChartViewModel extends ChangeNotifier {
  private readonly _eventSub: Unsubscribe;
  private readonly slots: Record<View, ViewSlot> = {
    jlpt: newSlot(),
    mastered: newSlot(),
    learned: newSlot(),
  };
  /**
   * Entries are replaced as whole objects, not edited in place, so topics can be updated while the
   * other two maps are carried over.
   */
  private readonly counts: Record<Kind, KindCounts> = { mastered: emptyCounts(), learned: emptyCounts() };
  /**
   * Written by the JLPT overview as well as by the mastered view, so the load that finishes last
   * sets the value. The learned total works the same way.
   */
  private _totalMastered = 0;
  private _totalLearned = 0;
  private _totalLearning = 0;
  private _totalJlpt = 0;
  /**
   * The language that totals, counts and loaded flags belong to; undefined until a usable study
   * language has been seen.
   */
  private _activeLanguage: string | undefined;
  /**
   * Goes up at each sign-out or change of account. A request keeps the number it began with, and
   * an answer with an older number is dropped.
   */
  private _requestGeneration = 0;
  /**
   * Kept in a field because dispose must pass removeListener the very function that was added.
   */
  private readonly languageListener = (): void => this._handleStudyLanguageChanged();

  /**
   * Subscribes to events and language changes but reads nothing; the first load comes from a
   * caller or from one of those sources.
   */
  constructor(
    private readonly states: StateReads,
    private readonly dictionary: DictionaryReads,
    private readonly studyLanguage: StudyLanguage,
    private readonly session: Pick<SupabaseConfig, 'ensureSession'>,
    events: AppEventStream,
  ) {
    super();
    this._eventSub = events.listen((event) => this._handleAppEvent(event));
    studyLanguage.addListener(this.languageListener);
  }

  get isJlptLoading(): boolean {
    return this.slots.jlpt.loading;
  }
  get isMasteredLoading(): boolean {
    return this.slots.mastered.loading;
  }
  get isLearnedLoading(): boolean {
    return this.slots.learned.loading;
  }
  get jlptError(): string | undefined {
    return this.slots.jlpt.error;
  }
  get masteredError(): string | undefined {
    return this.slots.mastered.error;
  }
  get learnedError(): string | undefined {
    return this.slots.learned.error;
  }
  get totalMastered(): number {
    return this._totalMastered;
  }
  get totalLearned(): number {
    return this._totalLearned;
  }
  get totalLearning(): number {
    return this._totalLearning;
  }
  get totalJlpt(): number {
    return this._totalJlpt;
  }

  /**
   * Keys that share a label are added together here: an unfamiliar topic with 4 and 'other' with 1
   * read as one entry of 5 in topicDistribution.
   */
  get posDistribution(): Map<string, number> {
    return localizedMap(this.counts.mastered.pos, posLabelOf, currentL10n());
  }
  get jlptDistribution(): Map<string, number> {
    return localizedMap(this.counts.mastered.jlpt, jlptLabelOf, currentL10n());
  }
  get topicDistribution(): Map<string, number> {
    return localizedMap(this.counts.mastered.topic, topicLabelOf, currentL10n());
  }
  get learnedPosDistribution(): Map<string, number> {
    return localizedMap(this.counts.learned.pos, posLabelOf, currentL10n());
  }
  get learnedJlptDistribution(): Map<string, number> {
    return localizedMap(this.counts.learned.jlpt, jlptLabelOf, currentL10n());
  }
  get learnedTopicDistribution(): Map<string, number> {
    return localizedMap(this.counts.learned.topic, topicLabelOf, currentL10n());
  }
  /**
   * Fixed targets, independent of the loaded counts and of the study language.
   */
  get posTargets(): Map<string, number> {
    return localizedMap(POS_TARGETS, posLabelOf, currentL10n());
  }
  get jlptTargets(): Map<string, number> {
    return localizedMap(JLPT_TARGETS, jlptLabelOf, currentL10n());
  }

  /** Forced loads of the three views at once. */
  async load(): Promise<void> {
    // A view that fails to load stores the error text in its own slot instead of rejecting, so the
    // other two still finish.
    await Promise.all([
      this.loadJlpt({ force: true }),
      this.loadLearned({ force: true }),
      this.loadMastered({ force: true }),
    ]);
  }

  loadJlpt(options: { force?: boolean } = {}): Promise<void> {
    return this._coalesced('jlpt', options.force ?? false);
  }
  loadMastered(options: { force?: boolean } = {}): Promise<void> {
    return this._coalesced('mastered', options.force ?? false);
  }
  loadLearned(options: { force?: boolean } = {}): Promise<void> {
    return this._coalesced('learned', options.force ?? false);
  }

  /**
   * A load in flight is not cancelled; it runs on, and notify keeps it from reaching listeners.
   */
  override dispose(): void {
    this.studyLanguage.removeListener(this.languageListener);
    this._eventSub();
    super.dispose();
  }

  /**
   * Loads can finish after dispose, so the disposed flag is checked before listeners are called.
   */
  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * An unforced call joins the load in flight. A forced one waits for it and then runs once more, so a reload
   * asked for during a load (new progress, another account) is not lost; forced calls meanwhile share that rerun.
   */
  private _coalesced(view: View, force: boolean): Promise<void> {
    const slot = this.slots[view];
    if (slot.inFlight === undefined) return this._start(view, force);
    if (!force) return slot.inFlight;
    if (slot.rerun === undefined) {
      // The catch lets the rerun start even if the load before it rejected.
      const rerun = slot.inFlight
        .catch(() => undefined)
        .then(() => {
          // Cleared before the rerun starts, so a forced call that arrives during the rerun queues
          // a further one instead of joining a read that may already be out of date.
          slot.rerun = undefined;
          // Another caller may have started a load between the end of the old one and this step;
          // joining it keeps two runs of one view from overlapping.
          return slot.inFlight ?? this._start(view, true);
        });
      slot.rerun = rerun;
    }
    return slot.rerun;
  }

  /**
   * The stored promise already includes the clean-up, so whoever awaits it finds inFlight cleared.
   * The finally callback runs later than this assignment, which is why it can refer to run, and it
   * clears only its own entry.
   */
  private _start(view: View, force: boolean): Promise<void> {
    const slot = this.slots[view];
    const run: Promise<void> = this._perform(view, force).finally(() => {
      if (slot.inFlight === run) slot.inFlight = undefined;
    });
    slot.inFlight = run;
    return run;
  }

  private async _perform(view: View, force: boolean): Promise<void> {
    const slot = this.slots[view];
    // Loaded data is reused only while the study language is still the one it was read for.
    if (slot.loaded && !force && this._isActiveStudyLanguage()) return;
    slot.loading = true;
    slot.error = undefined;
    this.notify();
    try {
      const code = await this._prepareLanguageCode();
      if (code === undefined) {
        slot.error = currentL10n()?.wordsSelectLanguageFirst ?? 'Please select a study language first.';
      } else {
        // Taken after the language and session are ready: an account change during that wait has
        // already raised the number, and the reads below belong to the new account.
        const generation = this._requestGeneration;
        await this._statsStep(view, code, true, generation);
        // A stale answer was dropped: the view stays unloaded for the reload that follows.
        if (this._isActiveRequest(code, generation)) slot.loaded = true;
      }
    } catch (error) {
      this._logError(error);
      // Failures end here as text in the slot, so callers of the load methods learn of them
      // through the error getters, not through a rejection.
      slot.error = errorText(error);
    }
    slot.loading = false;
    this.notify();
  }

  /**
   * Makes the language found the active one before any statistics are read. On the first load this
   * step is essential: with _activeLanguage still undefined, _isActiveRequest would turn down
   * every answer. A missing language leaves the held data untouched.
   */
  private async _prepareLanguageCode(): Promise<string | undefined> {
    await this.studyLanguage.load();
    await this.session.ensureSession();
    const code = normalizeDistributionLanguage(this.studyLanguage.studyLanguageCode);
    if (code !== undefined && code !== this._activeLanguage) this._resetForLanguage(code);
    return code;
  }

  /** The procedure, one session refresh and retry on an authentication failure, else the fall-back. */
  private async _statsStep(view: View, code: string, retryAuth: boolean, generation: number): Promise<void> {
    try {
      await this._procedure(view, code, generation);
      return;
    } catch (procedureError) {
      // retryAuth is true on the first pass only, so a load forces at most one refresh. If the
      // second pass fails the same way, it goes on to the fall-back.
      if (retryAuth && isRetryableAuthError(procedureError)) {
        await this.session.ensureSession({ forceRefresh: true });
        return this._statsStep(view, code, false, generation);
      }
      try {
        if (view === 'jlpt') await this._jlptFallback(code, generation);
        else await this._kindFallback(view, code, generation);
      } catch (fallbackError) {
        // The procedure may fail for another reason and the session error show up only in the
        // fall-back. The refresh then restarts the whole step, beginning with the procedure.
        if (retryAuth && isRetryableAuthError(fallbackError)) {
          await this.session.ensureSession({ forceRefresh: true });
          return this._statsStep(view, code, false, generation);
        }
        this._logError(fallbackError);
        throw fallbackError;
      }
      // Reached when the fall-back did not throw: the procedure's failure goes to the log but not
      // to the view's error.
      this._logError(procedureError);
    }
  }

  private async _procedure(view: View, code: string, generation: number): Promise<void> {
    if (view === 'jlpt') {
      const stats = await this.states.fetchContentJlptOverviewStats(code);
      // Account or language can change during the await, so the check stands between the answer
      // and the first write.
      if (!this._isActiveRequest(code, generation)) return;
      // For Japanese a JLPT total below 1 is not accepted as an answer. With 50, 50, 50 and 0 the
      // three other numbers are discarded too, and all four are counted from the lists.
      if (code.toLowerCase() === 'ja' && stats.totalJlpt < 1) {
        await this._jlptFallback(code, generation);
        return;
      }
      this._totalMastered = stats.totalMastered;
      this._totalLearned = stats.totalLearned;
      this._totalLearning = stats.totalLearning;
      this._totalJlpt = stats.totalJlpt;
      return;
    }
    const stats =
      view === 'mastered'
        ? await this.states.fetchContentMasteredWordChartStats(code)
        : await this.states.fetchContentLearnedWordChartStats(code);
    if (!this._isActiveRequest(code, generation)) return;
    // The total is the procedure's own figure, not the sum of a map.
    this._setTotal(view, stats.total);
    // Normalizing merges keys with the same meaning, such as 名词 5 and noun 3 into 8. The topic map
    // is not cut to five here, unlike in the fall-back.
    this.counts[view] = {
      pos: normalizeCountMap(stats.posDistribution, normalizePosKey),
      jlpt: normalizeCountMap(stats.jlptDistribution, normalizeJlptKey),
      topic: normalizeCountMap(stats.topicDistribution, normalizeTopicKey),
    };
  }

  private async _jlptFallback(code: string, generation: number): Promise<void> {
    // The reads run one after another with a check behind each, so a stale request stops early and
    // writes nothing more.
    const mastered = await this.states.listMasteredWordIds(code);
    if (!this._isActiveRequest(code, generation)) return;
    const learned = await this.states.listLearnedWordIds(code);
    if (!this._isActiveRequest(code, generation)) return;
    const learning = await this.states.countLearningWords(code);
    if (!this._isActiveRequest(code, generation)) return;
    this._totalLearning = learning;
    const jlpt = await this.states.countTotalJlptWords(code);
    if (!this._isActiveRequest(code, generation)) return;
    this._totalJlpt = jlpt;
    this._totalMastered = mastered.length;
    this._totalLearned = learned.length;
  }

  private async _kindFallback(kind: Kind, code: string, generation: number): Promise<void> {
    const ids =
      kind === 'mastered'
        ? await this.states.listMasteredWordIds(code)
        : await this.states.listLearnedWordIds(code);
    if (!this._isActiveRequest(code, generation)) return;
    // Counts listed ids, so a word whose details are not returned is still part of the total,
    // though not of the distributions.
    this._setTotal(kind, ids.length);
    // Nothing to count: older maps are emptied, and neither details nor topics are read.
    if (ids.length === 0) {
      this.counts[kind] = emptyCounts();
      return;
    }
    // Details in chunks: one address for thousands of ids grows too long for the backend.
    const words = [];
    for (const chunk of chunksOf(ids, DISTRIBUTION_CHUNK_SIZE)) {
      // Checked before each chunk so that a stale request sends no further reads; the check after
      // the loop covers the await of the last chunk.
      if (!this._isActiveRequest(code, generation)) return;
      words.push(...(await this.dictionary.fetchWordsDetail(chunk, code)));
    }
    if (!this._isActiveRequest(code, generation)) return;
    const { pos, jlpt } = distributionOfWords(words);
    // Stored before topics are read, so a slow or failing topic read does not hold these two back.
    // The previous topic map stays until then.
    this.counts[kind] = { ...this.counts[kind], pos, jlpt };
    await this._fetchTopicDistribution(ids, generation, kind, code);
  }

  private async _fetchTopicDistribution(
    ids: readonly number[],
    generation: number,
    kind: Kind,
    code: string,
  ): Promise<void> {
    try {
      const counts = new Map<string, number>();
      for (const chunk of chunksOf(ids, DISTRIBUTION_CHUNK_SIZE)) {
        if (!this._isActiveRequest(code, generation)) return;
        const rows = await this.dictionary.fetchWordTopics(chunk);
        // One row per word counts, the first, so the repository has to return a word's heaviest
        // topic first. The set is new for each chunk, which is enough as long as no id appears in
        // two chunks. A word without rows is not counted at all.
        const seen = new Set<number>();
        for (const row of rows) {
          if (seen.has(row.wordId)) continue;
          seen.add(row.wordId);
          // A null or undefined topic counts as 'daily'; blank text is not caught here and is left
          // to normalizeTopicKey, which files it under 'other'.
          const topic = normalizeTopicKey(row.topic ?? 'daily');
          counts.set(topic, (counts.get(topic) ?? 0) + 1);
        }
      }
      // The cut to five comes after all chunks are added up, since a topic that is small in one
      // chunk may be large overall. With a remainder under 'other' the map can hold six entries.
      if (this._isActiveRequest(code, generation))
        this.counts[kind] = { ...this.counts[kind], topic: topFiveTopics(counts) };
    } catch (error) {
      // A failure of a stale request is neither logged nor allowed to empty the topics of the
      // newer one.
      if (!this._isActiveRequest(code, generation)) return;
      this._logError(error);
      // Only topics are emptied. The error goes no further, so the load still counts as
      // successful.
      this.counts[kind] = { ...this.counts[kind], topic: new Map() };
    }
  }

  private _setTotal(kind: Kind, total: number): void {
    if (kind === 'mastered') this._totalMastered = total;
    else this._totalLearned = total;
  }

  /**
   * Guards the writes that follow an await. The generation catches a change of account, the code a
   * change of language; both must still match.
   */
  private _isActiveRequest(code: string, generation: number): boolean {
    return (
      generation === this._requestGeneration && this._activeLanguage === normalizeDistributionLanguage(code)
    );
  }

  /**
   * False without a usable study language, so data that is already loaded is not reused in that
   * case.
   */
  private _isActiveStudyLanguage(): boolean {
    const code = normalizeDistributionLanguage(this.studyLanguage.studyLanguageCode);
    return code !== undefined && code === this._activeLanguage;
  }

  /**
   * Clears all three views, since they share one language. The loading, error and promise fields
   * stay as they are, so a running load still finishes normally and forced calls can queue behind
   * it.
   */
  private _resetForLanguage(code: string | undefined): void {
    this._activeLanguage = code;
    for (const slot of Object.values(this.slots)) slot.loaded = false;
    this._totalMastered = 0;
    this._totalLearned = 0;
    this._totalLearning = 0;
    this._totalJlpt = 0;
    this.counts.mastered = emptyCounts();
    this.counts.learned = emptyCounts();
  }

  /**
   * The language stays the same here, so the raised generation alone marks the former account's
   * answers as stale.
   */
  private _resetForAuthChange(): void {
    this._requestGeneration += 1;
    this._resetForLanguage(this._activeLanguage);
  }

  private _handleAppEvent(event: unknown): void {
    if (event instanceof LogoutEvent || event instanceof UserLoginChanged) {
      // Clearing and notifying come before the reload, so the former account's numbers leave the
      // screen at once. New progress, by contrast, keeps the old numbers visible until the reload
      // replaces them.
      this._resetForAuthChange();
      this.notify();
      void this.load();
    } else if (event instanceof WordLearningProgressChanged) {
      void this.load();
    }
  }

  private _handleStudyLanguageChanged(): void {
    const code = normalizeDistributionLanguage(this.studyLanguage.studyLanguageCode);
    // Notifications that leave the language as it was cause no reload, and a missing language
    // keeps the current data.
    if (code === undefined || code === this._activeLanguage) return;
    this._resetForLanguage(code);
    void this.load();
  }

  /**
   * Logging is not awaited; the catch keeps a failing logger from causing an unhandled rejection.
   */
  private _logError(error: unknown): void {
    AppLogger.error(
      `MasteredWordsPieChartViewModel: ${errorText(error)}`,
      error instanceof Error ? error.stack : undefined,
    ).catch(() => undefined);
  }
}
