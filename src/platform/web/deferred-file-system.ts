import type { FileRoot, FileSystemPort } from '../files';
import { loadOnce } from '../load-once';

/**
 * A files port whose adapter's code loads with its first call: every call waits for that load, then goes to the
 * one adapter in the order made. `describeRoot`, which answers at once, is given.
 */
export function deferredFileSystem(
  load: () => Promise<FileSystemPort>,
  describeRoot: (root: FileRoot) => string,
): FileSystemPort {
  // A failed load is tried again by the next call.
  const adapter = loadOnce(load);
  return {
    describeRoot,
    exists: async (root, path) => (await adapter()).exists(root, path),
    stat: async (root, path) => (await adapter()).stat(root, path),
    mkdirs: async (root, path) => (await adapter()).mkdirs(root, path),
    list: async (root, dir) => (await adapter()).list(root, dir),
    listStats: async (root, dir) => (await adapter()).listStats(root, dir),
    readText: async (root, path) => (await adapter()).readText(root, path),
    readBytes: async (root, path) => (await adapter()).readBytes(root, path),
    readBlob: async (root, path) => {
      const files = await adapter();
      return files.readBlob
        ? files.readBlob(root, path)
        : new Blob([(await files.readBytes(root, path)) as BlobPart]);
    },
    readRange: async (root, path, offset, length, into) =>
      (await adapter()).readRange(root, path, offset, length, into),
    writeText: async (root, path, text) => (await adapter()).writeText(root, path, text),
    writeBytes: async (root, path, bytes) => (await adapter()).writeBytes(root, path, bytes),
    appendText: async (root, path, text, options) => (await adapter()).appendText(root, path, text, options),
    appendBytes: async (root, path, bytes, options) =>
      (await adapter()).appendBytes(root, path, bytes, options),
    deleteFile: async (root, path) => (await adapter()).deleteFile(root, path),
    deleteFiles: async (root, paths) => (await adapter()).deleteFiles(root, paths),
    deleteTree: async (root, path) => (await adapter()).deleteTree(root, path),
    rename: async (root, from, to) => (await adapter()).rename(root, from, to),
    copyFile: async (fromRoot, fromPath, toRoot, toPath) =>
      (await adapter()).copyFile(fromRoot, fromPath, toRoot, toPath),
    setModified: async (root, path, modifiedMs) => (await adapter()).setModified(root, path, modifiedMs),
  };
}
