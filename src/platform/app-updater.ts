/** The package of a release as the updater needs it. */
export interface AppUpdatePackage {
  versionName: string;
  buildNumber: number;
  downloadUrl: string;
  /** Expected SHA-256 of the package in hexadecimal; empty when the release gives none. */
  sha256: string;
  /** Package size in bytes; 0 when unknown. */
  size: number;
}

/** How an install ended; the caller turns it into a text for the user. */
export type AppUpdaterOutcome =
  | { kind: 'installerOpened' }
  | { kind: 'unsupportedPlatform' }
  | { kind: 'permissionRequired' }
  | { kind: 'checksumFailed' }
  /** The download or the installer failed; `message` is the host's text, empty when it gave none. */
  | { kind: 'failed'; message: string };

/** Downloads a release package and hands it to the system installer. */
export interface AppUpdaterPort {
  /** `onProgress` gets received and total bytes (total 0 or less when unknown). Never throws. */
  install(pkg: AppUpdatePackage, onProgress: (received: number, total: number) => void): Promise<AppUpdaterOutcome>;
}

/** Hosts that cannot install packages themselves (browsers, Node). */
export const unsupportedAppUpdater: AppUpdaterPort = {
  install: async () => ({ kind: 'unsupportedPlatform' }),
};
