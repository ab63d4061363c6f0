/*
 * Checks the pure label functions of the sentence focus chips and popup rows. A table pairs a call
 * with the exact English text it must give, using the English catalogue or none at all. A second
 * case reads the Japanese catalogue to show that texts come from the catalogue passed in, and a
 * last table pins where an extension begins to highlight its chip.
 */
import { describe, expect, it } from 'vitest';
import { fallbackAppLocalizations as en, lookupAppLocalizations } from '../../../../l10n/app-localizations';
import {
  extendSelected,
  gapValueLabel,
  leadValueLabel,
  loopControlLabel,
  loopValueLabel,
  shortExtendAfterLabel,
  shortExtendBeforeLabel,
  speedControlLabel,
  tailValueLabel,
} from './sentence-focus-option-labels';

describe('sentence focus option labels', () => {
  // Wrapping the label calls in functions delays them until their own case runs, so one that
  // throws fails its row and not the building of the table.
  it.each([
    ['loop chip, endless', () => loopControlLabel(en, '∞'), 'Loop ∞'],
    ['loop chip, three plays', () => loopControlLabel(en, 'x3'), 'Loop x3'],
    ['loop chip without a catalogue', () => loopControlLabel(undefined, 'x9'), 'Loop x9'],
    ['speed chip', () => speedControlLabel(en, '1.25x'), 'Playback speed 1.25x'],
    ['gap row, sentence duration', () => gapValueLabel(en, -1), 'Gap: sentence duration'],
    ['gap row, seconds', () => gapValueLabel(en, 0), 'Gap: 0s'],
    ['loop row, endless', () => loopValueLabel(en, 0), 'Loop infinitely'],
    ['loop row, count', () => loopValueLabel(en, 5), 'Loop 5 times'],
    ['lead row, default', () => leadValueLabel(en, 0), 'Default (0s)'],
    ['lead row, 2 s', () => leadValueLabel(en, 2000), '-2s'],
    ['lead row, whole seconds only', () => leadValueLabel(en, 1500), '-1s'],
    ['tail row, default', () => tailValueLabel(en, 0), 'Default (0s)'],
    ['tail row, 3 s', () => tailValueLabel(en, 3000), '+3s'],
    ['Lead chip', () => shortExtendBeforeLabel(en), 'Lead'],
    ['Tail chip', () => shortExtendAfterLabel(en), 'Tail'],
    ['Lead chip without a catalogue', () => shortExtendBeforeLabel(undefined), 'Lead'],
    ['Tail chip without a catalogue', () => shortExtendAfterLabel(undefined), 'Tail'],
  ])('%s', (_, label, expected) => {
    expect(label()).toBe(expected);
  });

  it('takes the texts of the catalogue in force', () => {
    const ja = lookupAppLocalizations('ja');
    expect([loopControlLabel(ja, 'x3'), shortExtendBeforeLabel(ja)]).toEqual([
      `${ja.sentenceFocusLoopPrefix} x3`,
      ja.sentenceFocusShortExtendBefore,
    ]);
    // Without this line the check above could pass on English texts, since both of its sides read
    // the same catalogue object.
    expect(ja.sentenceFocusShortExtendBefore).not.toBe('Lead');
  });

  it.each([
    [0, false],
    [1, true],
    [1500, true],
  ])('an extension of %i ms highlights its chip: %s', (ms, selected) => {
    expect(extendSelected(ms)).toBe(selected);
  });
});
