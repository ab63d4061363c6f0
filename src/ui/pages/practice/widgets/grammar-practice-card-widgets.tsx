/*
 * Draws the cards and the floating answer area of a grammar practice session. The components keep
 * no state of their own: text, flags and labels come in as props, and taps and typing go back out
 * through callbacks. The answer area takes its height from the number of side buttons and its
 * distance from the bottom from the keyboard inset, using small pure functions that can be checked
 * without rendering. The same button size and gap feed both that calculation and the drawn column,
 * so the two have to change together. Blank strings are treated like missing ones throughout.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import type { GrammarPracticeExampleDto } from '../../../../models/practice/dtos/grammar-practice-detail-dto';
import { AppCard, AppCardDensity } from '../../../components/app-card';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { DeferredTooltip } from '../../../primitives/deferred-tooltip';
import { RefreshRoundedIcon } from '../../../primitives/kit-icons';

/**
 * Builds an icon component from SVG path data. It is called at module level so that each icon
 * keeps one component identity; calling it during a render would create a new type each time and
 * make React remount the icon. The caller's props are spread after aria-hidden, so they can
 * override it.
 */
const path = (d: string) =>
  function PathIcon(props: SvgIconProps) {
    return (
      <SvgIcon aria-hidden {...props}>
        <path d={d} />
      </SvgIcon>
    );
  };

const PlayIcon = path('M8 5v14l11-7z');
const StopIcon = path('M6 6h12v12H6z');
const ArrowForwardIcon = path('M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z');
const ErrorOutlineIcon = path(
  'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
);

/**
 * Tints the fill and border of the active recognized button, and colours its label in dark mode.
 * In light mode the label takes the deeper orange below.
 */
export const RECOGNIZED_ORANGE = '#FFA726';
/** The recognized label on a light tint: orange deep enough to read. */
const RECOGNIZED_TEXT = '#B35C00';

/**
 * Side length in pixels of a side button, used both for the drawn button and for the height
 * calculation.
 */
const SIDE_BUTTON = 42;
/**
 * Space in pixels between neighbouring side buttons, shared by the column's gap and the height
 * calculation.
 */
const SIDE_GAP = 10;

/** The floating input area's height for its side buttons. */
export function inputAreaHeight(sideButtons: number): number {
  // There is one gap fewer than there are buttons: three need 126 + 20 = 146 and four need 168 +
  // 30 = 198. Two would need just 94, so the minimum of 104 applies and keeps room for the answer
  // box.
  return Math.max(104, sideButtons * SIDE_BUTTON + (sideButtons - 1) * SIDE_GAP);
}

/** The side buttons: play all joins the three when the point has listening examples. */
export const inputAreaSideButtons = (hasListeningExamples: boolean): number => (hasListeningExamples ? 4 : 3);

/** How far the input area floats above the bottom edge. */
export const inputAreaLift = (keyboardInset: number): number => (keyboardInset > 0 ? keyboardInset + 10 : 18);

export interface PromptCardProps {
  readonly prompt: string;
  /**
   * Matters only while the prompt is blank; a prompt that is already present stays visible during
   * loading.
   */
  readonly loading: boolean;
  /**
   * An undefined or blank hint leaves out the hint text.
   */
  readonly hint: string | undefined;
  readonly changeLabel: string;
  readonly explainLabel: string;
  readonly onChange: () => void;
  /** Absent: no explain button. */
  readonly onExplain: (() => void) | undefined;
}

/** The sentence to translate, with the change button, the hint and the explain button. */
export function PromptCard({ prompt, loading, hint, changeLabel, explainLabel, onChange, onExplain }: PromptCardProps) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const trimmed = prompt.trim();
  // The spinner replaces the whole card, including the change button, only when there is no
  // sentence to show. If a prompt is present while loading, the normal card stays and its buttons
  // keep working. A blank prompt without loading also reaches the normal card and is shown as a
  // dash.
  if (loading && trimmed === '') {
    return (
      <AppCard density={AppCardDensity.compact}>
        <Box data-testid="grammar-prompt-loading" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px', minHeight: 80 }}>
          <CircularProgress size={20} aria-label={l10n.grammarLoading} />
          {l10n.grammarLoading}
        </Box>
      </AppCard>
    );
  }
  // Folds undefined and whitespace into the empty string, so one comparison decides about the
  // hint. The row below the prompt is drawn if either the hint or the explain callback is there,
  // which avoids an empty row with its margin.
  const trimmedHint = (hint ?? '').trim();
  return (
    <AppCard density={AppCardDensity.compact}>
      <Box sx={{ position: 'relative', minHeight: 44 }}>
        <DeferredTooltip title={changeLabel}>
          <ButtonBase
            aria-label={changeLabel}
            data-testid="grammar-prompt-change"
            onClick={onChange}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: 32,
              height: 32,
              borderRadius: '10px',
              border: `1px solid ${alpha(theme.palette.text.primary, 0.3)}`,
            }}
          >
            <RefreshRoundedIcon aria-hidden sx={{ fontSize: 18 }} />
          </ButtonBase>
        </DeferredTooltip>
        <Box
          data-testid="grammar-prompt"
          sx={{ textAlign: 'center', fontSize: 20, fontWeight: 700, lineHeight: 1.45, padding: '4px 36px', overflowWrap: 'anywhere' }}
        >
          {trimmed === '' ? '—' : trimmed}
        </Box>
      </Box>
      {(trimmedHint !== '' || onExplain) && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: '8px', marginTop: '8px' }}>
          {trimmedHint !== '' && (
            <Box data-testid="grammar-prompt-hint" sx={{ fontSize: 13, color: theme.palette.text.secondary }}>
              {l10n.grammarHintWithText(trimmedHint)}
            </Box>
          )}
          {onExplain && (
            <ButtonBase
              data-testid="grammar-prompt-explain"
              onClick={onExplain}
              sx={{
                fontSize: 12,
                fontWeight: 600,
                height: 26,
                padding: '0 10px',
                borderRadius: '12px',
                border: `1px solid ${alpha(theme.palette.primary.main, 0.6)}`,
                color: theme.palette.primary.main,
              }}
            >
              {explainLabel}
            </ButtonBase>
          )}
        </Box>
      )}
    </AppCard>
  );
}

/** A failure or an end of the cards, above the input area. */
export function ErrorBanner({ text }: { text: string }) {
  const theme = useTheme();
  // The status role marks the text as a polite live region, so assistive technology treats it as
  // an update and not as an urgent alert.
  return (
    <AppCard density={AppCardDensity.compact}>
      <Box role="status" data-testid="grammar-error-banner" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <ErrorOutlineIcon sx={{ color: theme.palette.error.main }} />
        <Box sx={{ overflowWrap: 'anywhere' }}>{text}</Box>
      </Box>
    </AppCard>
  );
}

/** The text examples of a grammar point, each with a play button when it has audio. */
export function GrammarExamplesCard({
  examples,
  onPlay,
}: {
  examples: readonly GrammarPracticeExampleDto[];
  /**
   * Receives the example whose button was tapped, not the click event.
   */
  onPlay: (example: GrammarPracticeExampleDto) => void;
}) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  // Uses the same blank test as the rows below, so the note about missing audio appears exactly
  // when no row has a play button. An empty list also counts as having no audio and shows the
  // note.
  const anyAudio = examples.some((e) => (e.audioUrl ?? '').trim() !== '');
  return (
    <AppCard density={AppCardDensity.compact}>
      <Box component="h2" sx={{ fontSize: 16, fontWeight: 700, margin: '0 0 12px' }}>
        {l10n.grammarExamplesTitle}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {examples.map((example, i) => {
          // A missing or blank translation becomes the empty string, and its line is then left
          // out.
          const translation = (example.translation ?? '').trim();
          // The key joins the id with the position, so two examples with the same id still get
          // different keys.
          return (
            <Box key={`${example.id}:${i}`} data-testid="grammar-example" sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
              {(example.audioUrl ?? '').trim() !== '' && (
                <ButtonBase
                  aria-label={l10n.commonPlay}
                  data-testid="grammar-example-play"
                  onClick={() => onPlay(example)}
                  sx={{
                    width: 34,
                    height: 34,
                    flexShrink: 0,
                    borderRadius: '14px',
                    backgroundColor: alpha(theme.palette.primary.main, 0.14),
                    color: theme.palette.primary.main,
                  }}
                >
                  <PlayIcon sx={{ fontSize: 18 }} />
                </ButtonBase>
              )}
              <Box sx={{ minWidth: 0 }}>
                <Box sx={{ overflowWrap: 'anywhere', lineHeight: 1.4 }}>{example.text.trim()}</Box>
                {translation !== '' && (
                  <Box sx={{ fontSize: 12, lineHeight: 1.35, color: theme.palette.text.secondary }}>{translation}</Box>
                )}
              </Box>
            </Box>
          );
        })}
      </Box>
      {!anyAudio && (
        <Box data-testid="grammar-examples-no-audio" sx={{ marginTop: '12px', fontSize: 12, color: theme.palette.text.secondary }}>
          {l10n.grammarExamplesAudioUnavailable}
        </Box>
      )}
    </AppCard>
  );
}

/** A side button's look: highlighted with the given tint (primary by default), else the plain surface. */
export function sideBoxButtonLook(
  highlighted: boolean,
  enabled: boolean,
  colours: { primary: string; surface: string; outline: string; fill?: string; border?: string },
): { background: string; border: string; shadow: string } {
  // Highlighting decides the fill and border, while being enabled affects only the strength of the
  // shadow. The optional fill and border are ignored unless the button is highlighted. For
  // example, a highlighted button without them gets the primary colour at 0.12 for its fill and at
  // 0.75 for its border.
  return {
    background: highlighted ? (colours.fill ?? alpha(colours.primary, 0.12)) : colours.surface,
    border: highlighted ? (colours.border ?? alpha(colours.primary, 0.75)) : colours.outline,
    shadow: `0 4px 10px rgba(0,0,0,${enabled ? 0.12 : 0.08})`,
  };
}

/**
 * One square button of the side column. A missing onTap is the single sign of a disabled button:
 * it sets the disabled attribute and also lightens the shadow. The text colour is repeated for the
 * disabled state so that it does not fade.
 */
function SideBoxButton({
  label,
  name,
  onTap,
  active,
  highlightFill,
  highlightBorder,
  testId,
  children,
}: {
  label: string;
  /** The accessible name when it differs from the tooltip (a visible text must be part of it). */
  name?: string;
  onTap: (() => void) | undefined;
  /**
   * Undefined means a plain action, and aria-pressed is then left out. Passing false still makes
   * the button a toggle, one that is currently off, so the two must not be swapped.
   */
  active?: boolean;
  highlightFill?: string;
  highlightBorder?: string;
  testId: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  // Undefined highlight colours pass straight through, and the look then falls back to tints of
  // the primary colour.
  const look = sideBoxButtonLook(active === true, onTap !== undefined, {
    primary: theme.palette.primary.main,
    surface: theme.palette.background.paper,
    outline: alpha(theme.palette.text.primary, 0.24),
    fill: highlightFill,
    border: highlightBorder,
  });
  return (
    <DeferredTooltip title={label}>
      <ButtonBase
        aria-label={name ?? label}
        aria-pressed={active === undefined ? undefined : active}
        data-testid={testId}
        disabled={!onTap}
        onClick={onTap}
        data-highlighted={active === true ? 'true' : 'false'}
        sx={{
          width: SIDE_BUTTON,
          height: SIDE_BUTTON,
          borderRadius: '16px',
          backgroundColor: look.background,
          border: `1px solid ${look.border}`,
          boxShadow: look.shadow,
          color: theme.palette.text.secondary,
          '&.Mui-disabled': { color: theme.palette.text.secondary },
        }}
      >
        {children}
      </ButtonBase>
    </DeferredTooltip>
  );
}

/**
 * The "AI" badge of the AI correction button: the letters outlined in black, then filled in gold over the outline
 * (`paint-order`), in one text so the button's name still holds its visible text.
 */
export const AI_BADGE_STYLE = {
  fontWeight: 900,
  fontSize: 14,
  letterSpacing: '0.8px',
  lineHeight: 1,
  color: '#D4AF37',
  WebkitTextStroke: '2px #000000',
  paintOrder: 'stroke fill',
} as const;

/**
 * The letters are hidden from assistive technology because the surrounding button already supplies
 * an accessible name.
 */
function AiBadgeGlyph() {
  return (
    <Box component="span" aria-hidden data-testid="grammar-ai-badge" sx={AI_BADGE_STYLE}>
      AI
    </Box>
  );
}

/**
 * The answer is controlled from outside: typing calls onChanged, and the box shows new text only
 * once value changes.
 */
export interface InputAreaProps {
  readonly value: string;
  /**
   * Height covered by the keyboard, in pixels; zero or less counts as closed.
   */
  readonly keyboardInset: number;
  /**
   * A check is running: the pill shows a spinner and cannot be tapped, while the side buttons stay
   * usable.
   */
  readonly scoring: boolean;
  /**
   * Blocks the next button and shows its spinner, but does not block the check.
   */
  readonly loading: boolean;
  readonly hint: string;
  readonly onChanged: (text: string) => void;
  readonly onCheck: () => void;
  readonly onNext: () => void;
  readonly onAi: () => void;
  readonly onRecognized: () => void;
  readonly recognizedActive: boolean;
  /**
   * Called before the check, AI and next callbacks; play all and recognized leave the keyboard as
   * it is.
   */
  readonly dismissKeyboard: () => void;
  readonly hasListeningExamples: boolean;
  /** The listening examples are playing one after another. */
  readonly sequencePlaying: boolean;
  readonly onPlayAll: () => void;
}

/** The answer box with its check pill, and the column of side buttons, floating at the bottom. */
export function InputArea(props: InputAreaProps) {
  const { value, keyboardInset, scoring, loading, hint, dismissKeyboard } = props;
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  // This count has to match the buttons drawn below: AI, recognized and next are unconditional,
  // and play all depends on the same flag. A new button needs a change in both places, or the
  // column will no longer fit the height.
  const buttons = inputAreaSideButtons(props.hasListeningExamples);
  // The height covers the full button column, and the answer box gives back whatever exceeds three
  // buttons as its top margin. With four buttons that is 198 − 146 = 52, one button plus one gap,
  // so the box stays 146 high and starts level with the second button. With three buttons the
  // margin is 0.
  const height = inputAreaHeight(buttons);
  // Text made of spaces cannot be checked, and a running check blocks a second one.
  const canCheck = value.trim() !== '' && !scoring;
  // The answer box reserves 46 pixels at its bottom for the pill, which takes 32 and sits 8 above
  // the edge, so text does not run beneath it. Spinner thickness is given in the 44-unit view box
  // of CircularProgress and not in pixels: at size 18, (2 / 18) × 44 is drawn as a stroke 2 pixels
  // wide.
  return (
    <Box
      data-testid="grammar-input-area"
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: inputAreaLift(keyboardInset),
        height,
        display: 'flex',
        gap: '10px',
        transition: 'bottom 220ms ease-out',
      }}
    >
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          position: 'relative',
          borderRadius: '18px',
          backgroundColor: theme.palette.background.paper,
          border: `1px solid ${alpha(theme.palette.text.primary, 0.18)}`,
          boxShadow: '0 6px 24px rgba(0,0,0,0.12)',
          padding: '10px 12px 46px',
          boxSizing: 'border-box',
          marginTop: `${height - inputAreaHeight(3)}px`,
        }}
      >
        <InputBase
          multiline
          fullWidth
          value={value}
          placeholder={hint}
          onChange={(event) => props.onChanged(event.target.value)}
          inputProps={{ 'aria-label': hint, 'data-testid': 'grammar-answer', enterKeyHint: 'enter' }}
          sx={{ height: '100%', alignItems: 'flex-start', overflowY: 'auto', fontSize: 15 }}
        />
        <DeferredTooltip title={l10n.commonCheck}>
        <ButtonBase
          data-testid="grammar-check"
          aria-label={l10n.commonCheck}
          aria-busy={scoring}
          disabled={!canCheck}
          onClick={() => {
            // The keyboard is dismissed first, so it is already on its way out when the check
            // callback runs.
            dismissKeyboard();
            props.onCheck();
          }}
          sx={{
            position: 'absolute',
            right: 10,
            bottom: 8,
            width: 78,
            height: 32,
            padding: '7px 12px',
            borderRadius: '16px',
            fontSize: 14,
            fontWeight: 700,
            letterSpacing: '0.2px',
            backgroundColor: canCheck ? theme.palette.primary.main : theme.palette.action.disabledBackground,
            color: canCheck ? theme.palette.primary.contrastText : theme.palette.text.secondary,
          }}
        >
          {scoring ? (
            <CircularProgress size={18} thickness={(2 / 18) * 44} aria-hidden sx={{ color: 'inherit' }} />
          ) : (
            l10n.commonCheck
          )}
        </ButtonBase>
        </DeferredTooltip>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${SIDE_GAP}px` }}>
        {props.hasListeningExamples && (
          <SideBoxButton
            testId="grammar-play-all"
            label={props.sequencePlaying ? l10n.commonClose : l10n.commonPlay}
            active={props.sequencePlaying}
            onTap={props.onPlayAll}
          >
            {props.sequencePlaying ? <StopIcon /> : <PlayIcon />}
          </SideBoxButton>
        )}
        <SideBoxButton
          testId="grammar-ai"
          label={l10n.grammarAiCorrectionTooltip}
          onTap={() => {
            // Same order as for the check: dismiss first, then hand over to the AI callback.
            dismissKeyboard();
            props.onAi();
          }}
        >
          <AiBadgeGlyph />
        </SideBoxButton>
        <SideBoxButton
          testId="grammar-recognized"
          label={l10n.grammarRecognizedTooltip}
          name={`${l10n.wordCardRecognizedShort} (${l10n.grammarRecognizedTooltip})`}
          active={props.recognizedActive}
          highlightFill={alpha(RECOGNIZED_ORANGE, 0.12)}
          highlightBorder={alpha(RECOGNIZED_ORANGE, 0.8)}
          onTap={props.onRecognized}
        >
          <Box
            component="span"
            sx={{
              fontSize: 20,
              fontWeight: props.recognizedActive ? 900 : 500,
              color: props.recognizedActive ? (theme.palette.mode === 'dark' ? RECOGNIZED_ORANGE : RECOGNIZED_TEXT) : 'inherit',
            }}
          >
            {l10n.wordCardRecognizedShort}
          </Box>
        </SideBoxButton>
        <SideBoxButton
          testId="grammar-next"
          label={l10n.grammarNextGrammarTooltip}
          onTap={
            loading
              ? undefined
              : () => {
                  // This handler exists only while nothing is loading. During loading onTap is
                  // undefined, which disables the button, so repeated taps cannot ask for another
                  // card.
                  dismissKeyboard();
                  props.onNext();
                }
          }
        >
          {loading ? <CircularProgress size={18} thickness={(2.2 / 18) * 44} aria-label={l10n.grammarLoading} /> : <ArrowForwardIcon />}
        </SideBoxButton>
      </Box>
    </Box>
  );
}
