// Exposes the web platform adapters to browser tests (page.evaluate) as window.harness.
import './harness-catalogue';
import type { UncaughtErrorKind } from '../../src/platform/error-hooks';
import type { Platform } from '../../src/platform/platform';
import {
  IndexedDbPreferencesBackend,
  PREFS_DATABASE,
  PREFS_STORE,
} from '../../src/platform/web/idb-preferences';
import { MTIME_SIDECAR, OPFS_ROOT_FOLDERS, SIDECAR_SIZES_KEY } from '../../src/platform/web/opfs-files';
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
  SIDECAR_SIZES_KEY: string;
  OPFS_ROOT_FOLDERS: typeof OPFS_ROOT_FOLDERS;
  fetchEnvAsset: typeof fetchEnvAsset;
  /** Names directly in an OPFS folder (given from the storage root), hidden files included. */
  rawOpfsNames(folders: string[]): Promise<string[]>;
  /** Reads a file of an OPFS folder straight from OPFS, as text; null when missing. */
  rawOpfsRead(folders: string[], name: string): Promise<string | null>;
  /** Writes a file of an OPFS folder straight into OPFS, behind the files adapter's back. */
  rawOpfsWrite(folders: string[], name: string, data: string): Promise<void>;
  /** Removes a file of an OPFS folder straight from OPFS. */
  rawOpfsRemove(folders: string[], name: string): Promise<void>;
  /** The lifecycle states the platform reported since the page opened, oldest first. */
  lifecycleStates: string[];
}

/** Session-storage key under which the reported lifecycle states outlive the page (a pagehide, a navigation). */
export const LIFECYCLE_LOG_KEY = 'harness.lifecycle';

declare global {
  interface Window {
    harness: PlatformHarness;
  }
}

// `?provider=<origin>` names where the sign-in kits open their consent pages.
const platform = createWebPlatform({
  signInProviderOrigin: new URLSearchParams(location.search).get('provider') ?? '',
});
const errors: CaughtError[] = [];
platform.errorHooks.install((error, stack, kind) => {
  errors.push({ kind, message: error instanceof Error ? error.message : String(error), stack });
});

const lifecycleStates: string[] = [];
platform.appLifecycle.addObserver({
  didChangeAppLifecycleState(state) {
    lifecycleStates.push(state);
    const logged = JSON.parse(sessionStorage.getItem(LIFECYCLE_LOG_KEY) ?? '[]') as string[];
    sessionStorage.setItem(LIFECYCLE_LOG_KEY, JSON.stringify([...logged, state]));
  },
});

window.harness = {
  platform,
  errors,
  lifecycleStates,
  IndexedDbPreferencesBackend,
  PREFS_DATABASE,
  PREFS_STORE,
  MTIME_SIDECAR,
  SIDECAR_SIZES_KEY,
  OPFS_ROOT_FOLDERS,
  fetchEnvAsset,
  async rawOpfsNames(folders) {
    const dir = await rawFolder(folders);
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  },
  async rawOpfsRead(folders, name) {
    const dir = await rawFolder(folders);
    try {
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch (e) {
      if ((e as Error).name === 'NotFoundError') return null;
      throw e;
    }
  },
  async rawOpfsWrite(folders, name, data) {
    const writable = await (
      await (await rawFolder(folders)).getFileHandle(name, { create: true })
    ).createWritable();
    await writable.write(data);
    await writable.close();
  },
  async rawOpfsRemove(folders, name) {
    await (await rawFolder(folders)).removeEntry(name);
  },
};

async function rawFolder(folders: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of folders) dir = await dir.getDirectoryHandle(name);
  return dir;
}
