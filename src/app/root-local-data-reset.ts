import { LocalAppDataResetService } from '../core/storage/local-app-data-reset-service';
import type { BackendClient } from '../core/supabase/backend-client';
import type { Platform } from '../platform/platform';
import { SavedLoginAccounts } from '../ui/pages/auth/saved-login-accounts';
import { processObjects } from './process-objects';

/** The reset of the device's local data over the process's two databases and the recent sign-in accounts. */
export function rootLocalDataReset(platform: Platform, client: BackendClient): LocalAppDataResetService {
  const objects = processObjects(platform);
  return new LocalAppDataResetService({
    platform,
    backendClient: () => client,
    // Each database is loaded, if it was not yet, only to be closed before its file goes.
    wordSearchDatabase: () => ({ close: async () => (await objects.wordSearchDatabase()).close() }),
    listeningDatabase: () => ({
      closeWhile: async (work) => (await objects.listeningDatabase()).closeWhile(work),
    }),
    savedAccounts: new SavedLoginAccounts(platform),
  });
}
