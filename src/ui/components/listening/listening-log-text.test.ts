/*
 * Checks that quoteLogText keeps a value on one line between double quotes, with a Windows line
 * break written as one escape, not two.
 */
import { describe, expect, it } from 'vitest';
import { quoteLogText } from './listening-log-text';

describe('quoteLogText', () => {
  it.each([
    ['plain', '"plain"'],
    ['', '""'],
    ['say "hi"', `"say 'hi'"`],
    ['two\nlines', '"two\\nlines"'],
    ['windows\r\nbreak', '"windows\\nbreak"'],
    ['old\rmac', '"old\\nmac"'],
    ["it's", `"it's"`],
    ['Error: "x"\nat y', `"Error: 'x'\\nat y"`],
  ])('%j is written as %s', (value, written) => {
    expect(quoteLogText(value)).toBe(written);
  });
});
