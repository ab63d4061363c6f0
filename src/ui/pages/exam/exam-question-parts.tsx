/*
 * Draws the parts of one exam question: tables, passage text, options, the answer button, a height
 * reporter and the inline explanation. The helpers of exam-question-markup work out the table
 * layout, the text pieces and each option's state, and the components here turn those results into
 * styled elements. The options keep no state: the chosen and key indexes come in as props and a
 * tap goes out through `onChoose`. Two components do remember something between renders: the
 * height reporter holds the last height it measured, and the inline explanation holds the outcome
 * of its load and a round number that a retry raises.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ExamRecordError } from '../../../data/exam/exam-enums';
import type { ExamSegment, ExamTable } from '../../../data/exam/exam-paper';
import { postFrame } from '../../../utils/post-frame';
import { correctColor, wrongColor } from './exam-colors';
import { ExamExplanationText, type ExamExplanationTextProps } from './exam-explanation-text';
import {
  _passageText,
  examOptionState,
  examTableLayout,
  type ExamOptionMark,
  type ExamTextPiece,
} from './exam-question-markup';

/**
 * Shown when a load fails with something other than an ExamRecordError, and also when it succeeds
 * but brings only blank text.
 */
export const EXAM_EXPLANATION_LOAD_FAILED = '中文解析暂时无法加载';

/** The colour of underlined prompt text and of a highlighted word in an option. */
export function examUnderlineColor(brightness: 'light' | 'dark'): string {
  return brightness === 'dark' ? '#e57373' : '#c62828';
}

/**
 * Spread into tables, passages and options so that their text can be selected, even inside a
 * button. The selection check in ExamOptions exists because of this.
 */
const selectable = { userSelect: 'text', WebkitUserSelect: 'text' } as const;

/** A table of the question: the first row a shaded header, columns shared by their longest cell. */
export function ExamQuestionTable({ rows }: { rows: ExamTable }) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // Each share becomes one `fr` track, so shares of 2 and 1 give "2fr 1fr". The row boxes use
  // `display: contents`, which makes the cells direct items of this grid while the row role stays
  // in the markup.
  const layout = examTableLayout(rows);
  if (!layout) return null;
  // The grid draws the top and left edges and each cell its right and bottom ones, so neighbours
  // share a single 1px line instead of showing a doubled one.
  const line = `1px solid ${scheme.outlineVariant}`;
  return (
    <Box
      role="table"
      className="exam-question-table"
      sx={{
        display: 'grid',
        gridTemplateColumns: layout.shares.map((s) => `${s}fr`).join(' '),
        borderTop: line,
        borderLeft: line,
        my: '8px',
      }}
    >
      {layout.rows.map((row, r) => (
        <Box role="row" key={r} sx={{ display: 'contents' }}>
          {row.map((cell, c) => (
            <Box
              role={r === 0 ? 'columnheader' : 'cell'}
              key={c}
              sx={{
                ...selectable,
                fontSize: 14,
                display: 'flex',
                alignItems: 'center',
                p: '4px 6px',
                borderRight: line,
                borderBottom: line,
                fontWeight: r === 0 ? 600 : undefined,
                backgroundColor: r === 0 ? scheme.surfaceContainerHigh : undefined,
                minWidth: 0,
                overflowWrap: 'anywhere',
              }}
            >
              {cell}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

/** One passage block: indented lines, notes in small type, underlined runs. */
export function ExamPassageText({ segments, fromLayout }: { segments: readonly ExamSegment[]; fromLayout: boolean }) {
  const theme = useTheme();
  const underline = examUnderlineColor(theme.appScheme.brightness);
  // `pre-wrap` keeps the line breaks and spaces that the pieces carry; without it the indents
  // would collapse. The spans hold no state, so the index is enough as a key.
  return (
    <Box className="exam-passage-text" sx={{ ...selectable, fontSize: 18, lineHeight: 1.4, whiteSpace: 'pre-wrap' }}>
      {_passageText(segments, fromLayout).map((s, i) => (
        <span
          key={i}
          style={{
            fontSize: s.note ? 13 : undefined,
            textDecoration: s.underline ? 'underline' : undefined,
            textDecorationColor: s.underline ? underline : undefined,
          }}
        >
          {s.text}
        </span>
      ))}
    </Box>
  );
}

/** An option's text, the highlighted word in the underline colour. */
export function ExamOptionText({ pieces, compact }: { pieces: readonly ExamTextPiece[]; compact: boolean }) {
  const theme = useTheme();
  const color = examUnderlineColor(theme.appScheme.brightness);
  return (
    <Box
      component="span"
      sx={{ ...selectable, ...(compact ? { fontSize: 16, lineHeight: 1.4 } : { typography: 'bodyLarge' }) }}
    >
      {pieces.map((p, i) =>
        p.highlight ? (
          <span key={i} style={{ color }} data-highlight="">
            {p.text}
          </span>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </Box>
  );
}

/**
 * The glyph is hidden from assistive technology, which gets the choice from `aria-checked`
 * instead.
 */
const MARKS: Record<ExamOptionMark, string> = { check: '✓', cross: '✕', radioOn: '◉', radioOff: '○' };

export interface ExamOptionsProps {
  /**
   * One entry per option, cut into pieces. The position in this list is the number that `chosen`,
   * `keyIndex` and `onChoose` use, counted from 0.
   */
  readonly options: readonly (readonly ExamTextPiece[])[];
  readonly chosen: number | undefined;
  readonly keyIndex: number | undefined;
  readonly judged: boolean;
  /**
   * Separate from `judged`: this one only stops taps, while `judged` goes into the choice of mark
   * and tone.
   */
  readonly locked: boolean;
  /** A reading-layout question: one block without gaps, compact rows. */
  readonly compact: boolean;
  /**
   * Gets the tapped option's index. A tap on the option already chosen is reported too, so the
   * receiver must cope with repeats.
   */
  readonly onChoose: (option: number) => void;
}

/** The options with their chosen, correct and wrong states; a locked question's options take no tap. */
export function ExamOptions({ options, chosen, keyIndex, judged, locked, compact, onChoose }: ExamOptionsProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // The keys are the tone names that examOptionState returns, so a new tone there needs a colour
  // here.
  const tones = {
    correct: correctColor(scheme.brightness),
    wrong: wrongColor(scheme.brightness),
    chosen: scheme.secondaryContainer,
    plain: scheme.surfaceContainerHigh,
  };
  const last = options.length - 1;
  return (
    <Box
      role="radiogroup"
      aria-label="选项"
      sx={{ display: 'flex', flexDirection: 'column', gap: compact ? 0 : '6px', my: '8px' }}
    >
      {options.map((pieces, k) => {
        const state = examOptionState(k, chosen, keyIndex, judged);
        // The four corners run top left, top right, bottom right, bottom left. With four compact
        // options, k = 0 gives "10px 10px 0px 0px", k = 3 gives "0px 0px 10px 10px" and those
        // between get no rounding, so the rows read as one block. A single option is both first
        // and last and is rounded all round.
        const radius = compact ? `${k === 0 ? 10 : 0}px ${k === 0 ? 10 : 0}px ${k === last ? 10 : 0}px ${k === last ? 10 : 0}px` : '10px';
        return (
          <ButtonBase
            key={k}
            role="radio"
            aria-checked={state.selected}
            aria-disabled={locked || undefined}
            data-mark={state.mark}
            data-tone={state.tone}
            disableRipple={locked}
            onClick={() => {
              // A locked option is marked `aria-disabled` but not really disabled, so clicks still
              // arrive and this check is what stops them.
              if (locked) return;
              // A tap that ends a text selection only clears it.
              const selection = typeof window === 'undefined' ? null : window.getSelection();
              if (selection && !selection.isCollapsed && selection.toString() !== '') {
                // Clearing the selection here lets the next tap choose; if it stayed, each later
                // tap could be taken for the end of a selection.
                selection.removeAllRanges();
                return;
              }
              onChoose(k);
            }}
            sx={{
              justifyContent: 'flex-start',
              alignItems: 'flex-start',
              gap: '10px',
              textAlign: 'start',
              minHeight: compact ? 36 : 44,
              px: '12px',
              py: compact ? '6px' : '10px',
              borderRadius: radius,
              backgroundColor: tones[state.tone],
              color: scheme.onSurface,
              cursor: locked ? 'default' : 'pointer',
            }}
          >
            <Box component="span" aria-hidden sx={{ flex: 'none', width: 20, textAlign: 'center' }}>
              {MARKS[state.mark]}
            </Box>
            <ExamOptionText pieces={pieces} compact={compact} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The "答案" button: floating over the deck, outlined in the list; a press reveals the question. */
export function ExamAnswerButton({ floating, onReveal }: { floating: boolean; onReveal: () => void }) {
  return (
    <Button
      variant={floating ? 'contained' : 'outlined'}
      onClick={onReveal}
      data-floating={floating}
      sx={{ width: 112, height: 36, borderRadius: '18px', boxShadow: floating ? 3 : undefined }}
    >
      答案
    </Button>
  );
}

/**
 * Lays its child out unchanged and reports its height after the frame in which it changed: several changes in one
 * frame report once, with the last height, and nothing reaches a reporter that has gone.
 */
export function ExamContentHeight({ onHeight, children }: { onHeight: (height: number) => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // Holds the newest callback, so the measuring effect can run once on mount and still never call
  // an outdated one.
  const report = useRef(onHeight);
  // Without a dependency list this runs after every render. It stands before the measuring effect
  // because effects run in the order they are written.
  useLayoutEffect(() => {
    report.current = onHeight;
  });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    let attached = true;
    // The last height measured, whether or not it has been reported yet.
    let recorded: number | undefined;
    const measure = () => {
      const height = el.getBoundingClientRect().height;
      if (height === recorded) return;
      recorded = height;
      // The frame callback checks the height again. If 120 and then 150 are measured before it
      // runs, the callback for 120 finds 150 recorded and drops out, and only 150 is reported.
      // `attached` drops callbacks that are still queued after unmounting.
      postFrame(() => {
        if (attached && recorded === height) report.current(height);
      });
    };
    // The first height is measured directly, so it is reported even where ResizeObserver does not
    // exist; there it is also the only one.
    measure();
    if (typeof ResizeObserver === 'undefined')
      return () => {
        attached = false;
      };
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      attached = false;
      observer.disconnect();
    };
  }, []);
  return <div ref={box}>{children}</div>;
}

/**
 * How a load ended. The component's state is undefined until the first load settles, and again
 * from a press of retry until the next one does.
 */
type LoadState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'done'; readonly text: string }
  | { readonly phase: 'failed'; readonly message: string };

export interface ExamInlineExplanationProps {
  /**
   * Text that is blank after trimming counts as empty and starts the load.
   */
  readonly text: string;
  readonly answer: number | undefined;
  readonly store: ExamExplanationTextProps['store'];
  /** Loads the explanation from the exam service. */
  readonly loader: () => Promise<string>;
}

/** A judged question's explanation under a divider; an empty one is loaded once, with a retry after a failure. */
export function ExamInlineExplanation({ text, answer, store, loader }: ExamInlineExplanationProps) {
  const [load, setLoad] = useState<LoadState | undefined>(undefined);
  // Only a retry raises it. Its value is never shown; the change makes the effect below run again.
  const [round, setRound] = useState(0);
  const empty = text.trim() === '';
  useEffect(() => {
    if (!empty) return;
    // Each run of the effect has its own flag, cleared on cleanup, so an answer that arrives after
    // unmounting or from an earlier round changes nothing.
    let current = true;
    loader().then(
      (loaded) =>
        current &&
        setLoad(
          loaded.trim() === ''
            ? { phase: 'failed', message: EXAM_EXPLANATION_LOAD_FAILED }
            : { phase: 'done', text: loaded },
        ),
      (error: unknown) =>
        current &&
        setLoad({
          phase: 'failed',
          message: error instanceof ExamRecordError ? error.message : EXAM_EXPLANATION_LOAD_FAILED,
        }),
    );
    return () => {
      current = false;
    };
    // The loader runs once per round; a new function on redraw does not load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [empty, round]);
  // Text passed in wins over loaded text, so it shows at once if it arrives later. Undefined means
  // there is nothing to read yet, and the failure or the progress bar is drawn instead.
  const shown = empty ? (load?.phase === 'done' ? load.text : undefined) : text;
  return (
    <Box className="exam-inline-explanation" sx={{ mt: '8px' }}>
      <Divider sx={{ mb: '8px' }} />
      {shown !== undefined ? (
        <ExamExplanationText text={shown} answer={answer} store={store} />
      ) : load?.phase === 'failed' ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ flex: 1, typography: 'bodyMedium' }}>{load.message}</Box>
          <Button
            size="small"
            onClick={() => {
              // Clearing the failure brings the progress bar back, and the raised round starts the
              // load. Without the second step the bar would stay with nothing loading.
              setLoad(undefined);
              setRound((n) => n + 1);
            }}
          >
            重试
          </Button>
        </Box>
      ) : (
        <LinearProgress aria-label="正在加载解析" sx={{ height: 2 }} />
      )}
    </Box>
  );
}
