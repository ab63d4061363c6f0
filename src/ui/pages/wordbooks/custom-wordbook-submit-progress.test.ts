/*
 * Checks the timed progress of the submit dialog against a virtual clock, so ticks and elapsed
 * seconds come from advancing time by hand instead of waiting. The timed tests build a
 * `SubmitProgress`, advance the clock and read the state it publishes; the last one calls `ticked`
 * directly.
 */
import { describe, expect, it } from 'vitest';
import {
  CustomWordbookImportResult,
  CustomWordbookImportSummary,
} from '../../../models/custom-wordbook-import-result';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { SubmitDialogState, SubmitProgress, ticked } from './custom-wordbook-submit-progress';

const result = new CustomWordbookImportResult(
  1001,
  'Mine',
  new CustomWordbookImportSummary(1, 1, 1, 0, 0, 1),
  [],
);

describe('SubmitProgress', () => {
  // Progress is 0.08 plus 0.045 per tick, capped at 0.92. Three ticks give 0.215, shown as 22
  // percent, and 2,100 ms, which is 2 whole seconds. Eleven ticks give 0.575: the percentage
  // rounds to 58, but the phase compares the unrounded value with 0.58 and stays "matching". From
  // tick 19 on only the seconds still grow.
  it.each([
    [1, 'analyzing', 13, 0],
    [3, 'analyzing', 22, 2],
    [4, 'matching', 26, 2],
    [11, 'matching', 58, 7],
    [12, 'saving', 62, 8],
    [16, 'saving', 80, 11],
    [17, 'finalizing', 85, 11],
    [18, 'finalizing', 89, 12],
    [19, 'finalizing', 92, 13],
    [40, 'finalizing', 92, 28],
  ])('after %i ticks shows %s at %i percent and %i s', async (ticks, phase, percent, seconds) => {
    const clock = new VirtualClock();
    const progress = new SubmitProgress(clock, 5);
    expect(progress.state.value).toMatchObject({
      status: 'loading',
      progress: 0.08,
      phase: 'analyzing',
      seconds: 0,
    });
    await clock.advance(ticks * 700);
    expect(progress.state.value).toMatchObject({ status: 'loading', lineCount: 5, phase, percent, seconds });
  });

  it('ends with the outcome at 100 %, stops ticking and keeps the elapsed seconds', async () => {
    const clock = new VirtualClock();
    const progress = new SubmitProgress(clock, 3);
    await clock.advance(2_500);
    progress.succeed(result);
    await clock.advance(10_000);
    expect(progress.state.value).toMatchObject({
      status: 'success',
      progress: 1,
      phase: 'finalizing',
      seconds: 2,
      result,
    });
    expect(clock.pendingTimers).toBe(0);
    const failing = new SubmitProgress(clock, 3);
    await clock.advance(1_400);
    failing.fail('Import failed. Please try again later.');
    expect(failing.state.value).toMatchObject({
      status: 'failure',
      seconds: 1,
      errorMessage: 'Import failed. Please try again later.',
    });
  });

  it('changes nothing once disposed', async () => {
    const clock = new VirtualClock();
    const progress = new SubmitProgress(clock, 3);
    await clock.advance(700);
    const before = progress.state.value;
    progress.dispose();
    progress.succeed(result);
    await clock.advance(7_000);
    // `toBe` compares identity, so even an equal but newly built state would fail here.
    expect(progress.state.value).toBe(before);
  });

  it('a tick leaves a finished state alone', () => {
    const done = SubmitDialogState.failure(4, 2, 'x');
    expect(ticked(done, 9)).toBe(done);
  });
});
