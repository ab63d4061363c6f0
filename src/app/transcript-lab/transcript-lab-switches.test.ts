/*
 * Checks the pure functions that step one transcript option at a time and that build a set from
 * loose test options. Comparisons use the whole object, so a step that also touched another option
 * would fail.
 */
import { describe, expect, it } from 'vitest';
import { FontSizePreference } from '../../models/user-settings-model';
import {
  DEFAULT_LAB_SWITCHES,
  nextSwitches,
  switchesFrom,
  type TranscriptLabSwitch,
} from './transcript-lab-switches';

describe('transcript lab switches', () => {
  it.each<[TranscriptLabSwitch, unknown, unknown]>([
    ['mode', 'subtitle', 'wordHighlight'],
    ['ruby', true, false],
    ['romaji', false, true],
    ['cloze', false, true],
    ['fontSize', FontSizePreference.medium, FontSizePreference.large],
    ['theme', 'light', 'dark'],
  ])('%s moves from %s to %s, the others stay', (name, from, to) => {
    expect(DEFAULT_LAB_SWITCHES[name]).toBe(from);
    const next = nextSwitches(DEFAULT_LAB_SWITCHES, name);
    expect(next).toEqual({ ...DEFAULT_LAB_SWITCHES, [name]: to });
  });

  it('cycles the mode and the font size back to their first value', () => {
    // The variable carries over between both cycles: three mode steps return to the start, then
    // the font size starts at medium, so it wraps from large to small.
    let s = DEFAULT_LAB_SWITCHES;
    const modes = [0, 1, 2].map(() => (s = nextSwitches(s, 'mode')).mode);
    expect(modes).toEqual(['wordHighlight', 'fullText', 'subtitle']);
    const sizes = [0, 1, 2].map(() => (s = nextSwitches(s, 'fontSize')).fontSize);
    expect(sizes).toEqual([FontSizePreference.large, FontSizePreference.small, FontSizePreference.medium]);
  });

  it('takes the known values of a test and keeps the defaults for the rest', () => {
    expect(switchesFrom(undefined)).toBe(DEFAULT_LAB_SWITCHES);
    // Here 'yes' and 1 are not booleans and 'huge' is not a listed size, so ruby, cloze and
    // fontSize keep their defaults.
    expect(
      switchesFrom({ mode: 'fullText', blind: true, ruby: 'yes', fontSize: 'huge', theme: 'dark', cloze: 1 }),
    ).toEqual({ ...DEFAULT_LAB_SWITCHES, mode: 'fullText', blind: true, theme: 'dark' });
  });
});
