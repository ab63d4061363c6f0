import Box from '@mui/material/Box';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { wordCorrectionTargetLogFields, type WordCorrectionTarget } from '../../../models/word-correction-target';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { ModalNavigator } from '../../routes/app-route';
import { GhostButton } from '../../primitives/app-buttons';
import { AppDialog } from '../app-dialog';

/**
 * The word correction dialog in its first form: it shows what a report would describe and sends nothing; the
 * report form with its issue types comes later. Completes when the dialog closes.
 */
export async function showWordCorrectionDialog(
  navigator: ModalNavigator,
  target: WordCorrectionTarget,
  messages: Pick<AppLocalizations, 'wordCorrectionTitle' | 'commonClose'>,
): Promise<void> {
  REZ2Logger.log(`[WordCorrection] event=open ${wordCorrectionTargetLogFields(target)}`);
  const rows: [string, string][] = [
    ['word', target.snapshotWord],
    ['kana', target.snapshotKana],
    ['definition', target.snapshotDefinition],
    ['dictionary-example', target.snapshotDictExample],
    ['listening-example', target.snapshotListeningExample],
  ];
  await AppDialog.show<void>(navigator, {
    title: messages.wordCorrectionTitle,
    content: (
      <Box data-testid="word-correction-dialog" data-placeholder="true" sx={{ display: 'grid', gap: '6px' }}>
        {rows
          .filter(([, text]) => text !== '')
          .map(([name, text]) => (
            <Box key={name} data-correction-field={name}>
              {text}
            </Box>
          ))}
      </Box>
    ),
    actions: (close) => [<GhostButton key="close" label={messages.commonClose} onTap={() => close()} />],
  });
}
