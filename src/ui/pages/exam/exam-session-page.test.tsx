// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { testApiClientOptions } from '../../../core/api/api-client-test-support';
import { ExamAttempt } from '../../../data/exam/exam-attempt';
import { ExamQuestion } from '../../../data/exam/exam-paper';
import { ExamStore } from '../../../data/exam/exam-store';
import { FontSizePreference } from '../../../models/user-settings-model';
import { openMemoryPreferences } from '../../../platform/preferences';
import { ScriptedBackButton } from '../../../platform/testing/scripted-back-button';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppMessenger } from '../../../utils/app-messenger';
import { AppTheme } from '../../theme/app-theme';
import { ExamSessionFlow } from './exam-session-flow';
import { EXAM_COMMENTS_NEED_SIGN_IN, ExamSessionPage, examSessionTitle } from './exam-session-page';

/**
 * Shared by the tests below; setUp reads its clock anew on each call, so the store, flow and page
 * of one test run on the same clock.
 */
const env = useTestPlatform();
// Unmounts the rendered page, so the next test's screen queries can't match leftover nodes, and
// undoes the spy on AppMessenger.show.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts the page over a real store, attempt and flow with three questions. By default the attempt
 * is local (no remoteId) and not submitted; the returned handles let a test drive the flow and
 * read the effects.
 */
function setUp(options: { remote?: boolean; submitted?: boolean; source?: string } = {}) {
  const clock = env.clock;
  const store = new ExamStore('u1', {
    backend: { client: undefined as never, currentUserId: 'u1' },
    apiOptions: testApiClientOptions({ clock }),
    platform: { clock, preferences: () => openMemoryPreferences() },
  });
  // Selects the page's IndexedList branch, so no question deck is mounted in these tests.
  store.vertical = true;
  const ids = ['q1', 'q2', 'q3'];
  const attempt = new ExamAttempt(options.source ?? 'P', 'N2 日本語能力試験 2023年7月', ids);
  // Setting remoteId is all that makes the attempt remote here: the back rules and the comments
  // button branch on it, and no client stands behind it.
  if (options.remote) attempt.remoteId = 'r1';
  attempt.submitted = options.submitted ?? false;
  for (const id of ids)
    attempt.questions.set(
      id,
      new ExamQuestion({ id, prompt: 'p', explanation: '', subject: 'grammar', options: ['a', 'b'], answer: -1 }),
    );
  const flow = new ExamSessionFlow({
    store,
    attempt,
    onResultShown: () => {},
    clock,
    dialogs: { report: () => Promise.resolve(undefined), confirmSubmit: () => Promise.resolve(undefined) },
    reduceMotion: () => false,
  });
  const back = new ScriptedBackButton();
  let left = 0;
  render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <ExamSessionPage
        flow={flow}
        media={() => Promise.reject(new Error('none'))}
        onLeave={() => left++}
        backButton={back}
        clock={clock}
      />
    </ThemeProvider>,
  );
  // left is a function because a plain number would stay at the 0 it held when setUp returned.
  return { flow, attempt, back, left: () => left };
}

describe('examSessionTitle', () => {
  it.each([
    ['P', false, 'N2 2023年7月'],
    ['P', true, '答题结果'],
  ])('source %s, result %s: %s', (source, summary, title) => {
    const attempt = new ExamAttempt(source, 'N2 日本語能力試験 2023年7月', ['q1']);
    expect(examSessionTitle({ attempt, summary })).toBe(title);
  });
});

describe('ExamSessionPage', () => {
  it('a submitted attempt opens on the result view, without "交卷"; a question opened from it shows "查看结果"', () => {
    const { flow } = setUp({ remote: true, submitted: true });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('答题结果');
    expect(screen.queryByText('交卷')).toBeNull();
    // The index counts from zero, so 1 shows as "2 / 3".
    act(() => flow.openFromResult(1));
    expect(screen.getByText('2 / 3')).toBeTruthy();
    fireEvent.click(screen.getByText('查看结果'));
    expect(flow.summary).toBe(true);
  });

  it('with the number panel open, back closes it and stays; then back leaves', () => {
    const { back, left, flow } = setUp({ remote: true });
    // Opening and closing the panel draws the panel alone: the flow's listeners (the page, the cards) hear nothing.
    const version = flow.changeVersion;
    fireEvent.click(screen.getByRole('button', { name: '题号' }));
    expect(screen.getByRole('dialog', { name: '题号' })).toBeTruthy();
    // The void makes the callback return undefined, so act treats it as synchronous whatever press
    // returns.
    act(() => void back.press());
    expect(flow.panelOpen).toBe(false);
    expect(screen.queryByRole('dialog', { name: '题号' })).toBeNull();
    // An equal version proves that flow.panel has its own listeners and that the page wasn't
    // notified.
    expect(flow.changeVersion).toBe(version);
    expect(left()).toBe(0);
    act(() => void back.press());
    expect(left()).toBe(1);
  });

  it('a number cell closes the panel and moves to its question', async () => {
    const { flow } = setUp();
    fireEvent.click(screen.getByRole('button', { name: '题号' }));
    fireEvent.click(screen.getByRole('button', { name: '第 3 题，未选' }));
    // Cell "第 3 题" stands for index 2. Advancing the clock lets timers due within 1000 ms fire
    // inside act before the position is checked.
    await act(() => env.clock.advance(1000));
    expect(flow.pos).toBe(2);
    expect(screen.getByText('3 / 3')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: '题号' })).toBeNull();
  });

  // A failed save keeps a local attempt on the page (0 leaves), while a remote one may still leave
  // (1).
  it.each([
    [false, 0],
    [true, 1],
  ])('after a failed save (remote %s), back leaves %d times', (remote, leaves) => {
    const { back, left, flow } = setUp({ remote });
    act(() => {
      // Assigning saveError redraws nothing by itself; the notification after it makes the page
      // show the retry button.
      flow.saveError = '保存失败';
      flow.notifyListeners();
    });
    expect(screen.getByText('保存失败 · 重试')).toBeTruthy();
    act(() => void back.press());
    expect(left()).toBe(leaves);
  });

  it('comments of a local attempt ask to sign in', () => {
    const snacks: string[] = [];
    // The replacement collects the message text instead of showing it, so the whole list can be
    // compared, which also catches a second message.
    vi.spyOn(AppMessenger, 'show').mockImplementation((t) => void snacks.push(t));
    setUp();
    fireEvent.click(screen.getByRole('button', { name: '本题评论 0' }));
    expect(snacks).toEqual([EXAM_COMMENTS_NEED_SIGN_IN]);
  });
});
