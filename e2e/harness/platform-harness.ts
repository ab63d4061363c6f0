// Exposes the web platform adapters to browser tests (page.evaluate) as window.harness.
import type { UncaughtErrorKind } from '../../src/platform/error-hooks';
import type { Platform } from '../../src/platform/platform';
import {
  IndexedDbPreferencesBackend,
  PREFS_DATABASE,
  PREFS_STORE,
} from '../../src/platform/web/idb-preferences';
import { MTIME_SIDECAR, OPFS_ROOT_FOLDERS } from '../../src/platform/web/opfs-files';
import { createWebPlatform, fetchEnvAsset } from '../../src/platform/web/web-platform';

export interface CaughtError {
  kind: UncaughtErrorKind | undefined;
  message: string;
  stack: string | undefined;
}

export interface PlatformHarness {
  platform: Platform;
  /** What the installed error hooks received, in order. */
  errors: CaughtError[];
  IndexedDbPreferencesBackend: typeof IndexedDbPreferencesBackend;
  PREFS_DATABASE: string;
  PREFS_STORE: string;
  MTIME_SIDECAR: string;
  OPFS_ROOT_FOLDERS: typeof OPFS_ROOT_FOLDERS;
  fetchEnvAsset: typeof fetchEnvAsset;
  /** Names directly in an OPFS folder (given from the storage root), hidden files included. */
  rawOpfsNames(folders: string[]): Promise<string[]>;
}

declare global {
  interface Window {
    harness: PlatformHarness;
  }
}

const platform = createWebPlatform();
const errors: CaughtError[] = [];
platform.errorHooks.install((error, stack, kind) => {
  errors.push({ kind, message: error instanceof Error ? error.message : String(error), stack });
});

window.harness = {
  platform,
  errors,
  IndexedDbPreferencesBackend,
  PREFS_DATABASE,
  PREFS_STORE,
  MTIME_SIDECAR,
  OPFS_ROOT_FOLDERS,
  fetchEnvAsset,
  async rawOpfsNames(folders) {
    let dir = await navigator.storage.getDirectory();
    for (const name of folders) dir = await dir.getDirectoryHandle(name);
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  },
};
