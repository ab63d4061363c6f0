import { describe, expect, it } from 'vitest';
import { parseGrammarAnalysisSections } from './grammar-analysis-sections';

describe('parseGrammarAnalysisSections', () => {
  it.each([
    ['', []],
    ['  plain text only  ', [{ title: undefined, body: 'plain text only' }]],
    [
      'Meaning: to be\r\nUsage：after a noun\nNote: polite',
      [
        { title: 'Meaning', body: 'to be' },
        { title: 'Usage', body: 'after a noun' },
        { title: 'Note', body: 'polite' },
      ],
    ],
    [
      'An intro line\n  意味 ： 原因\n続き\n用法: ',
      [
        { title: undefined, body: 'An intro line' },
        { title: '意味', body: '原因\n続き' },
        { title: '用法', body: '' },
      ],
    ],
    // A "title" longer than 48 characters is text, not a section.
    [`${'x'.repeat(49)}: body`, [{ title: undefined, body: `${'x'.repeat(49)}: body` }]],
    // Only the first colon of a line starts a section.
    ['Time: 10:30 sharp', [{ title: 'Time', body: '10:30 sharp' }]],
  ])('%j', (text, expected) => {
    expect(parseGrammarAnalysisSections(text)).toEqual(expected);
  });
});
