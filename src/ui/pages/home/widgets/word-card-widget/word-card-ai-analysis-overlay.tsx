/*
 * Renders the streamed AI analysis as a glass card over a full-screen fixed layer. The component
 * subscribes to two listenables, the stream controller and a state object it creates once, and on
 * each render derives a single flags value from them that steers the backdrop, the body and the
 * feedback row. The body shows an error, a spinner or the text; a verdict click goes back into the
 * state object, whose notification leads to the next render. LiveInputs carries the current
 * messages and the mounted flag to that long-lived state object, which would otherwise keep the
 * values of the first render.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { AiSentenceAnalysisRepository } from '../../../../../data/repositories/ai-sentence-analysis-repository';
import { fallbackAppLocalizations, type AppLocalizations as AppMessages } from '../../../../../l10n/app-localizations';
import type { AiStreamController } from '../../../../../modules/ai/ai-stream-controller';
import { AppMessenger } from '../../../../../utils/app-messenger';
import { aiAnalysisColours } from '../../../../components/listening/ai-analysis-body';
import { AppLocalizations } from '../../../../foundation/localization-scope';
import { useListenable } from '../../../../foundation/use-listenable';
import { AppGlass } from '../../../../primitives/app-glass';
import { CloseGlyph } from '../../../../primitives/line-glyphs';
import { withOpacity } from '../../../../theme/app-color-scheme';
import { LiveInputs } from './live-inputs';
import {
  WordListeningAiStreamOverlayBodyState,
  type AiOverlayFlags,
  type AiOverlayVerdict,
} from './word-listening-ai-stream-overlay-body-state';

/** The gold of the "AI" badge; a darker gold on light surfaces, where the badge's own gold lacks contrast. */
const AI_GOLD = '#D4AF37';
const AI_GOLD_ON_LIGHT = '#8B6B00';

export interface WordCardAiAnalysisOverlayProps {
  /**
   * Goes into sx as it is, so a plain number means pixels from the top of the viewport-sized
   * layer.
   */
  readonly top: number;
  /**
   * MUI reads a sizing number above 1 as pixels but one above 0 and up to 1 as a fraction, so 400
   * is 400 px while 1 would mean 100%.
   */
  readonly maxHeight: number;
  /**
   * This component neither starts nor disposes the controller; it listens to it and hands it to
   * the state object.
   */
  readonly controller: AiStreamController;
  /**
   * Narrowed to the one method used here, so a caller or test can pass any object with
   * submitFeedback.
   */
  readonly repository: Pick<AiSentenceAnalysisRepository, 'submitFeedback'>;
  /**
   * The component doesn't hide itself: the close button calls this at any stage, the backdrop only
   * while the flags say dismissible, and the owner has to take the overlay away.
   */
  readonly onClose: () => void;
  /** The helpful or incorrect verdict under a finished analysis; on by default. */
  readonly offerFeedback?: boolean;
}

/**
 * The streamed analysis of a listening example, floating below the app bar over the whole overlay layer. While it
 * streams every touch outside the card reaches the page; once done or failed, a tap outside closes it. A finished
 * analysis with an id offers one helpful or incorrect verdict.
 */
export function WordCardAiAnalysisOverlay({
  top,
  maxHeight,
  controller,
  repository,
  onClose,
  offerFeedback = true,
}: WordCardAiAnalysisOverlayProps) {
  // Rendering again as the stream moves on is what refreshes the flags, since they are computed
  // during render and not stored.
  useListenable(controller);
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  // The lazy initializer keeps one LiveInputs for the component's whole life. It starts unmounted,
  // because a render may still be thrown away before its effects run.
  const [live] = useState(() => new LiveInputs({ l10n, mounted: false }));
  // No dependency array on purpose: it runs after every committed render, so a language change
  // reaches the messages callback below.
  useEffect(() => live.set({ l10n }));
  // Built once, so controller and repository are those of the first render; showing another stream
  // needs a fresh mount. Messages and mounted are passed as functions so that they are read when
  // called, which matters for a submission that finishes after later renders or after closing.
  const [state] = useState(
    () =>
      new WordListeningAiStreamOverlayBodyState({
        controller,
        repository,
        messages: () => live.value.l10n,
        showTop: (text) => AppMessenger.showTop(text),
        mounted: () => live.value.mounted,
      }),
  );
  // Set to true in the effect body rather than only at creation, because React's strict mode runs
  // the cleanup and then the effect again in development; without this the flag would stay false
  // there.
  useEffect(() => {
    live.set({ mounted: true });
    return () => live.set({ mounted: false });
  }, [live]);
  // A second subscription, for changes the controller knows nothing of, such as the chosen verdict
  // and its lock.
  useListenable(state);
  const flags = state.flags(controller);
  const theme = useTheme();
  const colours = aiAnalysisColours(theme);
  // The outer layer takes no pointer events and children inherit that, so the card has to switch
  // them back to auto, and the backdrop does so only when dismissible. The backdrop comes before
  // the card in the markup, which keeps the card on top and its clicks out of onClose. Inside,
  // minHeight 0 lets the middle box shrink below its content, so long text scrolls under a fixed
  // title row instead of pushing the card past maxHeight.
  return (
    <Box
      data-testid="word-card-ai-analysis-layer"
      data-dismissible={flags.dismissible ? 'true' : 'false'}
      sx={{ position: 'fixed', inset: 0, zIndex: 1300, pointerEvents: 'none' }}
    >
      <Box
        data-testid="word-card-ai-analysis-backdrop"
        aria-hidden
        onClick={flags.dismissible ? onClose : undefined}
        sx={{ position: 'absolute', inset: 0, pointerEvents: flags.dismissible ? 'auto' : 'none' }}
      />
      <Box
        role="dialog"
        aria-label={l10n.wordCardAiAnalysisTitle}
        data-testid="word-card-ai-analysis"
        data-body={flags.body}
        sx={{
          position: 'absolute',
          top,
          left: 16,
          right: 56,
          maxHeight,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '18px',
          overflow: 'hidden',
          pointerEvents: 'auto',
          backgroundColor: colours.cardFill,
          border: `1px solid ${withOpacity(colours.onSurface, 0.12)}`,
          boxShadow: `0 8px 20px ${colours.dark ? 'rgba(0, 0, 0, 0.5)' : 'rgba(0, 0, 0, 0.16)'}`,
          color: colours.onSurface,
        }}
      >
        <AppGlass fill borderRadius={18} tintOpacity={colours.dark ? 0 : 0.08} />
        <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0, padding: '8px 8px 12px 14px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
            <Box
              component="h2"
              sx={{ flex: 1, m: 0, fontSize: 15, fontWeight: 700, color: colours.dark ? AI_GOLD : AI_GOLD_ON_LIGHT }}
            >
              {l10n.wordCardAiAnalysisTitle}
            </Box>
            <IconButton
              data-testid="word-card-ai-analysis-close"
              aria-label={l10n.commonClose}
              onClick={onClose}
              sx={{ width: 28, height: 28, p: 0, color: colours.onSurface }}
            >
              <CloseGlyph sx={{ fontSize: 18 }} />
            </IconButton>
          </Box>
          <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingRight: '6px', mt: '6px' }}>
            <OverlayBody flags={flags} messages={l10n} />
          </Box>
          {offerFeedback && flags.feedbackOffered && (
            <OverlayFeedback flags={flags} messages={l10n} onFeedback={(kind) => void state.submitFeedback(kind)} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Picks one of three views from flags.body: error and progress return early, and whatever remains
 * is shown as text.
 */
function OverlayBody({ flags, messages }: { flags: AiOverlayFlags; messages: AppMessages }) {
  const theme = useTheme();
  const colours = aiAnalysisColours(theme);
  // The alert role makes screen readers announce the failure at once, while the progress view's
  // status role waits for a pause.
  if (flags.body === 'error') {
    return (
      <Box role="alert" data-testid="word-card-ai-analysis-error" sx={{ fontSize: 14 }}>
        {messages.sentenceFocusAnalyzeFailedRetry}
      </Box>
    );
  }
  // CircularProgress draws in a 44-unit box scaled to its size, so a thickness of 2.2 / 18 * 44,
  // about 5.38, comes out as a 2.2 px stroke at 18 px.
  if (flags.body === 'progress') {
    return (
      <Box data-testid="word-card-ai-analysis-loading" role="status" sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 28 }}>
        <CircularProgress size={18} thickness={(2.2 / 18) * 44} sx={{ color: colours.primary }} aria-label={messages.sentenceFocusAnalyzing} />
        <Box component="span" sx={{ fontSize: 13, color: colours.muted }}>
          {messages.sentenceFocusAnalyzing}
        </Box>
      </Box>
    );
  }
  // Line breaks in the streamed text are kept by pre-wrap, and long runs without spaces may break
  // anywhere rather than overflow the card.
  return (
    <Box
      data-testid="word-card-ai-analysis-text"
      sx={{
        fontSize: 14,
        lineHeight: 1.55,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        userSelect: 'text',
        WebkitUserSelect: 'text',
      }}
    >
      {flags.text}
    </Box>
  );
}

/**
 * Holds no state of its own: the choice and the lock come in through the flags, and a click only
 * reports the verdict upwards.
 */
function OverlayFeedback({
  flags,
  messages,
  onFeedback,
}: {
  flags: AiOverlayFlags;
  messages: AppMessages;
  onFeedback: (kind: AiOverlayVerdict) => void;
}) {
  const theme = useTheme();
  const colours = aiAnalysisColours(theme);
  const button = (verdict: AiOverlayVerdict, label: string, colour: string) => {
    const chosen = flags.feedback === verdict;
    // The same look is repeated under the disabled selector because MUI greys out disabled
    // buttons; a locked choice would otherwise lose its colour just when it should stay visible.
    const look = chosen ? { backgroundColor: withOpacity(colour, 0.1), borderColor: colour, color: colour } : undefined;
    return (
      <Button
        data-testid={`word-card-ai-feedback-${verdict}`}
        data-chosen={chosen ? 'true' : 'false'}
        variant="outlined"
        disabled={flags.feedbackLocked}
        onClick={() => onFeedback(verdict)}
        sx={{ width: 140, textTransform: 'none', ...(look ? { ...look, '&.Mui-disabled': look } : {}) }}
      >
        {label}
      </Button>
    );
  };
  // Kept from shrinking so that a long analysis scrolls above it. Two 140 px buttons and the 10 px
  // gap need 290 px; in a narrower card the second wraps to its own line.
  return (
    <Box data-testid="word-card-ai-feedback" sx={{ position: 'relative', flexShrink: 0, mt: '10px' }}>
      <Box component="span" sx={{ display: 'block', fontSize: 12, color: colours.muted }}>
        {messages.wordCardAiAnalysisDisclaimer}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '8px' }}>
        {button('up', messages.wordCardAiFeedbackHelpful, colours.primary)}
        {button('down', messages.wordCardAiFeedbackIncorrect, colours.error)}
      </Box>
    </Box>
  );
}
