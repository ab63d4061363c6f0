import { mkdir } from 'node:fs/promises';
import { expect } from 'vitest';
import {
  VIDEO_EPISODE_FIXTURE,
  VIDEO_EPISODE_SESSIONS,
  VIDEO_EPISODE_SRT,
  type VideoEpisodeSeed,
} from '../../server/testing/video-episode-world';
import { ensureVideoMedia, hasFfmpeg, testMediaUrl } from '../../server/testing/video-media';
import { findChromium, type BrowserFixture } from './browser';
import type { BuiltApp } from './built-app';
import type { PrefEntry } from './prefs-store';

const READY = { timeout: 20_000 };

/** A video suite's set-up: its screenshot folder and the made test media, where Chromium and ffmpeg are. */
export async function prepareVideoSuite(shots: string): Promise<void> {
  if (!findChromium() || !hasFfmpeg()) return;
  await mkdir(shots, { recursive: true });
  await ensureVideoMedia();
}

/** Resets the stand-in to the video world and opens the built app signed in, with `prefs` stored. */
export async function signInToVideoWorld(built: BuiltApp, prefs: Record<string, PrefEntry> = {}): Promise<void> {
  built.backend.controls.reset(VIDEO_EPISODE_FIXTURE);
  await built.openSignedIn(await built.signInDemo(), prefs);
}

/** Lays the seeded episode (the WebM one by default) onto the device with `subtitleText` and opens its page. */
export async function seedAndOpenVideoEpisode(
  b: BrowserFixture,
  built: BuiltApp,
  subtitleText = VIDEO_EPISODE_SRT,
  seed: VideoEpisodeSeed = VIDEO_EPISODE_SESSIONS.webm,
): Promise<void> {
  await b.page.evaluate((s) => window.__quillaryTest!.seedVideoSession(s).then(() => undefined), {
    id: seed.id,
    title: seed.title,
    fileName: seed.fileName,
    mediaUrl: testMediaUrl(built.backend.url, seed.media),
    subtitleText,
  });
  await b.page.evaluate((id) => window.__quillaryTest!.openVideoEpisode(id), seed.id);
}

/** Waits until the video area says its media is ready. */
export async function videoAreaReady(b: BrowserFixture): Promise<void> {
  await expect.poll(() => b.page.getByTestId('video-area').getAttribute('data-ready'), READY).toBe('1');
}

/** Seeds and opens the episode, then waits for its page and the ready video. */
export async function openSeededVideoEpisode(
  b: BrowserFixture,
  built: BuiltApp,
  subtitleText = VIDEO_EPISODE_SRT,
): Promise<void> {
  await seedAndOpenVideoEpisode(b, built, subtitleText);
  await b.page.getByTestId('video-episode-page').waitFor(READY);
  await videoAreaReady(b);
}
