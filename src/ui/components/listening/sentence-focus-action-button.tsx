/*
 * Draws a square action button whose colours, opacity and tappability come from one pure look
 * function. The component collects its props and the theme colours, asks for the look, picks the
 * content to show and paints both. Whether a tap counts is decided once in that look, and both the
 * disabled state and the click handler follow it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { AppColors } from '../../theme/app-colors';
import { AppLoadingIndicator } from '../../widgets/app-loading-indicator';
import { actionButtonLook } from './sentence-focus-action-button-look';

export const SENTENCE_FOCUS_ACTION_BUTTON_SIZE = 42;
const CORNER_RADIUS = 14;
/**
 * Side in pixels shared by the content box, the svg inside it and the spinner, so going busy does
 * not change the size of the content.
 */
const CONTENT_SIZE = 20;

export interface SentenceFocusActionButtonProps {
  /** A plain circle when neither an icon nor a glyph is given. */
  readonly icon?: ReactNode;
  /** A small picture shown instead of the icon. */
  readonly glyph?: ReactNode;
  /**
   * Leaving this out means there is nothing to do: the button is disabled, and dimmed unless it is
   * busy.
   */
  readonly onTap?: () => void;
  readonly selected?: boolean;
  /**
   * Used only while selected, where it replaces primary in the tint and on-primary in the content.
   */
  readonly activeColor?: string;
  readonly busy?: boolean;
  /** The accessible name of the button. */
  readonly label?: string;
}

/**
 * Fills with currentColor, so it follows the look's foreground set on the content box. A radius of
 * 8 in a 24-unit view box drawn at 20 px gives a circle about 13 px wide.
 */
function PlainCircle() {
  return (
    <svg width={CONTENT_SIZE} height={CONTENT_SIZE} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={12} r={8} fill="currentColor" />
    </svg>
  );
}

/**
 * A 42 × 42 action button of the sentence focus page (favourite, translation, AI analysis, settings): tinted by
 * its accent when selected, glass otherwise; a spinner while busy, when it also ignores taps; dimmed when it has
 * nothing to do.
 */
export function SentenceFocusActionButton({
  icon,
  glyph,
  onTap,
  selected = false,
  activeColor,
  busy = false,
  label,
}: SentenceFocusActionButtonProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // Only the presence of onTap matters to the look, so it gets a flag and not the handler.
  const look = actionButtonLook(
    { selected, activeColor, busy, hasTap: onTap !== undefined },
    {
      primary: scheme.primary,
      onPrimary: scheme.onPrimary,
      onSurface: scheme.onSurface,
      onSurfaceVariant: scheme.onSurfaceVariant,
      glass: AppColors.glass(theme),
      glow: AppColors.glow(theme),
    },
  );
  // Busy is tested first, so the spinner hides even a given glyph. After that a null or undefined
  // glyph falls through to the icon, and then to the circle; a glyph of false does not fall
  // through and renders nothing.
  const content = busy ? (
    <AppLoadingIndicator size={CONTENT_SIZE} strokeWidth={2.2} color={look.foreground} />
  ) : (
    (glyph ?? icon ?? <PlainCircle />)
  );
  // The foreground is repeated under the disabled class, so a busy or tapless button keeps the
  // look's colour; any dimming comes from opacity alone.
  return (
    <ButtonBase
      data-testid="sentence-focus-action-button"
      data-selected={selected ? 'true' : 'false'}
      data-busy={busy ? 'true' : 'false'}
      aria-label={label}
      aria-pressed={selected}
      aria-busy={busy}
      disabled={!look.tappable}
      onClick={look.tappable ? () => onTap?.() : undefined}
      sx={{
        width: `${SENTENCE_FOCUS_ACTION_BUTTON_SIZE}px`,
        height: `${SENTENCE_FOCUS_ACTION_BUTTON_SIZE}px`,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: `${CORNER_RADIUS}px`,
        backgroundColor: look.background,
        border: `1px solid ${look.border}`,
        boxShadow: look.shadow,
        opacity: look.opacity,
        color: look.foreground,
        transition: 'background-color 140ms ease-out, box-shadow 140ms ease-out, opacity 140ms ease-out',
        '&.Mui-disabled': { color: look.foreground, pointerEvents: 'none' },
      }}
    >
      <Box
        component="span"
        data-testid="sentence-focus-action-content"
        sx={{
          width: `${CONTENT_SIZE}px`,
          height: `${CONTENT_SIZE}px`,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: look.foreground,
          '& > svg': { width: `${CONTENT_SIZE}px`, height: `${CONTENT_SIZE}px`, fontSize: `${CONTENT_SIZE}px` },
        }}
      >
        {content}
      </Box>
    </ButtonBase>
  );
}
