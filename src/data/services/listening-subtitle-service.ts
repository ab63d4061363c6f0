import { AppException } from '../../core/error/app-exception';
import { appMessage } from '../../core/error/app-error-mapper';
import { ASR_END_KEYS, ASR_START_KEYS, readAsrTimeMs } from './asr-json-decoder';
import type { FileSystemPort } from '../../platform/files';
import { isFileAt, replaceTextFile } from './listening-storage-support';
import { ListeningStorageService } from './listening-storage-service';

/** One recognised subtitle: whole milliseconds and a trimmed, non-empty text. */
export interface AsrSubtitle {
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
}

/** A transcription's outcome: the written SRT file and its subtitles. */
export interface AsrSubtitleResult {
  readonly srtPath: string;
  readonly subtitles: readonly AsrSubtitle[];
}

export const ASR_SUBTITLE_FILE = 'subtitles.srt';

function firstTime(segment: Record<string, unknown>, keys: readonly string[]): number | undefined {
  for (const key of keys) if (key in segment) return readAsrTimeMs(segment[key]);
  return undefined;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');
const mod = (a: number, b: number) => ((a % b) + b) % b;

/** An SRT time: hours (at least two digits), minutes, seconds and milliseconds; divisions truncate. */
export function srtTime(ms: number): string {
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = mod(Math.trunc(ms / 60_000), 60);
  const seconds = mod(Math.trunc(ms / 1000), 60);
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)},${pad(mod(ms, 1000), 3)}`;
}

/** The SRT text: per subtitle its number from 1, its times, its text and an empty line. */
export function buildSrt(subtitles: readonly AsrSubtitle[]): string {
  return subtitles
    .map((s, i) => `${i + 1}\n${srtTime(s.startMs)} --> ${srtTime(s.endMs)}\n${s.text}\n\n`)
    .join('');
}

/** Turns recognition segments into subtitles and writes them as an SRT file beside their audio. */
export class ListeningSubtitleService {
  constructor(
    private readonly files: FileSystemPort,
    private readonly storage: Pick<
      ListeningStorageService,
      'locate' | 'absolute'
    > = new ListeningStorageService(files),
  ) {}

  /** The usable segments in their order: an object with a start, an end and a non-blank text. */
  parseAsrSubtitles(segments: readonly unknown[]): AsrSubtitle[] {
    const subtitles: AsrSubtitle[] = [];
    for (const segment of segments) {
      if (segment === null || typeof segment !== 'object' || Array.isArray(segment)) continue;
      const object = segment as Record<string, unknown>;
      const startMs = firstTime(object, ASR_START_KEYS);
      const endMs = firstTime(object, ASR_END_KEYS);
      const text = textOf(object.text).trim();
      if (startMs === undefined || endMs === undefined || text === '') continue;
      subtitles.push({ startMs, endMs, text });
    }
    return subtitles;
  }

  /**
   * Writes "subtitles.srt" in the folder of the audio file, replacing one there, and returns its absolute path.
   * Only an existing audio file inside the documents folder gets one; any other path is refused.
   */
  async writeAsrSubtitleFile(audioPath: string, subtitles: readonly AsrSubtitle[]): Promise<string> {
    const located = this.storage.locate(audioPath);
    if (!located || located.root !== 'documents' || !(await isFileAt(this.files, 'documents', located.path)))
      throw new AppException(
        appMessage('subtitleGenInvalidAudioPath', 'Audio path is invalid. Unable to generate subtitles.'),
      );
    const slash = located.path.lastIndexOf('/');
    const target = slash < 0 ? ASR_SUBTITLE_FILE : `${located.path.slice(0, slash)}/${ASR_SUBTITLE_FILE}`;
    await replaceTextFile(this.files, 'documents', target, buildSrt(subtitles));
    return this.storage.absolute('documents', target);
  }
}
