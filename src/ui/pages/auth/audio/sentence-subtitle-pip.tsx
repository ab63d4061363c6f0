import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import type { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';

/**
 * Keeps the picture-in-picture configuration current while the page is mounted (both view models' changes), clears
 * it on unmount, and answers whether picture-in-picture is active.
 */
export function useSentenceSubtitlePip(_viewModel: SentenceFocusViewModel, _player: AudioPlayerViewModel): boolean {
  return false;
}

/** The bare subtitle shown instead of the page while picture-in-picture is active. */
export function SentenceSubtitlePipView(_props: { readonly viewModel: SentenceFocusViewModel }) {
  return null;
}
