/*
 * Pins down how subtitle styles are derived: font presets per size preference, the sentence style
 * built from the theme, colour strings parsed into channels, and the optional particle highlight
 * with its fallbacks. The cases run from whole presets down to the small helpers that merge styles
 * and write them as CSS or as a canvas font. Most are tables of input and expected output, so a
 * new rule usually means a new row. The particle cases share one fixed colour scheme, and their
 * profiles go through the real JSON reader, malformed values included.
 */
import { describe, expect, it } from 'vitest';
import { FontSizePreference } from '../../../models/user-settings-model';
import { ListeningSubtitleStyleProfile } from '../../../models/listening-subtitle-style-profile';
import { AppTheme } from '../../theme/app-theme';
import { ThemePalette } from '../../../config/theme-palette';
import {
  SubtitleFontPreset,
  cssColor,
  mergeTextStyle,
  parseColor,
  resolveSubtitleParticleStyle,
  resolveSubtitleTextStyles,
  toCanvasFont,
  toCss,
} from './subtitle-text-styles';

/**
 * Fallback colours for the particle cases: `primary` is 48, 80, 240 in decimal and `onSurface` is
 * 26, 28, 30, the numbers expected wherever a profile gives no usable colour.
 */
const scheme = { primary: '#3050f0', onSurface: '#1a1c1e' };

describe('SubtitleFontPreset', () => {
  it.each<[FontSizePreference, number[]]>([
    [FontSizePreference.small, [17, 16, 21, 15, 13, 0.68, 0.6, 0.55]],
    [FontSizePreference.medium, [19, 17, 24, 16, 14, 0.68, 0.6, 0.55]],
    [FontSizePreference.large, [21, 19, 27, 17, 15, 0.68, 0.6, 0.55]],
  ])('%s has its sizes', (preference, sizes) => {
    const p = SubtitleFontPreset.of(preference);
    // Compared by position, so the fields must stay in the order of the table's numbers. The last
    // three are ratios and equal for every preference; only the five pixel sizes change.
    expect([
      p.subtitleFontSize,
      p.exampleFontSize,
      p.focusFontSize,
      p.contextFontSize,
      p.translationFontSize,
      p.rubyScale,
      p.focusRubyScale,
      p.rubyMinRatio,
    ]).toEqual(sizes);
  });

  it('is constant', () => {
    // `toBe` compares identity: a preset built anew on each call would fail even with equal
    // numbers.
    expect(SubtitleFontPreset.of(FontSizePreference.large)).toBe(
      SubtitleFontPreset.of(FontSizePreference.large),
    );
    expect(Object.isFrozen(SubtitleFontPreset.small)).toBe(true);
  });
});

describe('resolveSubtitleTextStyles', () => {
  it.each<[FontSizePreference, number]>([
    [FontSizePreference.small, 17],
    [FontSizePreference.medium, 19],
    [FontSizePreference.large, 21],
  ])('%s gives the body-large sentence at %i px, line height 1.4', (preference, size) => {
    // The app's own font size scales the theme, never the subtitle size.
    const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.large);
    // The theme stays at large while the preference varies, so the small row must still give 17.
    const { sentence } = resolveSubtitleTextStyles(theme, preference);
    expect(sentence).toMatchObject({
      fontSize: size,
      lineHeight: 1.4,
      fontWeight: theme.appTextTheme.bodyLarge.fontWeight,
      letterSpacing: 0.5,
      color: theme.appScheme.onSurface,
    });
  });
});

describe('parseColor', () => {
  // Eight digits put alpha first, six mean opaque. The second argument replaces only a full alpha:
  // `FFFF0000` with 0.35 becomes 0.35, while `80FF0000` keeps 128/255 and `00112233` keeps 0.
  // Every `#` is dropped wherever it stands, but spaces, three or seven digits and non-hex letters
  // give undefined.
  it.each<[string | undefined, number | undefined, ReturnType<typeof parseColor>]>([
    ['#FF0000', 0.35, { red: 255, green: 0, blue: 0, alpha: 0.35 }],
    ['80FF0000', 0.35, { red: 255, green: 0, blue: 0, alpha: 0x80 / 255 }],
    ['FFFF0000', 0.35, { red: 255, green: 0, blue: 0, alpha: 0.35 }],
    ['FFFF0000', undefined, { red: 255, green: 0, blue: 0, alpha: 1 }],
    ['#8a5a00', undefined, { red: 0x8a, green: 0x5a, blue: 0, alpha: 1 }],
    ['00112233', 0.5, { red: 0x11, green: 0x22, blue: 0x33, alpha: 0 }],
    ['##12#3456', undefined, { red: 0x12, green: 0x34, blue: 0x56, alpha: 1 }],
    ['#F00', 0.35, undefined],
    [' #FF0000', undefined, undefined],
    ['#GG0000', undefined, undefined],
    ['#FF00000', undefined, undefined],
    ['', undefined, undefined],
    [undefined, 0.35, undefined],
  ])('%j with opaque alpha %j', (text, opaqueAlpha, expected) => {
    expect(parseColor(text, opaqueAlpha)).toEqual(expected);
  });
});

describe('resolveSubtitleParticleStyle', () => {
  // Takes `unknown` so that strings and wrongly typed fields can reach the reader.
  const profile = (particle: unknown) => ListeningSubtitleStyleProfile.fromJson({ styles: { particle } });

  // An opaque profile background is drawn at 0.35, a translucent one keeps its own alpha: hex 40
  // is 64/255, written as 0.251. Each bad or absent field falls back by itself: background to
  // `primary` at 0.2, text to `onSurface`, radius to 4.
  it.each<[string, ListeningSubtitleStyleProfile | undefined, string | undefined, string, number]>([
    [
      'the profile colours',
      profile({ enabled: true, background: '#FFF3C4', text: 'FF8A5A00', radius: 6 }),
      'rgba(255, 243, 196, 0.35)',
      'rgba(138, 90, 0, 1)',
      6,
    ],
    [
      'a translucent background kept',
      profile({ enabled: 'True', background: '40FFF3C4' }),
      'rgba(255, 243, 196, 0.251)',
      'rgba(26, 28, 30, 1)',
      4,
    ],
    [
      'malformed colours: the theme',
      profile({ enabled: true, background: 'yellow', text: '#abc', radius: 'round' }),
      'rgba(48, 80, 240, 0.2)',
      'rgba(26, 28, 30, 1)',
      4,
    ],
    ['no colours: the theme', profile({ enabled: true }), 'rgba(48, 80, 240, 0.2)', 'rgba(26, 28, 30, 1)', 4],
  ])('%s', (_name, p, background, text, radius) => {
    const style = resolveSubtitleParticleStyle(p, scheme);
    expect(style && cssColor(style.backgroundColor)).toBe(background);
    expect(style && cssColor(style.textColor)).toBe(text);
    expect(style?.radius).toBe(radius);
    expect(style?.insets).toEqual({ horizontal: 2, vertical: 1 });
  });

  // The text `True` switches highlighting on in the table above, but `yes` does not.
  it.each<[string, ListeningSubtitleStyleProfile | undefined]>([
    ['no profile', undefined],
    ['no particle item', ListeningSubtitleStyleProfile.fromJson({ styles: { verb: { enabled: true } } })],
    ['a disabled item', profile({ enabled: false, background: '#FFF3C4' })],
    ['enabled as "yes"', profile({ enabled: 'yes' })],
    ['a particle item that is not an object', profile('#FFF3C4')],
    ['styles that are not an object', ListeningSubtitleStyleProfile.fromJson({ styles: [1, 2] })],
  ])('%s: no highlighting', (_name, p) => {
    expect(resolveSubtitleParticleStyle(p, scheme)).toBeUndefined();
  });
});

describe('text style helpers', () => {
  it('merges present fields over the base', () => {
    // An explicit undefined counts as absent, so size 19 survives. The row's romaji style relies
    // on this when the sentence has no colour.
    expect(
      mergeTextStyle({ fontSize: 19, color: 'red', lineHeight: 1.4 }, { color: 'blue', fontSize: undefined }),
    ).toEqual({ fontSize: 19, color: 'blue', lineHeight: 1.4 });
  });

  it('writes CSS for the present fields only', () => {
    expect(toCss({})).toEqual({});
    // A letter spacing of 0 is present and must be written; testing for truthiness would lose it.
    expect(
      toCss({
        fontSize: 19,
        lineHeight: 1.4,
        fontWeight: 600,
        letterSpacing: 0,
        decoration: 'underline',
        decorationColor: 'rgba(0, 0, 0, 0.5)',
        decorationThickness: 1,
        shadows: [{ color: '#000', offsetX: 0, offsetY: 1, blurRadius: 2 }],
      }),
    ).toEqual({
      fontSize: '19px',
      lineHeight: '1.4',
      fontWeight: 600,
      letterSpacing: '0px',
      textDecorationLine: 'underline',
      textDecorationColor: 'rgba(0, 0, 0, 0.5)',
      textDecorationThickness: '1px',
      textShadow: '0px 1px 2px #000',
    });
  });

  it('names the canvas font', () => {
    expect(toCanvasFont({ fontSize: 19, fontWeight: 600, fontFamily: 'Roboto' })).toBe('600 19px Roboto');
    // Without a size or weight the font falls back to 14px and 400; the row's cells also measure
    // at 14 when their style has no size.
    expect(toCanvasFont({ fontStyle: 'italic', fontFamily: 'serif' })).toBe('italic 400 14px serif');
  });
});
