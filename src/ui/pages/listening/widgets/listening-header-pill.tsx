import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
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

/**
 * What every pill shares, made once. The pill's look has no state selector, so it is a plain style over the button's
 * own class: nothing is serialised or inserted per pill.
 */
const PILL: CSSProperties = {
  flexShrink: 0,
  padding: '6px 14px',
  gap: '6px',
  lineHeight: 1.4,
  letterSpacing: 0,
  whiteSpace: 'nowrap',
};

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
      style={{
        ...PILL,
        borderRadius: `${radius}px`,
        fontSize: theme.appTextTheme.labelLarge.fontSize ?? 14,
        fontWeight,
        color: selected ? primary : theme.appScheme.onSurfaceVariant,
        backgroundColor: selected ? withOpacity(primary, 0.08) : 'transparent',
        ...(animationMs ? { transition: `background-color ${animationMs}ms, color ${animationMs}ms` } : {}),
      }}
    >
      {children}
    </ButtonBase>
  );
}
