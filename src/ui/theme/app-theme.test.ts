/*
 * Checks the theme that `AppTheme.resolve` builds from a palette and a font size preference. The
 * first suites compare its type scale, colours and bar styles with expected values, then its whole
 * data with a plain `createTheme` call on the same options. Later ones measure the contrast of
 * disabled controls and hints, flattening translucent colours through `over` first, because a
 * contrast ratio only means something between opaque colours. The colour helpers and the width
 * classes are covered here as well.
 */
import { describe, expect, it } from 'vitest';
import { createTheme, decomposeColor, getContrastRatio, recomposeColor } from '@mui/material/styles';
import { ThemePalette } from '../../config/theme-palette';
import { FontSizePreference } from '../../models/user-settings-model';
import { AppAdaptive, AppDisplayClass } from './app-adaptive';
import { AppColors } from './app-colors';
import { appTextRoles, baseTextTheme } from './app-text-theme';
import { AppTheme } from './app-theme';

/**
 * Each preference with the factor it must apply to font sizes. The comparison with `createTheme`
 * further down reuses the preferences and ignores the factors.
 */
const sizes = [
  [FontSizePreference.small, 0.86],
  [FontSizePreference.medium, 1.0],
  [FontSizePreference.large, 1.18],
] as const;

describe('AppTheme.resolve', () => {
  it.each(sizes)('scales all 15 type roles for %s by %s', (size, scale) => {
    for (const palette of Object.values(ThemePalette)) {
      const theme = AppTheme.resolve(palette, size);
      for (const role of appTextRoles) {
        // The sizes are floating point products, so they are compared to ten decimals. The theme
        // carries them twice, in its own text theme and in MUI's typography, and both copies must
        // agree.
        expect(theme.appTextTheme[role].fontSize).toBeCloseTo(baseTextTheme[role].fontSize! * scale, 10);
        expect(theme.typography[role].fontSize).toBeCloseTo(baseTextTheme[role].fontSize! * scale, 10);
        // Line heights are factors, so they follow the new size unchanged.
        expect(theme.typography[role].lineHeight).toBe(baseTextTheme[role].lineHeight);
      }
    }
  });

  it('keeps the base styles themselves at medium', () => {
    const theme = AppTheme.resolve(ThemePalette.purple, FontSizePreference.medium);
    for (const role of appTextRoles) {
      expect(theme.appTextTheme[role]).toEqual(baseTextTheme[role]);
      // A partial match, because a MUI typography variant may carry properties beyond those of the
      // base style.
      expect(theme.typography[role]).toMatchObject(baseTextTheme[role]);
    }
  });

  it('gives white a light theme with the large title in weight 600', () => {
    const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.large);
    expect(theme.palette.mode).toBe('light');
    expect(theme.appScheme.brightness).toBe('light');
    // The large title is 22 px at scale 1, so the large preference gives 25.96 px. Its weight of
    // 600 differs from the 400 of the base role, so the bar has to set it on top of the scaled
    // style.
    expect(theme.appBar.titleStyle.fontSize).toBeCloseTo(22 * 1.18, 10);
    expect(theme.appBar.titleStyle.fontWeight).toBe(600);
    expect(theme.appBar.systemBars).toEqual({
      statusBarColor: 'transparent',
      navigationBarColor: 'transparent',
      darkIcons: true,
    });
    expect(theme.palette.background.default).toBe('#f7f8fb');
  });

  it.each([
    [ThemePalette.dark, '#0d111c', 'rgba(13, 17, 28, 0.8)'],
    [ThemePalette.purple, '#1c1b2f', 'rgba(28, 27, 47, 0.8)'],
    [ThemePalette.blue, '#0e1520', 'rgba(14, 21, 32, 0.8)'],
    [ThemePalette.green, '#0e1714', 'rgba(14, 23, 20, 0.8)'],
    [ThemePalette.orange, '#161210', 'rgba(22, 18, 16, 0.8)'],
    [ThemePalette.pink, '#161014', 'rgba(22, 16, 20, 0.8)'],
  ])('gives %s a dark theme on its background', (palette, background, card) => {
    const theme = AppTheme.resolve(palette, FontSizePreference.medium);
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.background.default).toBe(background);
    expect(theme.appBar.systemBars.darkIcons).toBe(false);
    // The card is the scaffold colour at alpha 0.8: `#0d111c` is 13, 17, 28 in decimal, as in the
    // first row.
    const cardRoot = theme.components?.MuiCard?.styleOverrides?.root as Record<string, unknown>;
    expect(cardRoot).toMatchObject({ backgroundColor: card, borderRadius: 20, margin: 0 });
  });

  it('builds each palette on its own seed through the tonal-spot scheme', () => {
    const primaries = new Set(
      Object.values(ThemePalette).map((p) => AppTheme.resolve(p, FontSizePreference.medium).appScheme.primary),
    );
    // A set drops duplicates, so two palettes sharing a primary would leave it smaller than seven.
    expect(primaries.size).toBe(7);
    const light = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium).appScheme;
    // Tonal spot: primary at tone 40 in light, the surface near white.
    expect(light.primary).toBe('#525a92');
    expect(light.surfaceContainerHighest).toBe('#e4e1e9');
  });

  it('animates theme changes over 200 ms', () => {
    const theme = AppTheme.resolve(ThemePalette.green, FontSizePreference.small);
    expect(theme.themeTransitionMs).toBe(200);
  });
});

/** A theme's data, with each function kept only as where it is. */
function dataOf(value: unknown): unknown {
  // Two separately built themes hold different function objects, which deep equality would report
  // as unequal. The marker still proves that a function stands at the same key in both.
  if (typeof value === 'function') return 'function';
  if (Array.isArray(value)) return value.map(dataOf);
  if (value === null || typeof value !== 'object') return value;
  // Recurses through every own enumerable key with no guard against cycles, so the theme data has
  // to be a finite tree.
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, dataOf(v)]));
}

describe('AppTheme.resolve against createTheme', () => {
  const pairs = Object.values(ThemePalette).flatMap((p) => sizes.map(([s]) => [p, s] as const));
  it.each(pairs)('%s at %s is the theme MUI builds from the whole options', (palette, size) => {
    // The reference is built in one go from the full options, so any way in which `resolve`
    // assembles its theme must end in the same data.
    const reference = createTheme(AppTheme._themeOptions(palette, size));
    expect(dataOf(AppTheme.resolve(palette, size))).toEqual(dataOf(reference));
  });
});

describe('AppTheme._scaleTextStyle', () => {
  it.each([0.86, 1, 1.18])('leaves a role without a font size unsized at %s', (scale) => {
    const style = { fontWeight: 500, lineHeight: 1.4 };
    expect(AppTheme._scaleTextStyle(style, scale)).toEqual(style);
    // Needed beside `toEqual`, which ignores keys whose value is undefined: a result with
    // `fontSize: undefined` would pass the line above.
    expect(AppTheme._scaleTextStyle(style, scale)).not.toHaveProperty('fontSize');
  });

  it('returns the same style at exactly 1 and a scaled copy otherwise', () => {
    const style = { fontSize: 20, lineHeight: 1.2 };
    // `toBe` checks identity: at scale 1 the style object itself comes back, not an equal copy.
    expect(AppTheme._scaleTextStyle(style, 1)).toBe(style);
    expect(AppTheme._scaleTextStyle(style, 0.86)).toEqual({ fontSize: 20 * 0.86, lineHeight: 1.2 });
  });
});

describe('AppColors', () => {
  it.each([
    [ThemePalette.white, 0.75, 0.92, 0.2],
    [ThemePalette.dark, 0.45, 0.78, 0.3],
  ])('derives glass, strong glass and glow for %s', (palette, glass, strong, glow) => {
    const theme = AppTheme.resolve(palette, FontSizePreference.medium);
    // Takes the last number before the closing bracket, so `rgba(13, 17, 28, 0.8)` yields 0.8.
    const alpha = (c: string) => Number(/, ([\d.]+)\)$/.exec(c)![1]);
    expect(alpha(AppColors.glass(theme))).toBe(glass);
    expect(alpha(AppColors.glassStrong(theme))).toBe(strong);
    expect(alpha(AppColors.glow(theme))).toBe(glow);
    // Reads the channels by slicing digit pairs at offsets 1, 3 and 5, independently of the bit
    // shifts in `withOpacity`, so a mistake there cannot cancel itself out in the expectation.
    const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ');
    expect(AppColors.glass(theme)).toBe(`rgba(${rgb(theme.appScheme.surfaceContainerHighest)}, ${glass})`);
    expect(AppColors.glassStrong(theme)).toBe(`rgba(${rgb(theme.appScheme.surface)}, ${strong})`);
    expect(AppColors.glow(theme)).toBe(`rgba(${rgb(theme.appScheme.primary)}, ${glow})`);
  });
});

/** A colour, translucent or not, drawn over an opaque one. */
function over(colour: string, background: string): string {
  const top = decomposeColor(colour);
  const bottom = decomposeColor(background).values;
  // An opaque colour decomposes into three values only, so a missing fourth counts as alpha 1.
  const a = top.values[3] ?? 1;
  // Each channel is the average of both colours weighted by alpha: white at 0.5 over black gives
  // 127.5, rounded to 128. The alpha of the background is not looked at, so it has to be opaque
  // already.
  const rgb = [0, 1, 2].map((i) => Math.round(top.values[i] * a + bottom[i] * (1 - a)));
  return recomposeColor({ type: 'rgb', values: rgb as [number, number, number] });
}

describe('disabled controls', () => {
  it.each(Object.values(ThemePalette))('reach 3:1 in %s: label and edge on the scaffold, label on the fill', (palette) => {
    const theme = AppTheme.resolve(palette, FontSizePreference.medium);
    const { disabled, disabledBackground } = theme.palette.action;
    const card = (theme.components?.MuiCard?.styleOverrides?.root as { backgroundColor: string }).backgroundColor;
    // Controls sit either directly on the scaffold or on a card. The card colour is translucent,
    // so it is flattened over the scaffold before it serves as a background.
    for (const background of [theme.palette.background.default, over(card, theme.palette.background.default)]) {
      // The order matters: the fill is flattened onto the background first, and the label is then
      // drawn over that result, as it appears on screen.
      const fill = over(disabledBackground, background);
      expect(getContrastRatio(over(disabled, background), background)).toBeGreaterThanOrEqual(3);
      expect(getContrastRatio(over(disabled, fill), fill)).toBeGreaterThanOrEqual(3);
    }
    // still grey: the disabled label is not the primary colour of an enabled one
    expect(disabled).not.toBe(theme.palette.primary.main);
  });

  it.each(Object.values(ThemePalette))('the hint of a text field reaches 4.5:1 on its fill in %s', (palette) => {
    const theme = AppTheme.resolve(palette, FontSizePreference.medium);
    const input = theme.components?.MuiOutlinedInput?.styleOverrides as {
      root: { backgroundColor: string };
      input: { '&::placeholder': { color: string } };
    };
    // The same layering as for disabled controls: scaffold, then field fill, then hint text.
    const fill = over(input.root.backgroundColor, theme.palette.background.default);
    const hint = over(input.input['&::placeholder'].color, fill);
    expect(getContrastRatio(hint, fill)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('AppAdaptive', () => {
  // The rows sit on both sides of each threshold, showing that 600 and 900 already belong to the
  // wider class while 599.9 and 899.9 do not. An infinite cap has to come out as `none`, since
  // infinity has no pixel value in CSS.
  it.each([
    [0, AppDisplayClass.compact, Number.POSITIVE_INFINITY, 1.0, 'none'],
    [599.9, AppDisplayClass.compact, Number.POSITIVE_INFINITY, 1.0, 'none'],
    [600, AppDisplayClass.medium, 960, 1.06, '960px'],
    [899.9, AppDisplayClass.medium, 960, 1.06, '960px'],
    [900, AppDisplayClass.expanded, 1320, 1.14, '1320px'],
    [2000, AppDisplayClass.expanded, 1320, 1.14, '1320px'],
  ])('width %s is %s', (width, cls, maxWidth, scale, css) => {
    expect(AppAdaptive.displayClass(width)).toBe(cls);
    expect(AppAdaptive.isExpanded(width)).toBe(cls === AppDisplayClass.expanded);
    expect(AppAdaptive.contentMaxWidth(width)).toBe(maxWidth);
    expect(AppAdaptive.textScale(width)).toBe(scale);
    expect(AppAdaptive.maxWidthCss(width)).toBe(css);
  });
});
