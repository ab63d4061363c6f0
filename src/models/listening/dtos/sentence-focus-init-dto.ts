import type { TrackSourceKind } from '../../audio-track-summary';

/** What opens sentence focus over one track (route "/audio/sentence-focus"). Immutable. */
export class SentenceFocusInitDto {
  static readonly routeName = '/audio/sentence-focus';

  constructor(
    /** The track's key, trimmed. */
    readonly trackUuid: string,
    /** Index of the start sentence within the track, at least 0. */
    readonly sentenceIndex: number,
    readonly translationLanguage: string | undefined,
    readonly sourceKind: TrackSourceKind,
    readonly favoritesOnly = false,
    readonly startSentenceId?: number,
    /** The page opens in spelling mode. */
    readonly spellingModeEnabled = false,
    readonly forceInfiniteLoop = false,
  ) {}

  /** A copy with the source kind and translation language replaced when given; never a favourites-only one. */
  copyWith(
    changes: { sourceKind?: TrackSourceKind; translationLanguage?: string } = {},
  ): SentenceFocusInitDto {
    return new SentenceFocusInitDto(
      this.trackUuid,
      this.sentenceIndex,
      changes.translationLanguage ?? this.translationLanguage,
      changes.sourceKind ?? this.sourceKind,
      false,
      this.startSentenceId,
      this.spellingModeEnabled,
      this.forceInfiniteLoop,
    );
  }
}
