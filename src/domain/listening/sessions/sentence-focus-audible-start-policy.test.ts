/*
 * Pins down when a held display may be released, judged from the play flag, the player state, the
 * position, the buffered position and the milliseconds since arming. Most cases come in pairs on
 * either side of a limit, so moving a limit by a single millisecond can break one of them.
 */
import { describe, expect, it } from 'vitest';
import { SentenceFocusAudibleStartPolicy } from './sentence-focus-audible-start-policy';

/**
 * With these values the ready cases put the accepted positions at 9,920 to 12,250: 9,919 and
 * 12,251 are refused.
 */
const ANCHOR = 10_000;
const END = 12_000;

describe('releasing a held display', () => {
  // While loading, position 10,081 releases even with nothing buffered and no time passed, but
  // 10,080 does not. While buffering at 10,050, both time and buffer matter: 10,300 buffered is
  // refused after 100 ms and accepted after 240, and 10,249 is refused even after 500. Paused,
  // idle and completed hold the display although their other values are generous.
  it.each([
    {
      name: 'playing and ready at anchor − 50',
      playing: true,
      state: 'ready',
      pos: ANCHOR - 50,
      buffered: ANCHOR,
      armed: 0,
      want: true,
    },
    {
      name: 'playing, buffering, anchor + 50, buffered + 300, armed 100 ms ago',
      playing: true,
      state: 'buffering',
      pos: ANCHOR + 50,
      buffered: ANCHOR + 300,
      armed: 100,
      want: false,
    },
    {
      name: 'the same 240 ms after arming',
      playing: true,
      state: 'buffering',
      pos: ANCHOR + 50,
      buffered: ANCHOR + 300,
      armed: 240,
      want: true,
    },
    {
      name: 'buffered only anchor + 249 after 240 ms',
      playing: true,
      state: 'buffering',
      pos: ANCHOR + 50,
      buffered: ANCHOR + 249,
      armed: 500,
      want: false,
    },
    {
      name: 'position anchor + 81',
      playing: true,
      state: 'loading',
      pos: ANCHOR + 81,
      buffered: 0,
      armed: 0,
      want: true,
    },
    {
      name: 'position anchor + 80',
      playing: true,
      state: 'loading',
      pos: ANCHOR + 80,
      buffered: 0,
      armed: 0,
      want: false,
    },
    { name: 'paused', playing: false, state: 'ready', pos: ANCHOR, buffered: END, armed: 1_000, want: false },
    {
      name: 'idle',
      playing: true,
      state: 'idle',
      pos: ANCHOR + 500,
      buffered: END,
      armed: 1_000,
      want: false,
    },
    {
      name: 'completed',
      playing: true,
      state: 'completed',
      pos: ANCHOR + 500,
      buffered: END,
      armed: 1_000,
      want: false,
    },
    {
      name: 'ready but before anchor − 80',
      playing: true,
      state: 'ready',
      pos: ANCHOR - 81,
      buffered: END,
      armed: 1_000,
      want: false,
    },
    {
      name: 'ready at anchor − 80',
      playing: true,
      state: 'ready',
      pos: ANCHOR - 80,
      buffered: END,
      armed: 1_000,
      want: true,
    },
    {
      name: 'ready past range end + 250',
      playing: true,
      state: 'ready',
      pos: END + 251,
      buffered: END,
      armed: 1_000,
      want: false,
    },
    {
      name: 'ready at range end + 250',
      playing: true,
      state: 'ready',
      pos: END + 250,
      buffered: END,
      armed: 1_000,
      want: true,
    },
  ])('$name', ({ playing, state, pos, buffered, armed, want }) => {
    // The arguments are positional and five of them are numbers, so a swapped pair would still
    // compile. The order is anchor, time since arming, buffered position, range end, play flag,
    // position, state.
    expect(
      SentenceFocusAudibleStartPolicy.shouldReleaseDisplayStart(
        ANCHOR,
        armed,
        buffered,
        END,
        playing,
        pos,
        state,
      ),
    ).toBe(want);
  });
});
