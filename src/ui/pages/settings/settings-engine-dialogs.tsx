/*
 * Two yes-or-no dialogs around the local voice engine: one before its download and one when it is
 * ready. Each shows its texts through the shared dialog, whose buttons close it with true or
 * false, and reduces the outcome to a plain boolean. Neither starts a download or navigates;
 * acting on the answer is up to the caller.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { AppDialog } from '../../components/app-dialog';
import { GhostButton, PrimaryButton } from '../../primitives/app-buttons';
import type { ModalNavigator } from '../../routes/app-route';

/** Asks whether to download the engine; the size note is already formatted. Answers true only for "Download". */
export async function showEngineDownloadDialog(
  navigator: ModalNavigator,
  m: AppLocalizations,
  sizeNote: string,
): Promise<boolean> {
  const answer = await AppDialog.show<boolean>(navigator, {
    title: m.settingsLocalVoiceModelDownloadTitle,
    content: <Typography variant="body2">{m.settingsLocalVoiceModelDownloadBody(sizeNote)}</Typography>,
    // `close` ends the dialog and its argument becomes the awaited answer.
    actions: (close) => [
      <GhostButton key="cancel" label={m.commonCancel} onTap={() => close(false)} />,
      <PrimaryButton
        key="download"
        label={m.settingsLocalVoiceModelDownloadAction}
        onTap={() => close(true)}
      />,
    ],
  });
  // The dialog may also end without a value; the comparison turns that into false, so the caller
  // gets a real boolean.
  return answer === true;
}

/** Says the engine is ready and where to use it; answers true for "Go now". */
export async function showEngineReadyDialog(
  navigator: ModalNavigator,
  m: AppLocalizations,
): Promise<boolean> {
  const answer = await AppDialog.show<boolean>(navigator, {
    title: m.settingsLocalVoiceModelReadyTitle,
    content: (
      <Box>
        <Typography variant="body2">{m.settingsLocalVoiceModelReadyOfflineBody}</Typography>
        <Typography variant="body2" sx={{ mt: '12px', fontWeight: 600 }}>
          {m.settingsLocalVoiceModelUsagePathLabel}
        </Typography>
        <Typography variant="body2">{m.settingsLocalVoiceModelArticleUploadPath}</Typography>
      </Box>
    ),
    // Later answers false, exactly like closing without a choice, so the caller cannot tell the
    // two apart.
    actions: (close) => [
      <GhostButton key="later" label={m.settingsLocalVoiceModelLaterAction} onTap={() => close(false)} />,
      <PrimaryButton key="go" label={m.settingsLocalVoiceModelGoAction} onTap={() => close(true)} />,
    ],
  });
  return answer === true;
}
