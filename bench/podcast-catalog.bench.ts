// Cost of decoding the podcast catalogue document of 50 shows with 100 episodes each from its JSON text, as the
// preferences hold it.
import { performance } from 'node:perf_hooks';
import { podcastCatalogBenchDocument } from '../server/testing/podcast-bench-fixtures';
import { PodcastCatalog } from '../src/data/podcasts/podcast-catalog';
import { goal, p95Of, units } from './goals';

const SHOWS = 50;
const EPISODES = 100;
const WARM_UP = 5;
const REPEATS = 40;
const GOAL_MS = 20;

export function run(): void {
  const text = JSON.stringify(podcastCatalogBenchDocument(SHOWS, EPISODES));
  let episodes = 0;
  // Untimed decodes first, so the engine has had a chance to optimise the decoder before the
  // samples begin.
  for (let i = 0; i < WARM_UP; i++) PodcastCatalog.decode(text);
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const start = performance.now();
    const catalog = PodcastCatalog.decode(text);
    times.push(performance.now() - start);
    // Counted after the clock stops, so the walk over the shows adds nothing to the sample. The
    // text is the same on each pass, so keeping only the last count is enough.
    episodes = catalog.shows.reduce((sum, s) => sum + s.episodes.length, 0);
  }
  const sorted = [...times].sort((a, b) => a - b);
  // With 40 samples this is index 20, the upper of the two middle values.
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `  ${SHOWS} shows × ${EPISODES} episodes (${(text.length / 1024).toFixed(0)} KiB, ${episodes} eligible): ` +
      `median ${median.toFixed(2)} ms`,
  );
  // The goal judges the p95; the median above is only printed.
  goal('catalogue decode', p95Of(times), '<', GOAL_MS, units.ms);
}
