import type { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';
import type { SentenceFocusControlsSnapshot } from './sentence-focus-page-snapshots';

export interface SentenceFocusChipProps {
  readonly viewModel: SentenceFocusViewModel;
  readonly controls: SentenceFocusControlsSnapshot;
}

/** The three equal chips of the bottom panel: speed, loop and gap, each opening its option popup. */
export function SentenceFocusChipRow(_props: SentenceFocusChipProps) {
  return null;
}

/** The Lead chip (68 wide) of the transport row, opening the context-before popup. */
export function SentenceFocusLeadChip(_props: SentenceFocusChipProps) {
  return null;
}

/** The Tail chip (68 wide) of the transport row, opening the context-after popup. */
export function SentenceFocusTailChip(_props: SentenceFocusChipProps) {
  return null;
}

/** The pill shown at the top of the bottom panel while the expected track is not ready. */
export function SentenceFocusAudioLoadingBanner() {
  return null;
}
