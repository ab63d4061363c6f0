/*
 * Draws the inner parts of an AI analysis for two surfaces, the card and the overlay. The body
 * works from flags derived beforehand: a failure without text replaces the analysis, while a
 * failure with text is shown above what was received. The verdict buttons follow the text when the
 * flags allow them, and a press goes straight to the caller's callback. Nothing here holds state,
 * so a chosen or locked button appears only once the caller passes new flags.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { AppLocalizations } from '../../foundation/localization-scope';
import { CloseGlyph } from '../../primitives/line-glyphs';
import { withOpacity } from '../../theme/app-color-scheme';
import type { AiAnalysisFlags, AiAnalysisSurface, AiAnalysisVerdict } from './ai-analysis-content';

/** The colours both analysis surfaces draw with. */
export function aiAnalysisColours(theme: Theme) {
  const scheme = theme.appScheme;
  // Brightness changes only the opacity of the card fill: 0.92 in a dark scheme and 0.96 in a
  // light one. The other colours come from the scheme unchanged.
  const dark = scheme.brightness === 'dark';
  return {
    dark,
    cardFill: withOpacity(scheme.surface, dark ? 0.92 : 0.96),
    border: scheme.primary,
    primary: scheme.primary,
    error: scheme.error,
    onSurface: scheme.onSurface,
    muted: scheme.onSurfaceVariant,
  };
}

/**
 * Turns a text role of the app theme into inline styles, falling back to the Material typography
 * font when the role names none. It sets no colour, so callers add their own after spreading it.
 */
function textStyle(theme: Theme, role: 'bodySmall' | 'bodyMedium'): CSSProperties {
  const style = theme.appTextTheme[role];
  return {
    fontFamily: style.fontFamily ?? theme.typography.fontFamily,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
  };
}

/** The close control of both surfaces: a 24-pixel close icon in a target of at least 40 × 40. */
export function AiAnalysisCloseButton({ onClose, colour }: { onClose: () => void; colour?: string }) {
  // Without localizations the label falls back to "Close", because the button has no visible text
  // to name it. The 8-pixel padding around the 24-pixel glyph gives 40 pixels, and the minimum
  // sizes hold that if the glyph shrinks.
  const l10n = AppLocalizations.of();
  return (
    <IconButton
      data-testid="ai-analysis-close"
      aria-label={l10n?.commonClose ?? 'Close'}
      onClick={onClose}
      sx={{ minWidth: 40, minHeight: 40, p: '8px', color: colour }}
    >
      <CloseGlyph sx={{ fontSize: 24 }} />
    </IconButton>
  );
}

/** The progress circle and "Analyzing..." while nothing has arrived yet, 40 high. */
export function AiAnalysisLoadingRow() {
  const theme = useTheme();
  const colours = aiAnalysisColours(theme);
  const l10n = AppLocalizations.of();
  // Material UI measures `thickness` in a view box 44 units wide, not in pixels. At size 14, (2 /
  // 14) * 44 is about 6.29 units, which comes out as a stroke 2 pixels wide.
  return (
    <Box
      data-testid="ai-analysis-loading"
      role="status"
      sx={{ display: 'flex', alignItems: 'center', height: 40, gap: '8px' }}
    >
      <CircularProgress
        size={14}
        thickness={(2 / 14) * 44}
        sx={{ color: colours.primary }}
        aria-label={l10n?.sentenceFocusAnalyzing}
      />
      <span style={{ ...textStyle(theme, 'bodySmall'), color: colours.muted }}>
        {l10n?.sentenceFocusAnalyzing ?? ''}
      </span>
    </Box>
  );
}

export interface AiAnalysisBodyProps {
  readonly surface: AiAnalysisSurface;
  /**
   * Carries no loading state: with neither text nor error the body draws an empty text block, so
   * the loading row has to be chosen by the caller.
   */
  readonly flags: AiAnalysisFlags;
  readonly onFeedback: (verdict: AiAnalysisVerdict) => Promise<unknown>;
  /** The overlay's retry after a failure with nothing received. */
  readonly onRetry?: () => void;
}

/**
 * The analysis, or the failure, with the disclaimer and the two verdict buttons once the analysis has its id.
 * Texts are plain: whatever markup they hold is shown as written.
 */
export function AiAnalysisBody({ surface, flags, onFeedback, onRetry }: AiAnalysisBodyProps) {
  const theme = useTheme();
  const colours = aiAnalysisColours(theme);
  const l10n = AppLocalizations.of();

  // Only a failure with no text takes this path. If part of the analysis arrived before the
  // failure, it falls through to the layout below and the received text stays readable.
  if (flags.hasError && !flags.hasContent) {
    const message = (
      <span
        data-testid="ai-analysis-error"
        role="alert"
        style={{ ...textStyle(theme, 'bodyMedium'), color: colours.onSurface }}
      >
        {flags.error}
      </span>
    );
    // The overlay offers a retry button beside the message, which may wrap below it on a narrow
    // surface. The card has no retry and shows a hint under the message instead, so `onRetry` is
    // not used there.
    if (surface === 'overlay') {
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: '10px' }}>
          {message}
          <Button
            data-testid="ai-analysis-retry"
            variant="text"
            onClick={onRetry}
            sx={{ textTransform: 'none' }}
          >
            {l10n?.commonRetry ?? ''}
          </Button>
        </Box>
      );
    }
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {message}
        <span
          data-testid="ai-analysis-retry-hint"
          style={{ ...textStyle(theme, 'bodySmall'), color: colours.muted, marginTop: 8 }}
        >
          {l10n?.episodeFocusAnalyzeCloseAndRetry ?? ''}
        </span>
      </Box>
    );
  }

  // A failure here is a small muted line above the text, not the main message. In the text block,
  // `lineHeight` must come after the spread to override the role's own value; `pre-wrap` keeps the
  // line breaks of the plain text, and `anywhere` lets a long unbroken word wrap.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {flags.hasError ? (
        <span
          data-testid="ai-analysis-error"
          role="alert"
          style={{ ...textStyle(theme, 'bodySmall'), color: colours.muted, marginBottom: 8 }}
        >
          {flags.error}
        </span>
      ) : null}
      <div
        data-testid="ai-analysis-text"
        style={{
          ...textStyle(theme, 'bodyMedium'),
          lineHeight: 1.55,
          color: colours.onSurface,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
          WebkitUserSelect: 'text',
        }}
      >
        {flags.text}
      </div>
      {flags.showFeedback ? (
        <AiAnalysisFeedback surface={surface} flags={flags} onFeedback={onFeedback} />
      ) : null}
    </Box>
  );
}

function AiAnalysisFeedback({
  surface,
  flags,
  onFeedback,
}: {
  surface: AiAnalysisSurface;
  flags: AiAnalysisFlags;
  onFeedback: (verdict: AiAnalysisVerdict) => Promise<unknown>;
}) {
  const theme = useTheme();
  const colours = aiAnalysisColours(theme);
  const l10n = AppLocalizations.of();
  const width = surface === 'card' ? 140 : 128;
  const button = (verdict: AiAnalysisVerdict, label: string | undefined, colour: string) => {
    // A stored verdict other than "up" or "down" leaves `flags.verdict` undefined, so neither
    // button is marked although both are locked.
    const chosen = flags.verdict === verdict;
    // A chosen button is also a disabled one, since a given verdict locks both. The look is
    // therefore repeated under `.Mui-disabled`; without that, Material UI's grey disabled colours
    // would hide which verdict was chosen.
    const look = chosen
      ? { backgroundColor: withOpacity(colour, 0.1), borderColor: colour, color: colour }
      : undefined;
    return (
      <Button
        data-testid={`ai-analysis-${verdict}`}
        data-chosen={chosen ? 'true' : 'false'}
        variant="outlined"
        disabled={flags.verdictLocked}
        onClick={() => void onFeedback(verdict)}
        sx={{
          width,
          textTransform: 'none',
          ...(look ? { ...look, '&.Mui-disabled': look } : {}),
        }}
      >
        {label ?? ''}
      </Button>
    );
  };
  return (
    <Box data-testid="ai-analysis-feedback" sx={{ display: 'flex', flexDirection: 'column', mt: '12px' }}>
      <span style={{ ...textStyle(theme, 'bodySmall'), color: colours.muted }}>
        {l10n?.sentenceFocusAiDisclaimer ?? ''}
      </span>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: surface === 'card' ? '10px' : '8px' }}>
        {button('up', l10n?.sentenceFocusHelpful, colours.primary)}
        {button('down', l10n?.sentenceFocusNotHelpful, colours.error)}
      </Box>
    </Box>
  );
}
