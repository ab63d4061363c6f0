import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { AppGlassPanel } from '../../../primitives/app-glass';

/** A glass panel centred over the whole deck, at most `maxWidth` wide when given. */
export function WordsCentredPanel({ children, maxWidth }: { children: ReactNode; maxWidth?: number }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Box sx={{ maxWidth, width: maxWidth === undefined ? undefined : '100%' }}>
        <AppGlassPanel padding={20} borderRadius={22}>
          {children}
        </AppGlassPanel>
      </Box>
    </Box>
  );
}
