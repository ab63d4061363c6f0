import type { CSSProperties, ReactNode } from 'react';
import { styled, useTheme } from '@mui/material/styles';
import { AppEntryCard } from '../../components/app-card';
import { withOpacity } from '../../primitives/kit-roles';
import { themeStyles } from '../../theme/theme-styles';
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

// The card's looks, made once: plain styles where no selector is needed, else a class built once (per theme for the
// badge's colours). A card builds and inserts no class of its own.
const CoverBadge = styled('div', { skipSx: true })(
  themeStyles(({ appScheme: scheme }) => ({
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
  })),
);
const CompletedBadgeCircle = styled('div', { skipSx: true })({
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
});
const CardFrame = styled('div', { skipSx: true })({
  position: 'relative',
  height: '100%',
  // The card fills the cell it is given (the grid's cells have a fixed ratio).
  '& [data-card-body], & [data-card-body] > div, & [data-kit="entry-card-ink"], & [data-kit="card"]': {
    height: '100%',
    boxSizing: 'border-box',
  },
});
const PROGRESS_TRACK: CSSProperties = { height: 3, overflow: 'hidden' };
const CARD_TITLE: CSSProperties = {
  fontWeight: 600,
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  textOverflow: 'ellipsis',
  textAlign: 'left',
};
const CARD_PROGRESS: CSSProperties = { marginTop: '6px' };

function CompactCoverBadge({ coverValue, icon }: { coverValue?: string; icon?: ReactNode }) {
  const theme = useTheme();
  const emoji = coverEmoji(coverValue);
  return (
    <CoverBadge data-card-badge>
      {emoji !== undefined ? <span style={theme.appTextTheme.labelMedium}>{emoji}</span> : (icon ?? <HeadphonesIcon />)}
    </CoverBadge>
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
  const theme = useTheme();
  const scheme = theme.appScheme;
  const value = clampProgress(progress);
  // Three of the theme's corner units, as the bar always had.
  const radius = 3 * Number(theme.shape.borderRadius);
  return (
    <div
      data-progress-line={value}
      style={{ ...PROGRESS_TRACK, borderRadius: radius, backgroundColor: withOpacity(scheme.outline, 0.28) }}
    >
      <div
        data-progress-fill
        style={{
          height: '100%',
          width: `${value * 100}%`,
          borderRadius: radius,
          backgroundColor: isCompleted ? LISTENING_COMPLETED_GREEN : scheme.primary,
        }}
      />
    </div>
  );
}

function CompletedBadge() {
  return (
    <CompletedBadgeCircle data-completed-badge>
      <CheckIcon />
    </CompletedBadgeCircle>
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
    <CardFrame data-collection-card>
      <div data-card-body>
        <AppEntryCard
          onTap={onTap}
          padding={4}
          color={withOpacity(scheme.surfaceTint, 0.04)}
          border={`1px solid ${withOpacity(scheme.outline, 0.16)}`}
        >
          <CompactCoverBadge coverValue={coverValue} icon={icon} />
          <div
            data-card-title
            style={{
              marginTop: '8px',
              ...label,
              ...CARD_TITLE,
              lineHeight,
              height: `${2 * fontSize * lineHeight}px`,
            }}
          >
            {title}
          </div>
          <div style={CARD_PROGRESS}>
            <ListeningProgressLine progress={progress} isCompleted={isCompleted} />
          </div>
        </AppEntryCard>
      </div>
      {isCompleted && <CompletedBadge />}
    </CardFrame>
  );
}
