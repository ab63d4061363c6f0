import { alpha, type Theme } from '@mui/material/styles';

/** The colour roles the kit paints with, read from the theme's palette with fall-backs for roles it lacks. */
export interface KitRoles {
  readonly dark: boolean;
  readonly primary: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly onBackground: string;
  readonly surface: string;
  /** Undefined when the theme has no such role. */
  readonly surfaceContainerHighest: string | undefined;
  readonly outlineVariant: string | undefined;
  readonly icon: string | undefined;
  /** The card theme's colour, when the theme sets one. */
  readonly card: string | undefined;
  readonly divider: string;
}

function role(theme: Theme, name: string): string | undefined {
  const palette = theme.palette as unknown as Record<string, unknown>;
  for (const source of [palette[name], (palette.scheme as Record<string, unknown> | undefined)?.[name]]) {
    if (typeof source === 'string') return source;
    if (source && typeof source === 'object' && typeof (source as { main?: unknown }).main === 'string') {
      return (source as { main: string }).main;
    }
  }
  return undefined;
}

function cardColour(theme: Theme): string | undefined {
  const override = theme.components?.MuiCard?.styleOverrides?.root as
    { backgroundColor?: unknown } | undefined;
  return typeof override?.backgroundColor === 'string' ? override.backgroundColor : role(theme, 'card');
}

export function kitRoles(theme: Theme): KitRoles {
  const text = theme.palette.text.primary;
  return {
    dark: theme.palette.mode === 'dark',
    primary: theme.palette.primary.main,
    onSurface: role(theme, 'onSurface') ?? text,
    onSurfaceVariant: role(theme, 'onSurfaceVariant') ?? theme.palette.text.secondary,
    onBackground: role(theme, 'onBackground') ?? text,
    surface: role(theme, 'surface') ?? theme.palette.background.paper,
    surfaceContainerHighest: role(theme, 'surfaceContainerHighest'),
    outlineVariant: role(theme, 'outlineVariant'),
    icon: role(theme, 'icon'),
    card: cardColour(theme),
    divider: theme.palette.divider,
  };
}

/** The colour with its opacity set to the given one (0 to 1). */
export function withOpacity(colour: string, opacity: number): string {
  return alpha(colour, opacity);
}
