/** What the engine did at a bound. */
export enum PlaybackEventType {
  /** The position reached the end of the playback range. */
  completed = 'completed',
  /** The end of a repeating loop was reached and the engine seeked to its start. */
  looped = 'looped',
  /** The end of a non-repeating loop was reached and the engine paused. */
  segmentEnded = 'segmentEnded',
}

/** "PlaybackEventType." and the member name. */
export function playbackEventTypeLabel(type: PlaybackEventType): string {
  return `PlaybackEventType.${type}`;
}

/** The listening playback's own event at a loop or range bound. Immutable. */
export class PlaybackEvent {
  constructor(
    readonly type: PlaybackEventType,
    /** Milliseconds: the tick's position, or the loop start for `looped`. */
    readonly position: number,
    /** "range_end", "loop_seek" or "segment_end". */
    readonly reason: string,
  ) {}
}
