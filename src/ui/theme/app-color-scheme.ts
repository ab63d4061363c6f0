import { Hct, hexFromArgb, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';

/** The colour roles of a material-3 scheme, as CSS hex colours, with its brightness. */
export interface AppColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly inversePrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly surfaceTint: string;
}

type RoleName = Exclude<keyof AppColorScheme, 'brightness' | 'onInverseSurface'>;

const roles: readonly RoleName[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceVariant',
  'onSurfaceVariant',
  'inverseSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
];

const schemes = new Map<string, AppColorScheme>();

/** The tonal-spot scheme of a seed colour (0xAARRGGBB) in the given brightness; computed once per pair. */
export function colorSchemeFromSeed(seed: number, brightness: 'light' | 'dark'): AppColorScheme {
  const key = `${seed}:${brightness}`;
  let known = schemes.get(key);
  if (!known) {
    known = Object.freeze(buildScheme(seed, brightness));
    schemes.set(key, known);
  }
  return known;
}

function buildScheme(seed: number, brightness: 'light' | 'dark'): AppColorScheme {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const out: Record<string, string> = { brightness };
  for (const role of roles) out[role] = hexFromArgb(scheme[role]);
  out.onInverseSurface = hexFromArgb(scheme.inverseOnSurface);
  return out as unknown as AppColorScheme;
}

/** `#rrggbb` with an alpha from 0 to 1 as an `rgba()` colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** 0xAARRGGBB as `#rrggbb`. */
export function hexOf(argb: number): string {
  return hexFromArgb(argb);
}
