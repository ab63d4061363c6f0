// Cost of turning an episode's WebVTT subtitles of 5,000 cues (a BOM, cue identifiers, voice tags, times past an
// hour) into the SRT text the import stores.
import { performance } from 'node:perf_hooks';
import { podcastSrtFromWebVtt } from '../src/modules/podcasts/podcast-import-service';

const CUES = 5_000;
const WARM_UP = 3;
const REPEATS = 20;
const GOAL_MS = 50;

function vttTime(ms: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(ms / 3_600_000))}:${two(Math.floor(ms / 60_000) % 60)}:${two(Math.floor(ms / 1000) % 60)}.${String(ms % 1000).padStart(3, '0')}`;
}

function webVtt(): string {
  const blocks = Array.from({ length: CUES }, (_, i) => {
    const start = i * 1_500;
    const text = i % 4 === 0 ? `<v 話者${i % 3}>今日は${i}番目の文です。</v>` : `これは字幕の${i}行目です。`;
    return `cue-${i}\n${vttTime(start)} --> ${vttTime(start + 1_200)} align:start\n${text}`;
  });
  return `\uFEFFWEBVTT\n\n${blocks.join('\n\n')}\n`;
}

export function run(): void {
  const text = webVtt();
  for (let i = 0; i < WARM_UP; i++) podcastSrtFromWebVtt(text);
  const times: number[] = [];
  let length = 0;
  for (let i = 0; i < REPEATS; i++) {
    const start = performance.now();
    length = podcastSrtFromWebVtt(text).length;
    times.push(performance.now() - start);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const p95 = sorted[Math.floor(sorted.length * 0.95)];
  console.log(
    `  WebVTT of ${CUES} cues to SRT (${(length / 1024).toFixed(0)} KiB): median ${median.toFixed(2)} ms, ` +
      `p95 ${p95.toFixed(2)} ms (goal under ${GOAL_MS} ms) ${p95 < GOAL_MS ? 'ok' : 'OVER GOAL'}`,
  );
}
