/** Where a timeline write comes from, by its log name. */
export type TimelinePositionWriteSourceName =
  'player_position_tick' | 'seek_complete' | 'user_seek' | 'resume_seek' | 'track_reset' | 'strategy_seek';

/** The write sources by member name, each with its log name. */
export const _TimelinePositionWriteSource = Object.freeze({
  playerPositionTick: 'player_position_tick',
  seekComplete: 'seek_complete',
  userSeek: 'user_seek',
  resumeSeek: 'resume_seek',
  trackReset: 'track_reset',
  strategySeek: 'strategy_seek',
} as const satisfies Record<string, TimelinePositionWriteSourceName>);

/**
 * A write source as its log name or its member name. Every source but a player position tick re-anchors the
 * audible start clock.
 */
export type TimelinePositionWriteSource =
  TimelinePositionWriteSourceName | keyof typeof _TimelinePositionWriteSource;

/** The log name of a write source. */
export function timelineWriteSourceName(
  source: TimelinePositionWriteSource,
): TimelinePositionWriteSourceName {
  return source in _TimelinePositionWriteSource
    ? _TimelinePositionWriteSource[source as keyof typeof _TimelinePositionWriteSource]
    : (source as TimelinePositionWriteSourceName);
}
