/*
 * Checks the subtitle parser from raw text to sentences. The sample texts, one per format or
 * layout, go through `rows`, which cuts the parsed sentences down to times, text and translation
 * so a table row can state its whole expected result. Further cases cover input that yields no
 * sentences, the numbering after a dropped cue, and the size limit on both sides of its edge.
 */
import { describe, expect, it } from 'vitest';
import { SUBTITLE_BYTE_LIMIT, SubtitleTooLargeError } from '../../../utils/subtitle-parser';
import { VideoSubtitleParser } from './video-subtitle-parser';

const ASS = `[Script Info]
Title: t

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:01.50,0:00:03.00,Default,,0,0,0,,{\\b1}こんにちは{\\b0}
Dialogue: 0,0:00:04.00,0:00:05.25,Default,,0,0,0,,さようなら`;

/**
 * LRC tags carry only start times: the first line ends where the next begins (3500), and the last,
 * with no successor, is expected to run 4000 ms, to 7500.
 */
const LRC = `[ti:song]
[00:01.00]こんにちは
[00:03.50]さようなら`;

const SRT = `1
00:00:01,000 --> 00:00:02,500
<i>こんにちは</i>

2
01:00:00,000 --> 01:00:01,000
さようなら
`;

/**
 * The header block has no "-->" and so gives no cue, "cue-2" is skipped as a line before the
 * timing, and the timing pattern is not anchored at its end, so "align:start" is ignored. Hours
 * may be absent, as in the first cue.
 */
const VTT = `\uFEFFWEBVTT

00:01.000 --> 00:02.000
<v Ken>おはよう</v>

cue-2
00:00:03.000 --> 00:00:04.500 align:start
こんばんは
`;

const BILINGUAL = `1
00:00:01,000 --> 00:00:02,000
今日はいい天気ですね
It is nice weather today

2
00:00:03,000 --> 00:00:04,000
そうですね
Yes it is
`;

type Row = [number, number, string, string | undefined];
const rows = (text: string, trackId?: number): Row[] =>
  VideoSubtitleParser.parse(text, trackId).map((s) => [s.startTimeMs, s.endTimeMs, s.text, s.translation]);

describe('VideoSubtitleParser.parse', () => {
  it.each<[string, string, Row[]]>([
    [
      'ASS with override tags',
      ASS,
      [
        [1500, 3000, 'こんにちは', undefined],
        [4000, 5250, 'さようなら', undefined],
      ],
    ],
    [
      'LRC',
      LRC,
      [
        [1000, 3500, 'こんにちは', undefined],
        [3500, 7500, 'さようなら', undefined],
      ],
    ],
    [
      'SRT with tags, past an hour',
      SRT,
      [
        [1000, 2500, 'こんにちは', undefined],
        [3_600_000, 3_601_000, 'さようなら', undefined],
      ],
    ],
    [
      'WebVTT with a BOM, voice tags and an identifier',
      VTT,
      [
        [1000, 2000, 'おはよう', undefined],
        [3000, 4500, 'こんばんは', undefined],
      ],
    ],
    [
      'CRLF line ends',
      SRT.replace(/\n/g, '\r\n'),
      [
        [1000, 2500, 'こんにちは', undefined],
        [3_600_000, 3_601_000, 'さようなら', undefined],
      ],
    ],
    [
      'bilingual lines',
      BILINGUAL,
      [
        [1000, 2000, '今日はいい天気ですね', 'It is nice weather today'],
        [3000, 4000, 'そうですね', 'Yes it is'],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(rows(text)).toEqual(expected);
  });

  it.each([
    ['a cue that ends before it starts', '1\n00:00:05,000 --> 00:00:04,000\nあ\n'],
    ['a cue that ends when it starts', '1\n00:00:05,000 --> 00:00:05,000\nあ\n'],
    ['a cue of only tags and blank lines', '1\n00:00:01,000 --> 00:00:02,000\n<b></b>\n  \n'],
    ['plain text', 'ただの文章です。\n次の行。'],
    ['nothing', ''],
  ])('drops %s, giving an empty list', (_name, text) => {
    expect(VideoSubtitleParser.parse(text, 7)).toEqual([]);
  });

  it('keeps the later good cue and numbers the sentences in order with the track id', () => {
    const text = '1\n00:00:05,000 --> 00:00:04,000\nあ\n\n2\n00:00:06,000 --> 00:00:07,000\nい\n';
    const sentences = VideoSubtitleParser.parse(text, 7);
    // The index counts kept sentences, not cues in the text, so the dropped first cue leaves no
    // hole and い gets 0.
    expect(sentences.map((s) => [s.index, s.text, s.trackId])).toEqual([[0, 'い', 7]]);
  });

  it('refuses text over the subtitle limit before reading it, and reads text of the limit', () => {
    const cue = '1\n00:00:01,000 --> 00:00:02,000\nあ\n\n';
    // The padding is counted in UTF-8 bytes because あ takes three: the cue is 37 bytes but 35
    // characters long. The spaces form a blank line, which closes the block without adding text.
    const padded = (bytes: number) => cue + ' '.repeat(bytes - new TextEncoder().encode(cue).length);
    expect(() => VideoSubtitleParser.parse(padded(SUBTITLE_BYTE_LIMIT + 1))).toThrow(SubtitleTooLargeError);
    expect(rows(padded(SUBTITLE_BYTE_LIMIT))).toEqual([[1000, 2000, 'あ', undefined]]);
  });
});
