/*
 * Checks reading a listening-history row from JSON and writing it back. The clock is passed in, so
 * the fallback for a missing or unparsable last-listened time can be compared exactly. A text that
 * is no date falls back to the clock, whereas a value of the wrong JSON type throws.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../platform/testing/test-platform';
import { ListeningHistoryItem } from './listening-history-item';

describe('ListeningHistoryItem', () => {
  const env = useTestPlatform();

  it('reads defaults for an empty object, with the current time as last listened', () => {
    // The expected row asks the clock again after the reader did, so equality needs both calls to
    // return the same time.
    expect(ListeningHistoryItem.fromJson({}, env.clock)).toEqual(
      new ListeningHistoryItem({
        trackId: 0,
        trackUuid: '',
        title: 'Untitled',
        durationMs: 0,
        languageCode: '',
        lastPositionMs: 0,
        progressPercent: 0,
        isCompleted: false,
        totalListenTimeMs: 0,
        listenCount: 0,
        lastListenedAt: new Date(env.clock.now()),
      }),
    );
  });

  it('reads the nested track, truncates integers and keeps the percent as a real number', () => {
    const item = ListeningHistoryItem.fromJson({
      track_id: 7.9,
      last_position_ms: 1234.5,
      progress_percent: 42.5,
      is_completed: true,
      listen_count: 2,
      last_listened_at: '2026-01-02T03:04:05+09:00',
      listening_tracks: { track_uuid: 'u', title: 'T', duration_ms: 60_000.7, language_code: 'ja' },
    }, env.clock);
    expect(item).toMatchObject({
      trackId: 7,
      lastPositionMs: 1234,
      progressPercent: 42.5,
      isCompleted: true,
      durationMs: 60_000,
      title: 'T',
    });
    // 03:04:05 at +09:00 is 18:04:05 UTC on the previous day; month 0 is January.
    expect(item.lastListenedAt.getTime()).toBe(Date.UTC(2026, 0, 1, 18, 4, 5));
  });

  it('an unparsable last-listened text gives the current time', () => {
    expect(ListeningHistoryItem.fromJson({ last_listened_at: 'soon' }, env.clock).lastListenedAt.getTime()).toBe(
      env.clock.now(),
    );
  });

  // The empty array counts as a wrong type for the nested track, not as a missing one, so it does
  // not fall back to the defaults.
  it.each([
    ['a text track id', { track_id: '1' }],
    ['a numeric last-listened time', { last_listened_at: 5 }],
    ['a text completed flag', { is_completed: 'true' }],
    ['a track that is not an object', { listening_tracks: [] }],
    ['a numeric nested title', { listening_tracks: { title: 1 } }],
  ])('fails on %s', (_name, json) => {
    expect(() => ListeningHistoryItem.fromJson(json, env.clock)).toThrow(TypeError);
  });

  it('reads back what it writes', () => {
    const item = ListeningHistoryItem.fromJson({
      track_id: 3,
      progress_percent: 12.25,
      last_listened_at: '2025-12-31T23:59:59.500Z',
      listening_tracks: { track_uuid: 'u3', title: 'Three', duration_ms: 9000, language_code: 'en' },
    }, env.clock);
    // Going through JSON text proves that the written row survives serialisation. The half second
    // in the date and the percent 12.25 must both come back unchanged.
    expect(
      ListeningHistoryItem.fromJson(JSON.parse(JSON.stringify(item.toJson())) as Record<string, unknown>, env.clock),
    ).toEqual(item);
  });
});
