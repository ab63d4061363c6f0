/*
 * Pins the pure layout and state rules of the exam session with worked numbers: how many cells fit
 * in a row, how questions are cut into rows, how high the panel and deck are, what state a cell
 * shows and what a back request does. Most cases are tables of inputs and expected results. The
 * rows that examNumberRows builds are also fed to the panel rules, so those checks depend on its
 * output.
 */
import { describe, expect, it } from 'vitest';
import type { ExamSubject } from '../../../data/exam/exam-enums';
import {
  examBackAction,
  examCellState,
  examCellsPerRow,
  examDeckHeight,
  examGridOffset,
  examGridScrolls,
  examNumberRows,
  examPanelHeight,
  examPanelSubjects,
  type ExamBackState,
} from './exam-session-rules';

/**
 * Carries just the two fields that examNumberRows groups by.
 */
const q = (subject: ExamSubject, sectionNumber?: string) => ({ subject, sectionNumber });
/**
 * Writes each row as "first-end:label" with an exclusive end; a subject without rows gives an
 * empty list.
 */
const rowsOf = (r: ReturnType<typeof examNumberRows>, s: ExamSubject) =>
  (r.bySubject.get(s) ?? []).map((x) => `${x.first}-${x.end}:${x.label}`);

describe('examCellsPerRow', () => {
  // At 390 px, vertical leaves 390 - 24 - 16 - 46 = 304, and 304 / 33 floors to 9; the other
  // layout leaves 288.8, which gives 8. The last two widths leave less than one cell and are
  // raised to 1.
  it.each([
    [390, true, 9],
    [390, false, 8],
    [100, true, 1],
    [0, false, 1],
  ])('%d px wide, vertical %s: %d cells', (width, vertical, cells) => {
    expect(examCellsPerRow(width, vertical)).toBe(cells);
  });
});

describe('examNumberRows', () => {
  it('cuts a run of seven into rows of three labelled on the first only; another section starts a new row', () => {
    // Indices 0 to 6 form the run of seven, 7 is the other section and 8 is reading, which has no
    // section and so takes its subject's label. Position 4 falls in 3-6, row 1 of grammar.
    const questions = [...Array.from({ length: 7 }, () => q('grammar', '問題1')), q('grammar', '問題2'), q('reading')];
    const r = examNumberRows(questions, 4, 3);
    expect(rowsOf(r, 'grammar')).toEqual(['0-3:問題1', '3-6:', '6-7:', '7-8:問題2']);
    expect(rowsOf(r, 'reading')).toEqual(['8-9:阅读']);
    expect(r.current).toEqual({ subject: 'grammar', row: 1 });
  });

  it('leaves out a question no source knows and ends its run there', () => {
    // Position 1 is the missing question itself, so no row holds it and current stays undefined.
    const r = examNumberRows([q('vocabulary', 'A'), undefined, q('vocabulary', 'A')], 1, 5);
    expect(rowsOf(r, 'vocabulary')).toEqual(['0-1:A', '2-3:A']);
    expect(r.current).toBeUndefined();
  });
});

describe('examPanelSubjects', () => {
  const r = examNumberRows([q('vocabulary'), q('grammar')], 0, 5);
  it('a whole paper shows all four subjects; a section only those with rows', () => {
    expect(examPanelSubjects(r, false)).toEqual(['vocabulary', 'grammar', 'reading', 'listening']);
    expect(examPanelSubjects(examNumberRows([q('grammar')], 0, 5), true)).toEqual(['grammar']);
  });
});

describe('panel height and grid offset', () => {
  // One cell per row turns twelve questions into twelve rows, well over the limit of five.
  const twelve = examNumberRows(Array.from({ length: 12 }, () => q('reading')), 11, 1);
  it.each([
    [1000, false, 5 * 34 + 16],
    [1000, true, 5 * 34 + 16 + 38],
    [100, true, 100],
  ])('twelve rows in %d px, tabs %s: %d px', (available, tabs, height) => {
    expect(examPanelHeight(available, twelve, tabs)).toBe(height);
  });

  it('scrolls the current row to the top, or as far as the grid goes', () => {
    // This is 186 px. Twelve rows need 12 * 34 + 16 = 424, so the grid scrolls by at most 238: row
    // 2 starts at 68, while row 11 would want 374 and is capped.
    const h = 5 * 34 + 16;
    expect(examGridOffset(2, 12, h)).toBe(68);
    expect(examGridOffset(11, 12, h)).toBe(12 * 34 + 16 - h);
    expect(examGridOffset(3, 2, h)).toBe(0);
    expect(examGridScrolls(12, h)).toBe(true);
    // Five rows take exactly the 170 px left inside the padding, and an exact fit does not scroll.
    expect(examGridScrolls(5, h)).toBe(false);
  });
});

describe('examDeckHeight', () => {
  // With 600 px of room the cap is 360, so content of 206 is kept and 506 is cut. Unmeasured
  // content takes half, and an extra larger than the area leaves 0 rather than a negative height.
  it.each([
    [600, 0, 206, 206],
    [600, 0, 506, 360],
    [600, 0, undefined, 300],
    [600, 100, undefined, 250],
    [50, 100, 206, 0],
  ])('area %d, extra %d, content %s: %d', (area, extra, content, height) => {
    expect(examDeckHeight(area, extra, content)).toBe(height);
  });
});

describe('examCellState', () => {
  const attempt = (answers: (number | undefined)[], revealed: number[], submitted = false) => ({
    answers,
    revealed: new Set(revealed),
    submitted,
    // Option 1 is the right answer to every question here, so a saved 2 is wrong once judged.
    keyAt: () => 1,
  });
  // Being revealed or submitted judges an answered question only; the last case is revealed
  // without an answer and stays unselected.
  it.each([
    [attempt([undefined], []), '未选'],
    [attempt([2], []), '已选'],
    [attempt([1], [0]), '正确'],
    [attempt([2], [], true), '错误'],
    [attempt([undefined], [0]), '未选'],
  ])('%#: %s', (a, status) => {
    expect(examCellState(a, 0).status).toBe(status);
  });
});

describe('examBackAction', () => {
  // The state in which leaving is allowed; each case below overrides only the fields it names.
  const free: ExamBackState = {
    finishing: false,
    panelOpen: false,
    readingExpanded: false,
    saving: false,
    saveError: undefined,
    remote: false,
  };
  // An open panel wins over an expanded reading area. A save error blocks leaving unless the
  // attempt is remote, but a save still running blocks it even then.
  it.each([
    [{}, 'leave'],
    [{ panelOpen: true }, 'closePanel'],
    [{ panelOpen: true, readingExpanded: true }, 'closePanel'],
    [{ readingExpanded: true }, 'restoreReading'],
    [{ saveError: '保存失败' }, 'none'],
    [{ saveError: '保存失败', remote: true }, 'leave'],
    [{ saving: true, remote: true }, 'none'],
    [{ finishing: true }, 'none'],
  ] as const)('%o: %s', (change, action) => {
    expect(examBackAction({ ...free, ...change })).toBe(action);
  });
});
