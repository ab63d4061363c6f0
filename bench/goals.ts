// The goals a bench states. Each is printed as one line ending in its verdict, "met" or "MISSED", with the figure
// it was judged on, and kept for the table `npm run bench` ends with (bench/run.ts). A p95 is taken only over at
// least MIN_P95_SAMPLES samples; over fewer, the median is judged and the line says so.
import { appendFileSync } from 'node:fs';

export const MIN_P95_SAMPLES = 30;

/** Where the runner collects the goals of the bench it runs (one JSON line each); unset when a bench runs alone. */
export const GOALS_FILE_ENV = 'BENCH_GOALS_FILE';
export const BENCH_NAME_ENV = 'BENCH_NAME';

export interface GoalRecord {
  readonly bench: string;
  readonly what: string;
  readonly figure: string;
  readonly goal: string;
  readonly met: boolean;
}

export type Unit = (value: number) => string;

const fixed = (value: number, small: number, mid: number): string =>
  value < 10
    ? value.toFixed(small)
    : value < 100
      ? value.toFixed(mid)
      : Math.round(value).toLocaleString('en');

export const units = {
  ms: (v: number) => `${fixed(v, 2, 1)} ms`,
  us: (v: number) => `${fixed(v, 2, 1)} µs`,
  s: (v: number) => `${v.toFixed(2)} s`,
  count: (v: number) => Math.round(v).toLocaleString('en'),
  /** Kilobytes of 1,000 bytes, as Vite reports chunk sizes. */
  kb: (v: number) => `${(v / 1000).toFixed(1)} kB`,
  perSecond: (v: number) => `${Math.round(v).toLocaleString('en')}/s`,
  times: (v: number) => `×${v.toFixed(2)}`,
  percent: (v: number) => `${v.toFixed(1)} %`,
  plain: (v: number) => String(v),
} satisfies Record<string, Unit>;

export interface Figure {
  readonly value: number;
  readonly text: string;
}

const sortedCopy = (samples: readonly number[]): number[] => [...samples].sort((a, b) => a - b);

/** The value at fraction `p` of the samples (nearest rank below). */
function rank(samples: readonly number[], p: number): number {
  const sorted = sortedCopy(samples);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** One measured value: `label` says what it is ("worst", "median"), `of` over how many samples. */
export function figure(value: number, unit: Unit = units.plain, label?: string, of?: number): Figure {
  const text = `${label ? `${label} ` : ''}${unit(value)}${of === undefined ? '' : ` of ${of}`}`;
  return { value, text };
}

export function medianOf(samples: readonly number[], unit: Unit = units.ms): Figure {
  const value = rank(samples, 0.5);
  return { value, text: `median ${unit(value)} of ${samples.length}` };
}

export function worstOf(samples: readonly number[], unit: Unit = units.ms): Figure {
  const value = Math.max(...samples);
  return { value, text: `worst ${unit(value)} of ${samples.length}` };
}

/** The p95 over at least MIN_P95_SAMPLES samples; the median, said as such, over fewer. */
export function p95Of(samples: readonly number[], unit: Unit = units.ms): Figure {
  if (samples.length < MIN_P95_SAMPLES) {
    const m = medianOf(samples, unit);
    return { value: m.value, text: `${m.text} (too few for a p95)` };
  }
  const value = rank(samples, 0.95);
  return { value, text: `p95 ${unit(value)} of ${samples.length}` };
}

/** For a line without a goal: "median … of n", with ", p95 …" over at least MIN_P95_SAMPLES samples. */
export function spreadOf(samples: readonly number[], unit: Unit = units.ms): string {
  const m = medianOf(samples, unit);
  return samples.length < MIN_P95_SAMPLES ? m.text : `${m.text}, p95 ${unit(rank(samples, 0.95))}`;
}

/** p99 under the same rule, scaled: at least 100 samples, else the p95 rule. */
export function p99Of(samples: readonly number[], unit: Unit = units.ms): Figure {
  if (samples.length < 100) return p95Of(samples, unit);
  const value = rank(samples, 0.99);
  return { value, text: `p99 ${unit(value)} of ${samples.length}` };
}

export type Bound = '<' | '≤' | '≥' | '>' | '=';

const holds: Record<Bound, (v: number, t: number) => boolean> = {
  '<': (v, t) => v < t,
  '≤': (v, t) => v <= t,
  '≥': (v, t) => v >= t,
  '>': (v, t) => v > t,
  '=': (v, t) => v === t,
};

const verdictOf = (met: boolean): string => (met ? 'met' : 'MISSED');

function record(entry: Omit<GoalRecord, 'bench'>): void {
  const file = process.env[GOALS_FILE_ENV];
  if (!file) return;
  const line: GoalRecord = { bench: process.env[BENCH_NAME_ENV] ?? '', ...entry };
  appendFileSync(file, `${JSON.stringify(line)}\n`);
}

/**
 * States a goal of a bound: "  <what>: <figure> (goal < <target>): met". Returns whether it was met. `slack`
 * widens the bound for a figure that comes in steps (frame intervals in whole vsyncs).
 */
export function goal(
  what: string,
  measured: Figure,
  bound: Bound,
  target: number,
  unit: Unit = units.plain,
  slack = 1,
): boolean {
  const limit = bound === '<' || bound === '≤' ? target * slack : bound === '=' ? target : target / slack;
  const met = holds[bound](measured.value, limit);
  const within = slack === 1 ? '' : ` (within ${Math.round(Math.abs(slack - 1) * 100)} %)`;
  return goalHolds(what, measured.text, `${bound} ${unit(target)}${within}`, met);
}

/** States a goal that is a condition rather than a bound ("one append per batch"), judged by the bench. */
export function goalHolds(what: string, measured: string, goalText: string, met: boolean): boolean {
  console.log(`  ${goalLine(what, measured, goalText, met)}`);
  return met;
}

/** Records a goal and gives its line, for a report that prints its lines itself. */
export function goalLine(what: string, measured: string, goalText: string, met: boolean): string {
  record({ what, figure: measured, goal: goalText, met });
  return `${what}: ${measured} (goal ${goalText}): ${verdictOf(met)}`;
}

/** `goalLine` of a bound. */
export function boundLine(
  what: string,
  measured: Figure,
  bound: Bound,
  target: number,
  unit: Unit = units.plain,
): string {
  return goalLine(what, measured.text, `${bound} ${unit(target)}`, holds[bound](measured.value, target));
}

/** A goal that could not be measured here (no Chromium, a build that failed): listed in the table as missed. */
export function goalNotMeasured(what: string, goalText: string, why: string): void {
  goalHolds(what, `not measured: ${why}`, goalText, false);
}

/** The closing table of every goal stated, bench by bench. */
export function goalTable(records: readonly GoalRecord[]): string[] {
  const rows = [
    ['benchmark', 'goal of', 'figure', 'goal', 'verdict'],
    ...records.map((r) => [r.bench, r.what, r.figure, r.goal, verdictOf(r.met)]),
  ];
  const widths = rows[0].map((_, i) =>
    Math.min(i === 1 ? 70 : 200, Math.max(...rows.map((row) => row[i].length))),
  );
  const cell = (text: string, i: number) =>
    text.length > widths[i] ? `${text.slice(0, widths[i] - 1)}…` : text.padEnd(widths[i]);
  const lines = rows.map((row) => `| ${row.map(cell).join(' | ')} |`);
  lines.splice(1, 0, `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  return lines;
}
