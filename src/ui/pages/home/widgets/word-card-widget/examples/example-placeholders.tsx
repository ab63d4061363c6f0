import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AppColorScheme } from '../../../../../theme/app-color-scheme';
import { withOpacity } from '../../../../../theme/app-color-scheme';

/** Room the example rows leave on their right, where the card's side actions stand. */
export const EXAMPLE_ROW_TRAILING_INSET = 56;

/** The colour of the example sections' accent bar and title. */
export function exampleSectionAccent(scheme: AppColorScheme): string {
  return scheme.primary;
}

/** A rounded placeholder block. */
export function WordCardSkeletonBlock({ width, height, radius }: { width: number | string; height: number; radius: number }) {
  const scheme = useTheme().appScheme;
  return (
    <Box
      data-skeleton-block=""
      sx={{ width, height, borderRadius: `${radius}px`, background: withOpacity(scheme.onSurfaceVariant, 0.12) }}
    />
  );
}

/** The card standing for examples still loading: an optional title bar, a play dot and three text lines. */
export function WordCardExampleLoadingCard({ showTitleBar }: { showTitleBar: boolean }) {
  const scheme = useTheme().appScheme;
  return (
    <Box
      data-example-loading-card=""
      aria-hidden="true"
      sx={{
        boxSizing: 'border-box',
        marginRight: `${EXAMPLE_ROW_TRAILING_INSET}px`,
        padding: '12px',
        borderRadius: '16px',
        background: withOpacity(scheme.surfaceContainerHighest, 0.4),
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      {showTitleBar && <WordCardSkeletonBlock width={96} height={12} radius={6} />}
      <Box sx={{ display: 'flex', flexDirection: 'row', gap: '10px', alignItems: 'flex-start' }}>
        <WordCardSkeletonBlock width={24} height={24} radius={12} />
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <WordCardSkeletonBlock width="100%" height={14} radius={7} />
          <WordCardSkeletonBlock width="100%" height={14} radius={7} />
          <WordCardSkeletonBlock width="60%" height={14} radius={7} />
        </Box>
      </Box>
    </Box>
  );
}

/** Page dots: the current one long in the primary colour, the others short and faint. */
export function DotIndicator({ count, index }: { count: number; index: number }) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  return (
    <Box data-dot-indicator="" aria-hidden="true" sx={{ display: 'flex', justifyContent: 'center' }}>
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-dot={i === index ? 'current' : ''}
          sx={{
            height: 6,
            width: i === index ? 16 : 6,
            margin: '0 3px',
            borderRadius: '3px',
            background: i === index ? scheme.primary : withOpacity(scheme.onSurfaceVariant, 0.25),
            transition: 'width 200ms, background-color 200ms',
          }}
        />
      ))}
    </Box>
  );
}

/** The section title row: an accent bar and the title, with the count in parentheses when given. */
export function ExampleSectionTitle({ title, count, trailing }: { title: string; count?: number; trailing?: ReactNode }) {
  const scheme = useTheme().appScheme;
  const accent = exampleSectionAccent(scheme);
  return (
    <Box data-example-section-title="" sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
      <Box sx={{ width: 4, height: 16, borderRadius: '2px', background: accent, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontWeight: 700,
          color: accent,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {count === undefined ? title : `${title} (${count})`}
      </Box>
      {trailing}
    </Box>
  );
}
