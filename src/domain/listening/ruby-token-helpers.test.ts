/*
 * Checks the ruby reading rules at three levels: a reading by itself, a surface with its
 * neighbours, and whole token JSON that is either cleaned or only judged. The JSON cases build on
 * the first two rules, so a change to the kana ranges or to the punctuation test can show up there
 * as well. Identity counts as much as content: cleaning must answer the same object when nothing
 * changed and a copy otherwise, which is why toBe and toEqual are not interchangeable here.
 */
import { describe, expect, it } from 'vitest';
import {
  isRubyPunctuationSurface,
  isValidRubyReading,
  rubyJsonHasInvalidRubyReading,
  sanitizeRubyJson,
} from './ruby-token-helpers';

type Token = Record<string, unknown>;

/**
 * The cast is unchecked, so this fits only results whose "tokens" is known to be a list of
 * objects.
 */
function tokensOf(ruby: Record<string, unknown>): Token[] {
  return ruby.tokens as Token[];
}

describe('isValidRubyReading', () => {
  // Outer white space is trimmed before the check, but an inner space fails because it lies
  // outside the kana ranges. The marks "ー", "・" and "ゝ" pass because they sit inside the katakana
  // and hiragana blocks.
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
  // The columns after the name are surface, previous surface, next surface and result. A dot is a
  // decimal point only with digits on both sides: between "3" and "5" it gives false, while "3"
  // before and nothing after gives true. "%" and "‰" belong to Unicode punctuation themselves, so
  // without their own exclusion they would give true.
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
    expect(isRubyPunctuationSurface(surface, { previousSurface, nextSurface })).toBe(expected);
  });
});

describe('sanitizeRubyJson', () => {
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
    // "inu" is not kana, so "ruby" goes and takes "roman" with it. "kana" stays because a word
    // token loses only those two keys; the full set of reading keys is removed from punctuation
    // alone.
    expect(tokensOf(out)).toEqual([
      { surface: '猫', ruby: 'ねこ', roman: 'neko', word_id: 3 },
      { surface: 'と' },
      { surface: '犬', kana: 'いぬ' },
    ]);
    // The trimming must happen on a copy of the token, so the input still holds its spaces.
    expect(ruby.tokens[0].ruby).toBe(' ねこ ');
  });

  it.each(['、', '。', '!?'])('removes every reading key from the punctuation token %s', (mark) => {
    const out = sanitizeRubyJson({
      tokens: [
        { surface: '猫', ruby: 'ねこ' },
        { surface: mark, ruby: 'てん', kana: 'てん', reading: 'x', roman: 'ten', word_id: 1 },
      ],
    });
    // Keys that are not readings, such as "word_id", must survive the removal.
    expect(tokensOf(out)[1]).toEqual({ surface: mark, word_id: 1 });
  });

  it.each<[string, string[], boolean]>([
    ['a decimal point', ['3', '.', '5'], true],
    ['a full-width decimal point', ['３', '．', '５'], true],
    ['a dot between a letter and a digit', ['a', '.', '5'], false],
  ])('%s keeps its reading: %s', (_name, surfaces, kept) => {
    // Each token gets the same valid kana reading, so only the punctuation rule can decide whether
    // the middle one keeps it. Its neighbours are taken from the list, at indexes 0 and 2.
    const ruby = { tokens: surfaces.map((surface) => ({ surface, ruby: 'てん' })) };
    const out = sanitizeRubyJson(ruby);
    expect(tokensOf(out)[1].ruby).toBe(kept ? 'てん' : undefined);
  });

  it('keeps a valid reading on a percent sign', () => {
    const ruby = { tokens: [{ surface: '%', ruby: 'パーセント' }] };
    // "%" is treated like a word here, and its reading is kana with nothing to trim, so no change
    // is recorded and the input comes back.
    expect(sanitizeRubyJson(ruby)).toBe(ruby);
  });

  // List items that are not objects pass through untouched and do not count as a change.
  it.each<[string, Record<string, unknown>]>([
    ['nothing to clean', { tokens: [{ surface: '猫', ruby: 'ねこ' }, { surface: 'が' }, 'not a token', 7] }],
    ['no tokens list', { text: '猫', tokens: 'x' }],
    ['no tokens at all', { text: '猫' }],
  ])('answers the very input object with %s', (_name, ruby) => {
    expect(sanitizeRubyJson(ruby)).toBe(ruby);
  });

  it('removes a null or blank reading and reads the surface from "text"', () => {
    const out = sanitizeRubyJson({
      tokens: [
        { text: '猫', ruby: null, roman: 'x' },
        { surface: '犬', ruby: '  ' },
        { text: '。', ruby: 'まる' },
      ],
    });
    // A "ruby" key holding null still counts as present, so it is removed along with "roman".
    expect(tokensOf(out)).toEqual([{ text: '猫' }, { surface: '犬' }, { text: '。' }]);
  });
});

describe('rubyJsonHasInvalidRubyReading', () => {
  // Null and blank readings are not reported, although sanitizeRubyJson would remove their keys. A
  // false answer therefore does not mean that cleaning would leave the object as it is.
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
