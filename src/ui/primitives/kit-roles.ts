import { alpha, type Theme } from '@mui/material/styles';

/** The colour roles the kit paints with, read from the app theme's material-3 scheme. */
export interface KitRoles {
  readonly dark: boolean;
  readonly primary: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surface: string;
  readonly surfaceContainerHighest: string;
  readonly outlineVariant: string;
  /** The card theme's colour, else the scheme's surface. */
  readonly card: string;
  readonly divider: string;
  /** The label and edge of a disabled control. */
  readonly disabled: string;
  /** The fill of a disabled control. */
  readonly disabledFill: string;
}

function cardColour(theme: Theme): string | undefined {
  const override = theme.components?.MuiCard?.styleOverrides?.root as { backgroundColor?: unknown } | undefined;
  return typeof override?.backgroundColor === 'string' ? override.backgroundColor : undefined;
}

export function kitRoles(theme: Theme): KitRoles {
  const scheme = theme.appScheme;
  return {
    dark: scheme.brightness === 'dark',
    primary: scheme.primary,
    onSurface: scheme.onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    surface: scheme.surface,
    surfaceContainerHighest: scheme.surfaceContainerHighest,
    outlineVariant: scheme.outlineVariant,
    card: cardColour(theme) ?? scheme.surface,
    divider: theme.palette.divider,
    disabled: theme.palette.action.disabled,
    disabledFill: theme.palette.action.disabledBackground,
  };
}

/** The colour with its opacity set to the given one (0 to 1). */
export function withOpacity(colour: string, opacity: number): string {
  return alpha(colour, opacity);
}
