/*
 * Builds a review body for tests with its surroundings replaced by recorders and scripted answers.
 * The fake view model serves rows set by the test and answers ratings from a script. The harness
 * wires it to a shell, a scripted card kernel and callbacks that append to arrays, which the test
 * reads afterwards. Tests set the rows first, then open the body, and advance the clock for work
 * that waits for a frame or a timer.
 */
import { QuickReviewAnswerResult } from '../../../../models/quiz-answer-result';
import type {
  WordsHomeReadModel,
  WordsWordItemReadModel,
} from '../../../../models/words/words-home-read-model';
import { WordsTab } from '../../../../models/words/words-tab';
import type { Clock } from '../../../../platform/clock';
import type { Platform } from '../../../../platform/platform';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { ShellUiController } from '../../../../viewmodels/shell-ui-controller';
import { scriptedCardKernel } from '../widgets/word-card-widget/word-card-scripted-test-support';
import {
  deckReadModel,
  deckWordRow,
  RecordingDeckListening,
  recordingPlaybackController,
  scriptedDeckCard,
} from '../widgets/words-deck-test-support';
import {
  _ReviewWordsPageBodyState,
  type ReviewDeckListening,
  type ReviewDeckViewModel,
} from './review-words-page-body-state';

export const reviewRow = (id: number, streak = 0) => deckWordRow(id, streak);

/**
 * Ids are consecutive from the start value, so reviewRows(3) gives 1, 2 and 3 and reviewRows(2, 5)
 * gives 5 and 6. With the default start, the word at index i has id i + 1.
 */
export const reviewRows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => reviewRow(from + i));

/** How the scripted view model answers one rating. */
export type ReviewAnswerScript =
  | { readonly kind: 'accept'; readonly streak: number; readonly status?: string }
  | { readonly kind: 'fail'; readonly error: Error }
  /** Waits for `release()`, then accepts with the streak. */
  | { readonly kind: 'hold'; readonly streak: number };

/** A review view model over rows the test sets; ratings answer as scripted and are recorded. */
export class FakeReviewViewModel extends ChangeNotifier implements ReviewDeckViewModel {
  rows: WordsWordItemReadModel[] = [];
  loading = false;
  error: string | undefined;
  lastViewed = 0;
  loads = 0;
  /**
   * Pairs of index and word id, in the order of the calls.
   */
  readonly saved: [number, number][] = [];
  readonly submitted: [string, number][] = [];
  /**
   * Can be replaced between ratings. Each submission picks up the script in place when it starts,
   * so a rating already held keeps its own streak.
   */
  script: ReviewAnswerScript = { kind: 'accept', streak: 1 };
  private _release: (() => void)[] = [];

  /**
   * Built anew from the current fields on each read, so a test can change rows, loading or error
   * directly. Setting a field does not notify listeners.
   */
  get readModel(): WordsHomeReadModel {
    return deckReadModel(this.rows, WordsTab.learned, {
      loading: this.loading,
      loadingMore: false,
      hasMore: false,
      error: this.error,
    });
  }
  async load(): Promise<void> {
    this.loads++;
  }
  lastViewedIndex(): number {
    return this.lastViewed;
  }
  saveLastViewedWord(index: number, wordId: number): void {
    this.saved.push([index, wordId]);
  }
  /**
   * The rating is recorded before the script decides, so a failing or held one counts as submitted
   * too. A scripted failure rejects the returned promise.
   */
  async submitQuickReviewAnswer(result: string, wordId: number): Promise<QuickReviewAnswerResult> {
    this.submitted.push([result, wordId]);
    const script = this.script;
    if (script.kind === 'fail') throw script.error;
    if (script.kind === 'hold') await new Promise<void>((resolve) => this._release.push(resolve));
    return new QuickReviewAnswerResult(
      script.streak,
      script.kind === 'accept' ? (script.status ?? 'learned') : 'learned',
    );
  }
  /** Lets every held rating answer. */
  release(): void {
    // The splice empties the list before the first resolver runs. Each held rating is let go once,
    // and one submitted later waits for the next release.
    for (const resolve of this._release.splice(0)) resolve();
  }
}

/** A listening view model that records the hand-over calls. */
export class FakeReviewListening extends RecordingDeckListening implements ReviewDeckListening {}

/** A review body over real card view models on a scripted kernel, a real shell (on the Words tab) and a fake model. */
export function reviewHarness<V extends ReviewDeckViewModel = FakeReviewViewModel>(
  platform: Platform,
  clock: Clock,
  options: { viewModel?: V; listening?: FakeReviewListening } = {},
) {
  const { kernel, cache } = scriptedCardKernel(platform, clock);
  // The cards get no detail, no dictionary entries and no listening entries, so a test that needs
  // such data sets other answers on the returned kernel.
  kernel.detail.answer = () => undefined;
  kernel.dictionary.answer = () => [];
  kernel.listening.answer = () => [];
  const shell = new ShellUiController({ trackPageView: () => undefined });
  shell.setActiveScope('home');
  // The cast is not checked: a caller that names another view model type has to pass an instance
  // of it, since the default is the fake.
  const viewModel = (options.viewModel ?? new FakeReviewViewModel()) as V;
  const controllerCalls: string[] = [];
  const toasts: string[] = [];
  const closed: boolean[] = [];
  const logs: string[] = [];
  const consoleLines: string[] = [];
  const autoplayStarts: number[] = [];
  const warmed: number[] = [];
  const prefetched: number[] = [];
  const cancels: number[] = [];
  // The explicit type is needed because the rebuild callback below refers to the constant within
  // its own initializer.
  const state: _ReviewWordsPageBodyState = new _ReviewWordsPageBodyState({
    viewModel,
    shell,
    playbackController: recordingPlaybackController(controllerCalls),
    listening: () => options.listening,
    createCard: (item) => {
      const vm = scriptedDeckCard({ kernel, cache }, clock, item, autoplayStarts);
      // The original method is bound before the property is replaced; looking it up inside the
      // wrapper would call the wrapper again. Each wrapper notes the word id and then runs the
      // real method, so the card behaves as before.
      const warm = vm.warmReviewPlaybackPayloads.bind(vm);
      vm.warmReviewPlaybackPayloads = () => {
        warmed.push(item.id);
        return warm();
      };
      const cancel = vm.cancelAutoPlay.bind(vm);
      vm.cancelAutoPlay = () => {
        cancels.push(item.id);
        cancel();
      };
      const prefetch = vm.prefetchAudio.bind(vm);
      vm.prefetchAudio = () => {
        prefetched.push(item.id);
        return prefetch();
      };
      return vm;
    },
    clock,
    // A frame is a zero-length timer on the given clock, so with a test clock the callback waits
    // until the test advances it, even by 0.
    postFrame: (callback) => void clock.setTimeout(callback, 0),
    close: (result) => void closed.push(result),
    showTop: (text) => void toasts.push(text),
    texts: { advanceHint: () => 'hint', saveFailed: () => 'Save failed.' },
    // Builds at once instead of scheduling. The mounted check skips rebuilds asked for while the
    // body is not mounted.
    rebuild: () => {
      if (state.mounted) state.build();
    },
    log: (line) => void logs.push(line),
    console: (line) => void consoleLines.push(line),
  });
  return {
    state,
    shell,
    viewModel,
    kernel,
    controllerCalls,
    toasts,
    closed,
    logs,
    consoleLines,
    autoplayStarts,
    warmed,
    prefetched,
    /** Word ids whose card autoplay was cancelled, one entry per call. */
    cancels,
    /** The events logged, in order. */
    events: () => logs.map((l) => /event=(\S+)/.exec(l)?.[1] ?? l),
    /** Shows the body and builds once; the entry runs after the frame. */
    open(): void {
      // initState has to come before the first build. Work deferred to the frame is still pending
      // when this returns.
      state.initState();
      state.build();
    },
  };
}
