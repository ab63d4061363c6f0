import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { AiStreamController } from '../../../../../modules/ai/ai-stream-controller';
import { AiAnalysisCloseButton, AiAnalysisLoadingRow, aiAnalysisColours } from '../../../../components/listening/ai-analysis-body';
import { AppLocalizations } from '../../../../foundation/localization-scope';
import { useListenable } from '../../../../foundation/use-listenable';

export interface WordCardAiAnalysisOverlayProps {
  readonly top: number;
  readonly maxHeight: number;
  readonly controller: AiStreamController;
  readonly onClose: () => void;
}

/**
 * The streamed analysis of a listening example, floating below the app bar: title, the text so far or the failure,
 * and a close button. Rating the analysis is not offered here.
 */
export function WordCardAiAnalysisOverlay({ top, maxHeight, controller, onClose }: WordCardAiAnalysisOverlayProps) {
  useListenable(controller);
  const theme = useTheme();
  const colours = aiAnalysisColours(theme);
  const l10n = AppLocalizations.of();
  const text = controller.text.trim();
  const error = (controller.error ?? '').trim();
  const waiting = controller.isStreaming && text === '' && error === '';
  return (
    <Box
      role="dialog"
      aria-label={l10n?.wordCardAiAnalysisTitle ?? 'AI analysis'}
      data-testid="word-card-ai-analysis"
      sx={{
        position: 'fixed',
        top,
        left: 12,
        right: 12,
        maxHeight,
        zIndex: 1300,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '16px',
        backgroundColor: colours.cardFill,
        border: `1px solid ${colours.border}`,
        boxShadow: `0 8px 16px ${colours.dark ? 'rgba(0, 0, 0, 0.5)' : 'rgba(0, 0, 0, 0.16)'}`,
        padding: '4px 8px 12px 14px',
        color: colours.onSurface,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <Box component="h2" sx={{ flex: 1, m: 0, fontSize: 15, fontWeight: 700 }}>
          {l10n?.wordCardAiAnalysisTitle ?? 'AI analysis'}
        </Box>
        <AiAnalysisCloseButton onClose={onClose} colour={colours.onSurface} />
      </Box>
      {waiting && <AiAnalysisLoadingRow />}
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingRight: '6px', whiteSpace: 'pre-wrap' }}>
        {text !== '' && <Box data-testid="word-card-ai-analysis-text">{text}</Box>}
        {error !== '' && (
          <Box role="alert" data-testid="word-card-ai-analysis-error" sx={{ color: colours.muted, mt: text === '' ? 0 : 1 }}>
            {error}
          </Box>
        )}
      </Box>
    </Box>
  );
}
