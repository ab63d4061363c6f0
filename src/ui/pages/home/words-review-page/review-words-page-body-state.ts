import { PlaybackUiContext } from '../../../../core/audio/playback-session';
import type { AudioPlaybackController } from '../../../../core/player/audio-playback-controller';
import type { WordbookDetailItem } from '../../../../models/wordbook-detail-item';
import type { WordsWordItemReadModel } from '../../../../models/words/words-home-read-model';
import type { Clock, TimerHandle } from '../../../../platform/clock';
import type { ShellUiController } from '../../../../viewmodels/shell-ui-controller';
import type { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';
import type { WordsPageViewModel } from '../../../../viewmodels/words-page-view-model';
import { itemFromReadModel } from '../words-page/words-page-body-state';

/** Waits of the review deck: a page rests, then its card autoplays. */
export const REVIEW_SETTLE_DELAY_MS = 200;
export const REVIEW_AUTOPLAY_DELAY_MS = 300;
/** Cards warmed after the current one. */
export const REVIEW_WARM_AHEAD = 3;
/** Dots of the streak indicator; the streak shown never exceeds it. */
export const REVIEW_STREAK_DOTS = 4;
const HOME_SCOPE = 'home';
const ENTER_REASON = 'words_review_enter';
const EXIT_REASON = 'words_review_exit';

export type ReviewRating = 'recognized' | 'fuzzy' | 'unknown';
export const REVIEW_RATINGS: readonly ReviewRating[] = ['recognized', 'fuzzy', 'unknown'];

/** Dot i is filled when i is below the streak clamped to 0..4. */
export function reviewStreakDots(streak: number): boolean[] {
  const filled = Math.min(REVIEW_STREAK_DOTS, Math.max(0, Math.trunc(streak) || 0));
  return Array.from({ length: REVIEW_STREAK_DOTS }, (_, i) => i < filled);
}

/** The streak shown at once for a rating: one more Know (at most four), none for the others. */
export function optimisticReviewStreak(rating: ReviewRating, heldStreak: number): number {
  return rating === 'recognized' ? Math.min(Math.max(0, heldStreak) + 1, REVIEW_STREAK_DOTS) : 0;
}

/** The review deck's view model as the body uses it. */
export type ReviewDeckViewModel = Pick<
  WordsPageViewModel,
  | 'readModel'
  | 'load'
  | 'lastViewedIndex'
  | 'saveLastViewedWord'
  | 'submitQuickReviewAnswer'
  | 'addListener'
  | 'removeListener'
>;

/** One card's view model as the review deck drives it. */
export type ReviewDeckCard = Pick<
  WordCardViewModel,
  'wordId' | 'cancelAutoPlay' | 'startAutoPlay' | 'prefetchAudio' | 'warmReviewPlaybackPayloads' | 'dispose'
>;

/** The listening view model as entry and hand-back use it. */
export interface ReviewDeckListening {
  readonly currentDetail: unknown;
  setEpisodePageVisible(visible: boolean, reason: string): void;
  stopAndClear(reason?: string): Promise<void>;
  requestPlaybackUiContext(context: PlaybackUiContext, reason: string): Promise<void>;
}

export interface ReviewWordsPageBodyDeps {
  readonly viewModel: ReviewDeckViewModel;
  readonly shell: Pick<
    ShellUiController,
    'activeScope' | 'pushActiveScope' | 'popActiveScope' | 'addListener' | 'removeListener'
  >;
  readonly playbackController: Pick<AudioPlaybackController, 'enterWord' | 'enterListening'>;
  /** Undefined while the root has not made it. */
  readonly listening: () => ReviewDeckListening | undefined;
  /** Makes the card view model of a word (seeded); the body keeps one per word id. */
  readonly createCard: (item: WordbookDetailItem) => ReviewDeckCard;
  readonly clock: Clock;
  readonly postFrame: (callback: () => void) => void;
  /** Closes the page with its result. */
  readonly close: (result: boolean) => void;
  readonly showTop: (text: string) => void;
  readonly texts: { readonly advanceHint: () => string; readonly saveFailed: () => string };
  /** Asks the view to render again. */
  readonly rebuild: () => void;
  readonly log: (line: string) => void;
  /** Developer console lines. */
  readonly console: (line: string) => void;
}

export interface ReviewActionBarModel {
  readonly submitting: boolean;
  readonly answered: boolean;
  readonly lastWord: boolean;
  readonly streak: number;
  readonly selected: ReviewRating | undefined;
}

export interface ReviewSummaryCounts {
  readonly recognized: number;
  readonly fuzzy: number;
  readonly unknown: number;
  readonly total: number;
}

/** What the view shows; `covered` draws nothing. */
export type ReviewScreen =
  | { readonly kind: 'covered' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'empty' }
  | {
      readonly kind: 'deck';
      readonly index: number;
      readonly total: number;
      readonly row: WordsWordItemReadModel;
      readonly revealed: boolean;
      readonly locked: boolean;
      readonly bar: ReviewActionBarModel;
    }
  | { readonly kind: 'complete'; readonly counts: ReviewSummaryCounts };

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const label = (row: WordsWordItemReadModel | undefined): string => (row ? `${row.id}/${row.word}` : 'none');

/**
 * The state of the quick review deck, free of the view: masked cards revealed by a rating sent at once, the lock
 * that keeps the learner on an unrated word, the settle, autoplay while the shell's scope is "home", cards warmed
 * ahead, the completion summary and the listening hand-over. The view renders `build()`'s screen.
 */
export class _ReviewWordsPageBodyState {
  currentIndex = 0;
  readonly _cardVms = new Map<number, ReviewDeckCard>();
  readonly _revealed = new Set<number>();
  readonly _answered = new Set<number>();
  readonly _unlocked = new Set<number>();
  readonly _inFlight = new Set<number>();
  readonly _ratings = new Map<number, ReviewRating>();
  readonly _streaks = new Map<number, number>();
  _answeredAny = false;
  _completed = false;
  _autoPlayEnabled = false;
  _autoPlayPending = false;
  _lastAutoPlayedWordId: number | undefined;
  _scopeWasActive = false;
  private _built = false;
  _positionApplied = false;
  /** Nothing opens an episode over the deck; kept clear. */
  readonly _episodeOpening = false;
  _settleTimer: TimerHandle | undefined;
  _covered = false;
  /** Whether the last build showed the paged deck (the pager is attached). */
  _pagerAttached = false;
  private _scopeHeld = false;
  private _shown = false;
  private _disposed = false;
  private readonly _onChange = () => this.deps.rebuild();

  constructor(private readonly deps: ReviewWordsPageBodyDeps) {
    this._logReview('init', { mode: 'review' });
  }

  get mounted(): boolean {
    return this._shown && !this._disposed;
  }

  /** The page's result: whether any rating was submitted during the visit. */
  get answeredAny(): boolean {
    return this._answeredAny;
  }

  private get _rows(): readonly WordsWordItemReadModel[] {
    return this.deps.viewModel.readModel.list.items;
  }

  private _scopeActive(): boolean {
    return this.deps.shell.activeScope === HOME_SCOPE;
  }

  _logReview(event: string, fields: Record<string, unknown> = {}): void {
    const own = Object.entries(fields).map(([k, v]) => ` ${k}=${String(v)}`);
    this.deps.log(
      `[WordsReview] event=${event} index=${this.currentIndex} answered=${this._answered.size} ` +
        `unlocked=${this._unlocked.size}${own.join('')}`,
    );
  }

  // ── lifecycle ──

  /** The body is shown: holds the home scope, listens, and takes the word audio role after the first frame. */
  initState(): void {
    if (this._shown || this._disposed) return;
    this._shown = true;
    this._holdScope(ENTER_REASON);
    this.deps.shell.addListener(this._onChange);
    this.deps.viewModel.addListener(this._onChange);
    this.deps.postFrame(() => void this._enterWordContext());
  }

  private async _enterWordContext(): Promise<void> {
    if (!this.mounted) return;
    const listening = this.deps.listening();
    const hasDetail = listening?.currentDetail !== undefined && listening?.currentDetail !== null;
    this._logReview('enter_word_context', { hasDetail });
    this.deps.playbackController.enterWord(ENTER_REASON);
    listening?.setEpisodePageVisible(false, ENTER_REASON);
    if (hasDetail) {
      try {
        await listening?.stopAndClear(ENTER_REASON);
      } catch (error) {
        this.deps.log(`[WordsReview] enter stopAndClear failed error=${errorText(error)}`);
      }
    }
  }

  private _holdScope(reason: string): void {
    if (this._scopeHeld) return;
    this._scopeHeld = true;
    this.deps.shell.pushActiveScope(reason);
  }

  private _releaseScope(reason: string): void {
    if (!this._scopeHeld) return;
    this._scopeHeld = false;
    this.deps.shell.popActiveScope(reason);
  }

  /** A page was pushed over the deck: autoplay stops and the scope goes back until the deck is uncovered. */
  didPushNext(): void {
    this._covered = true;
    this._autoPlayEnabled = false;
    this._autoPlayPending = false;
    this._cancelAllAutoPlay();
    this._releaseScope('words_review.didPushNext');
    this.deps.rebuild();
  }

  didPopNext(): void {
    this._covered = false;
    this._holdScope('words_review.didPopNext');
    this.deps.rebuild();
  }

  dispose(): void {
    if (this._disposed) return;
    this._logReview('dispose', { currentIndex: this.currentIndex });
    this._disposed = true;
    this.deps.shell.removeListener(this._onChange);
    this.deps.viewModel.removeListener(this._onChange);
    this._releaseScope('words_review.dispose');
    this._handBackListening();
    this.deps.clock.clearTimeout(this._settleTimer);
    this._settleTimer = undefined;
    for (const card of this._cardVms.values()) card.dispose();
    this._cardVms.clear();
  }

  private _handBackListening(): void {
    const listening = this.deps.listening();
    if (!listening || listening.currentDetail === undefined || listening.currentDetail === null) return;
    const step = (run: () => unknown) => {
      try {
        const result = run();
        if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // Each step of the hand-back is independent.
      }
    };
    step(() => this.deps.playbackController.enterListening(EXIT_REASON));
    step(() => listening.setEpisodePageVisible(false, EXIT_REASON));
    step(() => listening.requestPlaybackUiContext(PlaybackUiContext.mini, EXIT_REASON));
  }

  // ── build ──

  build(): ReviewScreen {
    const rows = this._rows;
    const active = this._scopeActive();
    if (!active) {
      if (this._scopeWasActive) this._logReview('scope_inactive');
      this._autoPlayEnabled = false;
      this._autoPlayPending = false;
      this._cancelAllAutoPlay();
    } else if (!this._scopeWasActive) {
      this._logReview('scope_active', { items: rows.length });
      this._autoPlayEnabled = true;
      // Back in scope: the card shown does not play again. The first build is the entry, not a return.
      if (this._built && rows.length > 0) {
        this._lastAutoPlayedWordId = rows[Math.min(Math.max(0, this.currentIndex), rows.length - 1)].id;
      }
    }
    this._scopeWasActive = active;
    this._built = true;
    this._pagerAttached = false;

    if (this._covered) {
      this._positionApplied = false;
      return { kind: 'covered' };
    }
    const model = this.deps.viewModel.readModel;
    if (rows.length === 0) {
      if (model.loading) return { kind: 'loading' };
      if (model.error !== undefined) return { kind: 'error', message: model.error };
      return { kind: 'empty' };
    }

    if (this.currentIndex >= rows.length) {
      this.currentIndex = Math.max(0, rows.length - 1);
      this._positionApplied = false;
    }
    if (!this._positionApplied) {
      this._positionApplied = true;
      const cached = Math.min(rows.length - 1, Math.max(0, this.deps.viewModel.lastViewedIndex()));
      this._logReview('initial_jump', { cachedIndex: cached, items: rows.length });
      if (cached > 0) this.currentIndex = cached;
    }

    const index = this.currentIndex;
    this._afterBuild(active);
    const row = rows[index];
    if (this._completed) return { kind: 'complete', counts: this._summary(rows) };

    this._pagerAttached = true;
    return {
      kind: 'deck',
      index,
      total: rows.length,
      row,
      revealed: this._revealed.has(row.id),
      locked: !this._unlocked.has(row.id),
      bar: {
        submitting: this._inFlight.has(row.id),
        answered: this._answered.has(row.id),
        lastWord: index + 1 === rows.length,
        streak: this._streaks.get(row.id) ?? row.reviewRecognizedStreak,
        selected: this._ratings.get(row.id),
      },
    };
  }

  /** After the frame: the window ahead, the audio around and the first autoplay of a word not played yet. */
  private _afterBuild(scopeActiveAtBuild: boolean): void {
    this.deps.postFrame(() => {
      if (!this.mounted) return;
      const rows = this._rows;
      const index = this.currentIndex;
      if (index < 0 || index >= rows.length) return;
      this._warmReviewPlaybackWindow(index, rows, 'initial_window');
      this._prefetchWordAudioAround(index, rows);
      const wordId = rows[index].id;
      if (scopeActiveAtBuild && wordId !== this._lastAutoPlayedWordId && !this._autoPlayPending) {
        this._autoPlayEnabled = true;
        this._scheduleAutoPlay(index, rows);
        this._lastAutoPlayedWordId = wordId;
      }
    });
  }

  private _summary(rows: readonly WordsWordItemReadModel[]): ReviewSummaryCounts {
    const count = (rating: ReviewRating) => rows.filter((r) => this._ratings.get(r.id) === rating).length;
    return {
      recognized: count('recognized'),
      fuzzy: count('fuzzy'),
      unknown: count('unknown'),
      total: rows.length,
    };
  }

  // ── rating ──

  /** Rates the word at the current index. */
  rateCurrent(rating: ReviewRating): Promise<void> {
    const row = this._rows[this.currentIndex];
    return row ? this._submitReviewAnswer(row, rating) : Promise.resolve();
  }

  async _submitReviewAnswer(row: WordsWordItemReadModel, rating: ReviewRating): Promise<void> {
    const id = row.id;
    this._logReview('answer_submit', {
      word: label(row),
      result: rating,
      isLast: this._rows.length === this.currentIndex + 1,
    });
    if (this._inFlight.has(id) || this._answered.has(id)) return;
    this._answeredAny = true;
    for (const set of [this._revealed, this._inFlight, this._answered, this._unlocked]) set.add(id);
    this._ratings.set(id, rating);
    this._streaks.set(id, optimisticReviewStreak(rating, row.reviewRecognizedStreak));
    this.deps.rebuild();
    this._logReview('answer_optimistic', { word: label(row), result: rating });
    try {
      const answer = await this.deps.viewModel.submitQuickReviewAnswer(rating, id);
      if (!this.mounted) return;
      this._streaks.set(id, answer.recognizedStreak);
      this.deps.rebuild();
      this._logReview('answer_saved', {
        word: label(row),
        result: rating,
        streak: answer.recognizedStreak,
        progressStatus: answer.progressStatus,
      });
    } catch (error) {
      this._logReview('answer_failed', { word: label(row), result: rating, error: errorText(error) });
      this.deps.console(
        `[ReviewWordsPage] review save failed word=${id} result=${rating} error=${errorText(error)}`,
      );
      this.deps.console(
        `[ReviewWordsPage] review save stack word=${id} ${error instanceof Error ? (error.stack ?? '') : ''}`,
      );
      if (this.mounted) this.deps.showTop(this.deps.texts.saveFailed());
    }
    if (this.mounted) {
      this._inFlight.delete(id);
      this.deps.rebuild();
    }
  }

  /** The Completed button. */
  complete(): void {
    this._logReview('complete_tap', { word: label(this._rows[this.currentIndex]) });
    this._completed = true;
    this.deps.rebuild();
  }

  // ── moving ──

  private _isLocked(index: number): boolean {
    const row = this._rows[index];
    return row !== undefined && !this._unlocked.has(row.id);
  }

  jumpToNextWord(): void {
    const rows = this._rows;
    const index = this.currentIndex;
    this._logReview('next_tap', { currentWord: label(rows[index]) });
    if (!this._pagerAttached) return;
    if (this._isLocked(index)) {
      this._showReviewLockedToast();
      return;
    }
    if (index + 1 < rows.length) {
      this._autoPlayEnabled = true;
      this._onPageChanged(index + 1);
    }
  }

  jumpToPreviousWord(): void {
    const index = this.currentIndex;
    this._logReview('prev_tap', { currentWord: label(this._rows[index]) });
    if (this._pagerAttached && index - 1 >= 0) {
      this._autoPlayEnabled = true;
      this._onPageChanged(index - 1);
    }
  }

  /** A swipe or wheel step of `delta` pages, when there is such a page. */
  swipe(delta: number): void {
    const target = this.currentIndex + delta;
    if (!this._pagerAttached || target < 0 || target >= this._rows.length) return;
    this._onPageChanged(target);
  }

  /** Down arrow or J: the hint while the word is unrated, else the next word. */
  keyDown(): void {
    if (this._isLocked(this.currentIndex)) this._showReviewLockedToast();
    else this.jumpToNextWord();
  }

  /** A drag on the list while the current word is unrated only shows the hint. */
  dragStartedWhileLocked(): boolean {
    if (!this._isLocked(this.currentIndex)) return false;
    this._showReviewLockedToast();
    return true;
  }

  _showReviewLockedToast(): void {
    this._logReview('advance_blocked');
    this.deps.showTop(this.deps.texts.advanceHint());
  }

  /** The list came to rest on page `to` (a swipe or a jump). */
  _onPageChanged(to: number): void {
    const rows = this._rows;
    const from = this.currentIndex;
    this._logReview('page_changed', { from, to, fromWord: label(rows[from]), toWord: label(rows[to]) });
    if (from < to && from >= 0 && from < rows.length && this._isLocked(from)) {
      this._logReview('page_reverted', { blockedWord: label(rows[from]) });
      // The shown page follows the current index, which stays: the list goes back to it.
      this.deps.postFrame(() => {
        if (this.mounted && this._pagerAttached) this.deps.rebuild();
      });
      this._showReviewLockedToast();
      return;
    }
    this.currentIndex = to;
    this.deps.rebuild();
    const row = rows[to];
    if (row) {
      this._warmReviewPlaybackWindow(to, rows, 'page_changed');
      this._prefetchWordAudioAround(to, rows);
      if (
        this._scopeActive() &&
        !this._answered.has(row.id) &&
        row.id !== this._lastAutoPlayedWordId &&
        !this._autoPlayPending
      ) {
        this._autoPlayEnabled = true;
        this._scheduleAutoPlay(to, rows);
        this._lastAutoPlayedWordId = row.id;
      }
    }
    const clock = this.deps.clock;
    clock.clearTimeout(this._settleTimer);
    this._settleTimer = clock.setTimeout(() => this._settle(to), REVIEW_SETTLE_DELAY_MS);
  }

  private _settle(to: number): void {
    this._settleTimer = undefined;
    if (!this.mounted || this.currentIndex !== to) return;
    const rows = this._rows;
    const row = rows[to];
    if (!row) return;
    this.deps.viewModel.saveLastViewedWord(to, row.id);
    this._logReview('page_settled', { to, word: label(row) });
    this._warmReviewPlaybackWindow(to, rows, 'page_settled');
    this._prefetchWordAudioAround(to, rows);
    this._autoPlayEnabled = this._scopeActive();
    this._scheduleAutoPlay(to, rows);
    this._lastAutoPlayedWordId = row.id;
  }

  // ── autoplay and warming ──

  _scheduleAutoPlay(index: number, rows: readonly WordsWordItemReadModel[]): void {
    if (index < 0 || index >= rows.length) return;
    if (!this._autoPlayEnabled) {
      this._logReview('autoplay_skip', { index, reason: 'autoPlayEnabled_false' });
      return;
    }
    this._cancelAllAutoPlay();
    this._autoPlayPending = true;
    const row = rows[index];
    this._logReview('autoplay_schedule', { index, word: label(row) });
    this.deps.clock.setTimeout(() => {
      if (!this.mounted || !this._autoPlayPending || this.currentIndex !== index) return;
      this._autoPlayPending = false;
      const card = this._ensureCardVm(itemFromReadModel(row));
      this._logReview('autoplay_start', { index, word: label(row) });
      void card.startAutoPlay(true).catch(() => undefined);
    }, REVIEW_AUTOPLAY_DELAY_MS);
  }

  private _cancelAllAutoPlay(): void {
    for (const card of this._cardVms.values()) card.cancelAutoPlay();
  }

  _prefetchWordAudioAround(index: number, rows: readonly WordsWordItemReadModel[]): void {
    for (const position of [index, index + 1]) {
      const row = rows[position];
      if (row)
        void this._ensureCardVm(itemFromReadModel(row))
          .prefetchAudio()
          .catch(() => undefined);
    }
  }

  _warmReviewPlaybackWindow(index: number, rows: readonly WordsWordItemReadModel[], reason: string): void {
    if (rows.length === 0 || index < 0 || index >= rows.length) return;
    const end = Math.min(index + REVIEW_WARM_AHEAD, rows.length - 1);
    this._logReview('warm_window_schedule', { start: index, end, reason });
    for (let i = index; i <= end; i++) this._warmReviewPlaybackCard(i, rows, reason);
  }

  private _warmReviewPlaybackCard(
    index: number,
    rows: readonly WordsWordItemReadModel[],
    reason: string,
  ): void {
    const row = rows[index];
    const card = this._ensureCardVm(itemFromReadModel(row));
    this._logReview('warm_card_schedule', { index, word: label(row), reason });
    void card.warmReviewPlaybackPayloads().catch(() => undefined);
  }

  // ── cards ──

  _ensureCardVm(item: WordbookDetailItem): ReviewDeckCard {
    let card = this._cardVms.get(item.id);
    if (!card) {
      card = this.deps.createCard(item);
      this._cardVms.set(item.id, card);
    }
    return card;
  }

  /** The card of a row, made on first use. */
  cardFor(row: WordsWordItemReadModel): ReviewDeckCard {
    return this._ensureCardVm(itemFromReadModel(row));
  }

  // ── leaving ──

  /** The back control and the completion button: the page closes with the answered-any flag. */
  close(): void {
    this.deps.close(this._answeredAny);
  }

  /** The system back: the deck view closes with the flag; the other views let the page go without a result. */
  handleBack(): boolean {
    if (!this.mounted || this._completed || this._rows.length === 0) return false;
    this.close();
    return true;
  }
}
