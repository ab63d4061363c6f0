import {
  absolutePath,
  FileNotFoundError,
  locateAbsolutePath,
  type FileSystemPort,
  type LocatedPath,
} from '../../platform/files';
import type { Platform } from '../../platform/platform';
import { REZ2Logger } from '../../utils/rez2-logger';
import { requireBookCacheFolder, temporarySibling } from './book-sentence-audio-cache-service';
import { normalizeFilePath } from './listening-storage-support';

/** The six fields of a WAV "fmt " chunk that the merge reads and writes. */
export interface WavFormat {
  readonly audioFormat: number;
  readonly channels: number;
  readonly sampleRate: number;
  readonly byteRate: number;
  readonly blockAlign: number;
  readonly bitsPerSample: number;
}

/** One parsed WAV file: its format and its audio data (a view into the file's bytes). */
export interface WavPart {
  readonly format: WavFormat;
  readonly data: Uint8Array;
}

export const WAV_HEADER_BYTES = 44;
/** The most audio data one merged file holds: its RIFF size (data + 36) must fit in 32 bits. */
export const MAX_WAV_DATA_BYTES = 2 ** 32 - 1 - 36;
export const MERGED_WAV_NAME = 'book_final.wav';

export const NO_AUDIO_MESSAGE = 'No sentence audio is available to merge.';
export const FORMAT_MISMATCH_MESSAGE = 'Sentence audio formats do not match and cannot be merged.';
export const TOO_LONG_MESSAGE = 'Sentence audio is too long to merge.';

/** A merge failure; its text form is "Exception: " and the message. */
export class WavMergeError extends Error {
  override readonly name = 'Exception';
}

/** A WAV file whose format chunk cannot be read; its text form is "FormatException: " and the message. */
export class WavFormatError extends Error {
  override readonly name = 'FormatException';
}

function sameFormat(a: WavFormat, b: WavFormat): boolean {
  return (
    a.audioFormat === b.audioFormat &&
    a.channels === b.channels &&
    a.sampleRate === b.sampleRate &&
    a.byteRate === b.byteRate &&
    a.blockAlign === b.blockAlign &&
    a.bitsPerSample === b.bitsPerSample
  );
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Merges sentence WAV files into one: their audio data, in order, behind a new 44-byte header. */
export class BookWavAssemblerService {
  private readonly files: FileSystemPort;
  private readonly maxDataBytes: number;

  /** `maxDataBytes` lowers the data limit (tests); it never raises it past what a header holds. */
  constructor(platform: Pick<Platform, 'files'>, options: { maxDataBytes?: number } = {}) {
    this.files = platform.files;
    this.maxDataBytes = Math.min(options.maxDataBytes ?? MAX_WAV_DATA_BYTES, MAX_WAV_DATA_BYTES);
  }

  /**
   * Merges the WAV files at the absolute paths (blank ones skipped), in order, into "book_final.wav" of the book's
   * folder and answers its absolute path. Every file is parsed first, one in memory at a time; then the merged file
   * is streamed into a temporary name and renamed into place, so a failure leaves any earlier merge as it was.
   */
  async assemble(bookId: string, paths: readonly string[]): Promise<string> {
    if (paths.length === 0) throw new WavMergeError(NO_AUDIO_MESSAGE);
    const folder = requireBookCacheFolder(bookId);
    const sources: LocatedPath[] = [];
    for (const raw of paths) {
      const path = normalizeFilePath(raw);
      if (path === '') continue;
      const located = locateAbsolutePath(this.files, path);
      if (!located) throw new FileNotFoundError(path);
      sources.push(located);
    }

    let format: WavFormat | undefined;
    const lengths: number[] = [];
    let total = 0;
    for (const source of sources) {
      const part = this._parseWav(await this.files.readBytes(source.root, source.path));
      if (format && !sameFormat(format, part.format)) throw new WavMergeError(FORMAT_MISMATCH_MESSAGE);
      format ??= part.format;
      total += part.data.length;
      if (total > this.maxDataBytes) throw new WavMergeError(TOO_LONG_MESSAGE);
      lengths.push(part.data.length);
    }
    if (!format) throw new WavMergeError(NO_AUDIO_MESSAGE);

    const target = `${folder}/${MERGED_WAV_NAME}`;
    const temp = temporarySibling(target);
    await this.files.mkdirs('documents', folder);
    try {
      await this.files.writeBytes('documents', temp, this._buildHeader(format, total));
      for (const [i, source] of sources.entries()) {
        const part = this._parseWav(await this.files.readBytes(source.root, source.path));
        if (!sameFormat(format, part.format) || part.data.length !== lengths[i])
          throw new WavMergeError('Sentence audio changed while it was merged.');
        await this.files.appendBytes('documents', temp, part.data);
      }
      await this.files.appendBytes('documents', temp, new Uint8Array(0), { flush: true });
      await this.files.rename('documents', temp, target);
    } catch (e) {
      await this.files.deleteFile('documents', temp).catch(() => undefined);
      throw e;
    }
    REZ2Logger.log(`[BookTask] merged book=${bookId.trim()} files=${sources.length} bytes=${total}`);
    return absolutePath(this.files, 'documents', target);
  }

  /** The merged file's bytes from the bytes of each sentence file. */
  mergeBytes(parts: readonly Uint8Array[]): Uint8Array {
    const parsed: WavPart[] = [];
    for (const bytes of parts) {
      const part = this._parseWav(bytes);
      if (parsed.length > 0 && !sameFormat(parsed[0].format, part.format))
        throw new WavMergeError(FORMAT_MISMATCH_MESSAGE);
      parsed.push(part);
    }
    if (parsed.length === 0) throw new WavMergeError(NO_AUDIO_MESSAGE);
    const format = parsed[0].format;
    const total = parsed.reduce((n, p) => n + p.data.length, 0);
    if (total > this.maxDataBytes) throw new WavMergeError(TOO_LONG_MESSAGE);
    const out = new Uint8Array(WAV_HEADER_BYTES + total);
    out.set(this._buildHeader(format, total));
    let at = WAV_HEADER_BYTES;
    for (const p of parsed) {
      out.set(p.data, at);
      at += p.data.length;
    }
    return out;
  }

  /** Reads a RIFF WAVE file's format and audio data; the last "fmt " and "data" chunks count, others are skipped. */
  _parseWav(bytes: Uint8Array): WavPart {
    if (bytes.length < WAV_HEADER_BYTES) throw new WavMergeError('WAV file is too short.');
    if (this._readAscii(bytes, 0) !== 'RIFF' || this._readAscii(bytes, 8) !== 'WAVE')
      throw new WavMergeError('Invalid WAV file.');
    const view = viewOf(bytes);
    let format: WavFormat | undefined;
    let data: Uint8Array | undefined;
    let offset = 12;
    while (bytes.length - offset >= 8) {
      const id = this._readAscii(bytes, offset);
      const size = view.getUint32(offset + 4, true);
      const start = offset + 8;
      if (start + size > bytes.length) throw new WavMergeError('WAV chunk is out of bounds.');
      if (id === 'fmt ') {
        if (size < 16) throw new WavFormatError('WAV fmt chunk is too short.');
        format = {
          audioFormat: view.getUint16(start, true),
          channels: view.getUint16(start + 2, true),
          sampleRate: view.getUint32(start + 4, true),
          byteRate: view.getUint32(start + 8, true),
          blockAlign: view.getUint16(start + 12, true),
          bitsPerSample: view.getUint16(start + 14, true),
        };
      } else if (id === 'data') {
        data = bytes.subarray(start, start + size);
      }
      offset = start + size + (size % 2);
    }
    if (!format || !data) throw new WavMergeError('WAV file is missing fmt/data chunks.');
    return { format, data };
  }

  /** The 44-byte header of a PCM file of `dataSize` audio bytes in `format`. */
  _buildHeader(format: WavFormat, dataSize: number): Uint8Array {
    if (!Number.isSafeInteger(dataSize) || dataSize < 0 || dataSize > MAX_WAV_DATA_BYTES)
      throw new WavMergeError(TOO_LONG_MESSAGE);
    const header = new Uint8Array(WAV_HEADER_BYTES);
    const view = viewOf(header);
    this._writeAscii(header, 0, 'RIFF');
    view.setUint32(4, dataSize + 36, true);
    this._writeAscii(header, 8, 'WAVE');
    this._writeAscii(header, 12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, format.audioFormat, true);
    view.setUint16(22, format.channels, true);
    view.setUint32(24, format.sampleRate, true);
    view.setUint32(28, format.byteRate, true);
    view.setUint16(32, format.blockAlign, true);
    view.setUint16(34, format.bitsPerSample, true);
    this._writeAscii(header, 36, 'data');
    view.setUint32(40, dataSize, true);
    return header;
  }

  /** The four bytes at `offset` as text, one character per byte. */
  _readAscii(bytes: Uint8Array, offset: number): string {
    return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
  }

  /** Writes the text's characters as bytes at `offset` (their low eight bits). */
  _writeAscii(bytes: Uint8Array, offset: number, text: string): void {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i) & 0xff;
  }
}
