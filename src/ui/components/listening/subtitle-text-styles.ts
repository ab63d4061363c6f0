import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';
import { FontSizePreference } from '../../../models/user-settings-model';
import type { ListeningSubtitleStyleProfile } from '../../../models/listening-subtitle-style-profile';
import type { AppColorScheme } from '../../theme/app-color-scheme';
import type { AppTextStyle } from '../../theme/app-text-theme';

/** A colour in sRGB: channels 0 to 255, alpha 0 to 1. */
export interface SubtitleColor {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

export type SubtitleTextDecoration = 'none' | 'underline' | 'overline' | 'lineThrough';

export interface SubtitleTextShadow {
  /** Any CSS colour. */
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
}

/**
 * The text style every listening component takes. Sizes and spacings are CSS pixels; `lineHeight` is a factor
 * of the font size. Colours are CSS colour texts (alpha included, e.g. from `cssColor`). An absent field is
 * inherited from the surrounding text.
 */
export interface SubtitleTextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly lineHeight?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly color?: string;
  readonly backgroundColor?: string;
  readonly letterSpacing?: number;
  readonly wordSpacing?: number;
  readonly decoration?: SubtitleTextDecoration;
  readonly decorationColor?: string;
  readonly decorationThickness?: number;
  readonly decorationStyle?: 'solid' | 'double' | 'dotted' | 'dashed' | 'wavy';
  readonly shadows?: readonly SubtitleTextShadow[];
}

const DEFAULT_FONT_FAMILY = '"Roboto", "Helvetica", "Arial", sans-serif';
const DEFAULT_FONT_SIZE = 14;

/** `over`'s present fields replace `base`'s; either may be absent. */
export function mergeTextStyle(
  base: SubtitleTextStyle | undefined,
  over: SubtitleTextStyle | undefined,
): SubtitleTextStyle {
  if (!base) return over ?? {};
  if (!over) return base;
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) if (value !== undefined) out[key] = value;
  return out;
}

const decorationLines: Readonly<Record<SubtitleTextDecoration, string>> = {
  none: 'none',
  underline: 'underline',
  overline: 'overline',
  lineThrough: 'line-through',
};

/** The style as React inline CSS; absent fields are left out so that they inherit. */
export function toCss(style: SubtitleTextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.fontFamily !== undefined) css.fontFamily = style.fontFamily;
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.lineHeight !== undefined) css.lineHeight = String(style.lineHeight);
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.color !== undefined) css.color = style.color;
  if (style.backgroundColor !== undefined) css.backgroundColor = style.backgroundColor;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.wordSpacing !== undefined) css.wordSpacing = `${style.wordSpacing}px`;
  if (style.decoration !== undefined) css.textDecorationLine = decorationLines[style.decoration];
  if (style.decorationColor !== undefined) css.textDecorationColor = style.decorationColor;
  if (style.decorationThickness !== undefined) css.textDecorationThickness = `${style.decorationThickness}px`;
  if (style.decorationStyle !== undefined) css.textDecorationStyle = style.decorationStyle;
  if (style.shadows !== undefined) {
    css.textShadow =
      style.shadows.length === 0
        ? 'none'
        : style.shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.color}`).join(', ');
  }
  return css;
}

/** The canvas `font` text of the style (for measuring), with defaults for absent fields. */
export function toCanvasFont(style: SubtitleTextStyle): string {
  const italic = style.fontStyle === 'italic' ? 'italic ' : '';
  return `${italic}${style.fontWeight ?? 400} ${style.fontSize ?? DEFAULT_FONT_SIZE}px ${style.fontFamily ?? DEFAULT_FONT_FAMILY}`;
}

/** A role of the app's type scale as a subtitle text style. */
export function textStyleFromApp(style: AppTextStyle): SubtitleTextStyle {
  const spacing = style.letterSpacing === undefined ? undefined : Number.parseFloat(style.letterSpacing);
  return {
    fontFamily: typeof style.fontFamily === 'string' ? style.fontFamily : DEFAULT_FONT_FAMILY,
    fontSize: style.fontSize,
    lineHeight: style.lineHeight,
    fontWeight: style.fontWeight,
    letterSpacing: spacing !== undefined && Number.isFinite(spacing) ? spacing : undefined,
  };
}

/** `rgba()` text of a colour. */
export function cssColor(color: SubtitleColor): string {
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${Number(color.alpha.toFixed(4))})`;
}

/** A `#rrggbb` CSS colour (as the theme's scheme holds them) as a colour, with an optional alpha. */
export function colorFromHex(hex: string, alpha = 1): SubtitleColor {
  const n = Number.parseInt(hex.replace('#', '').slice(0, 6), 16);
  return { red: (n >> 16) & 255, green: (n >> 8) & 255, blue: n & 255, alpha };
}

/** Font sizes of the subtitle surfaces for one subtitle font-size preference. Sizes are CSS pixels. */
export class SubtitleFontPreset {
  private constructor(
    readonly subtitleFontSize: number,
    readonly exampleFontSize: number,
    readonly focusFontSize: number,
    readonly contextFontSize: number,
    readonly translationFontSize: number,
    readonly rubyScale: number,
    readonly focusRubyScale: number,
    readonly rubyMinRatio: number,
  ) {
    Object.freeze(this);
  }

  static readonly small = new SubtitleFontPreset(17, 16, 21, 15, 13, 0.68, 0.6, 0.55);
  static readonly medium = new SubtitleFontPreset(19, 17, 24, 16, 14, 0.68, 0.6, 0.55);
  static readonly large = new SubtitleFontPreset(21, 19, 27, 17, 15, 0.68, 0.6, 0.55);

  static of(preference: FontSizePreference): SubtitleFontPreset {
    switch (preference) {
      case FontSizePreference.small:
        return SubtitleFontPreset.small;
      case FontSizePreference.large:
        return SubtitleFontPreset.large;
      default:
        return SubtitleFontPreset.medium;
    }
  }
}

/** The styles of subtitle text. */
export class SubtitleTextStyles {
  constructor(readonly sentence: SubtitleTextStyle) {
    Object.freeze(this);
  }
}

/** What the style resolvers read of the theme. */
export type SubtitleStyleTheme = Pick<Theme, 'appTextTheme' | 'appScheme'>;

/** The sentence style: the theme's body-large style in on-surface, at the preset's size, line height 1.4. */
export function resolveSubtitleTextStyles(
  theme: SubtitleStyleTheme,
  preference: FontSizePreference,
): SubtitleTextStyles {
  const body = textStyleFromApp(theme.appTextTheme.bodyLarge);
  return new SubtitleTextStyles({
    ...body,
    color: theme.appScheme.onSurface,
    fontSize: SubtitleFontPreset.of(preference).subtitleFontSize,
    lineHeight: 1.4,
  });
}

/** How a particle chip is drawn. Immutable. */
export class SubtitleParticleStyle {
  /** Inner spacing of the chip in CSS pixels. */
  readonly insets = Object.freeze({ horizontal: 2, vertical: 1 });

  constructor(
    readonly textColor: SubtitleColor,
    readonly backgroundColor: SubtitleColor,
    readonly radius: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * The chip style of the profile's "particle" item, or undefined when there is no profile, no such item or it is
 * not enabled. A malformed colour falls back to the theme's colour.
 */
export function resolveSubtitleParticleStyle(
  profile: ListeningSubtitleStyleProfile | undefined | null,
  colorScheme: Pick<AppColorScheme, 'primary' | 'onSurface'>,
): SubtitleParticleStyle | undefined {
  if (!profile) return undefined;
  const item = profile.styleFor('particle');
  if (!item || item.enabled !== true) return undefined;
  const background = parseColor(item.background, 0.35) ?? colorFromHex(colorScheme.primary, 0.2);
  const text = parseColor(item.text) ?? colorFromHex(colorScheme.onSurface);
  return new SubtitleParticleStyle(text, background, item.radius);
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * A colour from hexadecimal text with or without "#": six digits RGB (opaque), eight AARRGGBB. An opaque colour
 * takes `opaqueAlpha` when given; anything else gives undefined.
 */
export function parseColor(
  value: string | undefined | null,
  opaqueAlpha?: number,
): SubtitleColor | undefined {
  if (value === undefined || value === null) return undefined;
  const digits = value.replaceAll('#', '');
  if ((digits.length !== 6 && digits.length !== 8) || !HEX_DIGITS.test(digits)) return undefined;
  const argb = Number.parseInt(digits.length === 6 ? `FF${digits}` : digits, 16);
  const alphaByte = Math.floor(argb / 0x1000000) & 255;
  const alpha = alphaByte === 255 && opaqueAlpha !== undefined ? opaqueAlpha : alphaByte / 255;
  return { red: (argb >> 16) & 255, green: (argb >> 8) & 255, blue: argb & 255, alpha };
}
