import { currentL10n } from '../../utils/l10n-util';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import type { BackendClient } from '../../core/supabase/backend-client';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import { getPlatform } from '../../platform/platform';
import type { AudioLearningRepositoryDeps, ListeningLocalStore } from './audio-learning-repository-base';
import { testCaches } from '../../cache/cache-registry-test-support';
import { testLocalDatabase } from '../../cache/local/shared-local-database-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

/** The backend client once `testBackend()` is initialised, else undefined. */
function processBackendClient(): BackendClient | undefined {
  try {
    return testBackend().isInitialized ? testBackend().client : undefined;
  } catch {
    return undefined;
  }
}

/** The test's listening database with its data-access objects. */
export async function processListeningLocalStore(): Promise<ListeningLocalStore> {
  const { createListeningLocalStore } = await import('../../cache/local/listening-local-store');
  return createListeningLocalStore(testLocalDatabase());
}

/**
 * A test's listening repository deps: what it gives, and for the rest the current platform, an own-API client on
 * its clock, the session and client of `testBackend()`, and the process-wide telemetry, event bus, progress cache
 * and listening database.
 */
export function audioLearningTestDeps(given: Partial<AudioLearningRepositoryDeps> = {}): AudioLearningRepositoryDeps {
  const platform = given.platform ?? getPlatform();
  return {
    session: testBackend(),
    backendClient: processBackendClient,
    telemetry: () => TelemetryUseCase.instance,
    eventBus: () => AppEventBus.instance,
    progressCache: () => testCaches().listeningProgressCache,
    accessToken: () => testBackend().ensureAccessToken(),
    localStore: processListeningLocalStore,
    messages: currentL10n,
    ...given,
    platform,
    apiClient: given.apiClient ?? testApiClient({ clock: platform.clock }),
  };
}
