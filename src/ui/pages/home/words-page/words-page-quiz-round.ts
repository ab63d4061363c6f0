/*
 * Decides what a dictation round shows and moves it along, keeping almost no state itself: index
 * and autoplay marks live in the host, while answers, revisions and round flags live in the quiz
 * part. A build picks the screen and, while answering, posts one after-frame step that loads
 * cards, schedules autoplay and asks for the keyboard. A page change does the same work directly.
 * Retry and presentation switch first reset the shared state, then rebuild, and leave warm-up and
 * keyboard to a posted callback that checks that the deck is still mounted.
 */
import { WordsQuizPresentationMode } from '../../../../domain/words/words-quiz-presentation-mode';
import type {
  WordsHomeReadModel,
  WordsWordItemReadModel,
} from '../../../../models/words/words-home-read-model';
import type { SettingsViewModel } from '../../../../viewmodels/settings-view-model';
import type { WordsPageViewModel } from '../../../../viewmodels/words-page-view-model';
import { QUIZ_FIELDS, QuizCompletionState, _QuizActiveField } from './words-page-quiz-checks';
import type { WordsPageQuiz } from './words-page-quiz';

/** What the dictation screens show; the view draws one of them. */
export type WordsQuizScreen =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'empty'; readonly total: number }
  | {
      readonly kind: 'completed';
      readonly items: readonly WordsWordItemReadModel[];
      readonly summary: WordsQuizSummary;
    }
  | {
      readonly kind: 'answering';
      /**
       * Already capped to the end of `items` by the build.
       */
      readonly index: number;
      /**
       * The number for the position chip, which can differ from `items.length`, for instance when
       * the session counts 12 words and the round holds 3.
       */
      readonly total: number;
      readonly items: readonly WordsWordItemReadModel[];
      readonly completing: boolean;
    };

/** The completion screen's counts and the state of each round word (undefined: no result). */
export interface WordsQuizSummary {
  /**
   * Includes round words without a result.
   */
  readonly count: number;
  readonly wordPassed: number;
  readonly dictPassed: number;
  readonly listeningPassed: number;
  /**
   * In the order of the round's items, so entry n belongs to item n.
   */
  readonly states: readonly (QuizCompletionState | undefined)[];
}

/** What the deck body gives the round flow. */
export interface WordsPageQuizRoundHost {
  readonly quiz: WordsPageQuiz;
  readonly viewModel: Pick<WordsPageViewModel, 'readModel' | 'sessionTotalCount' | 'setQuizScope'>;
  readonly settings: Pick<SettingsViewModel, 'setWordsQuizPresentationMode'>;
  mounted(): boolean;
  currentIndex(): number;
  setCurrentIndex(index: number): void;
  /** The deck's first-jump flag, shared with the card deck. */
  initialJumpDone(): boolean;
  markInitialJumpDone(): void;
  deckScopeActive(): boolean;
  /**
   * Remembered so that a rebuild does not play the same word again; undefined lets any word play.
   */
  lastAutoPlayedWordId(): number | undefined;
  setLastAutoPlayedWordId(wordId: number | undefined): void;
  autoPlayPending(): boolean;
  enableAutoPlay(): void;
  scheduleAutoPlay(index: number, items: readonly WordsWordItemReadModel[]): void;
  /**
   * Called with index + 1 and index + 2 without a bounds check, so an implementation has to accept
   * an index past the end.
   */
  loadCardDetail(index: number, items: readonly WordsWordItemReadModel[]): void;
  prefetchWordAudioAround(index: number, items: readonly WordsWordItemReadModel[]): void;
  presentationMode(): WordsQuizPresentationMode;
  setPresentationMode(mode: WordsQuizPresentationMode): void;
  deckLimit(): number;
  /**
   * The callback may run after the deck is gone; each caller here checks `mounted` first.
   */
  postFrame(callback: () => void): void;
  rebuild(): void;
  showTop(text: string, throttleKey: string): void;
  allPassedText(): string;
}

/**
 * Pulls an index into the list: with 3 items, 5 becomes 2 and -1 becomes 0. For a count of 0 the
 * result is -1, so callers rule out an empty list beforehand.
 */
const clampIndex = (index: number, count: number) => Math.min(count - 1, Math.max(0, index));

/**
 * The flow of a dictation round over the deck's dictation part: each build's screen and its after-frame step, page
 * changes, the warm-up, a retry over the words not fully passed and the presentation switch.
 */
export class WordsPageQuizRound {
  /**
   * True while an after-frame step is waiting, so that several builds before one frame share a
   * single step.
   */
  private afterFramePosted = false;

  constructor(private readonly host: WordsPageQuizRoundHost) {}

  private get quiz(): WordsPageQuiz {
    return this.host.quiz;
  }

  /** The total of the position chip: the session's count, else the round's, else the deck's limit. */
  total(items: readonly WordsWordItemReadModel[], limit = this.host.deckLimit()): number {
    const session = this.host.viewModel.sessionTotalCount();
    if (session >= 1) return session;
    return items.length > 0 ? items.length : limit;
  }

  /** One build of the dictation deck: its screen, with the first-build reset and the after-frame step. */
  build(model: WordsHomeReadModel = this.host.viewModel.readModel): WordsQuizScreen {
    const rows = model.list.items;
    // `rows` are all words of the view model, `items` those of the round, which is shorter during
    // a retry.
    const items = this.quiz.roundItems();
    // Loading and error take the screen only while there are no rows; a reload or a late error
    // with words on display leaves the round as it is.
    if (model.loading && rows.length === 0) return { kind: 'loading' };
    if (model.error !== undefined && rows.length === 0) return { kind: 'error', message: model.error };
    if (items.length === 0) return { kind: 'empty', total: this.total(items) };
    // Checked before the index is touched and before the step is posted, so a completed round gets
    // no autoplay and no keyboard.
    if (this.quiz.completed) return { kind: 'completed', items, summary: this.summary(items) };
    // The first dictation build starts at word 0 wherever the deck was opened; the flag lets later
    // builds keep the learner's position.
    if (!this.host.initialJumpDone()) {
      this.host.markInitialJumpDone();
      this.host.setCurrentIndex(0);
    }
    // The list can have become shorter since the last build: index 4 with 3 items left becomes 2.
    if (this.host.currentIndex() >= items.length) this.host.setCurrentIndex(Math.max(0, items.length - 1));
    this.scheduleAfterFrame();
    return {
      kind: 'answering',
      index: this.host.currentIndex(),
      total: this.total(items),
      items,
      completing: this.quiz.completing,
    };
  }

  private scheduleAfterFrame(): void {
    if (this.afterFramePosted) return;
    this.afterFramePosted = true;
    this.host.postFrame(() => {
      // Lowered before the step runs and also when the deck is unmounted, so that a build
      // triggered by the step can post the next one.
      this.afterFramePosted = false;
      if (this.host.mounted()) this.afterFrame();
    });
  }

  private afterFrame(): void {
    const host = this.host;
    const quiz = this.quiz;
    // Read again, because the round may have changed or completed between the build and this
    // frame.
    const items = quiz.roundItems();
    if (items.length === 0 || quiz.completed) return;
    const index = host.currentIndex();
    if (quiz.warmedUp) {
      for (const at of [index, index + 1, index + 2]) host.loadCardDetail(at, items);
      host.prefetchWordAudioAround(index, items);
    } else {
      // Raised before the loading starts, so a further step takes the short path of the current
      // word and the two after it.
      quiz.warmedUp = true;
      quiz.logQuiz('warmup_start', { items: items.length, forceAll: true });
      this.warmupContent(items);
    }
    const item = items[clampIndex(index, items.length)];
    // A rebuild plays a word only in the active deck scope, if it was not sent, was not the last
    // one played, and no autoplay is waiting.
    if (
      host.deckScopeActive() &&
      !quiz.checkedWordIds.has(item.id) &&
      item.id !== host.lastAutoPlayedWordId() &&
      !host.autoPlayPending()
    ) {
      host.enableAutoPlay();
      quiz.logQuiz('autoplay_schedule', { word: quiz.wordLabel(item) });
      host.scheduleAutoPlay(clampIndex(index, items.length), items);
      host.setLastAutoPlayedWordId(item.id);
    }
    // Outside the autoplay condition on purpose of its effect: a word that stays silent still gets
    // its keyboard.
    quiz.ensureKeyboardVisible(item.id);
  }

  /** Loads the card of every round word, then the audio around the current one. */
  warmupContent(items: readonly WordsWordItemReadModel[]): void {
    if (items.length === 0) return;
    this.quiz.logQuiz('warmup_apply', { items: items.length, forceAll: true, end: items.length - 1 });
    for (let at = 0; at < items.length; at++) this.host.loadCardDetail(at, items);
    this.host.prefetchWordAudioAround(clampIndex(this.host.currentIndex(), items.length), items);
  }

  /** The list moved to `to`: the index, the cards ahead, autoplay in the deck scope and the keyboard. */
  onPageChanged(to: number, items: readonly WordsWordItemReadModel[]): void {
    const host = this.host;
    const quiz = this.quiz;
    // Has to be read before the index is set, or `from` would equal `to` in the log.
    const from = host.currentIndex();
    const label = (at: number) => (at >= 0 && at < items.length ? quiz.wordLabel(items[at]) : 'none');
    quiz.logQuiz('page_changed', { from, to, fromWord: label(from), word: label(to) });
    host.setCurrentIndex(to);
    host.rebuild();
    // An index outside the list is stored and rebuilt but loads and plays nothing; the build caps
    // one past the end.
    if (to < 0 || to >= items.length) return;
    for (const at of [to, to + 1, to + 2]) host.loadCardDetail(at, items);
    host.prefetchWordAudioAround(to, items);
    // Unlike the after-frame step, this does not look at the checked set: a word already sent
    // plays again when the learner moves to it.
    if (host.deckScopeActive()) {
      host.enableAutoPlay();
      host.scheduleAutoPlay(to, items);
      // Stops the after-frame step of the rebuild above from scheduling the same word a second
      // time.
      host.setLastAutoPlayedWordId(items[to].id);
    }
    quiz.logQuiz('page_ready', { to, word: label(to) });
    quiz.ensureKeyboardVisible(items[to].id);
  }

  /** The round words with a stored record that is not fully passed; words without one are not retried. */
  failedItems(items: readonly WordsWordItemReadModel[]): WordsWordItemReadModel[] {
    return items.filter((item) => {
      const record = this.quiz.answerRecords.get(item.id);
      return record !== undefined && !record.fullyPassed;
    });
  }

  summary(items: readonly WordsWordItemReadModel[]): WordsQuizSummary {
    const results = items.map((item) => this.quiz.displayResultFor(item));
    // A missing result gives undefined, which the strict comparison counts as not passed.
    const count = (flag: 'wordPassed' | 'dictPassed' | 'listeningPassed') =>
      results.filter((r) => r?.[flag] === true).length;
    return {
      count: items.length,
      wordPassed: count('wordPassed'),
      dictPassed: count('dictPassed'),
      listeningPassed: count('listeningPassed'),
      states: results.map((r) => r?.completionState),
    };
  }

  /** "Retry incorrect ones": a round over the failed words, from the first with empty fields. */
  startRetry(items: readonly WordsWordItemReadModel[]): void {
    const quiz = this.quiz;
    const host = this.host;
    quiz.logQuiz('retry_start', { sourceItems: items.length });
    // Must be worked out before the records are deleted below, since the selection depends on
    // them.
    const failed = this.failedItems(items);
    if (failed.length === 0) {
      host.showTop(host.allPassedText(), 'words-quiz-all-passed');
      return;
    }
    quiz.retryItems = failed;
    quiz.completed = false;
    quiz.completing = false;
    host.setCurrentIndex(0);
    host.setLastAutoPlayedWordId(undefined);
    this.clearRoundSets();
    quiz.revealedFields.clear();
    for (const item of failed) {
      // An input that was never created has nothing to clear. Words that passed are not in
      // `failed` and keep their text and record.
      for (const field of QUIZ_FIELDS) quiz.inputMap(field).get(item.id)?.clear();
      quiz.answerRecords.delete(item.id);
      quiz.inputRevisions.delete(item.id);
      quiz.savedRevisions.delete(item.id);
    }
    quiz.logQuiz('retry_ready', { failed: failed.length });
    // Makes the next after-frame step run the full warm-up for the new round.
    quiz.warmedUp = false;
    host.rebuild();
    host.postFrame(() => {
      if (!host.mounted()) return;
      this.warmupContent(failed);
      quiz.ensureKeyboardVisible(failed[0].id);
    });
  }

  /** The presentation menu: another presentation empties every field, drops every result and reloads the words. */
  setPresentationMode(mode: WordsQuizPresentationMode): void {
    const quiz = this.quiz;
    const host = this.host;
    const from = host.presentationMode();
    if (mode === from) return;
    quiz.logQuiz('presentation_change', { from, to: mode });
    // Set before the scope is read at the end, so that the view model is given the scope of the
    // new presentation.
    host.setPresentationMode(mode);
    quiz.completed = false;
    quiz.completing = false;
    // Ends a retry round: the round covers all words of the view model again.
    quiz.retryItems = undefined;
    host.setCurrentIndex(0);
    host.setLastAutoPlayedWordId(undefined);
    this.clearRoundSets();
    quiz.answerRecords.clear();
    quiz.inputRevisions.clear();
    quiz.savedRevisions.clear();
    quiz.revealedFields.clear();
    // Goes through the inputs of all words, including those outside a retry round that was under
    // way.
    for (const field of QUIZ_FIELDS) for (const input of quiz.inputMap(field).values()) input.clear();
    host.rebuild();
    host.postFrame(() => {
      if (!host.mounted()) return;
      // Read inside the callback, because the list may have changed since the switch.
      const items = host.viewModel.readModel.list.items;
      if (items.length === 0) return;
      if (mode === WordsQuizPresentationMode.wordWithExamples) this.warmupContent(items);
      const item = items[clampIndex(host.currentIndex(), items.length)];
      // The dictionary or listening field may still be marked active from before, and word-only
      // focuses the word field.
      if (mode === WordsQuizPresentationMode.wordOnly) quiz.markActiveField(item.id, _QuizActiveField.word);
      quiz.ensureKeyboardVisible(item.id);
    });
    // Neither call is awaited and a rejection is dropped, so the new presentation stays in force
    // even if saving it fails.
    host.settings.setWordsQuizPresentationMode(mode).catch(() => undefined);
    host.viewModel.setQuizScope(quiz.scope).catch(() => undefined);
    quiz.logQuiz('presentation_changed', { scope: quiz.scope, itemsCleared: true });
  }

  /**
   * Forgets which words were sent, are being sent or wait for another send. Records and revisions
   * are left to the callers, as a retry drops those of the failed words and a switch drops them
   * all.
   */
  private clearRoundSets(): void {
    const quiz = this.quiz;
    quiz.checkedWordIds.clear();
    quiz.submittingWordIds.clear();
    quiz.pendingResubmitWordIds.clear();
    quiz.forcedResubmitWordIds.clear();
  }
}
