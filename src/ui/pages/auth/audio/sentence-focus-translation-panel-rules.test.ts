/*
 * Pins where the translation panel sits under the card and how a drag moves its text.
 */
import { describe, expect, it } from 'vitest';
import {
  nextTranslationAlignment,
  translationPanelPlacement,
} from './sentence-focus-translation-panel-rules';

describe('translationPanelPlacement', () => {
  // Unmeasured at 600: the top is 16 + 220 + 18 = 254, leaving 600 - 254 - 12 = 334. At 300 the
  // top is capped at 180, and any capped row leaves 120 - 12 = 108.
  it.each([
    ['before the card is measured', 600, undefined, 254, 334],
    ['a short body keeps 120 below the top', 300, undefined, 180, 108],
    ['a measured card', 600, 100, 134, 454],
    ['no room left', 100, 50, -20, 108],
    ['a tiny body', 10, undefined, -110, 108],
  ] as const)('%s', (_name, height, card, top, available) => {
    expect(translationPanelPlacement(height, card)).toEqual({ top, available });
  });
});

describe('nextTranslationAlignment', () => {
  // A drag of 50 over half the room, 50, moves by 1.
  it.each([
    ['no room: ignored', -1, 0, 50, undefined],
    ['half the room down moves by one', -1, 100, 50, 0],
    ['clamped at the bottom', 0.5, 100, 400, 1],
    ['clamped at the top', -1, 100, -30, undefined],
    ['a move under 0.001 is dropped', 0, 1000, 0.4, undefined],
    ['a move of 0.001 counts', 0, 1000, 0.5, 0.001],
  ] as const)('%s', (_name, current, available, dy, expected) => {
    const next = nextTranslationAlignment(current, available, dy);
    if (expected === undefined) expect(next).toBeUndefined();
    else expect(next).toBeCloseTo(expected, 9);
  });
});
