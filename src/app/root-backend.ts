import { SupabaseAuthRecovery } from '../core/supabase/supabase-auth-recovery';
import { SupabaseConfig } from '../core/supabase/supabase-config';
import { getPlatform } from '../platform/platform';

let backend: SupabaseConfig | undefined;

/** The process's backend client and session, built on the first call; the forced sign-out ends this session. */
export function rootBackend(): SupabaseConfig {
  if (!backend) {
    backend = new SupabaseConfig(getPlatform);
    SupabaseAuthRecovery.attachSession(backend.sessionEnder());
  }
  return backend;
}

/** The root builds over the given backend from now on (a test that drives the root's functions over its own). */
export function useRootBackend(given: SupabaseConfig): void {
  backend = given;
}
