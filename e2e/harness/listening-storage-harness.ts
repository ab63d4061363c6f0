// Exposes the listening file store over the browser's files adapter (OPFS) to browser tests as window.storageHarness.
import { ListeningStorageService } from '../../src/data/services/listening-storage-service';
import type { FileSystemPort } from '../../src/platform/files';
import { setPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web-platform';

export interface StorageHarness {
  files: FileSystemPort;
  store: ListeningStorageService;
  /** The store's "[Storage]" lines and reported failures, in order. */
  lines: string[];
  /** Names directly in an OPFS folder (given from the storage root), hidden files included. */
  rawOpfsNames(folders: string[]): Promise<string[]>;
}

declare global {
  interface Window {
    storageHarness: StorageHarness;
  }
}

const platform = createWebPlatform();
setPlatform(platform);
const lines: string[] = [];

window.storageHarness = {
  files: platform.files,
  store: new ListeningStorageService(platform.files, {
    debug: (line) => lines.push(line),
    logError: (message) => void lines.push(`error: ${message}`),
  }),
  lines,
  async rawOpfsNames(folders) {
    let dir = await navigator.storage.getDirectory();
    for (const name of folders) dir = await dir.getDirectoryHandle(name);
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  },
};
