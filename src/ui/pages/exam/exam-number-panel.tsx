/*
 * Draws the number panel of an exam session: rows of numbered cells, split by subject, from which
 * a question can be picked. The panel turns the attempt's questions into rows, chooses the subject
 * to show and hands that subject's rows to a scrolling grid of cells. The shown tab is the one
 * piece of React state; answers and position are read from the session flow at render time. A
 * click travels up through onPick as a question index, and the panel itself changes nothing in the
 * flow.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ExamSubject } from '../../../data/exam/exam-enums';
import { correctColor, wrongColor } from './exam-colors';
import { ExamWaitingView, examCardQuestion } from './exam-question-card';
import type { ExamSessionFlow } from './exam-session-flow';
import {
  EXAM_CELL_WIDTH,
  EXAM_GRID_PADDING,
  EXAM_LABEL_WIDTH,
  EXAM_NO_QUESTIONS,
  EXAM_ROW_HEIGHT,
  EXAM_TABS_HEIGHT,
  examCellState,
  examCellsPerRow,
  examGridOffset,
  examGridScrolls,
  examNumberRows,
  examPanelHeight,
  examPanelSubjects,
  examTabLabel,
  type ExamNumberRow,
} from './exam-session-rules';

/**
 * One number cell: filled when judged, bordered when answered, the current one bold and underlined. A plain button
 * styled by the grid's classes: a panel opens with a hundred or more of them at once.
 */
function ExamNumberButton({
  flow,
  index,
  onPick,
}: {
  flow: ExamSessionFlow;
  /**
   * Zero-based position in the attempt; the texts show index + 1. Index 99 reads 100, and from
   * there the font drops from 13 to 10 px to fit the 28 px dot.
   */
  index: number;
  onPick: (i: number) => void;
}) {
  const scheme = useTheme().appScheme;
  const cell = examCellState(flow.attempt, index);
  const current = index === flow.pos;
  // Stays undefined until the cell is judged. The outline is drawn only for an answered cell that
  // is not judged, so fill and outline never appear together.
  const fill = cell.judged
    ? cell.correct
      ? correctColor(scheme.brightness)
      : wrongColor(scheme.brightness)
    : undefined;
  return (
    <button
      type="button"
      className="exam-number-cell"
      aria-label={`第 ${index + 1} 题，${cell.status}`}
      aria-pressed={current}
      data-number={`number-${index}`}
      data-status={cell.status}
      onClick={() => onPick(index)}
    >
      <span
        className="exam-number-dot"
        style={{
          fontSize: index >= 99 ? 10 : 13,
          backgroundColor: fill,
          border: cell.answered && !cell.judged ? `1px solid ${scheme.outline}` : undefined,
          fontWeight: current ? 700 : 400,
          textDecoration: current ? 'underline' : undefined,
        }}
      >
        {index + 1}
      </span>
    </button>
  );
}

/** The scrolling grid of one subject: labelled rows of 34 px, the current row scrolled to the top at first. */
function ExamNumberGrid({
  rows,
  initialRow,
  height,
  flow,
  onPick,
}: {
  /**
   * Each row covers the indices from first up to but not including end: first 5 and end 10 give
   * five cells, numbered 6 to 10.
   */
  rows: readonly ExamNumberRow[];
  initialRow: number;
  height: number;
  flow: ExamSessionFlow;
  onPick: (i: number) => void;
}) {
  const scheme = useTheme().appScheme;
  const box = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the grid does not flash at the top before
  // jumping to its row.
  useLayoutEffect(() => {
    if (box.current) box.current.scrollTop = examGridOffset(initialRow, rows.length, height);
    // Only the first offset is set; the grid scrolls freely afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Only the look of the scrollbar depends on this; overflowY stays auto either way.
  const scrolls = examGridScrolls(rows.length, height);
  return (
    <Box
      ref={box}
      className="exam-number-grid"
      sx={{
        height,
        overflowY: 'auto',
        p: `${EXAM_GRID_PADDING}px`,
        boxSizing: 'border-box',
        scrollbarWidth: scrolls ? 'thin' : 'none',
        '&::-webkit-scrollbar': { width: scrolls ? 3 : 0 },
        '& .exam-number-row': { display: 'flex', alignItems: 'center', height: EXAM_ROW_HEIGHT },
        '& .exam-number-label': {
          width: EXAM_LABEL_WIDTH,
          flex: 'none',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
        },
        '& .exam-number-cell': {
          width: EXAM_CELL_WIDTH,
          height: EXAM_ROW_HEIGHT,
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 0,
          border: 0,
          background: 'none',
          font: 'inherit',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
          '&:focus-visible': { outline: `2px solid ${scheme.primary}`, outlineOffset: -2 },
        },
        '& .exam-number-dot': {
          width: 28,
          height: 28,
          boxSizing: 'border-box',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: scheme.onSurface,
        },
      }}
    >
      {rows.map((row) => (
        <div key={row.first} className="exam-number-row">
          <div className="exam-number-label" style={{ fontSize: row.label.length > 4 ? 10 : 12 }}>
            {row.label}
          </div>
          {Array.from({ length: row.end - row.first }, (_, k) => (
            <ExamNumberButton key={row.first + k} flow={flow} index={row.first + k} onPick={onPick} />
          ))}
        </div>
      ))}
    </Box>
  );
}

/**
 * The subject tabs over the grid: a light tab strip (the panel opens in one frame with its grid, so nothing here
 * measures the layout); the arrow keys move between tabs.
 */
function ExamPanelTabs({
  subjects,
  shown,
  onShow,
}: {
  subjects: readonly ExamSubject[];
  /**
   * Only this tab has tabIndex 0, so the Tab key enters the strip at one place and the arrow keys
   * do the rest.
   */
  shown: ExamSubject | undefined;
  onShow: (s: ExamSubject) => void;
}) {
  const scheme = useTheme().appScheme;
  const strip = useRef<HTMLDivElement>(null);
  const move = (from: number, by: number) => {
    // Adding the length keeps the left step from the first tab in range: with four tabs (0 - 1 +
    // 4) % 4 = 3, whereas -1 % 4 is -1 in JavaScript and would index nothing.
    const next = (from + by + subjects.length) % subjects.length;
    onShow(subjects[next]);
    // The buttons are drawn in the order of subjects, so the same index finds the right one. A
    // button with tabIndex -1 can still take focus from code, so this need not wait for the
    // redraw.
    strip.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <Box
      ref={strip}
      role="tablist"
      sx={{
        display: 'flex',
        height: 36,
        mb: '2px',
        '& .exam-panel-tab': {
          flex: '1 1 0',
          minWidth: 0,
          height: 36,
          p: 0,
          border: 0,
          borderBottom: '2px solid transparent',
          background: 'none',
          font: 'inherit',
          fontSize: 14,
          fontWeight: 500,
          color: scheme.onSurfaceVariant,
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        },
        '& .exam-panel-tab[aria-selected="true"]': {
          color: scheme.primary,
          borderBottomColor: scheme.primary,
        },
        '& .exam-panel-tab:focus-visible': { outline: `2px solid ${scheme.primary}`, outlineOffset: -2 },
      }}
    >
      {subjects.map((s, k) => (
        <button
          key={s}
          type="button"
          role="tab"
          className="exam-panel-tab"
          aria-selected={s === shown}
          tabIndex={s === shown ? 0 : -1}
          onClick={() => onShow(s)}
          onKeyDown={(e) => {
            if (e.key === 'ArrowRight') move(k, 1);
            else if (e.key === 'ArrowLeft') move(k, -1);
          }}
        >
          {examTabLabel(s)}
        </button>
      ))}
    </Box>
  );
}

/**
 * The number panel of a session: a grid per subject (tabs when two or more are shown), sized to the room given.
 * Picking a cell closes the panel and moves to that question at once.
 */
export function ExamNumberPanel({
  flow,
  width,
  height,
  vertical,
  onPick,
}: {
  flow: ExamSessionFlow;
  /**
   * The room available, not the panel's final width: 390 gives 390 * 0.92 - 8 = 350.8 px, or 366
   * px when vertical. The cells per row are worked out from this same value.
   */
  width: number;
  height: number;
  vertical: boolean;
  /**
   * Called with the zero-based index; moving to the question and closing the panel are left to the
   * caller.
   */
  onPick: (i: number) => void;
}) {
  const scheme = useTheme().appScheme;
  const a = flow.attempt;
  // Built in the order of ids, so a place in this list is also the index used for answers, cells
  // and flow.pos.
  const questions = a.ids.map((_, i) => examCardQuestion(flow, i));
  const rows = examNumberRows(questions, flow.pos, examCellsPerRow(width, vertical));
  const subjects = examPanelSubjects(rows, a.isTopic);
  const tabs = subjects.length >= 2;
  const panelHeight = examPanelHeight(height, rows, tabs);
  // When no row holds the current question, the first subject takes its place; with no subjects at
  // all this is undefined.
  const currentSubject = rows.current?.subject ?? subjects[0];
  // The initial value counts only at mount, so a later change of flow.pos does not pull the user
  // off a chosen tab.
  const [tab, setTab] = useState<ExamSubject | undefined>(currentSubject);
  // Must stay below the hooks: flow.partial can differ between renders, and React needs the same
  // hooks in the same order each time.
  if (flow.partial) return <ExamWaitingView flow={flow} />;
  // Guards against a remembered tab that is no longer among the subjects. The value is also the
  // grid's key, so a tab change mounts a new grid, which sets its own first scroll offset: the
  // current row for the current question's subject, row 0 for others.
  const shown = tab !== undefined && subjects.includes(tab) ? tab : subjects[0];
  // EXAM_TABS_HEIGHT has to cover the strip's 36 px and its 2 px margin, because the panel hides
  // overflow and would cut off the bottom of a grid that is too tall.
  const gridHeight = panelHeight - (tabs ? EXAM_TABS_HEIGHT : 0);
  // A subject can have a tab but no rows; the empty list then leads to the no-questions text in
  // place of a grid.
  const list = shown === undefined ? [] : (rows.bySubject.get(shown) ?? []);
  return (
    <Box
      data-key="exam-number-panel"
      role="dialog"
      aria-label="题号"
      sx={{
        width: vertical ? width - 24 : width * 0.92 - 8,
        height: panelHeight,
        borderRadius: '12px',
        boxShadow: 6,
        backgroundColor: scheme.surfaceContainerHigh,
        overflow: 'hidden',
      }}
    >
      {tabs && <ExamPanelTabs subjects={subjects} shown={shown} onShow={setTab} />}
      {list.length === 0 ? (
        <Box sx={{ height: gridHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {EXAM_NO_QUESTIONS}
        </Box>
      ) : (
        <ExamNumberGrid
          key={shown}
          rows={list}
          initialRow={shown === rows.current?.subject ? rows.current.row : 0}
          height={gridHeight}
          flow={flow}
          onPick={onPick}
        />
      )}
    </Box>
  );
}
