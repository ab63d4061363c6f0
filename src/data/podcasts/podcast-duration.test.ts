import { describe, expect, it } from 'vitest';
import { TimeFormatter } from '../../utils/time-formatter';
import { podcastDurationMs } from './podcast-duration';

describe('podcastDurationMs', () => {
  it.each([
    ['0:05', 5_000, '00:05'],
    ['0:00:04', 4_000, '00:04'],
    ['8:05', 485_000, '08:05'],
    ['305', 305_000, '05:05'],
    ['1:02:03', 3_723_000, '01:02:03'],
    [' 12:30.5 ', 750_500, '12:30'],
  ])('%s is %s ms, shown as %s', (text, ms, shown) => {
    expect(podcastDurationMs(text)).toBe(ms);
    expect(TimeFormatter.msToClock(ms)).toBe(shown);
  });

  it.each(['', 'about an hour', '1:75', '1:2:3:4', '-5', '5:'])('%j is not a length', (text) => {
    expect(podcastDurationMs(text)).toBeNull();
  });
});
