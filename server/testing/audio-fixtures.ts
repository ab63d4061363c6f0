import { silentWav, toneWav, type ToneBurst } from '../wav';

// Audio files made at test time: WAV files of silence and of tone bursts, and MP3-like byte buffers with and
// without an ID3v2 header in front of their frames.

export type { ToneBurst };
export { WORD_AUDIO_SEED } from '../storage-objects';

/** A mono 16-bit PCM WAV file of silence. */
export function silenceWav(durationMs: number, sampleRate = 8000): Uint8Array<ArrayBuffer> {
  return new Uint8Array(silentWav(durationMs, sampleRate));
}

/** A mono 16-bit PCM WAV file: silence with a sine tone during each burst. */
export function toneBurstWav(
  durationMs: number,
  bursts: readonly ToneBurst[],
  sampleRate = 8000,
): Uint8Array<ArrayBuffer> {
  return new Uint8Array(toneWav(durationMs, bursts, sampleRate));
}

/** Bytes of one MPEG-1 Layer III frame (128 kbit/s, 44.1 kHz, mono) whose side information is all zero: silence. */
export const MPEG_FRAME_BYTES = 417;

/** `count` silent MPEG-1 Layer III frames, each beginning with its frame sync (0xFF 0xFB). */
export function mpegFrames(count: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(count * MPEG_FRAME_BYTES);
  for (let i = 0; i < count; i++) out.set([0xff, 0xfb, 0x90, 0xc4], i * MPEG_FRAME_BYTES);
  return out;
}

/** The 10-byte ID3v2.4 header; `size` is the tag size after the header, written as four syncsafe bytes. */
export function id3Header(size: number): Uint8Array<ArrayBuffer> {
  return id3HeaderWithSizeBytes([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
}

/** An ID3v2.4 header with the four size bytes exactly as given (a set top bit makes it malformed). */
export function id3HeaderWithSizeBytes(
  sizeBytes: readonly [number, number, number, number],
): Uint8Array<ArrayBuffer> {
  return new Uint8Array([0x49, 0x44, 0x33, 0x04, 0x00, 0x00, ...sizeBytes]);
}

export interface Mp3BytesOptions {
  /** An ID3v2 header declaring this many tag bytes, which follow as zeros; no header when left out. */
  id3TagSize?: number;
  /** Zero bytes between the tag (or the start) and the first frame. */
  gap?: number;
  /** Silent frames at the end; 4 by default. */
  frames?: number;
}

/** An MP3-like buffer: an optional ID3v2 tag, a gap of zeros, then silent frames. */
export function mp3Bytes(options: Mp3BytesOptions = {}): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [];
  if (options.id3TagSize !== undefined)
    parts.push(id3Header(options.id3TagSize), new Uint8Array(options.id3TagSize));
  parts.push(new Uint8Array(options.gap ?? 0), mpegFrames(options.frames ?? 4));
  return concatBytes(...parts);
}

export function concatBytes(...parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** ASCII text as bytes (file signatures such as "OggS"). */
export const ascii = (text: string): Uint8Array<ArrayBuffer> =>
  new Uint8Array([...text].map((ch) => ch.charCodeAt(0) & 0xff));
