import { describe, expect, it } from 'vitest';
import {
  isRubyPunctuationSurface,
  isValidRubyReading,
  rubyJsonHasInvalidRubyReading,
  sanitizeRubyJson,
} from './ruby-json-sanitizer';

const tokens = (...list: unknown[]) => ({ tokens: list });

describe('isValidRubyReading', () => {
  it.each([
    ['にほん', true],
    [' カタカナ ', true],
    ['ｶﾀｶﾅ', true],
    ['ー・ゝ', true],
    ['', false],
    ['   ', false],
    ['nihon', false],
    ['日本', false],
    ['に ほん', false],
    ['\ud842', false],
    [null, false],
    [12, false],
  ])('%j → %s', (reading, valid) => {
    expect(isValidRubyReading(reading)).toBe(valid);
  });
});

describe('isRubyPunctuationSurface', () => {
  it.each([
    ['、', '', '', true],
    ['!?', '', '', true],
    [' ', '', '', true],
    ['', '', '', false],
    ['%', '', '', false],
    ['50％', '', '', false],
    ['.', '5', '3', false],
    ['．', '５', '３', false],
    ['.', '5', 'a', true],
    ['.', '', '3', true],
    ['日本', '', '', false],
  ])('%j between %j (next) and %j (previous) → %s', (surface, next, previous, expected) => {
    expect(isRubyPunctuationSurface(surface, next, previous)).toBe(expected);
  });
});

describe('sanitizeRubyJson', () => {
  it.each([
    [
      'a kana reading with spaces is stored trimmed',
      tokens({ surface: '日本', ruby: ' にほん ', roman: 'nihon' }),
      tokens({ surface: '日本', ruby: 'にほん', roman: 'nihon' }),
    ],
    [
      'a reading in Latin letters goes with its romaji',
      tokens({ surface: '日本', ruby: 'nihon', roman: 'nihon', word_id: 3 }),
      tokens({ surface: '日本', word_id: 3 }),
    ],
    [
      'a null or blank reading goes with its romaji',
      tokens({ surface: '日', ruby: null, roman: 'hi' }, { surface: '本', ruby: ' ', roman: 'hon' }),
      tokens({ surface: '日' }, { surface: '本' }),
    ],
    [
      'readings on punctuation go, with kana, reading and romaji',
      tokens(
        { surface: '、', ruby: 'てん', kana: 'てん', reading: 'てん', roman: 'ten' },
        { text: '。', ruby: 'まる' },
        { surface: '!?', roman: 'x' },
      ),
      tokens({ surface: '、' }, { text: '。' }, { surface: '!?' }),
    ],
    [
      'a decimal point between digits keeps its reading keys',
      tokens({ surface: '3', ruby: 'さん' }, { surface: '.', ruby: 'てん' }, { surface: '5', ruby: 'ご' }),
      tokens({ surface: '3', ruby: 'さん' }, { surface: '.', ruby: 'てん' }, { surface: '5', ruby: 'ご' }),
    ],
    [
      'a full stop between a letter and a digit is punctuation',
      tokens({ surface: 'a' }, { surface: '.', ruby: 'てん' }, { surface: '5' }),
      tokens({ surface: 'a' }, { surface: '.' }, { surface: '5' }),
    ],
    [
      'a percent sign keeps a valid reading',
      tokens({ surface: '%', ruby: 'パーセント' }),
      tokens({ surface: '%', ruby: 'パーセント' }),
    ],
    [
      'kana and reading keys stay on a token without "ruby"; other items are carried along',
      { version: 2, tokens: ['raw', { surface: '日', kana: 'x' }, { surface: '。', ruby: 'まる' }] },
      { version: 2, tokens: ['raw', { surface: '日', kana: 'x' }, { surface: '。' }] },
    ],
  ])('%s', (_label, input, expected) => {
    const snapshot = JSON.stringify(input);
    expect(sanitizeRubyJson(input)).toEqual(expected);
    expect(JSON.stringify(input)).toBe(snapshot);
  });

  it('answers the very same object when nothing changes, and one without a token list unchanged', () => {
    const clean = tokens({ surface: '日本', ruby: 'にほん' }, { surface: '。' }, 'raw');
    expect(sanitizeRubyJson(clean)).toBe(clean);
    const none = { tokens: 'not a list', text: 'x' };
    expect(sanitizeRubyJson(none)).toBe(none);
  });
});

describe('rubyJsonHasInvalidRubyReading', () => {
  it.each([
    ['nothing', null, false],
    ['no token list', { tokens: {} }, false],
    ['null and blank readings', tokens({ surface: '日', ruby: null }, { surface: '本', ruby: '  ' }), false],
    [
      'valid readings',
      tokens(
        { surface: '日本', ruby: ' にほん ' },
        { surface: '3' },
        { surface: '.', ruby: 'てん' },
        { surface: '5' },
      ),
      false,
    ],
    ['a reading in Latin letters', tokens({ surface: '日本', ruby: 'nihon' }), true],
    ['a valid kana reading on "。"', tokens({ surface: '日本' }, { surface: '。', ruby: 'まる' }), true],
  ])('%s', (_label, input, expected) => {
    expect(rubyJsonHasInvalidRubyReading(input)).toBe(expected);
  });
});
