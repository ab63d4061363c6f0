import type { AudioSentence } from '../../../../models/audio-sentence';
import { PlaybackMode } from '../../../listening/player-v2/models/playback-mode';

export const PROGRESS_SAVE_STEP_MS = 5000;
export const LOOP_GUARD_MS = 100;
const SENTENCE_LOOP_LEAD_MS = 80;
const TRACK_LOOP_LEAD_MS = 120;
/** How near the end a local video counts as played to its end. */
export const LOCAL_END_SLACK_MS = 750;

export interface VideoLoopSeek {
  targetMs: number;
  reason: 'single_sentence' | 'single_track';
}

/** Where the mode's loop sends a position back to, or nothing while it plays on. */
export function videoLoopSeek(
  mode: PlaybackMode,
  sentences: readonly AudioSentence[],
  activeIndex: number | undefined,
  positionMs: number,
  durationMs: number,
): VideoLoopSeek | undefined {
  if (mode === PlaybackMode.singleSentenceLoop) {
    if (activeIndex === undefined || activeIndex < 0 || activeIndex >= sentences.length) return undefined;
    const sentence = sentences[activeIndex];
    return positionMs >= sentence.endTimeMs - SENTENCE_LOOP_LEAD_MS
      ? { targetMs: sentence.startTimeMs, reason: 'single_sentence' }
      : undefined;
  }
  if (mode === PlaybackMode.singleTrack && durationMs > 0 && positionMs >= durationMs - TRACK_LOOP_LEAD_MS)
    return { targetMs: 0, reason: 'single_track' };
  return undefined;
}

/** A seek target kept inside the video, in whole milliseconds; below 1 ms is the start. */
export function clampVideoSeekTarget(targetMs: number, durationMs: number): number {
  let target = targetMs < 1 ? 0 : targetMs;
  if (durationMs > 0) target = Math.min(target, durationMs);
  return Math.round(target);
}

/** Whether a local video stands at its end (played through, or within the slack of its duration). */
export function isLocalVideoAtEnd(positionMs: number, durationMs: number): boolean {
  return durationMs > 0 && positionMs >= Math.max(0, durationMs - LOCAL_END_SLACK_MS);
}
