/** Share of the duration from which a track counts as finished. */
const FINISHED_RATIO = 0.9;

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A track's progress summary. Immutable. */
export class ListeningProgressSnapshot {
  constructor(
    readonly trackId: number,
    readonly trackKey: string,
    /** Never negative. */
    readonly lastPositionMs: number,
    /** 0 when unknown. */
    readonly durationMs: number,
    /** 0.0 to 1.0; not rounded. */
    readonly progressRatio: number,
    readonly finished: boolean,
  ) {}

  /** The summary of a position within a duration; without a duration the ratio is 0 and it is never finished. */
  static fromPosition(
    durationMs: number | null | undefined,
    positionMs: number,
    trackId: number,
    trackKey: string,
  ): ListeningProgressSnapshot {
    const duration = durationMs ?? 0;
    const position = positionMs < 0 ? 0 : positionMs;
    const known = duration >= 1;
    const ratio = known ? Math.min(1, Math.max(0, position / duration)) : 0;
    const finished = known && position >= roundHalfAwayFromZero(duration * FINISHED_RATIO);
    return new ListeningProgressSnapshot(trackId, trackKey, position, duration, ratio, finished);
  }
}
