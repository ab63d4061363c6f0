/*
 * Checks the ISO reader and the local time stamp writer against instants built with Date.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalTimestamp, parseIsoDate, parseIsoDateTime } from './date-time';

/**
 * Uses the machine's own time zone, as the reader does for texts without a zone, so those rows
 * hold wherever the tests run.
 */
function local(day: number, h: number, mi = 0, s = 0, ms = 0): number {
  return new Date(2026, 0, day, h, mi, s, ms).getTime();
}

describe('date-time texts', () => {
  // Fraction digits past the third are cut, so .123456 gives 123 ms, and 10:00 at +09:00 is 01:00
  // UTC.
  it.each([
    ['2026-01-15T10:00:00.000', local(15, 10)],
    ['2026-01-15 10:00:00', local(15, 10)],
    ['2026-01-15T10:00:00.123456', local(15, 10, 0, 0, 123)],
    ['2026-01-15', local(15, 0)],
    ['2026-01-15T10:00:00Z', Date.UTC(2026, 0, 15, 10)],
    ['2026-01-15T10:00:00+09:00', Date.UTC(2026, 0, 15, 1)],
    ['2026-13-15T10:00:00', null],
    ['10:00', null],
  ])('parses %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
    expect(parseIsoDate(text)?.getTime()).toBe(expected ?? undefined);
  });

  it('formats a local time stamp with milliseconds that reads back as the same instant', () => {
    const t = local(5, 7, 8, 9, 45);
    expect(formatLocalTimestamp(t)).toBe('2026-01-05T07:08:09.045');
    expect(parseIsoDateTime(formatLocalTimestamp(t))).toBe(t);
  });
});
