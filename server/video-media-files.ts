import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import nodePath from 'node:path';
import { promisify } from 'node:util';

// Videos made with the system's ffmpeg: the test media (`testing/video-media.ts`) and the streams of the video-site
// imitation under `npm start`. A made file is kept and reused by later runs.

const run = promisify(execFile);

export const FFMPEG_PATH = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';

/** Each sentence of the short videos: a tone of its own pitch from start to end (ms). */
export const VIDEO_TONES: readonly { startMs: number; endMs: number; hz: number }[] = [
  { startMs: 500, endMs: 2_000, hz: 440 },
  { startMs: 2_500, endMs: 4_000, hz: 550 },
  { startMs: 4_500, endMs: 6_000, hz: 660 },
  { startMs: 6_500, endMs: 7_700, hz: 770 },
];

export const VIDEO_MEDIA = {
  /** 8 s, 320×180, VP8 and Opus, a burned-in timecode and a tone per sentence. */
  webm: 'tones-8s.webm',
  /** The same as H.264 and AAC, the index in front (`+faststart`). */
  mp4: 'tones-8s.mp4',
  /** 90 s at a low rate, H.264 and AAC. */
  long: 'long-90s.mp4',
  /** An ".mp4" with sound only: no frame ever shows. */
  audioOnly: 'audio-only.mp4',
  /** Random bytes named ".mkv": nothing decodes. */
  garbage: 'random-bytes.mkv',
} as const;

export type VideoMediaName = (typeof VIDEO_MEDIA)[keyof typeof VIDEO_MEDIA];

const VERSION = 'v1';

export function hasFfmpeg(): boolean {
  return existsSync(FFMPEG_PATH);
}

/** A file that needs ffmpeg was asked for, and there is none. */
export class FfmpegMissingError extends Error {
  constructor() {
    super(`ffmpeg is not at ${FFMPEG_PATH}`);
    this.name = 'FfmpegMissingError';
  }
}

function toneExpression(durationMs: number): string {
  const terms = VIDEO_TONES.filter((t) => t.startMs < durationMs).map(
    (t) => `0.4*sin(2*PI*${t.hz}*t)*between(t,${t.startMs / 1000},${t.endMs / 1000})`,
  );
  return terms.join('+');
}

function timecode(): string {
  const font = [
    '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  ].find((f) => existsSync(f));
  // testsrc draws a counter of its own; the timecode is added where a font exists.
  return font
    ? `,drawtext=fontfile=${font}:text='%{pts\\:hms}':x=8:y=8:fontsize=24:fontcolor=white:box=1:boxcolor=black@0.6`
    : '';
}

function argsFor(name: VideoMediaName, out: string): string[] {
  const base = ['-hide_banner', '-loglevel', 'error', '-y'];
  switch (name) {
    case VIDEO_MEDIA.webm:
      return [
        ...base,
        ...['-f', 'lavfi', '-i', `testsrc=size=320x180:rate=25:duration=8${timecode()}`],
        ...['-f', 'lavfi', '-i', `aevalsrc='${toneExpression(8000)}':s=48000:d=8`],
        ...[
          '-c:v',
          'libvpx',
          '-b:v',
          '300k',
          '-c:a',
          'libopus',
          '-b:a',
          '48k',
          '-shortest',
          '-f',
          'webm',
          out,
        ],
      ];
    case VIDEO_MEDIA.mp4:
      return [
        ...base,
        ...['-f', 'lavfi', '-i', `testsrc=size=320x180:rate=25:duration=8${timecode()}`],
        ...['-f', 'lavfi', '-i', `aevalsrc='${toneExpression(8000)}':s=44100:d=8`],
        ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'veryfast', '-c:a', 'aac', '-b:a', '64k'],
        ...['-shortest', '-movflags', '+faststart', '-f', 'mp4', out],
      ];
    case VIDEO_MEDIA.long:
      return [
        ...base,
        ...['-f', 'lavfi', '-i', `testsrc=size=160x90:rate=5:duration=90${timecode()}`],
        ...['-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=22050:duration=90`],
        ...[
          '-c:v',
          'libx264',
          '-pix_fmt',
          'yuv420p',
          '-preset',
          'veryfast',
          '-crf',
          '40',
          '-c:a',
          'aac',
          '-b:a',
          '24k',
        ],
        ...['-shortest', '-movflags', '+faststart', '-f', 'mp4', out],
      ];
    case VIDEO_MEDIA.audioOnly:
      return [
        ...base,
        ...['-f', 'lavfi', '-i', `aevalsrc='${toneExpression(8000)}':s=44100:d=8`],
        ...['-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart', '-f', 'mp4', out],
      ];
    default:
      throw new Error(`No recipe for ${name}`);
  }
}

/** Random bytes that are no container at all; the same bytes every run. */
function randomBytes(size: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * Makes the named files of `VIDEO_MEDIA` (all by default) in `dir` unless they are there already; answers the folder.
 * Each file is written under a temporary name and renamed, so a file that exists is whole.
 */
export async function makeVideoMedia(
  dir: string,
  names: readonly VideoMediaName[] = Object.values(VIDEO_MEDIA),
): Promise<string> {
  await mkdir(dir, { recursive: true });
  for (const name of names) {
    const file = nodePath.join(dir, name);
    const marker = `${file}.${VERSION}`;
    if (existsSync(file) && existsSync(marker)) continue;
    const ext = name.slice(name.lastIndexOf('.'));
    const temp = nodePath.join(dir, `.${process.pid}-${Date.now()}-${name.slice(0, -ext.length)}${ext}`);
    try {
      if (name === VIDEO_MEDIA.garbage) await writeFile(temp, randomBytes(64 * 1024));
      else {
        if (!hasFfmpeg()) throw new FfmpegMissingError();
        await run(FFMPEG_PATH, argsFor(name, temp), { timeout: 120_000 });
      }
      await rename(temp, file);
      await writeFile(marker, '');
    } finally {
      await rm(temp, { force: true });
    }
  }
  return dir;
}
