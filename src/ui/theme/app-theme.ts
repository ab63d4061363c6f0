import {
  createTheme,
  type Theme,
  type ThemeOptions,
  type TypographyStyle,
  type TypographyVariantsOptions,
} from '@mui/material/styles';
import { FontSizePreference } from '../../models/user-settings-model';
import { ThemePalette } from '../../config/theme-palette';
import { hexOf, withOpacity, type AppColorScheme } from './app-color-scheme';
import { PALETTE_COLOR_SCHEMES } from './palette-color-schemes';
import { PALETTE_INTENT_COLORS } from './palette-intent-colors';
import { appTextRoles, baseTextTheme, type AppTextStyle, type AppTextTheme } from './app-text-theme';

/** How the system bars are drawn over a theme. */
export interface AppSystemBars {
  readonly statusBarColor: string;
  readonly navigationBarColor: string;
  /** Dark icons on both bars (over a light background). */
  readonly darkIcons: boolean;
}

/** The app bar's look beyond the MUI component's own styles. */
export interface AppBarLook {
  readonly titleStyle: AppTextStyle;
  readonly systemBars: AppSystemBars;
}

declare module '@mui/material/styles' {
  interface Theme {
    /** The material-3 colour roles of the theme's seed. */
    appScheme: AppColorScheme;
    appTextTheme: AppTextTheme;
    appBar: AppBarLook;
    /** How long a theme change is animated, in milliseconds. */
    themeTransitionMs: number;
  }
  interface ThemeOptions {
    appScheme?: AppColorScheme;
    appTextTheme?: AppTextTheme;
    appBar?: AppBarLook;
    themeTransitionMs?: number;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the type roles into MUI's interface
  interface TypographyVariants extends Record<import('./app-text-theme').AppTextRole, TypographyStyle> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the type roles into MUI's interface
  interface TypographyVariantsOptions extends Partial<Record<import('./app-text-theme').AppTextRole, TypographyStyle>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the type roles into MUI's interface
  interface TypographyPropsVariantOverrides extends Record<import('./app-text-theme').AppTextRole, true> {}
}

export interface PaletteLook {
  readonly background: number;
  readonly seed: number;
}

/** Each palette's background and the seed of its material-3 scheme. */
export const palettes: Readonly<Record<ThemePalette, PaletteLook>> = {
  [ThemePalette.dark]: { background: 0xff0d111c, seed: 0xff5ce1e6 },
  [ThemePalette.white]: { background: 0xfff7f8fb, seed: 0xff2a4af5 },
  [ThemePalette.purple]: { background: 0xff1c1b2f, seed: 0xffb58bff },
  [ThemePalette.blue]: { background: 0xff0e1520, seed: 0xff6b9fd4 },
  [ThemePalette.green]: { background: 0xff0e1714, seed: 0xff5aae7a },
  [ThemePalette.orange]: { background: 0xff161210, seed: 0xffd4915a },
  [ThemePalette.pink]: { background: 0xff161014, seed: 0xffc77fa0 },
};

/** The brightness of a palette's scheme: light for white, dark for the others. */
export function paletteSchemeBrightness(palette: ThemePalette): 'light' | 'dark' {
  return palette === ThemePalette.white ? 'light' : 'dark';
}

const textScales: Readonly<Record<FontSizePreference, number>> = {
  [FontSizePreference.small]: 0.86,
  [FontSizePreference.medium]: 1.0,
  [FontSizePreference.large]: 1.18,
};

const fontFamily = '"Roboto", "Helvetica", "Arial", sans-serif';
const transitionMs = 200;

function scaleTextStyle(style: AppTextStyle, scale: number): AppTextStyle {
  if (style.fontSize === undefined || scale === 1) return style;
  return { ...style, fontSize: style.fontSize * scale };
}

function scaleTextTheme(textTheme: AppTextTheme, scale: number): AppTextTheme {
  const out = {} as Record<keyof AppTextTheme, AppTextStyle>;
  for (const role of appTextRoles) out[role] = scaleTextStyle(textTheme[role], scale);
  return out;
}

const css = (style: AppTextStyle): TypographyStyle => ({ fontFamily, ...style });

/** MUI's typography variants and the type roles, drawn from a text theme. */
function typographyVariants(text: AppTextTheme): Record<string, TypographyStyle> {
  return {
    h1: css(text.displayLarge),
    h2: css(text.displayMedium),
    h3: css(text.displaySmall),
    h4: css(text.headlineLarge),
    h5: css(text.headlineMedium),
    h6: css(text.headlineSmall),
    subtitle1: css(text.titleMedium),
    subtitle2: css(text.titleSmall),
    body1: css(text.bodyLarge),
    body2: css(text.bodyMedium),
    caption: css(text.bodySmall),
    button: { ...css(text.labelLarge), textTransform: 'none' },
    overline: css(text.labelSmall),
    ...Object.fromEntries(appTextRoles.map((r) => [r, css(text[r])])),
  };
}

/** The theme with its text theme, and the typography drawn from it, scaled by the factor (itself at exactly 1). */
function withTextScale(theme: Theme, scale: number): Theme {
  if (scale === 1) return theme;
  const text = scaleTextTheme(theme.appTextTheme, scale);
  const typography = { ...theme.typography, ...typographyVariants(text) };
  return { ...theme, appTextTheme: text, typography };
}

type PaletteIntentColors = (typeof PALETTE_INTENT_COLORS)[ThemePalette];

interface ThemeParts {
  readonly scheme: AppColorScheme;
  readonly text: AppTextTheme;
  readonly scaffold: string;
  readonly scale: number;
  readonly appBar: AppBarLook & { readonly background: string; readonly foreground: string };
  readonly card: string;
  readonly inputFill: string;
  readonly hintColor: string;
}

/** The theme's options as MUI's createTheme takes them. */
function themeOptions(parts: ThemeParts): ThemeOptions {
  const { scheme, text, scaffold, scale } = parts;
  return {
    appScheme: scheme,
    appTextTheme: text,
    appBar: { titleStyle: parts.appBar.titleStyle, systemBars: parts.appBar.systemBars },
    themeTransitionMs: transitionMs,
    palette: {
      mode: scheme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scaffold, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
      // a disabled control draws its label and edge in the outline role, 3:1 or more against the scaffold, on a
      // faint fill: grey and flat, it still reads as a control that is there
      action: { disabled: scheme.outline, disabledBackground: withOpacity(scheme.onSurface, 0.08) },
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily, fontSize: 14 * scale, ...typographyVariants(text) },
    components: componentOverrides(parts),
  };
}

/**
 * `createTheme(options)` without its deep copies: MUI builds the palette (its intents' shades given when known),
 * shape and base type, and the type variants, component overrides and the app's own fields, which it would only
 * copy over, are set on its result.
 */
function createThemeFrom(options: ThemeOptions, intents?: PaletteIntentColors): Theme {
  const { palette, shape, typography: typeOptions, components, ...own } = options;
  const { fontFamily: family, fontSize, ...variants } = (typeOptions ?? {}) as TypographyVariantsOptions;
  const theme = createTheme({
    palette: intents ? { ...palette, ...intents } : palette,
    shape,
    typography: { fontFamily: family, fontSize },
  });
  const base = theme.typography as unknown as Record<string, object | undefined>;
  const typography: Record<string, unknown> = { ...theme.typography };
  // each variant over MUI's own of its name (flat styles: one level of merging is the whole merge)
  for (const [name, style] of Object.entries(variants)) typography[name] = { ...base[name], ...(style as object) };
  return Object.assign(theme, own, { typography, components });
}

function buildTheme(parts: ThemeParts, intents?: PaletteIntentColors): Theme {
  return createThemeFrom(themeOptions(parts), intents);
}

function componentOverrides(parts: ThemeParts): NonNullable<ThemeOptions['components']> {
  const hint = { ...css(parts.text.bodyLarge), color: parts.hintColor, opacity: 1 };
  return {
    MuiCssBaseline: {
      styleOverrides: {
        body: {
          backgroundColor: parts.scaffold,
          transition: `background-color ${transitionMs}ms ease, color ${transitionMs}ms ease`,
        },
      },
    },
    MuiTypography: { defaultProps: { variantMapping } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'transparent' },
      styleOverrides: {
        root: {
          backgroundColor: parts.appBar.background,
          color: parts.appBar.foreground,
          backgroundImage: 'none',
          boxShadow: 'none',
          '& .MuiToolbar-root .MuiTypography-root': css(parts.appBar.titleStyle),
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: parts.card, backgroundImage: 'none', borderRadius: 20, margin: 0, boxShadow: 'none' },
      },
    },
    MuiButton: {
      styleOverrides: {
        // the outlined button's disabled edge takes the disabled colour, not the faint fill
        root: ({ theme }) => ({
          '&.MuiButton-outlined.Mui-disabled': { borderColor: theme.palette.action.disabled },
        }),
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined', size: 'medium' } },
    MuiInputLabel: { styleOverrides: { root: { textAlign: 'start' } } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: parts.inputFill,
          borderRadius: 18,
          '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
        },
        input: { '&::placeholder': hint },
      },
    },
  };
}

/** The element each type role renders as. */
const variantMapping = {
  displayLarge: 'h1',
  displayMedium: 'h2',
  displaySmall: 'h3',
  headlineLarge: 'h4',
  headlineMedium: 'h5',
  headlineSmall: 'h6',
  titleLarge: 'h6',
  titleMedium: 'h6',
  titleSmall: 'h6',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
} as const;

function lightParts(scale: number): ThemeParts {
  const text = scaleTextTheme(baseTextTheme, scale);
  return {
    scheme: PALETTE_COLOR_SCHEMES[ThemePalette.white],
    text,
    scale,
    scaffold: hexOf(palettes.white.background),
    appBar: {
      background: 'transparent',
      foreground: 'rgba(0, 0, 0, 0.87)',
      titleStyle: { ...text.titleLarge, fontWeight: 600 },
      systemBars: { statusBarColor: 'transparent', navigationBarColor: 'transparent', darkIcons: true },
    },
    card: '#ffffff',
    inputFill: '#ffffff',
    // 4.5:1 on the white field
    hintColor: 'rgba(0, 0, 0, 0.6)',
  };
}

function coloredParts(background: number, scheme: AppColorScheme, scale: number): ThemeParts {
  const text = scaleTextTheme(baseTextTheme, scale);
  const bg = hexOf(background);
  return {
    scheme,
    text,
    scale,
    scaffold: bg,
    appBar: {
      // Only the system bars differ from the material-3 app bar: surface, on-surface, title-large.
      background: scheme.surface,
      foreground: scheme.onSurface,
      titleStyle: text.titleLarge,
      systemBars: { statusBarColor: 'transparent', navigationBarColor: 'transparent', darkIcons: false },
    },
    card: withOpacity(bg, 0.8),
    inputFill: withOpacity(bg, 0.9),
    hintColor: 'rgba(255, 255, 255, 0.54)',
  };
}

function lightTheme(scale: number): Theme {
  return buildTheme(lightParts(scale), PALETTE_INTENT_COLORS[ThemePalette.white]);
}

function coloredTheme(background: number, scheme: AppColorScheme, scale: number): Theme {
  return buildTheme(coloredParts(background, scheme, scale));
}

function partsOf(palette: ThemePalette, fontSize: FontSizePreference): ThemeParts {
  const scale = textScales[fontSize];
  if (palette === ThemePalette.white) return lightParts(scale);
  return coloredParts(palettes[palette].background, PALETTE_COLOR_SCHEMES[palette], scale);
}

/** Themes by palette and app font size: a material-3 scheme from the palette's seed and the type scale scaled. */
export const AppTheme = {
  resolve(palette: ThemePalette, fontSize: FontSizePreference): Theme {
    return buildTheme(partsOf(palette, fontSize), PALETTE_INTENT_COLORS[palette]);
  },
  /** Whether the system bars carry dark icons over a light background. */
  usesDarkSystemBarIcons(palette: ThemePalette): boolean {
    return palette === ThemePalette.white;
  },
  /** The text scale of an app font size. */
  textScaleOf(fontSize: FontSizePreference): number {
    return textScales[fontSize];
  },
  withTextScale,
  /** Scaffold background and seed of a palette, as 0xAARRGGBB. */
  paletteLook(palette: ThemePalette): PaletteLook {
    return palettes[palette];
  },
  transitionMs,
  /** The options `resolve` builds its theme from, as MUI's createTheme takes them. */
  _themeOptions: (palette: ThemePalette, fontSize: FontSizePreference): ThemeOptions =>
    themeOptions(partsOf(palette, fontSize)),
  _lightTheme: lightTheme,
  _coloredTheme: coloredTheme,
  _scaleTextTheme: scaleTextTheme,
  _scaleTextStyle: scaleTextStyle,
};
