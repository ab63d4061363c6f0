/*
 * Checks that unusable sentence indexes resolve to 0 and that too large ones clamp to the last
 * sentence, as 9 of 5 gives 4.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackNavigationStateDto } from './playback-navigation-state-dto';

describe('PlaybackNavigationStateDto.resolvedSentenceIndex', () => {
  it.each([
    ['no sentences', 0, 3, 0],
    ['a missing index', 5, undefined, 0],
    ['a negative index', 5, -2, 0],
    ['an index in range', 5, 3, 3],
    ['the last sentence', 5, 4, 4],
    ['an index past the end, clamped', 5, 9, 4],
  ])('%s', (_name, count, index, expected) => {
    // The track arguments do not affect this result.
    expect(new PlaybackNavigationStateDto(count, index, 2, undefined).resolvedSentenceIndex).toBe(expected);
  });
});
