// What the listening playback view model benches run and answer, and how their figures read. Free of the app's
// modules, so the bench runner can print what the bench page measured.

export interface PlaybackBenchRun {
  tickSentences: number;
  filterSentences: number;
  filterRuns: number;
  /** Short-sentence threshold of the filter rebuild, in seconds. */
  filterThresholdSeconds: number;
  readyRuns: number;
  openRuns: number;
  openSentences: number;
}

export const PLAYBACK_BENCH_RUN: PlaybackBenchRun = {
  tickSentences: 2_000,
  filterSentences: 5_000,
  filterRuns: 60,
  filterThresholdSeconds: 1.5,
  readyRuns: 40,
  openRuns: 40,
  openSentences: 200,
};

export interface TickFigures {
  /** The view model's share of each tick (`_handlePosition`). */
  vmMs: number[];
  /** The whole tick from the player's position event (engine, range and loop enforcement included). */
  tickMs: number[];
  notifications: number;
  displayIndexChanges: number;
  sentenceIndexChanges: number;
  /** Lines logged during the ticks. */
  logLines: number;
  /** The display index after the last tick, and the sentence count. */
  lastDisplayIndex: number | null;
  sentences: number;
}

export interface FilterFigures {
  ms: number[];
  sentences: number;
  hidden: number;
}

export interface GateFigures {
  /** Wall time of each run; runs that did not get there are left out. */
  ms: number[];
  /** Virtual time the fakes took meanwhile (loads and ticks on the bench clock). */
  virtualMs: number[];
  runs: number;
  reached: number;
}

export interface PlaybackBenchFigures {
  tick?: TickFigures;
  filter?: FilterFigures;
  readyToPlay?: GateFigures;
  openToRelease?: GateFigures;
  /** What failed, by measure. */
  failures: string[];
}

const micros = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
const millis = (ms: number) => `${ms.toFixed(3)} ms`;

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
const count = (n: number) => n.toLocaleString('en');

/** The figures as report lines, each goal with its verdict. */
export function playbackReport(
  f: PlaybackBenchFigures,
  run: PlaybackBenchRun = PLAYBACK_BENCH_RUN,
): string[] {
  const lines: string[] = [];
  if (f.tick) {
    const t = f.tick;
    const p95 = percentile(t.vmMs, 0.95);
    lines.push(
      `tick path on a ${count(t.sentences)}-sentence track, ${count(t.vmMs.length)} ticks of 200 ms: view model ` +
        `median ${micros(percentile(t.vmMs, 0.5))}, p95 ${micros(p95)}, max ${micros(Math.max(...t.vmMs))} ` +
        `(goal p95 < 20 µs: ${verdict(p95 < 0.02)})`,
      `  whole tick from the player's position event (engine included): median ${micros(percentile(t.tickMs, 0.5))}, ` +
        `p95 ${micros(percentile(t.tickMs, 0.95))}`,
      `  ${count(t.notifications)} notifications, ${count(t.displayIndexChanges)} display-index changes, ` +
        `${count(t.sentenceIndexChanges)} sentence-index changes, ${count(t.logLines)} log lines; last display ` +
        `index ${t.lastDisplayIndex ?? 'none'}`,
    );
  }
  if (f.filter) {
    const p95 = percentile(f.filter.ms, 0.95);
    lines.push(
      `subtitle filter rebuild over ${count(f.filter.sentences)} sentences (threshold ${run.filterThresholdSeconds} s, ` +
        `${count(f.filter.hidden)} hidden): median ${millis(percentile(f.filter.ms, 0.5))}, p95 ${millis(p95)} over ` +
        `${f.filter.ms.length} rebuilds (goal < 5 ms: ${verdict(p95 < 5)})`,
    );
  }
  const gate = (label: string, g: GateFigures | undefined, goalMs: number) => {
    if (!g) return;
    if (g.ms.length === 0) {
      lines.push(`${label}: not reached in any of ${g.runs} runs`);
      return;
    }
    const p95 = percentile(g.ms, 0.95);
    lines.push(
      `${label}: median ${millis(percentile(g.ms, 0.5))}, p95 ${millis(p95)} (${g.reached} of ${g.runs} runs; ` +
        `virtual time median ${Math.round(percentile(g.virtualMs, 0.5))} ms) — goal < ${goalMs} ms: ` +
        verdict(p95 < goalMs),
    );
  };
  gate(
    `duration ready to play command (${run.openSentences}-sentence track, the load answering with its duration)`,
    f.readyToPlay,
    1,
  );
  gate(
    `episode open to start-signal release on an instant fake (${run.openSentences} sentences)`,
    f.openToRelease,
    10,
  );
  for (const failure of f.failures) lines.push(`failed: ${failure}`);
  return lines;
}
