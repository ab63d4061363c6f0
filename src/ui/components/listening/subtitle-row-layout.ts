// The pure half of the subtitle row: tokens from ruby JSON, the choice of rendering and selection, colours and
// sizes, cell measuring, greedy line breaking and the per-line reading and romaji bands.

import { isValidRubyReading } from '../../../data/listening/ruby-json-sanitizer';
import { sanitizeSubtitleRenderTokens } from '../../../domain/listening/sanitize-subtitle-render-tokens';
import { SubtitleRenderToken, SubtitleTokenType } from '../../../models/listening/subtitle-ruby-read-model';
import type { MeasureFont, TextMeasurer } from './text-measurer';

type JsonMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A positive integer id: an integer above 0, a number whose integer part is above 0, or text parsing to one. */
export function positiveId(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const whole = Math.trunc(value);
    return whole > 0 ? whole : null;
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!/^[+-]?\d+$/.test(trimmed)) return null;
    const parsed = Number.parseInt(trimmed, 10);
    return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : null;
  }
  return null;
}

function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The render tokens of a ruby token JSON map: one per map element of its "tokens" list, none for elements that
 * are not maps or have an empty surface. Readings that are empty or not kana are dropped; ids count only when
 * positive integers.
 */
export function tokensFromRubyJson(json: unknown): SubtitleRenderToken[] {
  if (!isMap(json) || !Array.isArray(json.tokens)) return [];
  const out: SubtitleRenderToken[] = [];
  for (const element of json.tokens as readonly unknown[]) {
    if (!isMap(element)) continue;
    const surface = textOf(firstPresent(element, ['surface', 'text'])) ?? '';
    if (surface === '') continue;
    const rawReading = textOf(element.ruby)?.trim() ?? '';
    const reading = rawReading !== '' && isValidRubyReading(rawReading) ? rawReading : null;
    const roman = textOf(element.roman);
    const wordId = positiveId(firstPresent(element, ['word_id', 'wordId']));
    const grammarPointId = positiveId(
      firstPresent(element, ['grammar_point_id', 'grammarPointId', 'grammar_id', 'grammarId']),
    );
    out.push(
      reading !== null
        ? SubtitleRenderToken.ruby(surface, reading, {
            roman,
            wordId,
            grammarPointId,
            wordSurface: surface,
            wordReading: reading,
          })
        : SubtitleRenderToken.text(surface, { roman, wordId, grammarPointId, wordSurface: surface }),
    );
  }
  return out;
}

/** The row's tokens: the given ones when not empty, else those of the ruby JSON; readings on punctuation removed. */
export function rowTokens(
  tokens: readonly SubtitleRenderToken[] | undefined,
  rubyJson: unknown,
): readonly SubtitleRenderToken[] {
  const source = tokens && tokens.length > 0 ? tokens : tokensFromRubyJson(rubyJson);
  return sanitizeSubtitleRenderTokens(source);
}

export function hasBlank(tokens: readonly SubtitleRenderToken[]): boolean {
  return tokens.some((t) => t.type === SubtitleTokenType.blank);
}

/** The trimmed reading of a token, or null when it has none. */
export function readingOf(token: SubtitleRenderToken): string | null {
  const reading = token.ruby?.trim() ?? '';
  return reading === '' ? null : token.ruby;
}

export function romanOf(token: SubtitleRenderToken): string | null {
  const roman = token.roman?.trim() ?? '';
  return roman === '' ? null : token.roman;
}

export type RowRendering = 'continuous' | 'cells' | 'underlined';

/** Exactly one of the three renderings of a row. */
export function chooseRowRendering(options: {
  readonly showRuby: boolean;
  readonly showRoman: boolean;
  readonly hasWordTap: boolean;
  readonly selectable: boolean;
  readonly tokens: readonly SubtitleRenderToken[];
}): RowRendering {
  const { showRuby, showRoman, hasWordTap, selectable, tokens } = options;
  if (selectable && !hasBlank(tokens)) return 'continuous';
  if ((showRuby || showRoman || hasWordTap) && tokens.length > 0) return 'cells';
  return 'underlined';
}

/**
 * How the rendering is wrapped for selection: an own selection area, the dictionary selection, a container in
 * which nothing can be selected (hidden words stay hidden), or nothing.
 */
export type RowSelection = 'area' | 'dictionary' | 'disabled' | 'none';

export function chooseRowSelection(
  enableSelection: boolean,
  selectable: boolean,
  blank: boolean,
): RowSelection {
  if (enableSelection && !selectable) return 'area';
  if (enableSelection && selectable && !blank) return 'dictionary';
  if (selectable) return 'disabled';
  return 'none';
}

/** An 0xAARRGGBB colour as CSS, its alpha replaced when `alpha` is given. */
export function argbCss(argb: number, alpha?: number): string {
  const a = alpha ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

/** A CSS colour with its alpha replaced: hex and rgb() texts directly, anything else by relative colour syntax. */
export function cssWithAlpha(color: string, alpha: number): string {
  const a = Number(alpha.toFixed(4));
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(color.trim());
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${a})`;
  return `rgb(from ${color} r g b / ${a})`;
}

// Readings and tappable words: at least 4.5:1 over the cards of their theme.
export const READING_GOLD = 0xff6e4a00;
export const READING_GOLD_ACTIVE = 0xff7a5200;
export const READING_GOLD_DARK = 0xffffe6a0;
export const ROMAJI_BLUE = 0xff1976d2;
export const ROMAJI_BLUE_DARK = 0xff64b5f6;

/** The colours of a row, as CSS. */
export interface RowPalette {
  readonly reading: string;
  readonly readingText: string;
  readonly underline: string;
  /** The underline colour at alpha 0.8, under blanks. */
  readonly blankUnderline: string;
  readonly roman: string;
  /** The text shadow of readings: only in light themes on the active sentence. */
  readonly readingShadow: string | null;
}

export function rowPalette(dark: boolean, isActive: boolean): RowPalette {
  const lightActive = !dark && isActive;
  const reading = dark ? READING_GOLD_DARK : isActive ? READING_GOLD_ACTIVE : READING_GOLD;
  return {
    reading: argbCss(reading),
    readingText: argbCss(reading, lightActive ? 0.96 : 0.9),
    underline: argbCss(reading, dark ? 0.6 : lightActive ? 0.72 : 0.55),
    blankUnderline: argbCss(reading, 0.8),
    roman: argbCss(dark ? ROMAJI_BLUE_DARK : ROMAJI_BLUE, 0.9),
    readingShadow: lightActive ? `0px 0.4px 0.6px ${argbCss(0x33ffffff)}` : null,
  };
}

/** The sizes of a row, in CSS pixels. */
export interface RowMetrics {
  readonly baseSize: number;
  readonly readingSize: number;
  readonly romajiSize: number;
  readonly readingGap: number;
}

export function rowMetrics(options: {
  /** The style's own font size, when it has one. */
  readonly styleSize: number | undefined;
  /** The style's size, else the theme's body sizes, else 0. */
  readonly baseSize: number;
  readonly rubyScale: number;
  readonly rubyMinFontSize?: number | null;
  readonly rubyGapFactor: number;
  readonly showRuby: boolean;
}): RowMetrics {
  const { styleSize, baseSize, rubyScale, rubyGapFactor, showRuby } = options;
  const min = options.rubyMinFontSize ?? baseSize * 0.6;
  const gapBase = styleSize ?? baseSize;
  const gap = showRuby ? gapBase * 0.08 * rubyGapFactor : gapBase * 0.16;
  return {
    baseSize,
    readingSize: Math.max(baseSize * rubyScale, min),
    romajiSize: Math.max(baseSize * 0.55, 9),
    readingGap: Math.min(Math.max(gap, 0), 1.5),
  };
}

/** One measured cell: a token and its width in CSS pixels. */
export interface RubyCell {
  readonly token: SubtitleRenderToken;
  readonly width: number;
}

/** The fonts cells are measured in. */
export interface CellFonts {
  /** The sentence style. */
  readonly text: MeasureFont;
  readonly reading: MeasureFont;
  /** The sentence style at 0.55 of its size. */
  readonly romaji: MeasureFont;
}

/** Cell widths: ceil(max(text, reading, romaji, 6)) + 2, each measured on one line. */
export function buildRubyCells(
  tokens: readonly SubtitleRenderToken[],
  fonts: CellFonts,
  measurer: TextMeasurer,
  textScale = 1,
): RubyCell[] {
  return tokens.map((token) => {
    let widest = Math.max(6, measurer.measure(token.surface, fonts.text, textScale).width);
    if (token.ruby) widest = Math.max(widest, measurer.measure(token.ruby, fonts.reading, textScale).width);
    if (token.roman) widest = Math.max(widest, measurer.measure(token.roman, fonts.romaji, textScale).width);
    return { token, width: Math.ceil(widest) + 2 };
  });
}

/** True when a width can break lines: finite and above 0. */
export function usableWidth(width: number | null | undefined): width is number {
  return width !== null && width !== undefined && Number.isFinite(width) && width > 0;
}

/**
 * Greedy line breaking: each cell counts min(width, W); a non-empty line closes when the next cell would take it
 * past W (a line may be exactly W wide). Without a usable W all cells form one line.
 */
export function layoutRubyLines<C extends { readonly width: number }>(
  cells: readonly C[],
  maxWidth: number | null | undefined,
): C[][] {
  if (cells.length === 0) return [];
  if (!usableWidth(maxWidth)) return [cells.slice()];
  const lines: C[][] = [];
  let line: C[] = [];
  let sum = 0;
  for (const cell of cells) {
    const counted = Math.min(cell.width, maxWidth);
    if (line.length > 0 && sum + counted > maxWidth) {
      lines.push(line);
      line = [];
      sum = 0;
    }
    line.push(cell);
    sum += counted;
  }
  lines.push(line);
  return lines;
}

/** Which bands a line has: readings when shown and one of its cells has one; the same for romaji. */
export interface LineBands {
  readonly reading: boolean;
  readonly romaji: boolean;
}

export function lineBands(line: readonly RubyCell[], showRuby: boolean, showRoman: boolean): LineBands {
  return {
    reading: showRuby && line.some((c) => readingOf(c.token) !== null),
    romaji: showRoman && line.some((c) => romanOf(c.token) !== null),
  };
}

/** The first reading that is not blank after trimming, else "あ". */
export function readingSample(tokens: readonly SubtitleRenderToken[]): string {
  for (const t of tokens) if (t.ruby && t.ruby.trim() !== '') return t.ruby;
  return 'あ';
}

/** The first romaji that is not blank after trimming, else "m". */
export function romajiSample(tokens: readonly SubtitleRenderToken[]): string {
  for (const t of tokens) if (t.roman && t.roman.trim() !== '') return t.roman;
  return 'm';
}

/** ceil(max(size × 1.0, the one-line height of the sample in the band's font)). */
export function bandHeight(sample: string, font: MeasureFont, measurer: TextMeasurer, textScale = 1): number {
  const size = font.fontSize * textScale;
  return Math.ceil(Math.max(size, measurer.measure(sample, font, textScale).height));
}

/** The width a cell is drawn at: min(cell width, W), the cell width when W is unusable. */
export function cellDrawnWidth(cell: RubyCell, maxWidth: number | null | undefined): number {
  return usableWidth(maxWidth) ? Math.min(cell.width, maxWidth) : cell.width;
}

/**
 * True when the cell's text wraps inside W and is clipped: the cell is wider than a usable W and shows neither a
 * reading nor a romaji. Otherwise the text stays on one line with visible overflow.
 */
export function cellTextWraps(
  cell: RubyCell,
  maxWidth: number | null | undefined,
  showRuby: boolean,
  showRoman: boolean,
): boolean {
  if (!usableWidth(maxWidth) || cell.width <= maxWidth) return false;
  const annotated =
    (showRuby && readingOf(cell.token) !== null) || (showRoman && romanOf(cell.token) !== null);
  return !annotated;
}

/** How a token's text differs from the sentence style. */
export interface TokenLook {
  /** The text is transparent (a blank keeps its space). */
  readonly transparent: boolean;
  /** Drawn in the reading text colour. */
  readonly readingColor: boolean;
  readonly weight600: boolean;
  /** Underline thickness in pixels, with the alpha of the decoration colour (null: the colour as it is). */
  readonly underline: { readonly thickness: number; readonly alpha: number | null } | null;
}

/** True when a cell of this token is a tap target: not selectable, with a word id and a tap callback. */
export function isTappable(token: SubtitleRenderToken, selectable: boolean, hasWordTap: boolean): boolean {
  return !selectable && token.wordId !== null && hasWordTap;
}

export function tokenLook(
  token: SubtitleRenderToken,
  selectable: boolean,
  hasWordTap: boolean,
  highlightedWordIds: ReadonlySet<number>,
): TokenLook {
  const tappable = isTappable(token, selectable, hasWordTap);
  const emphasised = !selectable && token.wordId !== null && highlightedWordIds.has(token.wordId);
  if (token.type === SubtitleTokenType.blank) {
    return {
      transparent: true,
      readingColor: false,
      weight600: false,
      underline: { thickness: 2, alpha: 0.8 },
    };
  }
  if (token.type === SubtitleTokenType.ruby && readingOf(token) !== null) {
    return {
      transparent: false,
      readingColor: tappable,
      weight600: emphasised,
      underline: { thickness: 1, alpha: null },
    };
  }
  if (!tappable) return { transparent: false, readingColor: false, weight600: false, underline: null };
  return { transparent: false, readingColor: true, weight600: emphasised, underline: null };
}
