import { generateKeyPairSync } from 'node:crypto';
import { SignJWT, decodeProtectedHeader } from 'jose';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_GOOGLE_CLIENT_ID, DEFAULT_QQ_APP_ID } from '../../server/config';
import { signInControls } from '../../server/testing/sign-in-controls';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { BuildSettings } from '../config/build-settings';
import { AppException } from '../core/error/app-exception';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { fixedSession, standInEnvironment, testApiClient } from '../core/api/api-client-test-support';
import { AuthRepository } from '../data/repositories/auth-repository';
import { appLocalizationsEn } from '../l10n/app-localizations-en';
import { ScriptedGoogleSignIn, ScriptedQqLogin } from '../platform/testing/scripted-sign-in-kits';
import { useTestPlatform } from '../platform/testing/test-platform';
import { REZ2_LOGGER_CHANNEL } from '../utils/rez2-logger';

const SOCIAL_REFUSED = appLocalizationsEn.authSocialSignInRefused;

/**
 * The app's `AuthRepository` over real HTTP with the real backend client; the sign-in kits are the scripted twins,
 * answering what the stand-in's consent pages would (tokens made by its test controls).
 */
function useRepositoryOnStandIn(standIn: ReturnType<typeof useStandIn>) {
  const env = useTestPlatform();
  useAppOnStandIn(standIn);
  let google: ScriptedGoogleSignIn;
  let qq: ScriptedQqLogin;
  beforeEach(() => {
    // The ids the app is built with: the ones the stand-in's fake providers accept.
    BuildSettings.overrideForTests({ googleWebClientId: DEFAULT_GOOGLE_CLIENT_ID, qqConnectAppId: DEFAULT_QQ_APP_ID });
    // New kits for each test keep recorded calls and scripted answers from reaching the next one.
    google = new ScriptedGoogleSignIn();
    qq = new ScriptedQqLogin();
  });
  // The kits are getters because `beforeEach` assigns the variables after this object is built;
  // plain properties would stay undefined.
  return {
    get google() {
      return google;
    },
    get qq() {
      return qq;
    },
    async repository(): Promise<AuthRepository> {
      // Initialisation comes before the backend's client is read below. The API client gets a
      // session fixed at null, whatever the backend client signs in later.
      await testBackend().init();
      const api = testApiClient({ environment: standInEnvironment(standIn.url), session: fixedSession(null), clock: env.clock });
      return new AuthRepository(testBackend().client, api, testBackend(), {
        clock: env.clock,
        googleSignIn: google,
        qqLogin: qq,
      });
    },
    // `String` also turns a missing message into text, so the callers can use `includes` on each
    // line.
    logLines: () =>
      env.platform.hostChannels.calls
        .filter((c) => c.channel === REZ2_LOGGER_CHANNEL)
        .map((c) => String(c.args?.message)),
  };
}

/**
 * Turns an expected rejection into a value. Work that succeeds yields undefined and fails the
 * `instanceof` check, so a sign-in that should have been refused cannot pass unnoticed.
 */
async function refusal(work: Promise<unknown>): Promise<AppException> {
  const error: unknown = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppException);
  return error as AppException;
}

describe('Google and QQ sign-in through the repository', () => {
  const standIn = useStandIn();
  const road = useRepositoryOnStandIn(standIn);
  const controls = () => signInControls(standIn.url);
  // Only the token varies between tests: the chooser's e-mail stays the same even where the token
  // names another address, as in the take-over test.
  const chooserAnswers = (idToken: string) => {
    road.google.outcome = { kind: 'account', email: 'sora@accounts.test', tokens: { idToken, accessToken: 'opaque-access' } };
  };

  it('a good ID token signs the Google account in, with the stand-in’s client id as the server client id', async () => {
    const repo = await road.repository();
    chooserAnswers(await controls().googleIdToken({ email: 'sora@accounts.test' }));
    await repo.signInWithGoogle();
    expect(road.google.options).toEqual({ clientId: null, serverClientId: DEFAULT_GOOGLE_CLIENT_ID });
    // The comparison fixes the order too: the kit is configured, signed out, and only then asked
    // to sign in.
    expect(road.google.calls).toEqual(['configure', 'signOut', 'signIn']);
    expect(repo.session.currentSession?.user).toMatchObject({ email: 'sora@accounts.test', app_metadata: { provider: 'google' } });
    const profile = await repo.profile();
    expect(profile?.email).toBe('sora@accounts.test');
  });

  // Keeps the claims and the `kid` of a genuine token but signs with a new RSA key, so the
  // signature is the only thing left to refuse it for.
  const forged = async (): Promise<string> => {
    const genuine = await controls().googleIdToken({ email: 'sora@accounts.test' });
    const claims = JSON.parse(Buffer.from(genuine.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: decodeProtectedHeader(genuine).kid }).sign(privateKey);
  };
  // The second column holds functions, so each token is made while its test runs. The negative
  // `expiresIn` gives a token that has already run out.
  it.each([
    ['another audience', () => controls().googleIdToken({ email: 'sora@accounts.test', aud: 'other.apps.accounts.test' })],
    ['an expired token', () => controls().googleIdToken({ email: 'sora@accounts.test', expiresIn: -60 })],
    ['a token signed by another key', forged],
  ])('%s is refused with the catalogue text and signs nobody in', async (_name, token) => {
    const repo = await road.repository();
    const idToken = await token();
    chooserAnswers(idToken);
    const error = await refusal(repo.signInWithGoogle());
    expect(error).toMatchObject({ message: SOCIAL_REFUSED, code: '400' });
    expect(repo.session.currentSession).toBeNull();
    expect(road.logLines().filter((l) => l.includes(idToken))).toEqual([]);
  });

  it('a Google account never takes over the password account of its address', async () => {
    const repo = await road.repository();
    chooserAnswers(await controls().googleIdToken({ email: standIn.demoEmail }));
    const error = await refusal(repo.signInWithGoogle());
    // The demo address already belongs to a password account. The code is 422 here and 400 for a
    // bad token, while the user reads the same text in both cases.
    expect(error).toMatchObject({ message: SOCIAL_REFUSED, code: '422' });
    expect(repo.session.currentSession).toBeNull();
  });

  it('a QQ login is exchanged at the own API for a session, the same account on the next login', async () => {
    const repo = await road.repository();
    // Each login fetches a new token for the same QQ user, so the two sessions should share the
    // user id and differ in their access tokens.
    const login = async () => {
      const { openid, access_token } = await controls().qqToken('qq-mei');
      road.qq.onLogin = [{ kind: 'login', code: 0, openid, accessToken: access_token }];
      await repo.signInWithQq();
      return repo.session.currentSession;
    };
    const first = await login();
    expect(road.qq.registered?.appId).toBe(DEFAULT_QQ_APP_ID);
    expect(first?.user.app_metadata.provider).toBe('qq');
    // Signing out in between keeps the second result from being the first session still held.
    await repo.signOut();
    const second = await login();
    expect(second?.user.id).toBe(first?.user.id);
    expect(second?.access_token).not.toBe(first?.access_token);
    // Two logins have run by now, so a count of 0 shows that neither left its listener behind.
    expect(road.qq.listenerCount).toBe(0);
  });

  // Each row breaks one part of a login: an invented token with a real open id, the token of
  // `qq-mei` with the open id of `qq-jun`, and a token issued for app id 999 instead of the
  // configured one.
  it.each([
    ['a made-up access token', async () => ({ ...(await controls().qqToken('qq-mei')), access_token: 'A'.repeat(64) })],
    ['another account’s open id', async () => ({ ...(await controls().qqToken('qq-mei')), openid: (await controls().qqToken('qq-jun')).openid })],
    ['a token of another app id', () => controls().qqToken('qq-mei', '999')],
  ])('a forged QQ login (%s) is refused and signs nobody in', async (_name, token) => {
    const repo = await road.repository();
    const { openid, access_token } = await token();
    road.qq.onLogin = [{ kind: 'login', code: 0, openid, accessToken: access_token }];
    const error = await refusal(repo.signInWithQq());
    expect(error.message).toBe('Operation failed. Please try again later.');
    expect(repo.session.currentSession).toBeNull();
    expect(road.logLines().filter((l) => l.includes(access_token))).toEqual([]);
  });
});

describe('e-mail confirmation through the repository', () => {
  let offsetMs = 0;
  const standIn = useStandIn({ confirmEmail: true, clock: () => Date.now() + offsetMs });
  const road = useRepositoryOnStandIn(standIn);
  const controls = () => signInControls(standIn.url);
  beforeEach(() => {
    // Otherwise the 61 seconds set by the resend test would carry over.
    offsetMs = 0;
  });
  const EMAIL = 'yui@example.test';
  const PASSWORD = 'yui-Secret-42';

  it('the right password of an unconfirmed address asks for the code, a wrong one is refused as ever', async () => {
    const repo = await road.repository();
    await repo.register(EMAIL, 'Yui', PASSWORD);
    // With `confirmEmail` on, registering opens no session.
    expect(repo.session.currentSession).toBeNull();
    const unconfirmed = await refusal(repo.loginWithPassword(EMAIL, PASSWORD));
    expect(unconfirmed.message).toBe('Email not verified. Enter the verification code to continue.');
    // A wrong password gets the ordinary credentials message, so only someone with the right one
    // learns that the address is unconfirmed.
    const wrong = await refusal(repo.loginWithPassword(EMAIL, 'not-it'));
    expect(wrong.message).toBe('Invalid login credentials');
    expect(repo.session.currentSession).toBeNull();
    expect(road.logLines().filter((l) => l.includes(PASSWORD))).toEqual([]);
  });

  it('resend: too soon is refused with the backend’s sentence; later a new code signs in and the old one is void', async () => {
    const repo = await road.repository();
    await repo.register(EMAIL, null, PASSWORD);
    // Read before the resend, because `lastMail` gives only the newest mail and the first code is
    // needed later.
    const first = (await controls().lastMail(EMAIL))!;
    const early = await refusal(repo.resendVerificationEmail(EMAIL));
    expect(early.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    // Moves the backend 61 seconds ahead, past the wait that the early attempt was refused for.
    offsetMs = 61_000;
    await repo.resendVerificationEmail(EMAIL);
    const second = (await controls().lastMail(EMAIL))!;
    expect(second.token_hash).not.toBe(first.token_hash);
    // Two codes can be equal by chance, and then the old one would sign in. The refusal is
    // therefore asked for only when they differ; the hashes above must differ in any case.
    if (second.token !== first.token) await refusal(repo.verifyEmailOtp(EMAIL, first.token));
    expect(repo.session.currentSession).toBeNull();
    await repo.verifyEmailOtp(EMAIL, second.token);
    expect(repo.session.currentSession?.user.email).toBe(EMAIL);
    expect(road.logLines().filter((l) => l.includes(second.token))).toEqual([]);
  });
});
