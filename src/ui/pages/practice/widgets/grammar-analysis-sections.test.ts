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
    // The Part's cases: CR LF between a full-width and an ASCII colon; a plain first line before a heading.
    ['Meaning：a reason\r\nUsage: after a verb', [{ title: 'Meaning', body: 'a reason' }, { title: 'Usage', body: 'after a verb' }]],
    ['No colon here\nMeaning: a reason', [{ title: undefined, body: 'No colon here' }, { title: 'Meaning', body: 'a reason' }]],
    // A heading line with nothing after it takes the line feed, so the next heading line is its body.
    ['A:\nB: text', [{ title: 'A', body: 'B: text' }]],
    [`${'x'.repeat(48)}: body`, [{ title: 'x'.repeat(48), body: 'body' }]],
    // A heading of blanks only is no heading.
    ['Meaning: a\n \t：body', [{ title: 'Meaning', body: 'a' }, { title: undefined, body: 'body' }]],
    // Only the first colon of a line starts a section.
    ['Time: 10:30 sharp', [{ title: 'Time', body: '10:30 sharp' }]],
  ])('%j', (text, expected) => {
    expect(parseGrammarAnalysisSections(text)).toEqual(expected);
  });
});
