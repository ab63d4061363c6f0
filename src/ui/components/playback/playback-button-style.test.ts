/*
 * Pins the size table of the transport buttons and the CSS derived from it. A variant is turned
 * into a style by its position in the enumeration, and that style into gradient, shadow and border
 * strings, with the colour conversion also checked alone. The expected values are written out
 * literally, so a change to the table or the enumeration order has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackButtonVariant } from '../kit-enums';
import { AppButtonSize } from '../../primitives/app-buttons';
import { argbToCss, playbackButtonStyle, playPauseCircleCss } from './playback-button-style';

describe('transport size classes', () => {
  it('declares the five members in the agreed order', () => {
    // `playbackButtonStyle` indexes its table by this order, so moving a member would silently
    // give it another's sizes.
    expect(Object.values(PlaybackButtonVariant)).toEqual([
      'listening',
      'favorite',
      'compact',
      'desktop',
      'comfortable',
    ]);
  });

  it.each([
    [PlaybackButtonVariant.listening, 60, 40, 24, AppButtonSize.regular, 0.5, 3, 10],
    [PlaybackButtonVariant.favorite, 52, 32, 24, AppButtonSize.regular, 0.22, 3, 8],
    [PlaybackButtonVariant.compact, 44, 26, 20, AppButtonSize.compact, 0.35, 2, 6],
    [PlaybackButtonVariant.desktop, 76, 48, 28, AppButtonSize.large, 0.6, 5, 14],
    [PlaybackButtonVariant.comfortable, 64, 40, 24, AppButtonSize.regular, 0.5, 4, 12],
  ])(
    '%s: circle %d, glyph %d, side icons %d at %s, shadow %d alpha offset %d blur %d',
    (variant, circle, glyph, icon, size, alpha, dy, blur) => {
      const s = playbackButtonStyle(variant);
      expect([s.circle, s.glyph, s.iconSize, s.buttonSize]).toEqual([circle, glyph, icon, size]);
      expect(s.shadow).toEqual({ alpha, dx: 0, dy, blur });
    },
  );

  it('gives the lighter gradient and the thin white border only to the second member', () => {
    const css = Object.values(PlaybackButtonVariant).map((v) => playPauseCircleCss(playbackButtonStyle(v)));
    // The `border` key is left out when a style has no border alpha, which reads as undefined
    // here.
    expect(css.map((c) => c.border)).toEqual([
      undefined,
      '1px solid rgba(255, 255, 255, 0.16)',
      undefined,
      undefined,
      undefined,
    ]);
    expect(css[0].background).toBe('linear-gradient(90deg, rgba(107, 76, 255, 1), rgba(139, 92, 246, 1))');
    expect(css[1].background).toBe('linear-gradient(90deg, rgba(155, 140, 255, 1), rgba(203, 190, 255, 1))');
    expect(css[3].boxShadow).toBe('0px 5px 14px rgba(107, 76, 255, 0.6)');
  });

  it('reads ARGB with its alpha', () => {
    // 0x80 is 128, and 128 / 255 rounds to 0.5020 at four decimals, printed as 0.502.
    expect(argbToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(argbToCss(0xff00ff00, 0.35)).toBe('rgba(0, 255, 0, 0.35)');
  });
});
