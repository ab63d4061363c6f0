import { isJsonList, type JsonObject } from './json-fields';

/** A published release of the application. */
export interface AppReleaseInfo {
  versionName: string;
  /** Compared first by the update check; 0 when absent or unreadable. */
  buildNumber: number;
  downloadUrl: string;
  /** Expected SHA-256 of the package in hexadecimal; empty when none is given. */
  sha256: string;
  /** Package size in bytes; 0 when unknown. */
  size: number;
  changelog: string[];
  /** The release may not be postponed. */
  forceUpdate: boolean;
}

export enum AppUpdateStatus {
  upToDate = 'upToDate',
  updateAvailable = 'updateAvailable',
  unavailable = 'unavailable',
}

export interface AppUpdateCheckResult {
  status: AppUpdateStatus;
  /** Text for the user; empty for an available update. */
  message: string;
  /** Present for an available update and for up to date. */
  release?: AppReleaseInfo;
}

export interface AppUpdateInstallResult {
  /** The installer was opened. */
  success: boolean;
  message: string;
}

function present(json: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function text(value: unknown): string {
  return value === undefined ? '' : String(value).trim();
}

function integer(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (value === undefined) return 0;
  const t = String(value).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return value !== undefined && String(value).toLowerCase() === 'true';
}

/** Reads a release object; the snake_case key wins over its camelCase twin. */
export function readAppReleaseInfo(json: JsonObject): AppReleaseInfo {
  const changelog = json.changelog;
  return {
    versionName: text(present(json, 'version_name', 'versionName')),
    buildNumber: integer(present(json, 'build_number', 'buildNumber')),
    downloadUrl: text(present(json, 'download_url', 'downloadUrl')),
    sha256: text(present(json, 'sha256')),
    size: integer(present(json, 'size')),
    changelog: isJsonList(changelog) ? changelog.map((line) => String(line)) : [],
    forceUpdate: flag(present(json, 'force_update', 'forceUpdate')),
  };
}

/** A release can be offered when it has a package address and a build number above 0. */
export function isValidRelease(release: AppReleaseInfo): boolean {
  return release.downloadUrl !== '' && release.buildNumber > 0;
}

/** Compares dot-separated version names part by part; parts that do not parse count as 0. */
export function compareVersion(a: string, b: string): number {
  const parse = (v: string) => v.split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number.parseInt(p, 10) : 0));
  const pa = parse(a);
  const pb = parse(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** The build number decides first; equal builds compare their version names. */
export function isNewerRelease(release: AppReleaseInfo, installedBuild: number, installedVersion: string): boolean {
  if (release.buildNumber !== installedBuild) return release.buildNumber > installedBuild;
  return compareVersion(release.versionName, installedVersion) > 0;
}
