/*
 * Pins down the pure rules behind the internal logs screen: how report times are shown, which
 * entries of an error answer count as reports, how search and section titles work together, and
 * what an export covers. Most cases are tables of input and expected output. The search cases
 * chain the functions in order, from typed text to query, from query to filtered lists, and from
 * their lengths to the titles.
 */
import { describe, expect, it } from 'vitest';
import {
  filterLines,
  filterReports,
  localLines,
  reportTimeText,
  reportTimeValue,
  reportsOfAnswer,
  searchQuery,
  sectionTitles,
  exportFileLines,
  exportRangeOf,
  parseLocalDate,
} from './internal-logs-rules';

/**
 * 22:13:20 UTC plus nine hours is 07:13:20 on the following day, so a conversion that forgets to
 * carry the date fails too.
 */
const INSTANT_MS = Date.UTC(2026, 0, 14, 22, 13, 20);
const NEXT_DAY_TEXT = '2026-01-15 07:13:20 (UTC+9)';

describe('report time text', () => {
  // The same instant in five forms must give one text. Whole numbers are read as seconds or
  // milliseconds, so 0 is the epoch, shown as 09:00 in UTC+9, while the fraction 1.5 is not taken
  // as a time and comes back as plain text.
  it.each([
    ['seconds', INSTANT_MS / 1000, NEXT_DAY_TEXT],
    ['milliseconds', INSTANT_MS, NEXT_DAY_TEXT],
    ['an ISO text in UTC', '2026-01-14T22:13:20Z', NEXT_DAY_TEXT],
    ['an ISO text with an offset and blanks', '  2026-01-15T07:13:20+09:00 ', NEXT_DAY_TEXT],
    ['a date', new Date(INSTANT_MS), NEXT_DAY_TEXT],
    ['absent', undefined, 'N/A'],
    ['null', null, 'N/A'],
    ['an empty text', '   ', 'N/A'],
    ['a text that does not parse, trimmed', '  yesterday noon ', 'yesterday noon'],
    ['a fraction, as text', 1.5, '1.5'],
    ['a flag, as text', true, 'true'],
    ['the epoch in seconds', 0, '1970-01-01 09:00:00 (UTC+9)'],
  ])('%s', (_, value, text) => {
    expect(reportTimeText(value)).toBe(text);
  });

  it('reads "created_at", else "createdAt", else "timestamp", else "time"', () => {
    expect(reportTimeValue({ created_at: 'a', createdAt: 'b', time: 'd' })).toBe('a');
    expect(reportTimeValue({ createdAt: 'b', timestamp: 'c' })).toBe('b');
    expect(reportTimeValue({ timestamp: 'c', time: 'd' })).toBe('c');
    expect(reportTimeValue({ time: 'd' })).toBe('d');
    expect(reportTimeValue({})).toBeUndefined();
  });

  it('shows a report in seconds and one in milliseconds alike', () => {
    // 1,768,428,800 seconds is the instant defined at the top, here read through the report's
    // field as well.
    const s = reportTimeText(reportTimeValue({ createdAt: 1_768_428_800 }));
    const ms = reportTimeText(reportTimeValue({ createdAt: 1_768_428_800_000 }));
    expect(s).toBe(ms);
  });
});

describe('error list answers', () => {
  // Entries that are not plain objects are dropped one by one, so 3, null and [1] disappear while
  // their neighbours stay. An answer of the wrong shape gives an empty list and does not throw.
  it.each([
    ['{"data": [...]}', { data: [{ message: 'a' }, 3, null, [1], { message: 'b' }] }, ['a', 'b']],
    ['a bare array', [{ message: 'a' }, 'x'], ['a']],
    ['an object without an array', { data: { message: 'a' } }, []],
    ['an object without data', { items: [{ message: 'a' }] }, []],
    ['a text body', 'Internal error', []],
    ['nothing', null, []],
  ])('%s', (_, answer, messages) => {
    expect(reportsOfAnswer(answer).map((r) => r.message)).toEqual(messages);
  });
});

describe('search and titles', () => {
  // Fields are left out on purpose: "null" must match only the message "Null check", not the
  // reports that lack a field, and "unknown" must match nothing.
  const reports = [
    { message: 'Null check', stack: 'at main.dart', platform: 'android', created_at: '2026-01-14T22:13:20Z' },
    { message: 'Timeout', platform: 'ios' },
    { stack: 'Audio FAILED' },
    { message: 42 },
  ];

  // The date query matches the raw created_at text; shown in UTC+9, that report would fall on
  // 2026-01-15. "42" shows that a numeric message is searched as text.
  it.each([
    ['', 4],
    ['   ', 4],
    ['null', 1],
    ['ANDROID', 1],
    ['failed', 1],
    ['2026-01-14', 1],
    ['42', 1],
    ['unknown', 0],
  ])('the query %j shows %i reports', (typed, count) => {
    expect(filterReports(reports, searchQuery(typed))).toHaveLength(count);
  });

  // The title looks at the typed text as it stands, whereas the filter uses the trimmed query. Two
  // blanks therefore give "4/4" although nothing is filtered out.
  it('counts with "/" whenever something is typed, blanks too, while the filter keeps everything', () => {
    const lines = localLines('a\nb\n');
    const q = searchQuery('  ');
    const titles = sectionTitles(
      '  ',
      { shown: filterReports(reports, q).length, all: reports.length },
      { shown: filterLines(lines, q).length, all: lines.length },
    );
    expect(titles).toEqual({ errors: 'Supabase App Errors (4/4)', local: 'Local Logs (iOS/Android) (2/2)' });
    expect(sectionTitles('', { shown: 4, all: 4 }, { shown: 2, all: 2 })).toEqual({
      errors: 'Supabase App Errors (4)',
      local: 'Local Logs (iOS/Android)',
    });
  });

  it('keeps the last 200 of 350 lines, and a search matching all of them counts 200 of 200', () => {
    const text = `${Array.from({ length: 350 }, (_, i) => `line ${i + 1}`).join('\n')}\n`;
    const lines = localLines(text);
    expect(lines).toHaveLength(200);
    expect(lines[0]).toBe('line 151');
    expect(lines[199]).toBe('line 350');
    const shown = filterLines(lines, searchQuery('LINE'));
    expect(sectionTitles('LINE', { shown: 0, all: 0 }, { shown: shown.length, all: lines.length }).local).toBe(
      'Local Logs (iOS/Android) (200/200)',
    );
  });

  // Blank lines inside the text survive; only a blank end is cut off.
  it.each([
    ['blank', ' \n ', []],
    ['a blank last line dropped', 'a\n\nb\n  ', ['a', '', 'b']],
    ['no newline at the end', 'a\nb', ['a', 'b']],
  ])('local lines: %s', (_, text, lines) => {
    expect(localLines(text)).toEqual(lines);
  });
});

describe('export range', () => {
  // The end hour is included in full, so 10 to 12 covers almost three hours. Months count from 1
  // in the local date but from 0 in Date, hence 3 against 2.
  it('runs from the start hour at minute 0 to the end hour\'s last millisecond, local time', () => {
    const { start, end } = exportRangeOf({ year: 2026, month: 3, day: 9 }, 10, 12);
    expect(start).toEqual(new Date(2026, 2, 9, 10, 0, 0, 0));
    expect(end).toEqual(new Date(2026, 2, 9, 12, 59, 59, 999));
  });

  it('lists the crash file only when it is included', () => {
    expect(exportFileLines({ year: 2026, month: 3, day: 9 }, false)).toEqual(['meta.json', 'logs/2026-03-09_HH.log']);
    expect(exportFileLines({ year: 2026, month: 3, day: 9 }, true)).toContain('crash/crash.json');
  });

  // 2024 is a leap year and 2023 is not: the impossible day must give null and not roll over to 1
  // March. Month and day need two digits.
  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2023-02-29', null],
    ['', null],
    ['2024-1-5', null],
  ])('reads the date input %j', (text, date) => {
    expect(parseLocalDate(text)).toEqual(date);
  });
});
