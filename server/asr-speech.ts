// The stand-in's speech recognition: a PCM WAV file is cut at its silences, and every sounding stretch becomes one
// segment with a numbered text. Any other audio format is refused, as a server without a decoder would.

/** One recognised stretch, in whole milliseconds. */
export interface SpeechSegment {
  startMs: number;
  endMs: number;
  text: string;
}

/** Frame length of the loudness measure. */
const FRAME_MS = 10;
/** A frame louder than this (root mean square, full scale 1) sounds. */
const SOUND_LEVEL = 0.02;
/** Silences shorter than this stay inside a segment. */
const MIN_GAP_MS = 200;
/** Sounding stretches shorter than this are noise. */
const MIN_SEGMENT_MS = 60;
/** Most segments one file gives. */
export const MAX_SEGMENTS = 5000;

interface Pcm {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  data: Uint8Array;
}

/** The PCM samples of a RIFF WAVE file, or undefined for any other content. */
export function readPcmWav(bytes: Uint8Array): Pcm | undefined {
  if (bytes.length < 12) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return undefined;
  let format: Omit<Pcm, 'data'> | undefined;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      if (view.getUint16(body, true) !== 1) return undefined;
      format = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!format || format.channels < 1 || format.sampleRate < 1) return undefined;
      if (format.bitsPerSample !== 8 && format.bitsPerSample !== 16) return undefined;
      return { ...format, data: bytes.subarray(body, Math.min(bytes.length, body + size)) };
    }
    at = body + size + (size % 2);
  }
  return undefined;
}

/** The segments of a PCM WAV file in time order; undefined when the bytes are not one. */
export function recogniseSpeech(bytes: Uint8Array): SpeechSegment[] | undefined {
  const pcm = readPcmWav(bytes);
  if (!pcm) return undefined;
  const bytesPerSample = pcm.bitsPerSample / 8;
  const frameBytes = bytesPerSample * pcm.channels;
  const frames = Math.floor(pcm.data.length / frameBytes);
  const perWindow = Math.max(1, Math.round((pcm.sampleRate * FRAME_MS) / 1000));
  const view = new DataView(pcm.data.buffer, pcm.data.byteOffset, pcm.data.byteLength);
  const sample = (i: number) =>
    bytesPerSample === 2 ? view.getInt16(i, true) / 32768 : (view.getUint8(i) - 128) / 128;
  const stretches: { from: number; to: number }[] = [];
  let open: { from: number; to: number } | undefined;
  for (let start = 0; start < frames; start += perWindow) {
    const end = Math.min(frames, start + perWindow);
    let sum = 0;
    for (let f = start; f < end; f++) {
      const s = sample(f * frameBytes);
      sum += s * s;
    }
    const sounding = Math.sqrt(sum / (end - start)) > SOUND_LEVEL;
    const fromMs = Math.round((start * 1000) / pcm.sampleRate);
    const toMs = Math.round((end * 1000) / pcm.sampleRate);
    if (!sounding) continue;
    if (open && fromMs - open.to < MIN_GAP_MS) open.to = toMs;
    else {
      if (open) stretches.push(open);
      open = { from: fromMs, to: toMs };
    }
  }
  if (open) stretches.push(open);
  return stretches
    .filter((s) => s.to - s.from >= MIN_SEGMENT_MS)
    .slice(0, MAX_SEGMENTS)
    .map((s, i) => ({ startMs: s.from, endMs: s.to, text: `音声 ${i + 1}` }));
}
