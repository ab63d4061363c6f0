/*
 * Checks how article text becomes speakable sentences and how those sentences get their times. The
 * first table runs the whole cutting path, the piece rules then test its line check, cleaning and
 * filter alone, and the last group feeds durations to the timing function. Each case is a pure
 * call with text or numbers in and plain values out, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLocalVoicevoxSentencesFromDurations,
  cleanLocalVoicevoxSegment,
  isFormattingOnlyLine,
  isLocalVoicevoxSpeakableSegment,
  prepareLocalVoicevoxSegments,
} from './local-voicevox-article-text';

// Cutting comes before cleaning and filtering, so a piece made of marks alone, as from "。。！？…", is
// dropped at the end and not joined to its neighbour.
describe('prepareLocalVoicevoxSegments', () => {
  it.each<[string, string, string[]]>([
    [
      'title, rule line, heading and bullet',
      '第一章 春\r\n———\r\n# 見出し です\n- 今日は晴れです。',
      ['第一章 春', '見出し です', '今日は晴れです。'],
    ],
    [
      'cut after every sentence mark',
      '雨です。風です！本当？ok.Yes!',
      ['雨です。', '風です！', '本当？', 'ok.', 'Yes!'],
    ],
    ['a decimal number is cut after its point', '3.5キロ', ['3.', '5キロ']],
    ['zero-width characters go', 'あ\u200bい\u200d。\ufeffう', ['あい。', 'う']],
    ['quote and heading markers', '>> 引用\n### 三', ['引用', '三']],
    ['a bullet alone is dropped', '* 項目\n+ 次\n-\n- ', ['項目', '次']],
    ['a dash with no blank stays', '-5度', ['-5度']],
    ['full-width Latin alone is not speakable', 'ＡＢＣ\n１２３\nabc', ['abc']],
    ['punctuation and symbols only', '。。！？…\n---\n※★', []],
    ['blank text', ' \n\t\u3000', []],
  ])('%s', (_, text, expected) => {
    expect(prepareLocalVoicevoxSegments(text)).toEqual(expected);
  });
});

describe('the piece rules', () => {
  // The rule pattern needs three characters and counts blanks among them: "- -" passes with three,
  // "--" fails with two.
  it.each<[string, boolean]>([
    ['', true],
    ['---', true],
    ['- -', true],
    ['・・・', true],
    ['=_*~', true],
    ['--', false],
    ['--a', false],
  ])('isFormattingOnlyLine(%j) is %s', (line, expected) => {
    expect(isFormattingOnlyLine(line)).toBe(expected);
  });

  // Only one run of heading or quote markers is removed: ">  # 二重" loses ">" and its blanks but
  // keeps "#". A bullet goes only when a blank follows it, so "-箇条" is left whole.
  it.each<[string, string]>([
    ['  ======  ', ''],
    ['#見出し', '見出し'],
    ['>  # 二重', '# 二重'],
    ['- 箇条', '箇条'],
    ['-箇条', '-箇条'],
    ['\u3000本文\u3000', '本文'],
  ])('cleanLocalVoicevoxSegment(%j) is %j', (piece, expected) => {
    expect(cleanLocalVoicevoxSegment(piece)).toBe(expected);
  });

  // Full-width Latin letters lie outside the accepted ranges, so "ｘ" fails where "x" passes.
  it.each<[string, boolean]>([
    ['あ', true],
    ['ヴ', true],
    ['㐀', true],
    ['x', true],
    ['、。', false],
    ['ｘ', false],
    [' ', false],
  ])('isLocalVoicevoxSpeakableSegment(%j) is %s', (piece, expected) => {
    expect(isLocalVoicevoxSpeakableSegment(piece)).toBe(expected);
  });
});

describe('buildLocalVoicevoxSentencesFromDurations', () => {
  // A count apart from the durations allows more texts than durations, which is how the
  // missing-duration case arises.
  const spans = (total: number, durations: number[], count = durations.length) =>
    buildLocalVoicevoxSentencesFromDurations(
      total,
      Array.from({ length: count }, (_, i) => `s${i}`),
      durations,
      'track-1',
    ).map((s) => [s.startTimeMs, s.endTimeMs]);

  // With total 1000 and durations 900, 300, 0 and 200, the second sentence would end at 1200 but
  // is cut to 1000; the last two then start and end at 1000.
  it.each<[string, number, number[], number, number[][]]>([
    [
      'durations summing to the total',
      3000,
      [1200, 800, 1000],
      3,
      [
        [0, 1200],
        [1200, 2000],
        [2000, 3000],
      ],
    ],
    [
      'the last takes up the difference',
      3500,
      [1200, 800, 1000],
      3,
      [
        [0, 1200],
        [1200, 2000],
        [2000, 3500],
      ],
    ],
    [
      'every duration 0: 1500 ms a sentence',
      0,
      [0, 0, 0],
      3,
      [
        [0, 1],
        [1, 2],
        [2, 4500],
      ],
    ],
    [
      'a missing duration counts 1500 ms',
      5000,
      [1000],
      3,
      [
        [0, 1000],
        [1000, 2500],
        [2500, 5000],
      ],
    ],
    [
      'a sentence past the total ends at it',
      1000,
      [900, 300, 0, 200],
      4,
      [
        [0, 900],
        [900, 1000],
        [1000, 1000],
        [1000, 1000],
      ],
    ],
    [
      'a negative duration lasts 1 ms',
      100,
      [-5, 50],
      2,
      [
        [0, 1],
        [1, 100],
      ],
    ],
    ['one sentence spans the total', 700, [100], 1, [[0, 700]]],
  ])('%s', (_, total, durations, count, expected) => {
    expect(spans(total, durations, count)).toEqual(expected);
  });

  it('no texts give one empty sentence over the total', () => {
    // With no texts the total still counts as one sentence of 1500 ms, because the text count is
    // raised to at least 1.
    const [only, ...rest] = buildLocalVoicevoxSentencesFromDurations(0, [], [], 't');
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ id: 0, index: 0, startTimeMs: 0, endTimeMs: 1500, text: '' });
  });

  it('each sentence carries its position, text and track, and nothing else', () => {
    const sentences = buildLocalVoicevoxSentencesFromDurations(
      2000,
      ['一。', '二。'],
      [1000, 1000],
      'track-9',
    );
    expect(sentences[1]).toMatchObject({
      id: 1,
      index: 1,
      text: '二。',
      translations: {},
      favorited: false,
      trackUuid: 'track-9',
    });
    // toMatchObject ignores extra properties, so the optional fields need this check of their own.
    for (const key of ['translation', 'ruby', 'trackId', 'trackTitle', 'sourceType'] as const)
      expect(sentences[1][key]).toBeUndefined();
  });
});
