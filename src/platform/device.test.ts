/*
 * Checks that the zone name prefers Temporal and falls back to the date-time format when Temporal
 * is absent or throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localTimeZoneFacts } from './device';

describe('localTimeZoneFacts', () => {
  // Without this, one case's Temporal stub would leak into the next.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['from Temporal when it answers', { Now: { timeZoneId: () => 'Asia/Tokyo' } }, 'Asia/Tokyo'],
    ['from the date-time format without Temporal', undefined, Intl.DateTimeFormat().resolvedOptions().timeZone],
    [
      'from the date-time format when Temporal fails',
      {
        Now: {
          timeZoneId: () => {
            throw new RangeError('no zone');
          },
        },
      },
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    ],
  ])('names the zone %s, with the offset of the given moment', (_name, temporal, zone) => {
    vi.stubGlobal('Temporal', temporal);
    const now = new Date(2026, 0, 15, 12);
    // getTimezoneOffset counts west as positive, hence the minus: UTC+9 gives -540, reported as
    // 540.
    expect(localTimeZoneFacts(now)).toEqual({ timeZoneName: zone, timeZoneOffsetMinutes: -now.getTimezoneOffset() });
  });
});
