/*
 * Checks the sentence focus loop settings and their translation to and from the three numbers kept
 * with a track's progress. Reading turns special numbers into modes, storing turns modes back into
 * those numbers, and copyWith is tested apart from both.
 */
import { describe, expect, it } from 'vitest';
import {
  SentenceFocusGapMode,
  SentenceFocusLoopMode,
  SentenceFocusSettingsDto,
} from './sentence-focus-settings-dto';

const { finite, infinite } = SentenceFocusLoopMode;
const { fixed, sentenceDuration } = SentenceFocusGapMode;

describe('SentenceFocusSettingsDto', () => {
  it('defaults to speed 1, three plays, a one-second fixed gap', () => {
    expect(SentenceFocusSettingsDto.defaults).toEqual(new SentenceFocusSettingsDto(1, 3, 1, finite, fixed));
  });

  // The tuple holds speed, loop count and gap. Zero means different things in the last two: loop
  // count 0 selects the endless mode, while gap 0 remains a fixed gap, since just a negative gap
  // selects the sentence duration.
  it.each<[string, [number, number, number], SentenceFocusSettingsDto]>([
    [
      'loop count 0 reads as endless, one play',
      [1, 0, 1],
      new SentenceFocusSettingsDto(1, 1, 1, infinite, fixed),
    ],
    [
      'a negative loop count reads as endless',
      [1, -2, 1],
      new SentenceFocusSettingsDto(1, 1, 1, infinite, fixed),
    ],
    ['loop count 5 reads as five plays', [1, 5, 1], new SentenceFocusSettingsDto(1, 5, 1, finite, fixed)],
    [
      'gap -1 reads as the sentence-duration gap with 0 seconds',
      [1, 3, -1],
      new SentenceFocusSettingsDto(1, 3, 0, finite, sentenceDuration),
    ],
    ['gap 0 stays a fixed gap of 0', [1, 3, 0], new SentenceFocusSettingsDto(1, 3, 0, finite, fixed)],
    ['the speed is taken as stored', [0.75, 3, 2], new SentenceFocusSettingsDto(0.75, 3, 2, finite, fixed)],
  ])('stored %s', (_name, [speed, loopCount, gap], expected) => {
    expect(SentenceFocusSettingsDto.fromProgressValues(speed, loopCount, gap)).toEqual(expected);
  });

  // Storing loses what the mode overrides: repeat count 7 is written as 0 and gap 3 as -1, so
  // reading them back gives 1 play and 0 seconds.
  it.each<[string, SentenceFocusSettingsDto, [number, number, number]]>([
    [
      'endless, 7, sentence-duration gap, 0.75x',
      new SentenceFocusSettingsDto(0.75, 7, 3, infinite, sentenceDuration),
      [0.75, 0, -1],
    ],
    [
      'finite 4 with a fixed gap of 2 s',
      new SentenceFocusSettingsDto(1.25, 4, 2, finite, fixed),
      [1.25, 4, 2],
    ],
  ])('stores %s', (_name, settings, stored) => {
    expect([settings.speed, settings.storedLoopCount, settings.storedGapSeconds]).toEqual(stored);
  });

  it('copyWith replaces only what it is given', () => {
    const base = new SentenceFocusSettingsDto(1.5, 2, 4, finite, fixed);
    expect(base.copyWith({})).toEqual(base);
    expect(base.copyWith({ repeatCount: 1, loopMode: infinite })).toEqual(
      new SentenceFocusSettingsDto(1.5, 1, 4, infinite, fixed),
    );
    // A gap of 0 must replace the 4, which a check for truthiness instead of absence would break.
    expect(base.copyWith({ speed: 0.5, gapSeconds: 0, gapMode: sentenceDuration })).toEqual(
      new SentenceFocusSettingsDto(0.5, 2, 0, finite, sentenceDuration),
    );
  });
});
