// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { ExamAttempt } from '../../../data/exam/exam-attempt';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { AppTheme } from '../../theme/app-theme';
import {
  ExamHistoryPage,
  examHistoryRowSubtitle,
  examHistoryRowTitle,
  examHistoryView,
  type ExamHistoryFilters,
} from './exam-history-page';

afterEach(cleanup);

/**
 * Builds an attempt started in May 2026, as months count from 0, at 09:05:07. The loop writes a
 * slot for each id, so a question without a given answer holds undefined.
 */
function attempt(source: string, day: number, ids = ['v1', 'g1', 'r1'], answers: (number | undefined)[] = []) {
  const a = new ExamAttempt(source, `卷 ${source}`, ids, new Date(2026, 4, day, 9, 5, 7));
  ids.forEach((_, i) => (a.answers[i] = answers[i]));
  return a;
}

const store = (attempts: ExamAttempt[]) => ({
  attempts,
  // Derives the title from the attempt's paperId, so the expected group headings show which paper
  // id each source produced.
  paperTitle: (a: ExamAttempt) => `试卷 ${a.paperId}`,
});

/**
 * Deliberately usable only through sorting: the days run 1, 4, 3, 2, 5, so newest first gives P1
 * reading, P2 grammar, wrong:grammar, P2, P1.
 */
const world = () =>
  store([
    attempt('P1', 1),
    attempt('topic:P2:grammar', 4),
    attempt('wrong:grammar', 3),
    attempt('P2', 2),
    attempt('topic:P1:reading', 5),
  ]);

/**
 * Reduces a view to headings and sources, which leaves the order of groups and of the rows within
 * them as the thing compared.
 */
const shape = (s: ReturnType<typeof store>, f: ExamHistoryFilters) =>
  examHistoryView(s, f).groups.map((g) => [g.title, g.attempts.map((a) => a.source)]);

describe('history view', () => {
  // In the first row P1 leads because its reading attempt of day 5 is the newest, although its
  // whole paper of day 1 is the oldest. With whole papers only, the order turns: P2 of day 2 comes
  // before P1 of day 1. That row also sets a section, which must have no effect outside 专项.
  it.each<[string, ExamHistoryFilters, (string | string[])[][]]>([
    [
      'all, grouped by paper in the order of their newest attempt',
      { mode: '全部', section: undefined, paperId: undefined },
      [
        ['试卷 P1', ['topic:P1:reading', 'P1']],
        ['试卷 P2', ['topic:P2:grammar', 'P2']],
        ['试卷 wrong:grammar', ['wrong:grammar']],
      ],
    ],
    [
      'whole papers only',
      { mode: '整卷', section: 'grammar', paperId: undefined },
      [
        ['试卷 P2', ['P2']],
        ['试卷 P1', ['P1']],
      ],
    ],
    [
      'sections and collections of one section',
      { mode: '专项', section: 'grammar', paperId: undefined },
      [
        ['试卷 P2', ['topic:P2:grammar']],
        ['试卷 wrong:grammar', ['wrong:grammar']],
      ],
    ],
    ['a paper filter in every mode', { mode: '全部', section: undefined, paperId: 'P2' }, [['试卷 P2', ['topic:P2:grammar', 'P2']]]],
  ])('%s', (_, filters, expected) => {
    expect(shape(world(), filters)).toEqual(expected);
  });

  it('remembers titles of all attempts before filtering, and offers the language section only when some attempt has it', () => {
    const s = world();
    const v = examHistoryView(s, { mode: '整卷', section: undefined, paperId: 'P2' });
    // The filters here would leave a single P2 attempt, yet all three papers stay, ordered by
    // their newest attempts of days 5, 4 and 3. The drop-down needs this to offer the other
    // papers.
    expect([...v.titles.keys()]).toEqual(['P1', 'P2', 'wrong:grammar']);
    expect(v.hasLanguage).toBe(false);
    // The view is computed from the store on each call, so a pushed attempt counts at the next
    // one.
    s.attempts.push(attempt('topic:P1:language', 6));
    expect(examHistoryView(s, { mode: '全部', section: undefined, paperId: undefined }).hasLanguage).toBe(true);
  });

  // Covers a whole paper, a topic with a known section, a topic whose section is not recognised
  // and falls back to 专项, and a collection. Open attempts count given answers, here 2 of 3, while
  // submitted ones count correct answers.
  it.each([
    ['P1', false, '整卷', '2026-05-01 09:05\u3000已答 2 / 3'],
    ['topic:P1:language', false, '文字语法', '2026-05-01 09:05\u3000已答 2 / 3'],
    ['topic:P1:nothing', true, '专项', '2026-05-01 09:05\u3000答对 1 / 3'],
    ['favorite:listening', true, '听力', '2026-05-01 09:05\u3000答对 1 / 3'],
  ])('%s (submitted %s) is %s, %s', (source, submitted, title, subtitle) => {
    const a = attempt(source, 1, ['v1', 'g1', 'r1'], [0, 0, undefined]);
    a.submitted = submitted;
    expect([examHistoryRowTitle(a), examHistoryRowSubtitle(a)]).toEqual([title, subtitle]);
  });
});

/**
 * Mounts the page behind a real navigator, since the page asks it whether it can go back. Each
 * onOpen call is recorded and stays pending until the test calls its done, which stands for the
 * session closing.
 */
function show(s: ReturnType<typeof store>, startInSectionMode = false) {
  const opens: { attempt: ExamAttempt; done: () => void }[] = [];
  const nav = new AppNavigator(
    '/history',
    [],
    (settings) =>
      new PageRoute({
        settings,
        builder: () => (
          <ExamHistoryPage
            store={s}
            startInSectionMode={startInSectionMode}
            onOpen={(attempt) => new Promise<void>((done) => opens.push({ attempt, done }))}
          />
        ),
      }),
  );
  render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <AppNavigatorView navigator={nav} />
    </ThemeProvider>,
  );
  return opens;
}

/**
 * Follows the nesting of a row: the button's first child is the text column, and that column's
 * first child is the title.
 */
const rows = () => [...document.querySelectorAll('.exam-history-row')].map((r) => r.firstElementChild?.firstElementChild?.textContent);

describe('ExamHistoryPage', () => {
  it('shows the mode control and 暂无记录 without attempts, and no paper drop-down', () => {
    show(store([]));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('答题记录');
    expect(screen.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');
    expect(document.body.textContent).toContain('暂无记录');
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('keeps the section filter while another mode shows, and applies it again in 专项', () => {
    // Starts in 专项 mode, so the section buttons are there from the first render.
    show(world(), true);
    const sections = screen.getByRole('group', { name: '部分' });
    // The search is limited to the group because the mode control and the section control both
    // have a button named 全部.
    fireEvent.click(within(sections).getByRole('button', { name: '阅读' }));
    expect(rows()).toEqual(['阅读']);
    fireEvent.click(within(screen.getByRole('group', { name: '记录类型' })).getByRole('button', { name: '全部' }));
    expect(screen.queryByRole('group', { name: '部分' })).toBeNull();
    // The reading choice is still stored, but 全部 mode ignores it, so all five attempts return.
    expect(rows()).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: '专项' }));
    expect(rows()).toEqual(['阅读']);
    // No attempt in this world practises the language section, so its button must be missing.
    expect(within(screen.getByRole('group', { name: '部分' })).queryByRole('button', { name: '文字语法' })).toBeNull();
  });

  it('ignores a second tap while an attempt opens, and takes taps again once its session closed', async () => {
    const s = world();
    const opens = show(s);
    // The same element is checked to the end, which works because the row's key does not change
    // while the attempt opens and closes.
    const first = document.querySelector<HTMLButtonElement>('.exam-history-row')!;
    fireEvent.click(first);
    // Comes before the first open has finished; a second entry in opens would mean two sessions on
    // one attempt.
    fireEvent.click(first);
    expect(opens).toHaveLength(1);
    expect(first.disabled).toBe(true);
    // The session submitted the attempt: the rows show it as it was left.
    opens[0].attempt.submitted = true;
    // Completing onOpen clears the busy state, and that render also reads the attempt again, so
    // the label changes without any notice from the store.
    await act(async () => opens[0].done());
    expect(first.disabled).toBe(false);
    expect(first.textContent).toContain('查看结果 ›');
    fireEvent.click(first);
    expect(opens).toHaveLength(2);
  });
});
