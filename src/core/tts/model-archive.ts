import { Gunzip, unzipSync, type UnzipFileInfo } from 'fflate';
import { readTar, TarFormatError } from './tar-reader';

/** The most a voice model archive may unpack to. */
export const MAX_UNPACKED_BYTES = 1024 ** 3;

/** An archive that cannot be decoded. */
export class ArchiveFormatError extends Error {
  override readonly name = 'FormatException';
}

/** An archive that unpacks past `MAX_UNPACKED_BYTES`; never retried as another format. */
export class ArchiveTooLargeError extends ArchiveFormatError {
  constructor(limit: number) {
    super(`The archive unpacks to more than ${limit} bytes.`);
  }
}

/** A plain failure of the model download; its text form is "Exception: " and the message. */
export class ModelDownloadError extends Error {
  override readonly name = 'Exception';
}

/** One regular file or folder of an archive; a file's bytes are decompressed when `content` is called. */
export interface ArchiveEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  content(): Uint8Array;
}

/** At least two bytes, the first two 0x1F 0x8B. */
export function looksLikeGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/**
 * The entries of a model archive, by its lower-cased path: ".zip" as ZIP; ".tar.gz" and ".tgz" as GZIP-packed TAR
 * when the bytes start like GZIP, falling back to plain TAR when that fails to decode, else as plain TAR.
 */
export function decodeModelArchive(path: string, bytes: Uint8Array, limit = MAX_UNPACKED_BYTES): ArchiveEntry[] {
  const lower = path.toLowerCase();
  if (lower.endsWith('.zip')) return decodeZip(bytes, limit);
  if (lower.endsWith('.tar.gz') || lower.endsWith('.tgz')) {
    if (looksLikeGzip(bytes)) {
      try {
        return decodeTar(gunzip(bytes, limit), limit);
      } catch (error) {
        if (!(error instanceof ArchiveFormatError) || error instanceof ArchiveTooLargeError) throw error;
      }
    }
    return decodeTar(bytes, limit);
  }
  throw new ModelDownloadError(`Unsupported model archive format: ${path}`);
}

export function decodeZip(bytes: Uint8Array, limit = MAX_UNPACKED_BYTES): ArchiveEntry[] {
  const infos: UnzipFileInfo[] = [];
  formatErrors(() =>
    unzipSync(bytes, {
      filter: (info) => {
        infos.push(info);
        return false;
      },
    }),
  );
  let total = 0;
  for (const info of infos) {
    total += info.originalSize;
    if (total > limit) throw new ArchiveTooLargeError(limit);
  }
  return infos.map((info, index) => {
    const isDirectory = info.name.endsWith('/');
    return {
      name: info.name,
      isDirectory,
      content: () => {
        if (isDirectory) return new Uint8Array(0);
        // The declared size bounds the output: fflate inflates into a buffer of that size.
        let seen = -1;
        const out = formatErrors(() =>
          unzipSync(bytes, {
            filter: () => {
              seen += 1;
              return seen === index;
            },
          }),
        );
        const data = out[info.name];
        if (data === undefined) throw new ArchiveFormatError(`ZIP entry cannot be read: ${info.name}`);
        return data;
      },
    };
  });
}

const GZIP_INPUT_CHUNK = 64 * 1024;

/** GUNZIPs in slices so that no more than `limit` bytes (and one slice's output) are ever held. */
export function gunzip(bytes: Uint8Array, limit = MAX_UNPACKED_BYTES): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const stream = new Gunzip((chunk, final) => {
    total += chunk.length;
    if (total > limit) throw new ArchiveTooLargeError(limit);
    chunks.push(chunk);
    if (final) ended = true;
  });
  formatErrors(() => {
    for (let offset = 0; offset < bytes.length; offset += GZIP_INPUT_CHUNK) {
      const end = Math.min(offset + GZIP_INPUT_CHUNK, bytes.length);
      stream.push(bytes.subarray(offset, end), end === bytes.length);
    }
  });
  if (!ended) throw new ArchiveFormatError('GZIP data ends early');
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

export function decodeTar(bytes: Uint8Array, limit = MAX_UNPACKED_BYTES): ArchiveEntry[] {
  const entries = formatErrors(() => readTar(bytes));
  let total = 0;
  for (const entry of entries) {
    total += entry.content.length;
    if (total > limit) throw new ArchiveTooLargeError(limit);
  }
  return entries.map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory, content: () => entry.content }));
}

/** Runs a decoder, turning its failures (fflate's coded errors, TAR's) into format errors. */
function formatErrors<T>(decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof ArchiveFormatError) throw error;
    if (error instanceof TarFormatError || isFlateError(error)) {
      throw new ArchiveFormatError(error.message, { cause: error });
    }
    throw error;
  }
}

function isFlateError(error: unknown): error is Error {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'number';
}

/**
 * The "/"-separated path of `name` joined to `folder` and normalised, or undefined when it lies outside the folder:
 * an absolute name ("/x", "C:/x", "//host"), or parent steps that climb above it. The folder itself counts as inside.
 */
export function resolveInside(folder: string, name: string): string | undefined {
  const clean = name.replace(/\\/g, '/');
  if (clean.startsWith('/') || /^[A-Za-z]:/.test(clean) || clean.includes('\0')) return undefined;
  const parts: string[] = [];
  for (const segment of clean.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (parts.length === 0) return undefined;
      parts.pop();
      continue;
    }
    parts.push(segment);
  }
  const inner = parts.join('/');
  if (inner === '') return folder;
  return folder === '' ? inner : `${folder}/${inner}`;
}
