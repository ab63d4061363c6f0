/*
 * Checks which sentences count as needing ruby and what is left of their ruby for display. The
 * cases follow the three ways through forDisplay: ruby emptied for text without Japanese, left
 * alone for purely Japanese text, and aligned token by token for mixed lines. In a mixed line one
 * mismatch loses all the ruby, so the failing inputs get a table of their own.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import { VideoSubtitlePolicy } from './video-subtitle-policy';

const sentence = (text: string, ruby?: Record<string, unknown>) =>
  new AudioSentence({ id: 1, index: 0, startTimeMs: 0, endTimeMs: 1000, text, ruby });
/**
 * The version key stands beside the tokens to show that alignment carries other keys of the ruby
 * map over.
 */
const tokens = (...list: unknown[]) => ({ tokens: list, version: 2 });

describe('VideoSubtitlePolicy', () => {
  it.each([
    ['kana', 'ひらがな', true],
    ['katakana', 'カタカナ', true],
    ['kanji with the iteration mark', '時々', true],
    ['Latin only', 'Hello world', false],
    ['digits and symbols', '123 !?', false],
  ])('requires ruby for %s: %s', (_name, text, expected) => {
    expect(VideoSubtitlePolicy.requiresRuby(sentence(text))).toBe(expected);
  });

  it('picks the ruby candidates in order', () => {
    const list = [sentence('OK'), sentence('日本'), sentence('yes'), sentence('です')];
    expect(VideoSubtitlePolicy.rubyCandidates(list).map((s) => s.text)).toEqual(['日本', 'です']);
  });

  it('keeps a sentence without ruby data whatever its text, and empties ruby above Latin text', () => {
    const plain = sentence('Hello');
    // toBe checks identity: the very same object comes back, not an equal copy.
    expect(VideoSubtitlePolicy.forDisplay(plain)).toBe(plain);
    expect(
      VideoSubtitlePolicy.forDisplay(sentence('Hello', tokens({ surface: 'Hello', ruby: 'x' }))).ruby,
    ).toEqual({});
  });

  // With no Latin letter in the text, alignment never runs, so です keeps its kana; in a mixed line
  // a token without kanji would lose it.
  it('leaves the ruby of a purely Japanese sentence untouched, kana tokens included', () => {
    const ja = sentence(
      '日本です',
      tokens({ surface: '日本', ruby: 'にほん' }, { surface: 'です', kana: 'です' }),
    );
    expect(VideoSubtitlePolicy.forDisplay(ja)).toBe(ja);
  });

  // The tokens sit at 0, 2 and 4, so the space at 3 becomes its own token. OK loses its four
  // reading keys but keeps pos, which is not a reading.
  it('keeps readings only on kanji tokens of a mixed line, the space a token of its own', () => {
    const mixed = sentence(
      '日本語 OK',
      tokens(
        { surface: '日本', ruby: 'にほん', roman: 'nihon', id: 7 },
        { text: '語', reading: 'ご' },
        { surface: 'OK', ruby: 'おーけー', kana: 'オーケー', reading: 'x', roman: 'ok', pos: 'noun' },
      ),
    );
    expect(VideoSubtitlePolicy.forDisplay(mixed).ruby).toEqual({
      version: 2,
      tokens: [
        { surface: '日本', ruby: 'にほん', roman: 'nihon', id: 7 },
        { text: '語', reading: 'ご' },
        { surface: ' ' },
        { surface: 'OK', pos: 'noun' },
      ],
    });
  });

  // In the first row the skipped 、 is not white space, so even the tokens that did match are given
  // up.
  it.each([
    ['a character the tokens skip', '日本、OK', [{ surface: '日本' }, { surface: 'OK' }]],
    ['text after the last token', '日本 OK!', [{ surface: '日本' }, { surface: 'OK' }]],
    ['a surface not in the text', '日本 OK', [{ surface: '中国' }]],
    ['a token that is no map', '日本 OK', ['日本', { surface: 'OK' }]],
    ['no tokens', '日本 OK', []],
  ])('drops all ruby of a mixed line with %s', (_name, text, list) => {
    expect(VideoSubtitlePolicy.forDisplay(sentence(text, tokens(...list))).ruby).toEqual({});
  });

  // The empty surface is skipped without moving the cursor. After A the cursor is at 3, and the
  // remaining space becomes the last token.
  it('skips tokens with an empty surface and keeps trailing white space as a token', () => {
    const ruby = VideoSubtitlePolicy._alignMixedRuby(
      '漢字A ',
      tokens({ surface: '' }, { surface: '漢字', ruby: 'かんじ' }, { surface: 'A' }),
    );
    expect(ruby.tokens).toEqual([{ surface: '漢字', ruby: 'かんじ' }, { surface: 'A' }, { surface: ' ' }]);
  });
});
