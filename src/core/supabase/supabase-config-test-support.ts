import { getPlatform } from '../../platform/platform';
import { SupabaseAuthRecovery } from './supabase-auth-recovery';
import { SupabaseConfig } from './supabase-config';

let backend: SupabaseConfig | undefined;

/**
 * The backend session of this test file, built on the first call over the process's current platform, with the
 * forced sign-out attached to it. Tests forget its state with `resetForTests()` as they need.
 */
export function testBackend(): SupabaseConfig {
  if (!backend) {
    backend = new SupabaseConfig(getPlatform);
    SupabaseAuthRecovery.attachSession(backend.sessionEnder());
  }
  return backend;
}
