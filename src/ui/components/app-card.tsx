import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { AppConfig } from '../../config/app-config';
import { appTap } from '../primitives/app-tap';
import { kitRoles } from '../primitives/kit-roles';

export enum AppCardDensity {
  compact = 'compact',
  regular = 'regular',
}

const DENSITY_PADDING: Record<AppCardDensity, number> = {
  [AppCardDensity.compact]: 12,
  [AppCardDensity.regular]: 20,
};

const css = (v: number | string | undefined) => (typeof v === 'number' ? `${v}px` : v);

/** Mixes two CSS colours: `amount` of the way from `from` toward `to`. */
function blend(from: string, to: string, amount: number): string {
  return `color-mix(in srgb, ${from} ${100 - amount * 100}%, ${to})`;
}

export interface AppCardProps {
  readonly children?: ReactNode;
  readonly density?: AppCardDensity;
  /** CSS padding in pixels on every side, or a CSS padding value. */
  readonly padding?: number | string;
  /** A CSS gradient (background-image value). */
  readonly gradient?: string;
  readonly margin?: number | string;
  readonly color?: string;
  /** A CSS border value. */
  readonly border?: string;
  /** A CSS box-shadow value. */
  readonly shadows?: string;
  readonly radius?: number;
}

/** A rounded card: a solid colour when given, else a soft diagonal gradient of the surface; soft shadow by default. */
export function AppCard({
  children,
  density = AppCardDensity.regular,
  padding,
  gradient,
  margin,
  color,
  border,
  shadows,
  radius = 20,
}: AppCardProps) {
  const roles = kitRoles(useTheme());
  const surface = color ?? roles.card;
  const fill =
    color !== undefined
      ? { backgroundColor: color }
      : {
          backgroundImage:
            gradient ??
            `linear-gradient(to bottom right, ${surface}, ${blend(surface, roles.surfaceContainerHighest, 0.6)})`,
        };
  return (
    <Box
      data-kit="card"
      sx={{
        margin: css(margin),
        padding: css(padding ?? DENSITY_PADDING[density]),
        borderRadius: `${radius}px`,
        boxShadow: shadows ?? AppConfig.softShadows,
        border: border ?? 'none',
        ...fill,
      }}
    >
      {children}
    </Box>
  );
}

export interface AppEntryCardProps extends Omit<AppCardProps, 'density'> {
  readonly onTap?: () => void;
  /** Makes the tappable card a checkbox in this state; a checkbox drawn inside it is then only its picture. */
  readonly checked?: boolean;
}

/** A regular card; with a callback it is clipped to its corners and ripples when tapped. */
export function AppEntryCard({ onTap, checked, ...card }: AppEntryCardProps) {
  const tap = appTap(onTap);
  if (!tap) return <AppCard {...card} density={AppCardDensity.regular} />;
  const { margin, ...inner } = card;
  return (
    <Box sx={{ margin: css(margin) }}>
      <ButtonBase
        component="div"
        data-kit="entry-card-ink"
        {...(checked === undefined ? {} : { role: 'checkbox', 'aria-checked': checked })}
        onClick={tap}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'inherit',
          borderRadius: `${card.radius ?? 20}px`,
          overflow: 'hidden',
        }}
      >
        <AppCard {...inner} density={AppCardDensity.regular} />
      </ButtonBase>
    </Box>
  );
}
