/** Start options of the article-to-audio page, passed unchanged from "/article-audio" to the listening tab. */
export interface ArticleToAudioArgs {
  /** The speech model to preselect, e.g. "voicevox_local". */
  readonly modelKey?: string;
}
