/*
 * Checks how buildContinuousRubySpans splits a sentence into plain runs and annotated words. A
 * table runs it over sentences, token lists and the two display switches, and show flattens the
 * spans into one string, so a wrong split, order or underline appears as a text difference. That
 * string leaves out a word's start, so a separate test covers it.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';
import { buildContinuousRubySpans, type ContinuousRubySpan } from './continuous-ruby-spans';

const T = SubtitleRenderToken;
/** Spans as text: [word|reading|romaji] for a box, _word_ for an underline. */
const show = (spans: ContinuousRubySpan[]) =>
  spans
    .map((s) => {
      if (s.kind === 'text') return s.underlined ? `_${s.text}_` : s.text;
      // An absent reading or romaji prints as an empty slot: [は||wa] has romaji but no reading.
      const box = `[${s.text}|${s.ruby ?? ''}|${s.roman ?? ''}]`;
      return s.underlined ? `_${box}_` : box;
    })
    .join('·');

const sentence = '私は東京へ行く。';
/**
 * No token covers へ or く。, so both must come out as plain runs cut from the sentence between and
 * after the matches.
 */
const tokens = [
  T.ruby('私', 'わたし', { roman: 'watashi' }),
  T.text('は', { roman: 'wa' }),
  T.ruby('東京', 'とうきょう'),
  T.ruby('行', 'い', { roman: 'i' }),
];

describe('buildContinuousRubySpans', () => {
  // With 川 listed first, it matches at 2 and moves the cursor to 3; 山 at 0 is then out of reach
  // and stays in the plain run 山と.
  it.each<[string, string, SubtitleRenderToken[], boolean, boolean, string]>([
    ['no tokens: the whole text', sentence, [], true, true, '私は東京へ行く。'],
    [
      'readings and romaji',
      sentence,
      tokens,
      true,
      true,
      '_[私|わたし|watashi]_·[は||wa]·_[東京|とうきょう|]_·へ·_[行|い|i]_·く。',
    ],
    [
      'readings only',
      sentence,
      tokens,
      true,
      false,
      '_[私|わたし|]_·は·_[東京|とうきょう|]_·へ·_[行|い|]_·く。',
    ],
    ['readings off: underlined, no boxes', sentence, tokens, false, false, '_私_·は·_東京_·へ·_行_·く。'],
    ['romaji only', sentence, tokens, false, true, '_[私||watashi]_·[は||wa]·_東京_·へ·_[行||i]_·く。'],
    [
      'a blank reading: no box, no underline',
      '雨だ',
      [T.ruby('雨', '  ', { roman: ' ' }), T.text('だ')],
      true,
      true,
      '雨·だ',
    ],
    [
      'a missing token leaves the cursor',
      '山と川',
      [T.ruby('海', 'うみ'), T.ruby('山', 'やま'), T.ruby('川', 'かわ')],
      true,
      false,
      '_[山|やま|]_·と·_[川|かわ|]_',
    ],
    [
      'a token only before the cursor is skipped',
      '山と川',
      [T.ruby('川', 'かわ'), T.ruby('山', 'やま')],
      true,
      false,
      '山と·_[川|かわ|]_',
    ],
    ['empty token texts are skipped', '山', [T.text(''), T.ruby('山', 'やま')], true, false, '_[山|やま|]_'],
    [
      'a repeated word is found from the cursor',
      '日日',
      [T.ruby('日', 'ひ'), T.ruby('日', 'び')],
      true,
      false,
      '_[日|ひ|]_·_[日|び|]_',
    ],
  ])('%s', (_name, text, list, showRuby, showRoman, expected) => {
    expect(show(buildContinuousRubySpans(text, list, showRuby, showRoman))).toBe(expected);
  });

  it('keys each word by its start in the text', () => {
    const spans = buildContinuousRubySpans('日日', [T.ruby('日', 'ひ'), T.ruby('日', 'び')], true, false);
    // The first 日 matches at 0 and moves the cursor to 1, where the second is found, so equal
    // words still get different keys.
    expect(spans.map((s) => (s.kind === 'word' ? s.start : -1))).toEqual([0, 1]);
  });
});
