/*
 * Checks the two decisions behind the translation peek as plain functions of numbers and strings:
 * whether a sentence gets one at all, and where its card goes. The first table varies one
 * condition at a time around its limit. The second moves a button through windows of different
 * sizes, so that each clamp takes effect in turn.
 */
import { describe, expect, it } from 'vitest';
import { peekCardPlacement, shouldShowSentenceTranslationPeek } from './sentence-translation-peek-rules';

/**
 * Exactly the minimum length, with one UTF-16 unit per character, so slice(1) gives 13 and falls
 * just short.
 */
const fourteen = 'あいうえおかきくけこさしすせ';

describe('shouldShowSentenceTranslationPeek', () => {
  // The columns hold height before width, as the function takes them, while the row names say
  // width x height. The character in the code unit row takes two units, so seven of them reach 14.
  // The square screen fails because the width must be greater than the height, not equal to it.
  it.each([
    ['a 14-unit sentence on 1366 x 1024', fourteen, 'Hello', 1024, 1366, true],
    ['13 units', fourteen.slice(1), 'Hello', 1024, 1366, false],
    ['surrounding spaces do not count', `  ${fourteen.slice(1)}  \n`, 'Hello', 1024, 1366, false],
    ['14 units inside spaces', `  ${fourteen} `, 'Hello', 1024, 1366, true],
    ['code units, not characters', '𠮷'.repeat(7), 'Hello', 1024, 1366, true],
    ['no translation', fourteen, undefined, 1024, 1366, false],
    ['a null translation', fourteen, null, 1024, 1366, false],
    ['a translation of spaces', fourteen, '   ', 1024, 1366, false],
    ['portrait 1024 x 1366', fourteen, 'Hello', 1366, 1024, false],
    ['899 x 600', fourteen, 'Hello', 600, 899, false],
    ['900 x 600', fourteen, 'Hello', 600, 900, true],
    ['1000 x 479', fourteen, 'Hello', 479, 1000, false],
    ['1000 x 480', fourteen, 'Hello', 480, 1000, true],
    ['a square screen', fourteen, 'Hello', 1000, 1000, false],
    ['a phone 390 x 844', fourteen, 'Hello', 844, 390, false],
    ['a phone in landscape 844 x 390', fourteen, 'Hello', 390, 844, false],
  ])('%s', (_name, sentence, translation, height, width, shown) => {
    expect(shouldShowSentenceTranslationPeek(sentence, translation, height, width)).toBe(shown);
  });
});

describe('peekCardPlacement', () => {
  // Built from its centre because the rule compares the centre with 0.45 of the window height; the
  // edges lie 12 to either side.
  const button = (centerX: number, centerY: number) => ({
    left: centerX - 12,
    top: centerY - 12,
    width: 24,
    height: 24,
  });
  const noInsets = { top: 0, bottom: 0 };

  // A centre at 100 has its lower edge at 112, and a gap of 8 puts the card at 120. In a window
  // 800 high the limit is 360: a centre of 359 goes below, at 371 + 8 = 379, and 360 goes above,
  // at 348 - 112 - 8 = 228. In the 160 wide window the right limit is negative, and the left
  // margin of 12 wins. With a bottom inset of 500 the wanted 320 is cut to 800 - 500 - 12 - 112 =
  // 176.
  it.each([
    [
      'a 1000-wide window: 320 wide, centred on the button',
      button(500, 100),
      { width: 1000, height: 800 },
      noInsets,
      { left: 340, top: 120, width: 320 },
    ],
    [
      'near the left edge: 12 from it',
      button(20, 100),
      { width: 1000, height: 800 },
      noInsets,
      { left: 12, top: 120, width: 320 },
    ],
    [
      'near the right edge: 12 from it',
      button(990, 100),
      { width: 1000, height: 800 },
      noInsets,
      { left: 668, top: 120, width: 320 },
    ],
    [
      'a narrow window: window less 24',
      button(150, 100),
      { width: 300, height: 800 },
      noInsets,
      { left: 12, top: 120, width: 276 },
    ],
    [
      'a very narrow window: at least 180',
      button(80, 100),
      { width: 160, height: 800 },
      noInsets,
      { left: 12, top: 120, width: 180 },
    ],
    [
      'centre exactly at 0.45 H: above',
      button(500, 360),
      { width: 1000, height: 800 },
      noInsets,
      { left: 340, top: 228, width: 320 },
    ],
    [
      'centre just above 0.45 H: below',
      button(500, 359),
      { width: 1000, height: 800 },
      noInsets,
      { left: 340, top: 379, width: 320 },
    ],
    [
      'a button at the bottom edge: the card right above it',
      button(500, 388),
      { width: 1000, height: 400 },
      { top: 30, bottom: 0 },
      { left: 340, top: 256, width: 320 },
    ],
    [
      'above near the top: not above top inset + 12',
      button(500, 100),
      { width: 1000, height: 200 },
      { top: 24, bottom: 0 },
      { left: 340, top: 36, width: 320 },
    ],
    [
      'below near the bottom: kept above bottom inset + 12 + 112',
      button(500, 300),
      { width: 1000, height: 800 },
      { top: 0, bottom: 500 },
      { left: 340, top: 176, width: 320 },
    ],
  ])('%s', (_name, anchor, window, insets, placed) => {
    expect(peekCardPlacement(anchor, window, insets)).toEqual(placed);
  });
});
