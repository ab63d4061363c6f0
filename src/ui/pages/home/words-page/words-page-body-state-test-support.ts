import { WordsDeckMode } from '../../../../domain/words/words-deck-mode';
import { WordsLearningCardPrefetchCoordinator } from '../../../../domain/words/words-learning-card-prefetch-coordinator';
import { WordsQuizPresentationMode } from '../../../../domain/words/words-quiz-presentation-mode';
import { PlaybackSourceType } from '../../../../models/listening/playback-source-type';
import type {
  WordsHomeReadModel,
  WordsWordItemReadModel,
} from '../../../../models/words/words-home-read-model';
import { WordsTab } from '../../../../models/words/words-tab';
import type { Platform } from '../../../../platform/platform';
import type { Clock } from '../../../../platform/clock';
import type { WordLearningStateRepository } from '../../../../data/repositories/word-learning-state-repository';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { ShellUiController } from '../../../../viewmodels/shell-ui-controller';
import { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';
import type { WordsQuizAnswer } from '../../../../viewmodels/words-page-view-model';
import { QuizAnswerResult } from '../../../../models/quiz-answer-result';
import type { WordbookDetailItem } from '../../../../models/wordbook-detail-item';
import { ScriptedKeyboardInsets } from '../../../../platform/testing/scripted-keyboard-insets';
import {
  _WordsPageBodyState,
  type WordsDeckCard,
  type WordsPageBodyViewModel,
  type WordsPageListening,
} from './words-page-body-state';
import { scriptedCardKernel } from '../widgets/word-card-widget/word-card-scripted-test-support';
import {
  deckReadModel,
  deckWordRow,
  RecordingDeckListening,
  recordingPlaybackController,
  scriptedDeckCard,
} from '../widgets/words-deck-test-support';

export const deckRow = (id: number) => deckWordRow(id);

/** A deck view model that answers from rows the test sets; it counts what the deck asks of it. */
export class FakeDeckViewModel extends ChangeNotifier implements WordsPageBodyViewModel {
  rows: WordsWordItemReadModel[] = [];
  hasMore = false;
  loading = false;
  loadingMore = false;
  error: string | undefined;
  lastViewed = 0;
  readonly marked: number[] = [];
  readonly saved: [number, number][] = [];
  loadMoreCalls = 0;
  /** Rows the next load-more appends. */
  nextPage: WordsWordItemReadModel[] = [];
  nextHasMore = false;
  loadMoreGate: Promise<void> = Promise.resolve();
  /** Every dictation answer sent, in order. */
  readonly quizAnswers: WordsQuizAnswer[] = [];
  /** How the next dictation answer ends: accepted at once unless a test scripts it. */
  quizAnswer: (answer: WordsQuizAnswer) => Promise<void> = async () => undefined;
  /** Every dictation scope set, in order. */
  readonly quizScopes: string[] = [];

  get readModel(): WordsHomeReadModel {
    return deckReadModel(this.rows, WordsTab.unlearned, {
      loading: this.loading,
      loadingMore: this.loadingMore,
      hasMore: this.hasMore,
      error: this.error,
    });
  }
  markWordAsLearning(wordId: number): void {
    this.marked.push(wordId);
  }
  saveLastViewedWord(index: number, wordId: number): void {
    this.saved.push([index, wordId]);
  }
  async loadMore(): Promise<void> {
    this.loadMoreCalls++;
    await this.loadMoreGate;
    this.rows = [...this.rows, ...this.nextPage];
    this.hasMore = this.nextHasMore;
    this.notifyListeners();
  }
  async load(): Promise<void> {}
  lastViewedIndex(): number {
    return this.lastViewed;
  }
  currentWordbookId(): number | undefined {
    return 7;
  }
  sessionTotalCount(): number {
    return this.rows.length;
  }
  hasAnyLoadedTab(): boolean {
    return true;
  }
  clearDeferredUnlearnedExitPins(): void {}
  async setQuizScope(scope: string): Promise<void> {
    this.quizScopes.push(scope);
  }
  async submitQuizAnswer(answer: WordsQuizAnswer): Promise<QuizAnswerResult> {
    this.quizAnswers.push(answer);
    await this.quizAnswer(answer);
    return new QuizAnswerResult({ wordId: answer.wordId, quizScope: answer.quizScope });
  }
}

/** A listening view model that records the hand-over calls, and the restore calls too. */
export class FakeListening extends RecordingDeckListening implements WordsPageListening {
  playbackSourceType = PlaybackSourceType.listeningTrack;
  isPlaying = true;
  userWantsPlay = false;
  async resumeFromCache(autoPlay: boolean): Promise<void> {
    this.calls.push(`resume ${autoPlay}`);
  }
}

/** A deck body over a scripted card kernel, the real word audio player on the fake audio platform and a real shell. */
export function deckHarness<V extends WordsPageBodyViewModel = FakeDeckViewModel>(
  platform: Platform,
  clock: Clock,
  options: {
    mode?: WordsDeckMode;
    listening?: FakeListening;
    /** The deck's view model; a fake one by default. */
    viewModel?: V;
    /** Where the exit and disposal commits go; recorded only by default. */
    learningState?: Pick<WordLearningStateRepository, 'initProgress'>;
    quizPresentationMode?: WordsQuizPresentationMode;
    /** Makes the card of a word in place of a scripted-kernel card. */
    createCard?: (item: WordbookDetailItem) => WordsDeckCard;
    /** Told on every rebuild the body asks for, after the count: a view under test renders again. */
    onRebuild?: () => void;
  } = {},
) {
  const { coordinator, player, kernel, cache } = scriptedCardKernel(platform, clock);
  const shell = new ShellUiController({ trackPageView: () => undefined });
  shell.setActiveScope('listening');
  const viewModel = (options.viewModel ?? new FakeDeckViewModel()) as V;
  const prefetch = new WordsLearningCardPrefetchCoordinator(clock, () => undefined);
  const controllerCalls: string[] = [];
  const exitCommits: number[][] = [];
  let exitFails = false;
  const toasts: [string, string][] = [];
  const closed: boolean[] = [];
  const logs: string[] = [];
  const autoplayStarts: number[] = [];
  const ratingCounts: number[] = [];
  let ratingFails = false;
  const cards: WordCardViewModel[] = [];
  let builds = 0;
  const keyboard = new ScriptedKeyboardInsets();
  const savedPresentations: string[] = [];
  const state: _WordsPageBodyState = new _WordsPageBodyState({
    mode: options.mode ?? WordsDeckMode.learning,
    quizPresentationMode: options.quizPresentationMode ?? WordsQuizPresentationMode.wordOnly,
    viewModel,
    shell,
    playbackController: recordingPlaybackController(controllerCalls),
    listening: () => options.listening,
    wordAudioPlayer: player,
    coordinator,
    prefetch,
    createCard: (item) => {
      if (options.createCard) return options.createCard(item);
      const vm = scriptedDeckCard({ kernel, cache }, clock, item, autoplayStarts);
      cards.push(vm);
      return vm;
    },
    learningState: {
      initProgress: async (ids) => {
        exitCommits.push([...ids]);
        if (exitFails) throw new Error('backend down');
        await options.learningState?.initProgress(ids);
      },
    },
    audioCache: cache,
    activeWordbook: () => undefined,
    clock,
    postFrame: (callback) => void clock.setTimeout(callback, 0),
    close: (result) => void closed.push(result),
    showTop: (text, key) => void toasts.push([text, key]),
    enteredLearningText: (word) => `${word} moved to Learning`,
    rebuild: () => {
      builds++;
      options.onRebuild?.();
      if (!state.shown) return;
      state.build();
    },
    log: (line) => void logs.push(line),
    ratingPrompt: {
      maybePromptAfterWordsSession: async (count) => {
        ratingCounts.push(count);
        if (ratingFails) throw new Error('store unavailable');
        return false;
      },
    },
    lifecycle: platform.appLifecycle,
    keyboard,
    quizSaveFailedText: () => 'Failed to save dictation result',
    quizAllPassedText: () => 'Everything passed in this round',
    settings: {
      setWordsQuizPresentationMode: async (mode) => void savedPresentations.push(mode),
    },
  });
  return {
    state,
    shell,
    viewModel,
    player,
    kernel,
    prefetch,
    controllerCalls,
    exitCommits,
    toasts,
    closed,
    logs,
    autoplayStarts,
    cards,
    keyboard,
    /** The presentations saved to the settings, in order. */
    savedPresentations,
    /** The counts handed to the rating prompt, in order. */
    ratingCounts,
    failRatingPrompt: () => void (ratingFails = true),
    failExitCommits: () => void (exitFails = true),
    builds: () => builds,
    /** Shows the body and builds once; the entry runs after the frame. */
    open(): void {
      state.initState();
      state.build();
    },
  };
}
