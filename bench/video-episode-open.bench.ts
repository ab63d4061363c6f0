// The video episode page in the built app (390×844) opening a local WebM (the 8 s test video, stored in the
// documents root on OPFS in an on-disk profile): from the open to the first frame drawn with the video ready,
// opened and left again for each sample. Printed, no goal (skipped without a Chromium or ffmpeg).
import { VIDEO_EPISODE_SESSIONS, VIDEO_EPISODE_SRT } from '../server/testing/video-episode-world';
import { VIDEO_AREA_READY, seedVideoSession, withVideoEpisodeApp } from './browser/video-episode-app';
import { spreadOf } from './goals';

const SAMPLES = 30;

export async function run(): Promise<void> {
  await withVideoEpisodeApp(async ({ browser, page, backend }) => {
    const seed = VIDEO_EPISODE_SESSIONS.webm;
    await seedVideoSession(page, backend, seed, VIDEO_EPISODE_SRT);
    const samples: number[] = [];
    for (let n = 0; n < SAMPLES; n++) {
      // Stamped in the page: the open, then the first frame after the video area says ready.
      const opened = page.evaluate(
        ({ id, ready }) =>
          new Promise<number>((resolve, reject) => {
            const started = performance.now();
            const watch = new MutationObserver(() => {
              if (!document.querySelector(ready)) return;
              watch.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - started));
            });
            watch.observe(document.body, { subtree: true, childList: true, attributes: true });
            window.__quillaryTest!.openVideoEpisode(id).catch((e: unknown) => {
              watch.disconnect();
              reject(e instanceof Error ? e : new Error(String(e)));
            });
          }),
        { id: seed.id, ready: VIDEO_AREA_READY },
      );
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('not ready in 60 s')), 60_000);
      });
      opened.catch(() => undefined);
      try {
        samples.push(await Promise.race([opened, late]));
      } catch (e) {
        console.log(`  in Chromium: not measured: the WebM did not get ready (${String(e)})`);
        return;
      } finally {
        clearTimeout(timer);
      }
      await page.getByRole('button', { name: 'back' }).click();
      await page.getByTestId('video-episode-page').waitFor({ state: 'detached', timeout: 10_000 });
    }
    console.log(
      `  in Chromium ${browser.version()}, 390×844, a local WebM (8 s, 320×180, on OPFS on disk): open to ready ` +
        `${spreadOf(samples)} (no goal)`,
    );
  });
}
