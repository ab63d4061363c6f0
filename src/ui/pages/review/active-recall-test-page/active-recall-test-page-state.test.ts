/*
 * Drives the page state through a hand-settled source, so a test can look at the state while a
 * build or a completion is still pending. The usual order is to start the call without awaiting
 * it, settle the oldest pending promise, then await the call; awaiting first would wait forever. A
 * new source and a logger spy are set up before each test, so call counts start at zero. The cases
 * cover the choice of screen, overlapping loads, disposal during a wait and the counting of
 * judgements.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { RecallTestQuestion, RecallTestSession } from '../../../../models/recall-test-session';
import { LoggerBackend } from '../../../../utils/logger-backend';
import {
  RecallAnswerMode,
  _ActiveRecallTestPageState,
  recallAnswerModeText,
  type RecallScreen,
  type RecallTestSource,
} from './active-recall-test-page-state';

/**
 * The number is part of the headword, so a test can tell which question is current: question(2)
 * has the headword 語2.
 */
const question = (n: number) => new RecallTestQuestion(`語${n}`, `ご${n}`, undefined, [`meaning ${n}`]);
/**
 * Indexes start at 0 and the numbers at 1, so sessionOf(3) holds 語1 to 語3 and index 1 is 語2.
 */
const sessionOf = (n: number) => new RecallTestSession(Array.from({ length: n }, (_, i) => question(i + 1)));

/** A repository whose answers the test settles by hand; it counts the calls. */
class ScriptedRecallSource implements RecallTestSource {
  builds = 0;
  completions = 0;
  /**
   * Oldest first: calls push at the end and answers shift from the front, so overlapping builds
   * are settled in the order they were asked for.
   */
  private pendingBuild: {
    resolve: (s: RecallTestSession | undefined) => void;
    reject: (e: unknown) => void;
  }[] = [];
  private pendingCompletion: (() => void)[] = [];

  buildSession(): Promise<RecallTestSession | undefined> {
    this.builds++;
    // The executor runs at once, so the entry is queued before this returns. That lets a test call
    // answer() straight after load() without waiting in between.
    return new Promise((resolve, reject) => this.pendingBuild.push({ resolve, reject }));
  }

  markTestCompleted(): Promise<void> {
    this.completions++;
    return new Promise((resolve) => this.pendingCompletion.push(resolve));
  }

  answer(session: RecallTestSession | undefined): void {
    // Needs a pending build; with an empty queue shift() gives undefined and the test fails here
    // with a TypeError.
    this.pendingBuild.shift()!.resolve(session);
  }

  fail(error: unknown): void {
    this.pendingBuild.shift()!.reject(error);
  }

  finishCompletion(): void {
    this.pendingCompletion.shift()!();
  }
}

/**
 * A zero timer fires after the queued promise callbacks have run, so a late continuation would
 * already show in the counts checked next.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('_ActiveRecallTestPageState', () => {
  let source: ScriptedRecallSource;
  let errors: MockInstance<typeof LoggerBackend.error>;
  beforeEach(() => {
    source = new ScriptedRecallSource();
    // The stub must return a promise, because load() chains .catch on the result; a bare undefined
    // would throw inside its error branch.
    errors = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  /** A state on the question screen of a built session of `n` questions. */
  async function started(n: number): Promise<_ActiveRecallTestPageState> {
    const state = new _ActiveRecallTestPageState(source);
    // Left unawaited, since load() can't finish until the next line settles its build.
    const loading = state.load();
    source.answer(sessionOf(n));
    await loading;
    return state;
  }

  // Each row holds a name, the expected screen and a maker. Makers run inside the test, after
  // beforeEach, so the outer source and the argument s are the same object.
  it.each<[string, RecallScreen, (s: ScriptedRecallSource) => Promise<_ActiveRecallTestPageState>]>([
    [
      'before the session is known',
      'loading',
      async () => {
        const state = new _ActiveRecallTestPageState(source);
        // This build is never settled, so the state stays at its loading stage.
        void state.load();
        return state;
      },
    ],
    [
      'the build raised',
      'failed',
      async (s) => {
        const state = new _ActiveRecallTestPageState(s);
        const p = state.load();
        s.fail(new Error('details 404'));
        await p;
        return state;
      },
    ],
    [
      'no session',
      'empty',
      async (s) => {
        const state = new _ActiveRecallTestPageState(s);
        const p = state.load();
        s.answer(undefined);
        await p;
        return state;
      },
    ],
    [
      'a session without questions',
      'empty',
      async () => {
        // An empty session is still a passed one, so nothing is built; the zero question count
        // alone selects the empty screen.
        const state = new _ActiveRecallTestPageState(source, new RecallTestSession([]));
        await state.load();
        return state;
      },
    ],
    [
      'a passed session',
      'question',
      async () => {
        const state = new _ActiveRecallTestPageState(source, sessionOf(2));
        await state.load();
        return state;
      },
    ],
    [
      'the last question judged and recorded',
      'completed',
      async () => {
        const state = await started(1);
        // With one question, index 0 is already the last, so the judgement waits for the
        // completion that the next line settles.
        const judged = state._markAnswer(true);
        source.finishCompletion();
        await judged;
        return state;
      },
    ],
  ])('%s: the %s screen', async (_name, screen, make) => {
    const state = await make(source);
    expect(state.screen).toBe(screen);
  });

  it('a passed session asks nothing of the repository', async () => {
    const state = new _ActiveRecallTestPageState(source, sessionOf(3));
    await state.load();
    expect(source.builds).toBe(0);
    expect(state.progress).toEqual({ current: 1, total: 3, fraction: 1 / 3 });
  });

  it('a failed build is logged; loading again shows the questions', async () => {
    const state = new _ActiveRecallTestPageState(source);
    const first = state.load();
    source.fail(new Error('details 404'));
    await first;
    // Only the message is compared, as the stack varies. A one-element list also shows that the
    // failure was logged exactly once.
    expect(errors.mock.calls.map(([m]) => String(m))).toEqual([
      expect.stringMatching(/^\[RecallTest\] build session failed: .*details 404/),
    ]);
    const again = state.load();
    // load() clears the failure and sets loading before its first await, so the change shows
    // without waiting.
    expect(state.screen).toBe('loading');
    source.answer(sessionOf(2));
    await again;
    expect([state.screen, source.builds]).toEqual(['question', 2]);
  });

  it('an outdated build answer is dropped, and a build that ends after disposal changes nothing', async () => {
    const state = new _ActiveRecallTestPageState(source);
    const first = state.load();
    // The second call raises the run number to 2, which makes run 1 outdated even though its build
    // answers first.
    const second = state.load();
    // This goes to the first load and the two-question session to the second, so a count of 2
    // shows that the five were dropped.
    source.answer(sessionOf(5));
    source.answer(sessionOf(2));
    await Promise.all([first, second]);
    expect(state.questionCount).toBe(2);
    const gone = new _ActiveRecallTestPageState(source);
    const p = gone.load();
    // Disposed while the build is pending: load() checks this after its await and returns before
    // it stores the session.
    gone.dispose();
    source.answer(sessionOf(2));
    await p;
    expect(gone.session).toBeUndefined();
  });

  it('one question: 1 of 1 with a full bar; one judgement records once and shows 0 and 1', async () => {
    const state = await started(1);
    expect(state.progress).toEqual({ current: 1, total: 1, fraction: 1 });
    const judged = state._markAnswer(false);
    // The completion is requested before the judgement first waits, so it is counted already while
    // the question screen is still up.
    expect(source.completions).toBe(1);
    expect(state.screen).toBe('question');
    source.finishCompletion();
    await judged;
    expect([state.screen, state.rememberedCount, state.forgottenCount, state.busy]).toEqual([
      'completed',
      0,
      1,
      false,
    ]);
  });

  it('a double tap on the last question counts once and records once; busy holds until the record ends', async () => {
    const state = await started(2);
    // Index 0 of two questions is not the last, so this only moves on and needs no completion
    // settled.
    await state._markAnswer(true);
    const first = state._markAnswer(false);
    // The first tap has set busy, so this one returns before it counts or records.
    const second = state._markAnswer(false);
    expect(state.busy).toBe(true);
    source.finishCompletion();
    await Promise.all([first, second]);
    await flush();
    expect([state.rememberedCount, state.forgottenCount, source.completions]).toEqual([1, 1, 1]);
    expect(state.screen).toBe('completed');
    // Taps on the completed screen count nothing.
    await state._markAnswer(true);
    expect([state.rememberedCount, source.completions]).toEqual([1, 1]);
  });

  it('each judgement moves on with the answer hidden and the typed text cleared; the mode is kept', async () => {
    const state = await started(3);
    state.setTypedText('a cat');
    state.setAnswerMode(RecallAnswerMode.speech);
    // Switching to speech and back must leave the typed text alone; only moving to the next
    // question clears it.
    state.setAnswerMode(RecallAnswerMode.typing);
    expect(state.typedText).toBe('a cat');
    state.showAnswer();
    state.setAnswerMode(RecallAnswerMode.speech);
    await state._markAnswer(true);
    expect({
      index: state.currentIndex,
      shown: state.answerShown,
      text: state.typedText,
      mode: recallAnswerModeText(state.answerMode),
      question: state.currentQuestion?.headword,
    }).toEqual({ index: 1, shown: false, text: '', mode: 'RecallAnswerMode.speech', question: '語2' });
    expect(source.completions).toBe(0);
  });

  it('a page left while the record runs stays uncompleted', async () => {
    const state = await started(1);
    const judged = state._markAnswer(true);
    // The judgement is still counted, but after its await it sees the disposal and returns before
    // it sets completed.
    state.dispose();
    source.finishCompletion();
    await judged;
    expect(state.completed).toBe(false);
  });
});
