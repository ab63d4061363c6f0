/*
 * Works out and draws the result of an exam attempt. Plain functions derive the totals, the
 * percentage, the title's scope and the section counts from the attempt, whose `ids` and `answers`
 * are matched by index. ExamResultView branches on `attempt.isTopic`: a topic attempt shows its
 * question grid at once, and any other shows section bars first with the grid behind a tile that
 * starts closed. The outcome colours are put together once in the view and handed down, so legend,
 * bars and grid agree. A tap on a grid cell leaves through `onOpen` with the question's index.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ExamAttempt } from '../../../data/exam/exam-attempt';
import { ExamSection } from '../../../data/exam/exam-enums';
import type { ExamSubject } from '../../../data/exam/exam-enums';
import type { ExamStore } from '../../../data/exam/exam-store';

export type ExamOutcome = 'correct' | 'wrong' | 'unanswered';

export const EXAM_OUTCOME_LABELS: Record<ExamOutcome, string> = {
  correct: '答对',
  wrong: '答错',
  unanswered: '未答',
};

/**
 * The three outcomes add up to `n`, since wrong and unanswered are worked out as remainders.
 */
export interface ExamResultCounts {
  readonly n: number;
  readonly correct: number;
  readonly wrong: number;
  readonly unanswered: number;
}

/** Question `i`'s outcome; an entry of −1 (a choice outside the keys) is answered and wrong. */
export function examOutcome(attempt: ExamAttempt, i: number): ExamOutcome {
  // The test is for undefined and not for a falsy value, because 0 is a real choice: the first
  // option.
  if (attempt.answers[i] === undefined) return 'unanswered';
  return attempt.correctAt(i) ? 'correct' : 'wrong';
}

export function examResultCounts(attempt: ExamAttempt): ExamResultCounts {
  const n = attempt.ids.length;
  const correct = attempt.correct;
  // Entries beyond the last id are cut off, and ids without an entry end up unanswered. For three
  // ids and answers of −1, undefined and 0 with the last one correct, answered is 2, so wrong is 2
  // − 1 = 1 and unanswered is 3 − 2 = 1.
  const answered = attempt.answers.slice(0, n).filter((a) => a !== undefined).length;
  return { n, correct, wrong: answered - correct, unanswered: n - answered };
}

/** Correct over all with one decimal; "0.0" without questions. */
export function examPercent(correct: number, n: number): string {
  // Without the check, no questions would mean 0 / 0 and the text "NaN". With 2 of 3 correct,
  // 66.67 is rounded to "66.7".
  return n >= 1 ? ((correct * 100) / n).toFixed(1) : '0.0';
}

/** The title's scope: the start's month and day for a section or collection attempt, else "整卷". */
export function examResultScope(attempt: ExamAttempt): string {
  if (!attempt.isTopic) return '整卷';
  // `getMonth` counts from 0, hence the + 1. Both parts are in local time, so the day is the one
  // on the user's own calendar.
  return `${attempt.started.getMonth() + 1} 月 ${attempt.started.getDate()} 日`;
}

/** Columns of the question grid: one per 40 px, from 1 to 7. */
export function examGridColumns(width: number): number {
  // A width of 130 gives 3.25 and so 3 columns; 400 would give 10 and is held at 7. The lower
  // limit also covers the width of 0 that the grid has before it is measured, as CSS does not
  // accept a repeat of 0 columns.
  return Math.min(7, Math.max(1, Math.floor(width / 40)));
}

/** Counts of the questions of one section, looked up through the store; undefined when it has none. */
export function examSectionCounts(
  store: Pick<ExamStore, 'question'>,
  attempt: ExamAttempt,
  section: ExamSection,
): Omit<ExamResultCounts, 'n'> | undefined {
  // The cast widens the list's element type, so that `includes` accepts a question of any subject.
  const subjects = ExamSection[section].subjects as readonly ExamSubject[];
  const counts = { correct: 0, wrong: 0, unanswered: 0 };
  let total = 0;
  attempt.ids.forEach((id, i) => {
    const question = store.question(id, attempt);
    // A skipped question does not shift the others: `i` is the position in the whole attempt and
    // still points to the right answer.
    if (question === undefined || !subjects.includes(question.subject)) return;
    total++;
    counts[examOutcome(attempt, i)]++;
  });
  // Undefined tells a section without questions from one where all are unanswered, which would
  // give 0, 0 and a positive count.
  return total === 0 ? undefined : counts;
}

export interface ExamResultViewProps {
  readonly store: Pick<ExamStore, 'paperTitle' | 'question'>;
  readonly attempt: ExamAttempt;
  /**
   * Called with the question's position in `attempt.ids`, counted from 0.
   */
  readonly onOpen: (index: number) => void;
  readonly correctColor: string;
  readonly wrongColor: string;
}

/**
 * Fixes which sections can have a bar and in what order. A section that is not listed here gets no
 * bar, though its questions still count in the total score.
 */
const SHOWN_SECTIONS: readonly ExamSection[] = ['vocabulary', 'grammar', 'reading', 'listening'];

/** The result of a submitted attempt: score, per-section bars for a whole paper, and the grid of questions. */
export function ExamResultView({ store, attempt, onOpen, correctColor, wrongColor }: ExamResultViewProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // `||` falls back for an empty string as well as for a missing colour.
  const outline = scheme.outline || scheme.onSurface;
  const colors: Record<ExamOutcome, string> = { correct: correctColor, wrong: wrongColor, unanswered: outline };
  const { n, correct, wrong, unanswered } = examResultCounts(attempt);
  const topic = attempt.isTopic;
  // Only an element so far. It is placed in one of the two branches below, and under the tile it
  // is not mounted until the tile opens.
  const grid = <QuestionGrid attempt={attempt} onOpen={onOpen} colors={colors} />;
  return (
    <Box className="exam-result" sx={{ overflowY: 'auto', height: '100%', px: '16px', pt: '8px', pb: '24px' }}>
      <Box sx={{ typography: 'bodyMedium' }}>{`${store.paperTitle(attempt)} · ${examResultScope(attempt)}`}</Box>
      <Box
        sx={{
          mt: '12px',
          p: '16px',
          borderRadius: '14px',
          backgroundColor: scheme.surfaceContainer || scheme.surface,
          border: `1px solid ${scheme.outlineVariant || scheme.onSurface}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        <Box>答对</Box>
        <Box sx={{ display: 'flex', alignItems: 'baseline', width: '100%' }}>
          <Box component="span" data-testid="exam-result-score">
            <Box component="span" sx={{ typography: 'headlineLarge', fontWeight: 700 }}>
              {correct}
            </Box>
            <Box component="span" sx={{ typography: 'titleMedium' }}>{` / ${n} 题`}</Box>
          </Box>
          <Box sx={{ flex: 1 }} />
          <Box sx={{ typography: 'titleMedium', color: scheme.primary }}>{`${examPercent(correct, n)}%`}</Box>
        </Box>
        <Box>{`答错 ${wrong}\u3000未答 ${unanswered}`}</Box>
      </Box>
      <Box sx={{ height: '20px' }} />
      {topic ? (
        <>
          <Box component="h2" sx={{ typography: 'titleMedium', m: 0 }}>
            逐题回看
          </Box>
          <Legend colors={colors} circle />
          <Box sx={{ height: '12px' }} />
          {grid}
        </>
      ) : (
        <>
          <Box component="h2" sx={{ typography: 'titleMedium', m: 0 }}>
            分项成绩
          </Box>
          <Legend colors={colors} circle={false} />
          {SHOWN_SECTIONS.map((s) => (
            <SectionResult key={s} store={store} attempt={attempt} section={s} colors={colors} />
          ))}
          <Divider />
          <Tile title="逐题回看" subtitle={`${n} 题`}>
            {grid}
          </Tile>
        </>
      )}
    </Box>
  );
}

function Legend({ colors, circle }: { colors: Record<ExamOutcome, string>; circle: boolean }) {
  return (
    <Box sx={{ mt: '6px', display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '4px' }}>
      {(['correct', 'wrong', 'unanswered'] as const).map((o) => {
        // The grid leaves unanswered cells transparent, so its legend shows that outcome as an
        // empty ring. The bars paint unanswered questions in solid colour, so their legend keeps a
        // filled square.
        const ring = circle && o === 'unanswered';
        return (
          <Box key={o} sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
            <Box
              aria-hidden
              sx={{
                width: 12,
                height: 12,
                borderRadius: ring ? '50%' : '3px',
                backgroundColor: ring ? 'transparent' : colors[o],
                border: ring ? `1.5px solid ${colors[o]}` : undefined,
                boxSizing: 'border-box',
              }}
            />
            <Box sx={{ typography: 'labelMedium' }}>{EXAM_OUTCOME_LABELS[o]}</Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** One section's counts and bar; nothing when the attempt holds none of its questions. */
function SectionResult({
  store,
  attempt,
  section,
  colors,
}: {
  store: Pick<ExamStore, 'question'>;
  attempt: ExamAttempt;
  section: ExamSection;
  colors: Record<ExamOutcome, string>;
}) {
  const counts = examSectionCounts(store, attempt, section);
  if (counts === undefined) return null;
  // Covers only the questions the store found for this section, so the totals of all sections can
  // add up to less than the attempt's `n`.
  const total = counts.correct + counts.wrong + counts.unanswered;
  // Each segment grows by its count from a basis of 0, so widths follow the counts: 2 correct, 1
  // wrong and 1 unanswered fill a half and two quarters. Since the total is at least 1 here, the
  // bar always has a segment.
  return (
    <Box
      data-section={section}
      sx={{ py: '8px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <span>{ExamSection[section].label}</span>
        <span>{`${counts.correct} / ${total}`}</span>
      </Box>
      <Box sx={{ mt: '6px', height: 6, borderRadius: '4px', overflow: 'hidden', display: 'flex' }}>
        {(['correct', 'wrong', 'unanswered'] as const)
          .filter((o) => counts[o] > 0)
          .map((o) => (
            <Box key={o} data-segment={o} sx={{ flex: `${counts[o]} 1 0`, backgroundColor: colors[o] }} />
          ))}
      </Box>
      <Box sx={{ mt: '4px', typography: 'bodySmall' }}>{`答错 ${counts.wrong}\u3000未答 ${counts.unanswered}`}</Box>
    </Box>
  );
}

function Tile({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  // Closing the tile unmounts its children, so the grid loses its measured width and measures
  // again on the next opening.
  const [open, setOpen] = useState(false);
  return (
    <Box>
      <ButtonBase
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        sx={{ width: '100%', justifyContent: 'space-between', py: '8px', textAlign: 'start' }}
      >
        <Box>
          <Box sx={{ typography: 'titleMedium' }}>{title}</Box>
          <Box sx={{ typography: 'bodySmall' }}>{subtitle}</Box>
        </Box>
        <Box aria-hidden sx={{ transform: open ? 'rotate(180deg)' : undefined }}>
          ▾
        </Box>
      </ButtonBase>
      {open && children}
    </Box>
  );
}

/** Every question's number, coloured by outcome; a tap opens it. */
function QuestionGrid({
  attempt,
  onOpen,
  colors,
}: {
  attempt: ExamAttempt;
  onOpen: (index: number) => void;
  colors: Record<ExamOutcome, string>;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Starts at 0, which means one column until the effect below has measured the box.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the single column of the first render is
  // not seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Where ResizeObserver does not exist, the columns stay as they were measured on mount.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const columns = examGridColumns(width);
  return (
    <Box
      ref={ref}
      className="exam-result-grid"
      data-columns={columns}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: '6px' }}
    >
      {attempt.ids.map((_, i) => {
        // The outcome goes into the label as well as the colour, so it can be told without seeing
        // the cell. The visible number is hidden from assistive technology because the label
        // already has it.
        const outcome = examOutcome(attempt, i);
        return (
          <ButtonBase
            key={i}
            aria-label={`第 ${i + 1} 题，${EXAM_OUTCOME_LABELS[outcome]}`}
            data-outcome={outcome}
            onClick={() => onOpen(i)}
            sx={{
              height: 40,
              borderRadius: '8px',
              backgroundColor: outcome === 'unanswered' ? 'transparent' : colors[outcome],
            }}
          >
            <span aria-hidden>{i + 1}</span>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
