import type { ApiClient } from '../core/api/api-client';
import type { Platform } from '../platform/platform';
import { appTelemetryRouteObserver } from './app-telemetry-route-observer';
import { createErrorReporter } from '../utils/error-reporter';
import type { ErrorReporter } from '../utils/logger-backend';

/** The app's error report: sent with the own-API client (a new one per report), naming the page shown last. */
export function createAppErrorReporter(
  platform: Pick<Platform, 'packageInfo' | 'device'>,
  apiClient: () => Pick<ApiClient, 'post'>,
): ErrorReporter {
  return createErrorReporter({
    send: (path, body) => apiClient().post(path, { body }),
    currentPage: () => appTelemetryRouteObserver.currentPage,
    platform,
  });
}
