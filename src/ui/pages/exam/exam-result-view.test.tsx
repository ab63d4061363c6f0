// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { ExamAttempt } from '../../../data/exam/exam-attempt';
import { examQuestions } from '../../../data/exam/exam-samples';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AppTheme } from '../../theme/app-theme';
import {
  ExamResultView,
  examGridColumns,
  examPercent,
  examResultCounts,
  examResultScope,
  examSectionCounts,
} from './exam-result-view';

afterEach(cleanup);

/**
 * Just the two store methods that the view and its counts use. An id outside the samples finds no
 * question.
 */
const store = { paperTitle: () => 'N2 模拟', question: (id: string) => examQuestions().get(id) };

/** A local attempt over the sample questions (keys v1 0, g1 1, r1 0, v2 2, g2 0, r2 3). */
function attempt(ids: string[], answers: (number | undefined)[], source = 'n2-demo-01-v1', started?: Date) {
  const a = new ExamAttempt(source, 'N2', ids, started);
  // Answers are matched to `ids` by position and set directly, so a case can also hold −1 or
  // undefined.
  a.answers = answers;
  a.submitted = true;
  return a;
}

describe('result counts', () => {
  it.each([
    ['no questions', [], [], { n: 0, correct: 0, wrong: 0, unanswered: 0 }, '0.0'],
    ['2 of 3 correct', ['v1', 'g1', 'r1'], [0, 1, 2], { n: 3, correct: 2, wrong: 1, unanswered: 0 }, '66.7'],
    [
      '−1 is answered and wrong, none is unanswered',
      ['v1', 'g1', 'r1'],
      [-1, undefined, 0],
      { n: 3, correct: 1, wrong: 1, unanswered: 1 },
      '33.3',
    ],
  ])('%s', (_, ids, answers, counts, percent) => {
    // In the second row v1 and g1 match their keys and r1 does not, so 2 × 100 / 3 = 66.67 reads
    // "66.7". In the third row only the entry of 0 for r1 is correct.
    const a = attempt(ids, answers);
    expect(examResultCounts(a)).toEqual(counts);
    expect(examPercent(counts.correct, counts.n)).toBe(percent);
  });

  // The widths test the rounding down and the lower limit: 280 / 40 is exactly 7, 279 / 40 is
  // 6.975 and gives 6, while 30 and 0 would give 0 and are raised to 1.
  it.each([
    [300, 7],
    [280, 7],
    [279, 6],
    [100, 2],
    [30, 1],
    [0, 1],
  ])('a width of %i gives %i columns', (width, columns) => {
    expect(examGridColumns(width)).toBe(columns);
  });

  it('scopes a section attempt by its start day and a whole paper as 整卷', () => {
    // Month index 2 is March, hence the 3. The time of 23:59 checks that the day is read in local
    // time and does not slip to the next one.
    expect(examResultScope(attempt([], [], 'topic:n2-demo-01-v1:grammar', new Date(2026, 2, 5, 23, 59)))).toBe(
      '3 月 5 日',
    );
    expect(examResultScope(attempt([], []))).toBe('整卷');
  });

  it('counts a section over the questions the store knows, and none for a section without questions', () => {
    // "gone" is not in the store and counts nowhere. Of the rest, v1 is correct, g1 has 0 against
    // a key of 1, and v2 is unanswered.
    const a = attempt(['v1', 'g1', 'gone', 'v2'], [0, 0, 1, undefined]);
    expect(examSectionCounts(store, a, 'vocabulary')).toEqual({ correct: 1, wrong: 0, unanswered: 1 });
    expect(examSectionCounts(store, a, 'grammar')).toEqual({ correct: 0, wrong: 1, unanswered: 0 });
    expect(examSectionCounts(store, a, 'listening')).toBeUndefined();
  });
});

function show(a: ExamAttempt, onOpen = vi.fn()) {
  const view = render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <ExamResultView store={store} attempt={a} onOpen={onOpen} correctColor="#c6ebd0" wrongColor="#ffd9dd" />
    </ThemeProvider>,
  );
  return { view, onOpen };
}

describe('ExamResultView', () => {
  it('shows a whole paper with its sections, and the grid behind the folded tile', () => {
    const ids = ['v1', 'g1', 'r1', 'v2', 'g2', 'r2'];
    // Four answers match their keys (v1, v2, g2 and r2), g1 is wrong and r1 is unanswered, so the
    // score is 4 of 6 and 66.7%.
    const { view, onOpen } = show(attempt(ids, [0, 0, undefined, 2, 0, 3]));
    expect(view.container.textContent).toContain('N2 模拟 · 整卷');
    expect(screen.getByTestId('exam-result-score').textContent).toBe('4 / 6 题');
    expect(view.container.textContent).toContain('66.7%');
    expect(view.container.textContent).toContain('答错 1\u3000未答 1');
    // Listening is missing from the list because none of the six questions belongs to it.
    expect([...view.container.querySelectorAll('[data-section]')].map((e) => e.getAttribute('data-section'))).toEqual(
      ['vocabulary', 'grammar', 'reading'],
    );
    // Reading has r1 unanswered and r2 correct. A count of zero draws no segment, so "wrong" does
    // not appear.
    const reading = view.container.querySelector('[data-section="reading"]')!;
    expect([...reading.querySelectorAll('[data-segment]')].map((e) => e.getAttribute('data-segment'))).toEqual([
      'correct',
      'unanswered',
    ]);
    // The grid is not in the document at all until the tile is opened.
    expect(screen.queryByRole('button', { name: '第 1 题，答对' })).toBeNull();
    // The closed tile is the only button with `aria-expanded` set to false at this point.
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    fireEvent.click(screen.getByRole('button', { name: '第 5 题，答对' }));
    // Labels count from 1 and `onOpen` from 0, so question 5 reports index 4.
    expect(onOpen).toHaveBeenCalledWith(4);
    expect(screen.getByRole('button', { name: '第 2 题，答错' }).getAttribute('data-outcome')).toBe('wrong');
    expect(screen.getByRole('button', { name: '第 3 题，未答' }).getAttribute('data-outcome')).toBe('unanswered');
  });

  it('shows a section attempt with its grid open and no section bars', () => {
    const { view } = show(attempt(['g1', 'g2'], [1, -1], 'topic:n2-demo-01-v1:grammar', new Date(2026, 2, 5)));
    expect(view.container.textContent).toContain('N2 模拟 · 3 月 5 日');
    expect(view.container.querySelectorAll('[data-section]')).toHaveLength(0);
    // There is no tile here, so the grid's two cells are the only buttons. The −1 for g2 reads as
    // wrong, not as unanswered.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      '第 1 题，答对',
      '第 2 题，答错',
    ]);
  });
});
