import type { Clock } from './clock';
import { absolutePath, type FileSystemPort } from './files';

/** One picked file: its own name, size and type, and an absolute path readable through the files port. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** The file's media type; empty when the host does not know it. */
  readonly mimeType: string;
  readonly path: string;
}

export interface FilePickOptions {
  /** Media types ("image/*", "audio/mpeg") or extensions (".srt"); empty or absent accepts every file. */
  readonly accept?: readonly string[];
  readonly multiple?: boolean;
  /** The folder offered to start in; a host may ignore it. */
  readonly initialDirectory?: string;
}

/** What one pick gave; `release` removes the temporary copies it made (safe to call more than once). */
export interface FilePickResult {
  /** Empty when the picker was cancelled. */
  readonly files: readonly PickedFile[];
  release(): Promise<void>;
}

/** The system file picker. */
export interface FilePickerPort {
  pickFiles(options?: FilePickOptions): Promise<FilePickResult>;
}

/** The folder of the temporary root that holds one folder per pick. */
export const PICKS_DIR = 'picks';

/** A picked file as the host hands it over, before it is written into the temporary root. */
export interface PickedSource {
  readonly name: string;
  readonly mimeType: string;
  bytes(): Promise<Uint8Array>;
  /** The content piece by piece, for large files; when given, it is used instead of `bytes`. */
  chunks?(): AsyncIterable<Uint8Array>;
}

/** A file name that stays one path segment: separators and NULs become "_", dot names become "file". */
export function safePickName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/** The same name again in one pick gets "-2", "-3" … before its extension. */
function uniqueName(name: string, taken: Set<string>): string {
  let candidate = name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 2; taken.has(candidate); n++) candidate = `${stem}-${n}${ext}`;
  taken.add(candidate);
  return candidate;
}

/** Writes one source at the path of the temporary root, in pieces when it offers them; answers its size. */
async function writeSource(files: FileSystemPort, path: string, source: PickedSource): Promise<number> {
  if (source.chunks === undefined) {
    const bytes = await source.bytes();
    await files.writeBytes('temp', path, bytes);
    return bytes.byteLength;
  }
  await files.writeBytes('temp', path, new Uint8Array(0));
  let size = 0;
  for await (const chunk of source.chunks()) {
    if (chunk.byteLength === 0) continue;
    await files.appendBytes('temp', path, chunk);
    size += chunk.byteLength;
  }
  return size;
}

export const emptyPickResult: FilePickResult = Object.freeze({
  files: Object.freeze<PickedFile[]>([]),
  release: async () => undefined,
});

/**
 * Writes the picked sources into a new folder of the temporary root (one per pick) and answers them with their
 * paths; a source that fails to write removes the folder again and fails the pick.
 */
export class TemporaryPickStore {
  private sequence = 0;

  constructor(
    private readonly files: FileSystemPort,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  async store(sources: readonly PickedSource[]): Promise<FilePickResult> {
    if (sources.length === 0) return emptyPickResult;
    const folder = `${PICKS_DIR}/pick-${this.clock.now()}-${++this.sequence}`;
    const files = this.files;
    let released = false;
    const release = async (): Promise<void> => {
      if (released) return;
      released = true;
      await files.deleteTree('temp', folder);
    };
    try {
      await files.mkdirs('temp', folder);
      const taken = new Set<string>();
      const picked: PickedFile[] = [];
      for (const source of sources) {
        const name = uniqueName(safePickName(source.name), taken);
        const path = `${folder}/${name}`;
        const size = await writeSource(files, path, source);
        picked.push({
          name: source.name,
          size,
          mimeType: source.mimeType,
          path: absolutePath(files, 'temp', path),
        });
      }
      return { files: Object.freeze(picked), release };
    } catch (error) {
      await release().catch(() => undefined);
      throw error;
    }
  }
}

/** A host without a file picker (Node): every pick fails. */
export const unavailableFilePicker: FilePickerPort = {
  pickFiles: () => Promise.reject(new Error('No file picker is available on this platform')),
};
