/*
 * Checks that readings on punctuation are dropped from a list of render tokens while everything
 * else stays. A replaced token keeps its word and grammar links and its place in the list, and the
 * untouched tokens must be the same instances as before. When no token needs replacing, the input
 * list itself has to come back.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeSubtitleRenderTokens } from './sanitize-subtitle-render-tokens';
import { SubtitleRenderToken, SubtitleTokenType } from '../../models/listening/subtitle-ruby-read-model';

const T = SubtitleRenderToken;
const word = { wordId: 7, wordSurface: '点', grammarPointId: 3 };

describe('sanitizeSubtitleRenderTokens', () => {
  // The number is the index of the one token that should be replaced; the last column is what
  // should stand there.
  it.each<[string, SubtitleRenderToken[], number, SubtitleRenderToken]>([
    ['a ruby token on "、" becomes text', [T.text('日本'), T.ruby('、', 'てん', word)], 1, T.text('、', word)],
    [
      'a text token on "。" with only a word reading loses it',
      [T.text('。', { ...word, wordReading: 'まる' })],
      0,
      T.text('。', word),
    ],
    ['romaji on "!?" goes', [T.text('!?', { roman: 'x' })], 0, T.text('!?')],
    [
      'a blank on punctuation stays a blank without its hidden reading',
      [T.blank('。', 'まる', { roman: 'maru', ...word })],
      0,
      T.blank('。', null, word),
    ],
    [
      'a dot between a letter and a digit is punctuation',
      [T.text('a'), T.ruby('.', 'てん'), T.text('5')],
      1,
      T.text('.'),
    ],
  ])('%s', (_name, tokens, at, expected) => {
    const out = sanitizeSubtitleRenderTokens(tokens);
    expect(out).not.toBe(tokens);
    expect(out).toHaveLength(tokens.length);
    expect(out[at]).toEqual(expected);
    out.forEach((token, i) => {
      // Compared by identity, so rebuilding an equal token would fail.
      if (i !== at) expect(token).toBe(tokens[i]);
    });
  });

  // Each list misses one condition for a replacement: either the punctuation has no reading, or
  // the surface with a reading does not count as punctuation, as with "." between "3" and "5" or
  // an empty surface.
  it.each<[string, SubtitleRenderToken[]]>([
    ['nothing on punctuation', [T.ruby('日本', 'にほん', word), T.text('。')]],
    ['a decimal point between digits', [T.text('3'), T.ruby('.', 'てん'), T.text('5')]],
    ['a full-width decimal point between full-width digits', [T.text('３'), T.ruby('．', 'てん'), T.text('５')]],
    ['a percent sign with a reading', [T.ruby('%', 'パーセント')]],
    ['an empty surface with a reading', [T.ruby('', 'から')]],
    ['no tokens', []],
  ])('answers the very input list with %s', (_name, tokens) => {
    expect(sanitizeSubtitleRenderTokens(tokens)).toBe(tokens);
  });

  it('keeps the kinds and blank lengths of replaced tokens', () => {
    const out = sanitizeSubtitleRenderTokens([T.blank('、、', 'てんてん'), T.ruby('。', 'まる')]);
    // The blank length of 2 matches the two marks of the surface, not the four kana of the dropped
    // reading.
    expect(out.map((t) => [t.type, t.blankLength, t.ruby])).toEqual([
      [SubtitleTokenType.blank, 2, null],
      [SubtitleTokenType.text, null, null],
    ]);
  });
});
