/** Named arguments of the view model's track loads. */

export interface LoadTrackOptions {
  localOnly?: boolean;
}

export interface LoadTrackByUuidOptions {
  localOnly?: boolean;
  translationLanguage?: string;
}

export interface LoadTrackForEpisodeOptions {
  /** Never reuse the loaded track. */
  forceFreshLoad?: boolean;
  localOnly?: boolean;
  preferredSentenceIndex?: number;
  /** Start from the saved position (default); false starts at the beginning or the preferred sentence. */
  resumeFromProgress?: boolean;
  translationLanguage?: string;
}
