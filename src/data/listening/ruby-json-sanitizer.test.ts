/*
 * Pins the rules for readings ("ruby") on the tokens of a Japanese text: which readings are valid,
 * which surfaces count as punctuation, and what the cleaning removes. The first two functions are
 * tested alone, then their effect is seen through sanitizeRubyJson, which answers a cleaned copy
 * or the input itself, and through rubyJsonHasInvalidRubyReading, which only reports. Neighbouring
 * tokens matter, since a dot between two digits is a decimal point and not punctuation. The later
 * groups add wrong-typed values and the copy rule.
 */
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
  // Rows give the next surface before the previous one, in the order of the function's parameters.
  // A dot needs a digit on both sides to escape being punctuation: next "5" with previous "3"
  // does, next "5" with previous "a" does not.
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
  // Two removals of different reach are pinned here. A bad reading takes "ruby" and "roman" with
  // it, while punctuation loses "kana" and "reading" too. Other keys such as "word_id" survive
  // both, and a word token without "ruby" is left alone even when its "kana" is "x".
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
    // The text taken before the call is compared afterwards, so a key deleted or a reading trimmed
    // in the input itself would show.
    const snapshot = JSON.stringify(input);
    expect(sanitizeRubyJson(input)).toEqual(expected);
    expect(JSON.stringify(input)).toBe(snapshot);
  });

  // `toBe` compares identity, so an equal copy would fail: callers can tell from the reference
  // alone whether anything was cleaned.
  it('answers the very same object when nothing changes, and one without a token list unchanged', () => {
    const clean = tokens({ surface: '日本', ruby: 'にほん' }, { surface: '。' }, 'raw');
    expect(sanitizeRubyJson(clean)).toBe(clean);
    const none = { tokens: 'not a list', text: 'x' };
    expect(sanitizeRubyJson(none)).toBe(none);
  });
});

describe('rubyJsonHasInvalidRubyReading', () => {
  // Null and blank readings are not reported as invalid, although sanitizeRubyJson removes them.
  // An answer of false therefore does not mean that cleaning would leave the object as it is.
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

// More cases: surfaces beside each other, readings and the copy rule.

type Token = Record<string, unknown>;

/**
 * The cast checks nothing at run time, so use this only on results whose "tokens" is known to be a
 * list of maps.
 */
function tokensOf(ruby: Record<string, unknown>): Token[] {
  return ruby.tokens as Token[];
}

describe('isValidRubyReading', () => {
  // "𠀋" lies outside the basic plane and takes two UTF-16 units; neither the pair nor its halves
  // may pass as kana.
  it.each<[string | null, boolean]>([
    ['ねこ', true],
    [' ネコ ', true],
    ['ｶﾀｶﾅ', true],
    ['ラーメン・ゝ', true],
    ['', false],
    ['  ', false],
    [null, false],
    ['neko', false],
    ['猫', false],
    ['ね こ', false],
    ['𠀋', false],
  ])('%j is %s', (reading, valid) => {
    expect(isValidRubyReading(reading)).toBe(valid);
  });
});

describe('isRubyPunctuationSurface', () => {
  // A surface counts only when it consists of marks throughout: "!?" and "。 " do, "猫。" does not.
  // Percent and per mille signs are excepted.
  it.each<[string, string, string, string, boolean]>([
    ['a comma', '、', '', '', true],
    ['a run of marks', '!?', '', '', true],
    ['a full stop with a space', '。 ', '', '', true],
    ['a decimal point between digits', '.', '3', '5', false],
    ['a full-width decimal point between full-width digits', '．', '３', '５', false],
    ['a dot between a letter and a digit', '.', 'a', '5', true],
    ['a dot at the end', '.', '3', '', true],
    ['a percent sign', '%', '', '', false],
    ['a per mille sign', '‰', '', '', false],
    ['empty', '', '', '', false],
    ['a word', '猫', '', '', false],
    ['a word with a mark', '猫。', '', '', false],
  ])('%s', (_name, surface, previousSurface, nextSurface, expected) => {
    // The table lists the previous surface first, but the function takes the next one first, so
    // the two are swapped here. With equal neighbours a mix-up would go unnoticed; the rows with
    // "a" or an empty side still give the same answer either way.
    expect(isRubyPunctuationSurface(surface, nextSurface, previousSurface)).toBe(expected);
  });
});

describe('sanitizeRubyJson', () => {
  // The third token keeps "kana" although its Latin "ruby" and "roman" go, because only
  // punctuation loses that key.
  it('stores a kana reading trimmed and removes a Latin reading with its romaji', () => {
    const ruby = {
      text: '猫と犬',
      tokens: [
        { surface: '猫', ruby: ' ねこ ', roman: 'neko', word_id: 3 },
        { surface: 'と' },
        { surface: '犬', ruby: 'inu', roman: 'inu', kana: 'いぬ' },
      ],
    };
    const out = sanitizeRubyJson(ruby);
    expect(out).not.toBe(ruby);
    expect(out.text).toBe('猫と犬');
    expect(tokensOf(out)).toEqual([
      { surface: '猫', ruby: 'ねこ', roman: 'neko', word_id: 3 },
      { surface: 'と' },
      { surface: '犬', kana: 'いぬ' },
    ]);
    // Reads the nested token of the input, since a shallow copy of the outer object would still
    // share its tokens and trim them in place.
    expect(ruby.tokens[0].ruby).toBe(' ねこ ');
  });

  it.each(['、', '。', '!?'])('removes every reading key from the punctuation token %s', (mark) => {
    // The word in front shows that the mark is judged by its own surface; only index 1 is
    // examined.
    const out = sanitizeRubyJson({
      tokens: [
        { surface: '猫', ruby: 'ねこ' },
        { surface: mark, ruby: 'てん', kana: 'てん', reading: 'x', roman: 'ten', word_id: 1 },
      ],
    });
    expect(tokensOf(out)[1]).toEqual({ surface: mark, word_id: 1 });
  });

  it.each<[string, string[], boolean]>([
    ['a decimal point', ['3', '.', '5'], true],
    ['a full-width decimal point', ['３', '．', '５'], true],
    ['a dot between a letter and a digit', ['a', '.', '5'], false],
  ])('%s keeps its reading: %s', (_name, surfaces, kept) => {
    // Every token gets the same valid kana reading, so whether the middle one keeps it depends on
    // its neighbours alone.
    const ruby = { tokens: surfaces.map((surface) => ({ surface, ruby: 'てん' })) };
    const out = sanitizeRubyJson(ruby);
    expect(tokensOf(out)[1].ruby).toBe(kept ? 'てん' : undefined);
  });

  it('keeps a valid reading on a percent sign', () => {
    const ruby = { tokens: [{ surface: '%', ruby: 'パーセント' }] };
    // The identity check shows more than a kept reading: the percent sign must not trigger a copy
    // at all.
    expect(sanitizeRubyJson(ruby)).toBe(ruby);
  });

  it.each<[string, Record<string, unknown>]>([
    ['nothing to clean', { tokens: [{ surface: '猫', ruby: 'ねこ' }, { surface: 'が' }, 'not a token', 7] }],
    ['no tokens list', { text: '猫', tokens: 'x' }],
    ['no tokens at all', { text: '猫' }],
  ])('answers the very input object with %s', (_name, ruby) => {
    expect(sanitizeRubyJson(ruby)).toBe(ruby);
  });

  it('removes a null or blank reading and reads the surface from "text"', () => {
    // The first and last tokens have no "surface", so "text" has to stand in for it; otherwise "。"
    // would not be recognized and would keep its valid kana reading.
    const out = sanitizeRubyJson({
      tokens: [
        { text: '猫', ruby: null, roman: 'x' },
        { surface: '犬', ruby: '  ' },
        { text: '。', ruby: 'まる' },
      ],
    });
    expect(tokensOf(out)).toEqual([{ text: '猫' }, { surface: '犬' }, { text: '。' }]);
  });
});

describe('rubyJsonHasInvalidRubyReading', () => {
  // The row with "。" is true although "まる" is valid kana, because the place of a reading counts as
  // well as its letters. The same kind of reading on a dot between "3" and "5" is accepted.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['nothing', null, false],
    ['no tokens list', { tokens: {} }, false],
    ['valid readings only', { tokens: [{ surface: '猫', ruby: 'ねこ' }, 'x'] }, false],
    [
      'null and blank readings',
      {
        tokens: [
          { surface: '猫', ruby: null },
          { surface: '犬', ruby: ' ' },
        ],
      },
      false,
    ],
    ['a Latin reading', { tokens: [{ surface: '猫', ruby: 'neko' }] }, true],
    [
      'a valid reading on 。',
      {
        tokens: [
          { surface: '猫', ruby: 'ねこ' },
          { surface: '。', ruby: 'まる' },
        ],
      },
      true,
    ],
    [
      'a reading on a decimal point',
      { tokens: [{ surface: '3' }, { surface: '.', ruby: 'てん' }, { surface: '5' }] },
      false,
    ],
  ])('%s gives %s', (_name, ruby, expected) => {
    expect(rubyJsonHasInvalidRubyReading(ruby)).toBe(expected);
  });
});

describe('values of the wrong type', () => {
  // The text row holds JSON that would parse to a token list, yet it is handed back as text. A
  // bare list and a map with numbered keys are not searched for tokens either, even though both
  // contain a reading on "。".
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', '{"tokens":[]}'],
    ['a number', 3],
    ['a list', [{ surface: '。', ruby: 'まる' }]],
    ['a map whose tokens is a map', { tokens: { 0: { surface: '。', ruby: 'まる' } } }],
  ])('%s passes through the cleaning unchanged and holds no invalid reading', (_name, value) => {
    expect(sanitizeRubyJson(value)).toBe(value);
    expect(rubyJsonHasInvalidRubyReading(value)).toBe(false);
  });

  it('carries items that are not maps along in their places and tests a reading given as a number by its text', () => {
    // The reading 12 becomes the text "12", which is not kana, so it goes together with "roman".
    // The inner list holding "。" is not a map and stays as it is.
    const ruby = { tokens: [null, 5, { surface: '日', ruby: 12, roman: 'x' }, ['。'], { surface: '。', ruby: 'まる' }] };
    expect(rubyJsonHasInvalidRubyReading(ruby)).toBe(true);
    expect(sanitizeRubyJson(ruby)).toEqual({ tokens: [null, 5, { surface: '日' }, ['。'], { surface: '。' }] });
  });

  it('reads a surface that is a number by its text, so a dot between 3 and 5 is a decimal point', () => {
    // The neighbours are the numbers 3 and 5, one under "surface" and one under "text". Both must
    // be turned into text before the digit test, or the dot would lose its reading.
    const ruby = { tokens: [{ surface: 3 }, { surface: '.', ruby: 'てん' }, { text: 5 }] };
    expect(sanitizeRubyJson(ruby)).toBe(ruby);
  });
});

describe('the cleaned copy', () => {
  it('copies every map token, those before the first change too, and leaves the input as it was', () => {
    const first = { surface: '日本', ruby: 'にほん' };
    const ruby = { id: 4, tokens: [first, { surface: '、', ruby: 'てん' }, { surface: '人', ruby: ' ひと ' }] };
    // A deep clone is needed here: a second reference to the input would change along with it and
    // hide a mutation.
    const before = structuredClone(ruby);
    const out = sanitizeRubyJson(ruby);
    expect(out).toEqual({ id: 4, tokens: [first, { surface: '、' }, { surface: '人', ruby: 'ひと' }] });
    // The first token needs no cleaning and is equal in the result, but it must be a new object,
    // so changing a token of the copy cannot reach the input.
    expect(tokensOf(out)[0]).not.toBe(first);
    expect(ruby).toEqual(before);
  });
});
