import { afterEach, beforeEach } from 'vitest';
import type { StandInFixture } from '../../../server/testing/stand-in-fixture';
import { BuildSettings } from '../../config/build-settings';
import { EnvFile } from '../../config/env-file';
import { getPlatform, hasPlatform } from '../../platform/platform';
import { postFrame } from '../../utils/post-frame';
import { rootNavigation } from '../../utils/root-navigation';
import { SupabaseAuthRecovery, type AuthRecoveryHost } from './supabase-auth-recovery';
import { testBackend } from './supabase-config-test-support';
import { SupabasePasswordRecoveryHandler } from './supabase-password-recovery-handler';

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
    testBackend().resetForTests();
    testPasswordRecovery().reset();
    testBackend().attachPasswordRecovery(testPasswordRecovery());
    SupabaseAuthRecovery.attachHost(testAuthRecoveryHost);
  });
  afterEach(() => {
    testBackend().resetForTests();
    testBackend().attachPasswordRecovery(undefined);
    testPasswordRecovery().reset();
    BuildSettings.resetForTests();
  });
}

/** Initialises the backend client and signs in; answers the user's id. */
export async function signInOnStandIn(email: string, password: string): Promise<string> {
  await testBackend().init();
  const { data, error } = await testBackend().client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data.user.id;
}

let passwordRecovery: SupabasePasswordRecoveryHandler | undefined;

/**
 * The test file's opener of the reset page, as the root makes it: over the installed root navigator, the platform's
 * clock and the next frame. The process test entries hand this one to the pages; `reset()` between tests.
 */
export function testPasswordRecovery(): SupabasePasswordRecoveryHandler {
  return (passwordRecovery ??= new SupabasePasswordRecoveryHandler({
    navigation: {
      get currentState() {
        return rootNavigation().currentState;
      },
    },
    get clock() {
      return getPlatform().clock;
    },
    afterFrame: postFrame,
    isRunning: hasPlatform,
  }));
}

/** The forced sign-out's host as the root attaches it: the current platform's clock and the installed navigator. */
export const testAuthRecoveryHost: AuthRecoveryHost = {
  get clock() {
    return getPlatform().clock;
  },
  navigation: {
    get currentState() {
      return rootNavigation().currentState;
    },
  },
};

/** Forgets the forced sign-out's state and attaches the test host. */
export function resetTestAuthRecovery(): void {
  SupabaseAuthRecovery.resetForTests();
  SupabaseAuthRecovery.attachHost(testAuthRecoveryHost);
}
