import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { formatPracticeTime, practiceHistoryTitle } from './practice-history-rules';

const en = lookupAppLocalizations('en');

describe('the practice history texts', () => {
  it.each([
    ['grammar', null, null, 'Grammar practice history'],
    ['grammar', 'N3', null, 'Grammar practice · N3'],
    ['grammar', 'N3', 'N3 book', 'Grammar practice · N3 book'],
    ['other', null, null, 'Grammar practice history'],
    ['conversation', null, null, 'Q&A practice history'],
    ['conversation', 'weekend', 'Weekend', 'Q&A practice · Weekend'],
  ])('%s %s %s: %s', (type, key, label, title) => {
    expect(practiceHistoryTitle(type, key, label, en)).toBe(title);
  });

  it('has no title without a catalogue', () => {
    expect(practiceHistoryTitle('grammar', null, null, undefined)).toBe('');
  });

  it('writes times in local time, month and day without a leading zero', () => {
    expect(formatPracticeTime(new Date(2026, 2, 7, 9, 5))).toBe('3/7 09:05');
    expect(formatPracticeTime(new Date(2026, 11, 31, 23, 59))).toBe('12/31 23:59');
  });
});
