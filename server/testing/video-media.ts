import { TEST_MEDIA_DIR, TEST_MEDIA_PREFIX } from '../test-media';
import { FFMPEG_PATH, FfmpegMissingError, makeVideoMedia, type VideoMediaName } from '../video-media-files';

// Videos made at test time with the system's ffmpeg, kept in a cache folder (made once, reused by later runs) and
// served by the stand-in in test mode under /test-media/. Without ffmpeg the media tests skip with a message, or
// fail when CI is set.

export { FFMPEG_PATH, hasFfmpeg, VIDEO_MEDIA, VIDEO_TONES, type VideoMediaName } from '../video-media-files';

/** The message of a skipped media test; throws instead when CI is set. */
export function ffmpegMissing(): string {
  const message = `ffmpeg is not at ${FFMPEG_PATH}: the video media tests are skipped (apt-get install ffmpeg)`;
  if (process.env.CI) throw new Error(message);
  return message;
}

/** The address of a made file on a stand-in started in test mode. */
export function testMediaUrl(standInUrl: string, name: VideoMediaName): string {
  return `${standInUrl.replace(/\/+$/, '')}${TEST_MEDIA_PREFIX}${name}`;
}

let making: Promise<string> | undefined;

/**
 * Makes every file of `VIDEO_MEDIA` in `dir` (the stand-in's test media folder by default) unless it is there
 * already; answers the folder. Each file is written under a temporary name and renamed, so a file that exists is whole.
 */
export function ensureVideoMedia(dir: string = TEST_MEDIA_DIR): Promise<string> {
  const made = () =>
    makeVideoMedia(dir).catch((e: unknown) => {
      throw e instanceof FfmpegMissingError ? new Error(ffmpegMissing()) : e;
    });
  if (dir === TEST_MEDIA_DIR)
    return (making ??= made().catch((e: unknown) => {
      making = undefined;
      throw e;
    }));
  return made();
}
