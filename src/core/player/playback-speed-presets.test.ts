/*
 * Checks the speed labels, the lists offered for a current speed and the tolerance that both
 * depend on. Inputs slightly off a round value stand for floating-point noise, which must neither
 * show in a label nor add a second entry to a list.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackSpeedPresets } from './playback-speed-presets';

describe('PlaybackSpeedPresets', () => {
  // 1.0000001 takes the whole-number path. 2.9999999 does not, since its remainder is close to 1
  // rather than 0, yet two decimals give 3.00, which is stripped to 3.
  it.each([
    [1, '1x'],
    [2.0, '2x'],
    [0.5, '0.5x'],
    [0.75, '0.75x'],
    [0.9, '0.9x'],
    [1.1, '1.1x'],
    [1.25, '1.25x'],
    [1.05, '1.05x'],
    [1.0000001, '1x'],
    [1.3, '1.3x'],
    [1.5, '1.5x'],
    [0.1 + 0.2, '0.3x'],
    [2.9999999, '3x'],
  ])('format(%s) is %s', (speed, label) => {
    expect(PlaybackSpeedPresets.format(speed)).toBe(label);
  });

  it('offers the presets as they are when the current speed is one of them, also within the tolerance', () => {
    const presets = [0.5, 0.75, 0.9, 1.0, 1.1, 1.25, 1.5];
    expect(PlaybackSpeedPresets.withCurrent(1.0)).toEqual(presets);
    expect(PlaybackSpeedPresets.withCurrent(1.0000001)).toEqual(presets);
    expect(PlaybackSpeedPresets.withCurrentFrom(1.25)).toEqual(presets);
  });

  it('sorts a speed that is no preset in among them', () => {
    expect(PlaybackSpeedPresets.withCurrent(1.3)).toEqual([0.5, 0.75, 0.9, 1.0, 1.1, 1.25, 1.3, 1.5]);
    expect(PlaybackSpeedPresets.withCurrentFrom(2)).toEqual([0.5, 0.75, 0.9, 1.0, 1.1, 1.25, 1.5, 2]);
    // A speed below the lowest preset has to land at the front.
    expect(PlaybackSpeedPresets.withCurrentFrom(0.25)[0]).toBe(0.25);
  });

  // Of two near-equal presets the first one listed is kept, here exactly 1.0.
  it.each([
    ['near-duplicate presets are listed once', [1.0, 1.0000001, 0.5, 1.5], 1.0, [0.5, 1.0, 1.5]],
    ['a current speed that is none of them is sorted in', [1.5, 0.5, 1.0], 1.05, [0.5, 1.0, 1.05, 1.5]],
    ['a current speed within a millionth of one adds nothing', [0.5, 1.0], 1.0000001, [0.5, 1.0]],
    ['no presets: the current speed alone', [], 1.2, [1.2]],
  ])('withCurrentFrom given presets: %s', (_, presets, current, expected) => {
    expect(PlaybackSpeedPresets.withCurrentFrom(presets, current)).toEqual(expected);
  });

  it('counts speeds closer than a millionth as the same', () => {
    expect(PlaybackSpeedPresets.isSame(1, 1 + 5e-7)).toBe(true);
    expect(PlaybackSpeedPresets.isSame(1, 1 + 2e-6)).toBe(false);
  });
});
