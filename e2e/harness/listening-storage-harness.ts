// Exposes the listening file store over the browser's files adapter (OPFS) to browser tests as window.storageHarness.
import './harness-catalogue';
import { BackendEnvironment } from '../../src/config/env-config';
import { AudioPathResolver } from '../../src/core/audio/audio-path-resolver';
import { ListeningTrackCacheService } from '../../src/core/audio/listening-track-cache-service';
import { ListeningStorageService } from '../../src/data/services/listening-storage-service';
import type { FileSystemPort } from '../../src/platform/files';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { testApiClient } from '../../src/core/api/api-client-test-support';

export interface StorageHarness {
  files: FileSystemPort;
  store: ListeningStorageService;
  /** The store's "[Storage]" lines and reported failures, in order. */
  lines: string[];
  /** Names directly in an OPFS folder (given from the storage root), hidden files included. */
  rawOpfsNames(folders: string[]): Promise<string[]>;
  /**
   * Prefetches the audio at `audioUrl` (on the backend at `backendBase`) with a listening repository over this
   * platform, then answers the key's cached path and that file's size.
   */
  prefetch(
    backendBase: string,
    audioUrl: string,
    trackKey: string,
  ): Promise<{ path?: string; size?: number }>;
  /** The key's cached path and that file's size, without downloading. */
  cachedTrack(trackKey: string): Promise<{ path?: string; size?: number }>;
}

declare global {
  interface Window {
    storageHarness: StorageHarness;
  }
}

const platform = createWebPlatform();
setPlatform(platform);
installHarnessFrontEnds(getPlatform());
const lines: string[] = [];
const trackCache = new ListeningTrackCacheService(platform.files, 1 << 30, platform.clock);

async function cachedTrack(trackKey: string): Promise<{ path?: string; size?: number }> {
  const path = await trackCache.getCachedPath(trackKey);
  if (path === undefined) return {};
  const located = window.storageHarness.store.locate(path);
  const stat = located ? await platform.files.stat(located.root, located.path) : undefined;
  return { path, size: stat?.size };
}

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
  async prefetch(backendBase, audioUrl, trackKey) {
    const { AudioLearningRepository } = await import('../../src/data/repositories/audio-learning-repository');
    const store = window.storageHarness.store;
    const bases = () => [backendBase];
    const { audioLearningTestDeps } = await import('../../src/data/repositories/audio-learning-repository-test-support');
    const repo = new AudioLearningRepository(audioLearningTestDeps({
      platform,
      apiClient: testApiClient({
        clock: platform.clock,
        environment: {
          apiBaseCandidates: bases,
          apiBaseCandidatesFor: bases,
          defaultBackend: () => BackendEnvironment.server,
        },
      }),
      storageService: store,
      audioPathResolver: new AudioPathResolver(store, {
        storageBase: backendBase,
        apiBaseServer: backendBase,
      }),
      trackCache,
      backendUrl: () => backendBase,
      accessToken: () => Promise.resolve(null),
    }));
    await repo.prefetchTrackAudio(audioUrl, trackKey);
    return cachedTrack(trackKey);
  },
  cachedTrack,
};
