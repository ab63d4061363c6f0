// Writes src/ui/theme/palette-color-schemes.ts: the material-3 scheme of every palette, made from its seed by the
// generator, so that the app draws its themes without loading the generator; and src/ui/theme/palette-intent-colors.ts:
// the light, dark and contrast shades MUI derives for each palette's intents, so a theme's first build skips that.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTheme } from '@mui/material/styles';
import { ThemePalette } from '../src/config/theme-palette';
import { FontSizePreference } from '../src/models/user-settings-model';
import { AppTheme, paletteSchemeBrightness, palettes } from '../src/ui/theme/app-theme';
import { colorSchemeFromSeed } from '../src/ui/theme/color-scheme-generator';
import { PALETTE_INTENTS } from '../src/ui/theme/palette-intent-colors';

const themeDir = join(import.meta.dirname, '..', 'src', 'ui', 'theme');
const seedHex = (seed: number) => `0x${(seed >>> 0).toString(16)}`;
const entries = Object.values(ThemePalette).map((palette) => {
  const { seed } = palettes[palette];
  const scheme = colorSchemeFromSeed(seed, paletteSchemeBrightness(palette));
  const roles = Object.entries(scheme).map(([role, value]) => `    ${role}: '${value}',`);
  return `  // seed ${seedHex(seed)}\n  [ThemePalette.${palette}]: {\n${roles.join('\n')}\n  },`;
});
writeFileSync(
  join(themeDir, 'palette-color-schemes.ts'),
  `// Written by scripts/generate-palette-color-schemes.ts from the seeds in app-theme.ts; do not edit by hand.
import { ThemePalette } from '../../config/theme-palette';
import type { AppColorScheme } from './app-color-scheme';

/** The material-3 tonal-spot scheme of each palette's seed. */
export const PALETTE_COLOR_SCHEMES: Readonly<Record<ThemePalette, AppColorScheme>> = {
${entries.join('\n')}
};
`,
);
console.log('wrote src/ui/theme/palette-color-schemes.ts');

// MUI's shades of the palette options the theme gives it (run again after the schemes above changed).
const intents = Object.values(ThemePalette).map((palette) => {
  const built = createTheme({ palette: AppTheme._themeOptions(palette, FontSizePreference.medium).palette }).palette;
  const lines = PALETTE_INTENTS.map((intent) => {
    const { main, light, dark, contrastText } = built[intent];
    return `    ${intent}: { main: '${main}', light: '${light}', dark: '${dark}', contrastText: '${contrastText}' },`;
  });
  return `  [ThemePalette.${palette}]: {\n${lines.join('\n')}\n  },`;
});
writeFileSync(
  join(themeDir, 'palette-intent-colors.ts'),
  `// Written by scripts/generate-palette-color-schemes.ts with MUI's createTheme; do not edit by hand.
import { ThemePalette } from '../../config/theme-palette';

/** The palette intents MUI derives shades for. */
export const PALETTE_INTENTS = ['primary', 'secondary', 'error', 'warning', 'info', 'success'] as const;
export type PaletteIntent = (typeof PALETTE_INTENTS)[number];

export interface IntentColor {
  readonly main: string;
  readonly light: string;
  readonly dark: string;
  readonly contrastText: string;
}

/** Each palette's intents as MUI's createTheme completes them from the theme's options. */
export const PALETTE_INTENT_COLORS: Readonly<Record<ThemePalette, Readonly<Record<PaletteIntent, IntentColor>>>> = {
${intents.join('\n')}
};
`,
);
console.log('wrote src/ui/theme/palette-intent-colors.ts');
