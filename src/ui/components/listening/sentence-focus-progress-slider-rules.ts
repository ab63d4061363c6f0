/** A stretch of the slider's context bar: amber context at an end, or the clear middle, with its flex weight. */
export interface SentenceFocusSliderPart {
  readonly kind: 'context' | 'middle';
  readonly weight: number;
}

/** How close the owner's value must come to a kept drag value for the slider to follow the owner again. */
export const DRAG_VALUE_FOLLOW_TOLERANCE = 0.015;

/** Absorbs binary rounding, so that a difference written as 0.015 counts as within the tolerance. */
const FOLLOW_EPSILON = 1e-9;

/** Fractions 0..1: the scale of the parts' weights. */
const WEIGHT_SCALE = 1000;

function clamp(v: number, lo: number, hi: number): number {
  if (Number.isNaN(v)) return lo;
  return Math.min(hi, Math.max(lo, v));
}

/** A fraction clamped to 0..1 (a value that is not a number counts as 0). */
export function clampFraction(v: number): number {
  return clamp(v, 0, 1);
}

/** The context before and after the sentence as fractions of the window; a window of 0 ms or less counts as 1 ms. */
export function sliderContextFractions(
  durationMs: number,
  contextBeforeMs: number,
  contextAfterMs: number,
): { readonly before: number; readonly after: number } {
  const d = durationMs > 0 ? durationMs : 1;
  return { before: clampFraction(contextBeforeMs / d), after: clampFraction(contextAfterMs / d) };
}

/** The weighted stretches of the context bar, start to end: amber before, the clear middle, amber after. */
export function sliderContextParts(
  durationMs: number,
  contextBeforeMs: number,
  contextAfterMs: number,
): SentenceFocusSliderPart[] {
  const { before, after } = sliderContextFractions(durationMs, contextBeforeMs, contextAfterMs);
  const b = Math.round(before * WEIGHT_SCALE);
  const a = Math.round(after * WEIGHT_SCALE);
  const parts: SentenceFocusSliderPart[] = [];
  if (before > 0) parts.push({ kind: 'context', weight: clamp(b, 1, WEIGHT_SCALE) });
  parts.push({ kind: 'middle', weight: clamp(WEIGHT_SCALE - b - a, 1, WEIGHT_SCALE) });
  if (after > 0) parts.push({ kind: 'context', weight: clamp(a, 1, WEIGHT_SCALE) });
  return parts;
}

/** The thumb's position: the kept drag value when there is one, else the owner's value, clamped to 0..1. */
export function shownSliderValue(dragValue: number | null, value: number): number {
  return clampFraction(dragValue ?? value);
}

/**
 * The drag value kept when the owner passes new parameters: dropped once the owner's value is within the
 * tolerance of it or the slider is disabled, else kept so the thumb does not jump back while a seek takes effect.
 */
export function keptDragValue(dragValue: number | null, value: number, enabled: boolean): number | null {
  if (dragValue === null) return null;
  if (!enabled) return null;
  if (Math.abs(value - dragValue) <= DRAG_VALUE_FOLLOW_TOLERANCE + FOLLOW_EPSILON) return null;
  return dragValue;
}
