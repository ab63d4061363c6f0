import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import { DialogRoute, closeRoute, type ModalNavigator } from '../routes/app-route';

export interface AppDialogViewProps {
  readonly title: string;
  readonly content: ReactNode;
  readonly actions: readonly ReactNode[];
}

/** The standard alert dialog: plain title, content with 20/12/20/20 spacing, the action row, radius 16. */
export function AppDialogView({ title, content, actions }: AppDialogViewProps) {
  return (
    <Paper
      role="alertdialog"
      aria-modal="true"
      aria-label={title}
      data-kit="dialog"
      elevation={24}
      sx={{
        borderRadius: '16px',
        margin: '32px',
        maxWidth: '560px',
        width: 'calc(100% - 64px)',
        boxSizing: 'border-box',
      }}
    >
      <DialogTitle component="h2">{title}</DialogTitle>
      <DialogContent data-kit="dialog-content" sx={{ '&&&': { padding: '12px 20px 20px 20px' } }}>
        {content}
      </DialogContent>
      {actions.length > 0 && (
        <DialogActions data-kit="dialog-actions">
          {actions.map((a, i) => (
            <Box key={i} sx={{ display: 'contents' }}>
              {a}
            </Box>
          ))}
        </DialogActions>
      )}
    </Paper>
  );
}

export interface AppDialogShowOptions<T> {
  readonly title: string;
  readonly content: ReactNode;
  /** The action row; each action gets `close` to pop the dialog with its result. */
  readonly actions: (close: (result?: T) => void) => readonly ReactNode[];
  readonly barrierDismissible?: boolean;
  /** While it answers true, the host's back action leaves the dialog open. */
  readonly holdsBack?: () => boolean;
}

export const AppDialog = {
  /**
   * Pushes the alert dialog as a dialog route on the navigator (a page passes its root navigator); answers the
   * popped result, undefined when the barrier or the back closes it.
   */
  show<T>(navigator: ModalNavigator, options: AppDialogShowOptions<T>): Promise<T | undefined> {
    const route: DialogRoute<T> = new DialogRoute<T>({
      barrierDismissible: options.barrierDismissible ?? true,
      builder: () => (
        <AppDialogView
          title={options.title}
          content={options.content}
          actions={options.actions((result) => closeRoute(navigator, route, result))}
        />
      ),
    });
    if (options.holdsBack) route.holdsBack = options.holdsBack;
    return navigator.push(route);
  },
};
