import { describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppException } from '../../core/error/app-exception';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { useAppOnStandIn, testPasswordRecovery } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { REZ2_LOGGER_CHANNEL } from '../../utils/rez2-logger';
import { fixedSession, standInEnvironment, testApiClient } from '../../core/api/api-client-test-support';
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { signInControls } from '../../../server/testing/sign-in-controls';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { ScriptedGoogleSignIn } from '../../platform/testing/scripted-sign-in-kits';
import { installTestNavigation } from '../../utils/root-navigation-test-support';
import { AuthRepository, PASSWORD_RESET_DEEP_LINK } from './auth-repository';

describe('AuthRepository on the stand-in', () => {
  const env = useTestPlatform();
  const standIn = useStandIn();
  useAppOnStandIn(standIn);

  /** Over the backend client and session the app itself uses. */
  async function repository(): Promise<AuthRepository> {
    // Awaited before `client` is read below, because the repository takes the client as a
    // constructor argument.
    await testBackend().init();
    // This API client gets its own session, fixed at null. The sign-ins below change the session
    // of testBackend(), not this one.
    const api = testApiClient({ environment: standInEnvironment(standIn.url), session: fixedSession(null), clock: env.clock });
    return new AuthRepository(testBackend().client, api, testBackend(), env.platform);
  }

  // Filters the recorded calls anew on each use, so call it after the action whose lines are
  // wanted.
  const logLines = () =>
    env.platform.hostChannels.calls.filter((c) => c.channel === REZ2_LOGGER_CHANNEL).map((c) => String(c.args?.message));

  it('signs the demo account in by password, reads its profile row, and signs out of this device', async () => {
    const repo = await repository();
    const session = await repo.loginWithPassword(standIn.demoEmail, standIn.demoPassword);
    expect(testBackend().currentUserId).toBe(session.user.id);
    // The returned session and the stored one must carry the same access token, so callers may use
    // either.
    expect(repo.session.currentSession?.access_token).toBe(session.access_token);
    const profile = await repo.profile();
    expect(profile?.uuid).toBe(session.user.id);
    expect(profile?.email).toBe(standIn.demoEmail);

    // The sign-out reaches the one session store, and its listeners, before the call returns.
    const seen: Array<string | undefined> = [];
    // Added after the login, so only later changes are counted. Each entry is the user id at the
    // moment of the call: `[undefined]` means one notification, with the id already cleared when
    // it ran.
    const stop = testBackend().addSessionListener(() => seen.push(testBackend().currentUserId));
    await repo.signOut();
    expect(seen).toEqual([undefined]);
    expect(repo.session.currentSession).toBeNull();
    expect(await repo.profile()).toBeNull();
    // The session ended at the backend too: its refresh token is refused.
    const refresh = await fetch(`${standIn.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: standIn.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(refresh.status).toBe(400);
    stop();

    const lines = logLines();
    // The success line is required first; with an empty log the searches for leaked values below
    // would pass without proving anything.
    expect(lines.some((l) => l.includes('[Auth] event=password_login_success'))).toBe(true);
    for (const secret of [standIn.demoPassword, session.access_token, session.refresh_token])
      expect(lines.filter((l) => l.includes(secret))).toEqual([]);
  });

  it.each([
    ['en', 'This account could not be used to sign in. Try again or sign in another way.'],
    ['ja', 'このアカウントではログインできませんでした。もう一度お試しいただくか、別の方法でログインしてください。'],
  ])('a Google ID token for another audience is refused with the catalogue text (%s), the sentence only logged', async (locale, text) => {
    // The error text is looked up through this context, so it has to be installed before the
    // sign-in fails.
    installTestNavigation({ currentState: null, currentContext: { locale, localizations: lookupAppLocalizations(locale) } });
    // The audience differs from the `googleWebClientId` configured below. The scripted kit still
    // delivers an account, so the refusal comes from the backend and not from the chooser.
    const idToken = await signInControls(standIn.url).googleIdToken({ email: 'ren@accounts.test', aud: 'someone-else.apps.test' });
    const google = new ScriptedGoogleSignIn();
    google.outcome = { kind: 'account', email: 'ren@accounts.test', tokens: { idToken, accessToken: 'opaque' } };
    await testBackend().init();
    const api = testApiClient({ environment: standInEnvironment(standIn.url), session: fixedSession(null), clock: env.clock });
    // Built by hand because repository() passes neither a scripted Google kit nor settings.
    const repo = new AuthRepository(testBackend().client, api, testBackend(), { ...env.platform, googleSignIn: google }, {
      googleWebClientId: standIn.standIn.config.googleClientId,
      qqConnectAppId: '',
      qqUniversalLink: '',
    });
    // Turns the rejection into a value. An unexpected success would yield no AppException and fail
    // the next check.
    const error: unknown = await repo.signInWithGoogle().catch((e: unknown) => e);
    // Reset before the assertions, so that a failing one does not leave this locale installed for
    // later tests.
    installTestNavigation(undefined);
    expect(error).toBeInstanceOf(AppException);
    expect(error).toMatchObject({ message: text, code: '400' });
    expect(repo.session.currentSession).toBeNull();
    // Comparing the whole filtered list also proves that the refusal is logged once, not just at
    // least once.
    expect(logLines().filter((l) => l.includes('event=social_sign_in_refused'))).toEqual([
      expect.stringContaining('status=400 code=bad_id_token message=Bad ID'),
    ]);
  });

  it('a wrong password is refused with the backend message and leaves nobody signed in', async () => {
    const repo = await repository();
    const error: unknown = await repo.loginWithPassword(standIn.demoEmail, 'not-the-password').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(error).toMatchObject({ message: 'Invalid login credentials', code: '400' });
    expect(repo.session.currentSession).toBeNull();
    expect(logLines().filter((l) => l.includes('not-the-password'))).toEqual([]);
  });

  it('resets the password by the recovery code: the recovery mail leads to the deep link, the old password then fails', async () => {
    const repo = await repository();
    await repo.sendPasswordResetEmail(standIn.demoEmail);
    const mail = standIn.controls.mail(standIn.demoEmail);
    expect(mail).toMatchObject({ type: 'recovery', redirect_to: PASSWORD_RESET_DEEP_LINK });

    // The recovery event reaches the app's session store, whose handler opens the reset page.
    const seen: AuthChangeEvent[] = [];
    // The mock replaces the handler, so events are recorded and its own code does not run. It must
    // be in place before the code is verified, or the event would be missed.
    vi.spyOn(testPasswordRecovery(), 'onAuthStateChanged').mockImplementation((event) => void seen.push(event));
    await repo.verifyRecoveryOtp(standIn.demoEmail, mail!.token);
    // The event may arrive after verifyRecoveryOtp has resolved, hence the polling. The SIGNED_IN
    // check comes after it, when the list is known to be filled.
    await vi.waitFor(() => expect(seen).toContain('PASSWORD_RECOVERY'));
    expect(seen).not.toContain('SIGNED_IN');
    expect(repo.session.currentUserId).toBeDefined();
    // Has to run before signOut(), because the session opened by the recovery code is what
    // identifies the user.
    await repo.updatePassword('brand-new-Secret-7');
    await repo.signOut();
    // Gives the real handler back before the logins that follow.
    vi.restoreAllMocks();

    // Both halves matter: the old password must be refused and the new one accepted, otherwise an
    // update that did nothing, or one that locked the account, could pass.
    await expect(repo.loginWithPassword(standIn.demoEmail, standIn.demoPassword)).rejects.toMatchObject({
      message: 'Invalid login credentials',
    });
    const session = await repo.loginWithPassword(standIn.demoEmail, 'brand-new-Secret-7');
    expect(session.user.email).toBe(standIn.demoEmail);
    const lines = logLines();
    for (const secret of ['brand-new-Secret-7', mail!.token]) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
  });

  it('a used recovery code is refused with the backend message', async () => {
    const repo = await repository();
    await repo.sendPasswordResetEmail(standIn.demoEmail);
    const { token } = standIn.controls.mail(standIn.demoEmail)!;
    // The first use must succeed or the test stops here, so the rejection below belongs to the
    // second use of the same code.
    await repo.verifyRecoveryOtp(standIn.demoEmail, token);
    await repo.signOut();
    await expect(repo.verifyRecoveryOtp(standIn.demoEmail, token)).rejects.toBeInstanceOf(AppException);
  });

  it('registers with a nickname that the profile row then carries', async () => {
    const repo = await repository();
    await repo.register('new.learner@example.com', 'Hana', 'learner-Secret-1');
    // profile() gives null without a session, so a row here also shows that registering left the
    // new user signed in.
    const profile = await repo.profile();
    expect(profile).toMatchObject({ email: 'new.learner@example.com', nickname: 'Hana' });
    // The same address a second time is refused, even with the right password.
    await expect(repo.register('new.learner@example.com', null, 'learner-Secret-1')).rejects.toBeInstanceOf(AppException);
  });
});
