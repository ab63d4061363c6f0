/*
 * Checks how subtitle cues holding lines in several languages are reduced to one text and an
 * optional translation each. The tables move from single cues, through kanji-only lines that need
 * the rest of the file to be understood, to separate cues that share one timing and may be merged.
 * The last block covers the script tests on a line and the choice of one translation language for
 * a list. Most cases run through the local `normalize` helper, which turns results into short
 * tuples.
 */
import { describe, expect, it } from 'vitest';
import {
  BilingualSubtitleNormalizer,
  NormalizedSubtitleCue,
  SubtitleCueDraft,
} from './bilingual-subtitle-normalizer';

/**
 * The fields stand in the argument order of `SubtitleCueDraft`.
 */
type Cue = [start: number, end: number, lines: string[]];
/**
 * A cue without a translation is a tuple of one element, so an expected ['x'] also asserts that no
 * translation was set.
 */
type Out = [text: string, translation?: string];

/**
 * Start and end are left out of the result, so the tables check texts, translations and cue order
 * but not timings. The separator is a space here, which makes joined lines easy to read in the
 * expectations.
 */
function normalize(cues: Cue[], fallbackSeparator = ' '): Out[] {
  return BilingualSubtitleNormalizer.normalize(
    cues.map(([s, e, lines]) => new SubtitleCueDraft(s, e, lines)),
    { fallbackSeparator },
  ).map((c) => (c.translation === undefined ? [c.text] : [c.text, c.translation]));
}

/** Cues that teach the file that position 0 holds Japanese lines (kana) and position 1 English ones. */
const kanaHistory: Cue[] = [
  [0, 1, ['おはようございます', 'Good morning']],
  [1, 2, ['ありがとう', 'Thank you']],
];

describe('BilingualSubtitleNormalizer.normalize', () => {
  // Single cues, where no other cue can help. When a translation is found, the lines after the
  // Japanese one are joined into it and metadata such as "[Music]" is left out. When none is
  // found, every line stays in the text, so "123" between two Japanese lines is kept. Metadata
  // also survives when the cue has nothing else, but a cue with only blank lines disappears.
  it.each<[string, Cue[], Out[]]>([
    ['an empty input', [], []],
    [
      'a Chinese second line',
      [[0, 1, ['今日はいい天気', '今天天气很好']]],
      [['今日はいい天気', '今天天气很好']],
    ],
    [
      'an English second line',
      [[0, 1, ['今日はいい天気', 'It is fine today']]],
      [['今日はいい天気', 'It is fine today']],
    ],
    [
      'a Chinese and an English line under a Japanese one',
      [[0, 1, ['東京大学です', '这是东京大学', 'This is Tokyo University']]],
      [['東京大学です', '这是东京大学 This is Tokyo University']],
    ],
    ['only English lines', [[0, 1, ['Good morning', 'See you later']]], [['Good morning See you later']]],
    [
      'a kanji-only line over English, without history (the trailing block)',
      [[0, 1, ['東京大学', 'Tokyo University']]],
      [['東京大学', 'Tokyo University']],
    ],
    ['one or two ideographs over English', [[0, 1, ['東京', 'Tokyo city']]], [['東京', 'Tokyo city']]],
    [
      'a Han line before English taken into the translation',
      [[0, 1, ['Hello there', '你好朋友们', 'Hello friends']]],
      [['Hello there', '你好朋友们 Hello friends']],
    ],
    ['metadata lines only', [[0, 1, ['[Music]', 'ti:Title']]], [['[Music] ti:Title']]],
    ['a single metadata line', [[0, 1, ['[Music]']]], [['[Music]']]],
    ['one line, cleaned', [[0, 1, ['\uFEFF  こんにちは\t 世界 ']]], [['こんにちは 世界']]],
    [
      'a cue with no lines, dropped',
      [
        [0, 1, []],
        [1, 2, ['  ', '']],
      ],
      [],
    ],
    [
      'metadata standing between the Japanese line and its translation',
      [[0, 1, ['こんにちは', '[Music]', 'Hello everyone']]],
      [['こんにちは', 'Hello everyone']],
    ],
    [
      'Japanese lines with no translation: every line kept in the text',
      [[0, 1, ['こんにちは', '123', 'さようなら']]],
      [['こんにちは 123 さようなら']],
    ],
  ])('%s', (_name, cues, expected) => {
    expect(normalize(cues)).toEqual(expected);
  });

  // Calls the normalizer directly, since the helper always passes a separator and would hide the
  // default.
  it('joins with a line feed by default', () => {
    const out = BilingualSubtitleNormalizer.normalize([
      new SubtitleCueDraft(0, 1, ['Good morning', 'See you']),
    ]);
    expect(out.map((c) => c.text)).toEqual(['Good morning\nSee you']);
  });

  // Both lines are Han only, so their script cannot tell Japanese from Chinese, and the decision
  // rests on what other cues hold at the same line position. One kana cue is too little and two
  // are enough. In the last row position 0 has two kana lines but also two English ones, 2 against
  // 2, so the lines stay joined as one text.
  it.each<[string, Cue[], Out]>([
    ['no history: both Han lines joined, no translation', [], ['東京大学 这是东京大学']],
    ['one kana cue of history: still ambiguous', [kanaHistory[0]], ['東京大学 这是东京大学']],
    ['two kana cues of history: the first line is Japanese', kanaHistory, ['東京大学', '这是东京大学']],
    [
      'two kana cues but as many translations at that position: still ambiguous',
      [
        ...kanaHistory,
        [5, 6, ['Good morning all', 'Hello there all', 'おはよう']],
        [6, 7, ['Thank you all', 'Thanks a lot', 'ありがとう']],
      ],
      ['東京大学 这是东京大学'],
    ],
  ])('a kanji-only line over a Chinese one with %s', (_name, history, expected) => {
    // The cue under test has a timing of its own, so it cannot be merged with a history cue.
    const out = normalize([...history, [9, 10, ['東京大学', '这是东京大学']]]);
    // The history cues produce output as well, so only the last cue is compared.
    expect(out[out.length - 1]).toEqual(expected);
  });

  // Merging needs the same start and the same end: 0 to 1 and 0 to 2 stay apart. A later cue is
  // compared with the first one of its timing, as that one stands after earlier merges. So "Hello
  // friend" passes over the separate "你好" and joins "こんにちは", and a Japanese line arriving after an
  // English one takes over the text and turns the English into the translation. Once the first cue
  // has a translation, later cues do not replace it.
  it.each<[string, Cue[], Out[]]>([
    [
      'a two-ideograph line at the same time stays its own cue',
      [
        [0, 1, ['こんにちは']],
        [0, 1, ['你好']],
      ],
      [['こんにちは'], ['你好']],
    ],
    [
      'a longer Chinese line at the same time becomes the translation',
      [
        [0, 1, ['こんにちは']],
        [0, 1, ['你好吗朋友']],
      ],
      [['こんにちは', '你好吗朋友']],
    ],
    [
      'English first, Japanese second',
      [
        [0, 1, ['Good morning all']],
        [0, 1, ['おはよう']],
      ],
      [['おはよう', 'Good morning all']],
    ],
    [
      'a metadata cue replaced by the next cue of its timing',
      [
        [0, 1, ['[Music]']],
        [0, 1, ['こんにちは']],
      ],
      [['こんにちは']],
    ],
    [
      'a metadata second cue dropped',
      [
        [0, 1, ['こんにちは']],
        [0, 1, ['[Music]']],
      ],
      [['こんにちは']],
    ],
    [
      'a translated second cue lends its translation',
      [
        [0, 1, ['こんにちは']],
        [0, 1, ['やあ', 'Hi there']],
      ],
      [['こんにちは', 'Hi there']],
    ],
    [
      'a third cue merged against the first of its timeline',
      [
        [0, 1, ['こんにちは']],
        [0, 1, ['你好']],
        [0, 1, ['Hello friend']],
      ],
      [['こんにちは', 'Hello friend'], ['你好']],
    ],
    [
      'a first cue that has a translation keeps it',
      [
        [0, 1, ['こんにちは', 'Hello there']],
        [0, 1, ['Good day all']],
      ],
      [['こんにちは', 'Hello there']],
    ],
    [
      'two Japanese cues of one timing both stay',
      [
        [0, 1, ['こんにちは']],
        [0, 1, ['さようなら']],
      ],
      [['こんにちは'], ['さようなら']],
    ],
    [
      'a cue merged after the first took a translation keeps the first translation',
      [
        [0, 1, ['こんにちは']],
        [0, 1, ['Hello friend']],
        [0, 1, ['Good day all']],
      ],
      [['こんにちは', 'Hello friend']],
    ],
    [
      'a cue merged after the Japanese text replaced an English one reads the new text',
      [
        [0, 1, ['Good morning all']],
        [0, 1, ['おはよう']],
        [0, 1, ['Hello friend']],
      ],
      [['おはよう', 'Good morning all']],
    ],
    [
      'a cue merged after a metadata cue gave way reads the cue that replaced it',
      [
        [0, 1, ['[Music]']],
        [0, 1, ['こんにちは']],
        [0, 1, ['Hello friend']],
      ],
      [['こんにちは', 'Hello friend']],
    ],
    [
      'cues of different timings are never merged',
      [
        [0, 1, ['こんにちは']],
        [0, 2, ['Hello friend']],
      ],
      [['こんにちは'], ['Hello friend']],
    ],
  ])('merging: %s', (_name, cues, expected) => {
    expect(normalize(cues)).toEqual(expected);
  });

  // Each cue has a single line, so the position has to run on through the cues of one timing: the
  // Japanese line counts at position 0 and the English cue after it at position 1.
  it('counts positions across the cues of one timeline', () => {
    // Two timelines of two cues each teach position 0 Japanese; a third timeline's first cue is kanji-only.
    const cues: Cue[] = [
      [0, 1, ['おはよう']],
      [0, 1, ['Good morning all']],
      [1, 2, ['ありがとう']],
      [1, 2, ['Thanks a lot']],
      [2, 3, ['東京大学']],
      [2, 3, ['Tokyo University']],
    ];
    expect(normalize(cues)).toEqual([
      ['おはよう', 'Good morning all'],
      ['ありがとう', 'Thanks a lot'],
      ['東京大学', 'Tokyo University'],
    ]);
  });

  // Leaving the translation out keeps the old one, so an empty argument does not clear it.
  it('copyWith replaces a given translation and keeps it otherwise', () => {
    const cue = new NormalizedSubtitleCue(1, 2, 'a', 'b');
    expect(cue.copyWith({ translation: 'c' }).translation).toBe('c');
    expect(cue.copyWith({}).translation).toBe('b');
  });
});

describe('BilingualSubtitleNormalizer script tests and translationLanguageFor', () => {
  // The rows sit on both sides of the limits. Three ideographs or three Latin letters are enough
  // where two are not, and the share of the line matters as well: "大家好ab" is 3 ideographs of 5
  // characters, 60%, and counts as Chinese, while its two Latin letters are too few. A line can
  // fail both tests, as the one mixing kana and ideographs does.
  it.each<[string, boolean, boolean]>([
    ['Good morning', false, true],
    ['abc', false, true],
    ['ab', false, false],
    ['大家好', true, false],
    ['大家', false, false],
    // 3 ideographs of 7 letters (43%) is not Chinese; 4 Latin of 7 is Latin.
    ['大家好abcd', false, true],
    ['大家好ab', true, false],
    ['おはよう大家好', false, false],
    ['', false, false],
  ])('%j: Chinese %s, Latin %s', (line, chinese, latin) => {
    expect(BilingualSubtitleNormalizer._hasChineseText(line)).toBe(chinese);
    expect(BilingualSubtitleNormalizer._hasLatinWords(line)).toBe(latin);
  });

  // English has to win outright: two lines to one gives "en", but one to one gives "zh", which is
  // also the answer when there is nothing to count. Blank lines carry no vote, so a single English
  // line beside a blank one is enough. "ok" has only two letters and decides nothing.
  it.each<[string, string[], 'en' | 'zh']>([
    ['mostly English', ['Good morning', 'Thank you', '谢谢你们'], 'en'],
    ['Chinese', ['大家早上好', '谢谢你们'], 'zh'],
    ['a tie', ['Good morning', '谢谢你们'], 'zh'],
    ['no translations', [], 'zh'],
    ['only blank ones', ['  ', ''], 'zh'],
    ['undecidable lines', ['ok', '?!'], 'zh'],
    ['one English among blanks', [' ', 'Thanks a lot'], 'en'],
  ])('%s gives the expected language', (_name, translations, language) => {
    expect(BilingualSubtitleNormalizer.translationLanguageFor(translations)).toBe(language);
  });
});
