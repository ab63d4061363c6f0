import type { AudioSentence } from '../../../models/audio-sentence';

/** How long a reported position may trail a restore target before the report is taken as the old source's. */
const SOURCE_SWITCH_SLACK_MS = 750;

/** The player's duration, else the stored one, else the last sentence end (never below 0). */
export function resolveVideoDurationMs(
  playerDurationMs: number,
  sentences: readonly AudioSentence[],
  storedDurationMs?: number,
): number {
  if (playerDurationMs > 0) return playerDurationMs;
  if (storedDurationMs !== undefined && storedDurationMs > 0) return storedDurationMs;
  let end = 0;
  for (const sentence of sentences) end = Math.max(end, sentence.endTimeMs);
  return end;
}

/** Whether a position reported right after a switch to the local copy lies well before the restore target. */
export function shouldSuppressVideoSourceSwitchPosition(
  positionMs: number,
  restoreTargetMs?: number,
): boolean {
  return (
    restoreTargetMs !== undefined &&
    restoreTargetMs > SOURCE_SWITCH_SLACK_MS &&
    positionMs < restoreTargetMs - SOURCE_SWITCH_SLACK_MS
  );
}
