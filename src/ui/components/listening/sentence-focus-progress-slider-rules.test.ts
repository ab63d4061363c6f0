/*
 * Checks the slider's arithmetic as plain functions, without rendering. Tables feed window and
 * context lengths in and compare the weighted parts that come out, then do the same for the choice
 * between a dragged value and the owner's value. The edges matter most here: zero or negative
 * lengths, values outside 0..1, and the tolerance at which a drag value is given up.
 */
import { describe, expect, it } from 'vitest';
import {
  keptDragValue,
  shownSliderValue,
  sliderContextFractions,
  sliderContextParts,
} from './sentence-focus-progress-slider-rules';

const ctx = (weight: number) => ({ kind: 'context', weight });
const mid = (weight: number) => ({ kind: 'middle', weight });

describe('slider context parts', () => {
  // With 4000 ms, 500 before and 1000 after give 0.125 and 0.25, so 125 and 250, leaving 625 in
  // the middle. A 100 ms context in 1,000,000 ms rounds to 0 and is lifted to 1, so the weights
  // may add up to more than 1000.
  it.each([
    ['no context', 4000, 0, 0, [mid(1000)]],
    ['a window of 0 ms with 500 ms before: all context beside a sliver', 0, 500, 0, [ctx(1000), mid(1)]],
    ['a negative window counts as 1 ms', -20, 0, 3, [mid(1), ctx(1000)]],
    ['context at both ends', 4000, 500, 1000, [ctx(125), mid(625), ctx(250)]],
    ['rounded to thousandths', 3000, 1000, 0, [ctx(333), mid(667)]],
    ['a tiny context keeps a weight of 1', 1_000_000, 100, 0, [ctx(1), mid(1000)]],
    ['context longer than the window on both ends', 1000, 2000, 2000, [ctx(1000), mid(1), ctx(1000)]],
    ['a negative context counts as none', 1000, -300, 200, [mid(800), ctx(200)]],
  ])('%s', (_, durationMs, before, after, parts) => {
    expect(sliderContextParts(durationMs, before, after)).toEqual(parts);
  });

  // The 3000 ms after a 2000 ms window would be 1.5 and is cut to 1.
  it('gives the context as clamped fractions of the window', () => {
    expect(sliderContextFractions(0, 500, 0)).toEqual({ before: 1, after: 0 });
    expect(sliderContextFractions(2000, 500, 3000)).toEqual({ before: 0.25, after: 1 });
  });
});

describe('shown value and kept drag values', () => {
  // A drag value wins even when the owner's value differs, and the result is clamped whichever one
  // was chosen.
  it.each([
    [null, 0.3, 0.3],
    [null, -0.2, 0],
    [null, 1.7, 1],
    [0.4, 0.1, 0.4],
    [1.2, 0.1, 1],
    [null, Number.NaN, 0],
  ])('drag %s over the value %s shows %s', (drag, value, shown) => {
    expect(shownSliderValue(drag, value)).toBe(shown);
  });

  // The distance counts in both directions: 0.39 and 0.415 release a drag at 0.4, while 0.384 and
  // 0.416 are 0.016 away and keep it. The exact 0.015 row depends on the small epsilon in the
  // rule, which absorbs binary rounding.
  it.each([
    ['no drag value', null, 0.5, true, null],
    ['the owner still far behind: kept', 0.4, 0.1, true, 0.4],
    ['the owner within 0.015 below: dropped', 0.4, 0.39, true, null],
    ['the owner exactly 0.015 above: dropped', 0.4, 0.415, true, null],
    ['the owner at the same value: dropped', 0.4, 0.4, true, null],
    ['the owner just over 0.015 away: kept', 0.4, 0.416, true, 0.4],
    ['the owner just over 0.015 below: kept', 0.4, 0.384, true, 0.4],
    ['disabled: dropped however far', 0.4, 0.1, false, null],
  ])('%s', (_, drag, value, enabled, kept) => {
    expect(keptDragValue(drag, value, enabled)).toBe(kept);
  });
});
