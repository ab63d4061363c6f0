import { appMessage } from '../../core/error/app-error-mapper';
import { AppException } from '../../core/error/app-exception';
import { safeCall } from '../../core/error/safe-call';
import type { ApiClient } from '../../core/api/api-client';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import { isValidRelease, readAppReleaseInfo, type AppReleaseInfo } from '../../models/app-release-info';
import { locateAbsolutePath } from '../../platform/files';
import { MissingPluginError } from '../../platform/host-channels';
import { PACKAGE_RANGE_BYTES, type AppUpdateRepositoryHost } from './app-update-host';

export {
  DOWNLOAD_POLL_MS,
  PACKAGE_IDLE_TIMEOUT_MS,
  PACKAGE_RANGE_BYTES,
  type AppUpdateRepositoryHost,
} from './app-update-host';

export const LATEST_RELEASE_PATH = '/api/v1/app/releases/latest';
/** How long the manifest may take, from the request to the last byte. */
export const MANIFEST_TIMEOUT_MS = 10_000;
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
      // The download's code loads with the first download: the first screen, which builds this repository, does
      // not need it.
      const download = await import('./app-update-package-download');
      if (normalized === 'android' && this.host.installer.isAndroid) {
        try {
          return await download.downloadWithDownloadManager(this.host, onProgress, fileName, release);
        } catch (e) {
          if (!(e instanceof MissingPluginError)) throw e;
        }
      }
      return download.downloadStream(this.host, onProgress, fileName, release);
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
