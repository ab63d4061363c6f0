// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { testApiClientOptions } from '../../../core/api/api-client-test-support';
import { ExamAttempt } from '../../../data/exam/exam-attempt';
import type { ExamSubject } from '../../../data/exam/exam-enums';
import { ExamQuestion } from '../../../data/exam/exam-paper';
import { ExamStore } from '../../../data/exam/exam-store';
import { FontSizePreference } from '../../../models/user-settings-model';
import { openMemoryPreferences } from '../../../platform/preferences';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppTheme } from '../../theme/app-theme';
import { ExamNumberPanel } from './exam-number-panel';
import { ExamSessionFlow } from './exam-session-flow';
import { EXAM_NO_QUESTIONS } from './exam-session-rules';

const env = useTestPlatform();
// The screen queries search the whole document, so a panel left mounted by an earlier test would
// add its tabs and cells to the counts.
afterEach(cleanup);

/**
 * Gives one question per entry of subjects, in that order: ['vocabulary', 'grammar', 'grammar']
 * makes q0 to q2. Nothing is rendered until draw is called, so a test can first set answers,
 * revealed indices and flow.pos.
 */
function setUp(subjects: ExamSubject[], source = 'P') {
  const clock = env.clock;
  // The backend client is undefined, so these tests hold only while nothing on their path uses it.
  const store = new ExamStore('u1', {
    backend: { client: undefined as never, currentUserId: 'u1' },
    apiOptions: testApiClientOptions({ clock }),
    platform: { clock, preferences: () => openMemoryPreferences() },
  });
  const ids = subjects.map((_, i) => `q${i}`);
  const attempt = new ExamAttempt(source, 'T', ids);
  attempt.remoteId = 'r1';
  subjects.forEach((subject, i) => {
    attempt.questions.set(
      ids[i],
      new ExamQuestion({
        id: ids[i],
        prompt: 'p',
        explanation: '',
        subject,
        options: ['a', 'b'],
        answer: -1,
      }),
    );
    // Option 0 is the right one for every question here, while the question itself carries answer
    // -1. An answer of 0 thus reads as correct and 1 as wrong once revealed.
    attempt.answerKey.set(i, 0);
  });
  const flow = new ExamSessionFlow({
    store,
    attempt,
    onResultShown: () => {},
    clock,
    dialogs: { report: () => Promise.resolve(undefined), confirmSubmit: () => Promise.resolve(undefined) },
    reduceMotion: () => false,
  });
  const picks: number[] = [];
  const draw = () =>
    render(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
        <ExamNumberPanel
          flow={flow}
          width={390}
          height={600}
          vertical={false}
          onPick={(i) => picks.push(i)}
        />
      </ThemeProvider>,
    );
  return { flow, attempt, draw, picks };
}

describe('ExamNumberPanel', () => {
  it('a whole paper of vocabulary and grammar shows four tabs, two of them without questions', () => {
    const { draw } = setUp(['vocabulary', 'vocabulary', 'grammar']);
    draw();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['文字', '语法', '阅读', '听力']);
    // Only the shown subject's grid is mounted: the two vocabulary questions have cells, the
    // grammar one has none.
    expect(screen.getAllByRole('button', { name: /^第 \d+ 题/ })).toHaveLength(2);
    fireEvent.click(screen.getByRole('tab', { name: '阅读' }));
    expect(screen.getByText(EXAM_NO_QUESTIONS)).toBeTruthy();
  });

  it('the arrow keys move the selected tab, round the ends, and its grid follows', () => {
    const { draw } = setUp(['vocabulary', 'grammar', 'grammar']);
    draw();
    // A function, so that each call reads the tab selected after the latest key press.
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;
    expect(selected()).toBe('文字');
    fireEvent.keyDown(screen.getByRole('tab', { name: '文字' }), { key: 'ArrowRight' });
    expect(selected()).toBe('语法');
    expect(document.activeElement?.textContent).toBe('语法');
    // Numbers run through the whole paper and do not restart per tab: the grammar questions sit at
    // indices 1 and 2 and read 2 and 3.
    expect(screen.getAllByRole('button', { name: /^第 \d+ 题/ }).map((c) => c.textContent)).toEqual([
      '2',
      '3',
    ]);
    fireEvent.keyDown(screen.getByRole('tab', { name: '语法' }), { key: 'ArrowLeft' });
    // The step from the first tab wraps to the last: (0 - 1 + 4) % 4 = 3, the listening tab.
    fireEvent.keyDown(screen.getByRole('tab', { name: '文字' }), { key: 'ArrowLeft' });
    expect(selected()).toBe('听力');
  });

  it('cells read their status, the current one is marked, and a tap picks the question', () => {
    const { draw, attempt, flow, picks } = setUp(['vocabulary', 'vocabulary', 'vocabulary', 'vocabulary']);
    // Index 1 is answered but not revealed, so it reads as chosen and gives no verdict. Indices 2
    // and 3 are both revealed and differ only in matching the key.
    attempt.answers[1] = 1;
    attempt.answers[2] = 0;
    attempt.revealed.add(2);
    attempt.answers[3] = 1;
    attempt.revealed.add(3);
    flow.pos = 1;
    draw();
    const cells = screen.getAllByRole('button', { name: /^第 \d+ 题/ });
    expect(cells.map((c) => c.getAttribute('aria-label'))).toEqual([
      '第 1 题，未选',
      '第 2 题，已选',
      '第 3 题，正确',
      '第 4 题，错误',
    ]);
    expect(cells.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false', 'false']);
    fireEvent.click(cells[3]);
    // The callback gets the zero-based index, so the cell labelled 4 reports 3.
    expect(picks).toEqual([3]);
  });
});
