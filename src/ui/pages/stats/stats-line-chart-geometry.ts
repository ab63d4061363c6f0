/** One chart line: its values in day order and its colour. */
export interface StatsChartLine {
  readonly points: readonly number[];
  readonly color: string;
}

/** The chart's top of scale: the largest value of all lines, 1 when none is above 0. */
export function statsChartMaximum(lines: readonly StatsChartLine[]): number {
  let max = 0;
  for (const line of lines) for (const v of line.points) if (v > max) max = v;
  return max > 0 ? max : 1;
}

const INSET = 8;

/**
 * The SVG path of each line over a box of the given size, insets of 8 all round: the maximum touches the top
 * inset, zero the bottom one. A line without points, or a box without area, gives no path; a single point
 * draws no segment.
 */
export function statsChartPaths(
  lines: readonly StatsChartLine[],
  width: number,
  height: number,
): { readonly d: string; readonly color: string }[] {
  if (!(width > 0) || !(height > 0)) return [];
  const max = statsChartMaximum(lines);
  const paths: { d: string; color: string }[] = [];
  for (const line of lines) {
    const n = line.points.length;
    if (n === 0) continue;
    const d = line.points
      .map((value, j) => {
        const x = INSET + (n === 1 ? 0 : ((width - 2 * INSET) * j) / (n - 1));
        const y = INSET + (height - 2 * INSET) * (1 - value / max);
        return `${j === 0 ? 'M' : 'L'}${round(x)} ${round(y)}`;
      })
      .join(' ');
    paths.push({ d, color: line.color });
  }
  return paths;
}

function round(n: number): string {
  return String(Math.round(n * 100) / 100);
}
