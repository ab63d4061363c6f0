/*
 * Checks the pure text helpers of the history tiles with tables of inputs and expected English
 * texts. The cases sit on the edges where a result changes, such as just under 90 % or exactly one
 * minute, and the present moment is a fixed constant, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { useTimeZone } from '../../../platform/testing/time-zone';
import { agoText, historyDone, historyRatio, minutesSeconds, playedText, positionText } from './listening-history-tile-text';

const en = lookupAppLocalizations('en');
/**
 * In Tokyo this is 18:30 on 15 January, the same calendar day as in UTC.
 */
const NOW = Date.UTC(2026, 0, 15, 9, 30);

describe('history tile texts', () => {
  // Ratio, done state and text are checked together because the later two derive from the first:
  // 89,999 of 100,000 ms is 0.89999, which stays below 0.9 and is cut, not rounded, to 89.
  it.each<[string, { durationMs: number; lastPositionMs: number; progressPercent: number; isCompleted: boolean }, number, boolean, string]>([
    ['no duration: the stored percent', { durationMs: 0, lastPositionMs: 0, progressPercent: 45, isCompleted: false }, 0.45, false, 'Played 45%'],
    ['92 % of the duration: done though not marked', { durationMs: 100_000, lastPositionMs: 92_000, progressPercent: 0, isCompleted: false }, 0.92, true, 'Played 92%'],
    ['just under 90 %', { durationMs: 100_000, lastPositionMs: 89_999, progressPercent: 0, isCompleted: false }, 0.89999, false, 'Played 89%'],
    ['marked completed at the start', { durationMs: 100_000, lastPositionMs: 0, progressPercent: 0, isCompleted: true }, 0, true, 'Played 0%'],
    ['past the end: clamped', { durationMs: 1_000, lastPositionMs: 5_000, progressPercent: 0, isCompleted: false }, 1, true, 'Played 100%'],
    ['a percent over 100: clamped', { durationMs: 0, lastPositionMs: 0, progressPercent: 130, isCompleted: false }, 1, true, 'Played 100%'],
  ])('%s', (_name, item, ratio, done, played) => {
    const r = historyRatio(item);
    expect(r).toBeCloseTo(ratio, 6);
    expect(historyDone(item, r)).toBe(done);
    expect(playedText(en, r)).toBe(played);
  });

  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_599_000, '59:59'],
    [3_661_000, '61:01'],
    [60_000_000, '1000:00'],
  ])('minutes:seconds of %i ms is %s', (ms, text) => {
    expect(minutesSeconds(ms)).toBe(text);
  });

  it('writes position and duration with a slash between', () => {
    expect(positionText({ lastPositionMs: 45_000, durationMs: 0 })).toBe('00:45 / 00:00');
  });

  describe('how long ago, in the local calendar', () => {
    // The month/day form uses local date getters, so the zone is pinned. Seven days before the
    // fixed moment is 8 January there, hence 1/8.
    useTimeZone('Asia/Tokyo');

    it.each([
      ['59 s', 59_000, 'Just now'],
      ['a minute', 60_000, '1 min ago'],
      ['59 min 59 s', 3_599_000, '59 min ago'],
      ['an hour', 3_600_000, '1 hr ago'],
      ['23 h 59 min', 86_340_000, '23 hr ago'],
      ['30 hours', 30 * 3_600_000, '1 days ago'],
      ['6 days 23 h', 6 * 86_400_000 + 23 * 3_600_000, '6 days ago'],
      ['7 days: month/day without zeros', 7 * 86_400_000, '1/8'],
      ['a time after now', -5 * 60_000, 'Just now'],
    ])('%s', (_name, ago, text) => {
      // A moment five minutes ahead gives -5 minutes, which falls under the first limit.
      expect(agoText(en, new Date(NOW - ago), NOW)).toBe(text);
    });
  });
});
