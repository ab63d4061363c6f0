import type { AudioSentence } from '../../../models/audio-sentence';
import {
  ListeningSubtitlePresentationKind,
  type ListeningSubtitlePresentationState,
} from '../../../modules/listening/subtitle-policy/listening-subtitle-presentation-state';
import { SubtitleVisibilityResult } from '../../../modules/listening/subtitle-policy/subtitle-visibility';

/**
 * The visibility to draw with: the given one when it has no decisions or one per sentence; otherwise an empty
 * result (every sentence shown) and the line that reports the mismatch.
 */
export function visibilityForCurrentSentences(
  visibility: SubtitleVisibilityResult,
  sentences: readonly AudioSentence[],
  source: string,
  trackId: string,
): { visibility: SubtitleVisibilityResult; mismatchLine?: string } {
  const decisions = visibility.decisions.length;
  if (decisions === 0 || decisions === sentences.length) return { visibility };
  return {
    visibility: SubtitleVisibilityResult.empty,
    mismatchLine:
      `[ListeningSubtitleRender] event=filter_mismatch_ignored source=${source} track=${trackId} ` +
      `sentences=${sentences.length} filterDecisions=${decisions}`,
  };
}

/** Remembers the last logged presentation and answers the lines a new one adds (none when unchanged). */
export class PresentationLogGate {
  private lastSignature: string | undefined;

  linesFor(state: ListeningSubtitlePresentationState): string[] {
    const signature = state.logSignature;
    if (signature === this.lastSignature) return [];
    this.lastSignature = signature;
    const lines = [`[ListeningSubtitleRender] event=resolve ${signature}`];
    if (state.kind === ListeningSubtitlePresentationKind.filteredEmpty) {
      lines.push(`[ListeningSubtitleRender] event=filtered_empty_fallback ${signature}`);
    }
    return lines;
  }
}
