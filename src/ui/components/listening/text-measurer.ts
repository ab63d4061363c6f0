import { createContext } from 'react';

// One-line text measuring for the subtitle cell layout: a canvas 2D context in the browser, a deterministic
// estimate where no canvas exists (Node, happy-dom), both behind a cache keyed by font, scaling and text.

/** The font of one measurement. Sizes in CSS pixels; `lineHeight` is a factor of the size. */
export interface MeasureFont {
  readonly fontSize: number;
  readonly fontWeight?: number | string;
  readonly fontFamily?: string;
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
}

/** The box of one line of text: its advance width and its line height, in CSS pixels. */
export interface MeasuredText {
  readonly width: number;
  readonly height: number;
}

/** Measures one line of text; the same inputs always give the same result. */
export interface TextMeasurer {
  measure(text: string, font: MeasureFont, textScale?: number): MeasuredText;
}

/** The width of one line as a backend computes it, before the cache. */
export type RawTextWidth = (text: string, font: MeasureFont, textScale: number) => number;

export const DEFAULT_MEASURE_FONT_FAMILY = '"Roboto", "Helvetica", "Arial", sans-serif';

/** The CSS font shorthand of a measurement font at a text scale. */
export function cssFont(font: MeasureFont, textScale = 1): string {
  const weight = font.fontWeight ?? 400;
  return `${weight} ${font.fontSize * textScale}px ${font.fontFamily ?? DEFAULT_MEASURE_FONT_FAMILY}`;
}

function isWide(cp: number): boolean {
  return (
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0xa4cf) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    cp >= 0x20000
  );
}

/**
 * A deterministic width where no canvas exists: full-width characters one em, a space 0.3 em, anything else
 * 0.55 em (bold 0.6 em), plus letter spacing per character.
 */
export const estimatedTextWidth: RawTextWidth = (text, font, textScale) => {
  const size = font.fontSize * textScale;
  const bold = Number(font.fontWeight ?? 400) >= 600;
  let width = 0;
  let count = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    width += isWide(cp) ? size : ch === ' ' ? size * 0.3 : size * (bold ? 0.6 : 0.55);
    count++;
  }
  return width + count * (font.letterSpacing ?? 0);
};

/** Minimal surface of a canvas 2D context that measuring needs. */
interface MeasureContext {
  font: string;
  letterSpacing?: string;
  measureText(text: string): { width: number };
}

/** Widths from a canvas 2D context (the browser's own shaping and fonts). */
export function canvasTextWidth(context: MeasureContext): RawTextWidth {
  return (text, font, textScale) => {
    context.font = cssFont(font, textScale);
    if ('letterSpacing' in context) context.letterSpacing = `${font.letterSpacing ?? 0}px`;
    return context.measureText(text).width;
  };
}

const DEFAULT_CAPACITY = 50_000;

/**
 * Caches widths by font, scaling and text (oldest entries leave first beyond the capacity). Heights follow the
 * font: the size times its line-height factor, 1.2 when it has none.
 */
export class CachedTextMeasurer implements TextMeasurer {
  private readonly widths = new Map<string, number>();

  constructor(
    private readonly rawWidth: RawTextWidth,
    private readonly capacity = DEFAULT_CAPACITY,
  ) {}

  measure(text: string, font: MeasureFont, textScale = 1): MeasuredText {
    const key = `${cssFont(font, textScale)}|${font.letterSpacing ?? 0}|${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      width = this.rawWidth(text, font, textScale);
      if (this.widths.size >= this.capacity) {
        const oldest = this.widths.keys().next();
        if (!oldest.done) this.widths.delete(oldest.value);
      }
      this.widths.set(key, width);
    }
    return { width, height: font.fontSize * textScale * (font.lineHeight ?? 1.2) };
  }

  get size(): number {
    return this.widths.size;
  }

  clear(): void {
    this.widths.clear();
  }
}

let shared: TextMeasurer | undefined;

/** The process-wide measurer: the canvas one when the host can make a 2D context, else the estimate. */
export function defaultTextMeasurer(): TextMeasurer {
  if (shared) return shared;
  let context: MeasureContext | null = null;
  if (typeof document !== 'undefined') {
    try {
      context = document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  shared = new CachedTextMeasurer(context ? canvasTextWidth(context) : estimatedTextWidth);
  return shared;
}

/** Drops the process-wide measurer (tests, or after web fonts finished loading). */
export function resetDefaultTextMeasurer(): void {
  shared = undefined;
}

/** The measurer of the components below; none given means the process-wide one. */
export const TextMeasurerContext = createContext<TextMeasurer | null>(null);
