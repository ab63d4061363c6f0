/*
 * Plays three seeded videos in a browser: a WebM for the full round of playback and controls, an
 * MP4 for plain playback, and a sound-only file for the load failure. `open` gives each test a
 * reset backend, a signed-in user and a seeded session before it shows the page. The checks mostly
 * poll the video element and the transcript, because playback moves on by itself between steps. In
 * the long test the steps build on each other: the loop started there keeps the position steady
 * for the keyboard checks and for the saved progress.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import {
  VIDEO_EPISODE_FIXTURE,
  VIDEO_EPISODE_LINES,
  VIDEO_EPISODE_SESSIONS,
  VIDEO_EPISODE_SRT,
  type VideoEpisodeSeed,
} from '../server/testing/video-episode-world';
import { ensureVideoMedia, ffmpegMissing, hasFfmpeg, testMediaUrl } from '../server/testing/video-media';
import { describeBrowser, findChromium } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { readPref } from './support/prefs-store';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Decides at collection time whether the tests are skipped, and later whether `beforeAll` prepares
 * any media.
 */
const media = hasFfmpeg();
if (!media) console.warn(ffmpegMissing());

// The video episode page in the built app at phone size, over videos made with ffmpeg and served by the stand-in:
// it loads, plays, follows the video in its transcript and takes taps, keys and loops; a file without a picture
// ends in the frame time-out with Retry.

const page = (p: Page) => p.locator('[data-testid="video-episode-page"]');
/**
 * Gives -1 while there is no video element, so polls for a minimum time keep waiting instead of
 * throwing.
 */
const videoTime = (p: Page) =>
  p.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="video-surface"] video')?.currentTime ?? -1,
  );
const videoPaused = (p: Page) =>
  p.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="video-surface"] video')?.paused ?? true,
  );
/**
 * A missing active row gives an empty string, which lets the surrounding poll try again.
 */
const activeRowText = (p: Page) =>
  p
    .locator('[data-testid="video-transcript"] [data-testid^="sentence-card-"][data-active="true"]')
    .first()
    .innerText()
    .catch(() => '');

describeBrowser(
  'the video episode page in the built app',
  (b) => {
    const built = useBuiltApp(b, { consoleErrors: true });
    beforeAll(async () => {
      // Without a browser or ffmpeg there is nothing to prepare, so the hook ends before creating
      // the folder or the media.
      if (!findChromium() || !media) return;
      await mkdir(shots, { recursive: true });
      await ensureVideoMedia();
    }, 300_000);

    async function open(seed: VideoEpisodeSeed): Promise<void> {
      // The reset comes before the sign-in, so the session is created on the fresh fixture and not
      // wiped by it.
      built.backend.controls.reset(VIDEO_EPISODE_FIXTURE);
      // Plain rows: these cases find sentences by their text, which readings would split.
      await built.openSignedIn(await built.signInDemo(), {
        'video_listening.ruby_enabled.v1': { t: 'bool', v: false },
      });
      const mediaUrl = testMediaUrl(built.backend.url, seed.media);
      // The callback runs in the browser and cannot see this module's constants, so everything it
      // needs travels in the argument. Mapping the result to `undefined` leaves nothing to be
      // serialised on the way back.
      await b.page.evaluate((s) => window.__quillaryTest!.seedVideoSession(s).then(() => undefined), {
        id: seed.id,
        title: seed.title,
        fileName: seed.fileName,
        mediaUrl,
        subtitleText: VIDEO_EPISODE_SRT,
      });
      // Seeding has been awaited by now, so the id refers to a stored session.
      await b.page.evaluate((id) => window.__quillaryTest!.openVideoEpisode(id), seed.id);
      await page(b.page).waitFor({ timeout: 20_000 });
    }

    it.skipIf(!media)(
      'loads, then plays; the transcript follows, a tap seeks, keys and the loop work, back saves',
      async () => {
        await open(VIDEO_EPISODE_SESSIONS.webm);
        const area = b.page.getByTestId('video-area');
        await expect.poll(() => area.getAttribute('data-ready'), { timeout: 20_000 }).toBe('1');
        await expect.poll(() => videoTime(b.page), { timeout: 15_000 }).toBeGreaterThan(0.6);
        await b.page.screenshot({ path: `${shots}video-episode-playing.png` });

        // The active row follows the video and sits at the top of the list.
        await expect
          .poll(() => activeRowText(b.page), { timeout: 15_000 })
          .toContain(VIDEO_EPISODE_LINES[1].ja);
        await expect
          .poll(
            () =>
              b.page.evaluate(() => {
                const list = document
                  .querySelector('[data-testid="video-transcript"]')!
                  .getBoundingClientRect();
                const row = document
                  .querySelector(
                    '[data-testid="video-transcript"] [data-testid^="sentence-card-"][data-active="true"]',
                  )!
                  .getBoundingClientRect();
                // Both rectangles are relative to the viewport, so their difference is the row's
                // offset inside the list: a row at 290 in a list at 280 gives 10.
                return Math.round(row.top - list.top);
              }),
            { timeout: 10_000 },
          )
          .toBeLessThan(60);

        // A tapped row seeks to its sentence.
        await b.page.getByText(VIDEO_EPISODE_LINES[3].ja).click();
        await expect.poll(() => videoTime(b.page), { timeout: 10_000 }).toBeGreaterThan(6.4);
        await expect
          .poll(() => activeRowText(b.page), { timeout: 10_000 })
          .toContain(VIDEO_EPISODE_LINES[3].ja);

        // The single-sentence loop repeats the third sentence (4.5 s to 6 s).
        await b.page.getByRole('button', { name: 'Track', exact: true }).click();
        await b.page.getByRole('menuitemradio', { name: 'Single sentence loop', exact: true }).click();
        await b.page.getByText(VIDEO_EPISODE_LINES[2].ja).click();
        await expect.poll(() => videoTime(b.page), { timeout: 10_000 }).toBeGreaterThan(5.5);
        await expect.poll(() => videoTime(b.page), { timeout: 10_000 }).toBeLessThan(5.0);
        // The sentence starts at 4.5 s; 4.4 leaves 0.1 s for an inexact seek while still ruling
        // out a jump to an earlier sentence.
        expect(await videoTime(b.page)).toBeGreaterThanOrEqual(4.4);

        // Space pauses and plays, with the page's focus (the closed popup hands focus back first).
        await b.page
          .locator('[data-popup="video-play-mode"]')
          .waitFor({ state: 'detached', timeout: 10_000 });
        // True when the page element itself has the focus; a focused button inside it does not
        // count.
        const pageFocused = () =>
          b.page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'video-episode-page');
        await expect
          .poll(
            async () => {
              // Focus is set when it is missing and then read again, so if the closing popup takes
              // it back, the next poll repeats the attempt.
              if (!(await pageFocused())) await page(b.page).focus();
              return pageFocused();
            },
            { timeout: 10_000 },
          )
          .toBe(true);
        await page(b.page).press(' ');
        // The pause must be confirmed before the second press; otherwise the later "playing" check
        // could pass without either key having worked.
        await expect.poll(() => videoPaused(b.page), { timeout: 10_000 }).toBe(true);
        await page(b.page).press(' ');
        await expect.poll(() => videoPaused(b.page), { timeout: 10_000 }).toBe(false);
        await b.page.screenshot({ path: `${shots}video-episode-loop.png` });

        await b.page.getByRole('button', { name: 'back' }).click();
        // Leaving the page is confirmed first; the stored progress is then polled, as it may be
        // written a little later.
        await page(b.page).waitFor({ state: 'detached', timeout: 10_000 });
        await expect
          .poll(
            async () => {
              const entry = (await readPref(b.page, 'video_listening.progress.v1')) as
                { v?: string } | undefined;
              // The preference's `v` is itself a JSON string: a map from session id to progress,
              // parsed here a second time.
              const map = entry?.v
                ? (JSON.parse(entry.v) as Record<string, { lastPositionMs?: number }>)
                : {};
              // A missing entry counts as 0 and keeps the poll going. The loop held playback near
              // 4.5 to 6 s, so a saved position should exceed 4000 ms.
              return map[VIDEO_EPISODE_SESSIONS.webm.id]?.lastPositionMs ?? 0;
            },
            { timeout: 10_000 },
          )
          .toBeGreaterThan(4000);
        expect(built.errors).toEqual([]);
      },
    );

    it.skipIf(!media)('plays the MP4', async () => {
      await open(VIDEO_EPISODE_SESSIONS.mp4);
      await expect
        .poll(() => b.page.getByTestId('video-area').getAttribute('data-ready'), { timeout: 20_000 })
        .toBe('1');
      // Ready alone does not show playback; a time beyond 1 s means the video is really advancing.
      await expect.poll(() => videoTime(b.page), { timeout: 15_000 }).toBeGreaterThan(1);
      expect(built.errors).toEqual([]);
    });

    it.skipIf(!media)('ends a sound-only ".mp4" in the frame time-out, offering Retry', async () => {
      await open(VIDEO_EPISODE_SESSIONS.audioOnly);
      const overlay = b.page.getByTestId('video-load-overlay');
      // The waiting stage has to be seen before the failure, which shows that the load got as far
      // as waiting for a picture and did not fail earlier.
      await expect
        .poll(() => overlay.getAttribute('data-stage'), { timeout: 20_000 })
        .toBe('wait_renderable');
      // Allows 30 s, longer than the other waits, because the page's own time-out has to run out
      // first.
      await expect.poll(() => overlay.getAttribute('data-stage'), { timeout: 30_000 }).toBe('failed');
      await overlay.getByRole('button', { name: 'Retry' }).waitFor({ timeout: 10_000 });
      // Counting matches accepts the message in more than one place, where waiting on a single
      // locator would throw.
      await expect
        .poll(() => b.page.getByText('Video frame loading timed out').count(), { timeout: 10_000 })
        .toBeGreaterThan(0);
      await b.page.screenshot({ path: `${shots}video-episode-timeout.png` });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
