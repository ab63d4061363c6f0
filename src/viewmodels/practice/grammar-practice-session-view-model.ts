/*
 * Runs a practice session over grammar cards: it picks a random card, shows a preview, loads the
 * detail, scores the typed answer locally and tracks the card's progress status. Private fields
 * hold the working state; set and rebuild turn it into a fresh read model, and notify then tells
 * the listeners. With no card on screen, load picks one, stores its id and calls itself again;
 * afterwards it prefetches a further card for loadNextRandom to consume. Detail results that
 * arrive after a newer load, or after dispose, are dropped by a generation number and a flag.
 * Progress changes show before they are saved.
 */
import { SentenceFavoriteChanged } from '../../core/app-event/app-event';
import type { AppEventStream, Unsubscribe } from '../../core/app-event/app-event-bus';
import {
  buildLocalScoreCorrection,
  sessionFeedback,
  sessionStatusForSimilarity,
} from '../../domain/practice/grammar-answer-scoring';
import {
  grammarPatternPrompt,
  GrammarPracticeSessionReadModelBuilder,
} from '../../domain/practice/builders/grammar-practice-session-read-model-builder';
import type { SentenceActionService } from '../../domain/listening/sentence-action-service';
import type { LoadGrammarDetailUseCase } from '../../domain/practice/usecases/load-grammar-detail-use-case';
import type { RecordGrammarProgressUseCase } from '../../domain/practice/usecases/record-grammar-progress-use-case';
import type { SavePracticeAnswerUseCase } from '../../domain/practice/usecases/save-practice-answer-use-case';
import type { StartRandomGrammarSessionUseCase } from '../../domain/practice/usecases/start-random-grammar-session-use-case';
import type { UpdatePracticeAnswerGradeUseCase } from '../../domain/practice/usecases/update-practice-answer-grade-use-case';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { ListeningExampleDto } from '../../models/learn/listening-example-dto';
import type {
  GrammarPracticeDetailDto,
  GrammarPracticeExampleDto,
} from '../../models/practice/dtos/grammar-practice-detail-dto';
import type { GrammarPracticeItemDto } from '../../models/practice/dtos/grammar-practice-item-dto';
import { GrammarPracticeScoreResultDto } from '../../models/practice/dtos/grammar-practice-score-result-dto';
import type { PracticeCorrectionResultDto } from '../../models/practice/dtos/practice-correction-result-dto';
import type { GrammarPracticeFilterOption } from '../../models/practice/grammar-practice-args';
import {
  GrammarPracticeSessionReadModel,
  type GrammarPracticeSessionReadModelChanges,
} from '../../models/practice/grammar-practice-session-read-model';
import { ChangeNotifier } from '../../utils/change-notifier';
import { REZ2Logger } from '../../utils/rez2-logger';

/** The outcome of the recognized toggle; the session's own toggle never answers `alreadyRecognized`. */
export enum GrammarRecognizedResult {
  marked = 'marked',
  unmarked = 'unmarked',
  alreadyRecognized = 'alreadyRecognized',
  failed = 'failed',
}

/** "GrammarRecognizedResult." and the member's name, as log lines write a result. */
export function grammarRecognizedResultText(result: GrammarRecognizedResult): string {
  return `GrammarRecognizedResult.${result}`;
}

/**
 * The order is the ladder itself: progressRank uses the array position, so 'unstarted' is 0 and
 * 'mastered' is 3. Reordering the entries changes which status wins in maxProgressStatus.
 */
const STATUSES = ['unstarted', 'learning', 'recognized', 'mastered'] as const;

/**
 * Trims and lowercases, then falls back to 'unstarted' for null, blank or unknown input, so '
 * Learning ' gives 'learning' and 'done' gives 'unstarted'.
 */
function normalizeProgressStatus(status: string | null | undefined): string {
  const s = (status ?? '').trim().toLowerCase();
  return (STATUSES as readonly string[]).includes(s) ? s : 'unstarted';
}

/**
 * Normalizing first means indexOf finds a match, so an unknown status ranks 0 rather than -1.
 */
const progressRank = (status: string): number => STATUSES.indexOf(normalizeProgressStatus(status) as (typeof STATUSES)[number]);

/**
 * Gives the higher of the two in normalized form; a tie keeps current. For 'recognized' (2)
 * against 'learning' (1) the answer is 'recognized'.
 */
function maxProgressStatus(current: string, next: string): string {
  return progressRank(next) > progressRank(current) ? normalizeProgressStatus(next) : normalizeProgressStatus(current);
}

const builder = new GrammarPracticeSessionReadModelBuilder();

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));
/**
 * Math.round alone takes -2.5 to -2; rounding the absolute value and restoring the sign gives -3,
 * while 2.5 gives 3 either way.
 */
const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

/** Track UUIDs to the favourite sentence ids of each. */
export type FavoriteSentenceLoader = (trackUuids: ReadonlySet<string>) => Promise<ReadonlyMap<string, Iterable<number>>>;

export interface GrammarPracticeSessionDeps {
  readonly filter: GrammarPracticeFilterOption;
  readonly loadDetail: Pick<LoadGrammarDetailUseCase, 'execute'>;
  readonly startRandom: Pick<StartRandomGrammarSessionUseCase, 'execute'>;
  readonly recordProgress: Pick<RecordGrammarProgressUseCase, 'execute'>;
  readonly saveAnswer: Pick<SavePracticeAnswerUseCase, 'execute'>;
  readonly updateGrade: Pick<UpdatePracticeAnswerGradeUseCase, 'execute'>;
  /**
   * The use cases and this service are narrowed with Pick to the one method the session calls, so
   * a substitute needs to supply no more than that.
   */
  readonly sentenceActions: Pick<SentenceActionService, 'setFavorite'>;
  /** The progress tab the session was opened from. */
  readonly tabStatus: string;
  readonly uiLanguage: string;
  readonly loadFavoriteSentences: FavoriteSentenceLoader;
  readonly events: AppEventStream;
  /** The current catalogue, undefined when none is reachable (English then). */
  readonly l10n: () => AppLocalizations | undefined;
}

/**
 * A blank code becomes 'zh'. The constructor and updateUiLanguage both go through here, so their
 * codes compare equal regardless of case or surrounding spaces.
 */
const normalizeUiLanguage = (code: string): string => code.trim().toLowerCase() || 'zh';

/** One grammar practice card session: random cards of a filter and tab, local checks, the status ladder. */
export class GrammarPracticeSessionViewModel extends ChangeNotifier {
  /**
   * Replaced as a whole by set or rebuild, not edited in place.
   */
  private _readModel: GrammarPracticeSessionReadModel;
  private detail: GrammarPracticeDetailDto | undefined;
  private examples: readonly GrammarPracticeExampleDto[] = [];
  /**
   * Position in examples. It can fall out of range when a new detail brings fewer examples, hence
   * the normalizeActiveIndex call after a reload.
   */
  private activeIndex = 0;
  /**
   * The working copy that rebuild hands to the builder. It has to be cleared along with the score
   * in the read model, or the next rebuild would bring the old score back.
   */
  private scoreResult: GrammarPracticeScoreResultDto | undefined;
  private progressStatus: string;
  private _uiLanguage: string;
  private readonly tabStatus: string;
  /**
   * Raised when a load starts and when a prefetched card is taken over. Background work keeps the
   * number it started with and discards its result if the two differ.
   */
  private generation = 0;
  private prefetching = false;
  /**
   * Set and cleared together with prefetchedDetail; loadNextRandom uses the pair only when both
   * are present.
   */
  private prefetchedId: number | undefined;
  private prefetchedDetail: GrammarPracticeDetailDto | undefined;
  /**
   * Read after awaits, since a pending promise cannot be cancelled and may settle after dispose.
   */
  private isDisposed = false;
  private readonly unsubscribe: Unsubscribe;

  constructor(private readonly deps: GrammarPracticeSessionDeps) {
    super();
    this._uiLanguage = normalizeUiLanguage(deps.uiLanguage);
    this.tabStatus = normalizeProgressStatus(deps.tabStatus);
    // The first card is assumed to have the status of the tab it is drawn from.
    this.progressStatus = this.tabStatus;
    this._readModel = GrammarPracticeSessionReadModel.initial(deps.filter);
    this.unsubscribe = deps.events.listen((event) => {
      if (event instanceof SentenceFavoriteChanged) this.applyListeningFavoriteChanged(event.sentenceId, event.favorited);
    });
  }

  get readModel(): GrammarPracticeSessionReadModel {
    return this._readModel;
  }

  get uiLanguage(): string {
    return this._uiLanguage;
  }

  override dispose(): void {
    // Raised before the listeners are torn down, so asynchronous work that finishes later finds it
    // set and notify stays silent.
    this.isDisposed = true;
    this.unsubscribe();
    super.dispose();
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * Asks for the catalogue on each call instead of caching it, so a message uses whatever language
   * is current when it is produced.
   */
  private text(pick: (l: AppLocalizations) => string, english: string): string {
    const l10n = this.deps.l10n();
    return l10n ? pick(l10n) : english;
  }

  /**
   * Does not notify, which lets a caller finish several state changes before listeners see one
   * consistent result. Call notify afterwards.
   */
  private set(changes: GrammarPracticeSessionReadModelChanges): void {
    this._readModel = this._readModel.copyWith(changes);
  }

  /**
   * Builds the whole read model anew from the private fields. Difficulty, filter and grammarId
   * live only in the old model and are carried over from it; scoring, userAnswer and error must
   * come from the caller, which decides whether to keep or reset them.
   */
  private rebuild(args: { scoring: boolean; userAnswer: string; error: string | undefined }): void {
    const rm = this._readModel;
    this._readModel = builder.build({
      activeExampleIndex: this.activeIndex,
      canRetryExample: this.hasAlternateTranslation(),
      detail: this.detail,
      difficulty: rm.difficulty,
      error: args.error,
      filter: rm.filter,
      grammarId: rm.grammarId,
      progressStatus: this.progressStatus,
      scoreResult: this.scoreResult,
      scoring: args.scoring,
      uiLanguage: this._uiLanguage,
      userAnswer: args.userAnswer,
      l10n: this.deps.l10n(),
    });
  }

  /**
   * Takes the first non-blank text in order: the example's translation, the item's own
   * translation, then a prompt made from the pattern. When all three are blank the result is an
   * empty string.
   */
  private previewPrompt(item: GrammarPracticeItemDto): string {
    const example = item.example?.translation?.trim() ?? '';
    if (example !== '') return example;
    const translation = item.translation?.trim() ?? '';
    if (translation !== '') return translation;
    const pattern = item.pattern.trim();
    return pattern === '' ? '' : grammarPatternPrompt(pattern, this.deps.l10n());
  }

  /**
   * Fills the card from the list item so that something is visible while the detail loads. It also
   * resets input, score and example position, which belonged to the previous card, and leaves
   * loading on until load finishes.
   */
  private previewChanges(item: GrammarPracticeItemDto): GrammarPracticeSessionReadModelChanges {
    return {
      grammarId: item.grammarId,
      pattern: item.pattern,
      level: item.level,
      translation: item.translation,
      promptZh: this.previewPrompt(item),
      promptHint: item.pattern.trim() || undefined,
      answerJa: item.example?.text?.trim() ?? '',
      loading: true,
      scoring: false,
      userAnswer: '',
      activeExampleIndex: 0,
      canRetryExample: false,
      clearScoreResult: true,
      error: undefined,
    };
  }

  /** Loads the card on screen, or a first random card when there is none. */
  async load(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    // An id of 0 or less means no card has been chosen. loadInitialRandom stores a card's id
    // through the preview and then calls load again, which takes the path below.
    if (this._readModel.grammarId <= 0) return this.loadInitialRandom(force);
    // The new number makes any earlier load, favourite lookup or refresh still in flight count as
    // outdated.
    const g = ++this.generation;
    const grammarId = this._readModel.grammarId;
    this.set({ loading: true, error: undefined });
    this.notify();
    try {
      const detail = await this.deps.loadDetail.execute(force, grammarId, this._uiLanguage);
      // Without this check a slow answer for an earlier card or language would overwrite the
      // current one.
      if (this.isDisposed || g !== this.generation) return;
      this.detail = detail;
      this.examples = detail?.examples ?? [];
      this.activeIndex = this.normalizeActiveIndex(this.activeIndex);
      // Input and scoring are read from the model now, after the await, so text typed while the
      // detail was loading survives the rebuild.
      this.rebuild({
        scoring: this._readModel.scoring,
        userAnswer: this._readModel.userAnswer,
        error: detail ? undefined : this.text((l) => l.grammarNoDetail, 'No grammar details available'),
      });
      // Both background jobs apply their results after an await, so the notify below shows the
      // plain detail first and the marks or refreshed analysis follow in a later update.
      void this.hydrateListeningFavoritesInBackground(g, detail);
      this.scheduleDetailRefreshIfNeeded(g, detail, force, grammarId);
    } catch {
      // A failure of an outdated load is ignored too; otherwise its error would appear on a card
      // that may have loaded well.
      if (this.isDisposed || g !== this.generation) return;
      this.detail = undefined;
      this.examples = [];
      this.activeIndex = 0;
      this.set({ loading: false, error: this.text((l) => l.commonLoadFailedRetryLater, 'Load failed. Please try again later.') });
    }
    this.notify();
    void this.prefetchNextIfNeeded();
  }

  private async loadInitialRandom(force: boolean): Promise<void> {
    this.set({
      loading: true,
      scoring: false,
      userAnswer: '',
      progressStatus: this.progressStatus,
      activeExampleIndex: 0,
      canRetryExample: false,
      clearScoreResult: true,
      error: undefined,
    });
    this.notify();
    const item = await this.deps.startRandom.execute(this.deps.filter, force, this.tabStatus);
    if (this.isDisposed) return;
    if (!item) {
      this.set({ loading: false, error: this.text((l) => l.practiceNoCardsInCurrentTab, 'No practice cards are available in the current tab') });
      this.notify();
      return;
    }
    // The preview must be stored before load runs, because load reads grammarId from the read
    // model to decide what to fetch.
    this.set(this.previewChanges(item));
    this.notify();
    await this.load({ force });
  }

  private async prefetchNextIfNeeded(): Promise<void> {
    // One prefetch at a time; the flag is released in finally, so a failed or empty attempt does
    // not block later ones.
    if (this.isDisposed || this.prefetching) return;
    this.prefetching = true;
    try {
      let item = await this.deps.startRandom.execute(this.deps.filter, false, this.tabStatus);
      if (this.isDisposed || !item) return;
      // The random pick may be the card already on screen. A second pick with the force argument
      // set is tried once, and if it repeats the same card the prefetch gives up.
      if (item.grammarId === this._readModel.grammarId) {
        item = await this.deps.startRandom.execute(this.deps.filter, true, this.tabStatus);
        if (this.isDisposed || !item || item.grammarId === this._readModel.grammarId) return;
      }
      // Favourite marks are merged in before the detail is stored, because the prefetched path of
      // loadNextRandom does no lookup of its own.
      const detail = await this.hydrateDetailListeningFavorites(await this.deps.loadDetail.execute(false, item.grammarId));
      if (this.isDisposed || !detail) return;
      this.prefetchedId = item.grammarId;
      this.prefetchedDetail = detail;
    } catch {
      // A prefetch only.
    } finally {
      this.prefetching = false;
    }
  }

  /** Moves to another random card; false when none is available. */
  async loadNextRandom(): Promise<boolean> {
    const id = this.prefetchedId;
    const prefetched = this.prefetchedDetail;
    // The id is compared again here, since the card on screen may have changed after the prefetch
    // was stored.
    if (prefetched && id !== undefined && id !== this._readModel.grammarId) {
      // Consumed before use, so the same prefetched card cannot be served twice; a new prefetch
      // starts below.
      this.prefetchedId = undefined;
      this.prefetchedDetail = undefined;
      // This path bypasses load, so it must raise the number itself to stop late results for the
      // old card from replacing this one.
      this.generation++;
      this.detail = prefetched;
      this.examples = prefetched.examples;
      this.scoreResult = undefined;
      this.activeIndex = 0;
      // rebuild takes grammarId from the current read model, so the new id has to be in place
      // first.
      this.set({ grammarId: id });
      this.rebuild({ scoring: false, userAnswer: '', error: undefined });
      this.notify();
      void this.prefetchNextIfNeeded();
      return true;
    }
    this.set({
      loading: true,
      scoring: false,
      userAnswer: '',
      progressStatus: this.progressStatus,
      clearScoreResult: true,
      activeExampleIndex: 0,
      canRetryExample: false,
      error: undefined,
    });
    this.notify();
    const item = await this.deps.startRandom.execute(this.deps.filter, false, this.tabStatus);
    if (this.isDisposed) return false;
    if (!item) {
      this.set({ loading: false, error: this.text((l) => l.practiceNoMoreGrammar, 'No more grammar cards') });
      this.notify();
      return false;
    }
    // Cleared before load, whose rebuild passes these fields to the builder; a score left here
    // would show up on the new card.
    this.detail = undefined;
    this.scoreResult = undefined;
    this.examples = [];
    this.activeIndex = 0;
    this.set(this.previewChanges(item));
    this.notify();
    await this.load({ force: false });
    // Means that a card was chosen. A failed detail load still ends in true, because load catches
    // it and reports it through the read model's error.
    return true;
  }

  updateUserAnswer(text: string): void {
    // Unchanged text leaves the score in place. A real edit drops it, since the score described
    // the earlier answer.
    if (text === this._readModel.userAnswer) return;
    const hadScore = this._readModel.scoreResult !== undefined;
    if (hadScore) this.scoreResult = undefined;
    this.set({ userAnswer: text, clearScoreResult: hadScore, error: undefined });
    this.notify();
  }

  clearScoreResult(): void {
    if (!this.scoreResult) return;
    this.scoreResult = undefined;
    this.set({ userAnswer: this._readModel.userAnswer, clearScoreResult: true, error: undefined });
    this.notify();
  }

  // ---- examples ----

  private normalizeActiveIndex(index: number): number {
    // Falls back to the first example instead of the nearest one: index 3 with two examples
    // becomes 0. An empty list also gives 0, so callers must check the length before indexing.
    return this.examples.length === 0 || index < 0 || index >= this.examples.length ? 0 : index;
  }

  /**
   * Uses the same test as findNextExampleIndex, a non-blank translation unlike the current one, so
   * canRetryExample in the read model agrees with what retryExample can do.
   */
  private hasAlternateTranslation(): boolean {
    if (this.examples.length < 2) return false;
    const index = this.normalizeActiveIndex(this.activeIndex);
    const current = this.examples[index].translation?.trim() ?? '';
    return this.examples.some((e, i) => {
      const t = e.translation?.trim() ?? '';
      return i !== index && t !== '' && t !== current;
    });
  }

  private findNextExampleIndex(): number | undefined {
    const count = this.examples.length;
    if (count < 2) return undefined;
    const current = this.examples[this.normalizeActiveIndex(this.activeIndex)].translation?.trim() ?? '';
    // Walks forward and wraps round. With three examples translated A, A, B and the first active,
    // index 1 is skipped as equal and 2 is returned; from 2 the walk wraps to 0. The last step
    // lands on the active example itself, which its own translation rules out.
    for (let i = 1; i <= count; i++) {
      const index = (this.activeIndex + i) % count;
      const t = this.examples[index].translation?.trim() ?? '';
      if (t !== '' && t !== current) return index;
    }
    return undefined;
  }

  /** Switches to another example of the card whose translation differs. */
  retryExample(): boolean {
    const next = this.findNextExampleIndex();
    if (next === undefined) return false;
    this.activeIndex = next;
    this.scoreResult = undefined;
    this.rebuild({ scoring: false, userAnswer: '', error: undefined });
    this.notify();
    return true;
  }

  // ---- listening favourites ----

  private async hydrateDetailListeningFavorites(
    detail: GrammarPracticeDetailDto | undefined,
  ): Promise<GrammarPracticeDetailDto | undefined> {
    // Returning the very same object signals that nothing was merged; the background caller
    // compares by identity to skip a needless rebuild.
    if (!detail || detail.listeningExamples.length === 0) return detail;
    const uuids = new Set(detail.listeningExamples.map((e) => e.trackUuid?.trim() ?? '').filter((u) => u !== ''));
    if (uuids.size === 0) return detail;
    const byTrack = await this.deps.loadFavoriteSentences(uuids);
    const favorites = new Set<number>();
    // Flattens the ids of the tracks into one set, as the examples are matched by sentenceId
    // alone.
    for (const ids of byTrack.values()) for (const id of ids) favorites.add(id);
    if (this.isDisposed || favorites.size === 0) return detail;
    return detail.copyWith({
      listeningExamples: detail.listeningExamples.map((e) =>
        e.sentenceId > 0 ? e.copyWith({ favorited: favorites.has(e.sentenceId) }) : e,
      ),
    });
  }

  private async hydrateListeningFavoritesInBackground(g: number, detail: GrammarPracticeDetailDto | undefined): Promise<void> {
    try {
      const hydrated = await this.hydrateDetailListeningFavorites(detail);
      if (this.isDisposed || g !== this.generation || !hydrated || hydrated === detail) return;
      this.detail = hydrated;
      this.examples = hydrated.examples;
      this.activeIndex = this.normalizeActiveIndex(this.activeIndex);
      this.rebuild({ scoring: this._readModel.scoring, userAnswer: this._readModel.userAnswer, error: this._readModel.error });
      this.notify();
    } catch {
      // Marks stay as delivered.
    }
  }

  /**
   * Updates both the detail and the read model: the first so that a later rebuild keeps the mark,
   * the second so that it shows now. If no example changes, listeners are not told.
   */
  private applyListeningFavoriteChanged(sentenceId: number, favorited: boolean): void {
    const detail = this.detail;
    if (!detail || detail.listeningExamples.length === 0) return;
    let changed = false;
    const list = detail.listeningExamples.map((e) => {
      if (e.sentenceId !== sentenceId || e.favorited === favorited) return e;
      changed = true;
      return e.copyWith({ favorited });
    });
    if (!changed) return;
    this.detail = detail.copyWith({ listeningExamples: list });
    this.set({ listeningExamples: list });
    this.notify();
  }

  /** Asks the sentence service to flip the mark; its event brings the change back. */
  async toggleListeningExampleFavorite(example: ListeningExampleDto): Promise<void> {
    const uuid = example.trackUuid?.trim() ?? '';
    // A sentence needs a positive id, a track and both times. The times are compared with
    // undefined, so a sentence starting at 0 ms is accepted.
    if (example.sentenceId <= 0 || uuid === '' || example.startTimeMs === undefined || example.endTimeMs === undefined) return;
    await this.deps.sentenceActions.setFavorite(
      example.favorited,
      !example.favorited,
      example.sentenceId,
      uuid,
      example.trackTitle,
      example.text,
      example.startTimeMs,
      example.endTimeMs,
      example.indexInTrack,
      { translation: example.translation, ruby: example.rubyJson ? { ...example.rubyJson } : undefined },
    );
  }

  // ---- background refresh ----

  private scheduleDetailRefreshIfNeeded(
    g: number,
    detail: GrammarPracticeDetailDto | undefined,
    force: boolean,
    grammarId: number,
  ): void {
    // A forced load has already asked for fresh data, so repeating it would gain nothing. The
    // refresh does not schedule another one, which limits it to one attempt per load even if the
    // analysis is still absent.
    if (force || grammarId <= 0 || !needsAnalysisRefresh(detail)) return;
    void this.refreshDetailInBackground(g, grammarId);
  }

  private async refreshDetailInBackground(g: number, grammarId: number): Promise<void> {
    try {
      const detail = await this.deps.loadDetail.execute(true, grammarId, this._uiLanguage);
      // An empty answer is dropped as well, leaving the detail already on screen.
      if (this.isDisposed || g !== this.generation || !detail) return;
      this.detail = detail;
      this.examples = detail.examples;
      this.activeIndex = this.normalizeActiveIndex(this.activeIndex);
      this.rebuild({ scoring: this._readModel.scoring, userAnswer: this._readModel.userAnswer, error: undefined });
      void this.hydrateListeningFavoritesInBackground(g, detail);
      this.notify();
    } catch {
      // The cached detail stays.
    }
  }

  // ---- progress ----

  private applyProgressStatusLocal(status: string, allowDowngrade = false): void {
    let next = normalizeProgressStatus(status);
    if (!allowDowngrade) next = maxProgressStatus(this.progressStatus, next);
    // Both copies must match before the update is skipped, so a read model that differs from the
    // field is still brought into line.
    if (next === this.progressStatus && next === this._readModel.progressStatus) return;
    this.progressStatus = next;
    this.set({ progressStatus: next });
    this.notify();
  }

  /** Marks the card recognized, or, when it is already, back to learning. */
  async markRecognizedOptimistic(): Promise<GrammarRecognizedResult> {
    const grammarId = this._readModel.grammarId;
    if (grammarId < 1) return GrammarRecognizedResult.failed;
    const previous = this.progressStatus;
    // 'mastered' counts as recognized here, so toggling such a card also takes it to 'learning',
    // not down one step.
    const marked = previous === 'recognized' || previous === 'mastered';
    const status = marked ? 'learning' : 'recognized';
    this.applyProgressStatusLocal(status, marked);
    try {
      await this.deps.recordProgress.execute(grammarId, !marked, status, marked);
      return marked ? GrammarRecognizedResult.unmarked : GrammarRecognizedResult.marked;
    } catch {
      // Restoring needs the downgrade flag: going from 'recognized' back to 'learning' would
      // otherwise be refused by the ladder.
      this.applyProgressStatusLocal(previous, true);
      return GrammarRecognizedResult.failed;
    }
  }

  /** The learner worked on the card: an unstarted card becomes learning. */
  noteLearningEngagement(text: string): Promise<void> {
    REZ2Logger.log(
      `[GrammarPractice] learning.note grammarId=${this._readModel.grammarId} status=${this.progressStatus} hasInput=${text.trim() !== ''}`,
    );
    return this.recordLearningEngagement(text);
  }

  private async recordLearningEngagement(text: string): Promise<void> {
    const grammarId = this._readModel.grammarId;
    if (text.trim() === '') {
      REZ2Logger.log(`[GrammarPractice] learning.skip grammarId=${grammarId} reason=empty_input`);
      return;
    }
    // Later statuses already include engagement, so repeated input on a card does not write
    // 'learning' again.
    if (this.progressStatus !== 'unstarted') {
      REZ2Logger.log(`[GrammarPractice] learning.skip grammarId=${grammarId} reason=status status=${this.progressStatus}`);
      return;
    }
    if (grammarId <= 0) {
      REZ2Logger.log(`[GrammarPractice] learning.skip grammarId=${grammarId} reason=no_usecase`);
      return;
    }
    const previous = this.progressStatus;
    // Runs before the first await, so a caller that does not wait for this method still sees the
    // new status at once.
    this.applyProgressStatusLocal('learning');
    REZ2Logger.log(`[GrammarPractice] learning.optimistic grammarId=${grammarId} from=${previous} to=learning`);
    try {
      await this.deps.recordProgress.execute(grammarId, true, 'learning', false);
      REZ2Logger.log(`[GrammarPractice] learning.persisted grammarId=${grammarId} status=learning`);
    } catch {
      this.applyProgressStatusLocal(previous, true);
      REZ2Logger.log(`[GrammarPractice] learning.rollback grammarId=${grammarId} restore=${previous}`);
    }
  }

  // ---- check ----

  /** Scores the input locally; the answer, its grade and the progress are written in the background. */
  async scoreAnswer(): Promise<PracticeCorrectionResultDto | undefined> {
    const reference = this._readModel.answerJa.trim();
    if (reference === '') {
      this.set({ error: this.text((l) => l.grammarNoReferenceAnswer, 'No reference answer available') });
      this.notify();
      return undefined;
    }
    // The trimmed text is what gets scored, saved and put back into the read model, so surrounding
    // spaces disappear from the answer after a check.
    const input = this._readModel.userAnswer.trim();
    if (input === '') {
      this.set({ error: this.text((l) => l.grammarAnswerRequired, 'Please enter your answer first') });
      this.notify();
      return undefined;
    }
    const grammarId = this._readModel.grammarId;
    this.set({ scoring: true, error: undefined });
    this.notify();
    REZ2Logger.log(`[GrammarPractice] check.start grammarId=${grammarId} status=${this.progressStatus} inputLen=${input.length}`);
    // Not awaited, but its local step is done when the call returns: an unstarted card is
    // 'learning' before the score is applied, and the score can then raise it further.
    void this.recordLearningEngagement(input);
    let correction: PracticeCorrectionResultDto;
    let similarity: number;
    try {
      const l10n = this.deps.l10n();
      correction = buildLocalScoreCorrection(reference, input, l10n);
      // Similarity is the 0 to 1 form used for status and logs, while score is the whole number
      // shown. A similarityScore of 84.5 gives 0.845 and 85; one of 120 is held at 1 and 100.
      similarity = clamp(correction.similarityScore / 100, 0, 1);
      const feedback = correction.overallComment.trim() || sessionFeedback(similarity, l10n);
      const score = clamp(roundHalfAway(correction.similarityScore), 0, 100);
      // Goes through the ladder without the downgrade flag, so a weak answer does not lower the
      // status on screen.
      this.applyProgressStatusLocal(sessionStatusForSimilarity(similarity));
      this.scoreResult = new GrammarPracticeScoreResultDto(score, reference, feedback);
      this.rebuild({ scoring: false, userAnswer: input, error: undefined });
      this.notify();
      REZ2Logger.log(
        `[GrammarPractice] check.local_result grammarId=${grammarId} similarity=${similarity.toFixed(3)} nextStatus=${this.progressStatus}`,
      );
    } catch {
      if (this.isDisposed) return undefined;
      this.set({ scoring: false, error: this.text((l) => l.grammarCheckFailedRetry, 'Check failed. Please try again later.') });
      this.notify();
      return undefined;
    }
    // Started after the result is visible, so slow or failing storage neither delays nor undoes
    // the local score.
    void this.persistCheckSideEffects(grammarId, similarity, reference, input, correction);
    return correction;
  }

  private async persistCheckSideEffects(
    grammarId: number,
    similarity: number,
    reference: string,
    input: string,
    correction: PracticeCorrectionResultDto,
  ): Promise<void> {
    // The two writes are independent: saving the answer is started without waiting, and each
    // handles its own failure, so one cannot stop the other.
    void this.recordPracticeAnswer(grammarId, reference, input, correction);
    await this.recordProgress(grammarId, similarity);
  }

  private async recordPracticeAnswer(
    grammarId: number,
    reference: string,
    input: string,
    correction: PracticeCorrectionResultDto,
  ): Promise<void> {
    if (grammarId <= 0) return;
    try {
      // This and the prompt below are read before the first await, in the same run as scoreAnswer,
      // so they describe the checked card. An await placed earlier could let the next card's
      // values in.
      const difficulty = this.detail?.level.trim() || this._readModel.difficulty;
      const id = await this.deps.saveAnswer.execute(difficulty, grammarId, this._readModel.promptZh, reference, input);
      // The grade is attached to a saved answer, so it waits for the id and is skipped when saving
      // yields none or one that is not positive.
      if (id !== undefined && id > 0) await this.deps.updateGrade.execute(id, correction);
    } catch {
      // Dropped: the local score stands.
    }
  }

  private async recordProgress(grammarId: number, similarity: number): Promise<void> {
    if (grammarId <= 0) return;
    // Derived from this check's similarity alone, so it can be lower than the status on screen,
    // which keeps the highest reached.
    const status = sessionStatusForSimilarity(similarity);
    const s = similarity.toFixed(3);
    REZ2Logger.log(`[GrammarPractice] progress.persist.start grammarId=${grammarId} status=${status} similarity=${s}`);
    try {
      await this.deps.recordProgress.execute(grammarId, false, status, false);
      REZ2Logger.log(`[GrammarPractice] progress.persist.success grammarId=${grammarId} status=${status}`);
    } catch {
      REZ2Logger.log(`[GrammarPractice] progress.persist.fail grammarId=${grammarId} similarity=${s}`);
    }
  }

  /** Follows a change of the interface language with a forced reload. */
  async updateUiLanguage(code: string): Promise<void> {
    const next = normalizeUiLanguage(code);
    // Compared after normalizing, so ' ZH ' against 'zh' causes no reload.
    if (next === this._uiLanguage) return;
    // Must be set before load, which passes this field to the detail request.
    this._uiLanguage = next;
    await this.load({ force: true });
  }
}

/** Whether a cached detail lacks its analysis or a listening example's track type. */
function needsAnalysisRefresh(detail: GrammarPracticeDetailDto | undefined): boolean {
  if (!detail) return false;
  // Either a title or an explanation is enough to count as analysed; only when both are blank is a
  // refresh wanted.
  if ((detail.analysisTitle?.trim() ?? '') === '' && (detail.analysisExplanation?.trim() ?? '') === '') return true;
  // A single listening example with a blank track type is enough; an empty list asks for nothing.
  return detail.listeningExamples.some((e) => (e.trackType?.trim() ?? '') === '');
}
