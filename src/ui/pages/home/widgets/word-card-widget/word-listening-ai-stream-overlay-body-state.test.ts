/*
 * Checks the rules of the AI analysis overlay in two parts. The first feeds stream snapshots to
 * the pure function `aiOverlayFlags` and compares the body, closing and feedback flags it derives.
 * The second drives `submitFeedback` on a real state object with a fake repository whose answer
 * the test releases by hand, so the state can be inspected before, during and after a request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../../../core/error/app-exception';
import { lookupAppLocalizations } from '../../../../../l10n/app-localizations';
import { REZ2Logger } from '../../../../../utils/rez2-logger';
import {
  aiOverlayFlags,
  WordListeningAiStreamOverlayBodyState,
  type AiOverlayStream,
} from './word-listening-ai-stream-overlay-body-state';

const en = lookupAppLocalizations('en');

/**
 * The defaults describe a stream that has not started; a test names just the fields that matter to
 * it, and these win because they are spread last.
 */
const stream = (over: Partial<AiOverlayStream> = {}): AiOverlayStream => ({
  text: '',
  isStreaming: false,
  isDone: false,
  error: undefined,
  analysisId: 0,
  ...over,
});

describe('aiOverlayFlags', () => {
  // The rows pin three rules. An error outranks text, and progress shows only while the text is
  // blank and the stream has neither finished nor failed. Closing needs an end or a non-blank
  // error. Feedback needs that too, plus text and an id above 0: done with "雨" and id 3 offers it,
  // id 0 does not.
  it.each<[string, Partial<AiOverlayStream>, { body: string; dismissible: boolean; feedbackOffered: boolean }]>([
    ['starting', {}, { body: 'progress', dismissible: false, feedbackOffered: false }],
    ['streaming, nothing yet', { isStreaming: true }, { body: 'progress', dismissible: false, feedbackOffered: false }],
    ['streaming blank deltas', { isStreaming: true, text: ' \n ' }, { body: 'progress', dismissible: false, feedbackOffered: false }],
    ['streaming with text', { isStreaming: true, text: '雨' }, { body: 'text', dismissible: false, feedbackOffered: false }],
    ['streaming with an id already', { isStreaming: true, text: '雨', analysisId: 3 }, { body: 'text', dismissible: false, feedbackOffered: false }],
    ['done with an id', { isDone: true, text: '雨', analysisId: 3 }, { body: 'text', dismissible: true, feedbackOffered: true }],
    ['done with id 0', { isDone: true, text: '雨', analysisId: 0 }, { body: 'text', dismissible: true, feedbackOffered: false }],
    ['done, empty text', { isDone: true, text: '', analysisId: 3 }, { body: 'text', dismissible: true, feedbackOffered: false }],
    ['failed, nothing received', { error: ' model busy ' }, { body: 'error', dismissible: true, feedbackOffered: false }],
    ['failed after text', { error: 'drop', text: '雨' }, { body: 'error', dismissible: true, feedbackOffered: false }],
    ['failed after text, with an id', { error: 'drop', text: '雨', analysisId: 2 }, { body: 'error', dismissible: true, feedbackOffered: true }],
    ['cancelled with text', { text: '雨' }, { body: 'text', dismissible: false, feedbackOffered: false }],
    ['a blank error counts as none', { isStreaming: true, error: '  ' }, { body: 'progress', dismissible: false, feedbackOffered: false }],
  ])('%s', (_, over, expected) => {
    expect(aiOverlayFlags(stream(over), undefined, false)).toMatchObject(expected);
  });

  it('trims the text and the error', () => {
    expect(aiOverlayFlags(stream({ isDone: true, text: '  雨\n', error: ' x ' }), undefined, false)).toMatchObject({
      text: '雨',
      error: 'x',
    });
  });

  // A given verdict or a request in flight is each enough to lock the buttons.
  it.each([
    [undefined, false, false],
    ['up', false, true],
    [undefined, true, true],
    ['down', true, true],
  ] as const)('feedback %j, sending %j: locked %j', (feedback, sending, locked) => {
    expect(aiOverlayFlags(stream({ isDone: true, text: 'a', analysisId: 1 }), feedback, sending).feedbackLocked).toBe(locked);
  });
});

describe('WordListeningAiStreamOverlayBodyState.submitFeedback', () => {
  let sent: [number, string][];
  // Filled when the fake repository is called. The tests use it right after `submitFeedback`
  // without awaiting, so the state must reach the repository before its first pause.
  let answer: { resolve: () => void; reject: (e: unknown) => void } | undefined;
  let toasts: string[];
  let mounted: boolean;
  // Exposed to the state through a getter, so a value assigned inside a test is the one it reads.
  let analysisId: number;

  beforeEach(() => {
    sent = [];
    answer = undefined;
    toasts = [];
    mounted = true;
    analysisId = 7;
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  });

  const make = () =>
    new WordListeningAiStreamOverlayBodyState({
      controller: { get analysisId() { return analysisId; } },
      repository: {
        submitFeedback: (id, kind) => {
          sent.push([id, kind]);
          return new Promise<void>((resolve, reject) => (answer = { resolve, reject }));
        },
      },
      messages: () => en,
      showTop: (text) => toasts.push(text),
      mounted: () => mounted,
    });
  const done = stream({ isDone: true, text: '雨', analysisId: 7 });

  it('locks both buttons at once, marks the chosen one, and keeps them so after success', async () => {
    const state = make();
    const running = state.submitFeedback(' UP ');
    // Checked before the request is answered: the lock must be in place at once, and " UP " has
    // been trimmed and lowercased to "up".
    expect(state.flags(done)).toMatchObject({ feedback: 'up', feedbackLocked: true });
    // This await ends although the first request is still open, which shows that a locked call
    // returns without sending or waiting.
    await state.submitFeedback('down');
    answer!.resolve();
    await running;
    expect(sent).toEqual([[7, 'up']]);
    expect(state.flags(done)).toMatchObject({ feedback: 'up', feedbackLocked: true });
    // The request is over by now, so it is the stored verdict that blocks this call.
    await state.submitFeedback('down');
    expect(sent).toHaveLength(1);
  });

  it('a failing request unmarks, shows the failure toast, and allows another try', async () => {
    const state = make();
    const running = state.submitFeedback('down');
    answer!.reject(new AppException('offline'));
    await running;
    expect(state.flags(done)).toMatchObject({ feedback: undefined, feedbackLocked: false });
    // The learner sees the fixed localized message, not the exception's own "offline".
    expect(toasts).toEqual([en.listeningFeedbackFailedRetryLater]);
    const again = state.submitFeedback('up');
    answer!.resolve();
    await again;
    expect(sent).toEqual([[7, 'down'], [7, 'up']]);
  });

  it.each([
    ['an analysis id of 0', 0, 'up'],
    ['a negative analysis id', -1, 'up'],
    ['an unknown verdict', 7, 'meh'],
    ['a blank verdict', 7, ' '],
  ])('%s sends nothing', async (_, id, kind) => {
    // Set before the call, since the id is checked when feedback is submitted.
    analysisId = id;
    const state = make();
    await state.submitFeedback(kind);
    expect(sent).toEqual([]);
    expect(state.feedback).toBeUndefined();
  });

  it('an answer after the overlay closed changes nothing and shows no toast', async () => {
    const state = make();
    let notified = 0;
    state.addListener(() => notified++);
    const running = state.submitFeedback('up');
    mounted = false;
    answer!.reject(new Error('late'));
    await running;
    // The single notification comes from locking the buttons; the late rejection adds none.
    expect(notified).toBe(1);
    expect(toasts).toEqual([]);
    // The flag stays true because nothing in the state is touched once `mounted` reports false.
    expect(state.submittingFeedback).toBe(true);
  });
});
