import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { VideoAiAnalysisProgress } from '../../../modules/video-listening/data/video-ai-analysis-service';
import { AppLocalizations } from '../../foundation/localization-scope';
import { AppColors } from '../../theme/app-colors';

/**
 * The translation run's progress over the page: "AI analyzing" with a ring while it runs, "AI analysis paused"
 * with an error mark after a failure (the message itself is not shown), and the count below.
 */
export function VideoAiProgressBubble({ progress }: { progress: VideoAiAnalysisProgress }) {
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  const failed = (progress.errorMessage ?? '').trim() !== '';
  const count =
    l10n?.videoAiTranslationProgress(progress.done, progress.total) ?? `Translation ${progress.done}/${progress.total}`;
  return (
    <Box
      role="status"
      data-testid="video-ai-progress"
      data-state={failed ? 'paused' : 'running'}
      data-count={`${progress.done}/${progress.total}`}
      sx={{
        position: 'absolute',
        right: 14,
        bottom: 12,
        minWidth: 142,
        boxSizing: 'border-box',
        px: 1.5,
        py: 1,
        borderRadius: '14px',
        background: AppColors.glassStrong(theme),
        border: `1px solid ${AppColors.glow(theme)}`,
        boxShadow: '0 4px 14px rgba(0,0,0,0.12)',
        zIndex: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {failed ? (
          <Box
            component="span"
            aria-hidden
            sx={{
              width: 12,
              height: 12,
              borderRadius: '6px',
              flex: 'none',
              background: theme.appScheme.error,
              color: theme.appScheme.onError,
              fontSize: 10,
              fontWeight: 900,
              lineHeight: '12px',
              textAlign: 'center',
            }}
          >
            !
          </Box>
        ) : (
          <CircularProgress size={12} thickness={5} aria-hidden />
        )}
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>
          {failed
            ? (l10n?.videoAiAnalysisPaused ?? 'AI analysis paused')
            : (l10n?.videoAiAnalysisRunning ?? 'AI analyzing')}
        </Typography>
      </Box>
      <Typography data-testid="video-ai-progress-count" sx={{ fontSize: 12, mt: 0.25 }}>
        {count}
      </Typography>
    </Box>
  );
}

/**
 * The "AI" letters: a black outline (1.8) under a gold fill, 12 high, weight 900. One text drawn stroke first, so
 * that it reads "AI" once, as the name of the button holding it.
 */
export function VideoAiGlyph() {
  return (
    <Box component="svg" data-glyph="video-ai" aria-hidden width={20} height={14} viewBox="0 0 20 14" sx={{ display: 'block' }}>
      <text
        x={10}
        y={11}
        textAnchor="middle"
        fontSize={12}
        fontWeight={900}
        letterSpacing={0.8}
        fill="#D4AF37"
        stroke="#000"
        strokeWidth={1.8}
        strokeLinejoin="round"
        paintOrder="stroke"
      >
        AI
      </text>
    </Box>
  );
}
