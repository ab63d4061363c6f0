import { appMessage } from '../../core/error/app-error-mapper';
import { AppException } from '../../core/error/app-exception';
import { safeCall } from '../../core/error/safe-call';
import type { ApiClient } from '../../core/api/api-client';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import { isValidRelease, readAppReleaseInfo, type AppReleaseInfo } from '../../models/app-release-info';
import { delay, type Clock } from '../../platform/clock';
import { absolutePath, locateAbsolutePath, type FileSystemPort } from '../../platform/files';
import { MissingPluginError, type HostChannels } from '../../platform/host-channels';
import type { InstallerPort } from '../../platform/installer';
import {
  APP_UPDATE_DOWNLOAD_CHANNEL,
  AndroidApkDownloadManager,
  DOWNLOAD_STATUS_FAILED,
  DOWNLOAD_STATUS_SUCCESSFUL,
} from './android-apk-download-manager';

export const LATEST_RELEASE_PATH = '/api/v1/app/releases/latest';
/** How long the manifest may take, from the request to the last byte. */
export const MANIFEST_TIMEOUT_MS = 10_000;
/** How long the package download may go without a byte. */
export const PACKAGE_IDLE_TIMEOUT_MS = 30_000;
/** Pause between two queries of the system download manager. */
export const DOWNLOAD_POLL_MS = 500;
/** Bytes hashed (and written) at a time. */
export const PACKAGE_RANGE_BYTES = 1_048_576;

/** What the repository reaches of its host. */
export interface AppUpdateRepositoryHost {
  /** The plain HTTP client: no base URL, none of the API's headers, no bearer token. */
  readonly fetch: (input: string, init?: RequestInit) => Promise<Response>;
  readonly clock: Clock;
  /** The manifest address; every "{platform}" in it is replaced by the platform. */
  readonly manifestUrl: string;
  readonly files: FileSystemPort;
  readonly installer: InstallerPort;
  readonly hostChannels: HostChannels;
}

/** ".apk" for android, ".pkg" for macos, ".bin" for any other platform. */
function defaultPackageExtension(platform: string): string {
  if (platform === 'android') return '.apk';
  if (platform === 'macos') return '.pkg';
  return '.bin';
}

/**
 * "kotoloom_update_" + version + "_" + build + the extension of the address's last path segment (from its last dot),
 * else the platform's default. The name is kept to one plain file name of the temporary folder.
 */
export function packageFileName(release: AppReleaseInfo, platform: string): string {
  let segment = '';
  try {
    const path = new URL(release.downloadUrl).pathname;
    segment = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    segment = release.downloadUrl.split(/[?#]/)[0]?.split('/').pop() ?? '';
  }
  const dot = segment.lastIndexOf('.');
  const extension = dot >= 0 ? segment.slice(dot) : defaultPackageExtension(platform.trim().toLowerCase());
  const name = `kotoloom_update_${release.versionName}_${release.buildNumber}${extension}`;
  // A version name or extension from outside may not name another folder.
  return name.replace(/[/\\]/g, '_').replace(/^\.+/, '_');
}

function appText(
  key: 'settingsUpdateInfoUnavailable' | 'settingsUpdateOpenInstallerFailed',
  english: string,
): AppException {
  return new AppException(appMessage(key, english));
}

/** The platform as the manifest names it: trimmed, lower-case, "android" when empty. */
export function normalizeUpdatePlatform(platform: string): string {
  return platform.trim().toLowerCase() || 'android';
}

/** The manifest address of a platform. */
export function manifestUrlFor(setting: string, platform: string): string {
  return setting.split('{platform}').join(normalizeUpdatePlatform(platform));
}

/**
 * The release object of a response body: the object itself, or the object under "data" of an envelope (nothing
 * when "data" is not an object). Raises for an envelope with "success" false: its "error", else its "message".
 */
export function extractReleasePayload(body: unknown): JsonObject | undefined {
  if (!isJsonObject(body)) return undefined;
  if (body.success === false) {
    const reason = [body.error, body.message].find((v) => v !== undefined && v !== null);
    const text = reason === undefined ? '' : String(reason).trim();
    throw new AppException(
      text || appMessage('appErrorRequestFailedRetry', 'Request failed. Please try again later.'),
    );
  }
  if (!('data' in body)) return body;
  return isJsonObject(body.data) ? body.data : undefined;
}

/** The newest published release: the own API first, the static manifest when that gives nothing usable. */
export class AppUpdateRepository {
  constructor(
    private readonly apiClient: ApiClient,
    protected readonly host: AppUpdateRepositoryHost,
  ) {}

  /**
   * The newest valid release for the platform, or nothing. The manifest is asked when the API fails or gives no
   * release object (not when it gives an invalid one); a failing manifest is logged and raised.
   */
  fetchLatestRelease(platform: string): Promise<AppReleaseInfo | undefined> {
    return safeCall(async () => {
      let payload: JsonObject | undefined;
      try {
        payload = extractReleasePayload(
          await this.apiClient.get<unknown>(LATEST_RELEASE_PATH, { query: { platform } }),
        );
      } catch {
        payload = undefined;
      }
      payload ??= await this.fetchManifestPayload(platform);
      if (!payload) return undefined;
      const release = readAppReleaseInfo(payload);
      return isValidRelease(release) ? release : undefined;
    }, 'AppUpdateRepository.fetchLatestRelease');
  }

  /** On Android: granted, or granted on request; else the app's settings page is opened and the answer is false. */
  async ensureInstallPermission(): Promise<boolean> {
    const installer = this.host.installer;
    if (!installer.isAndroid) return true;
    if (await installer.canInstallPackages()) return true;
    if (await installer.requestInstallPackages()) return true;
    await installer.openAppSettings();
    return false;
  }

  /**
   * Downloads the release's package and answers the file's path: through the system download manager on an Android
   * device (the plain stream only when the host has no such plugin), else as a plain stream into the temporary
   * folder. `onProgress` gets received and total bytes.
   */
  downloadReleasePackage(
    onProgress: (received: number, total: number) => void,
    platform: string,
    release: AppReleaseInfo,
  ): Promise<string> {
    return safeCall(async () => {
      const normalized = platform.trim().toLowerCase();
      const fileName = packageFileName(release, normalized);
      if (normalized === 'android' && this.host.installer.isAndroid) {
        try {
          return await this.downloadWithDownloadManager(onProgress, fileName, release);
        } catch (e) {
          if (!(e instanceof MissingPluginError)) throw e;
        }
      }
      return this.downloadStream(onProgress, fileName, release);
    }, 'AppUpdateRepository.downloadReleasePackage');
  }

  /** Whether the file's SHA-256 is the expected digest (any case); false when there is no such file. */
  verifySha256(expected: string, filePath: string): Promise<boolean> {
    return safeCall(async () => {
      const located = locateAbsolutePath(this.host.files, filePath);
      if (!located) return false;
      const stat = await this.host.files.stat(located.root, located.path);
      if (!stat?.isFile) return false;
      // The hash's code loads with the first check: the first screen, which builds this repository, does not need it.
      const [{ sha256 }, { bytesToHex }] = await Promise.all([
        import('@noble/hashes/sha2.js'),
        import('@noble/hashes/utils.js'),
      ]);
      const hash = sha256.create();
      const buffer = new Uint8Array(PACKAGE_RANGE_BYTES);
      for (let offset = 0; offset < stat.size; offset += PACKAGE_RANGE_BYTES) {
        const range = await this.host.files.readRange(
          located.root,
          located.path,
          offset,
          PACKAGE_RANGE_BYTES,
          buffer,
        );
        if (range.length === 0) break;
        hash.update(range);
      }
      return bytesToHex(hash.digest()) === expected.trim().toLowerCase();
    }, 'AppUpdateRepository.verifySha256');
  }

  /** Nothing when the file was opened, else the opener's message (possibly empty). */
  async openInstaller(filePath: string): Promise<string | undefined> {
    const located = locateAbsolutePath(this.host.files, filePath);
    if (!located) return '';
    const answer = await this.host.installer.openFile(located.root, located.path);
    return answer.opened ? undefined : answer.message;
  }

  /** The macOS package goes to the same opener. */
  installMacosUpdate(filePath: string): Promise<string | undefined> {
    return this.openInstaller(filePath);
  }

  private async downloadWithDownloadManager(
    onProgress: (received: number, total: number) => void,
    fileName: string,
    release: AppReleaseInfo,
  ): Promise<string> {
    const manager = new AndroidApkDownloadManager(
      this.host.hostChannels.channel(APP_UPDATE_DOWNLOAD_CHANNEL),
    );
    const task = await manager.enqueue(release.downloadUrl, fileName, `Kotoloom ${release.versionName}`);
    try {
      for (;;) {
        await delay(this.host.clock, DOWNLOAD_POLL_MS);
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

  private async downloadStream(
    onProgress: (received: number, total: number) => void,
    fileName: string,
    release: AppReleaseInfo,
  ): Promise<string> {
    const { files, clock } = this.host;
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
      const response = await this.host.fetch(release.downloadUrl, {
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

  private async fetchManifestPayload(platform: string): Promise<JsonObject | undefined> {
    const url = manifestUrlFor(this.host.manifestUrl, platform);
    const abort = new AbortController();
    const timer = this.host.clock.setTimeout(
      () => abort.abort(new Error(`Manifest not read within ${MANIFEST_TIMEOUT_MS} ms: ${url}`)),
      MANIFEST_TIMEOUT_MS,
    );
    try {
      // A plain request: none of the API's headers, no bearer token, no credentials.
      const response = await this.host.fetch(url, { signal: abort.signal, credentials: 'omit' });
      const text = await response.text();
      if (!response.ok) throw new Error(`Manifest request failed: HTTP ${response.status} ${url}`);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return undefined;
      }
      return extractReleasePayload(body);
    } catch (e) {
      if (abort.signal.aborted) throw abort.signal.reason;
      throw e;
    } finally {
      this.host.clock.clearTimeout(timer);
    }
  }
}
