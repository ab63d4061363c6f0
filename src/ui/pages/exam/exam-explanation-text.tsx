/*
 * Renders the explanation of an exam question as separate blocks, tinted by whether each option is
 * the correct one. The text is first shortened by concise and then split by _parts; an empty
 * result draws nothing, and one without options or examples is drawn as a single plain block.
 * Whether examples show is held in the store's showExamples notifier, not in the component, so a
 * press changes the store and the subscription redraws the page. Saving runs after that change and
 * can only add a failure message.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import type { ExamStore } from '../../../data/exam/exam-store';
import { AppMessenger } from '../../../utils/app-messenger';
import { useListenable } from '../../foundation/use-listenable';
import { concise, _parts } from './exam-explanation-parts';

export const EXAM_EXAMPLES_SAVE_FAILED = '例句显示设置保存失败';
export const EXAM_EXAMPLES_HIDE_LABEL = '收起例句和译文';
export const EXAM_EXAMPLES_SHOW_LABEL = '展开例句和译文';

/** Backgrounds of the correct option's part and of the others', light and dark. */
export const EXAM_EXPLANATION_COLORS = {
  light: { correct: '#d9efdf', other: '#ffd9dd' },
  dark: { correct: '#245a39', other: '#823a42' },
} as const;

export interface ExamExplanationTextProps {
  readonly text: string;
  /** The 0-based correct option; undefined or negative while it is not known (nothing is coloured). */
  readonly answer: number | undefined;
  /**
   * Narrowed to the two members used here, so a test can pass a small object in place of the whole
   * store.
   */
  readonly store: Pick<ExamStore, 'showExamples' | 'save'>;
}

/**
 * pre-wrap keeps the line breaks inside the text, which HTML would otherwise collapse into spaces.
 */
const selectable = { userSelect: 'text', WebkitUserSelect: 'text', whiteSpace: 'pre-wrap' } as const;

/** Flips the switch at once, then saves; a failed save keeps the new value and tells so while still shown. */
async function toggleExamples(
  store: ExamExplanationTextProps['store'],
  shown: { readonly current: boolean },
): Promise<void> {
  // Must come before the await: the page follows this value, so flipping it later would make the
  // button wait for the save.
  store.showExamples.value = !store.showExamples.value;
  try {
    await store.save();
  } catch {
    // The ref is read after the await, so it tells whether the component is mounted now and not
    // whether it was at the press.
    if (shown.current) AppMessenger.show(EXAM_EXAMPLES_SAVE_FAILED);
  }
}

/** A judged question's explanation: one block per option, coloured by the answer, examples behind "例". */
export function ExamExplanationText({ text, answer, store }: ExamExplanationTextProps) {
  const theme = useTheme();
  const shown = useRef(true);
  useEffect(() => {
    // React can run the cleanup and then this effect again on the same component, as Strict Mode
    // does in development. Without this line the ref would stay false and failures would go
    // untold.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Subscribes to the notifier, so the new value assigned in toggleExamples causes a render. It
  // stands above the early returns because hooks must run in the same order on each render.
  const examples = useListenable(store.showExamples).value;
  const short = concise(text);
  if (short === '') return null;
  const parts = _parts(short);
  // One option marker or one example is enough to leave this branch. "答案是2，因为语气。" has neither, so
  // it becomes plain text without a button.
  if (parts.every((p) => p.option === undefined && p.example === '')) {
    return (
      <Box className="exam-explanation" sx={{ ...selectable, typography: 'bodyMedium' }}>
        {short}
      </Box>
    );
  }
  const colors = EXAM_EXPLANATION_COLORS[theme.appScheme.brightness];
  // Looks at all parts, because the button beside the first part has to appear even when only a
  // later part has an example.
  const anyExample = parts.some((p) => p.example !== '');
  const scheme = theme.appScheme;
  return (
    <Box className="exam-explanation" sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {parts.map((part, i) => {
        // Compares with 0 instead of testing truthiness, since answer 0 is the valid first option.
        // With answer 2, option 2 gets the correct colour, options 0, 1 and 3 the other one, and a
        // part without an option none.
        const colored = part.option !== undefined && answer !== undefined && answer >= 0;
        const background = colored ? (part.option === answer ? colors.correct : colors.other) : undefined;
        // Built once and placed in either layout below: beside the button for the first part,
        // alone for the rest. The flex value applies just in the first case, letting the text take
        // the width the button leaves.
        const gloss = (
          <Box
            data-option={part.option ?? ''}
            data-tone={colored ? (part.option === answer ? 'correct' : 'other') : 'none'}
            sx={{
              ...selectable,
              typography: 'bodyMedium',
              backgroundColor: background,
              borderRadius: background ? '6px' : undefined,
              px: background ? '6px' : 0,
              flex: i === 0 && anyExample ? '1 1 auto' : undefined,
              minWidth: 0,
            }}
          >
            {part.text}
          </Box>
        );
        // The index serves as key because the parts come from the text in a fixed order and hold
        // no state of their own.
        return (
          <Box key={i} sx={{ py: '2px' }}>
            {i === 0 && anyExample ? (
              <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px' }}>
                {gloss}
                <ButtonBase
                  aria-label={examples ? EXAM_EXAMPLES_HIDE_LABEL : EXAM_EXAMPLES_SHOW_LABEL}
                  aria-expanded={examples}
                  onClick={() => void toggleExamples(store, shown)}
                  sx={{
                    flex: 'none',
                    minWidth: 32,
                    minHeight: 30,
                    px: '6px',
                    borderRadius: '6px',
                    typography: 'labelMedium',
                    backgroundColor: scheme.secondaryContainer || scheme.secondary,
                    color: scheme.onSecondaryContainer || scheme.onSecondary,
                  }}
                >
                  例
                </ButtonBase>
              </Box>
            ) : (
              gloss
            )}
            {examples && part.example !== '' && (
              <Box className="exam-explanation-example" sx={{ ...selectable, typography: 'bodyMedium' }}>
                {part.example}
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
