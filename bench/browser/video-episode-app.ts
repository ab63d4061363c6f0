// The video episode page in the built app on the stand-in's "video_episode" world: a session of the made test media
// laid onto the device through the test hook (its file stored in the documents root), then opened as the video panel
// opens it. Skips with a message without ffmpeg.
import type { Page } from 'playwright-core';
import type { RunningStandIn } from '../../server/stand-in';
import { VIDEO_EPISODE_FIXTURE, type VideoEpisodeSeed } from '../../server/testing/video-episode-world';
import { ensureVideoMedia, ffmpegMissing, hasFfmpeg, testMediaUrl } from '../../server/testing/video-media';
import { withSignedInApp, type SignedInApp } from './signed-in-app';

declare global {
  interface Window {
    __mediaSeeks?: [number, number][];
  }
}

export const VIDEO_AREA_READY = '[data-testid="video-area"][data-ready="1"]';
export const VIDEO_AREA_PLAYING = '[data-testid="video-area"][data-ready="1"][data-playing="1"]';

/** The built app signed in on "video_episode", its files in an on-disk profile; the media made first. */
export async function withVideoEpisodeApp(measure: (app: SignedInApp) => Promise<void>): Promise<void> {
  if (!hasFfmpeg()) {
    console.log(`  in Chromium: skipped: ${ffmpegMissing()}`);
    return;
  }
  await ensureVideoMedia();
  await withSignedInApp(VIDEO_EPISODE_FIXTURE, measure, { profileOnDisk: true });
}

/** Stores `seed`'s media and `subtitleText` as a local session on the device. */
export async function seedVideoSession(
  page: Page,
  backend: RunningStandIn,
  seed: VideoEpisodeSeed,
  subtitleText: string,
): Promise<void> {
  await page.evaluate((s) => window.__quillaryTest!.seedVideoSession(s).then(() => undefined), {
    id: seed.id,
    title: seed.title,
    fileName: seed.fileName,
    mediaUrl: testMediaUrl(backend.url, seed.media),
    subtitleText,
  });
}

/** The seeks recorded since the recorder was installed or last cleared. */
export interface MediaSeeks {
  /** Each seek as [the media time it left, the time it asked for], in ms. */
  read(): Promise<[number, number][]>;
  clear(): Promise<void>;
}

/**
 * Stores `seed` as `seedVideoSession` does, then records every seek any media element of the page is asked for (a
 * write of `currentTime`), with the media time it left.
 */
export async function seedVideoSessionRecordingSeeks(
  page: Page,
  backend: RunningStandIn,
  seed: VideoEpisodeSeed,
  subtitleText: string,
): Promise<MediaSeeks> {
  await seedVideoSession(page, backend, seed, subtitleText);
  await page.evaluate(() => {
    const seeks: [number, number][] = (window.__mediaSeeks = []);
    const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
      configurable: true,
      get(this: HTMLMediaElement) {
        return own.get!.call(this) as number;
      },
      set(this: HTMLMediaElement, value: number) {
        seeks.push([(own.get!.call(this) as number) * 1000, value * 1000]);
        own.set!.call(this, value);
      },
    });
  });
  return {
    read: () => page.evaluate(() => window.__mediaSeeks!),
    clear: () => page.evaluate(() => void (window.__mediaSeeks!.length = 0)),
  };
}

/** Opens the stored session's episode page and waits until its video shows and plays. */
export async function openPlayingEpisode(page: Page, sessionId: string): Promise<void> {
  await page.evaluate((id) => window.__quillaryTest!.openVideoEpisode(id), sessionId);
  await page.locator(VIDEO_AREA_PLAYING).waitFor({ timeout: 60_000 });
}

/** The media time of the page's video, in ms (−1 without one). */
export function videoTimeMs(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (document.querySelector<HTMLVideoElement>('[data-testid="video-surface"] video')?.currentTime ??
        -0.001) * 1000,
  );
}
