// Exposes the listening track cache over the browser's files adapter (OPFS) to browser tests as window.trackCacheHarness.
import './harness-catalogue';
import {
  LISTENING_TRACK_CACHE_DIR,
  ListeningTrackCacheService,
} from '../../src/core/audio/listening-track-cache-service';
import type { FileSystemPort } from '../../src/platform/files';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';

export interface TrackCacheHarness {
  files: FileSystemPort;
  /** Writes a cache file of `size` bytes whose recency mark is `modifiedMs`. */
  put(name: string, size: number, modifiedMs: number): Promise<void>;
  markAccessed(key: string): Promise<void>;
  getCachedPath(key: string): Promise<string | null>;
  /** Evicts with a new cache instance of that byte limit (as a new owner after a reload would). */
  evict(byteLimit: number): Promise<void>;
  /** The cache folder's files with their recency marks, by name. */
  marks(): Promise<Record<string, number>>;
}

declare global {
  interface Window {
    trackCacheHarness: TrackCacheHarness;
  }
}

const platform = createWebPlatform();
setPlatform(platform);
installHarnessFrontEnds(getPlatform());
const { files } = platform;
const cache = new ListeningTrackCacheService(files, 1 << 30, platform.clock);

window.trackCacheHarness = {
  files,
  async put(name, size, modifiedMs) {
    await files.mkdirs('documents', LISTENING_TRACK_CACHE_DIR);
    await files.writeBytes('documents', `${LISTENING_TRACK_CACHE_DIR}/${name}`, new Uint8Array(size));
    await files.setModified('documents', `${LISTENING_TRACK_CACHE_DIR}/${name}`, modifiedMs);
  },
  markAccessed: (key) => cache.markAccessed(key),
  getCachedPath: async (key) => (await cache.getCachedPath(key)) ?? null,
  evict: (byteLimit) => new ListeningTrackCacheService(files, byteLimit, platform.clock).evictIfNeeded(),
  async marks() {
    const out: Record<string, number> = {};
    for (const e of await files.listStats('documents', LISTENING_TRACK_CACHE_DIR)) out[e.name] = e.modifiedMs;
    return out;
  },
};
