import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

// Temporary pages: the named-route table of the shell replaces them.
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box data-testid={`page-${title.toLowerCase()}`} sx={{ p: 3 }}>
      <Typography variant="h5">{title}</Typography>
      {children}
    </Box>
  );
}
