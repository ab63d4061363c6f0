/*
 * Guards the colour schemes stored ahead of time: each must equal what the generator makes from
 * the palette's current seed and brightness, so a changed seed cannot leave stale colours in the
 * app. A second suite holds hexOf to the library's own formatting.
 */
import { hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { ThemePalette } from '../../config/theme-palette';
import { hexOf } from './app-color-scheme';
import { paletteSchemeBrightness, palettes } from './app-theme';
import { colorSchemeFromSeed } from './color-scheme-generator';
import { PALETTE_COLOR_SCHEMES } from './palette-color-schemes';

describe('PALETTE_COLOR_SCHEMES', () => {
  // A mismatch means a seed changed: run `npx tsx scripts/generate-palette-color-schemes.ts`.
  it.each(Object.values(ThemePalette))('holds the generator’s scheme of the %s seed', (palette) => {
    const brightness = paletteSchemeBrightness(palette);
    expect(PALETTE_COLOR_SCHEMES[palette]).toEqual(colorSchemeFromSeed(palettes[palette].seed, brightness));
    expect(PALETTE_COLOR_SCHEMES[palette].brightness).toBe(brightness);
  });

  it('lists every palette and nothing else', () => {
    expect(Object.keys(PALETTE_COLOR_SCHEMES).sort()).toEqual(Object.values(ThemePalette).sort());
  });
});

describe('hexOf', () => {
  // 0x800d111c is the dark background at another alpha, so hexOf must treat that byte as
  // hexFromArgb does; 0xff0a0b0c needs a leading zero in each colour channel.
  it.each([0xff000000, 0xffffffff, 0x800d111c, 0xff0a0b0c, ...Object.values(palettes).flatMap((p) => [p.background, p.seed])])(
    'writes %i as the generator does',
    (argb) => expect(hexOf(argb)).toBe(hexFromArgb(argb)),
  );
});
