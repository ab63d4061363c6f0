import { getPlatform } from '../../platform/platform';
import { InternalLogService } from '../../utils/logging/internal-log-service';
import { testApiClient } from '../api/api-client-test-support';
import { testBackend } from '../supabase/supabase-config-test-support';
import { AutoLogUploadService, autoLogUploadDependencies, type AutoLogUploadDependencies } from './auto-log-upload-service';

/** An upload as the app builds it (its own client, the backend session, the log store), each part replaceable. */
export function testAutoLogUpload(overrides: Partial<AutoLogUploadDependencies> = {}): AutoLogUploadService {
  const standard = autoLogUploadDependencies({
    api: testApiClient(),
    session: testBackend(),
    backendClient: () => testBackend().client,
    log: InternalLogService,
    platform: getPlatform(),
  });
  return new AutoLogUploadService({ ...standard, ...overrides });
}
