import { errorText } from '../../../core/error/error-text';
import { redactUrlQueriesInText } from '../../../utils/logging/log-redactor';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import { TrackSourceKind, type AudioTrackSummary } from '../../../models/audio-track-summary';
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { TimeoutError, withTimeout, type Clock } from '../../../platform/clock';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { PlaybackMode } from '../player-v2/models/playback-mode';
import { randomIndex, unseededRandom, type RandomSource } from '../player-v2/strategies/random-source';
import type { TrackQueueHost } from './track-queue-host';

// Neighbours of the current queue entry by play mode, and the background prefetch of the next track.

const PREFETCH_TIMEOUT_MS = 20_000;

function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(index, 0), count - 1);
}

function collectionOf(entry: AudioTrackSummary | undefined): string {
  return entry?.collectionUuid?.trim() ?? '';
}

/** A fresh index other than `current`; with one entry, `current`. */
function randomOther(current: number, count: number, random: RandomSource): number {
  if (count === 1) return current;
  for (;;) {
    const index = randomIndex(random, count);
    if (index !== current) return index;
  }
}

/** The queue index after `currentIndex` by play mode; a random mode draws from `random`. */
export function nextTrackIndexForMode(
  currentIndex: number,
  mode: PlaybackMode,
  queue: readonly AudioTrackSummary[],
  manualNavigation = false,
  random: RandomSource = unseededRandom,
): number {
  const count = queue.length;
  if (count < 1) return 0;
  const current = clampIndex(currentIndex, count);
  switch (mode) {
    case PlaybackMode.sequential:
      return current + 1 < count ? current + 1 : current;
    case PlaybackMode.channelLoop: {
      const { first, last } = _resolveQueueChannelRange(current, queue);
      return current + 1 <= last ? current + 1 : first;
    }
    case PlaybackMode.random:
      return randomOther(current, count, random);
    case PlaybackMode.singleTrack:
    case PlaybackMode.singleSentenceLoop:
      return manualNavigation && current + 1 < count ? current + 1 : current;
  }
}

/** The queue index before `currentIndex` by play mode; a random mode draws from `random`. */
export function prevTrackIndexForMode(
  currentIndex: number,
  mode: PlaybackMode,
  queue: readonly AudioTrackSummary[],
  random: RandomSource = unseededRandom,
): number {
  const count = queue.length;
  if (count < 1) return 0;
  const current = clampIndex(currentIndex, count);
  switch (mode) {
    case PlaybackMode.channelLoop: {
      const { first, last } = _resolveQueueChannelRange(current, queue);
      return current - 1 >= first ? current - 1 : last;
    }
    case PlaybackMode.random:
      return randomOther(current, count, random);
    case PlaybackMode.sequential:
    case PlaybackMode.singleTrack:
    case PlaybackMode.singleSentenceLoop:
      return current > 0 ? current - 1 : 0;
  }
}

/**
 * First and last index of the run of one collection around the entry at `index`: the whole queue when the entry
 * has no collection; (0, 0) for an empty queue.
 */
export function _resolveQueueChannelRange(
  index: number,
  queue: readonly AudioTrackSummary[],
): { first: number; last: number } {
  if (queue.length === 0) return { first: 0, last: 0 };
  const at = clampIndex(index, queue.length);
  const collection = collectionOf(queue[at]);
  if (collection === '') return { first: 0, last: queue.length - 1 };
  let first = at;
  while (first > 0 && collectionOf(queue[first - 1]) === collection) first -= 1;
  let last = at;
  while (last < queue.length - 1 && collectionOf(queue[last + 1]) === collection) last += 1;
  return { first, last };
}

/** What the prefetch uses of the track queue controller. */
export interface TrackPrefetchHost {
  readonly viewModel: Pick<TrackQueueHost, 'readQueue'>;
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
  detailCacheKey(trackKey: string, language: string | null | undefined, local: boolean): string;
  rememberDetail(cacheKey: string, detail: AudioTrackDetail): void;
  isLocalTrackPath(path: string | null | undefined): boolean;
}

/** An error's text for a log line, every address in it without its query (which may carry a signature). */
function shownError(error: unknown): string {
  return redactUrlQueriesInText(errorText(error));
}

/**
 * Fetches the next track's bootstrap detail into the detail memory and warms its audio; yields its key when it is
 * prefetched, already present or being fetched, and undefined when there is nothing to prefetch or the fetch
 * failed. Never raises.
 */
export async function prefetchNextTrackDetail(
  host: TrackPrefetchHost,
  mode: PlaybackMode,
  translationLanguage: string | null | undefined,
  random: RandomSource = unseededRandom,
): Promise<string | undefined> {
  let key = '';
  let cacheKey = '';
  try {
    const queue = host.viewModel.readQueue();
    const current = host.resolveCurrentTrackIndex();
    if (queue.length <= 1 || current < 0) return undefined;
    const next = nextTrackIndexForMode(current, mode, queue, false, random);
    if (next === current) return undefined;
    const entry = queue[next];
    key = entry.uuid.trim() !== '' ? entry.uuid.trim() : resourceIdOf(entry);
    if (key === '') return undefined;
    const local = entry.sourceKind === TrackSourceKind.localOnly || host.isLocalTrackPath(entry.filePath);
    cacheKey = host.detailCacheKey(key, translationLanguage, local);
    if (host.detailMemory.has(cacheKey) || host.pendingDetailLoads.has(cacheKey)) return key;
    REZ2Logger.log(`Queue - prefetchNextTrackDetail start key=${key} cacheKey=${cacheKey}`);
    const fetch = withTimeout(
      host.clock,
      host.repository.fetchTrackBootstrapByUuid(key, local, {
        translationLanguage: translationLanguage ?? undefined,
        includeSentences: false,
      }),
      PREFETCH_TIMEOUT_MS,
    ).catch((e: unknown) => {
      if (e instanceof TimeoutError) return undefined;
      throw e;
    });
    host.pendingDetailLoads.set(cacheKey, fetch);
    let detail: AudioTrackDetail | undefined;
    try {
      detail = await fetch;
    } finally {
      if (host.pendingDetailLoads.get(cacheKey) === fetch) host.pendingDetailLoads.delete(cacheKey);
    }
    if (detail !== undefined) {
      host.rememberDetail(cacheKey, detail);
      REZ2Logger.log(`Queue - prefetchNextTrackDetail done key=${key} sentences=${detail.sentences.length}`);
      const path = detail.track.filePath.trim() !== '' ? detail.track.filePath : entry.filePath;
      void warmTrackAudio(host, path, key);
    }
    return key;
  } catch (e) {
    if (cacheKey !== '') host.pendingDetailLoads.delete(cacheKey);
    REZ2Logger.log(`Queue - prefetchNextTrackDetail failed key=${key}: ${shownError(e)}`);
    return undefined;
  }
}

/** Puts the track's audio into the track audio cache once per key; never raises. */
export async function warmTrackAudio(host: TrackPrefetchHost, path: string, trackKey: string): Promise<void> {
  const source = path.trim();
  const key = trackKey.trim();
  if (source === '' || key === '' || host.audioCacheReadyKeys.has(key) || host.warmingAudioKeys.has(key))
    return;
  host.warmingAudioKeys.add(key);
  try {
    if (await host.repository.hasCachedTrackAudio(key)) {
      host.audioCacheReadyKeys.add(key);
      REZ2Logger.log(`Queue - warmTrackAudio cache_hit key=${key}`);
      return;
    }
    await host.repository.prefetchTrackAudio(source, key);
    if (await host.repository.hasCachedTrackAudio(key)) {
      host.audioCacheReadyKeys.add(key);
      REZ2Logger.log(`Queue - warmTrackAudio ready key=${key}`);
    } else {
      REZ2Logger.log(`Queue - warmTrackAudio skipped_no_cache key=${key}`);
    }
  } catch (e) {
    REZ2Logger.log(`Queue - warmTrackAudio failed key=${key}: ${shownError(e)}`);
  } finally {
    host.warmingAudioKeys.delete(key);
  }
}

function resourceIdOf(track: AudioTrackSummary): string {
  const uuid = track.uuid.trim();
  return uuid !== '' ? uuid : String(track.id);
}
