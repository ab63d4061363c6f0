/*
 * Checks the numbers and the sentence choice behind the focus view by plain function calls, with
 * nothing rendered. The layout cases sit on both sides of the width and height thresholds, and the
 * sentence cases cover the list's ends, unusable indexes and blind listening.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../../models/audio-sentence';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { focusFontSizes, focusSentence, focusViewLayout } from './episode-focus-view-layout';

describe('focusFontSizes', () => {
  // The expected values repeat the multiplication, such as 24 * 1.06, so exact equality holds for
  // the floats. The undefined row must match the medium one.
  it.each([
    [FontSizePreference.small, 21 * 1.06, 15 * 0.94, 13 * 1.06],
    [FontSizePreference.medium, 24 * 1.06, 16 * 0.94, 14 * 1.06],
    [FontSizePreference.large, 27 * 1.06, 17 * 0.94, 15 * 1.06],
    [undefined, 24 * 1.06, 16 * 0.94, 14 * 1.06],
  ])('%s', (preference, sentence, context, translation) => {
    expect(focusFontSizes(preference)).toEqual({ sentence, context, translation });
  });
});

describe('focusViewLayout', () => {
  // The width bound is inclusive (980 is wide) and the height bound exclusive (560 is not yet
  // short). The cap of 1320 comes back only in wide rows.
  it.each([
    { w: 390, h: 844, wide: false, short: false, px: 20, py: 18, align: 0.02, max: 680 },
    { w: 979, h: 700, wide: false, short: false, px: 20, py: 18, align: 0.02, max: 680 },
    { w: 980, h: 700, wide: true, short: false, px: 28, py: 18, align: 0.02, max: 1320 },
    { w: 980, h: 560, wide: true, short: false, px: 28, py: 18, align: 0.02, max: 1320 },
    { w: 390, h: 559, wide: false, short: true, px: 20, py: 10, align: 0.06, max: 680 },
  ])('$w × $h', ({ w, h, wide, short, px, py, align, max }) => {
    expect(focusViewLayout(w, h, 1320)).toEqual({
      wide,
      short,
      paddingX: px,
      paddingY: py,
      alignY: align,
      maxWidth: max,
    });
  });
});

describe('focusSentence', () => {
  // Ids start at 10, so an id can't pass for an index. The blank second text and the padded fourth
  // one show the trimming.
  const list = ['一つ目。', '  ', '三つ目。', ' 四つ目。 '].map(
    (text, i) => new AudioSentence({ id: 10 + i, index: i, startTimeMs: i, endTimeMs: i + 1, text }),
  );
  // A blank neighbour gives an empty string, a missing one undefined. Indexes 9 and -1 fall back
  // to the first sentence.
  it.each([
    { active: 2, blind: false, id: 12, prev: '', next: '四つ目。' },
    { active: 0, blind: false, id: 10, prev: undefined, next: '' },
    { active: 3, blind: false, id: 13, prev: '三つ目。', next: undefined },
    { active: undefined, blind: false, id: 10, prev: undefined, next: '' },
    { active: 9, blind: false, id: 10, prev: undefined, next: '' },
    { active: -1, blind: false, id: 10, prev: undefined, next: '' },
    { active: 2, blind: true, id: 12, prev: undefined, next: undefined },
  ])('active $active blind $blind', ({ active, blind, id, prev, next }) => {
    const got = focusSentence(list, active, blind);
    expect(got?.sentence.id).toBe(id);
    expect(got?.previousText).toBe(prev);
    expect(got?.nextText).toBe(next);
  });

  it('no sentences: nothing', () => {
    expect(focusSentence([], 0, false)).toBeUndefined();
  });
});
