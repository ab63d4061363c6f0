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
import { OPFS_ROOT_FOLDERS, describeOpfsRoot } from './opfs-roots';

/** Folders of the three roots directly under the origin-private file system. */
export { OPFS_ROOT_FOLDERS } from './opfs-roots';

/**
 * OPFS can neither set nor reliably report modification times, so every folder keeps its children's times
 * in this file (name → epoch milliseconds). It is hidden from listings and reserved. Beside the times, under
 * `SIDECAR_SIZES_KEY`, it keeps the sizes of the files this adapter wrote, so that a listing need not open every file.
 */
export const MTIME_SIDECAR = '.quillary-mtimes.json';

/**
 * Member of the sidecar holding file sizes (name → bytes). No entry name holds a "/", so it cannot clash with a
 * time; a reader that knows only times ignores it and, rewriting the sidecar, drops it: sizes then count as unknown.
 */
export const SIDECAR_SIZES_KEY = '/sizes';

/** Chromium's temporary copy of a file while a writable stream on it is open. */
const SWAP_SUFFIX = '.crswap';

type Times = Record<string, number>;

/** A folder's sidecar: its children's times, and the sizes of the files among them that this adapter wrote. */
interface Sidecar {
  times: Times;
  sizes: Times;
}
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
    return describeOpfsRoot(root);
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
    const sidecar = await readSidecar(parent);
    const recorded = sidecar.times[t.name];
    if (handle.kind === 'file') {
      const file = await handle.getFile();
      const recordedSize = sidecar.sizes[t.name];
      if (recordedSize !== undefined && recordedSize !== file.size)
        await this.refreshSize(t.parent, parent, t.name).catch(() => undefined);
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
        await updateSidecar(parent, ({ times, sizes }) => {
          times[name] ??= this.now();
          delete sizes[name];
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

  /**
   * One folder look-up and one sidecar read for all children. Sizes and times come from the sidecar; only files it
   * lacks either for are opened (in parallel), and the sizes so read are recorded for the next listing.
   */
  async listStats(root: FileRoot, dir: string): Promise<DirEntryStat[]> {
    const rel = normalizeRelativePath(dir);
    const t = this.target(root, rel);
    const names = [...t.parent, t.name];
    const folder = await this.folder(names);
    if (!folder) throw new FileNotFoundError(dir);
    const reading = readSidecar(folder);
    // Settled here so that a failed read is not left unhandled while the folder is listed; raised below.
    void reading.catch(() => undefined);
    const children: [string, Handle][] = [];
    for await (const [name, handle] of folder.entries()) {
      if (name === MTIME_SIDECAR || name.endsWith(SWAP_SUFFIX)) continue;
      children.push([name, handle]);
    }
    const { times, sizes } = await reading;
    const measured = new Map<string, number>();
    const rows = await Promise.all(
      children.map(async ([name, handle]) => {
        if (handle.kind === 'directory')
          return { name, isFile: false, size: 0, modifiedMs: times[name] ?? 0 };
        const size = sizes[name];
        const time = times[name];
        if (size !== undefined && time !== undefined) return { name, isFile: true, size, modifiedMs: time };
        try {
          const file = await handle.getFile();
          if (size === undefined) measured.set(name, file.size);
          return { name, isFile: true, size: file.size, modifiedMs: time ?? file.lastModified };
        } catch (e) {
          if (isNotFound(e)) return null;
          throw e;
        }
      }),
    );
    // Failing to record costs only the next listing's speed.
    if (measured.size > 0) await this.recordMissingSizes(names, folder, measured).catch(() => undefined);
    const out: DirEntryStat[] = [];
    for (const row of rows) {
      if (!row) continue;
      out.push({
        name: row.name,
        path: rel === '' ? row.name : `${rel}/${row.name}`,
        isFile: row.isFile,
        isDirectory: !row.isFile,
        size: row.size,
        modifiedMs: row.modifiedMs,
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

  async readBlob(root: FileRoot, path: string): Promise<Blob> {
    return (await this.fileHandle(this.target(root, path))).getFile();
  }

  async readRange(
    root: FileRoot,
    path: string,
    offset: number,
    length: number,
    into?: Uint8Array,
  ): Promise<Uint8Array> {
    const file = await (await this.fileHandle(this.target(root, path))).getFile();
    const start = Math.max(0, offset);
    const bytes = new Uint8Array(await file.slice(start, start + Math.max(0, length)).arrayBuffer());
    if (!into) return bytes;
    into.set(bytes);
    return into.subarray(0, bytes.length);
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
      await this.touch(parent, t.name, bytes.length);
    });
  }

  /** The source's stream piped into the target's writable, a chunk at a time. */
  async copyFile(fromRoot: FileRoot, fromPath: string, toRoot: FileRoot, toPath: string): Promise<void> {
    const source = await (await this.fileHandle(this.target(fromRoot, fromPath))).getFile();
    const t = this.target(toRoot, toPath);
    await this.exclusive([t.parent], async () => {
      const parent = await this.requireFolder(t);
      const handle = await parent.getFileHandle(t.name, { create: true });
      await writeStream(await handle.createWritable(), async (w) => {
        const reader = source.stream().getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await w.write(toBuffer(value));
        }
      });
      await this.touch(parent, t.name, source.size);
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
      await this.touch(parent, t.name, size + bytes.length);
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
      await updateSidecar(parent, (sidecar) => forget(sidecar, t.name));
    });
  }

  /**
   * One lock, one folder look-up, one sidecar read and one sidecar write per folder, however many of its files go. A
   * name with a recorded size is a file this adapter wrote (making a folder drops the name's size), so it is removed
   * without first being looked up.
   */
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
        const { sizes } = await readSidecar(folder).catch(() => ({ sizes: finiteNumbers(null) }));
        const removed: string[] = [];
        await Promise.all(
          items.map(async ({ name, result }) => {
            try {
              if (sizes[name] === undefined) {
                const handle = await childHandle(folder, name);
                if (!handle) return;
                if (handle.kind === 'directory') throw new Error(`Path is a directory: ${result.path}`);
              }
              await removeIfPresent(folder, name);
              removed.push(name);
            } catch (error) {
              result.error = error;
            }
          }),
        );
        if (removed.length === 0) return;
        // The files are gone whatever happens here; a stale time in the sidecar is overwritten by the next write.
        await updateSidecar(folder, (sidecar) => {
          for (const name of removed) forget(sidecar, name);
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
      await updateSidecar(parent, (sidecar) => forget(sidecar, t.name));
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

      const srcTimes = (await readSidecar(srcParent)).times;
      const file = handle.kind === 'file' ? await handle.getFile() : undefined;
      const keptTime = srcTimes[src.name] ?? file?.lastModified;
      if (handle.kind === 'file') await moveFile(handle, srcParent, src.name, dstParent, dst.name);
      else {
        await copyFolder(handle, await dstParent.getDirectoryHandle(dst.name, { create: true }));
        await srcParent.removeEntry(src.name, { recursive: true });
      }

      await updateSidecar(srcParent, (sidecar) => forget(sidecar, src.name));
      await updateSidecar(dstParent, ({ times, sizes }) => {
        if (keptTime === undefined) delete times[dst.name];
        else times[dst.name] = keptTime;
        if (file === undefined) delete sizes[dst.name];
        else sizes[dst.name] = file.size;
      });
    });
  }

  async setModified(root: FileRoot, path: string, modifiedMs: number): Promise<void> {
    if (!Number.isFinite(modifiedMs)) throw new RangeError(`Invalid modification time: ${modifiedMs}`);
    const t = this.target(root, path);
    await this.exclusive([t.parent], async () => {
      const parent = await this.folder(t.parent);
      const handle = parent ? await childHandle(parent, t.name) : null;
      if (!parent || !handle) throw new FileNotFoundError(path);
      // Marking a file is also when its recorded size is checked against the file.
      const size = handle.kind === 'file' ? (await handle.getFile()).size : undefined;
      await updateSidecar(parent, ({ times, sizes }) => {
        times[t.name] = modifiedMs;
        if (size !== undefined) sizes[t.name] = size;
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

  private touch(parent: FileSystemDirectoryHandle, name: string, size: number): Promise<void> {
    const now = this.now();
    return updateSidecar(parent, ({ times, sizes }) => {
      times[name] = now;
      sizes[name] = size;
    });
  }

  /** Records sizes read while listing, for files that still have none recorded. */
  private recordMissingSizes(
    names: string[],
    folder: FileSystemDirectoryHandle,
    measured: ReadonlyMap<string, number>,
  ): Promise<void> {
    return this.exclusive([names], () =>
      updateSidecar(folder, ({ sizes }) => {
        for (const [name, size] of measured) sizes[name] ??= size;
      }),
    );
  }

  /** Records a file's size as it is now (found to differ from the recorded one). */
  private refreshSize(names: string[], folder: FileSystemDirectoryHandle, name: string): Promise<void> {
    return this.exclusive([names], async () => {
      const handle = await childHandle(folder, name);
      const size = handle?.kind === 'file' ? (await handle.getFile()).size : undefined;
      await updateSidecar(folder, ({ sizes }) => {
        if (size === undefined) delete sizes[name];
        else sizes[name] = size;
      });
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

function finiteNumbers(value: unknown): Times {
  // No prototype, so that any entry name (even "__proto__") is a plain key.
  const out = Object.create(null) as Times;
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
  }
  return out;
}

async function readSidecar(dir: FileSystemDirectoryHandle): Promise<Sidecar> {
  let text: string;
  try {
    text = await (await (await dir.getFileHandle(MTIME_SIDECAR)).getFile()).text();
  } catch (e) {
    if (isNotFound(e)) return { times: finiteNumbers(null), sizes: finiteNumbers(null) };
    throw e;
  }
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // An unreadable sidecar counts as empty: times and sizes fall back to what OPFS reports.
  }
  const times = finiteNumbers(parsed);
  delete times[SIDECAR_SIZES_KEY];
  const sizes = finiteNumbers((parsed as Record<string, unknown> | null)?.[SIDECAR_SIZES_KEY]);
  for (const [name, size] of Object.entries(sizes))
    if (size < 0 || !Number.isInteger(size)) delete sizes[name];
  return { times, sizes };
}

/** Drops what the sidecar holds for one child. */
function forget({ times, sizes }: Sidecar, name: string): void {
  delete times[name];
  delete sizes[name];
}

/** Read-modify-write of a folder's sidecar; the caller holds the folder's lock. An empty sidecar is removed. */
async function updateSidecar(
  dir: FileSystemDirectoryHandle,
  change: (sidecar: Sidecar) => void,
): Promise<void> {
  const sidecar = await readSidecar(dir);
  const before = serializeSidecar(sidecar);
  change(sidecar);
  const after = serializeSidecar(sidecar);
  if (after === before) return;
  if (after === '{}') {
    await removeIfPresent(dir, MTIME_SIDECAR);
    return;
  }
  const handle = await dir.getFileHandle(MTIME_SIDECAR, { create: true });
  await writeStream(await handle.createWritable(), (w) => w.write(after));
}

function serializeSidecar({ times, sizes }: Sidecar): string {
  const out: Record<string, number | Times> = { ...times };
  if (Object.keys(sizes).length > 0) out[SIDECAR_SIZES_KEY] = sizes;
  return JSON.stringify(out);
}
