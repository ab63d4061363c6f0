import type { AudioSentence } from '../../../models/audio-sentence';

/** How long a tapped sentence stays active while the seek to it lands. */
const PENDING_SEEK_LIMIT_MS = 1200;

export interface VideoPendingSentenceSeekResolution {
  /** The sentence index shown as active now. */
  readonly index?: number;
  /** The pending jump is over: the page drops it. */
  readonly clearPending: boolean;
}

/**
 * The active sentence at a position: the last one starting at or before it (gaps keep the previous one), the first
 * before it starts; nothing without sentences. Binary search over sentences sorted by start.
 */
export function resolveVideoSentenceIndex(
  sentences: readonly AudioSentence[],
  positionMs: number,
): number | undefined {
  if (sentences.length === 0) return undefined;
  if (positionMs < sentences[0].startTimeMs) return 0;
  let low = 0;
  let high = sentences.length - 1;
  let result = 0;
  while (low <= high) {
    const middle = low + ((high - low) >> 1);
    if (sentences[middle].startTimeMs > positionMs) high = middle - 1;
    else {
      result = middle;
      low = middle + 1;
    }
  }
  return result;
}

/** A tapped sentence stays active until the position reaches it or more than 1200 ms have passed. */
export function resolveVideoPendingSentenceSeek(
  elapsedMs: number,
  pendingIndex: number | undefined,
  currentIndex: number | undefined,
  sentenceCount: number,
): VideoPendingSentenceSeekResolution {
  if (pendingIndex === undefined) return { index: currentIndex, clearPending: false };
  if (pendingIndex < 0 || pendingIndex > sentenceCount - 1)
    return { index: currentIndex, clearPending: true };
  if (currentIndex === pendingIndex || elapsedMs > PENDING_SEEK_LIMIT_MS)
    return { index: currentIndex, clearPending: true };
  return { index: pendingIndex, clearPending: false };
}
