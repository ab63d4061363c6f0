/*
 * Checks the subtitle parser from the outside, by comparing the times, text and translation of its
 * sentences with expected values. Fixed samples cover several formats, the cues it drops, the size
 * limit and the different line ends. Timing lines are checked another way: a regular expression
 * kept in the test serves as the reference, and the parser must agree with it on hand-picked and
 * on 20,000 generated lines, both in what it accepts and in the milliseconds it reads.
 */
import { describe, expect, it } from 'vitest';
import { SUBTITLE_BYTE_LIMIT, SubtitleTooLargeError } from '../../models/subtitles/subtitle-parser';
import { seededRandom } from '../../utils/random-test-support';
import { VideoSubtitleParser } from './video-subtitle-parser';

/**
 * The doubled backslashes yield single ones in the text. The times carry hundredths, so 0:00:01.50
 * is 1500 ms.
 */
const ASS = `[Script Info]
Title: t

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:01.50,0:00:03.00,Default,,0,0,0,,{\\b1}こんにちは{\\b0}
Dialogue: 0,0:00:04.00,0:00:05.25,Default,,0,0,0,,さようなら`;

/**
 * These lines have only start times. The first therefore ends where the next begins, at 3500, and
 * the last, with no successor, is expected to run for 4000 ms, to 7500.
 */
const LRC = `[ti:song]
[00:01.00]こんにちは
[00:03.50]さようなら`;

/**
 * The second cue starts at exactly one hour, 3,600,000 ms, so a misread hours field would show.
 */
const SRT = `1
00:00:01,000 --> 00:00:02,500
<i>こんにちは</i>

2
01:00:00,000 --> 01:00:01,000
さようなら
`;

/**
 * Packs several variations into two cues: a byte order mark before the header, times without
 * hours, a voice tag, an identifier that is not a number, and a setting after the end time.
 */
const VTT = `\uFEFFWEBVTT

00:01.000 --> 00:02.000
<v Ken>おはよう</v>

cue-2
00:00:03.000 --> 00:00:04.500 align:start
こんばんは
`;

/**
 * The second text line of each cue must come out as the translation and not as part of the text.
 */
const BILINGUAL = `1
00:00:01,000 --> 00:00:02,000
今日はいい天気ですね
It is nice weather today

2
00:00:03,000 --> 00:00:04,000
そうですね
Yes it is
`;

/**
 * Start and end in milliseconds, text, and translation, which is undefined where the cue holds one
 * language.
 */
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

  // A cue must start strictly before it ends, so equal times are refused as well.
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
    // The dropped cue uses up no number: the kept one has index 0 although it stands second in the
    // text.
    expect(sentences.map((s) => [s.index, s.text, s.trackId])).toEqual([[0, 'い', 7]]);
  });

  it('refuses text over the subtitle limit before reading it, and reads text of the limit', () => {
    const cue = '1\n00:00:01,000 --> 00:00:02,000\nあ\n\n';
    // The limit counts UTF-8 bytes, so the cue is measured encoded: あ takes three, making 37 bytes
    // from 35 characters. Each added space is one byte, so the padded text hits the requested size
    // exactly.
    const padded = (bytes: number) => cue + ' '.repeat(bytes - new TextEncoder().encode(cue).length);
    expect(() => VideoSubtitleParser.parse(padded(SUBTITLE_BYTE_LIMIT + 1))).toThrow(SubtitleTooLargeError);
    expect(rows(padded(SUBTITLE_BYTE_LIMIT))).toEqual([[1000, 2000, 'あ', undefined]]);
  });
});

describe('VideoSubtitleParser timing lines', () => {
  // The pattern the timing reader replaced, with its milliseconds: the reader must accept and read exactly these.
  const TIME = String.raw`(?:(\d+):)?(\d{1,2}):(\d{2})[,.](\d{1,3})`;
  // Anchored at the start only: white space may lead, and whatever follows the end time, such as
  // align:start, is ignored. Hours are optional and of any length, minutes have one or two digits,
  // seconds exactly two.
  const PATTERN = new RegExp(String.raw`^\s*${TIME}\s*-->\s*${TIME}`);
  // The fraction is scaled by its length: .4 is 400 ms and .45 is 450, so 1:02:03.45 comes to
  // 3,723,450.
  const ms = (h: string | undefined, m: string, s: string, f: string) =>
    (h === undefined ? 0 : Number(h) * 3_600_000) +
    Number(m) * 60_000 +
    Number(s) * 1_000 +
    Number(f) * (f.length === 1 ? 100 : f.length === 2 ? 10 : 1);
  /** The cue the pattern reads from a block of the line and "あ", as [start, end], or none. */
  const byPattern = (line: string): [number, number][] => {
    const m = PATTERN.exec(line);
    if (m === null) return [];
    const [start, end] = [ms(m[1], m[2], m[3], m[4]), ms(m[5], m[6], m[7], m[8])];
    // Four hundred nines as hours become Infinity, so such a start is refused, while such an end
    // is accepted, giving [1000, Infinity].
    return start < end ? [[start, end]] : [];
  };
  const read = (line: string) =>
    VideoSubtitleParser.parse(`1\n${line}\nあ\n`).map((s) => [s.startTimeMs, s.endTimeMs]);

  // Minutes above 59 are simply multiplied, so 00:60:00,000 is 3,600,000 ms. Extra fraction digits
  // matter by side: ,6789 in an end time is read as 678 with the 9 left over, while ,0000 in a
  // start time blocks the arrow and the line is refused. In 123:45,6 the three digits can only be
  // hours, and then the seconds are missing.
  it.each([
    '00:00:01,000 --> 00:00:02,000',
    '00:01.000 --> 00:02.000 align:start',
    '1:02:03.4 --> 1:02:03.45',
    '1:2:03,000 --> 1:2:04,000',
    '123:00:01,000 --> 124:00:00,000',
    '00:60:00,000 --> 00:99:00,000',
    '12:34.567-->1:23:45,6789',
    ' \t00:00:01,000   -->\t00:00:02,5',
    '\u3000\u00a000:00:01.000\u2003-->\u200a\ufeff00:00:02.000',
    '0000000000000000000009:00:00,000 --> 99999999999999999999:00:00,000',
    `${'9'.repeat(400)}:00:00,000 --> 00:00:01,000`,
    '00:00:01,000 --> ' + '9'.repeat(400) + ':00:00,000',
    '00:00:01,0000 --> 00:00:02,000',
    '00:00:01, 000 --> 00:00:02,000',
    '1:234:56,7 --> 1:234:57,7',
    '00:01:2,000 --> 00:01:3,000',
    '123:45,6 --> 124:45,6',
    '00:00:01 --> 00:00:02',
    '00:00:01.000 -> 00:00:02.000',
    '00:00:01.000 --> ',
    '00:00:01.000 --> 00:00:02.',
    'x00:00:01.000 --> 00:00:02.000',
    '::01,000 --> ::02,000',
    '1::01,000 --> 1::02,000',
    '00:00:01;000 --> 00:00:02;000',
    '00:00:01.000 --> -00:00:02.000',
    '00:00:01.000 -- > 00:00:02.000',
    '-->',
  ])('reads %j as the pattern does', (line) => {
    expect(read(line)).toEqual(byPattern(line));
  });

  it('reads generated lines as the pattern does', () => {
    // The fixed seed gives the same lines on each run, so a failure can be repeated.
    const random = seededRandom(43);
    const pick = (choices: readonly string[]) => choices[random.nextInt(choices.length)];
    // Mostly the lengths a time has, sometimes one too few or too many.
    const digits = (lengths: readonly number[]) =>
      Array.from({ length: lengths[random.nextInt(lengths.length)] }, () => random.nextInt(10)).join('');
    const space = () => pick(['', '', '', ' ', ' ', '\t', '\u3000', 'x']);
    // A length or separator listed more than once is picked more often. Minutes of zero or three
    // digits, seconds of one or three, and the separators ; and : produce lines that must be
    // refused.
    const time = () =>
      `${random.nextInt(2) === 0 ? '' : `${digits([1, 2, 3])}:`}${digits([1, 2, 2, 2, 0, 3])}:` +
      `${digits([2, 2, 2, 1, 3])}${pick([',', '.', '.', ',', ';', ':'])}${digits([3, 3, 2, 1, 0, 4])}`;
    const lines = Array.from(
      { length: 20_000 },
      () =>
        `${space()}${time()}${space()}${pick(['-->', '-->', '->', '- ->'])}${space()}${time()}${pick(['', ' x', '5'])}`,
    );
    const accepted = lines.filter((line) => byPattern(line).length > 0);
    // The table must hold many lines the pattern accepts, not only refusals.
    expect(accepted.length).toBeGreaterThan(100);
    expect(lines.map(read)).toEqual(lines.map(byPattern));
  });
});

describe('VideoSubtitleParser line ends', () => {
  it.each([
    ['ASS', ASS],
    ['LRC', LRC],
    ['SRT', SRT],
    ['WebVTT', VTT],
    ['bilingual SRT', BILINGUAL],
  ])('reads %s with CR alone or mixed line ends as with LF', (_name, text) => {
    let n = 0;
    // Cycles through CR, CRLF and LF. In this order a lone CR is followed by CRLF, so the two
    // breaks around a blank line stay apart; an LF right after a CR would merge with it into one
    // CRLF and the blank line would be lost.
    const mixed = text.replace(/\n/g, () => ['\r', '\r\n', '\n'][n++ % 3]);
    expect(rows(text.replace(/\n/g, '\r'))).toEqual(rows(text));
    expect(rows(mixed)).toEqual(rows(text));
  });
});
