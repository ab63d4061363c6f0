/*
 * Checks the time-out guard against a test clock, so that seconds of waiting pass at once and
 * elapsed times are exact. A typical test starts a run without awaiting it, advances the clock and
 * then awaits the result. It compares that result with the telemetry steps and log lines gathered
 * by the fakes, which are set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { REZ2Logger } from '../../utils/rez2-logger';
import { LoggerBackend } from '../../utils/logger-backend';
import {
  listeningOfficialDifficultyRefreshPolicy,
  listeningOfficialProgressRefreshPolicy,
  OperationTimeoutGuard,
  OperationTimeoutStatus,
  type ListeningStepTelemetry,
} from './operation-timeout-guard';

const env = useTestPlatform();

/**
 * Taken from the interface's own parameter, so the captured steps follow any change to the
 * telemetry's shape.
 */
type Step = Parameters<ListeningStepTelemetry['trackListeningStep']>[0];

let steps: Step[];
let lines: string[];
let guard: OperationTimeoutGuard;

beforeEach(() => {
  steps = [];
  lines = [];
  // Only these lines are collected; what goes to the backend logger is checked on its own mock.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  // The mock has to return a promise, because the guard chains `catch` on the result.
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  guard = new OperationTimeoutGuard({ trackListeningStep: (s) => void steps.push(s) }, env.platform.clock);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Resolves on the test clock, so the promise stays pending until a test advances the time by at
 * least `ms`.
 */
function after<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => env.clock.setTimeout(() => resolve(value), ms));
}

describe('OperationTimeoutGuard', () => {
  it('an operation that finishes in 3 s under a 5 s policy succeeds', async () => {
    const run = guard.run(listeningOfficialProgressRefreshPolicy, 'official', () => after(3000, 'home'), {
      payload: { silent: true },
    });
    // The clock moves before the run is awaited; awaiting first would leave this test stuck with
    // no one to advance the time.
    await env.clock.advance(3000);
    const result = await run;
    expect(result.status).toBe(OperationTimeoutStatus.success);
    expect(result.value).toBe('home');
    expect(result.elapsedMs).toBe(3000);
    expect(steps).toEqual([
      {
        durationMs: 3000,
        operation: 'listening_official_progress_refresh',
        payload: { silent: true, tab: 'official', timeout_ms: 5000 },
        success: true,
        tab: 'official',
      },
    ]);
    expect(lines).toEqual([
      '[ListeningTimeout] event=start op=listening_official_progress_refresh tab=official timeoutMs=5000',
      '[ListeningTimeout] event=success op=listening_official_progress_refresh tab=official ms=3000',
    ]);
    expect(LoggerBackend.log).toHaveBeenCalledWith(lines[0]);
  });

  it('an operation that never finishes times out after 6 s; a late result changes nothing', async () => {
    let finish: (v: string) => void = () => undefined;
    const late = new Promise<string>((r) => (finish = r));
    let settled = false;
    const run = guard.run(listeningOfficialDifficultyRefreshPolicy, 'official', () => late);
    // Records settlement without awaiting, so the test can look at a run that is still pending.
    void run.then(() => (settled = true));
    await env.clock.advance(5999);
    // One millisecond short of the 6000 ms policy the run must still be open; the next single
    // millisecond ends it.
    expect(settled).toBe(false);
    await env.clock.advance(1);
    const result = await run;
    expect(result.status).toBe(OperationTimeoutStatus.timeout);
    expect(result.elapsedMs).toBe(6000);
    expect(result.value).toBeUndefined();
    expect(steps).toHaveLength(1);
    expect(steps[0].success).toBe(false);
    expect(steps[0].payload).toEqual({ tab: 'official', timeout_ms: 6000, error: 'timeout' });
    expect(lines[1]).toBe(
      '[ListeningTimeout] event=timeout op=listening_official_difficulty_refresh tab=official ms=6000',
    );
    // The operation was not cancelled, so it can still resolve. The guard has already settled and
    // ignores it, which leaves one step and the two lines for start and time-out.
    finish('too late');
    await env.clock.advance(1000);
    expect(steps).toHaveLength(1);
    expect(lines).toHaveLength(2);
  });

  it('a caller payload key "tab" is replaced by the tab argument', async () => {
    const run = guard.run(listeningOfficialProgressRefreshPolicy, 'custom', async () => 1, {
      payload: { tab: 'official', extra: 2 },
    });
    const result = await run;
    expect(result.status).toBe(OperationTimeoutStatus.success);
    // The guard spreads the caller's payload first and then writes its own keys, so `tab` becomes
    // "custom" while `extra` survives.
    expect(steps[0].payload).toEqual({ tab: 'custom', extra: 2, timeout_ms: 5000 });
  });

  it('a failure becomes a failed result with the error text in the telemetry and an error report', async () => {
    const boom = new Error('backend down');
    const run = guard.run(listeningOfficialProgressRefreshPolicy, 'official', () =>
      after(1200, null).then(() => Promise.reject(boom)),
    );
    await env.clock.advance(1200);
    const result = await run;
    expect(result.status).toBe(OperationTimeoutStatus.failed);
    expect(result.error).toBe(boom);
    expect(result.elapsedMs).toBe(1200);
    // Telemetry gets the error as text, name and message together, while the result keeps the
    // original object.
    expect(steps[0].payload.error).toBe('Error: backend down');
    expect(lines[1]).toBe(
      '[ListeningTimeout] event=failed op=listening_official_progress_refresh tab=official ms=1200 error=Error: backend down',
    );
    expect(LoggerBackend.error).toHaveBeenCalledWith(boom, boom.stack);
  });

  // The cases hold functions, not promises: a rejected promise built in the table would exist
  // before the guard could attach a handler.
  it.each([
    ['success', () => Promise.resolve(1), OperationTimeoutStatus.success],
    ['failure', () => Promise.reject(new Error('down')), OperationTimeoutStatus.failed],
    ['time-out', () => new Promise<number>(() => undefined), OperationTimeoutStatus.timeout],
  ] as const)('a silent run ending in %s is logged and sends no telemetry', async (_, work, status) => {
    const run = guard.run(listeningOfficialProgressRefreshPolicy, 'official', work, { silent: true });
    // Equals the policy's time-out, so the operation that never settles ends here; the other two
    // need no time at all.
    await env.clock.advance(5000);
    expect((await run).status).toBe(status);
    expect(steps).toEqual([]);
    // One line for the start and one for the outcome, whichever outcome it is.
    expect(lines).toHaveLength(2);
  });

  it('an operation that throws synchronously is a failure, not a thrown error', async () => {
    // No clock advance is needed, since the throw settles the run at once.
    const result = await guard.run(listeningOfficialProgressRefreshPolicy, 'official', () => {
      throw new Error('sync');
    });
    expect(result.status).toBe(OperationTimeoutStatus.failed);
  });
});
