/*
 * Chooses what to play once a track ends. Each play mode has a frozen strategy without state that
 * turns the context, the cursor and a random source into a `PlaybackDecision`, and the registry
 * finds the strategy by mode. The queue modes resolve the current track key, look up its index and
 * pick another entry from there. If a filled queue has no current key, `context.supportsQueue`
 * chooses between restarting and stopping. The strategies only return an answer; carrying it out
 * is left to the caller.
 */
import type { AudioTrackSummary } from '../../../../models/audio-track-summary';
import { PlaybackSourceType } from '../../../../models/listening/playback-source-type';
import { SentenceLoopMode } from '../models/loop-mode';
import type { PlaybackContext } from '../models/playback-context';
import type { PlaybackCursor } from '../models/playback-cursor';
import { PlaybackMode } from '../models/playback-mode';
import { PlaybackDecision } from './playback-decision';
import { randomIndex, type RandomSource } from './random-source';

/** Decides what follows the end of a track in one play mode. Pure. */
export interface PlaybackStrategy {
  /**
   * The registry files the strategy under this value, so two strategies with the same mode replace
   * each other.
   */
  readonly mode: PlaybackMode;
  decideNext(context: PlaybackContext, cursor: PlaybackCursor, random: RandomSource): PlaybackDecision;
}

/** The first value that is not empty after trimming, trimmed. */
export const firstNonEmpty = (...values: (string | undefined)[]): string | undefined =>
  values.map((v) => v?.trim() ?? '').find((v) => v !== '');

/** The current track key: the detail's track, else the cursor's, else the selected key. */
export function resolveCurrentTrackKey(context: PlaybackContext, cursor: PlaybackCursor): string | undefined {
  // Blank text counts as missing, so a blank detail key falls through to the cursor. The result is
  // undefined only when all three are blank.
  return firstNonEmpty(context.detail.track.resourceId, cursor.trackKey, context.selectedTrackKey);
}

/** Queue index of the track with the key (by `resourceId` or uuid); -1 when absent. */
export function indexInQueue(tracks: readonly AudioTrackSummary[], key: string): number {
  // A track without a uuid can match by `resourceId` only. The first match wins when a track is
  // queued twice.
  return tracks.findIndex((t) => t.resourceId === key || (t.uuid.trim() !== '' && t.uuid.trim() === key));
}

export const SequentialStrategy: PlaybackStrategy = Object.freeze({
  mode: PlaybackMode.sequential,
  decideNext(context: PlaybackContext, cursor: PlaybackCursor): PlaybackDecision {
    const tracks = context.tracks;
    // Tested before the key, so an empty queue stops even when `supportsQueue` is true; the random
    // and channel modes restart in that case.
    if (tracks.length === 0) return PlaybackDecision.stop('sequential_empty_queue');
    const key = resolveCurrentTrackKey(context, cursor);
    if (key === undefined) {
      return context.supportsQueue
        ? PlaybackDecision.restart('sequential_fallback')
        : PlaybackDecision.stop('sequential_no_queue');
    }
    const index = indexInQueue(tracks, key);
    if (index < 0) {
      return context.supportsQueue
        ? PlaybackDecision.restart('sequential_missing_index')
        : PlaybackDecision.stop('sequential_missing_index_no_queue');
    }
    // Must come before the end-of-queue check, which would also catch a single entry but report
    // the other reason.
    if (tracks.length === 1) return PlaybackDecision.stop('sequential_single_track_end');
    if (index === tracks.length - 1) return PlaybackDecision.stop('sequential_end_of_queue');
    // The last index has returned above, so `index + 1` exists: `t2` at index 1 of four loads
    // `t3`.
    return PlaybackDecision.load('sequential_next_track', tracks[index + 1].resourceId);
  },
});

export const RandomStrategy: PlaybackStrategy = Object.freeze({
  mode: PlaybackMode.random,
  decideNext(context: PlaybackContext, cursor: PlaybackCursor, random: RandomSource): PlaybackDecision {
    const tracks = context.tracks;
    const key = resolveCurrentTrackKey(context, cursor);
    if (tracks.length > 0 && key !== undefined) {
      // The redraw loop below depends on this return: with one entry every draw would be the
      // current track and the loop would never end.
      if (tracks.length === 1) return PlaybackDecision.restart('random_single_track');
      const current = indexInQueue(tracks, key);
      let drawn = randomIndex(random, tracks.length);
      // Drawing again keeps the other tracks equally likely. It ends once the source gives a
      // different index, and is skipped when the current track is not in the queue (-1).
      while (current >= 0 && drawn === current) drawn = randomIndex(random, tracks.length);
      return PlaybackDecision.load('random_next_track', tracks[drawn].resourceId);
    }
    return context.supportsQueue
      ? PlaybackDecision.restart('random_fallback')
      : PlaybackDecision.stop('random_no_queue');
  },
});

/**
 * A missing and a blank collection both become an empty string, which `channelBounds` takes as
 * having no collection.
 */
const collectionOf = (track: AudioTrackSummary): string => track.collectionUuid?.trim() ?? '';

/** First and last queue index of the run of entries around `index` sharing its collection; the whole queue without one. */
export function channelBounds(tracks: readonly AudioTrackSummary[], index: number): [number, number] {
  // `index` must be a valid queue index; the channel loop rules out -1 before calling.
  const collection = collectionOf(tracks[index]);
  if (collection === '') return [0, tracks.length - 1];
  let start = index;
  // Walks outwards over neighbours only, so entries of the same collection beyond a different one
  // stay outside. For A A B B B and index 4, `start` moves from 4 to 2 and the result is [2, 4].
  // The range test comes first, so the walk never reads past the queue's ends.
  while (start > 0 && collectionOf(tracks[start - 1]) === collection) start--;
  let end = index;
  while (end < tracks.length - 1 && collectionOf(tracks[end + 1]) === collection) end++;
  return [start, end];
}

export const ChannelLoopStrategy: PlaybackStrategy = Object.freeze({
  mode: PlaybackMode.channelLoop,
  decideNext(context: PlaybackContext, cursor: PlaybackCursor): PlaybackDecision {
    const tracks = context.tracks;
    const key = resolveCurrentTrackKey(context, cursor);
    if (tracks.length === 0 || key === undefined) {
      return context.supportsQueue
        ? PlaybackDecision.restart('channel_loop_fallback')
        : PlaybackDecision.stop('channel_loop_no_queue');
    }
    const index = indexInQueue(tracks, key);
    if (index < 0) {
      return context.supportsQueue
        ? PlaybackDecision.restart('channel_loop_missing_index')
        : PlaybackDecision.stop('channel_loop_missing_index_no_queue');
    }
    const [start, end] = channelBounds(tracks, index);
    if (tracks.length === 1 || start === end) return PlaybackDecision.restart('channel_loop_single_track');
    // Wraps to the start of the run, not of the queue; the two coincide when the track has no
    // collection.
    if (index === end) return PlaybackDecision.load('channel_loop_wrap', tracks[start].resourceId);
    return PlaybackDecision.load('channel_loop_next', tracks[index + 1].resourceId);
  },
});

export const SingleTrackLoopStrategy: PlaybackStrategy = Object.freeze({
  mode: PlaybackMode.singleTrack,
  decideNext(): PlaybackDecision {
    return PlaybackDecision.restart('single_track_loop');
  },
});

export const SingleSentenceLoopStrategy: PlaybackStrategy = Object.freeze({
  mode: PlaybackMode.singleSentenceLoop,
  decideNext(context: PlaybackContext, cursor: PlaybackCursor): PlaybackDecision {
    // For other sources the restart carries no sentence and no seek position.
    if (context.sourceType !== PlaybackSourceType.listeningTrack) {
      return PlaybackDecision.restart('single_sentence_source_skip');
    }
    const sentences = context.sentences;
    if (sentences.length === 0) return PlaybackDecision.restart('single_sentence_fallback');
    const loop = cursor.loopMode;
    // An active sentence loop takes precedence over the cursor's own sentence. If the loop has no
    // index, the answer is sentence 0, not the cursor's.
    const wanted = loop instanceof SentenceLoopMode ? (loop.sentenceIndex ?? 0) : (cursor.sentenceIndex ?? 0);
    // Clamps a stale index into the list: 9 with six sentences becomes 5, and a negative one
    // becomes 0. This needs the empty-list return above, since the upper limit would otherwise be
    // -1.
    const index = Math.min(Math.max(wanted, 0), sentences.length - 1);
    return PlaybackDecision.restart('single_sentence_loop', sentences[index].startTimeMs, index);
  },
});

/** The strategy of each play mode; filled with the five defaults on first use. */
export class PlaybackStrategyRegistry {
  private readonly strategies = new Map<PlaybackMode, PlaybackStrategy>();

  register(strategy: PlaybackStrategy): void {
    this.strategies.set(strategy.mode, strategy);
  }

  registerDefaults(): void {
    // Fills only an empty map. A strategy registered before the first `get` therefore keeps all
    // the defaults out, and the other modes fall back to sequential. To replace one mode and keep
    // the rest, call this method first.
    if (this.strategies.size > 0) return;
    for (const strategy of [
      SingleSentenceLoopStrategy,
      SequentialStrategy,
      ChannelLoopStrategy,
      RandomStrategy,
      SingleTrackLoopStrategy,
    ]) {
      this.register(strategy);
    }
  }

  /** The strategy for the mode; `SequentialStrategy` when none is registered. */
  get(mode: PlaybackMode): PlaybackStrategy {
    this.registerDefaults();
    return this.strategies.get(mode) ?? SequentialStrategy;
  }
}
