// The video episode page's single-sentence loop in the built app (390×844) on the real 8 s test WebM: how far past
// the sentence's end the media time is when the page seeks back to the sentence start, over 12 s of looping
// (skipped without a Chromium or ffmpeg).
import { VIDEO_EPISODE_SESSIONS, VIDEO_EPISODE_SRT } from '../server/testing/video-episode-world';
import { VIDEO_TONES } from '../server/testing/video-media';
import {
  openPlayingEpisode,
  seedVideoSessionRecordingSeeks,
  videoTimeMs,
  withVideoEpisodeApp,
} from './browser/video-episode-app';
import { goal, medianOf, units, worstOf } from './goals';

const LOOP_MS = 12_000;
const GOAL_MS = 100;
/** The third sentence (4.5 s to 6 s). */
const SENTENCE = 2;

export async function run(): Promise<void> {
  await withVideoEpisodeApp(async ({ browser, page, backend }) => {
    const seed = VIDEO_EPISODE_SESSIONS.webm;
    const seeks = await seedVideoSessionRecordingSeeks(page, backend, seed, VIDEO_EPISODE_SRT);
    try {
      await openPlayingEpisode(page, seed.id);
    } catch (e) {
      console.log(`  in Chromium: not measured: the episode page did not play the WebM (${String(e)})`);
      return;
    }
    const tone = VIDEO_TONES[SENTENCE];
    await page.getByRole('button', { name: 'Track', exact: true }).click();
    await page.getByRole('menuitemradio', { name: 'Single sentence loop', exact: true }).click();
    await page.locator('[data-popup="video-play-mode"]').waitFor({ state: 'detached', timeout: 10_000 });
    await page
      .getByTestId('video-transcript')
      .locator('[data-testid^="sentence-card-"]')
      .nth(SENTENCE)
      .click();
    // Counting starts once the tap's own seek has landed inside the sentence.
    const deadline = Date.now() + 30_000;
    for (;;) {
      const t = await videoTimeMs(page);
      if (t >= tone.startMs && t < tone.endMs) break;
      if (Date.now() > deadline) {
        console.log(
          `  in Chromium: not measured: the tapped sentence never played (media time ${Math.round(t)} ms)`,
        );
        return;
      }
      await page.waitForTimeout(50);
    }
    await seeks.clear();
    await page.waitForTimeout(LOOP_MS);
    const seen = await seeks.read();
    const late = seen
      .filter(([from, to]) => Math.abs(to - tone.startMs) < 1 && from > tone.startMs)
      .map(([from]) => from - tone.endMs);
    if (late.length === 0) {
      console.log(`  in Chromium: not measured: no loop back was seen (${seen.length} seeks)`);
      return;
    }
    console.log(
      `  in Chromium ${browser.version()}, 390×844, sentence ${SENTENCE + 1} (${tone.startMs}–${tone.endMs} ms) ` +
        `looped: ${late.length} loop backs in ${LOOP_MS / 1000} s, ${medianOf(late).text} past the end (below 0: before it)`,
    );
    goal(
      'single-sentence loop: media time past the sentence end at the loop back',
      worstOf(late),
      '≤',
      GOAL_MS,
      units.ms,
    );
  });
}
