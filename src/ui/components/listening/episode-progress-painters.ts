import { clampRatio } from './seek-drag-controller';

/** Half the height of the dimmed or marked band around the track's centre line. */
export const PROGRESS_BAND_HALF_HEIGHT = 6;
/** Opacity of the A-B band and of the range mask. */
export const PROGRESS_BAND_ALPHA = 0.35;
/** Width of an A or B mark line. */
export const AB_MARK_WIDTH = 2;
/** Gap between a mark letter's bottom and the top edge of the seek area. */
export const AB_LABEL_GAP = 2;

export interface ProgressRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface AbMark {
  readonly letter: 'A' | 'B';
  /** Centre of the mark line and of its letter. */
  readonly x: number;
}

export interface AbRangeGeometry {
  /** The band between A and B; only when both are set and A lies before B. */
  readonly band?: ProgressRect;
  /** A then B, for the points that are set. */
  readonly marks: readonly AbMark[];
}

function band(height: number, from: number, to: number): ProgressRect {
  return {
    left: from,
    top: height / 2 - PROGRESS_BAND_HALF_HEIGHT,
    width: to - from,
    height: PROGRESS_BAND_HALF_HEIGHT * 2,
  };
}

/** Where the A-B marks and the band between them go on a seek area of `width` by `height`. */
export function abRangeGeometry(
  aRatio: number | undefined,
  bRatio: number | undefined,
  width: number,
  height: number,
): AbRangeGeometry {
  const xA = aRatio === undefined ? undefined : clampRatio(aRatio) * width;
  const xB = bRatio === undefined ? undefined : clampRatio(bRatio) * width;
  const marks: AbMark[] = [];
  if (xA !== undefined) marks.push({ letter: 'A', x: xA });
  if (xB !== undefined) marks.push({ letter: 'B', x: xB });
  if (xA !== undefined && xB !== undefined && xA < xB) return { band: band(height, xA, xB), marks };
  return { marks };
}

/** The dimmed parts of the track outside the playback range: before its start and after its end. */
export function rangeMaskGeometry(
  startRatio: number,
  endRatio: number,
  width: number,
  height: number,
): readonly ProgressRect[] {
  const xS = clampRatio(startRatio) * width;
  const xE = clampRatio(endRatio) * width;
  if (xS >= xE) return [];
  const parts: ProgressRect[] = [];
  if (xS > 0) parts.push(band(height, 0, xS));
  if (xE < width) parts.push(band(height, xE, width));
  return parts;
}
