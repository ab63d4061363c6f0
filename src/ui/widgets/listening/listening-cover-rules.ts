// Readers of a collection's cover value (a JSON object as text): its colours, gradient and emoji.

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

export const DEFAULT_COVER_GRADIENT: readonly [ArgbColor, ArgbColor] = Object.freeze([
  0xff191825, 0xff1f1c33,
]);
export const DEFAULT_COVER_BACKGROUND: ArgbColor = 0xff191825;

/**
 * Six hexadecimal digits as opaque RRGGBB, eight as AARRGGBB, after every "#" is removed; anything else is no
 * colour.
 */
export function parseCoverColor(text: string): ArgbColor | undefined {
  const digits = text.replace(/#/g, '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return undefined;
  if (digits.length === 6) return (0xff000000 + parseInt(digits, 16)) >>> 0;
  if (digits.length === 8) return parseInt(digits, 16) >>> 0;
  return undefined;
}

/** The value's JSON object, or undefined for a missing value, text that is not JSON or JSON that is no object. */
export function decodeCoverObject(
  coverValue: string | null | undefined,
): Record<string, unknown> | undefined {
  if (coverValue === null || coverValue === undefined) return undefined;
  try {
    const decoded: unknown = JSON.parse(coverValue);
    return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The first two colour texts of "colors" that parse; the default pair when fewer than two do. */
export function coverGradientColors(coverValue: string | null | undefined): readonly [ArgbColor, ArgbColor] {
  const colors = decodeCoverObject(coverValue)?.colors;
  if (!Array.isArray(colors)) return DEFAULT_COVER_GRADIENT;
  const parsed = colors
    .filter((c): c is string => typeof c === 'string')
    .map(parseCoverColor)
    .filter((c): c is ArgbColor => c !== undefined);
  return parsed.length >= 2 ? [parsed[0], parsed[1]] : DEFAULT_COVER_GRADIENT;
}

/** The "emoji" text of the value, when it is a JSON object holding one. */
export function coverEmoji(coverValue: string | null | undefined): string | undefined {
  const emoji = decodeCoverObject(coverValue)?.emoji;
  return typeof emoji === 'string' ? emoji : undefined;
}

/** The parsed "color" text of the value, else the default background. */
export function coverBackgroundColor(coverValue: string | null | undefined): ArgbColor {
  const color = decodeCoverObject(coverValue)?.color;
  return (typeof color === 'string' ? parseCoverColor(color) : undefined) ?? DEFAULT_COVER_BACKGROUND;
}

/** The colour as a CSS rgba() value. */
export function argbToCss(color: ArgbColor): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(a.toFixed(3))})`;
}
