import type { AudioUserProgress } from '../../../../models/audio-user-progress';
import { PlaybackMode } from '../models/playback-mode';

/** The progress a freshly loaded track starts from and the play mode it starts in. */
export interface InitialPlaybackSetup {
  readonly progress: AudioUserProgress;
  readonly playbackMode: PlaybackMode;
}

const INITIAL_MODES: ReadonlyMap<string, PlaybackMode> = new Map([
  ['single_track_loop', PlaybackMode.singleTrack],
  ['playlist_loop', PlaybackMode.channelLoop],
  ['shuffle', PlaybackMode.random],
  ['single_sentence_loop', PlaybackMode.singleSentenceLoop],
]);

/** The preferred progress unless its play mode is blank; the mode text is matched exactly. */
export function resolveInitialPlaybackSetup(
  savedProgress: AudioUserProgress,
  preferredProgress: AudioUserProgress,
): InitialPlaybackSetup {
  const progress = preferredProgress.playMode.trim() === '' ? savedProgress : preferredProgress;
  return Object.freeze({
    progress,
    playbackMode: INITIAL_MODES.get(progress.playMode) ?? PlaybackMode.sequential,
  });
}

/** Whether a reported duration belongs to the current track. */
export const ListeningDurationOwnershipPolicy = Object.freeze({
  acceptsDuration(
    currentTrackKey: string | null | undefined,
    engineDuration: number | null | undefined,
    lastSourceTrackKey: string | null | undefined,
    sourceTrackKey: string | null | undefined,
    duration: number,
    verifyEngine: boolean,
  ): boolean {
    if (!(duration > 0)) return false;
    const current = (currentTrackKey ?? '').trim();
    if (current === '') return false;
    const reporting = (sourceTrackKey ?? lastSourceTrackKey ?? '').trim();
    if (reporting === '' || reporting !== current) return false;
    if (!verifyEngine) return true;
    if (engineDuration == null || !(engineDuration > 0)) return false;
    return wholeMs(engineDuration) === wholeMs(duration);
  },
});

/** Durations are in microseconds; compared in whole milliseconds. */
function wholeMs(durationUs: number): number {
  return Math.trunc(durationUs / 1000);
}

/** Whether a stop that waited may still clear the track: no newer load began meanwhile. */
export const ListeningStopClearGuard = Object.freeze({
  canApplyDestructiveClear(
    currentGeneration: number,
    currentTrackKey: string | null | undefined,
    startGeneration: number,
    startTrackKey: string | null | undefined,
  ): boolean {
    return currentGeneration === startGeneration && (currentTrackKey ?? '') === (startTrackKey ?? '');
  },
});

const DISPLAY_UPDATE_REASONS: ReadonlySet<string> = new Set([
  'duration_ready_resume_seek',
  'idle_source_recover',
  'load_detail',
  'load_detail_deferred_resume',
  'local_source_zero_align',
  'mastered.add',
  'mastered.remove',
  'pending_autoplay_seek_before_play',
  'position_tick',
  'pre_play_native_seek',
  'seek_to_ms',
  'seek_to_position',
  'seek_to_ratio',
  'seek_to_sentence',
  'short_filter.apply',
  'show_mastered.toggle',
  'subtitle_gen.update',
]);

/** Which named updates may move the highlighted sentence. */
export const ListeningSubtitleDisplayUpdatePolicy = Object.freeze({
  canUpdateDisplayIndex(reason: string): boolean {
    const trimmed = reason.trim();
    if (trimmed === '') return false;
    return (
      DISPLAY_UPDATE_REASONS.has(trimmed) || trimmed.startsWith('play_ready.') || trimmed.startsWith('start_')
    );
  },
});

/** Whether a player position tick may move the timeline. */
export const TimelinePositionUpdatePolicy = Object.freeze({
  shouldAccept(
    explicitWindowEndMs: number,
    startGateActive: boolean,
    durationReady: boolean,
    playing: boolean,
    nowMs: number,
    processingStateName: string,
    loadSettled: boolean,
  ): boolean {
    if (startGateActive) return false;
    if (!playing) return nowMs <= explicitWindowEndMs;
    if (processingStateName === 'ready' || processingStateName === 'completed') return true;
    if (processingStateName === 'buffering') return durationReady && loadSettled;
    return false;
  },
});

/** While one sentence loops, position ticks keep the looped sentence highlighted. */
export const ListeningSingleSentenceLoopHighlightPolicy = Object.freeze({
  resolveDisplayIndex(
    currentIndex: number | null | undefined,
    loopIndex: number | null | undefined,
    singleSentenceLoopMode: boolean,
    reason: string,
    candidateIndex: number,
    sentenceLoopActive: boolean,
  ): number {
    if (reason !== 'position_tick' || !singleSentenceLoopMode || !sentenceLoopActive) return candidateIndex;
    return loopIndex ?? currentIndex ?? candidateIndex;
  },
});
