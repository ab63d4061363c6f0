import type { TrackSourceKind } from '../../models/audio-track-summary';
import { SentenceFocusInitDto } from '../../models/listening/dtos/sentence-focus-init-dto';

/** What a page knows when it opens sentence focus on one of a track's sentences. */
export interface EnterSentenceFocusRequest {
  readonly sentenceIndex: number;
  readonly sourceKind: TrackSourceKind;
  readonly trackUuid: string;
  readonly translationLanguage: string | undefined;
  readonly startSentenceId?: number;
  readonly spellingModeEnabled?: boolean;
  readonly forceInfiniteLoop?: boolean;
}

/** A negative index, or one that is no number, starts at the first sentence; a fraction is cut to its whole part. */
function startIndex(index: number): number {
  return Number.isFinite(index) && index > 0 ? Math.floor(index) : 0;
}

/** Builds the start data of sentence focus; stateless, with no other effect. */
export class EnterSentenceFocusUseCase {
  execute({
    sentenceIndex,
    sourceKind,
    trackUuid,
    translationLanguage,
    startSentenceId,
    spellingModeEnabled = false,
    forceInfiniteLoop = false,
  }: EnterSentenceFocusRequest): SentenceFocusInitDto {
    return new SentenceFocusInitDto(
      trackUuid.trim(),
      startIndex(sentenceIndex),
      translationLanguage,
      sourceKind,
      false,
      startSentenceId,
      spellingModeEnabled,
      forceInfiniteLoop,
    );
  }
}
