import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { VIDEO_EPISODE_LINES } from '../server/testing/video-episode-world';
import { ffmpegMissing, hasFfmpeg } from '../server/testing/video-media';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';
import {
  prepareVideoSuite,
  seedAndOpenVideoEpisode,
  signInToVideoWorld,
  videoAreaReady,
} from './support/video-episode';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const media = hasFfmpeg();
if (!media) console.warn(ffmpegMissing());

// The video episode page at tablet size: video and transcript side by side with a divider that moves the split,
// the active sentence as a caption over the video with its switches, and the caption's resize handle.

const videoPaused = (p: Page) =>
  p.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="video-surface"] video')?.paused ?? true,
  );
const boxOf = async (p: Page, testId: string) => {
  const box = await p.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} has no box`);
  return box;
};

/** Presses the mouse at a point, moves it by (dx, dy) in steps and lets go. */
async function drag(p: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  await p.mouse.move(x, y);
  await p.mouse.down();
  await p.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await p.mouse.move(x + dx, y + dy, { steps: 4 });
  await p.mouse.up();
}

describeBrowser(
  'the video episode page in the wide layout',
  (b) => {
    const built = useBuiltApp(b, { consoleErrors: true });
    beforeAll(() => prepareVideoSuite(shots), 300_000);

    it.skipIf(!media)(
      'shows the caption with its translation over the video; the divider and the handle resize',
      async () => {
        await signInToVideoWorld(built);
        await seedAndOpenVideoEpisode(b, built);
        const body = b.page.getByTestId('video-episode-body');
        await body.waitFor({ timeout: 20_000 });
        expect(await body.getAttribute('data-layout')).toBe('wide');
        await videoAreaReady(b);

        // The caption follows the active sentence; its translation line comes with the switch.
        const captionText = b.page.getByTestId('video-overlay-caption-text');
        await expect
          .poll(() => captionText.innerText().catch(() => ''), { timeout: 15_000 })
          .toMatch(/つ目の文です/);
        expect(await b.page.getByTestId('video-overlay-caption-translation').count()).toBe(0);
        await b.page.getByLabel('Translation on the video').click();
        await expect
          .poll(
            () =>
              b.page
                .getByTestId('video-overlay-caption-translation')
                .innerText()
                .catch(() => ''),
            { timeout: 10_000 },
          )
          .toMatch(/^This is the \w+ sentence\.$/);

        // Paused on a sentence, so the caption stays while the handle is used.
        const pane = await boxOf(b.page, 'video-pane');
        await b.page.mouse.click(pane.x + 40, pane.y + 40);
        await expect.poll(() => videoPaused(b.page), { timeout: 10_000 }).toBe(true);
        const shown = await captionText.innerText();
        expect(VIDEO_EPISODE_LINES.map((l) => l.ja)).toContain(shown);
        await b.page.screenshot({ path: `${shots}video-episode-wide-caption.png` });

        // The divider moves the split and stops at 78 % and 38 %.
        const divider = await boxOf(b.page, 'wide-video-divider');
        const total = (await boxOf(b.page, 'video-episode-body')).width;
        expect(pane.width / (total - 14)).toBeCloseTo(0.62, 2);
        await drag(b.page, divider.x + 7, divider.y + divider.height / 2, -200, 0);
        await expect
          .poll(() => body.getAttribute('data-pane-fraction'), { timeout: 10_000 })
          .toBe((0.62 - 200 / total).toFixed(2));
        const moved = await boxOf(b.page, 'wide-video-divider');
        await drag(b.page, moved.x + 7, moved.y + moved.height / 2, 1000, 0);
        await expect.poll(() => body.getAttribute('data-pane-fraction'), { timeout: 10_000 }).toBe('0.78');
        expect((await boxOf(b.page, 'video-pane')).width / (total - 14)).toBeCloseTo(0.78, 2);
        const right = await boxOf(b.page, 'wide-video-divider');
        await drag(b.page, right.x + 7, right.y + right.height / 2, -1200, 0);
        await expect.poll(() => body.getAttribute('data-pane-fraction'), { timeout: 10_000 }).toBe('0.38');

        // The handle shows while the mouse is over the card; dragging it right enlarges the caption.
        const card = b.page.getByTestId('video-overlay-caption');
        const handle = b.page.getByTestId('video-overlay-resize-handle');
        expect(await handle.getAttribute('data-visible')).toBe('0');
        const cardBox = await boxOf(b.page, 'video-overlay-caption');
        await b.page.mouse.move(cardBox.x + cardBox.width / 2, cardBox.y + cardBox.height / 2);
        await expect.poll(() => handle.getAttribute('data-visible'), { timeout: 10_000 }).toBe('1');
        const button = b.page.getByRole('button', { name: 'Resize caption' });
        const handleBox = await button.boundingBox();
        if (!handleBox) throw new Error('the resize handle has no box');
        await drag(b.page, handleBox.x + 12, handleBox.y + 12, 110, 0);
        await expect.poll(() => card.getAttribute('data-scale'), { timeout: 10_000 }).toBe('1.50');

        // The text switch off leaves the translation alone on the video.
        await b.page.getByLabel('Captions on the video').click();
        await expect.poll(() => captionText.count(), { timeout: 10_000 }).toBe(0);
        expect(await b.page.getByTestId('video-overlay-caption-translation').count()).toBe(1);
        expect(await videoPaused(b.page)).toBe(true);
        expect(built.errors).toEqual([]);
      },
    );
  },
  { viewport: { width: 1366, height: 1024 } },
);
