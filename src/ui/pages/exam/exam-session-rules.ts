import { ExamSubject, examSubjects } from '../../../data/exam/exam-enums';
import type { ExamQuestion } from '../../../data/exam/exam-paper';

export const EXAM_ROW_HEIGHT = 34;
export const EXAM_CELL_WIDTH = 33;
export const EXAM_LABEL_WIDTH = 46;
export const EXAM_GRID_PADDING = 8;
export const EXAM_TABS_HEIGHT = 38;
export const EXAM_PANEL_MAX_ROWS = 5;
export const EXAM_NO_QUESTIONS = '暂无题目';

/** A row of the number panel: question indices from `first` to `end` (exclusive). */
export interface ExamNumberRow {
  readonly first: number;
  readonly end: number;
  readonly label: string;
}

export interface ExamNumberRows {
  readonly bySubject: ReadonlyMap<ExamSubject, readonly ExamNumberRow[]>;
  /** The subject and row that hold the current question, when it is known. */
  readonly current: { readonly subject: ExamSubject; readonly row: number } | undefined;
}

/** Cells per row for a panel `available` wide: the width of a card in each layout. */
export function examCellsPerRow(available: number, vertical: boolean): number {
  const width = vertical ? available - 24 : available * 0.92 - 8;
  return Math.max(1, Math.floor((width - 2 * EXAM_GRID_PADDING - EXAM_LABEL_WIDTH) / EXAM_CELL_WIDTH));
}

/**
 * The rows of the number panel: runs of consecutive questions of one subject and section, cut into rows of `cells`;
 * only a run's first row carries its label. A question no source knows ends its run and is left out.
 */
export function examNumberRows(
  questions: readonly (Pick<ExamQuestion, 'subject' | 'sectionNumber'> | undefined)[],
  pos: number,
  cells: number,
): ExamNumberRows {
  const bySubject = new Map<ExamSubject, ExamNumberRow[]>();
  let current: ExamNumberRows['current'];
  let i = 0;
  while (i < questions.length) {
    const q = questions[i];
    if (!q) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < questions.length) {
      const next = questions[end];
      if (!next || next.subject !== q.subject || next.sectionNumber !== q.sectionNumber) break;
      end++;
    }
    const rows = bySubject.get(q.subject) ?? [];
    bySubject.set(q.subject, rows);
    const label = q.sectionNumber ?? ExamSubject[q.subject].label;
    for (let first = i; first < end; first += cells) {
      if (pos >= first && pos < Math.min(end, first + cells)) current = { subject: q.subject, row: rows.length };
      rows.push({ first, end: Math.min(end, first + cells), label: first === i ? label : '' });
    }
    i = end;
  }
  return { bySubject, current };
}

/** The subjects the panel shows: those with rows for a section or collection, all four for a whole paper. */
export function examPanelSubjects(rows: ExamNumberRows, topic: boolean): ExamSubject[] {
  return examSubjects.filter((s) => !topic || (rows.bySubject.get(s)?.length ?? 0) > 0);
}

export const examTabLabel = (subject: ExamSubject): string =>
  subject === 'vocabulary' ? '文字' : ExamSubject[subject].label;

/** The panel's height: at most five rows of the longest subject, with the tabs when shown. */
export function examPanelHeight(available: number, rows: ExamNumberRows, tabs: boolean): number {
  let most = 0;
  for (const list of rows.bySubject.values()) most = Math.max(most, list.length);
  const wanted =
    Math.min(most, EXAM_PANEL_MAX_ROWS) * EXAM_ROW_HEIGHT + 2 * EXAM_GRID_PADDING + (tabs ? EXAM_TABS_HEIGHT : 0);
  return Math.min(available, wanted);
}

/** The grid's first scroll offset: the current row at the top, or as far down as the grid scrolls. */
export function examGridOffset(currentRow: number, rowCount: number, height: number): number {
  return Math.min(
    currentRow * EXAM_ROW_HEIGHT,
    Math.max(0, rowCount * EXAM_ROW_HEIGHT + 2 * EXAM_GRID_PADDING - height),
  );
}

export const examGridScrolls = (rowCount: number, height: number): boolean =>
  rowCount * EXAM_ROW_HEIGHT > height - 2 * EXAM_GRID_PADDING;

/** The deck's height under a reading pane: the measured content, else half the room, never over 0.6 of it. */
export function examDeckHeight(area: number, extra: number, contentHeight: number | undefined): number {
  const available = Math.max(0, area - extra);
  return Math.min(contentHeight ?? available * 0.5, available * 0.6);
}

export type ExamCellStatus = '未选' | '已选' | '正确' | '错误';

/** The state of question `i`'s number cell. */
export function examCellState(
  attempt: {
    readonly answers: readonly (number | undefined)[];
    readonly revealed: ReadonlySet<number>;
    readonly submitted: boolean;
    keyAt(i: number): number | undefined;
  },
  i: number,
): { status: ExamCellStatus; answered: boolean; judged: boolean; correct: boolean } {
  const saved = attempt.answers[i];
  const answered = saved !== undefined;
  const judged = answered && (attempt.revealed.has(i) || attempt.submitted);
  const correct = answered && saved === attempt.keyAt(i);
  const status: ExamCellStatus = !answered ? '未选' : judged ? (correct ? '正确' : '错误') : '已选';
  return { status, answered, judged, correct };
}

export interface ExamBackState {
  readonly finishing: boolean;
  readonly panelOpen: boolean;
  readonly readingExpanded: boolean;
  readonly saving: boolean;
  readonly saveError: string | undefined;
  readonly remote: boolean;
}

/** What a back request does: leave the page, close the panel, restore the reading area, or nothing. */
export function examBackAction(s: ExamBackState): 'leave' | 'closePanel' | 'restoreReading' | 'none' {
  const allowed =
    !s.finishing && !s.panelOpen && !s.readingExpanded && !s.saving && (s.saveError === undefined || s.remote);
  if (allowed) return 'leave';
  if (s.panelOpen) return 'closePanel';
  if (s.readingExpanded) return 'restoreReading';
  return 'none';
}
