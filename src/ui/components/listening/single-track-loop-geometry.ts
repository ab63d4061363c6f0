/** Stroke width of the single-track-loop glyph. */
export const SINGLE_TRACK_LOOP_STROKE = 2;

export interface SingleTrackLoopPaths {
  /** The almost closed ring, open at the top right, as an SVG path. */
  readonly arc: string;
  /** The arrow head at the start of the ring. */
  readonly arrow: string;
}

const round = (n: number) => Number(n.toFixed(3));

/**
 * The glyph in a square of `size`: a ring of radius size x 7/24 around the centre from -0.15 pi sweeping 1.7 pi
 * clockwise (screen coordinates, y down), and an arrow head at the ring's start.
 */
export function singleTrackLoopPaths(size: number): SingleTrackLoopPaths {
  const c = size / 2;
  const r = (size * 7) / 24;
  const start = -0.15 * Math.PI;
  const end = start + 1.7 * Math.PI;
  const x0 = round(c + r * Math.cos(start));
  const y0 = round(c + r * Math.sin(start));
  const x1 = round(c + r * Math.cos(end));
  const y1 = round(c + r * Math.sin(end));
  const u = size / 24;
  return {
    arc: `M${x0} ${y0}A${round(r)} ${round(r)} 0 1 1 ${x1} ${y1}`,
    arrow: `M${round(19 * u)} ${round(5 * u)}L${round(19 * u)} ${round(9 * u)}L${round(15 * u)} ${round(9 * u)}`,
  };
}
