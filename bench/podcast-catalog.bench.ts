// Cost of decoding the podcast catalogue document of 50 shows with 100 episodes each (every third episode not
// eligible), from its JSON text as the preferences hold it.
import { performance } from 'node:perf_hooks';
import { PodcastCatalog } from '../src/modules/podcasts/data/podcast-catalog';

const SHOWS = 50;
const EPISODES = 100;
const WARM_UP = 5;
const REPEATS = 40;
const GOAL_MS = 20;

function catalogText(): string {
  const shows = Array.from({ length: SHOWS }, (_, s) => ({
    id: `show-${s}`,
    title: `ポッドキャスト ${s}`,
    image_url: s % 5 === 0 ? null : `https://cdn.example/shows/${s}.jpg`,
    language: 'ja',
    episodes: Array.from({ length: EPISODES }, (_, e) => ({
      id: `show-${s}-ep-${e}`,
      title: `第${e + 1}回 日本語で話そう`,
      audio_url: `${e % 3 === 2 ? 'http' : 'https'}://cdn.example/shows/${s}/${e}.mp3`,
      subtitle_url: `https://cdn.example/shows/${s}/${e}.vtt`,
      source_url: `https://pub.example/shows/${s}/${e}`,
      duration: `${10 + (e % 50)}:${String(e % 60).padStart(2, '0')}`,
      cue_count: 120 + e,
    })),
  }));
  return JSON.stringify({ version: 1, shows });
}

export function run(): void {
  const text = catalogText();
  let episodes = 0;
  for (let i = 0; i < WARM_UP; i++) PodcastCatalog.decode(text);
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const start = performance.now();
    const catalog = PodcastCatalog.decode(text);
    times.push(performance.now() - start);
    episodes = catalog.shows.reduce((sum, s) => sum + s.episodes.length, 0);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const p95 = sorted[Math.floor(sorted.length * 0.95)];
  console.log(
    `  ${SHOWS} shows × ${EPISODES} episodes (${(text.length / 1024).toFixed(0)} KiB, ${episodes} eligible): ` +
      `median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (goal under ${GOAL_MS} ms) ${p95 < GOAL_MS ? 'ok' : 'OVER GOAL'}`,
  );
}
