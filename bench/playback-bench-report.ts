// What the listening playback view model benches run and answer, and how their figures read. Free of the app's
// modules, so the bench runner can print what the bench page measured.
import { MIN_P95_SAMPLES, boundLine, goalLine, p95Of } from './goals';

export interface PlaybackBenchRun {
  tickSentences: number;
  filterSentences: number;
  filterRuns: number;
  /** Short-sentence threshold of the filter rebuild, in seconds. */
  filterThresholdSeconds: number;
  readyRuns: number;
  openRuns: number;
  openSentences: number;
  rubySentences: number;
  rubyRuns: number;
}

export const PLAYBACK_BENCH_RUN: PlaybackBenchRun = {
  tickSentences: 2_000,
  filterSentences: 5_000,
  filterRuns: 60,
  filterThresholdSeconds: 1.5,
  readyRuns: 40,
  openRuns: 40,
  openSentences: 200,
  rubySentences: 5_000,
  rubyRuns: 30,
};

export interface TickFigures {
  /** The view model's share of each tick (its timeline part's `handlePosition`). */
  vmMs: number[];
  /** The whole tick from the player's position event (engine, range and loop enforcement included). */
  tickMs: number[];
  /** Per tick: whether the current or the display index changed. */
  changed: boolean[];
  /** Mean time per tick over consecutive blocks of ticks (the bench's own step included). */
  blockMs: number[];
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

export interface RubyFigures {
  /** Each whole refresh, the look-up answered at once. */
  ms: number[];
  sentences: number;
  /** Render tokens stored by the last refresh. */
  tokens: number;
  /** Surfaces sent to the look-up per refresh. */
  surfaces: number;
}

export interface GateFigures {
  /** Wall time of each run; runs that did not get there are left out. */
  ms: number[];
  /** Virtual time the fakes took meanwhile (loads and ticks on the bench clock). */
  virtualMs: number[];
  /** Lines logged within each run's measured stretch. */
  logLines: number[];
  runs: number;
  reached: number;
}

export interface PlaybackBenchFigures {
  tick?: TickFigures;
  filter?: FilterFigures;
  readyToPlay?: GateFigures;
  openToRelease?: GateFigures;
  ruby?: RubyFigures;
  /** The same measures with the line logger's output dropped. */
  quiet?: { tick?: TickFigures; readyToPlay?: GateFigures; openToRelease?: GateFigures };
  /** What failed, by measure. */
  failures: string[];
}

const micros = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
const millis = (ms: number) => `${ms.toFixed(3)} ms`;

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
}

const count = (n: number) => n.toLocaleString('en');

const spread = (samples: readonly number[], format: (ms: number) => string) =>
  samples.length < MIN_P95_SAMPLES
    ? `median ${format(percentile(samples, 0.5))} of ${samples.length}`
    : `median ${format(percentile(samples, 0.5))}, p95 ${format(percentile(samples, 0.95))}`;

/** The smallest step the timer showed: 0.1 ms in a browser page that is not cross-origin isolated. */
function timerStep(samples: readonly number[]): number {
  let step = Infinity;
  for (const v of samples) if (v > 0 && v < step) step = v;
  return step;
}

function tickLines(t: TickFigures): string[] {
  const steady = t.tickMs.filter((_, i) => !t.changed[i]);
  const moving = t.tickMs.filter((_, i) => t.changed[i]);
  const lines: string[] = [];
  const step = timerStep(t.tickMs);
  if (step > 0.005) {
    lines.push(
      `tick path on a ${count(t.sentences)}-sentence track, ${count(t.tickMs.length)} ticks of 200 ms: the timer ` +
        `resolves ${micros(step)}, too coarse for single ticks (the goal p95 < 20 µs is judged in Node); whole ` +
        `tick as a mean over blocks of ticks ${spread(t.blockMs, micros)}`,
    );
  } else {
    lines.push(
      `tick path on a ${count(t.sentences)}-sentence track, ${count(t.tickMs.length)} ticks of 200 ms: view model ` +
        (t.vmMs.length === 0 ? 'not timed' : `max ${micros(Math.max(...t.vmMs))}`),
      t.vmMs.length === 0
        ? goalLine('tick path, view model', 'not measured: no tick reached the timing of the view model', `< ${micros(0.02)}`, false)
        : boundLine('tick path, view model', p95Of(t.vmMs, micros), '<', 0.02, micros),
      `  whole tick from the player's position event (engine included): ${spread(t.tickMs, micros)}; ` +
        `${count(steady.length)} ticks without an index change ${spread(steady, micros)}, ` +
        `${count(moving.length)} with one ${spread(moving, micros)}; as a mean over blocks of ticks ` +
        spread(t.blockMs, micros),
    );
  }
  lines.push(
    `  ${count(t.notifications)} notifications, ${count(t.displayIndexChanges)} display-index changes, ` +
      `${count(t.sentenceIndexChanges)} sentence-index changes, ${count(t.logLines)} log lines; last display ` +
      `index ${t.lastDisplayIndex ?? 'none'}`,
  );
  return lines;
}

function gateLine(label: string, g: GateFigures, goalMs: number | undefined): string {
  if (g.ms.length === 0) return `${label}: not reached in any of ${g.runs} runs`;
  const about = `${g.reached} of ${g.runs} runs; virtual time median ${Math.round(percentile(g.virtualMs, 0.5))} ms, ${Math.round(percentile(g.logLines, 0.5))} log lines`;
  if (goalMs === undefined) return `${label}: ${spread(g.ms, millis)} (${about}; no goal)`;
  const measured = p95Of(g.ms, millis);
  return boundLine(label, { value: measured.value, text: `${measured.text} (${about})` }, '<', goalMs, millis);
}

/** The figures as report lines, each goal with its verdict. */
export function playbackReport(
  f: PlaybackBenchFigures,
  run: PlaybackBenchRun = PLAYBACK_BENCH_RUN,
): string[] {
  const lines: string[] = [];
  if (f.tick) lines.push(...tickLines(f.tick));
  if (f.filter) {
    lines.push(
      boundLine(
        `subtitle filter rebuild over ${count(f.filter.sentences)} sentences (threshold ${run.filterThresholdSeconds} s, ` +
          `${count(f.filter.hidden)} hidden)`,
        p95Of(f.filter.ms, millis),
        '<',
        5,
        millis,
      ),
    );
  }
  if (f.ruby) {
    lines.push(
      boundLine(
        `ruby refresh over ${count(f.ruby.sentences)} sentences, the word-id look-up answered at once ` +
          `(${count(f.ruby.surfaces)} surfaces asked, ${count(f.ruby.tokens)} tokens stored)`,
        p95Of(f.ruby.ms, millis),
        '<',
        50,
        millis,
      ),
    );
  }
  const ready = `duration ready to play command (${run.openSentences}-sentence track, from the player answering the load with its duration)`;
  const open = `episode open to start-signal release on an instant fake (${run.openSentences} sentences)`;
  if (f.readyToPlay) lines.push(gateLine(ready, f.readyToPlay, 1));
  if (f.openToRelease) lines.push(gateLine(open, f.openToRelease, 10));
  const quiet = f.quiet;
  if (quiet && (quiet.tick || quiet.readyToPlay || quiet.openToRelease)) {
    lines.push('for comparison, the same with the line logger dropping its lines (no goals):');
    if (quiet.tick) {
      const q = quiet.tick;
      const steady = q.tickMs.filter((_, i) => !q.changed[i]);
      lines.push(
        timerStep(q.tickMs) > 0.005
          ? `  tick path: whole tick as a mean over blocks of ticks ${spread(q.blockMs, micros)}`
          : `  tick path: view model ${spread(q.vmMs, micros)}; whole ticks without an index change ` +
              spread(steady, micros),
      );
    }
    if (quiet.readyToPlay)
      lines.push(`  ${gateLine('duration ready to play command', quiet.readyToPlay, undefined)}`);
    if (quiet.openToRelease)
      lines.push(`  ${gateLine('episode open to start-signal release', quiet.openToRelease, undefined)}`);
  }
  for (const failure of f.failures) lines.push(`failed: ${failure}`);
  return lines;
}
