/*
 * Checks the pure logic of a subtitle row in the order a row is built: tokens are read from JSON,
 * a rendering and a selection mode are chosen, colours and sizes are worked out, and measured
 * cells are broken into lines with their bands. Most cases are tables of inputs and expected
 * results, so a rule can be read from neighbouring rows. Text widths come from small made-up
 * measuring functions or an estimate, which keeps the numbers independent of real fonts.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleRenderToken, SubtitleTokenType } from '../../../models/listening/subtitle-ruby-read-model';
import {
  argbCss,
  bandHeight,
  buildRubyCells,
  cellDrawnWidth,
  cellTextWraps,
  chooseRowRendering,
  chooseRowSelection,
  cssWithAlpha,
  layoutRubyLines,
  lineBands,
  positiveId,
  readingSample,
  romajiSample,
  rowMetrics,
  rowPalette,
  rowTokens,
  tokenLook,
  tokensFromRubyJson,
  type RubyCell,
} from './subtitle-row-layout';
import { CachedTextMeasurer, estimatedTextWidth, type MeasureFont } from './text-measurer';

const T = SubtitleRenderToken;
const json = (...tokens: unknown[]) => ({ tokens });

describe('tokens from ruby JSON', () => {
  // Numbers are truncated but texts must be whole digits, so 12.9 gives 12 while "12.9" gives
  // null. Zero is tested after truncation, which is why 0.5 is refused too.
  it.each<[string, unknown, number | null]>([
    ['the text "12"', '12', 12],
    ['the text " 12 " trimmed', ' 12 ', 12],
    ['the number 12.9', 12.9, 12],
    ['the integer 5', 5, 5],
    ['0', 0, null],
    ['-3', -3, null],
    ['the text "abc"', 'abc', null],
    ['the text "12.9"', '12.9', null],
    ['the text "0"', '0', null],
    ['0.5 (integer part 0)', 0.5, null],
    ['a boolean', true, null],
    ['NaN', Number.NaN, null],
  ])('a word id given as %s', (_name, raw, expected) => {
    expect(positiveId(raw)).toBe(expected);
    // Sends the same value through the JSON reader, which must keep the token and drop only the id
    // when the id is unusable.
    const [token] = tokensFromRubyJson(json({ surface: '猫', word_id: raw }));
    expect(token.wordId).toBe(expected);
  });

  // The reading is trimmed first and then judged as a whole, so one Latin letter or kanji drops
  // all of it. The number 12 is turned into the text "12" before it is refused.
  it.each<[string, unknown, string | null]>([
    ['hiragana', 'ねこ', 'ねこ'],
    ['katakana trimmed', ' ネコ ', 'ネコ'],
    ['half-width katakana', 'ﾈｺ', 'ﾈｺ'],
    ['a Latin letter', 'ねこa', null],
    ['a kanji', '猫こ', null],
    ['only spaces', '   ', null],
    ['a number', 12, null],
  ])('a reading in %s', (_name, ruby, expected) => {
    const [token] = tokensFromRubyJson(json({ surface: '猫', ruby, roman: 'neko', word_id: 4 }));
    expect(token.ruby).toBe(expected);
    // Losing the reading turns the token into a plain text token, but its word id, word surface
    // and romaji must survive, so the word can still be tapped.
    expect(token.type).toBe(expected === null ? SubtitleTokenType.text : SubtitleTokenType.ruby);
    expect(token.wordId).toBe(4);
    expect(token.wordSurface).toBe('猫');
    expect(token.wordReading).toBe(expected);
    expect(token.roman).toBe('neko');
  });

  it('reads the fall-back keys and skips what is not a token', () => {
    const tokens = tokensFromRubyJson(
      json(
        { text: '今日', ruby: 'きょう', wordId: '9', grammarPointId: 2 },
        'loose text',
        null,
        [1, 2],
        { surface: '', ruby: 'から' },
        { surface: 'は', grammar_id: '6' },
        { surface: 'です', grammarId: 8.2 },
        { surface: 'ね', grammar_point_id: 0, grammarPointId: 3 },
      ),
    );
    // Eight elements give four tokens: the text, the null, the list and the empty surface are
    // skipped. For ね the first key that is present decides, even when its value is unusable:
    // grammar_point_id 0 is found, refused as an id, and grammarPointId 3 is not tried.
    expect(tokens.map((t) => [t.surface, t.ruby, t.wordId, t.grammarPointId])).toEqual([
      ['今日', 'きょう', 9, 2],
      ['は', null, null, 6],
      ['です', null, null, 8],
      ['ね', null, null, null],
    ]);
  });

  // A bare list is refused although its elements look like tokens, because the tokens must sit
  // under the "tokens" key of a map.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a list', [{ surface: 'a' }]],
    ['a map without tokens', { words: [] }],
    ['tokens that are not a list', { tokens: 'x' }],
  ])('no tokens from %s', (_name, value) => {
    expect(tokensFromRubyJson(value)).toEqual([]);
  });

  it('given tokens win over the JSON, and punctuation loses its reading', () => {
    const given = [T.text('犬')];
    // Compares by identity: when nothing needs removing, the given array itself comes back, not a
    // copy.
    expect(rowTokens(given, json({ surface: '猫' }))).toBe(given);
    const fromJson = rowTokens(
      [],
      json({ surface: '猫', ruby: 'ねこ' }, { surface: '。', ruby: 'まる', word_id: 3 }),
    );
    // The full stop turns from a ruby token into a text token and keeps its word id 3.
    expect(fromJson.map((t) => [t.type, t.surface, t.ruby, t.wordId])).toEqual([
      [SubtitleTokenType.ruby, '猫', 'ねこ', null],
      [SubtitleTokenType.text, '。', null, 3],
    ]);
  });
});

describe('rendering and selection', () => {
  const word = [T.ruby('猫', 'ねこ', { wordId: 1 })];
  // One blank among other tokens is enough to rule out the continuous rendering.
  const blank = [T.text('猫'), T.blank('犬', 'いぬ')];
  // The choices are tried in order. A selectable row without blanks is continuous whatever else is
  // shown; otherwise cells need both tokens and something to show or tap; what remains is
  // underlined. A blank therefore sends a selectable row on to the second and third choice.
  it.each<[string, Parameters<typeof chooseRowRendering>[0], string]>([
    [
      'nothing asked for',
      { showRuby: false, showRoman: false, hasWordTap: false, selectable: false, tokens: word },
      'underlined',
    ],
    [
      'readings',
      { showRuby: true, showRoman: false, hasWordTap: false, selectable: false, tokens: word },
      'cells',
    ],
    [
      'romaji',
      { showRuby: false, showRoman: true, hasWordTap: false, selectable: false, tokens: word },
      'cells',
    ],
    [
      'word taps',
      { showRuby: false, showRoman: false, hasWordTap: true, selectable: false, tokens: word },
      'cells',
    ],
    [
      'readings but no tokens',
      { showRuby: true, showRoman: true, hasWordTap: true, selectable: false, tokens: [] },
      'underlined',
    ],
    [
      'selectable with word taps',
      { showRuby: true, showRoman: false, hasWordTap: true, selectable: true, tokens: word },
      'continuous',
    ],
    [
      'selectable without tokens',
      { showRuby: false, showRoman: false, hasWordTap: false, selectable: true, tokens: [] },
      'continuous',
    ],
    [
      'selectable with a blank',
      { showRuby: true, showRoman: false, hasWordTap: false, selectable: true, tokens: blank },
      'cells',
    ],
    [
      'selectable with a blank, nothing shown',
      { showRuby: false, showRoman: false, hasWordTap: false, selectable: true, tokens: blank },
      'underlined',
    ],
  ])('%s', (_name, options, expected) => {
    expect(chooseRowRendering(options)).toBe(expected);
  });

  // A blank matters only in a selectable row, where it turns the dictionary selection into a
  // disabled one so that the hidden word cannot be selected. With enableSelection off, a
  // selectable row is disabled either way.
  it.each<[boolean, boolean, boolean, string]>([
    [true, false, false, 'area'],
    [true, false, true, 'area'],
    [true, true, false, 'dictionary'],
    [true, true, true, 'disabled'],
    [false, true, false, 'disabled'],
    [false, true, true, 'disabled'],
    [false, false, false, 'none'],
  ])('enableSelection %s, selectable %s, blank %s: %s', (enable, selectable, blank, expected) => {
    expect(chooseRowSelection(enable, selectable, blank)).toBe(expected);
  });
});

describe('colours and sizes', () => {
  // Each case lists only the fields it is about, and toMatchObject ignores the others. The
  // shadow's alpha comes from its own colour value: 0x33 is 51, and 51 / 255 is 0.2.
  it.each<[string, boolean, boolean, Partial<ReturnType<typeof rowPalette>>]>([
    [
      'light',
      false,
      false,
      {
        reading: 'rgba(110, 74, 0, 1)',
        readingText: 'rgba(110, 74, 0, 0.9)',
        underline: 'rgba(110, 74, 0, 0.55)',
        roman: 'rgba(25, 118, 210, 0.9)',
        readingShadow: null,
      },
    ],
    [
      'light and active',
      false,
      true,
      {
        reading: 'rgba(122, 82, 0, 1)',
        readingText: 'rgba(122, 82, 0, 0.96)',
        underline: 'rgba(122, 82, 0, 0.72)',
        readingShadow: '0px 0.4px 0.6px rgba(255, 255, 255, 0.2)',
      },
    ],
    [
      'dark',
      true,
      false,
      {
        reading: 'rgba(255, 230, 160, 1)',
        readingText: 'rgba(255, 230, 160, 0.9)',
        underline: 'rgba(255, 230, 160, 0.6)',
        roman: 'rgba(100, 181, 246, 0.9)',
        readingShadow: null,
      },
    ],
  ])('%s', (_name, dark, active, expected) => {
    expect(rowPalette(dark, active)).toMatchObject(expected);
  });

  it('a dark theme uses the same reading colours whether the sentence plays or not', () => {
    // The active state changes colours, alphas and shadow in light themes only, so the whole
    // palettes must be equal here.
    expect(rowPalette(true, true)).toEqual(rowPalette(true, false));
  });

  // An alpha already in the colour is discarded, not multiplied: both the "ff" of the eight-digit
  // hex and the 0.2 of rgba() give way to 0.6. A named colour cannot be split into channels here,
  // so it is left to the browser through relative colour syntax.
  it.each<[string, string]>([
    ['#1a2B3c', 'rgba(26, 43, 60, 0.6)'],
    ['#1a2b3cff', 'rgba(26, 43, 60, 0.6)'],
    ['rgb(1, 2, 3)', 'rgba(1, 2, 3, 0.6)'],
    ['rgba(1, 2, 3, 0.2)', 'rgba(1, 2, 3, 0.6)'],
    ['red', 'rgb(from red r g b / 0.6)'],
  ])('%s at alpha 0.6', (color, expected) => {
    expect(cssWithAlpha(color, 0.6)).toBe(expected);
  });

  it('writes alpha as given', () => {
    // The top byte 0x80 is 128, and 128 / 255 = 0.50196 is rounded to four decimals, giving 0.502.
    // A given alpha replaces that byte altogether, as the next check shows.
    expect(argbCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(argbCss(0xff00ff00, 0.25)).toBe('rgba(0, 255, 0, 0.25)');
  });

  // In the first case the reading is 19 × 0.7 = 13.3, above the default minimum 19 × 0.6 = 11.4,
  // and the gap 19 × 0.08 = 1.52 is capped at 1.5. In the focus case the given minimum 16.8 beats
  // 24 × 0.6 = 14.4. Romaji is 0.55 of the base size with a floor of 9, so size 10 gives 9 and not
  // 5.5, and even a size of 0 gives 9.
  it.each<[string, Parameters<typeof rowMetrics>[0], ReturnType<typeof rowMetrics>]>([
    [
      'list row with readings',
      { styleSize: 19, baseSize: 19, rubyScale: 0.7, rubyGapFactor: 1, showRuby: true },
      { baseSize: 19, readingSize: 13.3, romajiSize: 10.45, readingGap: 1.5 },
    ],
    [
      'focus view, minimum above the scaled size',
      {
        styleSize: 24,
        baseSize: 24,
        rubyScale: 0.6,
        rubyMinFontSize: 24 * 0.7,
        rubyGapFactor: 0.8,
        showRuby: true,
      },
      { baseSize: 24, readingSize: 16.8, romajiSize: 13.2, readingGap: 1.5 },
    ],
    [
      'small text: romaji at least 9, small gap',
      { styleSize: 10, baseSize: 10, rubyScale: 0.7, rubyGapFactor: 1, showRuby: true },
      { baseSize: 10, readingSize: 7, romajiSize: 9, readingGap: 0.8 },
    ],
    [
      'readings off: gap 0.16 of the size',
      { styleSize: 8, baseSize: 8, rubyScale: 0.7, rubyGapFactor: 1, showRuby: false },
      { baseSize: 8, readingSize: 5.6, romajiSize: 9, readingGap: 1.28 },
    ],
    [
      'no size anywhere',
      { styleSize: undefined, baseSize: 0, rubyScale: 0.7, rubyGapFactor: 1, showRuby: true },
      { baseSize: 0, readingSize: 0, romajiSize: 9, readingGap: 0 },
    ],
  ])('%s', (_name, options, expected) => {
    const got = rowMetrics(options);
    for (const key of Object.keys(expected) as (keyof typeof expected)[])
      expect(got[key]).toBeCloseTo(expected[key], 6);
  });
});

const font: MeasureFont = { fontSize: 20, lineHeight: 1.4 };
const fonts = { text: font, reading: { fontSize: 14, lineHeight: 1 }, romaji: { fontSize: 11 } };
/**
 * Sets the width directly, so line breaking and wrapping can be tested without measuring.
 */
const cell = (width: number, token: SubtitleRenderToken = T.text('x')): RubyCell => ({ token, width });

describe('cells', () => {
  it('width is ceil(max(text, reading, romaji, 6)) + 2', () => {
    // The measurer makes every character 0.51 of the font size wide. The reading にち in size 14
    // gives 2 × 14 × 0.51 = 14.28 and beats its base text at 10.2, so the cell is 15 + 2 = 17
    // wide. The romaji "abcd" in size 11 gives 22.44, hence 25.
    const cells = buildRubyCells(
      [T.text('猫'), T.ruby('日', 'にち'), T.text('a', { roman: 'abcd' }), T.text('、')],
      fonts,
      new CachedTextMeasurer((text, f) => [...text].length * f.fontSize * 0.51),
    );
    expect(cells.map((c) => c.width)).toEqual([
      Math.ceil(10.2) + 2,
      Math.ceil(14.28) + 2,
      Math.ceil(22.44) + 2,
      13,
    ]);
  });

  it('a tiny token is at least 6 wide', () => {
    // The measured width 1 is raised to 6 before the 2 pixels are added, which makes 8.
    expect(buildRubyCells([T.text('.')], fonts, new CachedTextMeasurer(() => 1))[0].width).toBe(8);
  });

  // A line closes only when the sum would exceed W: 30 + 30 + 40 = 100 still fits, while 41 makes
  // 101 and moves down. A 150 wide cell counts as 100, so it fits beside nothing, not even a cell
  // of 1. The cells keep their full width in the result, and only the sum uses the limited one.
  it.each<[string, number[], number | null, number[][]]>([
    ['widths adding up exactly to W stay on one line', [30, 30, 40], 100, [[30, 30, 40]]],
    ['one pixel more moves the last cell down', [30, 30, 41], 100, [[30, 30], [41]]],
    ['a cell wider than W counts as W and gets its own line', [20, 150, 20], 100, [[20], [150], [20]]],
    ['a wide first cell opens a line, the next follows', [150, 1], 100, [[150], [1]]],
    ['no usable width: one line', [300, 300], null, [[300, 300]]],
    ['zero width: one line', [300, 300], 0, [[300, 300]]],
    ['infinite width: one line', [300, 300], Number.POSITIVE_INFINITY, [[300, 300]]],
    ['no cells: no lines', [], 100, []],
    ['fractional W', [50, 50.5], 100.5, [[50, 50.5]]],
  ])('%s', (_name, widths, W, expected) => {
    expect(
      layoutRubyLines(
        widths.map((w) => cell(w)),
        W,
      ).map((l) => l.map((c) => c.width)),
    ).toEqual(expected);
  });

  // Each cell is 150 wide whatever its text. Only an annotation that is actually shown prevents
  // wrapping, so the same ruby word wraps once readings are switched off. The drawn width is
  // capped at W in either case, and without a usable W nothing is capped or wrapped.
  it.each<[string, SubtitleRenderToken, number | null, boolean, boolean, boolean, number]>([
    ['a single wide word without reading wraps inside W', T.text('長い言葉'), 100, true, true, true, 100],
    [
      'with a shown reading it stays on one line at W',
      T.ruby('長い言葉', 'ながい'),
      100,
      true,
      false,
      false,
      100,
    ],
    ['with a reading that is not shown it wraps', T.ruby('長い言葉', 'ながい'), 100, false, false, true, 100],
    [
      'with a shown romaji it stays on one line',
      T.text('長い言葉', { roman: 'nagai' }),
      100,
      false,
      true,
      false,
      100,
    ],
    ['a cell exactly W does not wrap', T.text('長い言葉'), 150, true, true, false, 150],
    ['no usable width: drawn at its own width, no wrap', T.text('長い言葉'), null, true, true, false, 150],
  ])('%s', (_name, token, W, showRuby, showRoman, wraps, drawn) => {
    const c = cell(150, token);
    expect(cellTextWraps(c, W, showRuby, showRoman)).toBe(wraps);
    expect(cellDrawnWidth(c, W)).toBe(drawn);
  });

  it('bands per line: only lines with a reading (or romaji) get one', () => {
    // With W at 120 two cells of 60 fill a line exactly, so the reading falls on the first line
    // and the romaji on the second.
    const lines = layoutRubyLines(
      [
        cell(60, T.ruby('猫', 'ねこ')),
        cell(60, T.text('が')),
        cell(60, T.text('好き', { roman: 'suki' })),
        cell(60, T.text('だ')),
      ],
      120,
    );
    expect(lines.map((l) => lineBands(l, true, true))).toEqual([
      { reading: true, romaji: false },
      { reading: false, romaji: true },
    ]);
    // Switching readings off clears the reading band but leaves the romaji band alone, since each
    // flag governs its own band.
    expect(lines.map((l) => lineBands(l, false, true))).toEqual([
      { reading: false, romaji: false },
      { reading: false, romaji: true },
    ]);
  });

  it('a reading of spaces makes no band', () => {
    // Spaces are trimmed before the check, so they reserve no height. A blank with a real reading
    // does get a band, although its own text is drawn transparent.
    expect(lineBands([cell(10, T.blank('犬', '  '))], true, true)).toEqual({ reading: false, romaji: false });
    expect(lineBands([cell(10, T.blank('犬', 'いぬ'))], true, false)).toEqual({
      reading: true,
      romaji: false,
    });
  });

  it('band samples and heights', () => {
    // The reading of one space is passed over, and the first one with visible text is taken.
    // Without any, a fixed sample stands in, so there is still something to measure.
    expect(readingSample([T.text('a'), T.ruby('b', ' '), T.ruby('c', 'し')])).toBe('し');
    expect(readingSample([T.text('a')])).toBe('あ');
    expect(romajiSample([T.text('a', { roman: ' ' }), T.text('b', { roman: 'bi' })])).toBe('bi');
    expect(romajiSample([])).toBe('m');
    const m = new CachedTextMeasurer(estimatedTextWidth);
    // The font size is a lower bound for the height: 13.3 rounds up to 14 at line height 1, and
    // also at 0.5, where the line itself would be shorter. At size 10 the line height 1.3 wins and
    // gives 13.
    expect(bandHeight('あ', { fontSize: 13.3, lineHeight: 1 }, m)).toBe(14);
    expect(bandHeight('あ', { fontSize: 13.3, lineHeight: 0.5 }, m)).toBe(14);
    expect(bandHeight('あ', { fontSize: 10, lineHeight: 1.3 }, m)).toBe(13);
  });
});

describe('token looks', () => {
  const none = new Set<number>();
  const hi = new Set([5]);
  // The blank is decided first, so neither the tap nor the highlight of word 5 shows on it, which
  // would give the hidden word away. For other tokens, a selectable row turns off both colour and
  // weight. A ruby word can be highlighted without a tap callback, but a plain word takes its
  // weight only when it is also tappable, as the highlighted が without a tap shows.
  it.each<[string, SubtitleRenderToken, boolean, boolean, ReadonlySet<number>, ReturnType<typeof tokenLook>]>(
    [
      [
        'a blank: transparent, 2 px underline at 0.8',
        T.blank('犬', 'いぬ', { wordId: 5 }),
        false,
        true,
        hi,
        { transparent: true, readingColor: false, weight600: false, underline: { thickness: 2, alpha: 0.8 } },
      ],
      [
        'a ruby word, tappable and highlighted',
        T.ruby('猫', 'ねこ', { wordId: 5 }),
        false,
        true,
        hi,
        { transparent: false, readingColor: true, weight600: true, underline: { thickness: 1, alpha: null } },
      ],
      [
        'a ruby word without tap: underlined, own colour',
        T.ruby('猫', 'ねこ', { wordId: 5 }),
        false,
        false,
        none,
        {
          transparent: false,
          readingColor: false,
          weight600: false,
          underline: { thickness: 1, alpha: null },
        },
      ],
      [
        'a ruby word in a selectable row: no colour, no emphasis',
        T.ruby('猫', 'ねこ', { wordId: 5 }),
        true,
        true,
        hi,
        {
          transparent: false,
          readingColor: false,
          weight600: false,
          underline: { thickness: 1, alpha: null },
        },
      ],
      [
        'a plain word with id and tap: reading colour',
        T.text('が', { wordId: 6 }),
        false,
        true,
        none,
        { transparent: false, readingColor: true, weight600: false, underline: null },
      ],
      [
        'a plain highlighted word without tap: unchanged',
        T.text('が', { wordId: 5 }),
        false,
        false,
        hi,
        { transparent: false, readingColor: false, weight600: false, underline: null },
      ],
      [
        'a plain word without id: unchanged',
        T.text('が'),
        false,
        true,
        hi,
        { transparent: false, readingColor: false, weight600: false, underline: null },
      ],
    ],
  )('%s', (_name, token, selectable, tap, ids, expected) => {
    expect(tokenLook(token, selectable, tap, ids)).toEqual(expected);
  });
});

describe('measuring cache', () => {
  // The counter shows whether an answer came from the cache or from the measuring function.
  it('measures a text once per font and scaling, and gives the same answer', () => {
    let calls = 0;
    const m = new CachedTextMeasurer((text, f, scale) => {
      calls++;
      return estimatedTextWidth(text, f, scale);
    });
    const first = m.measure('日本語', font);
    expect(m.measure('日本語', font)).toEqual(first);
    expect(calls).toBe(1);
    m.measure('日本語', { ...font, fontWeight: 600 });
    m.measure('日本語', font, 1.2);
    m.measure('日本', font);
    // One call for the first text and one each for the changed weight, the changed scaling and the
    // changed text. A cache that ignored any of these would return a width measured for something
    // else.
    expect(calls).toBe(4);
    // The estimate grows in proportion to the scaling, so 1.2 times the scale must give 1.2 times
    // the width.
    expect(m.measure('日本語', font, 1.2).width).toBeCloseTo(first.width * 1.2, 6);
  });

  it('forgets the oldest beyond its capacity', () => {
    let calls = 0;
    // The measuring function returns its own call count, so no real width is needed, and the
    // capacity of 2 makes the third text push one out.
    const m = new CachedTextMeasurer(() => ++calls, 2);
    m.measure('a', font);
    m.measure('b', font);
    m.measure('c', font);
    expect(m.size).toBe(2);
    m.measure('c', font);
    // Measuring "c" again is a hit and leaves the count at 3. "a" was the entry dropped, so asking
    // for it below has to measure a fourth time.
    expect(calls).toBe(3);
    m.measure('a', font);
    expect(calls).toBe(4);
  });
});
