// Every reader of outside subtitle text on the hostile inputs of the readers' test (a WebVTT file with two good cues
// around a hostile part): time per MB at 1 MB (goal under 50 ms per MB) and how the time per byte changes as the
// input grows ×10, from 0.4 MB to 4 MB. The readers refuse text over 4 MiB, so a 10 MB input is measured as what it
// costs: the refusal. Sizes are UTF-8 bytes of the whole text.
import { performance } from 'node:perf_hooks';
import { podcastSrtFromWebVtt } from '../src/modules/podcasts/podcast-import-service';
import { VideoSubtitleParser } from '../src/modules/video-listening/data/video-subtitle-parser';
import { HOSTILE_SUBTITLES, type HostileSubtitle } from '../src/utils/hostile-subtitles-test-support';
import { SUBTITLE_BYTE_LIMIT, SubtitleParser } from '../src/models/subtitles/subtitle-parser';
import { figure, goal, units } from './goals';

const MB = 1_000_000;
const GOAL_MS_PER_MB = 50;
/**
 * Time per byte at 4 MB over that at 0.4 MB above which the growth is not called flat: a quadratic reader shows ×10;
 * a linear one stays under ×2, the rest being the collector's work on the larger heap.
 */
const FLAT_RATIO = 2;
const REPEATS = 7;
/** Below this many milliseconds at 0.4 MB a ratio is timer noise (and the cap's byte count, which starts above
 * 1.4 M characters), so none is given. */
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

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/** The input's text closest to `bytes` UTF-8 bytes from below. */
function textOf(input: HostileSubtitle, bytes: number): string {
  let size = bytes;
  let text = input.text(size);
  for (let i = 0; i < 4 && utf8Bytes(text) > bytes; i++) {
    size = Math.floor((size * bytes) / utf8Bytes(text) - 200);
    text = input.text(size);
  }
  return text;
}

/** Median milliseconds of `REPEATS` runs after one warm-up; a refusal counts as the run's end. */
function millis(read: (text: string) => unknown, text: string): number {
  const once = () => {
    const start = performance.now();
    try {
      read(text);
    } catch {
      // The size refusal: its cost is what is measured.
    }
    return performance.now() - start;
  };
  once();
  const times = Array.from({ length: REPEATS }, once).sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const cell = (text: string, width: number) => text.padStart(width);

export function run(): void {
  console.log(
    `  cap ${SUBTITLE_BYTE_LIMIT / (1024 * 1024)} MiB; each cell: ms per MB at 1 MB / time per byte at 4 MB ÷ at ` +
      `0.4 MB (– where 0.4 MB takes under ${RATIO_FLOOR_MS} ms)`,
  );
  console.log(`  ${'input'.padEnd(52)}${READERS.map(([name]) => cell(name, 14)).join('')}`);
  let worstPerMb = 0;
  let worstRatio = 0;
  let worstRefusal = 0;
  for (const input of HOSTILE_SUBTITLES) {
    const texts = { small: textOf(input, 0.4 * MB), one: textOf(input, MB), big: textOf(input, 4 * MB) };
    const tenMb = input.text(10 * MB);
    const bytes = { small: utf8Bytes(texts.small), one: utf8Bytes(texts.one), big: utf8Bytes(texts.big) };
    const cells: string[] = [];
    for (const [, read] of READERS) {
      const perMb = millis(read, texts.one) / (bytes.one / MB);
      const small = millis(read, texts.small);
      const ratio =
        small < RATIO_FLOOR_MS ? undefined : millis(read, texts.big) / bytes.big / (small / bytes.small);
      worstPerMb = Math.max(worstPerMb, perMb);
      if (ratio !== undefined) worstRatio = Math.max(worstRatio, ratio);
      worstRefusal = Math.max(worstRefusal, millis(read, tenMb));
      cells.push(cell(`${perMb.toFixed(1)} / ${ratio === undefined ? '–' : ratio.toFixed(2)}`, 14));
    }
    console.log(`  ${input.name.padEnd(52)}${cells.join('')}`);
  }
  console.log(
    `  worst: ${worstPerMb.toFixed(1)} ms per MB; per-byte ratio ×${worstRatio.toFixed(2)}`,
  );
  goal('hostile subtitles, time per MB', figure(worstPerMb, units.ms, 'worst'), '<', GOAL_MS_PER_MB, units.ms);
  goal('hostile subtitles, per-byte ratio as the input grows', figure(worstRatio, units.times, 'worst'), '<', FLAT_RATIO, units.times);
  console.log(`  10 MB of each input: refused by the cap, at most ${worstRefusal.toFixed(2)} ms`);
}
