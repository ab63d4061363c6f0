/*
 * Holds the type scale before any font size preference is applied. The list of role names is the
 * single source: the role type and the theme record derive from it, so a name added there fails
 * type checking until the base theme gives it a style. Line heights are stored as factors, which
 * lets a caller scale the font size alone and keep the proportions.
 */
import type { CSSProperties } from 'react';

/** One role of the type scale: size and letter spacing in pixels, line height as a factor of the size. */
export interface AppTextStyle {
  /**
   * Optional, so code that scales a style has to cope with a role that has no size.
   */
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly lineHeight?: number;
  readonly letterSpacing?: string;
  readonly fontFamily?: CSSProperties['fontFamily'];
}

export const appTextRoles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type AppTextRole = (typeof appTextRoles)[number];
export type AppTextTheme = Readonly<Record<AppTextRole, AppTextStyle>>;

/**
 * The line height comes in as pixels and is stored as a ratio to four decimals: 64 over 57 becomes
 * 1.1228. `Number` turns the fixed string back into a number, so 24 over 16 is 1.5 and not
 * `1.5000`.
 */
const role = (fontSize: number, lineHeightPx: number, fontWeight: number, letterSpacing: number): AppTextStyle => ({
  fontSize,
  fontWeight,
  lineHeight: Number((lineHeightPx / fontSize).toFixed(4)),
  letterSpacing: `${letterSpacing}px`,
});

/** The material-3 type scale at text scale 1. */
export const baseTextTheme: AppTextTheme = Object.freeze({
  displayLarge: role(57, 64, 400, -0.25),
  displayMedium: role(45, 52, 400, 0),
  displaySmall: role(36, 44, 400, 0),
  headlineLarge: role(32, 40, 400, 0),
  headlineMedium: role(28, 36, 400, 0),
  headlineSmall: role(24, 32, 400, 0),
  titleLarge: role(22, 28, 400, 0),
  titleMedium: role(16, 24, 500, 0.15),
  titleSmall: role(14, 20, 500, 0.1),
  bodyLarge: role(16, 24, 400, 0.5),
  bodyMedium: role(14, 20, 400, 0.25),
  bodySmall: role(12, 16, 400, 0.4),
  labelLarge: role(14, 20, 500, 0.1),
  labelMedium: role(12, 16, 500, 0.5),
  labelSmall: role(11, 16, 500, 0.5),
});
