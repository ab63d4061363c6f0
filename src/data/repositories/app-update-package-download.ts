// Downloading an update package, loaded with the first download.
import type { AppReleaseInfo } from '../../models/app-release-info';
import { delay, type Clock } from '../../platform/clock';
import { absolutePath } from '../../platform/files';
import {
  APP_UPDATE_DOWNLOAD_CHANNEL,
  AndroidApkDownloadManager,
  DOWNLOAD_STATUS_FAILED,
  DOWNLOAD_STATUS_SUCCESSFUL,
} from './android-apk-download-manager';
import {
  DOWNLOAD_POLL_MS,
  PACKAGE_IDLE_TIMEOUT_MS,
  PACKAGE_RANGE_BYTES,
  appText,
  type AppUpdateRepositoryHost,
} from './app-update-host';

/** The package through the system download manager; the file's path once it is complete. */
export async function downloadWithDownloadManager(
  host: AppUpdateRepositoryHost,
  onProgress: (received: number, total: number) => void,
  fileName: string,
  release: AppReleaseInfo,
): Promise<string> {
  const manager = new AndroidApkDownloadManager(
    host.hostChannels.channel(APP_UPDATE_DOWNLOAD_CHANNEL),
  );
  const task = await manager.enqueue(release.downloadUrl, fileName, `Kotoloom ${release.versionName}`);
  try {
    for (;;) {
      await delay(host.clock, DOWNLOAD_POLL_MS);
      const status = await manager.query(task.id);
      if (!status) break;
      const total = status.totalBytes >= 1 ? status.totalBytes : release.size;
      if (total > 0 && status.downloadedBytes >= 0)
        onProgress(Math.min(status.downloadedBytes, total), total);
      if (status.status === DOWNLOAD_STATUS_SUCCESSFUL) return status.filePath || task.filePath;
      if (status.status === DOWNLOAD_STATUS_FAILED) break;
    }
  } catch (e) {
    await manager.remove(task.id).catch(() => undefined);
    throw e;
  }
  await manager.remove(task.id).catch(() => undefined);
  throw appText('settingsUpdateOpenInstallerFailed', 'Download did not complete.');
}

/** The package as a plain stream into the temporary folder; the file's path once it is complete. */
export async function downloadStream(
  host: AppUpdateRepositoryHost,
  onProgress: (received: number, total: number) => void,
  fileName: string,
  release: AppReleaseInfo,
): Promise<string> {
  const { files, clock } = host;
  await files.mkdirs('temp', '');
  await files.deleteFile('temp', fileName);
  const abort = new AbortController();
  let idle: ReturnType<Clock['setTimeout']> | undefined;
  const armIdle = () => {
    clock.clearTimeout(idle);
    idle = clock.setTimeout(
      () => abort.abort(new Error(`No byte of the package within ${PACKAGE_IDLE_TIMEOUT_MS} ms`)),
      PACKAGE_IDLE_TIMEOUT_MS,
    );
  };
  armIdle();
  let received = 0;
  let total = 0;
  try {
    const response = await host.fetch(release.downloadUrl, {
      signal: abort.signal,
      credentials: 'omit',
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Package request failed: HTTP ${response.status}`);
    }
    if (!response.body) throw appText('settingsUpdateInfoUnavailable', 'Unable to get update info.');
    const length = Number(response.headers.get('content-length') ?? '');
    total = Number.isFinite(length) && length > 0 ? length : release.size;
    const reader = response.body.getReader();
    // Chunks are gathered into ranges before they are written, so the file grows in few steps.
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const range = new Uint8Array(pendingBytes);
      let at = 0;
      for (const chunk of pending) {
        range.set(chunk, at);
        at += chunk.length;
      }
      pending = [];
      pendingBytes = 0;
      await files.appendBytes('temp', fileName, range);
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        armIdle();
        pending.push(value);
        pendingBytes += value.length;
        received += value.length;
        if (pendingBytes >= PACKAGE_RANGE_BYTES) await flush();
        if (total > 0) {
          onProgress(Math.min(received, total), total);
          if (received >= total) {
            await reader.cancel().catch(() => undefined);
            break;
          }
        } else {
          onProgress(received, total);
        }
      }
    } catch (e) {
      await reader.cancel().catch(() => undefined);
      throw e;
    } finally {
      await flush();
    }
  } catch (e) {
    if (abort.signal.aborted) throw abort.signal.reason;
    throw e;
  } finally {
    clock.clearTimeout(idle);
  }
  if (total > 0 && received < total)
    throw appText('settingsUpdateOpenInstallerFailed', 'Download did not complete.');
  return absolutePath(files, 'temp', fileName);
}
