/*
 * Drives article generation runs against a scripted host channel, a simulated app lifecycle and a
 * virtual clock. A run sends start, does its work and sends finish; in between, the work passes
 * checkpoints that can hold it or raise a cancellation. Whether leaving the app holds the work
 * depends on the mode the host answered to start or resume, and on events it sends later. The
 * stepped run helper moves the work one checkpoint at a time, so tests can place lifecycle changes
 * and host events between steps. One process slot is shared by all executions, so every run must
 * end before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleState } from '../../platform/app-lifecycle';
import { MissingPluginError } from '../../platform/host-channels';
import { settle } from '../../platform/testing/virtual-clock';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { WebHostChannels } from '../../platform/web/web-host-channels';
import { REZ2Logger } from '../../utils/rez2-logger';
import {
  ARTICLE_GENERATION_CHANNEL,
  ArticleGenerationCancelled,
  ArticleGenerationExecution,
  RESUME_TIMEOUT_MS,
} from './article-generation-execution';

const CH = ARTICLE_GENERATION_CHANNEL;
const SESSION = '6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f';

const env = useTestPlatform();
let lines: string[];

beforeEach(() => {
  lines = [];
  // The spy reads the variable when a line is logged, so replacing the array before each test is
  // enough to start with an empty log.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
});
/** Runs a failed test left open; ended so that the process slot is free for the next test. */
const openRuns: { end(): Promise<void>; execution: ArticleGenerationExecution }[] = [];

afterEach(async () => {
  // Taking the runs out with splice empties the list for the next test. Cancelling comes before
  // ending because end opens only the test's own gate: work held in a checkpoint in the background
  // would stay there and keep the slot.
  for (const run of openRuns.splice(0)) {
    run.execution.cancel();
    await run.end();
  }
  // Restored last, so that lines logged while the leftover runs end still go to the spy.
  vi.restoreAllMocks();
});

/**
 * An answer may also be a promise; the resume tests use that to leave a call open and settle it
 * later.
 */
type Reply = (method: string, args?: Record<string, unknown>) => unknown;

/** The host answers "start" with `mode` and every other call with nothing, unless `others` answers it. */
function host(mode: unknown, others: Reply = () => null): void {
  env.platform.hostChannels.setHandler(CH, (method, args) =>
    method === 'start' ? mode : others(method, args),
  );
}

/**
 * Lists the calls in the order they were sent, so comparing the whole list also proves that
 * nothing else was sent.
 */
function methods(): string[] {
  return env.platform.hostChannels.calls.filter((c) => c.channel === CH).map((c) => c.method);
}

function callsOf(method: string) {
  return env.platform.hostChannels.calls.filter((c) => c.channel === CH && c.method === method);
}

function fromHost(method: string, args: unknown) {
  return env.platform.hostChannels.callFromHost(CH, method, args);
}

/** A work whose every step the test lets through: each `step` makes it call one checkpoint. */
function steppedRun(given?: ArticleGenerationExecution) {
  // Stays empty when an execution is passed in, because that one reports to the callback it was
  // made with.
  const pausedChanges: boolean[] = [];
  const execution = given ?? new ArticleGenerationExecution(env.platform, (p) => void pausedChanges.push(p));
  let gate: (() => void) | undefined;
  let stop = false;
  const state = {
    started: false,
    passed: 0,
    outcome: undefined as undefined | { value?: unknown; error?: unknown },
  };
  const work = async (): Promise<string> => {
    state.started = true;
    // Each round parks on a new gate, then asks for a checkpoint. The passed count goes up only
    // once the checkpoint lets the work through, so an unchanged count after a step means that the
    // work is held or was cancelled.
    while (!stop) {
      await new Promise<void>((resolve) => (gate = resolve));
      // Checked again after the gate, so that ending a run parked here returns the result without
      // one more checkpoint.
      if (stop) break;
      await execution.checkpoint();
      state.passed++;
    }
    return 'result';
  };
  let success = true;
  // The success answer is read through a function when the run asks for it, which lets end choose
  // it long after the start.
  const running = execution.run(work, () => success, 'Generating audio', SESSION, 'My article');
  // Both outcomes are stored as data right away. A run that fails while a test is still stepping
  // therefore causes no unhandled rejection.
  running.then(
    (value) => (state.outcome = { value }),
    (error: unknown) => (state.outcome = { error }),
  );
  const handle = {
    execution,
    pausedChanges,
    state,
    async step() {
      // Opening a gate that is already open does nothing, so a step while the work waits in a
      // checkpoint does not queue a second one.
      gate?.();
      await settle();
    },
    async end(succeeded = true) {
      success = succeeded;
      stop = true;
      // Before the work has begun there is no gate yet; the stop flag alone then makes it return
      // at once.
      gate?.();
      await settle();
    },
  };
  openRuns.push(handle);
  return handle;
}

describe('a run', () => {
  it('tells the host start, progress and finish, and answers the work result', async () => {
    host('background');
    const run = steppedRun();
    await settle();
    expect(callsOf('start')[0].args).toEqual({
      session: SESSION,
      title: 'My article',
      label: 'Generating audio',
    });
    expect(run.execution.session).toBe(SESSION);
    void run.execution.updateProgress(3, 10);
    await settle();
    // The total goes out one higher than given: 3 of 10 is sent as 3 of 11. A current value equal
    // to the given total thus still falls short of the total sent.
    expect(callsOf('progress')[0].args).toEqual({ session: SESSION, current: 3, total: 11 });
    await run.end();
    expect(run.state.outcome).toEqual({ value: 'result' });
    expect(callsOf('finish').map((c) => c.args)).toEqual([{ session: SESSION, success: true }]);
    expect(lines).toContain(`[ArticleTTS] event=background_start session=${SESSION} mode=background`);
    expect(lines.at(-1)).toBe(`[ArticleTTS] event=background_finish session=${SESSION} success=true`);
    // A finished run leaves nothing behind: no session, no lifecycle observer and no handler on
    // the channel.
    expect(run.execution.session).toBeUndefined();
    expect(env.platform.appLifecycle.observerCount).toBe(0);
    expect(env.platform.hostChannels.hasAppHandler(CH)).toBe(false);
  });

  it('sends finish with the is-success answer', async () => {
    host('background');
    const run = steppedRun();
    // Ending with false changes what the host is told, not the result: the caller still gets the
    // value of the work.
    await run.end(false);
    expect(run.state.outcome).toEqual({ value: 'result' });
    expect(callsOf('finish')[0].args).toEqual({ session: SESSION, success: false });
  });

  it('passes the work failure on unchanged after finish false, and frees the process slot', async () => {
    host('background');
    const failure = new Error('engine broke');
    const execution = new ArticleGenerationExecution(env.platform, () => undefined);
    // The is-success function would answer true here, yet finish carries false: a failed work
    // overrides it. The caller receives the very same error object, not a wrapped one.
    await expect(
      execution.run(
        () => Promise.reject(failure),
        () => true,
        'l',
        SESSION,
        't',
      ),
    ).rejects.toBe(failure);
    expect(callsOf('finish')[0].args).toEqual({ session: SESSION, success: false });
    expect(lines.at(-1)).toBe(`[ArticleTTS] event=background_finish session=${SESSION} success=false`);
    // Reusing the same execution with another session works only if the failed run gave up the
    // process slot; otherwise this would be refused as already active.
    await expect(
      execution.run(
        async () => 7,
        () => true,
        'l',
        'next',
        't',
      ),
    ).resolves.toBe(7);
  });

  it('refuses a second run in the process and leaves the active one alone', async () => {
    host('background');
    const run = steppedRun();
    await settle();
    const other = new ArticleGenerationExecution(env.platform, () => undefined);
    const work = vi.fn(async () => 1);
    // The refusal comes from a different execution object, which shows that the slot belongs to
    // the process and not to the instance.
    await expect(other.run(work, () => true, 'l', 'second', 't')).rejects.toThrow(
      'Generation already active',
    );
    expect(work).not.toHaveBeenCalled();
    expect(lines).toContain('[ArticleTTS] event=background_blocked reason=in_flight');
    // The single start is that of the first run; the refused one never reached the host.
    expect(methods()).toEqual(['start']);
    expect(other.session).toBeUndefined();
    await run.step();
    expect(run.state.passed).toBe(1);
    await run.end();
    expect(run.state.outcome).toEqual({ value: 'result' });
  });

  it('never fails on a failing channel: progress, finish and resume only log', async () => {
    // Only start succeeds. The mode has to be foreground, since a background capable run would not
    // ask for resume and that failure would go untested.
    host('foreground', (method) => {
      throw new Error(`host refused ${method}`);
    });
    const run = steppedRun();
    await settle();
    // Resolving in spite of the refusal matters to callers that do not wait for progress: a
    // rejection would surface as unhandled.
    await expect(run.execution.updateProgress(1, 2)).resolves.toBeUndefined();
    env.platform.appLifecycle.background();
    env.platform.appLifecycle.foreground();
    await settle();
    await run.end();
    expect(run.state.outcome).toEqual({ value: 'result' });
    expect(lines).toEqual(
      expect.arrayContaining([
        '[ArticleTTS] event=background_progress_failed error=Error: host refused progress',
        `[ArticleTTS] event=background_resume_failed session=${SESSION} error=Error: host refused resume`,
        `[ArticleTTS] event=background_finish_failed session=${SESSION} error=Error: host refused finish`,
      ]),
    );
  });

  it('sends no progress while no run is active', async () => {
    host('background');
    await new ArticleGenerationExecution(env.platform, () => undefined).updateProgress(1, 1);
    expect(methods()).toEqual([]);
  });
});

describe('foreground only', () => {
  it('a host without the channel: leaving the app pauses at the next checkpoint, coming back resumes and asks resume', async () => {
    // No handler is set on the channel, so start fails with a missing plugin; the run goes on as
    // foreground only instead of failing.
    const run = steppedRun();
    await settle();
    expect(lines[0]).toBe(
      `[ArticleTTS] event=background_unavailable session=${SESSION} error=${String(new MissingPluginError(CH, 'start'))}`,
    );
    await run.step();
    expect(run.state.passed).toBe(1);
    env.platform.appLifecycle.background();
    // The pause is reported as soon as the app is left, before the work gets to a checkpoint.
    expect(run.pausedChanges).toEqual([true]);
    await run.step();
    expect(run.state.passed).toBe(1);
    expect(lines).toContain(`[ArticleTTS] event=waiting_for_foreground session=${SESSION}`);
    env.platform.appLifecycle.foreground();
    await settle();
    // No step is needed for the second pass: the checkpoint that was waiting is released by the
    // return itself.
    expect(run.state.passed).toBe(2);
    expect(run.pausedChanges).toEqual([true, false]);
    expect(methods()).toEqual(['start', 'resume']);
    expect(lines).toContain(`[ArticleTTS] event=generation_lifecycle session=${SESSION} state=resumed`);
    await run.end();
    expect(run.state.outcome).toEqual({ value: 'result' });
  });

  it('a checkpoint reached while in the background waits from the start', async () => {
    env.platform.appLifecycle.background(AppLifecycleState.hidden);
    const run = steppedRun();
    await settle();
    // The hold comes before the work is called at all, not merely at its first checkpoint, so
    // nothing is generated while the app is hidden.
    expect(run.state.started).toBe(false);
    expect(run.pausedChanges).toEqual([true]);
    env.platform.appLifecycle.foreground();
    await settle();
    expect(run.state.started).toBe(true);
    await run.end();
    expect(run.state.outcome).toEqual({ value: 'result' });
  });

  it('the web host: start fails, the run is foreground only and ends', async () => {
    const web = new WebHostChannels(
      () => undefined,
      () => undefined,
    );
    // Only the channels are swapped; the lifecycle is still the test platform's, so the test can
    // go on moving the app to the background and back.
    const platform = { ...env.platform, hostChannels: web };
    const pausedChanges: boolean[] = [];
    const execution = new ArticleGenerationExecution(platform, (p) => void pausedChanges.push(p));
    // Handed on as a bare callback, as the synthesis takes it.
    const { checkpoint } = execution;
    let passed = 0;
    const running = execution.run(
      async () => {
        // Called without its object, so checkpoint has to find its run without relying on the
        // receiver.
        await checkpoint();
        passed++;
        env.platform.appLifecycle.background();
        // Not awaited here, because the app returns to the foreground only further down; waiting
        // at this point would block the work for good.
        const second = checkpoint().then(() => passed++);
        await settle();
        // A failed check inside the work rejects the run and so shows up at the awaited result
        // below.
        expect(passed).toBe(1);
        env.platform.appLifecycle.foreground();
        await second;
        return passed;
      },
      () => true,
      'l',
      SESSION,
      't',
    );
    await expect(running).resolves.toBe(2);
    expect(pausedChanges).toEqual([true, false]);
    expect(lines[0]).toMatch(/^\[ArticleTTS\] event=background_unavailable .*MissingPluginException/);
    expect(lines).toContain(
      `[ArticleTTS] event=background_finish_failed session=${SESSION} error=${String(new MissingPluginError(CH, 'finish'))}`,
    );
  });
});

describe('background capable', () => {
  it('start answering background: the work goes on in the background and no pause is reported', async () => {
    host('background');
    const run = steppedRun();
    await settle();
    env.platform.appLifecycle.background();
    await run.step();
    await run.step();
    // Two steps give two passes with the app in the background the whole time, so neither
    // checkpoint held the work.
    expect(run.state.passed).toBe(2);
    expect(run.pausedChanges).toEqual([]);
    env.platform.appLifecycle.foreground();
    await settle();
    // Returning to the foreground sends no resume, because the run already had background ability
    // from start.
    expect(methods()).toEqual(['start']);
    await run.end();
  });

  it.each([
    ['continued', false],
    ['finite', false],
    ['background', false],
    ['foreground', true],
    [null, true],
    ['later', true],
  ])('a resume reply %s leaves the run foreground only: %s', async (reply, foregroundOnly) => {
    // Receives the resolver of the open resume call, so the test decides when the host replies.
    let answer: (mode: unknown) => void = () => undefined;
    host('foreground', (method) => (method === 'resume' ? new Promise((r) => (answer = r)) : null));
    const run = steppedRun();
    await settle();
    env.platform.appLifecycle.background();
    await run.step();
    expect(run.state.passed).toBe(0);
    // Resumed, then hidden again before the host answers: the run is held until the reply says otherwise.
    env.platform.appLifecycle.foreground();
    await settle();
    // The return lets the held checkpoint through although resume is still unanswered: being in
    // the foreground is enough.
    expect(run.state.passed).toBe(1);
    env.platform.appLifecycle.background();
    await run.step();
    expect(run.state.passed).toBe(1);
    answer(reply);
    await settle();
    // One pass was made before the reply. A background capable mode releases the held checkpoint
    // and makes it 2; foreground, null or an unknown mode leaves it at 1.
    expect(run.state.passed).toBe(foregroundOnly ? 1 : 2);
    expect(run.execution.paused).toBe(foregroundOnly);
    expect(lines).toContain(`[ArticleTTS] event=background_resumed session=${SESSION} mode=${String(reply)}`);
    // For the modes that keep the run foreground only, a checkpoint is still waiting; without this
    // return the work could not reach its end.
    env.platform.appLifecycle.foreground();
    await run.end();
  });

  it('a resume the host does not answer gives up after 5 seconds; the run stays foreground only', async () => {
    host('foreground', (method) => (method === 'resume' ? new Promise(() => undefined) : null));
    const run = steppedRun();
    await settle();
    env.platform.appLifecycle.background();
    env.platform.appLifecycle.foreground();
    // One millisecond short of the limit, at 4999, the call must still be open; the next advance
    // reaches 5000 and times it out.
    await env.clock.advance(RESUME_TIMEOUT_MS - 1);
    expect(lines.some((l) => l.includes('background_resume_failed'))).toBe(false);
    await env.clock.advance(1);
    expect(lines).toContain(
      `[ArticleTTS] event=background_resume_failed session=${SESSION} error=TimeoutException: TimeoutException after 5000 ms: Future not completed`,
    );
    env.platform.appLifecycle.background();
    await run.step();
    // After the time-out the run is still foreground only, so leaving the app holds the work
    // again.
    expect(run.state.passed).toBe(0);
    // The time-out cleared the in-flight mark: coming back asks again.
    env.platform.appLifecycle.foreground();
    await settle();
    expect(callsOf('resume')).toHaveLength(2);
    expect(run.state.passed).toBe(1);
    await run.end();
  });

  it('two changes to resumed in a row send one resume while the first is in flight', async () => {
    let answer: (mode: unknown) => void = () => undefined;
    host('foreground', (method) => (method === 'resume' ? new Promise((r) => (answer = r)) : null));
    const run = steppedRun();
    await settle();
    // Calling the observer directly delivers the same state twice with no background in between.
    // The later round trip through the background adds a third chance to send.
    run.execution.didChangeAppLifecycleState(AppLifecycleState.resumed);
    run.execution.didChangeAppLifecycleState(AppLifecycleState.resumed);
    env.platform.appLifecycle.background();
    env.platform.appLifecycle.foreground();
    await settle();
    expect(callsOf('resume').map((c) => c.args)).toEqual([
      { session: SESSION, title: 'My article', label: 'Generating audio' },
    ]);
    // This mode keeps the run foreground only, so a later return has a reason to ask again. It
    // also settles the open call, which had blocked further ones.
    answer('foreground');
    await settle();
    run.execution.didChangeAppLifecycleState(AppLifecycleState.resumed);
    await settle();
    expect(callsOf('resume')).toHaveLength(2);
    await run.end();
  });

  it('a resume answered after its run ended changes nothing', async () => {
    let answer: (mode: unknown) => void = () => undefined;
    host('foreground', (method) => (method === 'resume' ? new Promise((r) => (answer = r)) : null));
    const run = steppedRun();
    await settle();
    env.platform.appLifecycle.background();
    env.platform.appLifecycle.foreground();
    // The run ends with resume still open, so the reply below meets an execution with no active
    // session and must be dropped, not even logged.
    await run.end();
    answer('continued');
    await settle();
    expect(lines.some((l) => l.includes('background_resumed'))).toBe(false);
  });

  it('lifecycle changes outside a run are ignored', async () => {
    host('foreground');
    const execution = new ArticleGenerationExecution(env.platform, () => undefined);
    execution.didChangeAppLifecycleState(AppLifecycleState.paused);
    execution.didChangeAppLifecycleState(AppLifecycleState.resumed);
    await settle();
    expect(lines).toEqual([]);
    expect(methods()).toEqual([]);
    expect(execution.paused).toBe(false);
  });
});

describe('cancellation', () => {
  it('cancelling while a checkpoint waits raises at once, sends finish false and ends unpaused', async () => {
    host('foreground');
    const run = steppedRun();
    await settle();
    env.platform.appLifecycle.background();
    await run.step();
    expect(run.execution.paused).toBe(true);
    // The app stays in the background, so the cancellation itself has to wake the waiting
    // checkpoint.
    run.execution.cancel();
    await settle();
    expect(run.state.outcome?.error).toBeInstanceOf(ArticleGenerationCancelled);
    expect(callsOf('finish')[0].args).toEqual({ session: SESSION, success: false });
    // The pause is withdrawn when the run ends, so a listener is not left showing a paused state.
    expect(run.pausedChanges).toEqual([true, false]);
    expect(run.execution.paused).toBe(false);
  });

  it('the host cancelling stops the work at its next checkpoint', async () => {
    host('background');
    const run = steppedRun();
    await settle();
    await expect(fromHost('cancelled', { session: SESSION, reason: 'user' })).resolves.toBeNull();
    expect(lines.at(-1)).toBe(
      `[ArticleTTS] event=background_cancelled session=${SESSION} reason=user foregroundOnly=false`,
    );
    // The work is parked at the test's gate, outside a checkpoint, so the cancellation is recorded
    // but cannot raise yet.
    expect(run.state.outcome).toBeUndefined();
    await run.step();
    expect(run.state.outcome?.error).toBeInstanceOf(ArticleGenerationCancelled);
    expect(run.state.passed).toBe(0);
    expect(callsOf('finish')[0].args).toEqual({ session: SESSION, success: false });
  });

  it('a new run starts uncancelled', async () => {
    host('background');
    const execution = new ArticleGenerationExecution(env.platform, () => undefined);
    // Cancelling with no run active leaves no mark: the run that follows clears the flag before
    // its first checkpoint.
    execution.cancel();
    const run = steppedRun(execution);
    await settle();
    await run.step();
    expect(run.state.passed).toBe(1);
    await run.end();
    expect(run.state.outcome).toEqual({ value: 'result' });
  });
});

describe("the host's events", () => {
  it('expired while in the foreground: not paused, a resume is sent at once', async () => {
    host('background');
    const run = steppedRun();
    await settle();
    await fromHost('expired', { session: SESSION, reason: 'time_ran_out' });
    // Losing background ability makes the run foreground only. As the app is in front, there is no
    // return to wait for and the host is asked again immediately.
    expect(methods()).toEqual(['start', 'resume']);
    expect(run.pausedChanges).toEqual([]);
    expect(lines).toContain(
      `[ArticleTTS] event=background_expired session=${SESSION} reason=time_ran_out foregroundOnly=true`,
    );
    await run.end();
  });

  it('expired while in the background: paused, the next checkpoint waits, no resume', async () => {
    host('background');
    const run = steppedRun();
    await settle();
    env.platform.appLifecycle.background();
    await fromHost('expired', { session: SESSION });
    expect(run.pausedChanges).toEqual([true]);
    // An event without a reason is logged with an empty one, and the pause follows even though the
    // app had left earlier.
    expect(lines.at(-1)).toBe(
      `[ArticleTTS] event=background_expired session=${SESSION} reason= foregroundOnly=true`,
    );
    await run.step();
    expect(run.state.passed).toBe(0);
    // Asking is put off while the app is away; at this point only start has been sent.
    expect(methods()).toEqual(['start']);
    env.platform.appLifecycle.foreground();
    await run.end();
  });

  it('nativeLog continued_started releases a waiting checkpoint; every nativeLog is one diagnostic line', async () => {
    host('foreground', (method) => (method === 'resume' ? new Promise(() => undefined) : null));
    const run = steppedRun();
    await settle();
    env.platform.appLifecycle.background();
    await run.step();
    expect(run.state.passed).toBe(0);
    await fromHost('nativeLog', {
      session: SESSION,
      event: 'continued_started',
      taskIdentifier: 'task-7',
      current: 3,
      total: 11,
      applicationState: 'background',
      progressAgeMs: 120,
      thermalState: 'nominal',
      lowPower: false,
    });
    await settle();
    // The app is still in the background, so the release comes from the event alone: it turns the
    // run background capable and takes back the pause.
    expect(run.state.passed).toBe(1);
    expect(run.pausedChanges).toEqual([true, false]);
    await fromHost('nativeLog', { session: SESSION, event: 'heartbeat' });
    // A missing task identifier prints as empty text, while the other missing fields print as
    // null.
    expect(lines.filter((l) => l.includes('ios_background_'))).toEqual([
      `[ArticleTTS] event=ios_background_continued_started session=${SESSION} task=task-7 current=3 total=11` +
        ' applicationState=background progressAgeMs=120 thermalState=nominal lowPower=false',
      `[ArticleTTS] event=ios_background_heartbeat session=${SESSION} task= current=null total=null` +
        ' applicationState=null progressAgeMs=null thermalState=null lowPower=null',
    ]);
    // Background capable now: leaving the app again does not hold the work.
    env.platform.appLifecycle.background(AppLifecycleState.inactive);
    await run.step();
    expect(run.state.passed).toBe(2);
    await run.end();
  });

  it('an unknown method is only logged', async () => {
    host('background');
    const run = steppedRun();
    await settle();
    await fromHost('somethingNew', { session: SESSION, reason: 7 });
    // A reason that is not text is still printed, and the mode of the run is unchanged.
    expect(lines.at(-1)).toBe(
      `[ArticleTTS] event=background_somethingNew session=${SESSION} reason=7 foregroundOnly=false`,
    );
    await run.step();
    expect(run.state.passed).toBe(1);
    await run.end();
  });

  // The cases without a matching session carry continued_started on purpose: if the session were
  // not compared, nativeLog would release the held checkpoint and the passed count would show it.
  it.each([
    ['another session', { session: 'other', reason: 'x', event: 'continued_started' }],
    ['no session', { reason: 'x', event: 'continued_started' }],
    ['a list', [SESSION]],
    ['a text', SESSION],
    ['nothing', null],
  ])('a call whose arguments are %s changes nothing and is not logged', async (_, args) => {
    host('foreground');
    const run = steppedRun();
    await settle();
    env.platform.appLifecycle.background();
    await run.step();
    // Counted after the step, because the checkpoint logs a line of its own when it begins to
    // wait.
    const logged = lines.length;
    // Between them these calls could cancel the run, expire it, release it or add a log line, and
    // each is answered with null as usual.
    for (const method of ['cancelled', 'expired', 'nativeLog', 'unknown']) {
      await expect(fromHost(method, args)).resolves.toBeNull();
    }
    await settle();
    expect(lines.length).toBe(logged);
    expect(run.state.passed).toBe(0);
    expect(run.execution.paused).toBe(true);
    env.platform.appLifecycle.foreground();
    await settle();
    // The run still reacts to the real return to the foreground, so the ignored calls left it
    // neither cancelled nor stuck.
    expect(run.state.passed).toBe(1);
    await run.end();
    expect(run.state.outcome).toEqual({ value: 'result' });
  });
});
