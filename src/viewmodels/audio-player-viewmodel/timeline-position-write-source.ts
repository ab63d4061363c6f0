/**
 * Where a timeline write comes from, by its log name; every source but a player position tick re-anchors the
 * audible start clock.
 */
export type TimelinePositionWriteSource =
  | 'player_position_tick'
  | 'seek_complete'
  | 'user_seek'
  | 'resume_seek'
  | 'track_reset'
  | 'strategy_seek';

/** The write sources by name. */
export const _TimelinePositionWriteSource = Object.freeze({
  playerPositionTick: 'player_position_tick',
  seekComplete: 'seek_complete',
  userSeek: 'user_seek',
  resumeSeek: 'resume_seek',
  trackReset: 'track_reset',
  strategySeek: 'strategy_seek',
} as const satisfies Record<string, TimelinePositionWriteSource>);
