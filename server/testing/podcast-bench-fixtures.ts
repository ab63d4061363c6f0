// Large podcast inputs for the client's benches and tests: a catalogue document of many shows and episodes, and a
// WebVTT text of many cues whose times run past an hour.
import { webVttTime } from '../podcast-fixtures';

const durationText = (n: number): string =>
  n % 3 === 0
    ? `${10 + (n % 50)}:${String(n % 60).padStart(2, '0')}`
    : n % 3 === 1
      ? `1:${String(n % 60).padStart(2, '0')}:03`
      : String(30 + (n % 90));

/**
 * A catalogue document (the "data" object) of `shows` shows with `episodesPerShow` episodes each, every one
 * eligible (https audio and subtitles on `origin`, a title, cues), durations in all three forms; 50 × 100 by default.
 */
export function podcastCatalogBenchDocument(
  shows = 50,
  episodesPerShow = 100,
  origin = 'https://127.0.0.1:8443',
): { version: 1; shows: Record<string, unknown>[] } {
  return {
    version: 1,
    shows: Array.from({ length: shows }, (_, s) => ({
      id: `bench-show-${s + 1}`,
      title: `ベンチ番組 ${s + 1}`,
      image_url: `${origin}/podcast/images/bench-${s + 1}.png`,
      language: 'ja',
      episodes: Array.from({ length: episodesPerShow }, (_, e) => {
        const id = `bench-${s + 1}-${e + 1}`;
        return {
          id,
          title: `第${e + 1}回 毎日の日本語と短い会話`,
          audio_url: `${origin}/podcast/audio/${id}.mp3`,
          subtitle_url: `${origin}/podcast/subtitles/${id}.vtt`,
          source_url: `https://publisher.example/episodes/${id}`,
          duration: durationText(s * episodesPerShow + e),
          cue_count: 20 + (e % 200),
        };
      }),
    })),
  };
}

/** How far apart the cues of `longWebVtt` start, in milliseconds. */
export const LONG_WEBVTT_CUE_STEP_MS = 1234;

/**
 * A WebVTT text of `cues` cues (5,000 by default: the last ones past 1:42:00), each starting
 * LONG_WEBVTT_CUE_STEP_MS after the previous and lasting a second, with a cue identifier and one or two lines.
 */
export function longWebVtt(cues = 5000): string {
  const parts = ['WEBVTT', ''];
  for (let i = 0; i < cues; i++) {
    const start = i * LONG_WEBVTT_CUE_STEP_MS + 45;
    parts.push(String(i + 1), `${webVttTime(start)} --> ${webVttTime(start + 1000)}`);
    parts.push(`${i + 1}番目の文です。`);
    if (i % 4 === 0) parts.push(`This is sentence ${i + 1}.`);
    parts.push('');
  }
  return parts.join('\n');
}
