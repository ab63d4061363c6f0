/*
 * Checks the order of the skip rules by giving each case a set of reasons with the loop and
 * buffering flags. Rows where several rules apply show which one wins.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackSkipPolicy, SubtitleVisibilityReason } from './playback-skip-policy';

const { tooShort, mastered } = SubtitleVisibilityReason;

describe('PlaybackSkipPolicy.decide', () => {
  it.each([
    ['buffering wins over a too-short sentence', [tooShort], true, true, false, 'buffering', 0, 0],
    ['buffering alone', [], false, true, false, 'buffering', 0, 0],
    ['an A-B loop keeps a too-short sentence', [tooShort], true, false, false, 'ab_mode', 0, 0],
    ['a too-short sentence is skipped', [tooShort], false, false, true, 'too_short', 15000, 2000],
    ['too short and mastered is skipped', [mastered, tooShort], false, false, true, 'too_short', 15000, 2000],
    ['mastered only is not skipped', [mastered], false, false, false, 'allowed', 0, 0],
    ['no reasons', [], false, false, false, 'allowed', 0, 0],
  ])('%s', (_name, reasons, abLoopActive, buffering, shouldSkip, reason, maxJumpMs, bufferLeadMs) => {
    // Compares the whole decision, so the two jump bounds are checked as well: 15000 and 2000 for
    // a skip, 0 and 0 otherwise.
    expect(PlaybackSkipPolicy.decide(new Set(reasons), { abLoopActive, buffering })).toEqual({
      shouldSkip,
      reason,
      maxJumpMs,
      bufferLeadMs,
    });
  });
});
