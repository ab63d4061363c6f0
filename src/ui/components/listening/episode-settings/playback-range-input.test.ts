/*
 * Pins the pure helpers behind the range dialog's fields, without rendering anything: checking the
 * two texts, choosing the upper limit, the texts the dialog opens with, the hint and the digit
 * filter.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import {
  digitsOnly,
  playbackRangeDialogStart,
  playbackRangeHint,
  resolvePlaybackRangeMaxSeconds,
  validatePlaybackRangeInput,
} from './playback-range-input';

describe('range input', () => {
  // The rows also fix the order of the checks: "200" to "121" on a 120 s track breaks two rules
  // and is refused for the start, not for the duration. An end equal to the limit passes, and a
  // limit of 0 switches the duration check off, so 99999 is accepted.
  it.each([
    // start, end, max seconds, result
    ['10', '20', 120, { ok: true, startSeconds: 10, endSeconds: 20 }],
    [' 0 ', ' 120 ', 120, { ok: true, startSeconds: 0, endSeconds: 120 }],
    ['', '20', 120, { ok: false, refusal: 'listeningPlaybackRangeInputRequired' }],
    ['10', '', 120, { ok: false, refusal: 'listeningPlaybackRangeInputRequired' }],
    ['abc', '20', 120, { ok: false, refusal: 'listeningPlaybackRangeInputRequired' }],
    ['1.5', '20', 120, { ok: false, refusal: 'listeningPlaybackRangeInputRequired' }],
    ['-1', '20', 120, { ok: false, refusal: 'listeningPlaybackRangeInputRequired' }],
    ['10', '10', 120, { ok: false, refusal: 'listeningPlaybackRangeEndMustBeGreater' }],
    ['30', '10', 120, { ok: false, refusal: 'listeningPlaybackRangeEndMustBeGreater' }],
    ['10', '121', 120, { ok: false, refusal: 'listeningPlaybackRangeEndExceedsDuration' }],
    ['200', '121', 120, { ok: false, refusal: 'listeningPlaybackRangeEndMustBeGreater' }],
    ['10', '99999', 0, { ok: true, startSeconds: 10, endSeconds: 99999 }],
  ] as const)('%j to %j on a %i s track: %o', (start, end, max, result) => {
    expect(validatePlaybackRangeInput(start, end, max)).toEqual(result);
  });

  // A duration under one second counts as unknown: 400 ms truncates to 0, so the stored 95_500 ms
  // decides and gives 95.
  it.each([
    // player duration ms, stored duration ms, limit in whole seconds
    [120_900, 50_000, 120],
    [0, 95_500, 95],
    [400, 95_500, 95],
    [0, undefined, 0],
    [0, 0, 0],
    [0, 800, 0],
  ])('player %i ms, stored %s ms: limit %i s', (player, stored, max) => {
    expect(resolvePlaybackRangeMaxSeconds(player, stored)).toBe(max);
  });

  it('opens with the range for all audio over the track range, in whole seconds', () => {
    expect(
      playbackRangeDialogStart({ startMs: 30_000, endMs: 95_500 }, { startMs: 1_000, endMs: 2_000 }),
    ).toEqual({
      isGlobal: true,
      startText: '30',
      endText: '95',
    });
    // Milliseconds are cut, not rounded: 1_999 ms opens as "1".
    expect(playbackRangeDialogStart(undefined, { startMs: 1_999, endMs: 4_000 })).toEqual({
      isGlobal: false,
      startText: '1',
      endText: '4',
    });
    expect(playbackRangeDialogStart(undefined, undefined)).toEqual({
      isGlobal: false,
      startText: '',
      endText: '',
    });
  });

  it('hints the limit when there is one, else the example; fields keep only digits', () => {
    const en = lookupAppLocalizations('en');
    expect(playbackRangeHint(en, 120)).toBe('0 - 120');
    expect(playbackRangeHint(en, 1)).toBe('0 - 1');
    expect(playbackRangeHint(en, 0)).toBe('Example: 0');
    // Digits on either side of a removed character join up, so "3.4" contributes "34".
    expect(digitsOnly('1a2 3.4-')).toBe('1234');
  });
});
