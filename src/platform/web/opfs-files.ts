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

/** Folders of the three roots directly under the origin-private file system. */
export const OPFS_ROOT_FOLDERS: Readonly<Record<FileRoot, string>> = {
  appSupport: 'app-support',
  documents: 'documents',
  temp: 'tmp',
};

/**
 * OPFS can neither set nor reliably report modification times, so every folder keeps its children's times
 * in this file (name → epoch milliseconds). It is hidden from listings and reserved.
 */
export const MTIME_SIDECAR = '.quillary-mtimes.json';

/** Chromium's temporary copy of a file while a writable stream on it is open. */
const SWAP_SUFFIX = '.crswap';

type Times = Record<string, number>;
type Handle = FileSystemFileHandle | FileSystemDirectoryHandle;

export interface OpfsFileSystemOptions {
  /** The storage root; navigator.storage.getDirectory() by default. */
  storageRoot?: () => Promise<FileSystemDirectoryHandle>;
  /** Time stamped on writes (epoch ms). */
  now?: () => number;
}

/** A path inside the storage root: the folders leading to the entry, and its name. */
interface Target {
  /** Original path, for messages. */
  path: string;
  /** Folder names from the storage root to the entry's parent; the first is a root folder. */
  parent: string[];
  /** The entry's name; the root folder's own name for a root path. */
  name: string;
}

function errorName(e: unknown): string | undefined {
  return (e as { name?: unknown } | null)?.name as string | undefined;
}

const isNotFound = (e: unknown) => errorName(e) === 'NotFoundError';
const isTypeMismatch = (e: unknown) => errorName(e) === 'TypeMismatchError';

function toBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/** Files under three folders of the origin-private file system, with modification times kept in sidecars. */
export class OpfsFileSystem implements FileSystemPort {
  private readonly storageRoot: () => Promise<FileSystemDirectoryHandle>;
  private readonly now: () => number;
  private readonly localLocks = new Map<string, Promise<unknown>>();

  constructor(options: OpfsFileSystemOptions = {}) {
    let root: Promise<FileSystemDirectoryHandle> | undefined;
    this.storageRoot =
      options.storageRoot ??
      (() => {
        if (!root) {
          const opening = navigator.storage.getDirectory();
          void opening.catch(() => {
            if (root === opening) root = undefined;
          });
          root = opening;
        }
        return root;
      });
    this.now = options.now ?? (() => Date.now());
  }

  describeRoot(root: FileRoot): string {
    return `opfs:/${OPFS_ROOT_FOLDERS[root]}`;
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    return (await this.stat(root, path)) !== null;
  }

  async stat(root: FileRoot, path: string): Promise<FileStat | null> {
    const t = this.target(root, path);
    const parent = await this.folder(t.parent);
    if (!parent) return null;
    const handle = await childHandle(parent, t.name);
    if (!handle) return null;
    const recorded = (await readTimes(parent))[t.name];
    if (handle.kind === 'file') {
      const file = await handle.getFile();
      return { size: file.size, modifiedMs: recorded ?? file.lastModified, isFile: true, isDirectory: false };
    }
    return { size: 0, modifiedMs: recorded ?? 0, isFile: false, isDirectory: true };
  }

  async mkdirs(root: FileRoot, path: string): Promise<void> {
    const t = this.target(root, path);
    const names = [...t.parent, t.name];
    let dir = await this.storageRoot();
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      try {
        dir = await dir.getDirectoryHandle(name);
        continue;
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
      const parent = dir;
      dir = await this.exclusive([names.slice(0, i)], async () => {
        const created = await parent.getDirectoryHandle(name, { create: true });
        await updateTimes(parent, (times) => {
          times[name] ??= this.now();
        });
        return created;
      });
    }
  }

  async list(root: FileRoot, dir: string): Promise<DirEntry[]> {
    const rel = normalizeRelativePath(dir);
    const t = this.target(root, rel);
    const folder = await this.folder([...t.parent, t.name]);
    if (!folder) throw new FileNotFoundError(dir);
    const out: DirEntry[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (name === MTIME_SIDECAR || name.endsWith(SWAP_SUFFIX)) continue;
      out.push({
        name,
        path: rel === '' ? name : `${rel}/${name}`,
        isFile: handle.kind === 'file',
        isDirectory: handle.kind === 'directory',
      });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** One folder look-up and one sidecar read for all children; the files' sizes are read in parallel. */
  async listStats(root: FileRoot, dir: string): Promise<DirEntryStat[]> {
    const rel = normalizeRelativePath(dir);
    const t = this.target(root, rel);
    const folder = await this.folder([...t.parent, t.name]);
    if (!folder) throw new FileNotFoundError(dir);
    const children: [string, Handle][] = [];
    for await (const [name, handle] of folder.entries()) {
      if (name === MTIME_SIDECAR || name.endsWith(SWAP_SUFFIX)) continue;
      children.push([name, handle]);
    }
    const [times, rows] = await Promise.all([
      readTimes(folder),
      Promise.all(
        children.map(async ([name, handle]) => {
          if (handle.kind === 'directory') return { name, handle, size: 0, lastModified: 0 };
          try {
            const file = await handle.getFile();
            return { name, handle, size: file.size, lastModified: file.lastModified };
          } catch (e) {
            if (isNotFound(e)) return null;
            throw e;
          }
        }),
      ),
    ]);
    const out: DirEntryStat[] = [];
    for (const row of rows) {
      if (!row) continue;
      const isFile = row.handle.kind === 'file';
      out.push({
        name: row.name,
        path: rel === '' ? row.name : `${rel}/${row.name}`,
        isFile,
        isDirectory: !isFile,
        size: row.size,
        modifiedMs: times[row.name] ?? row.lastModified,
      });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readText(root: FileRoot, path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(root, path));
  }

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array> {
    const file = await this.fileHandle(this.target(root, path));
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  writeText(root: FileRoot, path: string, text: string): Promise<void> {
    return this.writeBytes(root, path, new TextEncoder().encode(text));
  }

  async writeBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void> {
    const t = this.target(root, path);
    await this.exclusive([t.parent], async () => {
      const parent = await this.requireFolder(t);
      const handle = await parent.getFileHandle(t.name, { create: true });
      await writeStream(await handle.createWritable(), async (w) => w.write(toBuffer(bytes)));
      await this.touch(parent, t.name);
    });
  }

  appendText(root: FileRoot, path: string, text: string, options?: { flush?: boolean }): Promise<void> {
    return this.appendBytes(root, path, new TextEncoder().encode(text), options);
  }

  /** Closing the stream commits the data, so every append is flushed. */
  async appendBytes(
    root: FileRoot,
    path: string,
    bytes: Uint8Array,
    _options?: { flush?: boolean },
  ): Promise<void> {
    const t = this.target(root, path);
    await this.exclusive([t.parent], async () => {
      const parent = await this.requireFolder(t);
      const handle = await parent.getFileHandle(t.name, { create: true });
      const size = (await handle.getFile()).size;
      await writeStream(await handle.createWritable({ keepExistingData: true }), async (w) => {
        await w.seek(size);
        await w.write(toBuffer(bytes));
      });
      await this.touch(parent, t.name);
    });
  }

  async deleteFile(root: FileRoot, path: string): Promise<void> {
    const t = this.target(root, path);
    await this.exclusive([t.parent], async () => {
      const parent = await this.folder(t.parent);
      if (!parent) return;
      const handle = await childHandle(parent, t.name);
      if (!handle) return;
      if (handle.kind === 'directory') throw new Error(`Path is a directory: ${path}`);
      await removeIfPresent(parent, t.name);
      await updateTimes(parent, (times) => void delete times[t.name]);
    });
  }

  /** One lock, one folder look-up and one sidecar write per folder, however many of its files go. */
  async deleteFiles(root: FileRoot, paths: readonly string[]): Promise<DeleteResult[]> {
    const results: DeleteResult[] = paths.map((path) => ({ path }));
    const byFolder = new Map<string, { parent: string[]; items: { name: string; result: DeleteResult }[] }>();
    paths.forEach((path, i) => {
      let t: Target;
      try {
        t = this.target(root, path);
      } catch (error) {
        results[i].error = error;
        return;
      }
      const key = t.parent.join('/');
      let group = byFolder.get(key);
      if (!group) byFolder.set(key, (group = { parent: t.parent, items: [] }));
      group.items.push({ name: t.name, result: results[i] });
    });
    for (const { parent: names, items } of byFolder.values()) {
      await this.exclusive([names], async () => {
        let parent: FileSystemDirectoryHandle | null;
        try {
          parent = await this.folder(names);
        } catch (error) {
          for (const item of items) item.result.error = error;
          return;
        }
        if (!parent) return;
        const folder = parent;
        const removed: string[] = [];
        await Promise.all(
          items.map(async ({ name, result }) => {
            try {
              const handle = await childHandle(folder, name);
              if (!handle) return;
              if (handle.kind === 'directory') throw new Error(`Path is a directory: ${result.path}`);
              await removeIfPresent(folder, name);
              removed.push(name);
            } catch (error) {
              result.error = error;
            }
          }),
        );
        if (removed.length === 0) return;
        // The files are gone whatever happens here; a stale time in the sidecar is overwritten by the next write.
        await updateTimes(folder, (times) => {
          for (const name of removed) delete times[name];
        }).catch(() => undefined);
      });
    }
    return results;
  }

  async deleteTree(root: FileRoot, path: string): Promise<void> {
    const t = this.target(root, path);
    await this.exclusive([t.parent], async () => {
      const parent = await this.folder(t.parent);
      if (!parent) return;
      await removeIfPresent(parent, t.name, true);
      await updateTimes(parent, (times) => void delete times[t.name]);
    });
  }

  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    const src = this.target(root, from);
    const dst = this.target(root, to);
    const srcKey = [...src.parent, src.name].join('/');
    const dstKey = [...dst.parent, dst.name].join('/');
    if (src.parent.length === 0 || dst.parent.length === 0)
      throw new Error(`Cannot rename a root folder: ${from} -> ${to}`);
    await this.exclusive([src.parent, dst.parent], async () => {
      const srcParent = await this.folder(src.parent);
      const handle = srcParent ? await childHandle(srcParent, src.name) : null;
      if (!srcParent || !handle) throw new FileNotFoundError(from);
      if (srcKey === dstKey) return;
      if (handle.kind === 'directory' && dstKey.startsWith(`${srcKey}/`))
        throw new Error(`Cannot move a folder into itself: ${from} -> ${to}`);
      const dstParent = await this.folder(dst.parent);
      if (!dstParent) throw new FileNotFoundError(to);

      const existing = await childHandle(dstParent, dst.name);
      if (existing) {
        if (existing.kind !== handle.kind)
          throw new Error(`Cannot replace ${existing.kind} ${to} with a ${handle.kind}`);
        if (existing.kind === 'directory') {
          if (!(await isEmptyFolder(existing))) throw new Error(`Folder not empty: ${to}`);
          await removeIfPresent(dstParent, dst.name, true);
        }
      }

      const srcTimes = await readTimes(srcParent);
      const keptTime =
        srcTimes[src.name] ?? (handle.kind === 'file' ? (await handle.getFile()).lastModified : undefined);
      if (handle.kind === 'file') await moveFile(handle, srcParent, src.name, dstParent, dst.name);
      else {
        await copyFolder(handle, await dstParent.getDirectoryHandle(dst.name, { create: true }));
        await srcParent.removeEntry(src.name, { recursive: true });
      }

      await updateTimes(srcParent, (times) => void delete times[src.name]);
      await updateTimes(dstParent, (times) => {
        if (keptTime === undefined) delete times[dst.name];
        else times[dst.name] = keptTime;
      });
    });
  }

  async setModified(root: FileRoot, path: string, modifiedMs: number): Promise<void> {
    if (!Number.isFinite(modifiedMs)) throw new RangeError(`Invalid modification time: ${modifiedMs}`);
    const t = this.target(root, path);
    await this.exclusive([t.parent], async () => {
      const parent = await this.folder(t.parent);
      if (!parent || !(await childHandle(parent, t.name))) throw new FileNotFoundError(path);
      await updateTimes(parent, (times) => {
        times[t.name] = modifiedMs;
      });
    });
  }

  // -------------------------------------------------------------------------

  private target(root: FileRoot, path: string): Target {
    const segments = normalizeRelativePath(path);
    const names = segments === '' ? [] : segments.split('/');
    if (names.includes(MTIME_SIDECAR)) throw new Error(`Reserved file name: ${path}`);
    const all = [OPFS_ROOT_FOLDERS[root], ...names];
    return { path, parent: all.slice(0, -1), name: all[all.length - 1] };
  }

  /** The folder at `names` below the storage root, or null when missing. A root folder is created on first use. */
  private async folder(names: string[]): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this.storageRoot();
    for (let i = 0; i < names.length; i++) {
      try {
        dir = await dir.getDirectoryHandle(names[i], { create: i === 0 });
      } catch (e) {
        if (isNotFound(e) || isTypeMismatch(e)) return null;
        throw e;
      }
    }
    return dir;
  }

  private async requireFolder(t: Target): Promise<FileSystemDirectoryHandle> {
    const parent = await this.folder(t.parent);
    if (!parent) throw new FileNotFoundError(t.path);
    return parent;
  }

  private async fileHandle(t: Target): Promise<FileSystemFileHandle> {
    const parent = await this.requireFolder(t);
    try {
      return await parent.getFileHandle(t.name);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(t.path);
      if (isTypeMismatch(e)) throw new Error(`Path is a directory: ${t.path}`);
      throw e;
    }
  }

  private touch(parent: FileSystemDirectoryHandle, name: string): Promise<void> {
    const now = this.now();
    return updateTimes(parent, (times) => {
      times[name] = now;
    });
  }

  /**
   * Runs `fn` holding the locks of the given folders (their sidecars and the files in them), taken in a fixed order.
   * Web Locks make this hold across pages of the origin; without them it holds within this page.
   */
  private async exclusive<T>(folders: string[][], fn: () => Promise<T>): Promise<T> {
    const keys = [...new Set(folders.map((f) => `quillary-opfs:/${f.join('/')}`))].sort();
    const run = (i: number): Promise<T> => (i === keys.length ? fn() : this.lock(keys[i], () => run(i + 1)));
    return run(0);
  }

  private lock<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (locks) return locks.request(key, fn);
    const previous = this.localLocks.get(key) ?? Promise.resolve();
    const result = previous.then(fn, fn);
    const tail = result.catch(() => undefined);
    this.localLocks.set(key, tail);
    void tail.then(() => {
      if (this.localLocks.get(key) === tail) this.localLocks.delete(key);
    });
    return result;
  }
}

async function childHandle(dir: FileSystemDirectoryHandle, name: string): Promise<Handle | null> {
  try {
    return await dir.getFileHandle(name);
  } catch (e) {
    if (isNotFound(e)) return null;
    if (!isTypeMismatch(e)) throw e;
  }
  try {
    return await dir.getDirectoryHandle(name);
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

async function removeIfPresent(
  dir: FileSystemDirectoryHandle,
  name: string,
  recursive = false,
): Promise<void> {
  try {
    await dir.removeEntry(name, { recursive });
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

async function isEmptyFolder(dir: FileSystemDirectoryHandle): Promise<boolean> {
  for await (const name of dir.keys())
    if (name !== MTIME_SIDECAR && !name.endsWith(SWAP_SUFFIX)) return false;
  return true;
}

/** Writes through a stream and commits it by closing; a failed write discards the stream's changes. */
async function writeStream(
  stream: FileSystemWritableFileStream,
  body: (w: FileSystemWritableFileStream) => Promise<void>,
): Promise<void> {
  try {
    await body(stream);
  } catch (e) {
    await stream.abort().catch(() => undefined);
    throw e;
  }
  await stream.close();
}

async function copyFile(
  from: FileSystemFileHandle,
  toDir: FileSystemDirectoryHandle,
  toName: string,
): Promise<void> {
  const data = await from.getFile();
  const target = await toDir.getFileHandle(toName, { create: true });
  await writeStream(await target.createWritable(), (w) => w.write(data));
}

type Movable = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

async function moveFile(
  handle: FileSystemFileHandle,
  srcDir: FileSystemDirectoryHandle,
  srcName: string,
  dstDir: FileSystemDirectoryHandle,
  dstName: string,
): Promise<void> {
  const move = (handle as Movable).move;
  if (typeof move === 'function') {
    await move.call(handle, dstDir, dstName);
    return;
  }
  await copyFile(handle, dstDir, dstName);
  await srcDir.removeEntry(srcName);
}

/** Copies a folder's contents, sidecars included (so times survive). */
async function copyFolder(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  for await (const [name, handle] of from.entries()) {
    if (name.endsWith(SWAP_SUFFIX)) continue;
    if (handle.kind === 'file') await copyFile(handle, to, name);
    else await copyFolder(handle, await to.getDirectoryHandle(name, { create: true }));
  }
}

async function readTimes(dir: FileSystemDirectoryHandle): Promise<Times> {
  let text: string;
  try {
    text = await (await (await dir.getFileHandle(MTIME_SIDECAR)).getFile()).text();
  } catch (e) {
    if (isNotFound(e)) return Object.create(null) as Times;
    throw e;
  }
  // No prototype, so that any entry name (even "__proto__") is a plain key.
  const times = Object.create(null) as Times;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed))
        if (typeof v === 'number' && Number.isFinite(v)) times[k] = v;
    }
  } catch {
    // An unreadable sidecar counts as empty: times fall back to what OPFS reports.
  }
  return times;
}

/** Read-modify-write of a folder's sidecar; the caller holds the folder's lock. An empty sidecar is removed. */
async function updateTimes(dir: FileSystemDirectoryHandle, change: (times: Times) => void): Promise<void> {
  const times = await readTimes(dir);
  const before = JSON.stringify(times);
  change(times);
  const after = JSON.stringify(times);
  if (after === before) return;
  if (after === '{}') {
    await removeIfPresent(dir, MTIME_SIDECAR);
    return;
  }
  const handle = await dir.getFileHandle(MTIME_SIDECAR, { create: true });
  await writeStream(await handle.createWritable(), (w) => w.write(after));
}
