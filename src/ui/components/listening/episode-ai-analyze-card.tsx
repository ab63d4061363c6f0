import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import {
  AiAnalysisBody,
  AiAnalysisCloseButton,
  AiAnalysisLoadingRow,
  aiAnalysisColours,
} from './ai-analysis-body';
import { aiAnalysisFlags, type AiAnalysisContentProps } from './ai-analysis-content';

/** The short card's content height, also taken when the given height is no number. */
export const SHORT_CARD_MAX_HEIGHT = 120;

export interface EpisodeAiAnalyzeCardProps extends AiAnalysisContentProps {
  /** The tallest the scrollable content may grow, in pixels. */
  readonly maxHeight: number;
}

/**
 * The floating card of one sentence's streamed AI analysis on the episode page. Stateless: the page rebuilds it
 * for every streamed piece and every change of the verdict.
 */
export function EpisodeAiAnalyzeCard({
  maxHeight,
  onClose,
  onFeedback,
  ...content
}: EpisodeAiAnalyzeCardProps) {
  const theme = useTheme();
  const colours = aiAnalysisColours(theme);
  const flags = aiAnalysisFlags(content, 'card');
  const showLoadingRow = content.isLoading && !flags.hasContent;
  const height = Number.isFinite(maxHeight) ? Math.max(0, maxHeight) : SHORT_CARD_MAX_HEIGHT;
  return (
    <Box
      data-testid="episode-ai-analyze-card"
      aria-busy={content.isLoading}
      sx={{
        position: 'relative',
        boxSizing: 'border-box',
        borderRadius: '16px',
        backgroundColor: colours.cardFill,
        border: `1px solid ${colours.border}`,
        boxShadow: theme.shadows[8],
        padding: '8px 8px 8px 14px',
      }}
    >
      <Box
        data-testid="ai-analysis-scroll"
        tabIndex={0}
        sx={{
          maxHeight: `${height}px`,
          overflowY: 'auto',
          paddingRight: '32px',
          paddingTop: showLoadingRow ? '44px' : 0,
          paddingBottom: '4px',
          boxSizing: 'border-box',
        }}
      >
        <AiAnalysisBody surface="card" flags={flags} onFeedback={onFeedback} />
      </Box>
      {showLoadingRow ? (
        <Box sx={{ position: 'absolute', top: '8px', left: '14px' }}>
          <AiAnalysisLoadingRow />
        </Box>
      ) : null}
      <Box sx={{ position: 'absolute', top: '4px', right: '4px' }}>
        <AiAnalysisCloseButton onClose={onClose} colour={colours.onSurface} />
      </Box>
    </Box>
  );
}
