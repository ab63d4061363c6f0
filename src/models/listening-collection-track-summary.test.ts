import { describe, expect, it } from 'vitest';
import { ListeningCollectionTrackSummary } from './listening-collection-track-summary';

describe('collection track duration label', () => {
  it.each<[number | undefined, string]>([
    [undefined, ''],
    [0, ''],
    [0.5, ''],
    [-1000, ''],
    [1, '00:00'],
    [61_500, '01:01'],
    [599_999, '09:59'],
    [3_599_999, '59:59'],
    // From one hour on the hours are kept: a 75-minute track is not labelled 15:00.
    [3_600_000, '01:00:00'],
    [3_905_000, '01:05:05'],
    [4_500_000, '01:15:00'],
    [36_000_000, '10:00:00'],
  ])('labels %s ms as "%s"', (durationMs, label) => {
    expect(new ListeningCollectionTrackSummary({ durationMs }).durationLabel).toBe(label);
  });
});
