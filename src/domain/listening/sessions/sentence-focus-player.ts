/**
 * What a sentence focus session uses of the shared listening player (the playback view model meets it). Grows
 * with the session; members are named as the player names them.
 */
export interface SentenceFocusPlayer {
  readonly isPlaying: boolean;
}
