/*
 * Lays a card over a parent page and chooses between two looks for it. The props are split first:
 * the callbacks go to the close button and the body, while the remaining content is reduced to
 * flags that alone describe the analysis to the body. While the first load has nothing to show,
 * the loading row shares the header line with the close button and no scroll area is rendered. In
 * other cases that half of the header is empty and the body scrolls below it.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import {
  AiAnalysisBody,
  AiAnalysisCloseButton,
  AiAnalysisLoadingRow,
  aiAnalysisColours,
} from './ai-analysis-body';
import { aiAnalysisFlags, type AiAnalysisContentProps } from './ai-analysis-content';

export interface SentenceFocusAnalysisOverlayProps extends AiAnalysisContentProps {
  /**
   * Passed on to the body only, so it has no effect while the bare loading row is shown.
   */
  readonly onRetry: () => void;
}

/**
 * The AI analysis as a panel at the top of the sentence focus page: it fills its positioned parent and holds a
 * full-width card whose height follows its content up to the room there is. Stateless, like the episode card.
 */
export function SentenceFocusAnalysisOverlay({
  onClose,
  onFeedback,
  onRetry,
  ...content
}: SentenceFocusAnalysisOverlayProps) {
  const theme = useTheme();
  const colours = aiAnalysisColours(theme);
  // The rest object holds the content props without the three callbacks; 'overlay' must match the
  // surface given to the body below.
  const flags = aiAnalysisFlags(content, 'overlay');
  // A reload over an earlier result has isLoading and hasContent both true, so this is false and
  // the old text stays readable; aria-busy still reports the load.
  const pureLoading = content.isLoading && !flags.hasContent && !flags.hasError;
  // The outer box covers the whole parent but lets pointer events through, and the card turns them
  // on again, so the page around the card stays usable.
  return (
    <Box
      data-testid="sentence-focus-analysis-overlay"
      sx={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: '4px 12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        data-testid="sentence-focus-analysis-card"
        aria-busy={content.isLoading}
        sx={{
          width: '100%',
          maxHeight: '100%',
          minHeight: 0,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '16px',
          backgroundColor: colours.cardFill,
          border: `1px solid ${colours.border}`,
          boxShadow: `0 8px 16px ${colours.dark ? 'rgba(0, 0, 0, 0.5)' : 'rgba(0, 0, 0, 0.16)'}`,
          padding: '4px 8px 12px 14px',
          pointerEvents: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{pureLoading ? <AiAnalysisLoadingRow /> : null}</Box>
          <AiAnalysisCloseButton onClose={onClose} colour={colours.onSurface} />
        </Box>
        {pureLoading ? null : (
          <Box
            key="sentence-analysis-scroll"
            data-testid="sentence-analysis-scroll"
            sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingRight: '6px' }}
          >
            <AiAnalysisBody surface="overlay" flags={flags} onFeedback={onFeedback} onRetry={onRetry} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
