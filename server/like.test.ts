/*
 * Checks `pgLike` in two ways: against a table of hand-written answers, and against a slower
 * matcher built on regular expressions. The table is run through both, so the reference is itself
 * checked before the generated cases lean on it. Null operands are tested apart, since the
 * reference takes only strings.
 */
import { describe, expect, it } from 'vitest';
import { pgLike } from './like';

/** A backtracking reference: the pattern as a regular expression. Right, but exponential on some patterns. */
function reference(value: string, pattern: string, insensitive: boolean): number {
  let source = '';
  const chars = [...pattern];
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    // `++i` consumes the escaped character, so `\%` never reaches the wildcard branches. A
    // trailing backslash fails the length check and falls to the last branch as a literal.
    if (ch === '\\' && i + 1 < chars.length) source += escape(chars[++i]);
    else if (ch === '%') source += '[\\s\\S]*';
    else if (ch === '_') source += '[\\s\\S]';
    else source += escape(ch);
  }
  // The `u` flag lets `_` take a whole emoji, so `_x` matches `😀x`.
  return new RegExp(`^${source}$`, insensitive ? 'iu' : 'u').test(value) ? 1 : 0;
}

describe('LIKE without backtracking', () => {
  it.each<[string, string, 0 | 1, 0 | 1]>([
    // value, pattern, LIKE, ILIKE
    ['neko', 'ne%', 1, 1],
    ['Kame', 'ka%', 0, 1],
    ['Kame', '%AME', 0, 1],
    ['abc', 'a_c', 1, 1],
    ['ac', 'a_c', 0, 0],
    ['a%c', 'a\\%c', 1, 1],
    ['abc', 'a\\%c', 0, 0],
    ['a_c', 'a\\_c', 1, 1],
    ['a\\', 'a\\', 1, 1],
    ['', '%', 1, 1],
    ['', '', 1, 1],
    ['x', '', 0, 0],
    ['aXbXc', '%X%X%', 1, 1],
    ['abab', '%ab%ab', 1, 1],
    ['aba', 'a%ba', 1, 1],
    ['ab', 'a%ba', 0, 0],
    ['aaa', 'a%a%a', 1, 1],
    ['aa', 'a%a%a', 0, 0],
    ['CAFÉ', 'café', 0, 1],
    ['straße', 'STRASSE', 0, 0],
    ['😀x', '_x', 1, 1],
    ['😀x😀', '%x_', 1, 1],
    ['e k', '%e k%', 1, 1],
  ])('%s LIKE %s', (value, pattern, like, ilike) => {
    expect([pgLike(value, pattern, 0), pgLike(value, pattern, 1)]).toEqual([like, ilike]);
    expect([reference(value, pattern, false), reference(value, pattern, true)]).toEqual([like, ilike]);
  });

  it('agrees with the reference on generated values and patterns', () => {
    // The fixed seed repeats the same cases on each run; the first step gives 1282168116, so the
    // first value has 1282168116 % 8 = 4 characters.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const pick = (alphabet: string[], length: number) =>
      Array.from({ length }, () => alphabet[random(alphabet.length)]).join('');
    // Values stay under 8 characters and patterns under 7, which keeps the exponential reference
    // quick; length 0 covers empty strings.
    for (let i = 0; i < 3000; i++) {
      const value = pick(['a', 'b', 'A', 'é', '%', '😀'], random(8));
      const pattern = pick(['a', 'b', 'B', 'É', '%', '_', '\\', '😀'], random(7));
      for (const insensitive of [false, true])
        expect([value, pattern, insensitive, pgLike(value, pattern, insensitive ? 1 : 0)]).toEqual([
          value,
          pattern,
          insensitive,
          reference(value, pattern, insensitive),
        ]);
    }
  });

  it('answers null for a null operand', () => {
    expect([pgLike(null, '%', 0), pgLike('a', null, 1)]).toEqual([null, null]);
  });
});
