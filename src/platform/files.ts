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

/** What became of one file of `deleteFiles`. */
export interface DeleteResult {
  path: string;
  /** Why the file could not be deleted; absent when it was (or was already gone). */
  error?: unknown;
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
  /** The stored file as a `Blob` that reads from storage as it is consumed (not copied whole); where the host has one. */
  readBlob?(root: FileRoot, path: string): Promise<Blob>;
  /**
   * At most `length` bytes from `offset`; fewer at the end of the file, none past it. Given `into` (at least
   * `length` long), the bytes land there and the answer is a view of it, so a loop over ranges can reuse one buffer.
   */
  readRange(
    root: FileRoot,
    path: string,
    offset: number,
    length: number,
    into?: Uint8Array,
  ): Promise<Uint8Array>;
  writeText(root: FileRoot, path: string, text: string): Promise<void>;
  writeBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void>;
  /** Appends, creating the file (not its folder) when missing; `flush` forces the data to storage. */
  appendText(root: FileRoot, path: string, text: string, options?: { flush?: boolean }): Promise<void>;
  appendBytes(root: FileRoot, path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(root: FileRoot, path: string): Promise<void>;
  /**
   * Deletes many files as `deleteFile` would, in far fewer steps than one call each; answers one result per path, in
   * the order given: `error` is set for a file that could not be deleted, and the others are still deleted.
   */
  deleteFiles(root: FileRoot, paths: readonly string[]): Promise<DeleteResult[]>;
  /** Deletes a folder and everything in it; a missing folder is not an error. */
  deleteTree(root: FileRoot, path: string): Promise<void>;
  rename(root: FileRoot, from: string, to: string): Promise<void>;
  /**
   * Copies a file, within a root or across roots, a chunk at a time (never whole in memory); replaces the target,
   * whose folder must exist. A missing source throws `FileNotFoundError`.
   */
  copyFile(fromRoot: FileRoot, fromPath: string, toRoot: FileRoot, toPath: string): Promise<void>;
  /** Sets the modification time (used as a recency mark, by copies that keep times, and by tests). */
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

/** A file or folder named by its root and its "/"-separated path inside that root ("" for the root itself). */
export interface LocatedPath {
  readonly root: FileRoot;
  readonly path: string;
}

const ROOTS: readonly FileRoot[] = ['documents', 'appSupport', 'temp'];

/** A root's location (`describeRoot`) without trailing "/": what every absolute path inside that root begins with. */
export function rootLocation(files: Pick<FileSystemPort, 'describeRoot'>, root: FileRoot): string {
  return files.describeRoot(root).replace(/\/+$/, '');
}

/** The absolute path of an entry of a root: the root's location, "/" and the normalised path; throws when it leaves the root. */
export function absolutePath(
  files: Pick<FileSystemPort, 'describeRoot'>,
  root: FileRoot,
  path: string,
): string {
  const relative = normalizeRelativePath(path);
  const location = rootLocation(files, root);
  return relative === '' ? location : `${location}/${relative}`;
}

/**
 * The root and root-relative path of an absolute path (the root whose location matches longest); undefined for a
 * path inside no root, or one that leaves its root or holds a NUL.
 */
export function locateAbsolutePath(
  files: Pick<FileSystemPort, 'describeRoot'>,
  path: string,
): LocatedPath | undefined {
  let best: { root: FileRoot; location: string } | undefined;
  for (const root of ROOTS) {
    const location = rootLocation(files, root);
    const matches = path === location || path.startsWith(`${location}/`);
    if (matches && (!best || location.length > best.location.length)) best = { root, location };
  }
  if (!best) return undefined;
  try {
    return { root: best.root, path: normalizeRelativePath(path.slice(best.location.length)) };
  } catch {
    return undefined;
  }
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}
