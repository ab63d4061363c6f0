/** Why a subtitle sentence is hidden; each member's value is its name. */
export enum SubtitleVisibilityReason {
  tooShort = 'tooShort',
  mastered = 'mastered',
}

/** What the skip decision reads of the playback at the moment of the check. */
export interface PlaybackSkipContext {
  /** An A-B loop with A before B is set. */
  readonly abLoopActive: boolean;
  /** The player is loading or buffering. */
  readonly buffering: boolean;
}

/** Whether playback jumps over a hidden sentence, and the bounds of that jump (0 disables a bound). */
export interface PlaybackSkipDecision {
  readonly shouldSkip: boolean;
  readonly reason: string;
  /** The jump is suppressed when the next visible sentence starts further than this after the position. */
  readonly maxJumpMs: number;
  /** The jump is suppressed when the target lies further than this beyond the buffered position. */
  readonly bufferLeadMs: number;
}

const decision = (
  shouldSkip: boolean,
  reason: string,
  maxJumpMs = 0,
  bufferLeadMs = 0,
): PlaybackSkipDecision => Object.freeze({ shouldSkip, reason, maxJumpMs, bufferLeadMs });

/** The four decisions there are. */
export const PlaybackSkipDecisions = Object.freeze({
  buffering: decision(false, 'buffering'),
  abMode: decision(false, 'ab_mode'),
  tooShort: decision(true, 'too_short', 15000, 2000),
  allowed: decision(false, 'allowed'),
});

/** The sentence-skip decision for a hidden sentence. Stateless. */
export const PlaybackSkipPolicy = Object.freeze({
  /** First match wins: buffering, then an A-B loop, then a too-short sentence; a mastered one is not skipped. */
  decide(reasons: ReadonlySet<SubtitleVisibilityReason>, context: PlaybackSkipContext): PlaybackSkipDecision {
    if (context.buffering) return PlaybackSkipDecisions.buffering;
    if (context.abLoopActive) return PlaybackSkipDecisions.abMode;
    if (reasons.has(SubtitleVisibilityReason.tooShort)) return PlaybackSkipDecisions.tooShort;
    return PlaybackSkipDecisions.allowed;
  },
});
