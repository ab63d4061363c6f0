import type { ExamAttempt } from '../../../data/exam/exam-attempt';
import type { ExamSection } from '../../../data/exam/exam-enums';
import type { ExamPaper } from '../../../data/exam/exam-paper';

// What the exam tab lists: papers of one level in the chosen mode, filtered by progress and grouped by year.

export const EXAM_PAPER_FILTERS = ['全部', '未做', '进行中', '已完成'] as const;
export type ExamPaperFilter = (typeof EXAM_PAPER_FILTERS)[number];
/** The sections the by-section mode offers, in order. */
export const EXAM_HOME_SECTIONS: readonly ExamSection[] = ['vocabulary', 'grammar', 'reading', 'listening'];
export type ExamRowStatus = '已完成' | '已交卷' | '进行中' | '未做';
export const EXAM_NO_PAPERS = '暂无符合条件的试卷';
export const EXAM_OTHER_PAPERS = '其他试卷';

export interface ExamHomeMode {
  readonly level: string;
  readonly sectionMode: boolean;
  readonly section: ExamSection;
  readonly paperFilter: ExamPaperFilter;
  readonly onlyUndone: boolean;
}

export interface ExamHomeRow {
  readonly paper: ExamPaper;
  readonly total: number;
  readonly latest: ExamAttempt | undefined;
  readonly answered: number;
  readonly status: ExamRowStatus;
}

export interface ExamHomeGroup {
  readonly heading: string;
  readonly rows: readonly ExamHomeRow[];
}

export interface ExamHomeView {
  /** Levels with a listable paper, ascending as texts. */
  readonly levels: readonly string[];
  /** The level shown: the chosen one when listable, else the first; undefined when nothing is listable. */
  readonly shownLevel: string | undefined;
  readonly groups: readonly ExamHomeGroup[];
}

/** The attempt source of a paper in the mode: "topic:<paper>:<section>" by section, the paper id by paper. */
export function examPaperSource(
  paper: Pick<ExamPaper, 'id'>,
  sectionMode: boolean,
  section: ExamSection,
): string {
  return sectionMode ? `topic:${paper.id}:${section}` : paper.id;
}

/** The set answers of an attempt (0 for none). */
export function examAnswered(attempt: ExamAttempt | undefined): number {
  if (!attempt) return 0;
  let n = 0;
  for (const a of attempt.answers) if (a !== undefined) n++;
  return n;
}

export function examRowStatus(
  latest: ExamAttempt | undefined,
  answered: number,
  total: number,
): ExamRowStatus {
  if (latest?.submitted) return answered === total ? '已完成' : '已交卷';
  if (latest && answered > 0) return '进行中';
  return '未做';
}

function kept(status: ExamRowStatus, filter: ExamPaperFilter): boolean {
  switch (filter) {
    case '全部':
      return true;
    case '未做':
      return status !== '已完成';
    case '进行中':
      return status === '进行中';
    case '已完成':
      return status === '已完成';
  }
}

/** Levels, shown level and the kept rows grouped by year, from the store's in-memory lists only. */
export function examHomeView(
  papers: readonly ExamPaper[],
  latest: (source: string) => ExamAttempt | undefined,
  mode: ExamHomeMode,
): ExamHomeView {
  const section = mode.sectionMode ? mode.section : undefined;
  const candidates = papers.filter((p) =>
    mode.sectionMode ? p.count(mode.section) >= 1 : p.wholePaperAvailable && p.count() >= 1,
  );
  const levels = [...new Set(candidates.map((p) => p.level))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const shownLevel = levels.includes(mode.level) ? mode.level : levels[0];
  const filter: ExamPaperFilter = mode.sectionMode ? (mode.onlyUndone ? '未做' : '全部') : mode.paperFilter;
  const groups: { year: number | undefined; heading: string; rows: ExamHomeRow[] }[] = [];
  for (const paper of candidates) {
    if (paper.level !== shownLevel) continue;
    const total = paper.count(section);
    const last = latest(examPaperSource(paper, mode.sectionMode, mode.section));
    const answered = examAnswered(last);
    const status = examRowStatus(last, answered, total);
    if (!kept(status, filter)) continue;
    let group = groups.find((g) => g.year === paper.year);
    if (!group) {
      group = {
        year: paper.year,
        heading: paper.year === undefined ? EXAM_OTHER_PAPERS : `${paper.year}年`,
        rows: [],
      };
      groups.push(group);
    }
    group.rows.push({ paper, total, latest: last, answered, status });
  }
  return { levels, shownLevel, groups: groups.map(({ heading, rows }) => ({ heading, rows })) };
}

/** "7月" for a paper with a year (the month text itself when not a whole number), else its title. */
export function examRowTitle(paper: Pick<ExamPaper, 'year' | 'month' | 'title'>): string {
  if (paper.year === undefined) return paper.title;
  const month = paper.month.trim();
  return /^\d+$/.test(month) ? `${Number(month)}月` : `${paper.month}月`;
}

/** Rounds halves away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** The correct share of a handed-in row, by the paper's count in the mode. */
export function examRowPercent(row: Pick<ExamHomeRow, 'latest' | 'total'>): number {
  const attempt = row.latest;
  if (!attempt || row.total <= 0) return 0;
  let correct = 0;
  for (let i = 0; i < attempt.ids.length; i++) if (attempt.correctAt(i)) correct++;
  return roundHalfAway((correct * 100) / row.total);
}

export function examRowSubtitle(row: ExamHomeRow): string {
  if (row.latest?.submitted) return `${row.status} · 正确率 ${examRowPercent(row)}%`;
  return `已答 ${row.answered} / ${row.total} 题 · ${row.status}`;
}

/** Whether the mode switch and the level menu share one line at this width and text scale. */
export function examHeaderOnOneLine(width: number, textScale: number): boolean {
  return width >= 180 * textScale + 122;
}
