import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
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

/** One number cell: filled when judged, bordered when answered, the current one bold and underlined. */
function ExamNumberButton({ flow, index, onPick }: { flow: ExamSessionFlow; index: number; onPick: (i: number) => void }) {
  const scheme = useTheme().appScheme;
  const cell = examCellState(flow.attempt, index);
  const current = index === flow.pos;
  const fill = cell.judged ? (cell.correct ? correctColor(scheme.brightness) : wrongColor(scheme.brightness)) : undefined;
  return (
    <ButtonBase
      aria-label={`第 ${index + 1} 题，${cell.status}`}
      aria-pressed={current}
      data-number={`number-${index}`}
      data-status={cell.status}
      onClick={() => onPick(index)}
      sx={{ width: EXAM_CELL_WIDTH, height: EXAM_ROW_HEIGHT, flex: 'none' }}
    >
      <Box
        component="span"
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: index >= 99 ? 10 : 13,
          backgroundColor: fill,
          border: cell.answered && !cell.judged ? `1px solid ${scheme.outline}` : undefined,
          fontWeight: current ? 700 : 400,
          textDecoration: current ? 'underline' : undefined,
          color: scheme.onSurface,
        }}
      >
        {index + 1}
      </Box>
    </ButtonBase>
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
  rows: readonly ExamNumberRow[];
  initialRow: number;
  height: number;
  flow: ExamSessionFlow;
  onPick: (i: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (box.current) box.current.scrollTop = examGridOffset(initialRow, rows.length, height);
    // Only the first offset is set; the grid scrolls freely afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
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
      }}
    >
      {rows.map((row) => (
        <Box key={row.first} sx={{ display: 'flex', alignItems: 'center', height: EXAM_ROW_HEIGHT }}>
          <Box
            sx={{
              width: EXAM_LABEL_WIDTH,
              flex: 'none',
              fontSize: row.label.length > 4 ? 10 : 12,
              overflow: 'hidden',
              whiteSpace: 'nowrap',
            }}
          >
            {row.label}
          </Box>
          {Array.from({ length: row.end - row.first }, (_, k) => (
            <ExamNumberButton key={row.first + k} flow={flow} index={row.first + k} onPick={onPick} />
          ))}
        </Box>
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
  width: number;
  height: number;
  vertical: boolean;
  onPick: (i: number) => void;
}) {
  const scheme = useTheme().appScheme;
  const a = flow.attempt;
  const questions = a.ids.map((_, i) => examCardQuestion(flow, i));
  const rows = examNumberRows(questions, flow.pos, examCellsPerRow(width, vertical));
  const subjects = examPanelSubjects(rows, a.isTopic);
  const tabs = subjects.length >= 2;
  const panelHeight = examPanelHeight(height, rows, tabs);
  const currentSubject = rows.current?.subject ?? subjects[0];
  const [tab, setTab] = useState<ExamSubject | undefined>(currentSubject);
  if (flow.partial) return <ExamWaitingView flow={flow} />;
  const shown = tab !== undefined && subjects.includes(tab) ? tab : subjects[0];
  const gridHeight = panelHeight - (tabs ? EXAM_TABS_HEIGHT : 0);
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
      {tabs && (
        <Tabs
          value={shown}
          onChange={(_, v: ExamSubject) => setTab(v)}
          variant="fullWidth"
          sx={{ minHeight: 36, height: 36, mb: '2px' }}
        >
          {subjects.map((s) => (
            <Tab key={s} value={s} label={examTabLabel(s)} sx={{ minHeight: 36, height: 36, py: 0 }} />
          ))}
        </Tabs>
      )}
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
