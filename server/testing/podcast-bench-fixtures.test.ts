/*
 * Checks the generated bench inputs by reading the finished output back. The catalogue test
 * flattens the shows into one episode list and examines each entry, and the WebVTT test parses the
 * cue start times into milliseconds to compare their spacing and order.
 */
import { describe, expect, it } from 'vitest';
import { LONG_WEBVTT_CUE_STEP_MS, longWebVtt, podcastCatalogBenchDocument } from './podcast-bench-fixtures';

describe('podcastCatalogBenchDocument', () => {
  it('holds 50 shows of 100 eligible episodes with distinct ids and every duration form', () => {
    const document = podcastCatalogBenchDocument();
    expect(document.version).toBe(1);
    expect(document.shows).toHaveLength(50);
    const episodes = document.shows.flatMap((s) => s.episodes as Record<string, unknown>[]);
    expect(episodes).toHaveLength(5000);
    expect(new Set(episodes.map((e) => e.id)).size).toBe(5000);
    for (const e of episodes) {
      expect(e.audio_url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\//);
      expect(e.subtitle_url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\//);
      expect(e.title).not.toBe('');
      expect(e.cue_count).toBeGreaterThan(0);
    }
    // The number of colon-separated parts tells the forms apart: "32" gives 1, "10:00" gives 2 and
    // "1:01:03" gives 3.
    const forms = new Set(episodes.map((e) => String(e.duration).split(':').length));
    expect([...forms].sort()).toEqual([1, 2, 3]);
  });

  it('takes other sizes', () => {
    const document = podcastCatalogBenchDocument(2, 3);
    expect(document.shows.map((s) => (s.episodes as unknown[]).length)).toEqual([3, 3]);
  });
});

describe('longWebVtt', () => {
  it('writes 5,000 cues in order, the last ones past an hour', () => {
    const text = longWebVtt();
    expect(text.startsWith('WEBVTT\n\n')).toBe(true);
    const times = [...text.matchAll(/^(\d{2}):(\d{2}):(\d{2})\.(\d{3}) --> /gm)].map(
      ([, h, m, s, ms]) => ((Number(h) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(ms),
    );
    expect(times).toHaveLength(5000);
    expect(times[1] - times[0]).toBe(LONG_WEBVTT_CUE_STEP_MS);
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
    expect(times[4999]).toBeGreaterThan(3_600_000);
    // The last cue has index 4999, so it starts at 4999 × 1234 + 45 = 6,168,811 ms, which is
    // 01:42:48.811. As 4999 % 4 is 3, it has no English second line.
    expect(text).toContain('\n01:42:48.811 --> 01:42:49.811\n5000番目の文です。\n');
  });
});
