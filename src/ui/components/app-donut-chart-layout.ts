/** One ring segment: its label, count, colour and arc in degrees clockwise from 12 o'clock. */
export interface DonutEntry {
  readonly label: string;
  readonly count: number;
  readonly color: string;
  readonly startDeg: number;
  readonly sweepDeg: number;
}

/** The ring's entries, largest count first; equal counts keep their order. Empty when there is nothing to show. */
export function donutEntries(
  counts: ReadonlyMap<string, number>,
  palette: readonly string[],
  colorsByLabel?: ReadonlyMap<string, string>,
): DonutEntry[] {
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  if (counts.size === 0 || total <= 0 || palette.length === 0) return [];
  const sorted = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  let start = 0;
  return sorted.map(([label, count], i) => {
    const sweepDeg = (count / total) * 360;
    const entry = {
      label,
      count,
      color: colorsByLabel?.get(label) ?? palette[i % palette.length],
      startDeg: start,
      sweepDeg,
    };
    start += sweepDeg;
    return entry;
  });
}

/** Stroke width and the circle the arcs lie on, for an outer radius and a hole ratio. */
export function donutRing(radius: number, holeRatio: number): { strokeWidth: number; arcRadius: number } {
  const strokeWidth = radius * (1 - holeRatio);
  return { strokeWidth, arcRadius: radius - strokeWidth / 2 };
}

/** SVG path of an arc around (cx, cy), clockwise from `startDeg` (0 = 12 o'clock) over `sweepDeg`. */
export function donutArcPath(cx: number, cy: number, r: number, startDeg: number, sweepDeg: number): string {
  const point = (deg: number) => {
    const rad = ((deg - 90) * Math.PI) / 180;
    return `${round(cx + r * Math.cos(rad))} ${round(cy + r * Math.sin(rad))}`;
  };
  if (sweepDeg >= 360) {
    // A full circle as two half arcs: one arc cannot start and end at the same point.
    return `M ${point(startDeg)} A ${r} ${r} 0 1 1 ${point(startDeg + 180)} A ${r} ${r} 0 1 1 ${point(startDeg)}`;
  }
  const large = sweepDeg > 180 ? 1 : 0;
  return `M ${point(startDeg)} A ${r} ${r} 0 ${large} 1 ${point(startDeg + sweepDeg)}`;
}

const round = (n: number) => Math.round(n * 1000) / 1000;

/** The legend text of an entry: count over target, else the share with one decimal. */
export function donutLegendText(label: string, count: number, total: number, target?: number): string {
  if (target !== undefined) return `${label}: ${count}/${target}`;
  return `${label}: ${count} (${((count * 100) / total).toFixed(1)}%)`;
}

/** Whether the legend goes beside the ring (else below it). */
export function legendBeside(availableWidth: number, radius: number): boolean {
  return Number.isFinite(availableWidth) && availableWidth >= 2 * radius + 160;
}
