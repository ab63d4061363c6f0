import type { SentenceFocusSentenceItem } from '../../../../domain/listening/readmodels/sentence-focus-read-model';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import type { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';
import type { SentenceFocusAudioStaticSnapshot } from './sentence-focus-page-snapshots';

export interface SentenceFocusActionRowProps {
  readonly viewModel: SentenceFocusViewModel;
  readonly player: AudioPlayerViewModel;
  readonly item: SentenceFocusSentenceItem;
  readonly audio: SentenceFocusAudioStaticSnapshot;
  /** The translation-visible switch of the display options. */
  readonly translationVisible: boolean;
  /** The AI button: selected while an analysis runs or is shown, busy while it runs; no action while it runs. */
  readonly analysis: { readonly selected: boolean; readonly busy: boolean; readonly onAnalyze?: () => void };
}

/** Favourite, translation, AI analysis and tools under the header; empty in spelling mode. */
export function SentenceFocusActionRow(_props: SentenceFocusActionRowProps) {
  return null;
}
