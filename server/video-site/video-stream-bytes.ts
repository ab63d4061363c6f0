import type { FixtureStream, FixtureVideo } from './video-site-fixtures';

// The one place the imitation's streams get their bytes. For now they are generated: `size` bytes that depend only
// on the video, the stream and the offset, so a download can be checked byte for byte. Real media plugs in here.

export interface StreamBytes {
  size: number;
  contentType: string;
  /** Bytes `start` to `end` (exclusive). */
  read(start: number, end: number): Uint8Array;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  webm: 'video/webm',
  '3gpp': 'video/3gpp',
};

/** The seed of a stream's byte pattern. */
function seedOf(video: FixtureVideo, stream: FixtureStream): number {
  let hash = 0x811c9dc5;
  for (const char of `${video.id}/${stream.itag}`) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
  return hash;
}

/** The byte at `offset` of the stream with that seed. */
export function generatedStreamByte(seed: number, offset: number): number {
  return (Math.imul(offset, 31) + (seed >>> (offset % 24))) & 0xff;
}

/** The stream's bytes; `sizeOverride` (a test control) replaces the fixture's size. */
export function videoStreamBytes(video: FixtureVideo, stream: FixtureStream, sizeOverride?: number): StreamBytes {
  const size = sizeOverride ?? stream.size;
  const seed = seedOf(video, stream);
  return {
    size,
    contentType: CONTENT_TYPES[stream.container] ?? 'application/octet-stream',
    read(start, end) {
      const out = new Uint8Array(Math.max(0, Math.min(end, size) - start));
      for (let i = 0; i < out.length; i++) out[i] = generatedStreamByte(seed, start + i);
      return out;
    },
  };
}

/** What a test compares a downloaded copy with. */
export function expectedStreamBytes(video: FixtureVideo, stream: FixtureStream, size?: number): Uint8Array {
  const bytes = videoStreamBytes(video, stream, size);
  return bytes.read(0, bytes.size);
}
