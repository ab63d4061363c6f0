/*
 * Pins down how VideoSubtitleParser turns ASS, LRC, SRT and WebVTT text into timed sentences.
 * Sample texts go through `rows`, which reduces each sentence to its start, end, text and
 * translation for comparison with a table. Timing lines are also checked against a second reader
 * built on a regular expression, first with chosen edge cases and then with 20,000 generated
 * lines. Further groups cover line ends, sentence ids and `cues`, which must agree with `parse` on
 * times and texts.
 */
import { describe, expect, it } from 'vitest';
import { SUBTITLE_BYTE_LIMIT, SubtitleTooLargeError } from '../../../models/subtitles/subtitle-parser';
import { seededRandom } from '../../../utils/random-test-support';
import { VideoSubtitleParser, type VideoSubtitleParseOptions } from './video-subtitle-parser';

/**
 * The doubled backslashes are template escapes: the parser sees a single one, as in {\b1}.
 */
const ASS = `[Script Info]
Title: t

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:01.50,0:00:03.00,Default,,0,0,0,,{\\b1}こんにちは{\\b0}
Dialogue: 0,0:00:04.00,0:00:05.25,Default,,0,0,0,,さようなら`;

/** `count` of あ, い and う in turn, each after an HTML tag and an override block holding its number. */
const manyBlocks = (count: number) =>
  Array.from({ length: count }, (_, i) => `<b${i}>{\\c${i}}${'あいう'[i % 3]}`).join('');

/**
 * LRC lines have no end time. A line lasts until the next one starts, here 1000 to 3500, and the
 * last gets three seconds, 3500 to 6500.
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
 * Begins with a byte order mark, leaves out the hours in its first cue, and puts an identifier and
 * a cue setting around the second. None of these may end up in the text.
 */
const VTT = `\uFEFFWEBVTT

00:01.000 --> 00:02.000
<v Ken>おはよう</v>

cue-2
00:00:03.000 --> 00:00:04.500 align:start
こんばんは
`;

/**
 * Each cue holds a Japanese line and an English one; the parser makes the second the translation
 * instead of joining both into one text.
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
 * Start and end in milliseconds, the text, and the translation, which is undefined when the cue
 * has none.
 */
type Row = [number, number, string, string | undefined];
const rows = (text: string, options: VideoSubtitleParseOptions = {}): Row[] =>
  VideoSubtitleParser.parse(text, 'owner', options).map((s) => [
    s.startTimeMs,
    s.endTimeMs,
    s.text,
    s.translation,
  ]);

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
        [3500, 6500, 'さようなら', undefined],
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

  // The end must be greater than the start, so a cue of zero length is dropped like a reversed
  // one. A cue whose text is empty once its tags are removed also yields no sentence.
  it.each([
    ['a cue that ends before it starts', '1\n00:00:05,000 --> 00:00:04,000\nあ\n'],
    ['a cue that ends when it starts', '1\n00:00:05,000 --> 00:00:05,000\nあ\n'],
    ['a cue of only tags and blank lines', '1\n00:00:01,000 --> 00:00:02,000\n<b></b>\n  \n'],
    ['plain text', 'ただの文章です。\n次の行。'],
    ['nothing', ''],
  ])('drops %s, giving an empty list', (_name, text) => {
    expect(VideoSubtitleParser.parse(text, 'owner')).toEqual([]);
  });

  // The dropped cue takes up no position: the kept one has index 0 although the file numbers it 2.
  // Its id is the one this owner's first sentence gets in the id test below.
  it('keeps the later good cue and numbers the sentences in order with the owner', () => {
    const text = '1\n00:00:05,000 --> 00:00:04,000\nあ\n\n2\n00:00:06,000 --> 00:00:07,000\nい\n';
    const sentences = VideoSubtitleParser.parse(text, 'abc');
    expect(sentences.map((s) => [s.id, s.index, s.text, s.trackUuid, s.trackId, s.favorited])).toEqual([
      [29500197, 0, 'い', 'abc', undefined, false],
    ]);
  });

  // The limit counts UTF-8 bytes and not characters.
  it('refuses text over the subtitle limit before reading it, and reads text of the limit', () => {
    const cue = '1\n00:00:01,000 --> 00:00:02,000\nあ\n\n';
    // The cue is measured encoded, since あ takes three bytes, and each added space is one byte, so
    // the total is exactly the number asked for.
    const padded = (bytes: number) => cue + ' '.repeat(bytes - new TextEncoder().encode(cue).length);
    expect(() => VideoSubtitleParser.parse(padded(SUBTITLE_BYTE_LIMIT + 1), 'owner')).toThrow(
      SubtitleTooLargeError,
    );
    expect(rows(padded(SUBTITLE_BYTE_LIMIT))).toEqual([[1000, 2000, 'あ', undefined]]);
  });
});

describe('VideoSubtitleParser timing lines', () => {
  // The timing rule written with patterns (the line split on "-->", each side's first token searched for a time):
  // the hand-written reader must accept and read exactly these.
  const TIME = /(?:(\d+):)?(\d{1,2}):(\d{1,2})[,.](\d{1,3})/;
  // Reads the first token of one side. The pattern is not anchored, so a time is also found after
  // other characters, as in 'x00:00:01.000'. The fraction is filled up to three digits: '4'
  // becomes 400 and '45' becomes 450, so '1:02:03.4' gives 3,723,400.
  const time = (side: string | undefined): number | undefined => {
    const token = (side ?? '').trim().split(/\s+/)[0];
    const m = TIME.exec(token);
    if (m === null) return undefined;
    const [h, mm, ss, f] = [Number(m[1] ?? 0), Number(m[2]), Number(m[3]), Number((m[4] + '00').slice(0, 3))];
    return (h * 3600 + mm * 60 + ss) * 1000 + f;
  };
  /** The cue the patterns read from a block of the line and "あ", as [start, end], or none. */
  const byPattern = (line: string): [number, number][] => {
    if (!line.trim().includes('-->')) return [];
    // Text after a second arrow is left out, as the destructuring takes just the first two pieces.
    const [before, after] = line.trim().split('-->');
    const [start, end] = [time(before), time(after)];
    // The same rule as for whole cues: both times must be readable and the start must come before
    // the end.
    return start !== undefined && end !== undefined && start < end ? [[start, end]] : [];
  };
  // Wraps the line in a complete SRT cue with a fixed text, so whether a sentence comes out
  // depends on the timing line alone.
  const read = (line: string) =>
    VideoSubtitleParser.parse(`1\n${line}\nあ\n`, 'owner').map((s) => [s.startTimeMs, s.endTimeMs]);

  // Some lines are accepted in surprising ways. Minutes of 60 and 99 are not refused:
  // '00:60:00,000' is 3,600,000. In '1:234:56,7' the search settles on '34:56,7', giving
  // 2,096,700. An hour of 400 digits overflows to Infinity: as a start it can precede no end, so
  // there is no cue, but as an end it follows 1000 and the cue is kept.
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
    // The fixed seed gives the same lines in every run, so a mismatch can be reproduced.
    const random = seededRandom(43);
    // Choices are weighted by repeating them in the list. In `space`, three of the eight entries
    // are empty and one is an 'x', which may stick to a time or stand in for a blank.
    const pick = (choices: readonly string[]) => choices[random.nextInt(choices.length)];
    // Mostly the lengths a time has, sometimes one too few or too many.
    const digits = (lengths: readonly number[]) =>
      Array.from({ length: lengths[random.nextInt(lengths.length)] }, () => random.nextInt(10)).join('');
    const space = () => pick(['', '', '', ' ', ' ', '\t', '\u3000', 'x']);
    const time = () =>
      `${random.nextInt(2) === 0 ? '' : `${digits([1, 2, 3])}:`}${digits([1, 2, 2, 2, 0, 3])}:` +
      `${digits([2, 2, 2, 1, 3])}${pick([',', '.', '.', ',', ';', ':'])}${digits([3, 3, 2, 1, 0, 4])}`;
    const lines = Array.from(
      { length: 20_000 },
      () =>
        `${space()}${time()}${space()}${pick(['-->', '-->', '->', '- ->'])}${space()}${time()}${pick(['', ' x', '5'])}`,
    );
    // Two readers that refuse everything would also agree, so agreement counts for something only
    // when enough lines are accepted.
    const accepted = lines.filter((line) => byPattern(line).length > 0);
    // The table must hold many lines the pattern accepts, not only refusals.
    expect(accepted.length).toBeGreaterThan(100);
    // Compares the whole lists, refused lines included, where both readers must give an empty
    // array.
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
    // The order CR, CR LF, LF matters. A CR is followed by a CR LF and not by a lone LF, which
    // would merge with it into one line end and swallow a blank line between cues.
    const mixed = text.replace(/\n/g, () => ['\r', '\r\n', '\n'][n++ % 3]);
    expect(rows(text.replace(/\n/g, '\r'))).toEqual(rows(text));
    expect(rows(mixed)).toEqual(rows(text));
  });
});

describe('VideoSubtitleParser formats', () => {
  // Numbers the cues from 1 and puts a blank line between them; strings after the two times become
  // the text lines.
  const srt = (cues: readonly [string, string, ...string[]][]) =>
    cues
      .map(([start, end, ...lines], i) => `${i + 1}\n${start} --> ${end}\n${lines.join('\n')}`)
      .join('\n\n');

  // In LRC, '[01:02:03]' is 62 s with the fraction '03' read as 030, so 62,030 ms, and as the last
  // line it ends at 65,030. Two lines sharing a time do not cut each other to nothing: the first
  // lasts one second, 1000 to 2000, and the second runs on to 5000, since the empty line at 2000
  // is ignored. In bilingual LRC a Chinese line belongs to the Japanese line before it, or to the
  // one at its own time; the one at 500 has neither and is dropped.
  it.each<[string, string, Row[], VideoSubtitleParseOptions?]>([
    ['an SRT cue', srt([['00:00:01,000', '00:00:02,500', 'Hello']]), [[1000, 2500, 'Hello', undefined]]],
    ['an SRT cue with its times swapped', srt([['00:00:02,500', '00:00:01,000', 'Hello']]), []],
    [
      'WebVTT with cue settings after the end and a header block',
      'WEBVTT\nKind: captions\n\nNOTE a note\n\n00:01.000 --> 00:04.000 align:start\nこんにちは',
      [[1000, 4000, 'こんにちは', undefined]],
    ],
    ['a timing without text lines', '1\n00:00:01,000 --> 00:00:02,000\n\n2\nあ', []],
    [
      'ASS and SRT in one file: the ASS lines alone',
      'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,あ\n\n' +
        srt([['00:00:05,000', '00:00:06,000', 'い']]),
      [[1000, 2000, 'あ', undefined]],
    ],
    [
      'an ASS line with a hard break and an override block',
      'Dialogue: 0,0:00:01.00,0:00:03.00,Default,,0,0,0,,{\\an8}今日は晴れです\\NIt is sunny today',
      [[1000, 3000, '今日は晴れです', 'It is sunny today']],
    ],
    [
      'an ASS line of a thousand tags and override blocks, an empty pair and an unclosed block kept',
      `Dialogue: 0,0:00:01.00,0:00:03.00,Default,,0,0,0,,${manyBlocks(1_000)}{}{\\pos(1`,
      [[1000, 3000, `${Array.from({ length: 1_000 }, (_, i) => 'あいう'[i % 3]).join('')}{}{\\pos(1`, undefined]],
    ],
    [
      'an ASS text holding commas, a short line and a missing time',
      'Dialogue: 0,0:00:01.00,0:00:03.00,Default,,0,0,0,,あ、い,う\nDialogue: 0,0:00:04.00,0:00:05.00,x\n' +
        'Dialogue: 0,0:00:04,0:00:05.00,Default,,0,0,0,,え',
      [[1000, 3000, 'あ、い,う', undefined]],
    ],
    [
      'LRC tags with a short fraction, a colon fraction and two tags on a line',
      '[00:12.5]あ\n[01:02:03]い\n[00:20.00][00:30.00]う',
      [
        [12_500, 20_000, 'あ', undefined],
        [20_000, 30_000, 'う', undefined],
        [30_000, 62_030, 'う', undefined],
        [62_030, 65_030, 'い', undefined],
      ],
    ],
    [
      'plain LRC: a shared time gives a second, the last line three, header tags and empty lines none',
      '[ti:t]\n[ar:a]\n[00:01.00]one line\n[00:01.00]two line\n[00:02.00]\n[00:05.00]three',
      [
        [1000, 2000, 'one line', undefined],
        [1000, 5000, 'two line', undefined],
        [5000, 8000, 'three', undefined],
      ],
    ],
    [
      'bilingual LRC: each Japanese line with the Chinese line after it',
      '[00:01.00]こんにちは世界\n[00:01.00]你好世界朋友\n[00:04.00]ありがとう\n[00:04.50]谢谢你们大家',
      [
        [1000, 4000, 'こんにちは世界', '你好世界朋友'],
        [4000, 7000, 'ありがとう', '谢谢你们大家'],
      ],
    ],
    [
      'LRC with one kana line: every line a sentence',
      '[00:01.00]こんにちは\n[00:02.00]你好世界朋友',
      [
        [1000, 2000, 'こんにちは', undefined],
        [2000, 5000, '你好世界朋友', undefined],
      ],
    ],
    [
      'bilingual LRC: a Chinese line before the first Japanese line kept only at its time',
      '[00:00.50]早上好朋友\n[00:01.00]在这里见面\n[00:01.00]おはよう\n[00:03.00]こんばんは\n[00:03.00]晚上好朋友们',
      [
        [1000, 3000, 'おはよう', '在这里见面'],
        [3000, 6000, 'こんばんは', '晚上好朋友们'],
      ],
    ],
    [
      'bilingual LRC: kanji-only lines, Korean lines and credits',
      '[00:00.00]作词：someone\n[00:01.00]おはよう\n[00:02.00]日本語学習\n[00:02.50]日本\n[00:02.70]안녕하세요\n' +
        '[00:03.00]こんばんは\n[00:03.50]Good evening all',
      [
        [1000, 3000, 'おはよう', '日本語学習'],
        [3000, 6000, 'こんばんは', 'Good evening all'],
      ],
    ],
    [
      'SRT lines kept as one text when asked',
      srt([['00:00:01,000', '00:00:02,000', 'おはよう', 'Good morning']]),
      [[1000, 2000, 'おはよう\nGood morning', undefined]],
      { preserveSrtCueText: true },
    ],
    [
      'SRT lines split by script otherwise',
      srt([['00:00:01,000', '00:00:02,000', 'おはよう', 'Good morning']]),
      [[1000, 2000, 'おはよう', 'Good morning']],
    ],
    [
      'tags without content stay',
      srt([['00:00:01,000', '00:00:02,000', 'あ<>い{}う']]),
      [[1000, 2000, 'あ<>い{}う', undefined]],
    ],
  ])('%s', (_name, text, expected, options) => {
    // Rows without a fourth element pass undefined, for which `rows` falls back to empty options.
    expect(rows(text, options)).toEqual(expected);
  });

  it('gives ids stable for the owner and the position', () => {
    const ids = (owner: string) => VideoSubtitleParser.parse(BILINGUAL, owner).map((s) => s.id);
    // The literal values guard the hash itself. A changed formula could still be stable from call
    // to call, yet would give existing sentences other ids.
    expect(ids('abc')).toEqual([29500197, 404180943]);
    expect(ids('abc')).toEqual(ids('abc'));
    expect(ids('preview')).not.toEqual(ids('abc'));
    expect(VideoSubtitleParser.parse(BILINGUAL, 'preview').every((s) => s.trackUuid === 'preview')).toBe(
      true,
    );
  });

  it('moves an id that an earlier sentence of the parse holds to the next free value', () => {
    // For this owner the hashes of positions 153 and 180 are equal.
    const owner = 'o13087';
    // The precondition of this test: without equal hashes there would be no collision to resolve,
    // and the checks below would prove nothing.
    expect(VideoSubtitleParser.stableSentenceId(owner, 180)).toBe(
      VideoSubtitleParser.stableSentenceId(owner, 153),
    );
    // Formats milliseconds as an SRT time with the hours fixed at 00, so it holds for times under
    // one hour; 180,500 becomes 00:03:00,500.
    const at = (ms: number) =>
      `00:${String(Math.floor(ms / 60_000)).padStart(2, '0')}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')},${String(ms % 1000).padStart(3, '0')}`;
    // 181 cues are needed to reach position 180. Each starts on a full second and lasts half of
    // one, so none is dropped and position and index agree.
    const text = srt(Array.from({ length: 181 }, (_, i) => [at(i * 1000), at(i * 1000 + 500), `文${i}です`]));
    const sentences = VideoSubtitleParser.parse(text, owner);
    expect(sentences).toHaveLength(181);
    expect(new Set(sentences.map((s) => s.id)).size).toBe(181);
    expect(sentences[153].id).toBe(47929111);
    // The earlier sentence keeps the shared hash and the later one moves up by one, from 47929111
    // to 47929112.
    expect(sentences[180].id).toBe(47929112);
    // A sentence without a collision keeps its plain hash, so a move does not shift its
    // neighbours.
    expect(sentences[179].id).toBe(VideoSubtitleParser.stableSentenceId(owner, 179));
  });
});

// `cues` has no owner argument and gives neither ids nor indexes. Deriving the expected value from
// `parse` keeps both entry points to the same reading in every format, including the option that
// keeps SRT text whole.
describe('VideoSubtitleParser.cues', () => {
  const bilingualLrc = '[00:01.00]こんにちは\n[00:01.00]Hello\n[00:03.00]さようなら\n[00:03.00]再见了朋友们';
  it.each([
    ['ASS', ASS, {}],
    ['LRC', LRC, {}],
    ['bilingual LRC', bilingualLrc, {}],
    ['SRT', SRT, {}],
    ['WebVTT', VTT, {}],
    ['bilingual SRT', BILINGUAL, {}],
    ['SRT with its cue text kept', BILINGUAL, { preserveSrtCueText: true }],
    ['unreadable text', 'nothing here', {}],
  ] as const)('gives the times and texts of the sentences of %s, in their order', (_name, text, options) => {
    const sentences = VideoSubtitleParser.parse(text, 'owner', options);
    // The strict comparison tells a missing key from one set to undefined, so a cue without a
    // translation must leave the property out altogether.
    expect(VideoSubtitleParser.cues(text, options)).toStrictEqual(
      sentences.map(({ startTimeMs, endTimeMs, text: cueText, translation }) =>
        translation === undefined
          ? { startTimeMs, endTimeMs, text: cueText }
          : { startTimeMs, endTimeMs, text: cueText, translation },
      ),
    );
  });

  it('refuses text over the subtitle limit', () => {
    // Each 'a' is one byte, so the repeat count is the size in bytes, one past the limit.
    expect(() => VideoSubtitleParser.cues('a'.repeat(SUBTITLE_BYTE_LIMIT + 1))).toThrow(SubtitleTooLargeError);
  });
});
