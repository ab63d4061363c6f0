import { ApiClient, type ApiClientOptions } from '../core/api/api-client';
import { rootBackend } from './root-backend';
import type { Platform } from '../platform/platform';
import { InternalLogService } from '../utils/logging/internal-log-service';

/** An own-API client of its own (its own base failures) over the backend session, the platform and the log store. */
export function newApiClient(platform: Pick<Platform, 'clock' | 'fetch'>): ApiClient {
  return new ApiClient(apiClientOptions(platform));
}

/** What an own-API client is built over in the app. */
export function apiClientOptions(platform: Pick<Platform, 'clock' | 'fetch'>): ApiClientOptions {
  return { session: rootBackend(), platform, log: InternalLogService };
}
