import type { AudioTrackDetail } from '../../../data/models/audio-track-detail';
import type { AudioTrackSummary } from '../../../data/models/audio-track-summary';
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import type { Clock } from '../../../platform/clock';
import { PlaybackMode } from '../player-v2/models/playback-mode';
import { unseededRandom, type RandomSource } from '../player-v2/strategies/random-source';

/** The queue index after `currentIndex` by play mode. */
export function nextTrackIndexForMode(
  currentIndex: number,
  mode: PlaybackMode,
  queue: readonly AudioTrackSummary[],
  manualNavigation = false,
  random: RandomSource = unseededRandom,
): number {
  throw new Error(`not built yet ${currentIndex} ${mode} ${queue.length} ${manualNavigation} ${typeof random}`);
}

/** The queue index before `currentIndex` by play mode. */
export function prevTrackIndexForMode(
  currentIndex: number,
  mode: PlaybackMode,
  queue: readonly AudioTrackSummary[],
  random: RandomSource = unseededRandom,
): number {
  throw new Error(`not built yet ${currentIndex} ${mode} ${queue.length} ${typeof random}`);
}

/** First and last index of the run of one collection around the entry at `index`. */
export function _resolveQueueChannelRange(
  index: number,
  queue: readonly AudioTrackSummary[],
): { first: number; last: number } {
  throw new Error(`not built yet ${index} ${queue.length}`);
}

/** What the prefetch uses of the track queue controller. */
export interface TrackPrefetchHost {
  readonly bindings: { readonly readQueue: () => readonly AudioTrackSummary[] };
  readonly repository: Pick<
    AudioLearningRepository,
    'fetchTrackBootstrapByUuid' | 'hasCachedTrackAudio' | 'prefetchTrackAudio'
  >;
  readonly clock: Clock;
  readonly detailMemory: ReadonlyMap<string, AudioTrackDetail>;
  readonly pendingDetailLoads: Map<string, Promise<AudioTrackDetail | undefined>>;
  readonly audioCacheReadyKeys: Set<string>;
  readonly warmingAudioKeys: Set<string>;
  /** The current track's queue index, or -1. */
  resolveCurrentTrackIndex(): number;
  _cacheKey(trackKey: string, language: string | null | undefined, local: boolean): string;
  _rememberDetail(cacheKey: string, detail: AudioTrackDetail): void;
  _isLocalPath(path: string | null | undefined): boolean;
}

/**
 * Fetches the next track's bootstrap detail into the detail memory and warms its audio; yields its key, or
 * undefined when there is nothing to prefetch or the fetch failed. Never raises.
 */
export function prefetchNextTrackDetail(
  host: TrackPrefetchHost,
  mode: PlaybackMode,
  translationLanguage: string | null | undefined,
  random: RandomSource = unseededRandom,
): Promise<string | undefined> {
  throw new Error(`not built yet ${typeof host} ${mode} ${translationLanguage} ${typeof random}`);
}

/** Puts the track's audio into the track audio cache once; never raises. */
export function warmTrackAudio(host: TrackPrefetchHost, path: string, trackKey: string): Promise<void> {
  throw new Error(`not built yet ${typeof host} ${path} ${trackKey}`);
}
