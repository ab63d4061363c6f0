/*
 * Checks the small pure rules behind video playback: the queue around the current video, the
 * duration and position rules, the active sentence and the loop figures. Each table places values
 * on both sides of a limit, so changing a constant or a comparison breaks a row. Sessions and
 * sentences come from the short builders below and carry only what the rules read.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import { VideoListeningSession } from './video-listening-session';
import { resolveVideoDurationMs, shouldSuppressVideoSourceSwitchPosition } from './video-playback-timing';
import {
  videoSentenceLoopCounterLabel,
  videoSentenceRelativePositionMs,
} from './video-sentence-focus-metrics';
import { resolveVideoPendingSentenceSeek, resolveVideoSentenceIndex } from './video-sentence-index-resolver';
import { normalizeVideoTrackQueue, videoTrackQueueNeighbor } from './video-track-queue';

/**
 * Goes through fromJson, which does not trim ids, so an id of two spaces survives and can be used
 * as a blank queue entry.
 */
const session = (id: string) => VideoListeningSession.fromJson({ id, videoPath: `/v/${id}.mp4` });
const sentences = (...spans: [number, number][]) =>
  spans.map(
    ([startTimeMs, endTimeMs], index) =>
      new AudioSentence({ id: index + 1, index, startTimeMs, endTimeMs, text: 'あ' }),
  );
const ids = (list: readonly VideoListeningSession[]) => list.map((s) => s.id);

describe('the video track queue', () => {
  const [a, b, c] = [session('a'), session('b'), session('c')];
  // Holds a second, separate session with the id b and one with a blank id; the expected lists
  // contain b once and no blank.
  const queue = [b, a, session('b'), session('  ')];
  // A current video already queued keeps its place, while one missing from the queue is put in
  // front: c gives c, b, a.
  it.each<[VideoListeningSession, VideoListeningSession[], string[]]>([
    [a, queue, ['b', 'a']],
    [c, queue, ['c', 'b', 'a']],
    [c, [], ['c']],
  ])('normalises around %s', (current, list, expected) => {
    expect(ids(normalizeVideoTrackQueue(current, list))).toEqual(expected);
  });

  // An unknown id, an offset of 0 and a step past either end all give nothing; the queue does not
  // wrap round.
  it.each<[string, number, string | undefined]>([
    ['c', 1, undefined],
    ['a', -1, undefined],
    ['b', 0, undefined],
    ['x', 1, undefined],
    ['a', 1, 'b'],
    ['c', -2, 'a'],
  ])('the neighbour of %s at %i is %s', (id, offset, expected) => {
    expect(videoTrackQueueNeighbor(id, offset, [a, b, c])?.id).toBe(expected);
  });
});

describe('video playback timing', () => {
  // The first row ends at 4000 because the largest end counts, not that of the last sentence. A
  // stored 0 is treated as unknown, and negative ends give 0.
  it.each<[number, AudioSentence[], number | undefined, number]>([
    [0, sentences([0, 4000], [1000, 3000]), undefined, 4000],
    [0, [], 0, 0],
    [5000, [], 9000, 5000],
    [0, [], 9000, 9000],
    [0, sentences([-5, -1]), undefined, 0],
  ])('the duration of player %i over the sentences, stored %s, is %i', (player, list, stored, expected) => {
    expect(resolveVideoDurationMs(player, list, stored)).toBe(expected);
  });

  // The slack is 750 ms, so a target of 10,000 suppresses positions below 9250 and not 9250
  // itself. A target of 750 or less suppresses nothing.
  it.each<[number, number | undefined, boolean]>([
    [9249, 10_000, true],
    [9250, 10_000, false],
    [0, 700, false],
    [0, 750, false],
    [0, undefined, false],
  ])('suppresses position %i against target %s: %s', (position, target, expected) => {
    expect(shouldSuppressVideoSourceSwitchPosition(position, target)).toBe(expected);
  });
});

describe('the active sentence', () => {
  // The gaps matter: 2999 lies after the first sentence has ended but still belongs to it until
  // the next starts at 3000.
  const list = sentences([1000, 2000], [3000, 4000], [6000, 7000]);
  it.each([
    [0, 0],
    [2999, 0],
    [3000, 1],
    [5999, 1],
    [100_000, 2],
  ])('at %i is %i', (position, expected) => {
    expect(resolveVideoSentenceIndex(list, position)).toBe(expected);
  });

  it('is nothing without sentences, and agrees with a scan on many', () => {
    expect(resolveVideoSentenceIndex([], 5)).toBeUndefined();
    // Starts run 0, 11, 22, 30 and so on, uneven but rising, as the binary search requires. The
    // last start is 4991, so the scan also covers positions beyond it.
    const many = sentences(
      ...Array.from({ length: 500 }, (_, i): [number, number] => [i * 10 + (i % 3), i * 10 + 5]),
    );
    for (let position = 0; position < 5100; position += 7) {
      const scan = Math.max(
        0,
        many.findLastIndex((s) => s.startTimeMs <= position),
      );
      expect(resolveVideoSentenceIndex(many, position)).toBe(scan);
    }
  });

  // At 1200 ms the jump still holds and at 1201 it is over. Reaching the sentence clears it early,
  // and index 12 of 10 is dropped at once.
  it.each<
    [number, number | undefined, number | undefined, number, { index?: number; clearPending: boolean }]
  >([
    [800, 5, 3, 10, { index: 5, clearPending: false }],
    [1200, 5, 3, 10, { index: 5, clearPending: false }],
    [1201, 5, 3, 10, { index: 3, clearPending: true }],
    [100, 5, 5, 10, { index: 5, clearPending: true }],
    [0, 12, 3, 10, { index: 3, clearPending: true }],
    [0, undefined, 3, 10, { index: 3, clearPending: false }],
  ])('a pending jump after %i ms to %s at %s of %i', (elapsed, pending, current, count, expected) => {
    expect(resolveVideoPendingSentenceSeek(elapsed, pending, current, count)).toEqual(expected);
  });
});

describe('sentence focus figures', () => {
  // A range length of 0 is raised to 1, so 2000 ms past the start is cut to 1.
  it.each([
    [5000, 0, 3000, 1],
    [2000, 800, 3000, 0],
    [3500, 800, 3000, 500],
  ])('position %i in a range of %i from %i is %i', (position, length, start, expected) => {
    expect(videoSentenceRelativePositionMs(position, length, start)).toBe(expected);
  });

  // The number shown is completed plus one, held between 1 and the total: 7 of 3 reads 3/3. A
  // count of 0 is endless, while -4 is raised to 1.
  it.each([
    [-1, 3, '1/3'],
    [7, 3, '3/3'],
    [2, 0, '3/∞'],
    [0, -4, '1/1'],
    [1, 5, '2/5'],
  ])('completed %i of %i reads %s', (completed, count, expected) => {
    expect(videoSentenceLoopCounterLabel(completed, count)).toBe(expected);
  });
});
