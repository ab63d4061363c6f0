import { Hct, hexFromArgb, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import type { AppColorScheme } from './app-color-scheme';

// The material-3 scheme generator: the palettes' schemes are made from it ahead of time
// (scripts/generate-palette-color-schemes.ts), so the app itself does not load it.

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
