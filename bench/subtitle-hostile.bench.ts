// Every reader of outside subtitle text on the hostile inputs of the readers' test (a WebVTT file with two good cues
// around a hostile part): time per MB at 1 MB (goal under 50 ms per MB) and how the time per byte changes as the
// input grows ×10, from 0.4 MB to 4 MB. The readers refuse text over 4 MiB, so a 10 MB input is measured as what it
// costs: the refusal. Sizes are UTF-8 bytes of the whole text.
//
// Each text is written to a file and read back, as the app reads a subtitle file: a flat string, not the rope a
// `repeat` and template build leaves. Each reader and size starts after a full collection, so one size's garbage is
// not charged to the next (its samples then run back to back, as a warm heap reads a file); a sample of a fast
// reader times a batch of runs long enough for the timer; a cell is the median of its samples. Each run's result is
// held until the next run's is made, as the app holds a file's sentences while it uses them: a result dropped at
// once would die young at 0.4 MB and be promoted at 4 MB, and the ratio would weigh that difference, not the reader.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { podcastSrtFromWebVtt } from '../src/modules/podcasts/podcast-import-service';
import { VideoSubtitleParser } from '../src/modules/video-listening/data/video-subtitle-parser';
import { HOSTILE_SUBTITLES, type HostileSubtitle } from '../src/utils/hostile-subtitles-test-support';
import { SUBTITLE_BYTE_LIMIT, SubtitleParser } from '../src/models/subtitles/subtitle-parser';
import { figure, goal, units } from './goals';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const MB = 1_000_000;
const GOAL_MS_PER_MB = 50;
/**
 * Time per byte at 4 MB over that at 0.4 MB above which the growth is not called flat: a quadratic reader shows ×10;
 * a linear one stays under ×2, the rest being the collector's work on the larger heap.
 */
const FLAT_RATIO = 2;
/** Samples per cell and size (after one warm-up); the cell is their median. */
const SAMPLES = 11;
/** A sample times enough runs to last at least this long. */
const SAMPLE_MS = 10;
/**
 * Below this many milliseconds at 0.4 MB no ratio is judged: the readers' size check (a UTF-8 count, linear, run
 * only above 1.4 M characters) lands in the 4 MB run alone and outweighs a reader that does next to nothing.
 */
const RATIO_FLOOR_MS = 1;

const READERS: readonly [string, (text: string) => unknown][] = [
  ['srt', (text) => SubtitleParser.parse(text, '.srt')],
  ['vtt', (text) => SubtitleParser.parse(text, '.vtt')],
  ['ass', (text) => SubtitleParser.parse(text, '.ass')],
  ['lrc', (text) => SubtitleParser.parse(text, '.lrc')],
  ['txt', (text) => SubtitleParser.parse(text, '.txt')],
  ['video', (text) => VideoSubtitleParser.parse(text, 'hostile')],
  ['podcast', (text) => podcastSrtFromWebVtt(text)],
];

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

interface FileText {
  readonly text: string;
  readonly bytes: number;
}

/** The input's text closest to `bytes` UTF-8 bytes from below, written to a file in `dir` and read back. */
function fileTextOf(dir: string, input: HostileSubtitle, bytes: number, exact = false): FileText {
  let size = bytes;
  let text = input.text(size);
  for (let i = 0; !exact && i < 4 && utf8Bytes(text) > bytes; i++) {
    size = Math.floor((size * bytes) / utf8Bytes(text) - 200);
    text = input.text(size);
  }
  const file = join(dir, `${bytes}.vtt`);
  writeFileSync(file, text);
  const read = readFileSync(file, 'utf8');
  return { text: read, bytes: utf8Bytes(read) };
}

/** The last run's result, held as the app holds what it read. */
const held: { result?: unknown } = {};

/** One run's milliseconds; a refusal counts as the run's end. */
function once(read: (text: string) => unknown, text: string): number {
  const start = performance.now();
  try {
    held.result = read(text);
  } catch {
    // The size refusal: its cost is what is measured.
  }
  return performance.now() - start;
}

/** Median milliseconds of one run over `SAMPLES` samples, run after a full collection. */
function millis(read: (text: string) => unknown, text: string): number {
  collect();
  const first = once(read, text); // warm-up, and the batch size
  const batch = Math.max(1, Math.min(1_000, Math.ceil(SAMPLE_MS / Math.max(first, 0.001))));
  const times: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) {
      try {
        held.result = read(text);
      } catch {
        // As in `once`.
      }
    }
    times.push((performance.now() - start) / batch);
  }
  held.result = undefined;
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const cell = (text: string, width: number) => text.padStart(width);

export function run(): void {
  console.log(
    `  cap ${SUBTITLE_BYTE_LIMIT / (1024 * 1024)} MiB; texts read from files; each cell: ms per MB at 1 MB / time per ` +
      `byte at 4 MB ÷ at 0.4 MB (– where 0.4 MB takes under ${RATIO_FLOOR_MS} ms; median of ${SAMPLES} samples, ` +
      `after a full collection)`,
  );
  console.log(`  ${'input'.padEnd(52)}${READERS.map(([name]) => cell(name, 14)).join('')}`);
  const dir = mkdtempSync(join(tmpdir(), 'quillary-hostile-'));
  let worstPerMb = 0;
  let worstRatio = 0;
  let worstRefusal = 0;
  try {
    for (const input of HOSTILE_SUBTITLES) {
      const small = fileTextOf(dir, input, 0.4 * MB);
      const one = fileTextOf(dir, input, MB);
      const big = fileTextOf(dir, input, 4 * MB);
      const tenMb = fileTextOf(dir, input, 10 * MB, true);
      const cells: string[] = [];
      for (const [, read] of READERS) {
        const perMb = millis(read, one.text) / (one.bytes / MB);
        const smallMs = millis(read, small.text);
        const ratio =
          smallMs < RATIO_FLOOR_MS ? undefined : millis(read, big.text) / big.bytes / (smallMs / small.bytes);
        worstPerMb = Math.max(worstPerMb, perMb);
        if (ratio !== undefined) worstRatio = Math.max(worstRatio, ratio);
        worstRefusal = Math.max(worstRefusal, millis(read, tenMb.text));
        cells.push(cell(`${perMb.toFixed(1)} / ${ratio === undefined ? '–' : ratio.toFixed(2)}`, 14));
      }
      console.log(`  ${input.name.padEnd(52)}${cells.join('')}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`  worst: ${worstPerMb.toFixed(1)} ms per MB; per-byte ratio ×${worstRatio.toFixed(2)}`);
  goal(
    'hostile subtitles, time per MB',
    figure(worstPerMb, units.ms, 'worst'),
    '<',
    GOAL_MS_PER_MB,
    units.ms,
  );
  goal(
    'hostile subtitles, per-byte ratio as the input grows',
    figure(worstRatio, units.times, 'worst'),
    '<',
    FLAT_RATIO,
    units.times,
  );
  console.log(`  10 MB of each input: refused by the cap, at most ${worstRefusal.toFixed(2)} ms`);
}
