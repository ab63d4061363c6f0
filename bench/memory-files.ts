// A file store held in memory that answers at once, for benches that time code and not the disk.
import {
  FileNotFoundError,
  normalizeRelativePath,
  type DeleteResult,
  type DirEntry,
  type DirEntryStat,
  type FileRoot,
  type FileStat,
  type FileSystemPort,
} from '../src/platform/files';

/**
 * One file or folder. Whether bytes is defined is the sole mark that tells them apart, so an empty
 * file must still have an array.
 */
interface Entry {
  /** A file's contents in the pieces they were written in; none for a folder. */
  bytes: Uint8Array[] | undefined;
  /**
   * The sum of the pieces' lengths, kept up to date by put and appendBytes so that stat need not
   * join them.
   */
  size: number;
  modifiedMs: number;
}

/**
 * Always returns a new array, even for a single piece, so a caller may change the result without
 * touching the store. Pieces of 3 and 2 bytes are copied to offsets 0 and 3 of a 5-byte array; no
 * pieces give an empty one.
 */
function joined(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return new Uint8Array(pieces[0]);
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * All state is one flat map; folders are entries of their own and nesting exists only in the keys.
 * Writes add the missing parent folders first, and reads go through file(), which refuses anything
 * without bytes.
 */
export class MemoryFiles implements FileSystemPort {
  /** Keyed by "<root>:<path>"; a folder has no bytes. */
  private readonly entries = new Map<string, Entry>();

  /**
   * With the default clock every modified time is 0, so code that orders files by age needs a real
   * clock passed in.
   */
  constructor(private readonly now: () => number = () => 0) {}

  private key(root: FileRoot, path: string): string {
    return `${root}:${normalizeRelativePath(path)}`;
  }

  /**
   * Adds the folders above a path but not the path itself: "a/b/c.txt" gives "a" and "a/b".
   * Entries already there are left alone, so their times do not change.
   */
  private parents(root: FileRoot, path: string): void {
    const parts = normalizeRelativePath(path).split('/');
    for (let i = 1; i < parts.length; i++) {
      const k = `${root}:${parts.slice(0, i).join('/')}`;
      if (!this.entries.has(k)) this.entries.set(k, { bytes: undefined, size: 0, modifiedMs: this.now() });
    }
  }

  private file(root: FileRoot, path: string): Entry {
    const entry = this.entries.get(this.key(root, path));
    // A missing path and a folder both fail here, as neither has bytes. An empty file passes,
    // because an array is truthy even when it holds nothing.
    if (!entry?.bytes) throw new FileNotFoundError(path);
    return entry;
  }

  /**
   * Replaces any earlier entry and keeps the given array itself, so callers must hand over one
   * that nobody else will change.
   */
  private put(root: FileRoot, path: string, pieces: Uint8Array[]): void {
    this.parents(root, path);
    const size = pieces.reduce((n, p) => n + p.length, 0);
    this.entries.set(this.key(root, path), { bytes: pieces, size, modifiedMs: this.now() });
  }

  private children(root: FileRoot, dir: string): [string, Entry][] {
    const base = normalizeRelativePath(dir);
    const prefix = `${root}:${base === '' ? '' : `${base}/`}`;
    // Keeps direct children only: for "tts", the key "documents:tts/a" stays, while
    // "documents:tts/a/b" is dropped for its further slash. It looks through the entire map on
    // each call.
    return [...this.entries].filter(([k]) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'));
  }

  describeRoot(root: FileRoot): string {
    return `memory:/${root}`;
  }

  exists(root: FileRoot, path: string): Promise<boolean> {
    // The root has no entry in the map, so the empty path is answered separately.
    return Promise.resolve(normalizeRelativePath(path) === '' || this.entries.has(this.key(root, path)));
  }

  stat(root: FileRoot, path: string): Promise<FileStat | null> {
    const entry = this.entries.get(this.key(root, path));
    if (!entry) return Promise.resolve(null);
    const isFile = entry.bytes !== undefined;
    return Promise.resolve({
      size: entry.size,
      modifiedMs: entry.modifiedMs,
      isFile,
      isDirectory: !isFile,
    });
  }

  mkdirs(root: FileRoot, path: string): Promise<void> {
    if (normalizeRelativePath(path) === '') return Promise.resolve();
    // parents() leaves out the last part of a path, so a dummy part is added: "a/b/x" creates "a"
    // and "a/b", and never "x".
    this.parents(root, `${path}/x`);
    return Promise.resolve();
  }

  list(root: FileRoot, dir: string): Promise<DirEntry[]> {
    return Promise.resolve(
      this.children(root, dir).map(([k, e]) => {
        // Cuts the root and the colon off the key. "documents:tts/a.wav" becomes the path
        // "tts/a.wav" and the name "a.wav"; without a slash, lastIndexOf gives -1 and the whole
        // path is the name.
        const path = k.slice(root.length + 1);
        const isFile = e.bytes !== undefined;
        return { name: path.slice(path.lastIndexOf('/') + 1), path, isFile, isDirectory: !isFile };
      }),
    );
  }

  async listStats(root: FileRoot, dir: string): Promise<DirEntryStat[]> {
    const listed = await this.list(root, dir);
    return listed.map((d) => {
      const e = this.entries.get(this.key(root, d.path));
      return { ...d, size: e?.size ?? 0, modifiedMs: e?.modifiedMs ?? 0 };
    });
  }

  readText(root: FileRoot, path: string): Promise<string> {
    try {
      return Promise.resolve(new TextDecoder().decode(joined(this.file(root, path).bytes ?? [])));
    } catch (e) {
      // file() throws at once, and this method is not async, so the error is turned into a
      // rejected promise for callers that handle failures there.
      return Promise.reject(e as Error);
    }
  }

  readBytes(root: FileRoot, path: string): Promise<Uint8Array> {
    try {
      return Promise.resolve(joined(this.file(root, path).bytes ?? []));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  readRange(root: FileRoot, path: string, offset: number, length: number): Promise<Uint8Array> {
    try {
      const bytes = joined(this.file(root, path).bytes ?? []);
      // Negative values are raised to 0, since slice would count them from the end. A range past
      // the end is cut short: offset 8 and length 5 in a 10-byte file give 2 bytes.
      return Promise.resolve(bytes.slice(Math.max(0, offset), Math.max(0, offset) + Math.max(0, length)));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  writeText(root: FileRoot, path: string, text: string): Promise<void> {
    this.put(root, path, [new TextEncoder().encode(text)]);
    return Promise.resolve();
  }

  /** The source's pieces are shared, not joined: memory holds one copy of the bytes. */
  copyFile(fromRoot: FileRoot, fromPath: string, toRoot: FileRoot, toPath: string): Promise<void> {
    try {
      // The array of pieces is new although the pieces are shared. appendBytes pushes onto an
      // entry's array, so with a common one an append to either file would grow both.
      this.put(toRoot, toPath, [...(this.file(fromRoot, fromPath).bytes ?? [])]);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  writeBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void> {
    // Copied, so a caller that reuses its buffer does not alter the stored file.
    this.put(root, path, [new Uint8Array(bytes)]);
    return Promise.resolve();
  }

  appendText(root: FileRoot, path: string, text: string): Promise<void> {
    return this.appendBytes(root, path, new TextEncoder().encode(text));
  }

  appendBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void> {
    const entry = this.entries.get(this.key(root, path));
    if (entry?.bytes) {
      // Only adds a piece, so the cost of an append depends on the new bytes and not on the size
      // of the file. The pieces are joined when somebody reads.
      entry.bytes.push(new Uint8Array(bytes));
      entry.size += bytes.length;
      entry.modifiedMs = this.now();
    } else {
      this.put(root, path, [new Uint8Array(bytes)]);
    }
    return Promise.resolve();
  }

  deleteFile(root: FileRoot, path: string): Promise<void> {
    const k = this.key(root, path);
    // A missing file is passed over without an error, and a folder is left in place because it has
    // no bytes.
    if (this.entries.get(k)?.bytes) this.entries.delete(k);
    return Promise.resolve();
  }

  async deleteFiles(root: FileRoot, paths: readonly string[]): Promise<DeleteResult[]> {
    for (const p of paths) await this.deleteFile(root, p);
    return paths.map((path) => ({ path }));
  }

  deleteTree(root: FileRoot, path: string): Promise<void> {
    const k = this.key(root, path);
    for (const key of [...this.entries.keys()])
      if (key === k || key.startsWith(`${k}/`)) this.entries.delete(key);
    return Promise.resolve();
  }

  rename(root: FileRoot, from: string, to: string): Promise<void> {
    const entry = this.entries.get(this.key(root, from));
    if (!entry) return Promise.reject(new FileNotFoundError(from));
    // Removed before it is set again, so renaming a file to its own path keeps it; the other order
    // would delete it. The entry itself moves, with its modified time, and replaces whatever was
    // at the target.
    this.entries.delete(this.key(root, from));
    this.parents(root, to);
    this.entries.set(this.key(root, to), entry);
    return Promise.resolve();
  }

  setModified(root: FileRoot, path: string, modifiedMs: number): Promise<void> {
    const entry = this.entries.get(this.key(root, path));
    if (!entry) return Promise.reject(new FileNotFoundError(path));
    entry.modifiedMs = modifiedMs;
    return Promise.resolve();
  }
}
