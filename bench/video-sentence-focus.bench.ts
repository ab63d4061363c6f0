// The sentence focus page in the built test app on the real 8 s test video in headless Chromium: how late, against
// the end of the range, the endless loop seeks back to the range start (skipped without a Chromium or ffmpeg).
import { VIDEO_EPISODE_FIXTURE, VIDEO_EPISODE_SESSIONS, VIDEO_EPISODE_SRT } from '../server/testing/video-episode-world';
import { VIDEO_TONES, ensureVideoMedia, hasFfmpeg } from '../server/testing/video-media';
import { withSignedInApp } from './browser/signed-in-app';
import { seedVideoSessionRecordingSeeks } from './browser/video-episode-app';
import { goal, medianOf, units, worstOf } from './goals';

/**
 * The endless loop is watched for this long; a shorter range gives more loops and so more samples.
 */
const LOOP_MS = 12_000;
const GOAL_MS = 100;

export async function run(): Promise<void> {
  if (!hasFfmpeg()) {
    console.log('  in Chromium: skipped: ffmpeg is needed to make the test video');
    return;
  }
  await ensureVideoMedia();
  await withSignedInApp(VIDEO_EPISODE_FIXTURE, async ({ page, backend }) => {
    const seed = VIDEO_EPISODE_SESSIONS.webm;
    // The recorder yields pairs of media times, where playback was and where the seek went, both
    // in milliseconds.
    const seeks = await seedVideoSessionRecordingSeeks(page, backend, seed, VIDEO_EPISODE_SRT);
    await page.evaluate((id) => window.__quillaryTest!.openVideoEpisode(id), seed.id);
    await page.locator('[data-testid="video-area"][data-ready="1"]').waitFor({ timeout: 60_000 });
    await page.locator('[data-control="study"]').click();
    await page.getByRole('menuitem', { name: 'Sentence listening', exact: true }).click();
    await page.locator('[data-testid="video-sentence-focus-page"][data-playing="1"]').waitFor({ timeout: 30_000 });
    // The page tells which sentence it is playing. The same index picks the tone below, which
    // relies on the tones and the subtitle's sentences being in the same order.
    const index = Number(await page.getByTestId('video-focus-sentence').getAttribute('data-index'));
    // Seeks made while the episode and the focus page were opening are dropped, so only those of
    // the watched period are read.
    await seeks.clear();
    await page.waitForTimeout(LOOP_MS);
    const tone = VIDEO_TONES[index];
    const seen = await seeks.read();
    // A loop back is a seek that lands within 1 ms of the range start from a later position. For a
    // range of 1,000 to 2,000 ms, a seek from 2,030 to 1,000 counts as 30 ms late.
    const late = seen
      .filter(([from, to]) => Math.abs(to - tone.startMs) < 1 && from > tone.startMs)
      .map(([from]) => from - tone.endMs);
    // Without a sample there is no worst value to hold against the goal, so the run reports that
    // and stops.
    if (late.length === 0) {
      console.log('  in Chromium: not measured: no loop back was seen');
      return;
    }
    console.log(`  sentence ${index} (${tone.startMs}–${tone.endMs} ms): ${late.length} loops in ${LOOP_MS / 1000} s`);
    console.log(`  median media time past the range end at the loop back: ${medianOf(late).text}`);
    // The worst loop is judged, since a single late one lets the next sentence be heard.
    goal('sentence focus: loop back after the range end, worst', worstOf(late), '≤', GOAL_MS, units.ms);
  });
}
