import { CacheScope, type CachePolicy } from '../../cache/cache-policy';
import { appMessage } from '../../core/error/app-error-mapper';
import { AppException } from '../../core/error/app-exception';
import type { AppUpdateRepository } from '../../data/repositories/app-update-repository';
import {
  AppUpdateStatus,
  isNewerRelease,
  type AppReleaseInfo,
  type AppUpdateCheckResult,
  type AppUpdateInstallResult,
} from '../../models/app-release-info';
import { AppMessenger } from '../../utils/app-messenger';

/** The platform an install runs for: "android" (also for an empty text), "macos", or nothing when unsupported. */
export function resolveRuntimePlatform(platform: string): 'android' | 'macos' | undefined {
  const p = platform.trim().toLowerCase();
  if (p === '' || p === 'android') return 'android';
  if (p === 'macos') return 'macos';
  return undefined;
}

/** The cache key of a check, as its log line names it. */
export function updateCheckKey(userId: string | undefined, platform: string, installedBuild: number): string {
  return `app_update:${userId || 'anonymous'}:${platform}:${installedBuild}`;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A package address the device may download and install from: https, or http on this device's loopback (the
 * stand-in). The manifest is read unsigned, so an address of any other kind is not followed.
 */
export function isAllowedPackageUrl(address: string): boolean {
  try {
    const url = new URL(address);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

const text = {
  unsupported: () => appMessage('settingsUpdateUnsupportedPlatform', 'Auto update is not supported on this platform yet'),
  permission: () =>
    appMessage('settingsUpdateInstallPermissionRequired', 'Allow installing apps from unknown sources in system settings'),
  checksum: () => appMessage('settingsUpdateChecksumFailed', 'Package verification failed. Please try again.'),
  infoUnavailable: () => appMessage('settingsUpdateInfoUnavailable', 'Unable to get update info.'),
  openFailed: () => appMessage('settingsUpdateOpenInstallerFailed', 'Unable to open installer'),
  opened: () => appMessage('settingsUpdateInstallerOpened', 'Installer opened. Complete the installation.'),
  latest: () => appMessage('settingsUpdateLatest', 'Already the latest version'),
};

/** Whether a newer release exists, and its install: permission, download, digest check, the system installer. */
export class AppUpdateUseCase {
  constructor(
    private readonly repository: Pick<
      AppUpdateRepository,
      | 'fetchLatestRelease'
      | 'ensureInstallPermission'
      | 'downloadReleasePackage'
      | 'verifySha256'
      | 'openInstaller'
      | 'installMacosUpdate'
    >,
    private readonly cachePolicy: Pick<CachePolicy, 'isEnabled' | 'log'>,
  ) {}

  /** Every check asks the repository; its failures reach the caller. */
  async check(
    installedBuild: number,
    installedVersion: string,
    platform: string,
    userId: string | undefined,
  ): Promise<AppUpdateCheckResult> {
    const key = updateCheckKey(userId, platform, installedBuild);
    const reason = this.cachePolicy.isEnabled(CacheScope.appUpdate) ? 'force' : 'disabled';
    this.cachePolicy.log(CacheScope.appUpdate, `bypass reason=${reason} key=${key}`);
    const release = await this.repository.fetchLatestRelease(platform);
    if (!release) return { status: AppUpdateStatus.unavailable, message: text.infoUnavailable() };
    if (isNewerRelease(release, installedBuild, installedVersion)) {
      return { status: AppUpdateStatus.updateAvailable, message: '', release };
    }
    return { status: AppUpdateStatus.upToDate, message: text.latest(), release };
  }

  /** Never throws: every outcome comes back as a result with its text. */
  async install(
    onProgress: (fraction: number) => void,
    platform: string,
    release: AppReleaseInfo,
  ): Promise<AppUpdateInstallResult> {
    const resolved = resolveRuntimePlatform(platform);
    if (!resolved) return { success: false, message: text.unsupported() };
    // Nothing unverified is installed, and nothing is fetched from an address of another kind.
    if (release.sha256.trim() === '') return { success: false, message: text.checksum() };
    if (!isAllowedPackageUrl(release.downloadUrl)) return { success: false, message: text.infoUnavailable() };
    try {
      if (resolved === 'android' && !(await this.repository.ensureInstallPermission())) {
        return { success: false, message: text.permission() };
      }
      const path = await this.repository.downloadReleasePackage(
        (received, total) => {
          if (total > 0) onProgress(received / total);
        },
        resolved,
        release,
      );
      if (!(await this.repository.verifySha256(release.sha256, path))) return { success: false, message: text.checksum() };
      const failure =
        resolved === 'macos' ? await this.repository.installMacosUpdate(path) : await this.repository.openInstaller(path);
      if (failure === undefined) return { success: true, message: text.opened() };
      return { success: false, message: failure.trim() || text.openFailed() };
    } catch (e) {
      const message = e instanceof AppException ? e.message.trim() : '';
      return { success: false, message: message || text.openFailed() };
    }
  }
}

/** A tap on the version row that opens nothing: shows the version text; checks nothing. */
export function handleVersionTapWithUpdateCheck(versionText: string): void {
  AppMessenger.show(versionText);
}
