import { CachePolicy } from '../../cache/cache-policy';
import type { ApiClient } from '../../core/api/api-client';
import { testAppUpdateRepository } from '../../data/repositories/app-update-repository-test-support';
import type { Platform } from '../../platform/platform';
import { AppUpdateUseCase } from './app-update-use-case';

export { testAppUpdateRepository } from '../../data/repositories/app-update-repository-test-support';

/** The update use case as the root builds it: over that repository and a cache policy of the platform's preferences. */
export function testAppUpdateUseCase(
  api: ApiClient,
  platform: Pick<Platform, 'fetch' | 'clock' | 'files' | 'installer' | 'hostChannels' | 'preferences'>,
  manifestUrl?: string,
): AppUpdateUseCase {
  return new AppUpdateUseCase(testAppUpdateRepository(api, platform, manifestUrl), new CachePolicy(platform));
}
