/*
 * Pins how extensions are cut from paths, names and links, how they sort files into video or
 * audio, and when an import keeps its reference.
 */
import { describe, expect, it } from 'vitest';
import {
  isAudioOnlyMediaPath,
  isSupportedVideoMediaPath,
  normalizedMediaExtension,
  resolveVideoImportReferenceStrategy,
  VideoImportReferenceStrategy,
} from './video-import-file-policy';

describe('the video import file policy', () => {
  // In the link, the fragment goes first, then the query, leaving `Movie.MP4`. In `/a.b/file` the
  // folder's dot is ignored, so the bare name `file` becomes the extension.
  it.each([
    ['https://cdn/x/Movie.MP4?token=1#t=5', '.mp4'],
    ['mp4', '.mp4'],
    ['  MKV ', '.mkv'],
    ['name.', ''],
    ['no dot here', ''],
    ['/a.b/file', '.file'],
    ['/dir/clip.tar.webm', '.webm'],
    ['', ''],
  ])('the extension of %j is %j', (text, expected) => {
    expect(normalizedMediaExtension(text)).toBe(expected);
  });

  // `.flv` is in neither set, so a file can be neither video nor audio.
  it.each([
    ['clip.mp4', true, false],
    ['clip.RMVB', true, false],
    ['clip.mp3', false, true],
    ['clip.flv', false, false],
    ['clip.opus', false, true],
  ])('%s: video %s, audio only %s', (name, video, audio) => {
    expect([isSupportedVideoMediaPath(name), isAudioOnlyMediaPath(name)]).toEqual([video, audio]);
  });

  it('references a video with a path and copies one without', () => {
    expect(resolveVideoImportReferenceStrategy(' content://x ')).toBe(
      VideoImportReferenceStrategy.keepReference,
    );
    expect(resolveVideoImportReferenceStrategy('  ')).toBe(VideoImportReferenceStrategy.copyIntoAppStorage);
    expect(resolveVideoImportReferenceStrategy(undefined)).toBe(
      VideoImportReferenceStrategy.copyIntoAppStorage,
    );
  });
});
