/*
 * Lays out a full-size absolute flex column with a header grid on top and the children below it.
 * The two 1fr side columns keep the title centred while both slots fit in them. The top padding
 * adds the safe-area inset to 8px. The children are direct flex items of the column, so a body
 * that should take the remaining height must grow itself.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

/** The saved-words pages' frame: back button, centred title and actions over a body that fills the rest. */
export function FavoritesPageFrame({
  testId,
  title,
  back,
  actions,
  children,
}: {
  testId: string;
  title: string;
  back: ReactNode;
  actions: ReactNode;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: theme.appScheme.surface,
      }}
    >
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
          px: 1,
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          pb: 1,
        }}
      >
        <Box sx={{ justifySelf: 'start' }}>{back}</Box>
        <Box component="h1" sx={{ ...theme.appTextTheme.titleMedium, m: 0, textAlign: 'center' }}>
          {title}
        </Box>
        <Box sx={{ justifySelf: 'end', display: 'flex' }}>{actions}</Box>
      </Box>
      {children}
    </Box>
  );
}
