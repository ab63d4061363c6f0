/** One sentence or one track back or forward. */
export enum PlaybackNavigationAction {
  previousSentence = 'previousSentence',
  nextSentence = 'nextSentence',
  previousTrack = 'previousTrack',
  nextTrack = 'nextTrack',
}

/** Who asked for the move; only logged. */
export enum PlaybackNavigationSource {
  episode = 'episode',
  other = 'other',
}

export class PlaybackNavigationCommandDto {
  constructor(
    readonly action: PlaybackNavigationAction,
    readonly source: PlaybackNavigationSource = PlaybackNavigationSource.other,
  ) {}
}
