import type { WordListeningReadModel } from '../../../../viewmodels/word-listening-read-model';
import type { WordListeningViewModel } from '../../../../viewmodels/word-listening-view-model';

/** Which screen the page shows, in order of precedence. */
export type WordListeningContent = 'loading' | 'error' | 'listening' | 'empty';

export function wordListeningContent(readModel: WordListeningReadModel): WordListeningContent {
  if (readModel.isLoading) return 'loading';
  if (readModel.errorMessage !== undefined) return 'error';
  if (readModel.sentences.length > 0 && readModel.activeSentence !== undefined) return 'listening';
  return 'empty';
}

/** The control row's inputs; an absent action draws its button disabled. */
export interface WordListeningControlsModel {
  readonly canPrev: boolean;
  readonly canNext: boolean;
  readonly isPlaying: boolean;
  /** "active / count", 1-based. */
  readonly position: string;
  readonly onPrev?: () => void;
  readonly onNext?: () => void;
  readonly onTogglePlay: () => void;
}

export type WordListeningControlsSource = Pick<
  WordListeningViewModel,
  'readModel' | 'hasNext' | 'next' | 'prev' | 'togglePlayPause'
>;

/**
 * The controls over the view model: moving while a sentence plays plays the newly active one, moving while
 * paused only selects it.
 */
export function wordListeningControls(
  viewModel: WordListeningControlsSource,
  onFailure: (error: unknown) => void,
): WordListeningControlsModel {
  const { activeIndex, isPlaying, sentences } = viewModel.readModel;
  const canPrev = activeIndex >= 1;
  const canNext = viewModel.hasNext;
  const run = (work: () => Promise<void>) => () => void work().catch(onFailure);
  return {
    canPrev,
    canNext,
    isPlaying,
    position: `${activeIndex + 1} / ${sentences.length}`,
    ...(canPrev ? { onPrev: run(() => viewModel.prev(isPlaying)) } : {}),
    ...(canNext ? { onNext: run(() => viewModel.next(isPlaying)) } : {}),
    onTogglePlay: run(() => viewModel.togglePlayPause()),
  };
}
