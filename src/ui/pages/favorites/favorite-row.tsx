import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppListItem } from '../../components/app-list-item';

/** A kit list row whose tap area and trailing buttons sit side by side (no button inside another). */
export function FavoriteRow({
  title,
  subtitle,
  leading,
  trailing,
  onTap,
  padding,
  backgroundColor,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap: () => void;
  padding?: string;
  backgroundColor?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', borderRadius: '12px', backgroundColor }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <AppListItem leading={leading} title={title} subtitle={subtitle} onTap={onTap} padding={padding} />
      </Box>
      {trailing !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, pr: 1 }}>{trailing}</Box>
      )}
    </Box>
  );
}
