import { useState } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import { AppLocalizations } from '../../foundation/localization-scope';
import { withOpacity } from '../../primitives/kit-roles';
import {
  keptDragValue,
  clampFraction,
  shownSliderValue,
  sliderContextParts,
} from './sentence-focus-progress-slider-rules';

/** Height of the whole control; the track runs along its middle. */
export const SENTENCE_FOCUS_SLIDER_HEIGHT = 30;
/** The context bar's thickness and its inset from both ends. */
const BAR_HEIGHT = 6;
const BAR_INSET = 12;
/** The amber of the context stretches, at 88 % opacity. */
const CONTEXT_COLOUR = 'rgba(255, 213, 79, 0.88)';
/** Slider granularity: far below what a finger can place. */
const SLIDER_STEP = 0.0001;

/** What the slider reads of the sentence focus session that owns it. */
export interface SentenceFocusSliderSession {
  /** The session has a current sentence and the player holds its track, loaded, with a known duration. */
  readonly trackReady: boolean;
  readonly fragmentContextBeforeMs: number;
  readonly fragmentContextAfterMs: number;
  /** Seeks the player to the fraction 0..1 of the played window. */
  seekWithinSentence(fraction: number): void;
}

/** The slider's arguments a sentence focus page takes from its session. */
export function sentenceFocusSliderArgs(session: SentenceFocusSliderSession) {
  return {
    enabled: session.trackReady,
    contextBeforeMs: session.fragmentContextBeforeMs,
    contextAfterMs: session.fragmentContextAfterMs,
    onSeek: (fraction: number) => session.seekWithinSentence(fraction),
  } as const;
}

export interface SentenceFocusProgressSliderProps {
  /** The position as a fraction 0..1 of the played window; clamped for display. */
  readonly value: number;
  /** Dragging allowed. */
  readonly enabled: boolean;
  /** The played window in milliseconds; 0 or less counts as 1. */
  readonly durationMs: number;
  readonly contextBeforeMs: number;
  readonly contextAfterMs: number;
  /** Called once with the final fraction when a drag ends. */
  readonly onSeek: (fraction: number) => void;
}

/**
 * The position slider inside the focus sentence: the context played before and after the sentence drawn as amber
 * stretches at the ends of the track, free dragging, and one seek when the drag ends. The dragged value stays
 * shown until the owner's value comes close to it, so the thumb does not jump back while the seek takes effect.
 */
export function SentenceFocusProgressSlider(props: SentenceFocusProgressSliderProps) {
  const { value, enabled, durationMs, contextBeforeMs, contextAfterMs, onSeek } = props;
  const theme = useTheme();
  const label = AppLocalizations.of()?.listeningPlaybackPosition ?? 'Playback position';
  const [dragValue, setDragValue] = useState<number | null>(null);
  // New parameters from the owner (a new props object; the slider's own redraws keep the old one) may release
  // the kept drag value.
  const [seenProps, setSeenProps] = useState(props);
  let drag = dragValue;
  if (seenProps !== props) {
    setSeenProps(props);
    drag = keptDragValue(dragValue, value, enabled);
    if (drag !== dragValue) setDragValue(drag);
  }

  const shown = shownSliderValue(drag, value);
  const parts = sliderContextParts(durationMs, contextBeforeMs, contextAfterMs);
  const primary = theme.appScheme.primary;
  return (
    <Box
      data-testid="sentence-focus-progress-slider"
      data-value={shown.toFixed(4)}
      data-dragging={drag === null ? undefined : 'true'}
      sx={{ position: 'relative', height: `${SENTENCE_FOCUS_SLIDER_HEIGHT}px`, width: '100%' }}
    >
      <Slider
        aria-label={label}
        min={0}
        max={1}
        step={SLIDER_STEP}
        shiftStep={0.1}
        value={shown}
        disabled={!enabled}
        onChange={enabled ? (_event, next) => setDragValue(clampFraction(next)) : undefined}
        onChangeCommitted={
          enabled
            ? (_event, next) => {
                const c = clampFraction(next);
                setDragValue(c);
                onSeek(c);
              }
            : undefined
        }
        sx={{
          position: 'absolute',
          left: `${BAR_INSET}px`,
          right: `${BAR_INSET}px`,
          top: 0,
          width: 'auto',
          height: `${BAR_HEIGHT}px`,
          padding: `${(SENTENCE_FOCUS_SLIDER_HEIGHT - BAR_HEIGHT) / 2}px 0`,
          color: primary,
          '& .MuiSlider-rail': { backgroundColor: primary, opacity: 0.2 },
          '& .MuiSlider-track': { border: 'none', backgroundColor: primary },
          '& .MuiSlider-thumb': {
            width: '14px',
            height: '14px',
            backgroundColor: primary,
            '&::before': { boxShadow: 'none' },
            '&:hover, &.Mui-focusVisible, &.Mui-active': {
              boxShadow: `0 0 0 8px ${withOpacity(primary, 0.16)}`,
            },
          },
          '&.Mui-disabled': { color: withOpacity(primary, 0.38) },
          '@media (pointer: coarse)': { padding: `${(SENTENCE_FOCUS_SLIDER_HEIGHT - BAR_HEIGHT) / 2}px 0` },
        }}
      />
      <Box
        data-testid="sentence-focus-context-bar"
        aria-hidden="true"
        sx={{
          position: 'absolute',
          left: `${BAR_INSET}px`,
          right: `${BAR_INSET}px`,
          top: `${(SENTENCE_FOCUS_SLIDER_HEIGHT - BAR_HEIGHT) / 2}px`,
          height: `${BAR_HEIGHT}px`,
          borderRadius: `${BAR_HEIGHT / 2}px`,
          overflow: 'hidden',
          display: 'flex',
          pointerEvents: 'none',
        }}
      >
        {parts.map((part, i) => (
          <Box
            key={i}
            data-part={part.kind}
            data-weight={part.weight}
            sx={{
              flex: `${part.weight} 1 0px`,
              minWidth: 0,
              backgroundColor: part.kind === 'context' ? CONTEXT_COLOUR : 'transparent',
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
