/** Application folders. Paths inside a root are relative, "/"-separated, and may not leave the root. */
export type FileRoot = 'appSupport' | 'documents' | 'temp';

export interface FileStat {
  size: number;
  /** Last modification, milliseconds since the Unix epoch. */
  modifiedMs: number;
  isFile: boolean;
  isDirectory: boolean;
}

export interface DirEntry {
  name: string;
  /** Path relative to the root. */
  path: string;
  isFile: boolean;
  isDirectory: boolean;
}

/** A child of a folder with its size and modification time (folders have size 0). */
export interface DirEntryStat extends DirEntry {
  size: number;
  /** Last modification, milliseconds since the Unix epoch. */
  modifiedMs: number;
}

export interface FileSystemPort {
  /** A printable location of the root (absolute folder in Node, "opfs:/..." on the web). */
  describeRoot(root: FileRoot): string;
  exists(root: FileRoot, path: string): Promise<boolean>;
  stat(root: FileRoot, path: string): Promise<FileStat | null>;
  /** Creates the folder and missing parents. */
  mkdirs(root: FileRoot, path: string): Promise<void>;
  /** Direct children of a folder (no recursion); symbolic links are neither files nor folders. */
  list(root: FileRoot, dir: string): Promise<DirEntry[]>;
  /** Like `list`, with each child's size and time, read in one pass; children removed meanwhile are left out. */
  listStats(root: FileRoot, dir: string): Promise<DirEntryStat[]>;
  readText(root: FileRoot, path: string): Promise<string>;
  readBytes(root: FileRoot, path: string): Promise<Uint8Array>;
  writeText(root: FileRoot, path: string, text: string): Promise<void>;
  writeBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void>;
  /** Appends, creating the file (not its folder) when missing; `flush` forces the data to storage. */
  appendText(root: FileRoot, path: string, text: string, options?: { flush?: boolean }): Promise<void>;
  appendBytes(root: FileRoot, path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(root: FileRoot, path: string): Promise<void>;
  /** Deletes a folder and everything in it; a missing folder is not an error. */
  deleteTree(root: FileRoot, path: string): Promise<void>;
  rename(root: FileRoot, from: string, to: string): Promise<void>;
  /** Sets the modification time (used by tests and by copies that keep times). */
  setModified(root: FileRoot, path: string, modifiedMs: number): Promise<void>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** Normalises a relative path and rejects any that would leave its root. */
export function normalizeRelativePath(path: string): string {
  const parts: string[] = [];
  for (const seg of path.replace(/\\/g, '/').split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') throw new Error(`Path leaves its folder: ${path}`);
    if (seg.includes('\0')) throw new Error(`Invalid path: ${path}`);
    parts.push(seg);
  }
  return parts.join('/');
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}
