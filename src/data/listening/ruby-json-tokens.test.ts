/*
 * Runs `tokensFromRubyJson` with the two option sets of its callers, to pin where the video and
 * listening transcripts read the same token apart and where they must agree.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleTokenType } from '../../models/listening/subtitle-ruby-read-model';
import { tokensFromRubyJson } from './ruby-json-tokens';

const VIDEO = { trimRoman: true, wordIdFromFirstPresentKey: true } as const;
const LISTENING = { trimRoman: false, wordIdFromFirstPresentKey: false } as const;

describe('tokens from ruby JSON', () => {
  it.each([
    ['video', VIDEO, { roman: 'neko', wordId: null }],
    ['listening', LISTENING, { roman: ' neko ', wordId: 7 }],
  ])(
    'reads roman and a bad "word_id" beside a good "wordId" as the %s transcript does',
    (_name, reading, expected) => {
      // "word_id" is present but 'abc' is no id. With the video options the search stops there and
      // gives null; with the listening options it goes on to "wordId" and gives 7.
      const [token] = tokensFromRubyJson(
        { tokens: [{ surface: '猫', ruby: ' ねこ ', roman: ' neko ', word_id: 'abc', wordId: 7 }] },
        reading,
      );
      expect(token.type).toBe(SubtitleTokenType.ruby);
      expect(token.ruby).toBe('ねこ');
      expect({ roman: token.roman, wordId: token.wordId }).toEqual(expected);
    },
  );

  it.each([VIDEO, LISTENING])(
    'skips a null "word_id" for "wordId" and keeps a non-kana reading as text',
    (reading) => {
      // Four elements give two tokens: 'x' is not a map and the last has an empty surface. Null
      // counts as absent under both option sets, so '3' is parsed.
      const tokens = tokensFromRubyJson(
        {
          tokens: [
            { surface: '猫', word_id: null, wordId: '3' },
            { text: 'OK', ruby: 'OK' },
            'x',
            { surface: '' },
          ],
        },
        reading,
      );
      expect(tokens.map((t) => [t.surface, t.type, t.wordId])).toEqual([
        ['猫', SubtitleTokenType.text, 3],
        ['OK', SubtitleTokenType.text, null],
      ]);
    },
  );
});
