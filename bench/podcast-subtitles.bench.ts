// Cost of turning an episode's WebVTT subtitles of 5,000 cues (identifiers, bilingual lines, times past an hour)
// into the SRT text the podcast import stores.
import { performance } from 'node:perf_hooks';
import { longWebVtt } from '../server/testing/podcast-bench-fixtures';
import { podcastSrtFromWebVtt } from '../src/modules/podcasts/podcast-import-service';
import { goal, p95Of, units } from './goals';

const CUES = 5_000;
const WARM_UP = 3;
const REPEATS = 20;
const GOAL_MS = 50;

export function run(): void {
  const text = longWebVtt(CUES);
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
  console.log(`  WebVTT of ${CUES} cues to SRT (${(length / 1024).toFixed(0)} KiB): median ${median.toFixed(2)} ms`);
  goal(`WebVTT of ${CUES} cues to SRT`, p95Of(times), '<', GOAL_MS, units.ms);
}
