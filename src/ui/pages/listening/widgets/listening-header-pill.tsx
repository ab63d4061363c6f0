import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { withOpacity } from '../../../theme/app-color-scheme';

export interface ListeningHeaderPillProps {
  readonly selected: boolean;
  readonly radius: number;
  readonly onTap: () => void;
  /** Data attributes that name the pill (`data-tab-key`, `data-category-key`). */
  readonly data: Readonly<Record<`data-${string}`, string>>;
  readonly fontWeight: number;
  /** Colour change animated over this many milliseconds; none when not given. */
  readonly animationMs?: number;
  readonly children: ReactNode;
}

/** A header pill announced as a button: primary on a light primary fill when selected, subdued without one. */
export function ListeningHeaderPill({
  selected,
  radius,
  onTap,
  data,
  fontWeight,
  animationMs,
  children,
}: ListeningHeaderPillProps) {
  const theme = useTheme();
  const primary = theme.appScheme.primary;
  return (
    <ButtonBase
      {...data}
      role="button"
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        borderRadius: `${radius}px`,
        padding: '6px 14px',
        gap: '6px',
        fontSize: theme.appTextTheme.labelLarge.fontSize ?? 14,
        fontWeight,
        lineHeight: 1.4,
        letterSpacing: 0,
        whiteSpace: 'nowrap',
        color: selected ? primary : theme.appScheme.onSurfaceVariant,
        backgroundColor: selected ? withOpacity(primary, 0.08) : 'transparent',
        ...(animationMs ? { transition: `background-color ${animationMs}ms, color ${animationMs}ms` } : {}),
      }}
    >
      {children}
    </ButtonBase>
  );
}
