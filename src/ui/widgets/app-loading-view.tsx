/*
 * Keeps spinner and message together in one inline column that the outer box centres. Only an
 * undefined message is left out: an empty string still renders its box with the 12-pixel margin.
 */
import Box from '@mui/material/Box';
import { AppLoadingIndicator } from './app-loading-indicator';

/** A centred loading indicator with an optional message below it. */
export function AppLoadingView({ message }: { message?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: '24px' }}>
      <Box sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
        <AppLoadingIndicator size={28} strokeWidth={3} />
        {message !== undefined && <Box sx={{ marginTop: '12px', textAlign: 'center' }}>{message}</Box>}
      </Box>
    </Box>
  );
}
