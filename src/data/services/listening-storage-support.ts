import { normalizeRelativePath, type FileRoot, type FileSystemPort } from '../../platform/files';

// Small pieces shared by the track store's files: name checks, JSON reads and whole-file replacement, and the
// per-file queue of read-modify-write operations.

/** A decoded JSON object with text keys. */
export type JsonObject = Record<string, unknown>;

export function isMap(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One folder name: not empty, not "." or "..", without separators or NUL. */
export function isPlainFolderName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export function requirePlainFolderName(name: string, what: string): string {
  if (!isPlainFolderName(name))
    throw new Error(`Refused ${what}: ${JSON.stringify(name)} is not a plain folder name`);
  return name;
}

/** The root-relative path in the port's form, or undefined when it leaves its root or holds a NUL. */
export function relativeInside(path: string): string | undefined {
  try {
    return normalizeRelativePath(path);
  } catch {
    return undefined;
  }
}

/** The file path of a "file://" URI (local host only, no query or fragment), or undefined when it cannot be read. */
export function filePathOfUri(text: string): string | undefined {
  try {
    const url = new URL(text);
    if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) return undefined;
    if (url.search !== '' || url.hash !== '') return undefined;
    return decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
}

/** Trimmed; a "file://" URI becomes its file path (kept as it is when it cannot be read). */
export function normalizeFilePath(path: string): string {
  const trimmed = path.trim();
  return trimmed.startsWith('file://') ? (filePathOfUri(trimmed) ?? trimmed) : trimmed;
}

/** The extension of a path's file name with its dot, "" when none (a leading dot does not count). */
export function fileExtension(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** A JSON object key read as an integer sentence index, or undefined. */
export function parseIndex(key: string): number | undefined {
  if (!/^\s*[+-]?\d+\s*$/.test(key)) return undefined;
  const n = Number(key);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

// Read-modify-write of one file runs one at a time for every service on the same file system, so that callers may
// create their own instances.
const fileTails = new WeakMap<FileSystemPort, Map<string, Promise<unknown>>>();

/** Runs the task after every earlier task of the same file (root and normalised path) has ended. */
export function exclusive<T>(
  files: FileSystemPort,
  root: FileRoot,
  path: string,
  task: () => Promise<T>,
): Promise<T> {
  const key = `${root}:${normalizeRelativePath(path)}`;
  let tails = fileTails.get(files);
  if (!tails) {
    tails = new Map();
    fileTails.set(files, tails);
  }
  const result = (tails.get(key) ?? Promise.resolve()).then(task);
  const tail = result.catch(() => undefined);
  tails.set(key, tail);
  const owner = tails;
  void tail.then(() => {
    if (owner.get(key) === tail) owner.delete(key);
  });
  return result;
}

/** A failed existence test counts as no file. */
export async function isFileAt(files: FileSystemPort, root: FileRoot, path: string): Promise<boolean> {
  try {
    return (await files.stat(root, path))?.isFile === true;
  } catch {
    return false;
  }
}

/** The decoded object of a JSON file; undefined when missing or not a JSON object. Read failures are raised. */
export async function readJsonObject(
  files: FileSystemPort,
  root: FileRoot,
  path: string,
): Promise<JsonObject | undefined> {
  if (!(await isFileAt(files, root, path))) return undefined;
  const text = await files.readText(root, path);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isMap(decoded) ? decoded : undefined;
}

/** Replaces a file whole: the content goes to a side file first, then takes the file's place. */
export async function replaceFile(
  files: FileSystemPort,
  root: FileRoot,
  path: string,
  write: (pending: string) => Promise<void>,
): Promise<void> {
  const pending = `${path}.tmp`;
  try {
    await write(pending);
    await files.rename(root, pending, path);
  } catch (e) {
    await files.deleteFile(root, pending).catch(() => undefined);
    throw e;
  }
}

export function replaceTextFile(
  files: FileSystemPort,
  root: FileRoot,
  path: string,
  text: string,
): Promise<void> {
  return replaceFile(files, root, path, (pending) => files.writeText(root, pending, text));
}

/** The "file://" URI of an absolute file path, each segment percent-encoded: `filePathOfUri` reads it back. */
export function fileUriOfPath(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
