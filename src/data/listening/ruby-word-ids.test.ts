/*
 * Checks the word id helpers from the single code point up to whole maps of sentences. The first
 * two tables fix which surfaces are eligible and which values count as an id, and the collect and
 * attach tests build on those two rules. Collecting names the surfaces that need a lookup;
 * attaching then writes the looked-up ids into copies. Many cases compare with `toBe`, because
 * returning the very input object is how the code reports that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import {
  attachResolvedWordIdsToRubyByIndex,
  collectMissingWordIdSurfacesFromRubyByIndex,
  isWordIdEligibleSurface,
  parseRubyWordId,
} from './ruby-word-ids';

describe('isWordIdEligibleSurface', () => {
  // The escaped code points sit mostly on the edges of the accepted ranges or just past them:
  // U+30A1 and U+30FA are in, while U+30A0 and U+30FB on either side are out. A wrong bound by one
  // therefore fails a row.
  it.each<[string, boolean]>([
    ['猫', true],
    [' 食べる ', true],
    ['\u4e00', true],
    ['\u9fff', true],
    ['\u3400', true],
    ['\u4dbf', true],
    ['\uf900', true],
    ['\ufaff', true],
    ['\u{20000}', true],
    ['\u{2a6df}', true],
    ['\u{2a700}', true],
    ['\u{2ebef}', true],
    ['\u{30000}', true],
    ['\u{3134f}', true],
    ['カ', true],
    ['\u30a1', true],
    ['\u30fa', true],
    ['\u31f0', true],
    ['ｦ', true],
    ['ｱ', true],
    ['\uff9d', true],
    ['', false],
    ['   ', false],
    ['ひらがな', false],
    ['abc 123', false],
    ['、。！', false],
    ['ー', false],
    ['ｰ', false],
    ['\u30fb', false],
    ['\u30a0', false],
    ['\u4dc0', false],
    ['\u{2a6e0}', false],
    ['\u{3134f}'.slice(0, 1), false], // a lone high surrogate is no ideograph
    ['\u{2ebf0}', false],
    ['\uff70', false],
    ['\uff9e', false],
  ])('%j → %s', (surface, expected) => {
    expect(isWordIdEligibleSurface(surface)).toBe(expected);
  });
});

describe('parseRubyWordId', () => {
  // Numbers are truncated before the test for being above 0, so 7.9 gives 7 but 0.5 becomes 0 and
  // is no id. Text has to be a whole decimal integer, so '12.0' is refused although the number 3.0
  // passes. 2 ** 60 is finite yet beyond the safe integers.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    [3.0, 3],
    [7.9, 7],
    [0.5, undefined],
    [0, undefined],
    [-4, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [2 ** 60, undefined],
    [' 42 ', 42],
    ['+8', 8],
    ['-8', undefined],
    ['0', undefined],
    ['12.0', undefined],
    ['0x10', undefined],
    ['', undefined],
    ['abc', undefined],
    ['99999999999999999999', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [{}, undefined],
  ])('%j → %j', (value, expected) => {
    expect(parseRubyWordId(value)).toBe(expected);
  });
});

/**
 * Makes one sentence's ruby object from its tokens, which may be values that are not maps.
 */
const ruby = (...tokens: unknown[]) => ({ tokens });

describe('collectMissingWordIdSurfacesFromRubyByIndex', () => {
  it('gives the distinct trimmed eligible surfaces of tokens without a positive id', () => {
    // Sentence 0 holds 猫 twice, once with spaces and once under "text", to show that both fold
    // into one entry. Sentences 2 and 3 have no token list and must be passed over without an
    // error.
    const byIndex = new Map<number, Record<string, unknown>>([
      [
        0,
        ruby(
          { surface: ' 猫 ', ruby: 'ねこ' },
          { surface: 'が' },
          { surface: '食べ', word_id: 5 },
          { surface: '魚', word_id: '0' },
          { surface: null, text: 'カレー' },
          { text: '猫' },
          'not a token',
          { surface: 'ー' },
        ),
      ],
      [1, ruby({ surface: '犬', word_id: ' 9 ' }, { surface: '鳥', word_id: -1 }, { surface: 12 })],
      [2, { text: '辞書' }],
      [3, { tokens: '猫' }],
    ]);
    // '0' and -1 are no ids, so 魚 and 鳥 are collected; ' 9 ' parses to 9, so 犬 is not. Sorting
    // both sides keeps this test to membership; the order has its own test below.
    expect([...collectMissingWordIdSurfacesFromRubyByIndex(byIndex)].sort()).toEqual(
      ['カレー', '猫', '魚', '鳥'].sort(),
    );
  });

  it('gives an empty set for an empty map', () => {
    expect(collectMissingWordIdSurfacesFromRubyByIndex(new Map()).size).toBe(0);
  });
});

describe('attachResolvedWordIdsToRubyByIndex', () => {
  // ねこ and 魚 are entries that a plain lookup would find but the code has to refuse: the first is
  // hiragana, the second is resolved to 0.
  const resolved = new Map([
    ['猫', 10],
    ['ねこ', 11],
    ['犬', 12],
    ['魚', 0],
    ['星', 13],
  ]);

  it('gives the input map itself when either map is empty', () => {
    const byIndex = new Map([[0, ruby({ surface: '猫' })]]);
    expect(attachResolvedWordIdsToRubyByIndex(byIndex, new Map())).toBe(byIndex);
    const empty = new Map<number, Record<string, unknown>>();
    expect(attachResolvedWordIdsToRubyByIndex(empty, resolved)).toBe(empty);
  });

  it.each<[string, unknown, number | undefined]>([
    ['an eligible surface without an id', { surface: ' 猫 ' }, 10],
    ['an id of "0" counts as none', { surface: '猫', word_id: '0' }, 10],
    ['a positive id stays', { surface: '犬', word_id: 99 }, 99],
    ['a resolved id of 0 is not attached', { surface: '魚' }, undefined],
    ['a surface not resolved', { surface: '鳥' }, undefined],
    ['hiragana is not eligible', { surface: 'ねこ' }, undefined],
    ['the text key stands for the surface', { surface: null, text: '星' }, 13],
  ])('%s', (_name, token, expected) => {
    const out = attachResolvedWordIdsToRubyByIndex(new Map([[4, ruby(token)]]), resolved);
    const [first] = out.get(4)!.tokens as Record<string, unknown>[];
    // An absent id stays undefined and any other goes through its text, so the table can state
    // plain numbers.
    expect(first.word_id === undefined ? undefined : parseInt(String(first.word_id), 10)).toBe(expected);
  });

  it('attaches to trusted surfaces that are not eligible', () => {
    const out = attachResolvedWordIdsToRubyByIndex(new Map([[0, ruby({ surface: 'ねこ' })]]), resolved, {
      trustedSurfaces: new Set(['ねこ']),
    });
    // The same token is refused in the table above; being in `trustedSurfaces` replaces the
    // eligibility test, not the need for a resolved id.
    expect(out.get(0)).toEqual(ruby({ surface: 'ねこ', word_id: 11 }));
  });

  it('copies only changed ruby objects, keeps other tokens and positions, and changes no input', () => {
    const changedInput = ruby({ surface: '猫', ruby: 'ねこ' }, 'raw', { surface: 'が' });
    const unchanged = ruby({ surface: '鳥' });
    const noTokens = { text: '猫' };
    const byIndex = new Map<number, Record<string, unknown>>([
      [2, changedInput],
      [0, unchanged],
      [7, noTokens],
    ]);
    // A deep snapshot, taken before the call. Comparing with the live objects afterwards would not
    // reveal a change made in place.
    const before = structuredClone([...byIndex]);
    const out = attachResolvedWordIdsToRubyByIndex(byIndex, resolved);
    // Insertion order, not numeric order, has to survive in the new map.
    expect([...out.keys()]).toEqual([2, 0, 7]);
    expect(out.get(2)).toEqual(ruby({ surface: '猫', ruby: 'ねこ', word_id: 10 }, 'raw', { surface: 'が' }));
    expect(out.get(2)).not.toBe(changedInput);
    expect(out.get(0)).toBe(unchanged);
    expect(out.get(7)).toBe(noTokens);
    expect([...byIndex]).toEqual(before);
  });
});

describe('word ids: the cases in one table', () => {
  // The columns are the stored "word_id", the surface, and the id expected after attaching.
  it.each<[string, unknown, string, number | undefined]>([
    ['an id given as text', '12', '日本', 12],
    ['an id given as a fractional number', 12.9, '日本', 12],
    ['"0" is none', '0', '日本', 1],
    ['-3 is none', -3, '日本', 1],
    ['"abc" is none', 'abc', '日本', 1],
    ['katakana is eligible', undefined, 'カタカナ', 2],
    ['hiragana with one kanji is eligible', undefined, 'お茶', 3],
    ['hiragana is not', undefined, 'ひらがな', undefined],
    ['the prolonged sound mark alone is not', undefined, 'ー', undefined],
    ['the middle dot alone is not', undefined, '・', undefined],
    ['Latin is not', undefined, 'abc', undefined],
  ])('%s', (_name, wordId, surface, expected) => {
    const resolved = new Map<string, number>([
      ['日本', 1],
      ['カタカナ', 2],
      ['お茶', 3],
      ['ひらがな', 4],
      ['ー', 5],
      ['・', 6],
      ['abc', 7],
    ]);
    // Leaves the key out altogether instead of storing undefined under it.
    const token = wordId === undefined ? { surface } : { surface, word_id: wordId };
    const byIndex = new Map([[0, ruby(token)]]);
    // Every surface in the table has a resolved id, so an expected id together with no usable
    // stored one means the surface is eligible and has to be collected. For '12' the stored id is
    // good and nothing is collected.
    const missing = parseRubyWordId(wordId) === undefined && expected !== undefined;
    expect([...collectMissingWordIdSurfacesFromRubyByIndex(byIndex)]).toEqual(missing ? [surface] : []);
    const [out] = attachResolvedWordIdsToRubyByIndex(byIndex, resolved).get(0)!.tokens as Record<string, unknown>[];
    // Parsed before comparing because a good stored id is kept in its own form: 12.9 remains 12.9
    // in the token and reads as 12.
    expect(parseRubyWordId(out.word_id)).toBe(expected);
  });

  it('keeps the first-seen order of the surfaces to look up', () => {
    // Key 5 is inserted before key 1, so 犬 comes first; walking the keys in numeric order would
    // begin with 猫.
    const byIndex = new Map([
      [5, ruby({ surface: '犬' }, { surface: '猫' })],
      [1, ruby({ surface: '猫' }, { surface: '鳥' })],
    ]);
    expect([...collectMissingWordIdSurfacesFromRubyByIndex(byIndex)]).toEqual(['犬', '猫', '鳥']);
  });

  it('answers the very input map when no token takes an id', () => {
    const byIndex = new Map<number, Record<string, unknown>>([
      [0, ruby({ surface: '猫', word_id: 4 }, { surface: 'ねこ' })],
      [1, ruby({ surface: '魚' })],
      [2, { tokens: 'none' }],
    ]);
    // Each token is refused for its own reason: 猫 already has id 4, ねこ is hiragana, and 魚 is
    // resolved to 0.
    expect(attachResolvedWordIdsToRubyByIndex(byIndex, new Map([['猫', 10], ['魚', 0], ['ねこ', 11]]))).toBe(byIndex);
  });

  it('keeps the sentences before the first change in their places and copies their tokens only when changed', () => {
    const a = ruby({ surface: '鳥' });
    const b = ruby({ surface: '犬' }, { surface: '猫', word_id: 1 });
    const byIndex = new Map<number, Record<string, unknown>>([
      [9, a],
      [3, b],
    ]);
    // The first change comes at the second sentence, so the new map has to be filled with the
    // sentence before it, or position 9 would be lost.
    const out = attachResolvedWordIdsToRubyByIndex(byIndex, new Map([['犬', 12]]));
    expect([...out.keys()]).toEqual([9, 3]);
    expect(out.get(9)).toBe(a);
    expect(out.get(3)).toEqual(ruby({ surface: '犬', word_id: 12 }, { surface: '猫', word_id: 1 }));
    // The second token takes no id, yet it is a copy, since its list holds a changed token.
    expect((out.get(3)!.tokens as unknown[])[1]).not.toBe(b.tokens[1]);
    expect(b).toEqual(ruby({ surface: '犬' }, { surface: '猫', word_id: 1 }));
  });

  it('reads a surface given as a number by its text, for a trusted surface', () => {
    // Digits are not eligible, so the surface needs trust; it is matched as the text '12' while
    // the token keeps the number 12.
    const out = attachResolvedWordIdsToRubyByIndex(new Map([[0, ruby({ surface: 12 })]]), new Map([['12', 8]]), {
      trustedSurfaces: new Set(['12']),
    });
    expect(out.get(0)).toEqual(ruby({ surface: 12, word_id: 8 }));
  });
});
