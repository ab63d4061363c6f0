import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AppEntryCard } from '../../components/app-card';
import { withOpacity } from '../../primitives/kit-roles';
import { CheckIcon, HeadphonesIcon } from './listening-icons';
import { coverEmoji } from './listening-cover-rules';
import { clampProgress } from './listening-progress-rules';

/** The green of completed items. */
export const LISTENING_COMPLETED_GREEN = '#34C759';
/** Text in the completed green on a light theme: the same hue, dark enough for 4.5:1 on its tint. */
export const LISTENING_COMPLETED_GREEN_TEXT_ON_LIGHT = '#006E28';

export interface ListeningCollectionCardProps {
  readonly title: string;
  readonly onTap?: () => void;
  readonly coverValue?: string;
  readonly icon?: ReactNode;
  readonly progress?: number;
  readonly isCompleted: boolean;
}

function CompactCoverBadge({ coverValue, icon }: { coverValue?: string; icon?: ReactNode }) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const emoji = coverEmoji(coverValue);
  return (
    <Box
      data-card-badge
      sx={{
        width: 28,
        height: 28,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: withOpacity(scheme.onSurface, 0.06),
        border: `1px solid ${withOpacity(scheme.outline, 0.16)}`,
        boxSizing: 'border-box',
        color: scheme.onSurfaceVariant,
        '& svg': { fontSize: 14 },
      }}
    >
      {emoji !== undefined ? (
        <Box component="span" sx={{ ...theme.appTextTheme.labelMedium }}>
          {emoji}
        </Box>
      ) : (
        (icon ?? <HeadphonesIcon />)
      )}
    </Box>
  );
}

/** A 3 px pill bar showing the clamped progress: green when completed, else the primary colour. */
export function ListeningProgressLine({
  progress,
  isCompleted,
}: {
  progress?: number;
  isCompleted: boolean;
}) {
  const scheme = useTheme().appScheme;
  const value = clampProgress(progress);
  return (
    <Box
      data-progress-line={value}
      sx={{
        height: 3,
        borderRadius: 3,
        overflow: 'hidden',
        backgroundColor: withOpacity(scheme.outline, 0.28),
      }}
    >
      <Box
        data-progress-fill
        sx={{
          height: '100%',
          width: `${value * 100}%`,
          borderRadius: 3,
          backgroundColor: isCompleted ? LISTENING_COMPLETED_GREEN : scheme.primary,
        }}
      />
    </Box>
  );
}

function CompletedBadge() {
  return (
    <Box
      data-completed-badge
      sx={{
        position: 'absolute',
        top: 6,
        right: 6,
        width: 18,
        height: 18,
        borderRadius: '50%',
        backgroundColor: LISTENING_COMPLETED_GREEN,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: 12 },
      }}
    >
      <CheckIcon />
    </Box>
  );
}

/** The grid card of the listening home: cover badge, a two-line title box and the progress line. */
export function ListeningCollectionCard({
  title,
  onTap,
  coverValue,
  icon,
  progress,
  isCompleted,
}: ListeningCollectionCardProps): ReactNode {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const label = theme.appTextTheme.labelMedium;
  const fontSize = label.fontSize ?? 12;
  const lineHeight = label.lineHeight ?? 1.2;
  return (
    <Box
      data-collection-card
      sx={{
        position: 'relative',
        height: '100%',
        // The card fills the cell it is given (the grid's cells have a fixed ratio).
        '& [data-card-body], & [data-card-body] > div, & [data-kit="entry-card-ink"], & [data-kit="card"]': {
          height: '100%',
          boxSizing: 'border-box',
        },
      }}
    >
      <Box data-card-body>
        <AppEntryCard
          onTap={onTap}
          padding={4}
          color={withOpacity(scheme.surfaceTint, 0.04)}
          border={`1px solid ${withOpacity(scheme.outline, 0.16)}`}
        >
          <CompactCoverBadge coverValue={coverValue} icon={icon} />
          <Box
            data-card-title
            sx={{
              marginTop: '8px',
              ...label,
              fontWeight: 600,
              lineHeight,
              height: `${2 * fontSize * lineHeight}px`,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              textOverflow: 'ellipsis',
              textAlign: 'left',
            }}
          >
            {title}
          </Box>
          <Box sx={{ marginTop: '6px' }}>
            <ListeningProgressLine progress={progress} isCompleted={isCompleted} />
          </Box>
        </AppEntryCard>
      </Box>
      {isCompleted && <CompletedBadge />}
    </Box>
  );
}
