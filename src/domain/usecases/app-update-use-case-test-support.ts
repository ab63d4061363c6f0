import { CachePolicy } from '../../cache/cache-policy';
import type { ApiClient } from '../../core/api/api-client';
import { AppUpdateRepository } from '../../data/repositories/app-update-repository';
import type { Platform } from '../../platform/platform';
import { AppUpdateUseCase } from './app-update-use-case';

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

/** The update use case as the root builds it: over that repository and a cache policy of the platform's preferences. */
export function testAppUpdateUseCase(
  api: ApiClient,
  platform: Pick<Platform, 'fetch' | 'clock' | 'files' | 'installer' | 'hostChannels' | 'preferences'>,
  manifestUrl?: string,
): AppUpdateUseCase {
  return new AppUpdateUseCase(testAppUpdateRepository(api, platform, manifestUrl), new CachePolicy(platform));
}
