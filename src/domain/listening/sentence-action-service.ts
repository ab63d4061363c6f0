/** Extra facts of a sentence whose favourite flag is set. */
export interface SentenceFavoriteExtras {
  translation?: string;
  /** Ruby token JSON of the sentence. */
  ruby?: Record<string, unknown>;
  trackFilePath?: string;
  sourceType?: string;
}

/** Sets a subtitle sentence's favourite flag for every screen that shows it. */
export interface SentenceActionService {
  setFavorite(
    currentFavorited: boolean,
    desiredFavorited: boolean,
    sentenceId: number,
    trackUuid: string,
    trackTitle: string,
    text: string,
    startTimeMs: number,
    endTimeMs: number,
    indexInTrack: number,
    extras?: SentenceFavoriteExtras,
  ): Promise<void>;
}
