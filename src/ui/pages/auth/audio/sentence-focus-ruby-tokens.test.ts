/*
 * Checks how a sentence's ruby JSON becomes render tokens, and when a track's own tokens take its
 * place. The first table sends single elements through the parser and compares plain copies of the
 * resulting tokens, and the second shows that JSON without a usable list gives an empty result.
 * The last group holds one sentence item fixed and varies the read model, so the surface that
 * comes back tells which source was used.
 */
import { describe, expect, it } from 'vitest';
import type { SentenceFocusSentenceItem } from '../../../../models/listening/readmodels/sentence-focus-read-model';
import {
  SubtitleRenderToken,
  SubtitleRubyReadModel,
  SubtitleTokenType,
} from '../../../../models/listening/subtitle-ruby-read-model';
import { resolveSentenceRubyTokens, tokensFromSentenceRubyJson } from './sentence-focus-ruby-tokens';

/**
 * Copies a token into a plain object so that a row can compare all these fields or pick out one
 * with objectContaining. The parser passes undefined for absent values while the rows expect null,
 * so toEqual also pins that conversion.
 */
const fields = (t: SubtitleRenderToken) => ({
  type: t.type,
  surface: t.surface,
  ruby: t.ruby,
  roman: t.roman,
  wordId: t.wordId,
  wordSurface: t.wordSurface,
  wordReading: t.wordReading,
  grammarPointId: t.grammarPointId,
});

/**
 * Wraps the element in a complete sentence JSON, so a skipped element shows up as an empty array.
 */
const one = (element: unknown) => tokensFromSentenceRubyJson({ tokens: [element] }).map(fields);

describe('tokensFromSentenceRubyJson', () => {
  // In the row with two grammar spellings, grammar_id comes first in the object, yet 7 is
  // expected: the order of the parser's key list decides, not the order in the JSON.
  it.each([
    [
      'a reading makes a ruby token',
      { surface: '猫', ruby: ' ねこ ', roman: 'neko', word_id: 12 },
      [
        {
          type: SubtitleTokenType.ruby,
          surface: '猫',
          ruby: 'ねこ',
          roman: 'neko',
          wordId: 12,
          wordSurface: '猫',
          wordReading: 'ねこ',
          grammarPointId: null,
        },
      ],
    ],
    [
      'a Latin "ruby" makes a text token',
      { surface: '猫', ruby: 'neko' },
      [
        {
          type: SubtitleTokenType.text,
          surface: '猫',
          ruby: null,
          roman: null,
          wordId: null,
          wordSurface: '猫',
          wordReading: null,
          grammarPointId: null,
        },
      ],
    ],
    ['"wordId" is not read', { surface: 'は', wordId: 5 }, [expect.objectContaining({ wordId: null })]],
    [
      'a word id in text is parsed',
      { text: 'は', word_id: '44' },
      [expect.objectContaining({ surface: 'は', wordId: 44 })],
    ],
    [
      'an unparsable word id is absent',
      { text: 'は', word_id: 'x4' },
      [expect.objectContaining({ wordId: null })],
    ],
    [
      'grammar_point_id',
      { surface: 'た', grammar_point_id: 3 },
      [expect.objectContaining({ grammarPointId: 3 })],
    ],
    [
      'grammarPointId',
      { surface: 'た', grammarPointId: '4' },
      [expect.objectContaining({ grammarPointId: 4 })],
    ],
    ['grammar_id', { surface: 'た', grammar_id: 5 }, [expect.objectContaining({ grammarPointId: 5 })]],
    ['grammarId', { surface: 'た', grammarId: 6 }, [expect.objectContaining({ grammarPointId: 6 })]],
    [
      'the first present spelling wins',
      { surface: 'た', grammar_id: 8, grammarPointId: 7 },
      [expect.objectContaining({ grammarPointId: 7 })],
    ],
    ['an empty surface is skipped', { surface: '', ruby: 'ねこ' }, []],
    ['a string element is skipped', '猫', []],
    ['a list element is skipped', ['猫'], []],
    ['null is skipped', null, []],
  ])('%s', (_name, element, expected) => {
    expect(one(element)).toEqual(expected);
  });

  it.each([
    ['no JSON', undefined],
    ['no tokens key', { text: '猫' }],
    ['tokens not a list', { tokens: { surface: '猫' } }],
  ])('%s gives no tokens', (_name, json) => {
    expect(tokensFromSentenceRubyJson(json)).toEqual([]);
  });
});

describe('resolveSentenceRubyTokens', () => {
  // The JSON surface 猫 differs from the track surface ネコ, so comparing surfaces alone is enough to
  // tell the sources apart.
  const item: SentenceFocusSentenceItem = {
    id: 9,
    index: 0,
    text: '猫',
    translation: undefined,
    ruby: { tokens: [{ surface: '猫', ruby: 'ねこ' }] },
    favorite: false,
    trackTitle: undefined,
  };
  const own = [SubtitleRenderToken.text('ネコ')];

  // The item has id 9. A map keyed by 8 therefore misses it, and an empty list under 9 counts as
  // no tokens.
  it.each([
    ['the track tokens win', new SubtitleRubyReadModel(new Map([[9, own]])), ['ネコ']],
    ['empty track tokens fall back to the JSON', new SubtitleRubyReadModel(new Map([[9, []]])), ['猫']],
    ['other sentences fall back', new SubtitleRubyReadModel(new Map([[8, own]])), ['猫']],
    ['no read model falls back', undefined, ['猫']],
  ])('%s', (_name, model, surfaces) => {
    expect(resolveSentenceRubyTokens(item, model).map((t) => t.surface)).toEqual(surfaces);
  });
});
