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

/** `#rrggbb` with an alpha from 0 to 1 as an `rgba()` colour. */
export function withOpacity(hex: string, opacity: number): string {
  // Only the six digits after `#` are parsed, so an alpha already in the hex is dropped in favour
  // of `opacity`. The shifts then split the number into bytes: `#0d111c` at 0.8 gives `rgba(13,
  // 17, 28, 0.8)`. The three-digit short form does not work here, as `#abc` would be read as
  // 0x000abc.
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** 0xAARRGGBB as `#rrggbb`. */
export function hexOf(argb: number): string {
  // The mask drops the alpha byte and also turns a negative 32-bit value into a plain 24-bit one.
  // Padding restores leading zeros: 0xff0d111c prints as `d111c` and becomes `#0d111c`.
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
