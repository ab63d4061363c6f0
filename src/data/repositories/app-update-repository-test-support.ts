import type { ApiClient } from '../../core/api/api-client';
import type { Platform } from '../../platform/platform';
import { AppUpdateRepository } from './app-update-repository';

/** The release repository as the root builds it, over a platform; the manifest where the test says. */
export function testAppUpdateRepository(
  api: ApiClient,
  platform: Pick<Platform, 'fetch' | 'clock' | 'files' | 'installer' | 'hostChannels'>,
  manifestUrl = 'http://127.0.0.1:9/releases/{platform}/latest.json',
): AppUpdateRepository {
  return new AppUpdateRepository(api, {
    fetch: (input, init) => platform.fetch(input, init),
    clock: platform.clock,
    manifestUrl,
    files: platform.files,
    installer: platform.installer,
    hostChannels: platform.hostChannels,
  });
}
