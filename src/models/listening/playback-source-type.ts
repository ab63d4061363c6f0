/** What the listening playback is playing; each member's value is its name. */
export enum PlaybackSourceType {
  /** A whole listening track. */
  listeningTrack = 'listeningTrack',
  /** One clip of a sentence collection. */
  sentenceCollection = 'sentenceCollection',
  /** Something outside the listening feature. */
  external = 'external',
}

/** The printed form: "PlaybackSourceType." and the member name. */
export function playbackSourceTypeLabel(type: PlaybackSourceType): string {
  return `PlaybackSourceType.${type}`;
}
