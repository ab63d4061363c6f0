import { afterEach, beforeEach } from 'vitest';
import type { StandInFixture } from '../../../server/testing/stand-in-fixture';
import { BuildSettings } from '../../config/build-settings';
import { EnvFile } from '../../config/env-file';
import { SupabaseConfig } from './supabase-config';

/**
 * Points the app's backend client and own-API base at the stand-in before each test (no environment file),
 * and forgets the client after each. Use after useTestPlatform and useStandIn.
 */
export function useAppOnStandIn(standIn: Pick<StandInFixture, 'url' | 'anonKey'>): void {
  beforeEach(() => {
    BuildSettings.overrideForTests({
      supabaseUrl: standIn.url,
      supabaseAnonKey: standIn.anonKey,
      defaultApiBaseUrl: standIn.url,
    });
    EnvFile.load(null);
    SupabaseConfig.resetForTests();
  });
  afterEach(() => {
    SupabaseConfig.resetForTests();
    BuildSettings.resetForTests();
  });
}

/** Initialises the backend client and signs in; answers the user's id. */
export async function signInOnStandIn(email: string, password: string): Promise<string> {
  await SupabaseConfig.init();
  const { data, error } = await SupabaseConfig.client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data.user.id;
}
