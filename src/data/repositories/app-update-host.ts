// What the update repository and its package download share; the download's code loads apart from the repository.
import { appMessage } from '../../core/error/app-error-mapper';
import { AppException } from '../../core/error/app-exception';
import type { Clock } from '../../platform/clock';
import type { FileSystemPort } from '../../platform/files';
import type { HostChannels } from '../../platform/host-channels';
import type { InstallerPort } from '../../platform/installer';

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

/** The update messages a failed download raises. */
export function appText(
  key: 'settingsUpdateInfoUnavailable' | 'settingsUpdateOpenInstallerFailed',
  english: string,
): AppException {
  return new AppException(appMessage(key, english));
}
