/** The position inside a playing range, from 0 to the range length (at least 1). */
export function videoSentenceRelativePositionMs(
  positionMs: number,
  rangeLengthMs: number,
  rangeStartMs: number,
): number {
  return Math.min(Math.max(positionMs - rangeStartMs, 0), Math.max(rangeLengthMs, 1));
}

/** "current/total" of a loop run, "current/∞" when endless (a loop count of 0); never past the total. */
export function videoSentenceLoopCounterLabel(completedLoops: number, loopCount: number): string {
  const current = Math.max(completedLoops + 1, 1);
  if (loopCount === 0) return `${current}/∞`;
  const total = Math.max(loopCount, 1);
  return `${Math.min(current, total)}/${total}`;
}
