// Writes src/ui/theme/palette-color-schemes.ts: the material-3 scheme of every palette, made from its seed by the
// generator, so that the app draws its themes without loading the generator.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ThemePalette } from '../src/config/theme-palette';
import { paletteSchemeBrightness, palettes } from '../src/ui/theme/app-theme';
import { colorSchemeFromSeed } from '../src/ui/theme/color-scheme-generator';

const seedHex = (seed: number) => `0x${(seed >>> 0).toString(16)}`;
const entries = Object.values(ThemePalette).map((palette) => {
  const { seed } = palettes[palette];
  const scheme = colorSchemeFromSeed(seed, paletteSchemeBrightness(palette));
  const roles = Object.entries(scheme).map(([role, value]) => `    ${role}: '${value}',`);
  return `  // seed ${seedHex(seed)}\n  [ThemePalette.${palette}]: {\n${roles.join('\n')}\n  },`;
});
const text = `// Written by scripts/generate-palette-color-schemes.ts from the seeds in app-theme.ts; do not edit by hand.
import { ThemePalette } from '../../config/theme-palette';
import type { AppColorScheme } from './app-color-scheme';

/** The material-3 tonal-spot scheme of each palette's seed. */
export const PALETTE_COLOR_SCHEMES: Readonly<Record<ThemePalette, AppColorScheme>> = {
${entries.join('\n')}
};
`;
const out = join(import.meta.dirname, '..', 'src', 'ui', 'theme', 'palette-color-schemes.ts');
writeFileSync(out, text);
console.log('wrote src/ui/theme/palette-color-schemes.ts');
