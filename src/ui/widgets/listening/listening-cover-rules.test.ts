/*
 * Checks the cover readers with tables of texts and the values they should give. Colour parsing
 * comes first because the gradient and background readers send their texts through it; the later
 * tables deal with the JSON around a colour and with the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  coverBackgroundColor,
  coverEmoji,
  coverGradientColors,
  DEFAULT_COVER_GRADIENT,
  parseCoverColor,
} from './listening-cover-rules';

describe('cover colour texts', () => {
  it.each([
    ['#191825', 0xff191825],
    ['191825', 0xff191825],
    ['##aabbcc', 0xffaabbcc],
    ['#80FF0000', 0x80ff0000],
    ['#abc', undefined],
    ['#12345G', undefined],
    ['#1234567', undefined],
    ['', undefined],
    ['#-12345', undefined],
  ])('%j reads as %s', (text, colour) => {
    expect(parseCoverColor(text)).toBe(colour);
  });

  it('writes an eight-digit colour with its alpha', () => {
    // 0x80 is 128, and 128 / 255 = 0.50196…, which rounds to 0.502 at three decimals.
    expect(argbToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(argbToCss(0xff191825)).toBe('rgba(25, 24, 37, 1)');
  });
});

describe('cover value readers', () => {
  // Unusable entries are dropped before the pair is taken, so the second and fourth entries of the
  // mixed list become the gradient.
  it.each([
    ['no value', undefined, DEFAULT_COVER_GRADIENT],
    ['not JSON', '{oops', DEFAULT_COVER_GRADIENT],
    ['one valid colour', '{"colors":["#112233","#zz"]}', DEFAULT_COVER_GRADIENT],
    ['three valid colours', '{"colors":["#112233","#445566","#778899"]}', [0xff112233, 0xff445566]],
    ['non-text entries skipped', '{"colors":[7,"#112233",null,"80445566"]}', [0xff112233, 0x80445566]],
    ['colors not a list', '{"colors":"#112233"}', DEFAULT_COVER_GRADIENT],
  ])('gradient: %s', (_name, value, expected) => {
    expect(coverGradientColors(value)).toEqual(expected);
  });

  it.each([
    ['{"emoji":"🎧"}', '🎧'],
    ['{"emoji":"🎧","colors":["#112233","#445566"]}', '🎧'],
    ['🎧', undefined],
    ['{"emoji":3}', undefined],
    ['["🎧"]', undefined],
    [undefined, undefined],
  ])('emoji of %j is %j', (value, emoji) => {
    expect(coverEmoji(value)).toBe(emoji);
  });

  // "#abc" sits in valid JSON but has three digits, so it ends at the same default as text that
  // does not decode.
  it.each([
    ['{"color":"#102030"}', 0xff102030],
    ['{"color":"#abc"}', 0xff191825],
    ['nope', 0xff191825],
    [null, 0xff191825],
  ])('background of %j', (value, colour) => {
    expect(coverBackgroundColor(value)).toBe(colour);
  });
});
