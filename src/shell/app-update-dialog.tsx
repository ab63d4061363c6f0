/*
 * Lets code outside React ask the user about an update and await the answer. The open dialog and
 * the presenter, which is the mounted host's state setter, live at module level, so one dialog is
 * open at a time. Showing hands the dialog to the host, and closing clears both before the promise
 * resolves.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { UpdateDialogContent } from './app-update-prompt';

/**
 * Pairs the content with the function that answers the waiting caller.
 */
interface OpenDialog {
  content: UpdateDialogContent;
  close(accepted: boolean): void;
}

type DialogPresenter = (dialog: OpenDialog | null) => void;
let presenter: DialogPresenter | null = null;
let open: OpenDialog | null = null;

/**
 * Shows the update dialog in the root overlay; resolves with the answer (false for "later" or a tap outside).
 * Without a mounted host it answers false at once.
 */
export function showAppUpdateDialog(content: UpdateDialogContent): Promise<boolean> {
  // Nobody could answer without a host, so the promise would never settle.
  if (!presenter) return Promise.resolve(false);
  // A second request answers the first with false, so its caller is not left waiting.
  open?.close(false);
  return new Promise<boolean>((resolve) => {
    const dialog: OpenDialog = {
      content,
      close: (accepted) => {
        // Only the dialog still open can be answered; a repeated tap or a replaced dialog's late
        // close does nothing.
        if (open !== dialog) return;
        open = null;
        presenter?.(null);
        resolve(accepted);
      },
    };
    open = dialog;
    presenter?.(dialog);
  });
}

/** The update dialog's place in the root view. */
export function AppUpdateDialogHost() {
  // A host mounting while a dialog is open shows it from its first render.
  const [dialog, setDialog] = useState<OpenDialog | null>(() => open);
  useEffect(() => {
    const own: DialogPresenter = setDialog;
    presenter = own;
    return () => {
      // Leaves the presenter of a newer host in place.
      if (presenter === own) presenter = null;
    };
  }, []);
  if (!dialog) return null;
  const { content } = dialog;
  return (
    <Dialog
      open
      data-testid="app-update-dialog"
      onClose={() => {
        // When not dismissible, Escape and taps outside are ignored and only the buttons answer.
        if (content.dismissible) dialog.close(false);
      }}
      aria-labelledby="app-update-dialog-title"
    >
      <DialogTitle id="app-update-dialog-title">{content.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ textAlign: 'left' }}>
          <Typography variant="body2">{content.versionLine}</Typography>
          {content.sizeLine !== undefined && <Typography variant="body2">{content.sizeLine}</Typography>}
          <Typography variant="body2" sx={{ mt: '12px', whiteSpace: 'pre-line' }}>
            {content.changelog}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        {content.laterLabel !== undefined && (
          <Button variant="text" onClick={() => dialog.close(false)}>
            {content.laterLabel}
          </Button>
        )}
        <Button variant="text" onClick={() => dialog.close(true)}>
          {content.acceptLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
