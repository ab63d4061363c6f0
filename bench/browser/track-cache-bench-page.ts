// The track cache's eviction over the browser's files adapter (OPFS), timed in the page and exposed to the bench
// runner as window.trackCacheBench. Built only for the bench, never part of the app.
import {
  LISTENING_TRACK_CACHE_DIR,
  ListeningTrackCacheService,
} from '../../src/core/audio/listening-track-cache-service';
import { setPlatform } from '../../src/platform/platform';
import { installFrontEndsOverTestPlatform } from '../../src/utils/front-ends-test-support';
import { MTIME_SIDECAR, OPFS_ROOT_FOLDERS, SIDECAR_SIZES_KEY } from '../../src/platform/web/opfs-files';
import { createWebPlatform } from '../../src/platform/web/web-platform';

export interface TrackCacheBench {
  /**
   * Fills the cache folder with `files` files of `bytes` bytes in shuffled recency, then times one eviction within
   * the limit and one down to `keep` files; answers both times and the files left. With `timesOnly` the sidecar holds
   * the times without the sizes, as older versions of the adapter left it.
   */
  evict(
    files: number,
    bytes: number,
    keep: number,
    timesOnly: boolean,
  ): Promise<{ withinMs: number; evictMs: number; left: number }>;
}

declare global {
  interface Window {
    trackCacheBench: TrackCacheBench;
  }
}

const platform = createWebPlatform();
setPlatform(platform);
installFrontEndsOverTestPlatform();

/** Writes the files straight into OPFS with one sidecar, as the adapter keeps it: filling is not measured. */
async function fill(count: number, bytes: number, timesOnly: boolean): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const docs = await root.getDirectoryHandle(OPFS_ROOT_FOLDERS.documents, { create: true });
  await docs.removeEntry(LISTENING_TRACK_CACHE_DIR, { recursive: true }).catch(() => undefined);
  const dir = await docs.getDirectoryHandle(LISTENING_TRACK_CACHE_DIR, { create: true });
  const times: Record<string, number> = {};
  const sizes: Record<string, number> = {};
  const base = Date.now() - count * 1000;
  const data = new Uint8Array(bytes);
  for (let i = 0; i < count; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, async (_, j) => {
        const name = `track-${i + j}.${['mp3', 'm4a', 'aac'][(i + j) % 3]}`;
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(data);
        await writable.close();
        times[name] = base + (((i + j) * 7919) % count) * 1000;
        sizes[name] = bytes;
      }),
    );
  }
  const sidecar = await (await dir.getFileHandle(MTIME_SIDECAR, { create: true })).createWritable();
  await sidecar.write(JSON.stringify(timesOnly ? times : { ...times, [SIDECAR_SIZES_KEY]: sizes }));
  await sidecar.close();
}

window.trackCacheBench = {
  async evict(files, bytes, keep, timesOnly) {
    await fill(files, bytes, timesOnly);
    let t0 = performance.now();
    await new ListeningTrackCacheService(platform.files, files * bytes, platform.clock).evictIfNeeded();
    const withinMs = performance.now() - t0;
    t0 = performance.now();
    await new ListeningTrackCacheService(platform.files, keep * bytes, platform.clock).evictIfNeeded();
    const evictMs = performance.now() - t0;
    const left = (await platform.files.list('documents', LISTENING_TRACK_CACHE_DIR)).length;
    return { withinMs, evictMs, left };
  },
};
