import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ModalNavigator } from '../routes/app-route';
import { AppDialog } from '../components/app-dialog';
import type { UpdateDialogContent } from './app-update-prompt';

/**
 * Shows the update dialog as an `AppDialog` on the navigator (the root one); resolves with the answer: false for
 * "Later", a tap outside or the back. A release that cannot wait has no "Later" and ignores taps outside. Without
 * a navigator it answers false at once.
 */
export async function showAppUpdateDialog(
  navigator: ModalNavigator | null | undefined,
  content: UpdateDialogContent,
): Promise<boolean> {
  if (!navigator) return false;
  const accepted = await AppDialog.show<boolean>(navigator, {
    title: content.title,
    barrierDismissible: content.dismissible,
    content: (
      <Box data-testid="app-update-dialog" sx={{ textAlign: 'left', width: 'fit-content' }}>
        <Typography variant="body2">{content.versionLine}</Typography>
        {content.sizeLine !== undefined && <Typography variant="body2">{content.sizeLine}</Typography>}
        <Typography variant="body2" sx={{ mt: '12px', whiteSpace: 'pre-line' }}>
          {content.changelog}
        </Typography>
      </Box>
    ),
    actions: (close) => [
      ...(content.laterLabel !== undefined
        ? [
            <Button key="later" variant="text" onClick={() => close(false)}>
              {content.laterLabel}
            </Button>,
          ]
        : []),
      <Button key="accept" variant="text" onClick={() => close(true)}>
        {content.acceptLabel}
      </Button>,
    ],
  });
  return accepted === true;
}
