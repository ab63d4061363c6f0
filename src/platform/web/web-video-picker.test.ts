/*
 * Tests `WebVideoPicker` through the video listening channel of `WebHostChannels`, so the method
 * routing is covered together with the copying. Fake chosen files go in, and the paths in the
 * answers are read back through the test platform's file system to prove that the content arrived.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError } from '../host-channels';
import { locateAbsolutePath } from '../files';
import { useTestPlatform } from '../testing/test-platform';
import { WebHostChannels } from './web-host-channels';
import { VIDEO_LISTENING_CHANNEL, WebVideoPicker, type ChooseFiles, type ChosenFile } from './web-video-picker';

const env = useTestPlatform();

/** A file whose reads are counted, so a test sees how it was copied. */
function chosen(relative: string, text: string, slices: number[][] = []): ChosenFile {
  const bytes = new TextEncoder().encode(text);
  return {
    name: relative.slice(relative.lastIndexOf('/') + 1),
    type: '',
    size: bytes.byteLength,
    webkitRelativePath: relative.includes('/') ? relative : '',
    // Logs each requested range before answering it. `bytes.slice` copies, so `.buffer` holds just
    // that range; a `subarray` would expose the whole file's buffer.
    slice: (start, end) => {
      slices.push([start, end]);
      return { arrayBuffer: async () => bytes.slice(start, end).buffer };
    },
  };
}

async function read(path: string): Promise<string> {
  // Answers carry absolute paths, while the files port reads by root and relative path, so the
  // path is split back first.
  const located = locateAbsolutePath(env.platform.files, path)!;
  return env.platform.files.readText(located.root, located.path);
}

/**
 * The tiny default of 4 bytes makes even a short text need several pieces.
 */
function channelOver(choose: ChooseFiles, chunkBytes = 4) {
  const picker = new WebVideoPicker(env.platform.files, env.clock, choose, chunkBytes);
  return new WebHostChannels(() => undefined, undefined, undefined, picker).channel(VIDEO_LISTENING_CHANNEL);
}

describe('the browser video listening channel', () => {
  it('answers "pickVideo" with the copy in the temporary root, copied in pieces', async () => {
    const slices: number[][] = [];
    const channel = channelOver(async () => [chosen('clip.mp4', 'abcdefghij', slices)]);
    const answer = (await channel.invokeMethod('pickVideo')) as Record<string, unknown>;
    expect(answer).toMatchObject({ name: 'clip.mp4', size: 10 });
    expect(locateAbsolutePath(env.platform.files, answer.uri as string)?.root).toBe('temp');
    expect(await read(answer.uri as string)).toBe('abcdefghij');
    // Ten bytes in pieces of four: two full pieces, then a last one cut at the file size instead
    // of running to 12.
    expect(slices).toEqual([
      [0, 4],
      [4, 8],
      [8, 10],
    ]);
  });

  it('answers null when the pick is cancelled', async () => {
    // An empty choice stands for a cancelled pick, and both methods must turn it into null rather
    // than an empty result.
    const channel = channelOver(async () => []);
    expect(await channel.invokeMethod('pickVideo')).toBeNull();
    expect(await channel.invokeMethod('pickFolder')).toBeNull();
  });

  it('answers "pickFolder" with its name, videos and subtitles split by extension, other files left out', async () => {
    // The upper-case "MP4" checks that extensions match regardless of case, and the image must
    // appear in neither list.
    const channel = channelOver(async () => [
      chosen('Show/ep1.MP4', 'v1'),
      chosen('Show/ep1.srt', '1\n00:00:01,000 --> 00:00:02,000\nA\n'),
      chosen('Show/cover.jpg', 'img'),
      chosen('Show/ep2.webm', 'v2'),
      chosen('Show/ep2.ass', 'ass'),
    ]);
    const answer = (await channel.invokeMethod('pickFolder')) as {
      folderName: string;
      videos: { path: string; name: string; size: number }[];
      subtitles: { path: string; name: string; size: number }[];
    };
    expect(answer.folderName).toBe('Show');
    expect(answer.videos.map((v) => [v.name, v.size])).toEqual([
      ['ep1.MP4', 2],
      ['ep2.webm', 2],
    ]);
    expect(answer.subtitles.map((s) => s.name)).toEqual(['ep1.srt', 'ep2.ass']);
    // Reading the subtitle back shows that its path leads to real content, not just to a name.
    expect(await read(answer.subtitles[0].path)).toContain('00:00:01,000');
  });

  it('fails like a missing plugin for other methods, and without a picker', async () => {
    await expect(channelOver(async () => []).invokeMethod('pickSubtitle')).rejects.toBeInstanceOf(MissingPluginError);
    // Without a picker, even the known method "pickVideo" falls through to the missing-plugin
    // error.
    const bare = new WebHostChannels(() => undefined).channel(VIDEO_LISTENING_CHANNEL);
    await expect(bare.invokeMethod('pickVideo')).rejects.toBeInstanceOf(MissingPluginError);
  });
});
