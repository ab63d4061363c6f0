/*
 * Checks how a progress snapshot is derived from a position and a duration, and how a track row
 * chooses its key. The ratio and the finished flag are computed separately: the ratio is capped
 * but not rounded, while the flag compares the position with a rounded threshold.
 */
import { describe, expect, it } from 'vitest';
import { ListeningCollectionTrackSummary } from './listening-collection-track-summary';
import { ListeningProgressSnapshot } from './listening-progress-snapshot';

describe('ListeningProgressSnapshot.fromPosition', () => {
  // For 1005 ms the threshold is 1005 * 0.9 = 904.5, rounded up to 905, so 904 is still
  // unfinished. A zero duration needs its own guard, since position 0 would otherwise reach a
  // threshold of 0.
  it.each([
    ['899 of 1000 ms is not finished', 1000, 899, 0.899, false],
    ['900 of 1000 ms is finished', 1000, 900, 0.9, true],
    ['a position past the end caps the ratio', 1000, 1500, 1, true],
    ['no duration: ratio 0, never finished', undefined, 5000, 0, false],
    ['a zero duration counts as unknown', 0, 0, 0, false],
    ['the 0.9 mark rounds halves up: 1005 ms needs 905', 1005, 904, 904 / 1005, false],
    ['1005 ms is finished at 905', 1005, 905, 905 / 1005, true],
  ])('%s', (_name, duration, position, ratio, finished) => {
    const snapshot = ListeningProgressSnapshot.fromPosition(duration, position, 7, 'uuid-7');
    expect(snapshot.progressRatio).toBeCloseTo(ratio, 10);
    expect(snapshot.finished).toBe(finished);
    expect(snapshot.durationMs).toBe(duration ?? 0);
    expect([snapshot.trackId, snapshot.trackKey]).toEqual([7, 'uuid-7']);
  });

  it('stores a negative position as 0', () => {
    // The position is clamped before the ratio is taken, so -40 yields 0 for both.
    const snapshot = ListeningProgressSnapshot.fromPosition(1000, -40, 1, 'k');
    expect([snapshot.lastPositionMs, snapshot.progressRatio, snapshot.finished]).toEqual([0, 0, false]);
  });
});

describe('ListeningCollectionTrackSummary.trackKey', () => {
  it.each([
    ['the uuid, untrimmed', { id: 3, trackUuid: ' u-1 ' }, ' u-1 '],
    ['the id without a uuid', { id: 42 }, '42'],
    ['the id for an empty uuid', { id: 42, trackUuid: '' }, '42'],
    ['empty for id 0 and no uuid', { id: 0 }, ''],
    ['empty for a missing id', {}, ''],
  ])('is %s', (_name, fields, expected) => {
    expect(new ListeningCollectionTrackSummary(fields).trackKey).toBe(expected);
  });

  // The id is truncated on reading, so 9.7 gives the key "9" and not "9.7".
  it('reads the key from a collection row', () => {
    expect(ListeningCollectionTrackSummary.fromJson({ track_id: 9.7 }).trackKey).toBe('9');
  });
});
