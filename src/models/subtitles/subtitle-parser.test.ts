/*
 * Runs `SubtitleParser.parse` over small literal texts of each subtitle format and compares the
 * sentences with hand-computed rows of start, end, text and optional translation. Most cases go
 * through `parse` and `rows`, which drop ids and indexes; tests about numbering call the parser
 * directly. Times are in milliseconds, and an empty expected list means that the input was read
 * without an exception but gave no sentence. The last groups check the byte limit against
 * `TextEncoder` and the white space predicate against the language's own `\s` and `trim`. The
 * cases share only constants and helper functions, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { AudioSentence } from '../audio-sentence';
import {
  isOverUtf8Limit,
  isWhiteSpaceCode,
  SUBTITLE_BYTE_LIMIT,
  SubtitleParser,
  SubtitleTooLargeError,
} from './subtitle-parser';

/** [start, end, text, translation?] of each sentence. */
type Row = [number, number, string, string?];

/**
 * A missing translation gives a row of three elements, not a fourth one that is undefined, because
 * `toEqual` compares array lengths. An empty string as translation would still make a fourth
 * element and fail a three-element expectation.
 */
function rows(sentences: readonly AudioSentence[]): Row[] {
  return sentences.map((s) =>
    s.translation === undefined
      ? [s.startTimeMs, s.endTimeMs, s.text]
      : [s.startTimeMs, s.endTimeMs, s.text, s.translation],
  );
}

/**
 * Keeps only what a row holds. A change to ids or indexes alone passes unnoticed through this
 * helper, so numbering needs its own checks on the full sentences.
 */
function parse(content: string, extension: string): Row[] {
  return rows(SubtitleParser.parse(content, extension));
}

/**
 * One complete block from 1000 to 2500 ms, ending in a single line break. Text appended to it must
 * bring its own empty line to start a new block.
 */
const srt = '1\n00:00:01,000 --> 00:00:02,500\nこんにちは\n';

// The id of the first sentence tells which format was chosen, since each format numbers from its
// own base: 1000, 2000, 2500, 3000 or 4000. Case, a missing dot and a leading path make no
// difference, and an unknown or empty extension is read as plain text.
describe('SubtitleParser format choice', () => {
  it.each<[string, string, number]>([
    ['.srt', srt, 1000],
    ['.SRT', srt, 1000],
    ['srt', srt, 1000],
    ['/x/track.en.srt', srt, 1000],
    ['.vtt', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\nこんにちは', 2000],
    ['.ass', 'Dialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,こんにちは', 2500],
    ['.lrc', '[00:01.00]こんにちは', 3000],
    ['.txt', 'こんにちは', 4000],
    ['.ssa', 'こんにちは', 4000],
    ['', 'こんにちは', 4000],
  ])('"%s" gives ids from its format', (extension, content, firstId) => {
    // Each content must hold at least one valid cue of its format: with an empty result `first`
    // would be undefined and reading its id would throw.
    const [first] = SubtitleParser.parse(content, extension);
    expect(first.id).toBe(firstId);
  });

  // Empty text must give an empty list in every format, plain text included, where splitting an
  // empty string still yields one blank line.
  it.each(['.srt', '.vtt', '.ass', '.lrc', '.txt'])('an empty file gives nothing as %s', (extension) => {
    expect(SubtitleParser.parse('', extension)).toEqual([]);
  });

  // The empty line between the two letters uses up neither an id nor an index, so "b" gets 4001
  // and 1.
  it('gives sentences with ids and indexes in order, no translations map and no track references', () => {
    const out = SubtitleParser.parse('a\n\nb\n', '.txt');
    expect(out.map((s) => [s.id, s.index])).toEqual([
      [4000, 0],
      [4001, 1],
    ]);
    expect(out[1]).toMatchObject({ translations: {}, favorited: false, ruby: undefined, trackId: undefined });
  });
});

// Only a truly empty line separates SRT blocks; a line of spaces does not. Within a block, blank
// lines are dropped first and the timing must then be the second line, otherwise the whole block
// is skipped, even if a valid timing follows further down. This is why the block joined by a line
// of spaces swallows the next number and timing as text: its lines hold kana but no translation,
// so they are all joined with a space. Two equal Japanese cues of one timing stay separate, as
// `mergeCue` finds nothing to pair.
describe('SRT', () => {
  it.each<[string, string, Row[]]>([
    [
      'bilingual cues with CR LF line breaks',
      '1\r\n00:00:01,000 --> 00:00:02,500\r\n今日はいい天気\r\n今天天气很好\r\n\r\n2\r\n00:01:02,003 --> 01:00:00,000\r\nさようなら\r\n',
      [
        [1000, 2500, '今日はいい天気', '今天天气很好'],
        [62003, 3_600_000, 'さようなら'],
      ],
    ],
    ['timings with a dot before the milliseconds', '1\n00:00:01.000 --> 00:00:02.000\nこんにちは\n', []],
    ['a block of only a number and a timing', '1\n00:00:01,000 --> 00:00:02,000\n\n', []],
    ['a block of one line', '00:00:01,000 --> 00:00:02,000\n', []],
    [
      'a block without a timing on its second line, a timing and a line of spaces later in it',
      '1\nnot a timing\n \n00:00:01,000 --> 00:00:02,000\nあ\n\n2\n00:00:03,000 --> 00:00:04,000\nい\n',
      [[3000, 4000, 'い']],
    ],
    [
      'the timing as the second line kept, after a line of white space',
      '1\n \t \n00:00:01,000 --> 00:00:02,000   \nあ\n',
      [[1000, 2000, 'あ']],
    ],
    [
      'text around the timing and no space at the arrow',
      '7\nat 00:00:03,000-->00:00:04,000 X1 extra\nテスト\n',
      [[3000, 4000, 'テスト']],
    ],
    [
      'several empty lines between blocks',
      `${srt}\n\n\n${srt.replace('1\n', '2\n')}`,
      [
        [1000, 2500, 'こんにちは'],
        [1000, 2500, 'こんにちは'],
      ],
    ],
    [
      'a line of spaces that does not separate blocks',
      '1\n00:00:01,000 --> 00:00:02,000\nこんにちは\n   \n2\n00:00:03,000 --> 00:00:04,000\nさようなら\n',
      [[1000, 2000, 'こんにちは 2 00:00:03,000 --> 00:00:04,000 さようなら']],
    ],
    [
      'cues out of order kept in file order',
      '1\n00:00:05,000 --> 00:00:06,000\nあと\n\n2\n00:00:01,000 --> 00:00:02,000\nさき\n',
      [
        [5000, 6000, 'あと'],
        [1000, 2000, 'さき'],
      ],
    ],
    [
      'markup kept in the text',
      '1\n00:00:01,000 --> 00:00:02,000\n<i>こんにちは</i>\n',
      [[1000, 2000, '<i>こんにちは</i>']],
    ],
  ])('%s', (_name, content, expected) => {
    // The whole list is compared, so the order and number of sentences count too: the cue at 5000
    // ms must stay ahead of the one at 1000 ms when the file has them so.
    expect(parse(content, '.srt')).toEqual(expected);
  });
});

// Unlike in SRT, a line of spaces, tabs or a form feed ends a block here, while an ideographic
// space does not: that line is cleaned away and its neighbours are joined as "あ う". The timing may
// be the first or second line of a block, and a timing line inside a cue's text starts the next
// cue. Hours are optional and may have one or three digits: 1:02:03.004 is 3,600,000 + 120,000 +
// 3,000 + 4 = 3,723,004 ms. A malformed timing costs only its own cue.
describe('WebVTT', () => {
  it.each<[string, string, Row[]]>([
    [
      'cues with hours, settings and a bilingual cue',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.500 align:start position:10%\n今日はいい天気\nIt is fine today\n\n01:00:00.000 --> 01:00:01.000\nさようなら\n',
      [
        [1000, 2500, '今日はいい天気', 'It is fine today'],
        [3_600_000, 3_601_000, 'さようなら'],
      ],
    ],
    [
      'a cue with an identifier line',
      'WEBVTT\n\nintro-1\n00:00:01.000 --> 00:00:04.000\nこんにちは\n',
      [[1000, 4000, 'こんにちは']],
    ],
    [
      'timings without hours',
      'WEBVTT\n\n00:01.000 --> 00:04.000\nこんにちは\n',
      [[1000, 4000, 'こんにちは']],
    ],
    [
      'a numeric identifier and hours of three digits',
      'WEBVTT\n\n3\n100:00:00.000 --> 100:00:01.000\nあ\n',
      [[360_000_000, 360_001_000, 'あ']],
    ],
    ['a one-digit hour', 'WEBVTT\n\n1:02:03.004 --> 1:02:04.000\nあ\n', [[3_723_004, 3_724_000, 'あ']]],
    [
      'NOTE, STYLE and REGION blocks skipped',
      'WEBVTT\n\nNOTE a comment\nmore comment\n\nSTYLE\n::cue { color: red }\n\nREGION\nid:r1\n\n00:00:01.000 --> 00:00:02.000\nあ\n',
      [[1000, 2000, 'あ']],
    ],
    [
      'a header ending in CR LF',
      'WEBVTT\r\n\r\n00:00:01.000 --> 00:00:02.000\r\nあ\r\n',
      [[1000, 2000, 'あ']],
    ],
    [
      'header lines and a byte order mark',
      '\uFEFFWEBVTT - title\nKind: captions\nLanguage: ja\n\n00:00:01.000 --> 00:00:02.000\nあ\n',
      [[1000, 2000, 'あ']],
    ],
    [
      'a cue text line holding an arrow begins the next cue',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nあ\n00:00:03.000 --> 00:00:04.000\nい\n',
      [
        [1000, 2000, 'あ'],
        [3000, 4000, 'い'],
      ],
    ],
    [
      'two lines before the timing: the first two are no cue, the timing begins one',
      'WEBVTT\n\nline one\nline two\n00:00:03.000 --> 00:00:04.000\nい\n',
      [[3000, 4000, 'い']],
    ],
    ['a comma before the milliseconds', 'WEBVTT\n\n00:00:01,000 --> 00:00:02,000\nあ\n', []],
    ['minutes above 59 without hours', 'WEBVTT\n\n75:00.000 --> 76:00.000\nあ\n', []],
    ['seconds above 59', 'WEBVTT\n\n00:00:60.000 --> 00:01:00.000\nあ\n', []],
    ['a one-digit minute without hours', 'WEBVTT\n\n1:02.000 --> 1:03.000\nあ\n', []],
    ['a four-digit fraction', 'WEBVTT\n\n00:00:01.0000 --> 00:00:02.000\nあ\n', []],
    ['text before the timing on its line', 'WEBVTT\n\nid\nat 00:00:01.000 --> 00:00:02.000\nあ\n', []],
    [
      'a cue with no text',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n\n00:00:03.000 --> 00:00:04.000\nい\n',
      [[3000, 4000, 'い']],
    ],
    [
      'a line of spaces and tabs ends a cue, and the text after it is a block without timing',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nあ\n \t \n次の行\n\n00:00:03.000 --> 00:00:04.000\nい\n',
      [
        [1000, 2000, 'あ'],
        [3000, 4000, 'い'],
      ],
    ],
    [
      'lines of white space as the only separators, with CR LF and a form feed',
      'WEBVTT\r\n  \r\n00:00:01.000 --> 00:00:02.000\r\nあ\r\n\f\r\nid\r\n00:00:03.000 --> 00:00:04.000\r\nい\r\n\t\r\n',
      [
        [1000, 2000, 'あ'],
        [3000, 4000, 'い'],
      ],
    ],
    [
      'an ideographic space line does not end a cue',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nあ\n\u3000\nう\n',
      [[1000, 2000, 'あ う']],
    ],
  ])('%s', (_name, content, expected) => {
    expect(parse(content, '.vtt')).toEqual(expected);
  });
});

/** `count` blocks, each before one of あ, い and う in turn: the blocks' text is their number. */
const manyBlocks = (open: string, close: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${open}${i}${close}${'あいう'[i % 3]}`).join('');
/** The text of `manyBlocks` without its blocks. */
const manyBlocksText = (count: number) => Array.from({ length: count }, (_, i) => 'あいう'[i % 3]).join('');

// The text is everything after the ninth comma, so commas inside it survive, and an event with
// fewer fields is dropped. A block in braces is removed only when it is closed and not empty. `\N`
// splits the text into lines before the languages are separated: "Hello" and "world" are both
// English, so `trailingTranslationStart` walks back to index 0, returns -1, and the two are joined
// as one text.
describe('ASS', () => {
  const head =
    '[Script Info]\nTitle: x\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n';

  it.each<[string, string, Row[]]>([
    [
      'override blocks removed and \\N as a line break',
      'Dialogue: 0,0:00:01.50,0:00:03.00,Default,,0,0,0,,{\\i1}Hello\\Nworld',
      [[1500, 3000, 'Hello world']],
    ],
    [
      'a bilingual event',
      'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,今日はいい天気\\N今天天气很好',
      [[1000, 2000, '今日はいい天気', '今天天气很好']],
    ],
    [
      'a lower-case \\n kept in the text',
      'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,あ\\nい',
      [[1000, 2000, 'あ\\nい']],
    ],
    [
      'commas inside the text',
      'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,はい、そう, yes',
      [[1000, 2000, 'はい、そう, yes']],
    ],
    [
      'whitespace after "Dialogue:" and before the times',
      'Dialogue:  0, 1:00:00.5, 1:00:01.1234,Default,,0,0,0,,あ',
      [[3_600_500, 3_602_234, 'あ']],
    ],
    ['a time without a fraction', 'Dialogue: 0,0:00:05,0:00:06,Default,,0,0,0,,あ', [[5000, 6000, 'あ']]],
    ['a time of two parts', 'Dialogue: 0,00:05.00,0:00:06.00,Default,,0,0,0,,あ', [[0, 6000, 'あ']]],
    ['Comment lines ignored', 'Comment: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,あ', []],
    ['too few fields', 'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,あ', []],
    ['a time with a letter', 'Dialogue: 0,0:00:01.00x,0:00:02.00,Default,,0,0,0,,あ', []],
    [
      'an event of only an override block',
      'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\pos(1,2)}',
      [],
    ],
    [
      'a thousand override blocks, an empty pair and an unclosed one kept',
      `Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,${manyBlocks('{\\c', '}', 1_000)}{}{\\pos(1`,
      [[1000, 2000, `${manyBlocksText(1_000)}{}{\\pos(1`]],
    ],
  ])('%s', (_name, event, expected) => {
    // The header goes before every event so that the event stands inside its section. The header
    // itself gives no sentence, as the cases expecting an empty list confirm.
    expect(parse(`${head}${event}\n`, '.ass')).toEqual(expected);
  });
});

// A primary line ends at the next later tagged line, be it a translation or another primary line,
// and after 4000 ms when none follows. With tags at 1.0, 2.5 and 5.0 seconds and the translation
// in the middle, the rows are 1000 to 2500 and 5000 to 9000. Two fraction digits are hundredths
// and three are milliseconds, so .34 adds 340 and .345 adds 345. Lines without kana attach to the
// primary line before them, even 你好 with two ideographs, which is too short for `chineseText`.
describe('LRC', () => {
  it.each<[string, string, Row[]]>([
    ['two-digit fraction as hundredths', '[00:12.34]あ', [[12_340, 16_340, 'あ']]],
    ['three-digit fraction as milliseconds', '[00:12.345]あ', [[12_345, 16_345, 'あ']]],
    ['no fraction', '[00:12]あ', [[12_000, 16_000, 'あ']]],
    ['".05" as 50 ms', '[01:00.05]あ', [[60_050, 64_050, 'あ']]],
    ['a one-digit minute is no tag', '[0:12.34]あ', []],
    ['minutes past 99', '[100:00.00]あ\n[119:59.50]い', [[6_000_000, 7_199_500, 'あ'], [7_199_500, 7_203_500, 'い']]],
    ['a minute with a leading zero past two digits', '[0125:01]あ', [[7_501_000, 7_505_000, 'あ']]],
    ['digits without a colon are no tag', '[1234]あ', []],
    ['a one-digit fraction is no tag', '[00:12.3]あ', []],
    ['a four-digit fraction is no tag', '[00:12.3456]あ', []],
    ['an unclosed tag is no tag', '[00:12.34あ', []],
    ['a tag after a stray bracket, the bracket kept in the text', '[[00:01.00]あ', [[1000, 5000, '[あ']]],
    ['a tag inside the text', 'あ[00:02.50]い', [[2500, 6500, 'あい']]],
    ['ID and offset tags ignored', '[ti:Song]\n[offset:+500]\n[00:01.00]あ', [[1000, 5000, 'あ']]],
    [
      'a Chinese line of the same time pairs with the primary line',
      '[00:01.00]こんにちは\n[00:01.00]你好',
      [[1000, 5000, 'こんにちは', '你好']],
    ],
    [
      'a paired line ends at the next primary line',
      '[00:01.00]こんにちは\n[00:01.00]你好\n[00:03.00]さようなら',
      [
        [1000, 3000, 'こんにちは', '你好'],
        [3000, 7000, 'さようなら'],
      ],
    ],
    [
      'a translation tagged later than its primary line ends it',
      '[00:01.00]こんにちは\n[00:02.50]你好\n[00:05.00]さようなら',
      [
        [1000, 2500, 'こんにちは', '你好'],
        [5000, 9000, 'さようなら'],
      ],
    ],
    ['a title line at time 0 dropped', '[00:00.00]Title - Singer (Live)\n[00:01.00]あ', [[1000, 5000, 'あ']]],
    ['a title line with 《》 at time 0 dropped', '[00:00.00]歌 - 《アルバム》', []],
    [
      'the same title text later is a primary line',
      '[00:10.00]Title - Singer (Live)',
      [[10_000, 14_000, 'Title - Singer (Live)']],
    ],
    [
      'credit lines dropped at any time',
      '[00:05.00]作词：someone\n[00:06.00]編曲 : x\n[00:07.00]曲:y\n[00:08.00]あ',
      [[8000, 12_000, 'あ']],
    ],
    ['Chinese-only lines give nothing', '[00:01.00]你好\n[00:02.00]再见', []],
    [
      'a kanji-only Japanese line is a translation of the line before',
      '[00:01.00]あの日\n[00:02.00]東京',
      [[1000, 2000, 'あの日', '東京']],
    ],
    ['a line of only tags dropped', '[00:01.00]\n[00:02.00]あ', [[2000, 6000, 'あ']]],
    [
      'several translation lines joined with a space',
      '[00:01.00]あ\n[00:01.00]你好\n[00:01.00]朋友',
      [[1000, 5000, 'あ', '你好 朋友']],
    ],
    [
      'CR LF line breaks',
      '[00:01.00]あ\r\n[00:02.00]い\r\n',
      [
        [1000, 2000, 'あ'],
        [2000, 6000, 'い'],
      ],
    ],
  ])('%s', (_name, content, expected) => {
    // Each row reflects tag reading, dropping of title and credit lines, pairing and end times
    // together. A title is dropped only at time 0, a credit line at any time, so the same title
    // text at 10 seconds must remain.
    expect(parse(content, '.lrc')).toEqual(expected);
  });

  // Each tag makes its own copy of the line, and the copies are sorted by time before pairing. The
  // translation therefore meets its primary line twice, at 10 and at 50 seconds, although both
  // lines are written once.
  it('puts a line with several time tags in time order, one sentence per tag', () => {
    const content = [
      '[00:10.00][00:50.00]サビです',
      '[00:10.00][00:50.00]副歌部分',
      '[00:20.00]にばんめ',
      '[00:30.00]さんばんめ',
    ].join('\n');
    // The first サビです ends at 20,000, where the next primary line in time order starts, not at its
    // own second tag. The copy at 50,000 is last and gets the default 4000 ms.
    expect(parse(content, '.lrc')).toEqual([
      [10_000, 20_000, 'サビです', '副歌部分'],
      [20_000, 30_000, 'にばんめ'],
      [30_000, 50_000, 'さんばんめ'],
      [50_000, 54_000, 'サビです', '副歌部分'],
    ]);
  });

  // Sorting by time must be stable, or いち and さん could swap. Neither can end at the other's start,
  // which would give a length of zero, so both last the default 4000 ms to 9000.
  it('keeps file order among entries of one time', () => {
    expect(parse('[00:05.00]いち\n[00:01.00]に\n[00:05.00]さん', '.lrc')).toEqual([
      [1000, 5000, 'に'],
      [5000, 5000 + 4000, 'いち'],
      [5000, 9000, 'さん'],
    ]);
  });

  // Numbering happens after sorting: あ comes second in the file but gets id 3000 and index 0.
  it('gives numbered sentences in output order', () => {
    const out = SubtitleParser.parse('[00:03.00]い\n[00:01.00]あ', '.lrc');
    expect(out.map((s) => [s.id, s.index, s.text])).toEqual([
      [3000, 0, 'あ'],
      [3001, 1, 'い'],
    ]);
  });
});

describe('plain text', () => {
  // Slots are counted over the lines kept, not the lines of the file: 二行目 is the fourth line but
  // the second kept, so it starts at 4000.
  it('gives four-second slots to the non-blank lines, trimmed', () => {
    const out = SubtitleParser.parse('  一行目 \n\n   \r\n二行目\r\n三行目', '.txt');
    expect(rows(out)).toEqual([
      [0, 4000, '一行目'],
      [4000, 8000, '二行目'],
      [8000, 12_000, '三行目'],
    ]);
    expect(out.map((s) => s.id)).toEqual([4000, 4001, 4002]);
  });

  // Each line is trimmed as `trim` trims it: every kind of white space at its ends, none inside.
  it.each<[string, string, string[]]>([
    ['ideographic and no-break spaces, a BOM', '\u3000\uFEFF一\u00A0\n\u2003二\u202F', ['一', '二']],
    ['a line of only Unicode white space', '一\n\u3000\u2028\u00A0\t\n二', ['一', '二']],
    ['a lone CR inside a line, CRs at its ends', '\r一\r二\r\r\n三\r', ['一\r二', '三']],
    ['white space inside a line', ' 一 \t 二 ', ['一 \t 二']],
    ['a last line without a line end', '一\n二', ['一', '二']],
    ['line ends only', '\n\r\n\n', []],
    ['what trim keeps: NEL, U+180E, a zero-width space', '\u0085一\u180E\n\u200B二\r\n', ['\u0085一\u180E', '\u200B二']],
    ['white space around a CR LF and a line of it', ' 一 \r\n \r\n\t二\t', ['一', '二']],
  ])('trims %s', (_, content, texts) => {
    // A lone CR does not end a line, so it stays inside 一\r二 and is trimmed only at the ends.
    // U+2028 does not end a line either, though `trim` removes it.
    const out = SubtitleParser.parse(content, '.txt');
    expect(out.map((s) => s.text)).toEqual(texts);
    // The same result is derived a second time from the definition: split at LF or CR LF, trim,
    // drop empty lines. A faster way of scanning the text must keep matching this.
    expect(out.map((s) => s.text)).toEqual(
      content
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    );
  });
});

describe('size limit', () => {
  // An ASCII letter takes one byte in UTF-8, so the length of the string is its byte count.
  const ascii = (bytes: number) => 'a'.repeat(bytes);

  it.each(['.srt', '.vtt', '.ass', '.lrc', '.txt'])(
    'refuses %s text over 4 MiB with a message naming the limit',
    (ext) => {
      // Given an error object, `toThrow` compares its message, which would follow any change made
      // in the class. The literal string in the next check pins the wording itself.
      expect(() => SubtitleParser.parse(ascii(SUBTITLE_BYTE_LIMIT + 1), ext)).toThrow(
        new SubtitleTooLargeError(),
      );
      expect(() => SubtitleParser.parse(ascii(SUBTITLE_BYTE_LIMIT + 1), ext)).toThrow(
        'Subtitle text is over the 4 MiB limit',
      );
    },
  );

  // The limit is inclusive: only a text of more bytes is refused. The text is one long line and so
  // gives one sentence.
  it('reads text of exactly the limit', () => {
    expect(SubtitleParser.parse(ascii(SUBTITLE_BYTE_LIMIT), '.txt')).toHaveLength(1);
  });

  it('counts the limit in UTF-8 bytes, not characters', () => {
    // Each kana takes three bytes. 4 MiB is 4,194,304 bytes, so 1,398,101 kana make 4,194,303, one
    // byte under the limit, and one more makes 4,194,306, over it. Counting characters would
    // accept both.
    const kana = 'あ'.repeat(Math.floor(SUBTITLE_BYTE_LIMIT / 3));
    expect(SubtitleParser.parse(kana, '.txt')).toHaveLength(1);
    expect(() => SubtitleParser.parse(`${kana}あ`, '.txt')).toThrow(SubtitleTooLargeError);
  });

  // `TextEncoder` replaces a lone surrogate with U+FFFD, which takes three bytes, while a proper
  // pair takes four. The counter must tell the two apart by looking at the neighbouring code unit.
  it.each([
    ['ASCII', 'abc'],
    ['two-byte letters', 'éß'],
    ['kana', 'あい'],
    ['a surrogate pair', '😀'],
    ['a lone high surrogate', '\ud83d'],
    ['a lone high surrogate before a letter', '\ud83da'],
    ['a lone low surrogate', '\ude00'],
    ['a mix', 'aé😀あ\ud83d'],
  ])('counts %s as TextEncoder does', (_name, unit) => {
    const text = unit.repeat(7);
    const bytes = new TextEncoder().encode(text).length;
    // The limits just below, at and above the true size pin the count exactly. The mix takes 1 + 2
    // + 4 + 3 + 3 = 13 bytes, 91 when repeated seven times, so only the limit of 90 is exceeded.
    for (const limit of [bytes - 1, bytes, bytes + 1])
      expect(isOverUtf8Limit(text, limit)).toBe(bytes > limit);
  });

  it.each([
    ['surrogate pairs', '😀'],
    ['lone high surrogates', '\ud83d'],
    ['lone low surrogates', '\ude00'],
  ])('counts a long text of letters and %s at every offset as TextEncoder does', (_name, unit) => {
    // A unit every three code units, after zero, one or two more letters: one of the texts has one at any position.
    for (const shift of [0, 1, 2]) {
      // With pairs, the high halves stand at offsets 1, 4, 7 and so on without a shift, then at 2,
      // 5, 8 and at 3, 6, 9. Wherever a count done in pieces might cut the text, one of the three
      // texts has a pair across the cut.
      const text = `${'a'.repeat(shift)}${`a${unit}`.repeat(40_000)}`;
      const bytes = new TextEncoder().encode(text).length;
      for (const limit of [bytes - 1, bytes, bytes + 1])
        expect(isOverUtf8Limit(text, limit)).toBe(bytes > limit);
    }
  });
});

describe('isWhiteSpaceCode', () => {
  it('takes as white space exactly the code units that \\s matches and trim removes', () => {
    // Codes that differ are collected rather than asserted one by one, so a failure lists them all
    // and 65,536 separate assertions are avoided.
    const differing: number[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const unit = String.fromCharCode(code);
      const expected = /\s/.test(unit);
      // Two agreements are checked at once: that `trim` and `\s` treat the code unit alike, and
      // that the predicate matches them. Plain text lines rely on this to be trimmed exactly as
      // `trim` would.
      if ((unit.trim() === '') !== expected || isWhiteSpaceCode(code) !== expected) differing.push(code);
    }
    expect(differing).toEqual([]);
  });
});
