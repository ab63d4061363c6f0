// The video episode page's sentence AI sheet in the built app (390×844) against the stand-in's AI stream on
// loopback: from the tap on a row's AI action to the first analysis text drawn in the sheet, each sentence once (a
// new text every time, so nothing comes from the memory cache). Printed, no goal: the figure is mostly the stand-in.
import { scriptAiStream } from '../server/testing/ai-stream-controls';
import { VIDEO_EPISODE_FIXTURE, VIDEO_EPISODE_SESSIONS } from '../server/testing/video-episode-world';
import { ensureVideoMedia, ffmpegMissing, hasFfmpeg, testMediaUrl } from '../server/testing/video-media';
import { withSignedInApp } from './browser/signed-in-app';
import { spreadOf } from './goals';

const SENTENCES = 12;

const SRT = Array.from({ length: SENTENCES }, (_, i) => {
  const at = (ms: number) =>
    `00:00:${String(Math.floor(ms / 1000)).padStart(2, '0')},${String(ms % 1000).padStart(3, '0')}`;
  return `${i + 1}\n${at(i * 600)} --> ${at(i * 600 + 550)}\n${i + 1}番目の文を分析します。\n`;
}).join('\n');

export async function run(): Promise<void> {
  if (!hasFfmpeg()) {
    console.log(`  in Chromium: skipped: ${ffmpegMissing()}`);
    return;
  }
  await ensureVideoMedia();
  await withSignedInApp(VIDEO_EPISODE_FIXTURE, async ({ browser, page, backend }) => {
    scriptAiStream(backend.store, null);
    const seed = VIDEO_EPISODE_SESSIONS.webm;
    await page.evaluate((s) => window.__quillaryTest!.seedVideoSession(s).then(() => undefined), {
      id: seed.id,
      title: seed.title,
      fileName: seed.fileName,
      mediaUrl: testMediaUrl(backend.url, seed.media),
      subtitleText: SRT,
    });
    await page.evaluate((id) => window.__quillaryTest!.openVideoEpisode(id), seed.id);
    await page.getByTestId('video-episode-page').waitFor({ timeout: 60_000 });
    const rows = page.getByTestId('video-transcript').getByTestId('sentence-ai');
    await rows.first().waitFor({ timeout: 60_000 });
    const samples: number[] = [];
    for (let n = 0; n < SENTENCES; n++) {
      const row = rows.nth(n);
      await row.scrollIntoViewIfNeeded();
      // Stamped in the page: the tap, then the first frame with analysis text in the sheet.
      const ms = await page.evaluate(
        (index) =>
          new Promise<number>((resolve) => {
            const button = document.querySelectorAll<HTMLElement>(
              '[data-testid="video-transcript"] [data-testid="sentence-ai"]',
            )[index];
            const started = performance.now();
            const watch = new MutationObserver(() => {
              const text = document.querySelector('[data-testid="video-sentence-ai-sheet"] [data-testid="ai-analysis-text"]');
              if (!text?.textContent?.trim()) return;
              watch.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - started));
            });
            watch.observe(document.body, { subtree: true, childList: true, characterData: true });
            button.click();
          }),
        n,
      );
      samples.push(ms);
      await page.getByTestId('ai-analysis-close').click();
      await page.getByTestId('video-sentence-ai-sheet').waitFor({ state: 'detached', timeout: 10_000 });
    }
    console.log(
      `  in Chromium ${browser.version()}, 390×844, the stand-in's AI stream on loopback: sheet open to first text ${spreadOf(samples)} (no goal)`,
    );
  });
}
