/*
 * Implements the file port on node:fs, with each root mapped to a real folder. Paths come in
 * relative to a root and go through `absolute`, which normalizes them and throws on one that
 * leaves its folder, before they reach the disk. A missing file has one meaning per kind of call:
 * null for stat, FileNotFoundError for reads and for the source of a copy, and success for
 * deletions. Other errors are passed on as Node gives them. Writes and appends do not create
 * parent folders, so callers use `mkdirs` first.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import {
  FileNotFoundError,
  normalizeRelativePath,
  type DeleteResult,
  type DirEntry,
  type DirEntryStat,
  type FileRoot,
  type FileStat,
  type FileSystemPort,
} from '../files';

/** Deletions of `deleteFiles` in flight at once. */
const DELETE_CONCURRENCY = 8;

/** Files under three real folders. */
export class NodeFileSystem implements FileSystemPort {
  constructor(private readonly roots: Record<FileRoot, string>) {}

  static underFolder(base: string): NodeFileSystem {
    return new NodeFileSystem({
      appSupport: nodePath.join(base, 'app-support'),
      documents: nodePath.join(base, 'documents'),
      temp: nodePath.join(base, 'tmp'),
    });
  }

  describeRoot(root: FileRoot): string {
    return this.roots[root];
  }

  /** Absolute path of an entry (for the Node SQLite driver and tools). */
  absolute(root: FileRoot, path: string): string {
    const rel = normalizeRelativePath(path);
    // The normalized path uses "/" on every system; splitting it lets join put in the separator of
    // this one.
    return rel === '' ? this.roots[root] : nodePath.join(this.roots[root], ...rel.split('/'));
  }

  async exists(root: FileRoot, path: string) {
    return (await this.stat(root, path)) !== null;
  }

  async stat(root: FileRoot, path: string): Promise<FileStat | null> {
    try {
      // lstat describes a symbolic link itself, so a link is neither file nor folder here, as in
      // `list`.
      const s = await fs.lstat(this.absolute(root, path));
      return { size: s.size, modifiedMs: s.mtimeMs, isFile: s.isFile(), isDirectory: s.isDirectory() };
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async mkdirs(root: FileRoot, path: string) {
    await fs.mkdir(this.absolute(root, path), { recursive: true });
  }

  async list(root: FileRoot, dir: string): Promise<DirEntry[]> {
    // Normalized once and reused as the prefix of the children, so their paths can be handed
    // straight back to this class.
    const rel = normalizeRelativePath(dir);
    const entries = await fs.readdir(this.absolute(root, rel), { withFileTypes: true });
    return entries.map((d) => ({
      name: d.name,
      path: rel === '' ? d.name : `${rel}/${d.name}`,
      isFile: d.isFile(),
      isDirectory: d.isDirectory(),
    }));
  }

  async listStats(root: FileRoot, dir: string): Promise<DirEntryStat[]> {
    const entries = await this.list(root, dir);
    const stats = await Promise.all(
      entries.map(async (e) => {
        try {
          const s = await fs.lstat(this.absolute(root, e.path));
          return { ...e, size: s.size, modifiedMs: s.mtimeMs };
        } catch (error) {
          // The entry was deleted between the listing and this call: it is left out instead of
          // failing the whole listing.
          if (isNotFound(error)) return null;
          throw error;
        }
      }),
    );
    return stats.filter((s): s is DirEntryStat => s !== null);
  }

  async readText(root: FileRoot, path: string) {
    return new TextDecoder().decode(await this.readBytes(root, path));
  }

  async readBytes(root: FileRoot, path: string) {
    try {
      // Copies the Buffer into a plain Uint8Array, so callers do not get Buffer's own versions of
      // methods such as slice.
      return new Uint8Array(await fs.readFile(this.absolute(root, path)));
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  /**
   * Reads up to `length` bytes from `offset` and answers fewer at the end of the file. With
   * `into`, the result is a view of that buffer, valid until the caller reuses it, and never
   * longer than the buffer.
   */
  async readRange(root: FileRoot, path: string, offset: number, length: number, into?: Uint8Array) {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(this.absolute(root, path), 'r');
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
    try {
      const wanted = Math.max(0, length);
      const buffer = into ? into.subarray(0, wanted) : new Uint8Array(wanted);
      let filled = 0;
      // One read may return less than was asked, so it repeats until the buffer is full or a read
      // gives 0 bytes. For a 10-byte file, offset 7 and length 8, the first read gives 3, the next
      // asks for 5 at offset 10 and gets 0, and `filled` stays 3.
      while (filled < buffer.length) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      if (filled === buffer.length) return buffer;
      // The caller's buffer must stay shared, hence a view; our own is copied, so a short result
      // does not keep the larger allocation alive.
      return into ? buffer.subarray(0, filled) : buffer.slice(0, filled);
    } finally {
      await handle.close();
    }
  }

  async writeText(root: FileRoot, path: string, text: string) {
    await fs.writeFile(this.absolute(root, path), text, 'utf8');
  }

  /** The kernel copies: nothing passes through this process's memory. */
  async copyFile(fromRoot: FileRoot, fromPath: string, toRoot: FileRoot, toPath: string) {
    const source = this.absolute(fromRoot, fromPath);
    try {
      await fs.copyFile(source, this.absolute(toRoot, toPath));
    } catch (e) {
      // A copy also gives ENOENT when the target's folder is missing, so the source is looked up
      // before it is blamed.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' && (await this.stat(fromRoot, fromPath)) === null)
        throw new FileNotFoundError(fromPath);
      throw e;
    }
  }

  async writeBytes(root: FileRoot, path: string, bytes: Uint8Array) {
    await fs.writeFile(this.absolute(root, path), bytes);
  }

  async appendText(root: FileRoot, path: string, text: string, options?: { flush?: boolean }) {
    await this.appendBytes(root, path, new TextEncoder().encode(text), options);
  }

  async appendBytes(root: FileRoot, path: string, bytes: Uint8Array, options?: { flush?: boolean }) {
    const handle = await fs.open(this.absolute(root, path), 'a');
    try {
      await handle.write(bytes);
      // Waits until the system has written the data to the device; without `flush` it may still
      // sit in its cache.
      if (options?.flush) await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async deleteFile(root: FileRoot, path: string) {
    // unlink rather than rm: one system call, which eviction over thousands of files feels.
    try {
      await fs.unlink(this.absolute(root, path));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /** Through `deleteFile`, a few at a time. */
  async deleteFiles(root: FileRoot, paths: readonly string[]): Promise<DeleteResult[]> {
    // One result per path, made up front and filled in by index, so the order is that of `paths`
    // whichever deletion ends first.
    const results: DeleteResult[] = paths.map((path) => ({ path }));
    let next = 0;
    const worker = async () => {
      while (next < paths.length) {
        // There is no await between the check and this increment, so two loops cannot take the
        // same index.
        const i = next++;
        try {
          await this.deleteFile(root, paths[i]);
        } catch (error) {
          // Caught per path, so the loop goes on to the next one and the call as a whole does not
          // reject.
          results[i].error = error;
        }
      }
    };
    // For 3 paths this starts 3 loops, for 30 it starts 8, and for none it starts none and answers
    // an empty list.
    await Promise.all(Array.from({ length: Math.min(DELETE_CONCURRENCY, paths.length) }, worker));
    return results;
  }

  async deleteTree(root: FileRoot, path: string) {
    // With `force`, a missing folder is not an error.
    await fs.rm(this.absolute(root, path), { recursive: true, force: true });
  }

  async rename(root: FileRoot, from: string, to: string) {
    await fs.rename(this.absolute(root, from), this.absolute(root, to));
  }

  async setModified(root: FileRoot, path: string, modifiedMs: number) {
    const t = new Date(modifiedMs);
    // utimes sets the access time along with the modification time, so both move to the same
    // moment.
    await fs.utimes(this.absolute(root, path), t, t);
  }
}

function isNotFound(e: unknown): boolean {
  // The optional chaining covers a thrown null or undefined, which then counts as another error.
  return (e as { code?: string } | null)?.code === 'ENOENT';
}
