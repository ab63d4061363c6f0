import { describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { RECOVERY_DEEP_LINK, SupabaseRecoveryLink } from '../core/supabase/supabase-recovery-link';
import { useAppOnStandIn, testPasswordRecovery } from '../core/supabase/supabase-test-support';
import { fixedSession, standInEnvironment, testApiClient } from '../core/api/api-client-test-support';
import { AuthRepository } from '../data/repositories/auth-repository';
import { ScriptedAppLinks } from '../platform/testing/scripted-app-links';
import { useTestPlatform } from '../platform/testing/test-platform';
import { isPasswordResetRunning } from '../ui/pages/auth/password-reset-guard';
import { TestRootNavigator } from '../utils/root-navigation-test-support';
import { AuthViewModel } from '../viewmodels/auth-view-model';

const APP_ORIGIN = 'http://127.0.0.1:4173';
const NEW_PASSWORD = 'renewed-Secret-8';

/** Both ways of resetting a password, over the app's own backend client on the stand-in. */
describe('password reset on the stand-in', () => {
  const env = useTestPlatform();
  const standIn = useStandIn({ appOrigins: [APP_ORIGIN] });
  useAppOnStandIn(standIn);

  /** `origin` null: the device, whose recovery mail leads to the deep link. */
  async function setUp(startRoute: string, origin: string | null = APP_ORIGIN) {
    // Clears the shared recovery state first, since isPasswordResetRunning reads it and would
    // otherwise see a reset from an earlier test.
    testPasswordRecovery().reset();
    // The origin is settled before the repository is built from the platform. For a device the
    // property is removed, not set to an empty value.
    if (origin) env.platform.appOrigin = origin;
    else delete env.platform.appOrigin;
    await testBackend().init();
    // The API client gets a fixed empty session, as these flows go through the backend's own auth
    // client.
    const api = testApiClient({ environment: standInEnvironment(standIn.url), session: fixedSession(null), clock: env.clock });
    const repository = new AuthRepository(testBackend().client, api, testBackend(), env.platform);
    const auth = new AuthViewModel(repository, { events: { emit: () => undefined }, caches: { clearAll: () => undefined } });
    const navigator = new TestRootNavigator(startRoute);
    navigator.mounted = true;
    navigator.install('en');
    return { repository, auth, navigator };
  }

  // Returns the sign-in error, or null when the password works. After a success it signs out
  // locally, so the probe leaves no session behind for the next step.
  async function signInFails(password: string): Promise<unknown> {
    const { error } = await testBackend().client.auth.signInWithPassword({ email: standIn.demoEmail, password });
    if (!error) await testBackend().client.auth.signOut({ scope: 'local' });
    return error;
  }

  it('by code: counted as running while the reset page opens above, then the old password fails and the new works', async () => {
    const { repository, auth, navigator } = await setUp('/reset-password-code');
    try {
      expect(await auth.requestPasswordReset(standIn.demoEmail)).toBe(true);
      const { token } = standIn.controls.mail(standIn.demoEmail)!;
      // Bound because it is called as a plain function below and would otherwise lose its
      // repository.
      const update = repository.updatePassword.bind(repository);
      let runningDuringUpdate = false;
      // Wraps the update to sample the guard while the reset is in progress; once the call has
      // resolved, that moment is past. The empty route list makes sure that a true answer does not
      // come from an open reset page.
      repository.updatePassword = async (password) => {
        runningDuringUpdate = isPasswordResetRunning(auth, [], testPasswordRecovery());
        return update(password);
      };
      // The code is passed with a space on each side, as a pasted code may be, and must still be
      // accepted.
      const done = await auth.resetPasswordWithRecoveryOtp(` ${token} `, standIn.demoEmail, NEW_PASSWORD);
      expect(done).toBe(true);
      expect(runningDuringUpdate).toBe(true);
      // The recovery session must not outlive the reset, so the user signs in anew with the new
      // password.
      expect(auth.session).toBeNull();
      // Each poll advances the virtual clock by 0 ms to let due work run, then looks at the
      // routes. Polling alone would leave that clock standing still.
      await vi.waitFor(() => env.clock.advance(0).then(() => expect(navigator.names).toContain('/reset-password')));
      expect(navigator.names).toEqual(['/reset-password-code', '/reset-password']);
      // The code page then replaces the stack: the reset is over.
      void navigator.pushNamedAndRemoveAll('/login/email', { email: standIn.demoEmail });
      await env.clock.advance(0);
      // Now the real routes are passed, so the guard also has to see that the reset page has left
      // the stack.
      expect(isPasswordResetRunning(auth, navigator.routes, testPasswordRecovery())).toBe(false);
      // The old password must fail before the new one is tried: if both worked, the reset would
      // have changed nothing.
      expect(await signInFails(standIn.demoPassword)).toMatchObject({ code: 'invalid_credentials' });
      expect(await signInFails(NEW_PASSWORD)).toBeNull();
    } finally {
      auth.dispose();
      TestRootNavigator.uninstall();
    }
  });

  it("by link: the mail leads to the app's origin with a code whose exchange opens the reset page", async () => {
    const { repository, auth, navigator } = await setUp('/home');
    try {
      await repository.sendPasswordResetEmail(standIn.demoEmail);
      const mail = standIn.controls.mail(standIn.demoEmail)!;
      expect(mail.redirect_to).toBe(`${APP_ORIGIN}/`);
      // The redirect is not followed, because the code sits in the Location header of the 303
      // answer and has to be read from there.
      const answer = await fetch(mail.link, { redirect: 'manual' });
      expect(answer.status).toBe(303);
      const location = new URL(answer.headers.get('location')!);
      expect(`${location.origin}${location.pathname}`).toBe(`${APP_ORIGIN}/`);
      const code = location.searchParams.get('code')!;
      expect(code).toBeTruthy();
      // What supabase-js does with the address's code when the app opens at it.
      expect((await testBackend().client.auth.exchangeCodeForSession(code)).error).toBeNull();
      // Checked before waiting for the page and again once it is open, so the reset counts as
      // running with no gap in between.
      expect(isPasswordResetRunning(auth, navigator.routes, testPasswordRecovery())).toBe(true);
      await vi.waitFor(() => env.clock.advance(0).then(() => expect(navigator.names).toEqual(['/home', '/reset-password'])));
      expect(isPasswordResetRunning(auth, navigator.routes, testPasswordRecovery())).toBe(true);
      // The link page's two steps on the recovery session.
      expect((await testBackend().client.auth.updateUser({ password: NEW_PASSWORD })).error).toBeNull();
      // Local scope ends the recovery session on this client and leaves the user's other sessions
      // alone.
      expect((await testBackend().client.auth.signOut({ scope: 'local' })).error).toBeNull();
      void navigator.pushNamedAndRemoveAll('/login/email');
      await env.clock.advance(0);
      expect(isPasswordResetRunning(auth, navigator.routes, testPasswordRecovery())).toBe(false);
      expect(await signInFails(standIn.demoPassword)).toMatchObject({ code: 'invalid_credentials' });
      expect(await signInFails(NEW_PASSWORD)).toBeNull();
    } finally {
      auth.dispose();
      TestRootNavigator.uninstall();
    }
  });

  // Runs the same flow twice, because a link that starts the app arrives as the launch address,
  // while a running app receives it as an opened one.
  it.each([
    { what: 'started from the link', launched: true },
    { what: 'running when the link opens it', launched: false },
  ])('by the deep link on the device, $what: its code is exchanged once and the reset page opens', async ({ launched }) => {
    const { repository, auth, navigator } = await setUp('/home', null);
    const links = new ScriptedAppLinks();
    // The follower gets the exchange as a function, so it runs against the same backend client
    // whose session is checked below.
    const follower = new SupabaseRecoveryLink(links, (code) => testBackend().client.auth.exchangeCodeForSession(code));
    try {
      await repository.sendPasswordResetEmail(standIn.demoEmail);
      const mail = standIn.controls.mail(standIn.demoEmail)!;
      expect(mail.redirect_to).toBe(RECOVERY_DEEP_LINK);
      const link = (await fetch(mail.link, { redirect: 'manual' })).headers.get('location')!;
      expect(link.startsWith(`${RECOVERY_DEEP_LINK}?code=`)).toBe(true);
      // The launch address must be in place before start, which reads it, while a link for the
      // running app is opened after start, when the follower is listening.
      if (launched) links.launch = link;
      await follower.start();
      if (!launched) links.open(link);
      // The system may report the launch address again as opened: nothing more happens.
      links.open(link);
      await vi.waitFor(() => env.clock.advance(0).then(() => expect(navigator.names).toEqual(['/home', '/reset-password'])));
      expect(testBackend().currentSession?.user.email).toBe(standIn.demoEmail);
      // The fallback to null matters: JSON.stringify(undefined) gives undefined, and calling
      // includes on that would throw.
      const lines = env.platform.hostChannels.calls.map((c) => JSON.stringify(c.args ?? null));
      // The last test shows that a refusal is logged with recovery_link in its name. An empty list
      // here means the repeated link did not end in a refused second exchange.
      expect(lines.filter((l) => l.includes('recovery_link'))).toEqual([]);
      expect((await testBackend().client.auth.updateUser({ password: NEW_PASSWORD })).error).toBeNull();
      await testBackend().client.auth.signOut({ scope: 'local' });
      expect(await signInFails(NEW_PASSWORD)).toBeNull();
    } finally {
      follower.dispose();
      auth.dispose();
      TestRootNavigator.uninstall();
    }
  });

  it('a refused or foreign link on the device signs nobody in and logs nothing of it', async () => {
    const { auth, navigator } = await setUp('/home', null);
    const links = new ScriptedAppLinks();
    const follower = new SupabaseRecoveryLink(links, (code) => testBackend().client.auth.exchangeCodeForSession(code));
    try {
      await follower.start();
      // Three kinds of link must give false: a code the server does not know, an error reported in
      // the fragment, and an address that is not the app's own.
      expect(await follower.handle(`${RECOVERY_DEEP_LINK}?code=not-a-real-code-4711`)).toBe(false);
      expect(await follower.handle(`${RECOVERY_DEEP_LINK}#error=access_denied&error_code=otp_expired`)).toBe(false);
      expect(await follower.handle('https://elsewhere.example/?code=abc')).toBe(false);
      // Steps the clock one second on, so a page opening with a delay would show up in the routes.
      await env.clock.advance(1000);
      expect(navigator.names).toEqual(['/home']);
      expect(testBackend().currentSession).toBeNull();
      const lines = env.platform.hostChannels.calls.map((c) => JSON.stringify(c.args ?? null));
      // The code from the link must not reach the host log, even though its exchange failed.
      expect(lines.filter((l) => l.includes('not-a-real-code-4711'))).toEqual([]);
      // The logged reason is the error_code value from the fragment, not the more general
      // access_denied beside it.
      expect(lines.some((l) => l.includes('event=recovery_link_refused reason=otp_expired'))).toBe(true);
    } finally {
      follower.dispose();
      auth.dispose();
      TestRootNavigator.uninstall();
    }
  });
});
