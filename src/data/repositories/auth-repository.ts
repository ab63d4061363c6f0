import {
  AuthInvalidTokenResponseError,
  type AuthApiError,
  isAuthRetryableFetchError,
  isAuthApiError,
  type Session,
  type SignInWithPasswordCredentials,
} from '@supabase/supabase-js';
import { EnvConfig } from '../../config/env-config';
import { AppError } from '../../core/error/app-error';
import { appMessage } from '../../core/error/app-error-mapper';
import { AppException } from '../../core/error/app-exception';
import { SupabaseErrorMapper } from '../../core/error/supabase-error-mapper';
import type { RequestConfig } from '../../core/network/request-config';
import { RetryPolicy } from '../../core/network/retry-policy';
import type { BackendClient } from '../../core/supabase/backend-client';
import { SupabaseAuthRecovery } from '../../core/supabase/supabase-auth-recovery';
import type { BackendSession } from '../../core/supabase/supabase-config';
import { delay, type TimerHandle } from '../../platform/clock';
import { QQ_RESPONSE_CANCELLED, QQ_RESPONSE_OK, type QqLoginPort, type QqResponse, type QqSubscription } from '../../platform/qq-login';
import type { Platform } from '../../platform/platform';
import { currentL10n } from '../../utils/l10n-util';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { ApiClient } from '../../core/api/api-client';
import { isJsonObject } from '../../models/json-fields';
import { UserModel } from '../../models/user-model';

/** Where the recovery e-mail's link leads on the device. */
export const PASSWORD_RESET_DEEP_LINK = 'com.zolt.kotoloom://reset-password/';

export const QQ_SESSION_PATH = '/api/v1/auth/qq/session';
export const QQ_LOGIN_SCOPES: readonly string[] = ['get_simple_userinfo'];

const SLOW_LOGIN_MS = 3000;
const LOGIN_RETRY_WAIT_MS = 400;
const QQ_LOGIN_WAIT_MS = 30_000;

/** The QQ-unavailable text by the prefix of the catalogue's locale name; the first match wins. */
const QQ_UNAVAILABLE: ReadonlyArray<readonly [prefix: string, text: string]> = [
  ['zh', '请先安装或升级 QQ 后再使用 QQ 登录。'],
  ['ja', 'QQ をインストールまたはアップデートしてから QQ ログインを使用してください。'],
  ['ko', 'QQ를 설치하거나 업데이트한 후 QQ 로그인을 사용하세요.'],
  ['vi', 'Vui lòng cài đặt hoặc cập nhật QQ trước khi đăng nhập bằng QQ.'],
];
const QQ_UNAVAILABLE_OTHER = 'Install or update QQ before signing in with QQ.';

/** The request settings of the exchange of a QQ login for a backend refresh token (base fall-back allowed). */
export function qqSessionRequest(api: ApiClient): RequestConfig {
  return api.buildConfig({
    connectTimeout: 10_000,
    receiveTimeout: 20_000,
    sendTimeout: 20_000,
    retryPolicy: new RetryPolicy({ maxRetries: 1, baseDelayMs: 300, maxDelayMs: 4000 }),
    requiresAuth: false,
    allowedStatus: new Set([200, 201, 202, 204]),
  });
}

/** The deployment settings the sign-ins read; each is trimmed where it is used. */
export interface AuthSettings {
  readonly googleWebClientId: string;
  readonly qqConnectAppId: string;
  readonly qqUniversalLink: string;
}

export const envAuthSettings: AuthSettings = {
  get googleWebClientId() {
    return EnvConfig.googleWebClientId;
  },
  get qqConnectAppId() {
    return EnvConfig.qqConnectAppId;
  },
  get qqUniversalLink() {
    return EnvConfig.qqUniversalLink;
  },
};

export type AuthRepositoryPlatform = Pick<Platform, 'clock' | 'googleSignIn' | 'qqLogin' | 'appOrigin'>;

function retryLater(cause?: unknown): AppException {
  return new AppException(appMessage('authOperationFailedRetry', 'Operation failed. Please try again later.'), { cause });
}

function signInCanceled(): AppException {
  return new AppException(appMessage('authSignInCanceled', 'Sign-in canceled'));
}

/** The fixed QQ-unavailable text in the current catalogue's language; English without a catalogue. */
export function _qqUnavailableMessage(): string {
  const locale = (currentL10n()?.localeName ?? '').toLowerCase();
  for (const [prefix, text] of QQ_UNAVAILABLE) if (locale.startsWith(prefix)) return text;
  return QQ_UNAVAILABLE_OTHER;
}

/**
 * An answer of the backend to a social sign-in: the card shows a catalogue text (a refusal, or a failure of the
 * backend itself), the backend's own sentence goes to the log only.
 */
function socialSignInFailed(provider: string, error: AuthApiError): AppException {
  REZ2Logger.log(
    `[Auth] event=social_sign_in_refused provider=${provider} status=${error.status} code=${error.code ?? 'unknown'} message=${error.message}`,
  );
  if (error.status >= 500) return retryLater(error);
  return new AppException(
    appMessage('authSocialSignInRefused', 'This account could not be used to sign in. Try again or sign in another way.'),
    { code: String(error.status), cause: error },
  );
}

function qqUnavailable(): AppException {
  return new AppException(_qqUnavailableMessage());
}

/** A rate-limited own-API answer: its own sentence when it carries one, else the API client's text. */
function rateLimited(error: unknown): AppException | undefined {
  if (!(error instanceof AppError) || error.statusCode !== 429) return undefined;
  const details = error.details;
  const body = isJsonObject(details) ? details.response : undefined;
  const sentence = isJsonObject(body) && typeof body.message === 'string' ? body.message.trim() : '';
  return new AppException(sentence || error.message, { code: error.code, cause: error });
}

/** The type name of a raw failure, as the failure line names it. */
function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'null';
  if (typeof error === 'object') return error.constructor?.name ?? 'Object';
  return typeof error;
}

/**
 * The account features' one way to the backend's authentication service and the two sign-in kits. Every
 * operation but `signOut` fails only with an `AppException` whose message the caller shows as is. Who is signed
 * in is the backend session's to say (`session`), which takes in every sign-in, refresh and sign-out of the client.
 */
export class AuthRepository {
  constructor(
    readonly _client: BackendClient,
    readonly _api: ApiClient,
    readonly session: BackendSession,
    readonly platform: AuthRepositoryPlatform,
    private readonly settings: AuthSettings = envAuthSettings,
  ) {}

  /** An identifier with an at sign signs in as an e-mail, any other as a phone number. */
  async loginWithPassword(identifier: string, password: string): Promise<Session> {
    const clock = this.platform.clock;
    const started = clock.monotonic();
    const elapsed = () => Math.round(clock.monotonic() - started);
    let running = true;
    const slowTimer = clock.setTimeout(() => {
      if (running) REZ2Logger.log(`[Auth] event=password_login_slow elapsed_ms=${elapsed()}`);
    }, SLOW_LOGIN_MS);
    REZ2Logger.log('[Auth] event=password_login_start');
    const generation = SupabaseAuthRecovery.sessionGeneration();
    const credentials: SignInWithPasswordCredentials = identifier.includes('@')
      ? { email: identifier, password }
      : { phone: identifier, password };
    try {
      let outcome = await this.passwordAttempt(credentials);
      if (outcome.error !== undefined && isAuthRetryableFetchError(outcome.error) && !outcome.error.status) {
        REZ2Logger.log(
          `[Auth] event=password_login_retry reason=transport_failure attempt=1 elapsed_ms=${elapsed()}`,
        );
        await delay(clock, LOGIN_RETRY_WAIT_MS);
        outcome = await this.passwordAttempt(credentials);
      }
      // The client answers a reply without a session with an error of its own.
      if (outcome.error instanceof AuthInvalidTokenResponseError) throw retryLater(outcome.error);
      if (outcome.error !== undefined) throw outcome.error;
      const session = outcome.session;
      if (!session) throw retryLater();
      REZ2Logger.log(`[Auth] event=password_login_success elapsed_ms=${elapsed()}`);
      return session;
    } catch (error) {
      const mapped = SupabaseErrorMapper.map(error, generation);
      const raw = error instanceof AppException && error.cause !== undefined ? error.cause : error;
      REZ2Logger.log(
        `[Auth] event=password_login_failed code=${mapped.code || 'unknown'} error_type=${typeName(raw)} elapsed_ms=${elapsed()}`,
      );
      throw mapped;
    } finally {
      running = false;
      clock.clearTimeout(slowTimer);
    }
  }

  /** One password sign-in; a thrown failure and the error of the answer come back alike. */
  private async passwordAttempt(
    credentials: SignInWithPasswordCredentials,
  ): Promise<{ session: Session | null; error?: unknown }> {
    try {
      const { data, error } = await this._client.auth.signInWithPassword(credentials);
      return error ? { session: null, error } : { session: data.session };
    } catch (error) {
      return { session: null, error };
    }
  }

  register(email: string, nickname: string | null, password: string): Promise<void> {
    return mapped(async () => {
      const { data, error } = await this._client.auth.signUp({
        email,
        password,
        options: { data: { nickname: nickname ?? null } },
      });
      if (error) throw error;
      if (!data.user) throw retryLater();
    });
  }

  /** Verifies a sign-up code; the backend then signs the user in. */
  verifyEmailOtp(email: string, code: string): Promise<void> {
    return mapped(async () => {
      const { error } = await this._client.auth.verifyOtp({ email, token: code, type: 'signup' });
      if (error) throw error;
    });
  }

  resendVerificationEmail(email: string): Promise<void> {
    return mapped(async () => {
      const { error } = await this._client.auth.resend({ type: 'signup', email });
      if (error) throw error;
    });
  }

  /** The recovery mail's link leads to the deep link on the device and to the app's own origin in a browser. */
  sendPasswordResetEmail(email: string): Promise<void> {
    return mapped(async () => {
      const { error } = await this._client.auth.resetPasswordForEmail(email, { redirectTo: this.recoveryRedirect() });
      if (error) throw error;
    });
  }

  /** The address the recovery mail's link leads back to. */
  recoveryRedirect(): string {
    const origin = this.platform.appOrigin;
    return origin ? `${origin.replace(/\/+$/, '')}/` : PASSWORD_RESET_DEEP_LINK;
  }

  /** Verifies a recovery code; the client then holds a recovery session and announces a password-recovery event. */
  verifyRecoveryOtp(email: string, code: string): Promise<void> {
    return mapped(async () => {
      const { error } = await this._client.auth.verifyOtp({ email, token: code, type: 'recovery' });
      if (error) throw error;
    });
  }

  updatePassword(newPassword: string): Promise<void> {
    return mapped(async () => {
      const { error } = await this._client.auth.updateUser({ password: newPassword });
      if (error) throw error;
    });
  }

  signInWithGoogle(): Promise<void> {
    return mapped(async () => {
      const webClientId = this.settings.googleWebClientId.trim();
      if (!webClientId) throw retryLater();
      const kit = this.platform.googleSignIn;
      await kit.configure({ clientId: null, serverClientId: webClientId });
      await kit.signOut();
      const account = await kit.signIn();
      if (!account) throw signInCanceled();
      const { idToken, accessToken } = await account.authentication();
      if (!idToken || !accessToken) throw retryLater();
      const { error } = await this._client.auth.signInWithIdToken({
        provider: 'google',
        token: idToken,
        access_token: accessToken,
      });
      if (error) throw isAuthApiError(error) ? socialSignInFailed('google', error) : error;
    });
  }

  async signInWithQq(): Promise<void> {
    const generation = SupabaseAuthRecovery.sessionGeneration();
    try {
      const appId = this.settings.qqConnectAppId.trim();
      if (!appId) throw retryLater();
      const kit = this.platform.qqLogin;
      await kit.setPermissionGranted(true);
      await kit.registerApp(appId, this.settings.qqUniversalLink.trim());
      if ((await kit.isQqInstalled()) !== true) throw qqUnavailable();
      const response = await this._qqLoginResponse(kit);
      if (response.code === QQ_RESPONSE_CANCELLED) throw signInCanceled();
      if (response.code !== QQ_RESPONSE_OK || !response.openid || !response.accessToken) throw qqUnavailable();
      const answer: unknown = await this._api.post(QQ_SESSION_PATH, {
        body: { openid: response.openid, access_token: response.accessToken },
        config: qqSessionRequest(this._api),
      });
      const body = isJsonObject(answer) ? answer : {};
      const refreshToken = typeof body.refresh_token === 'string' ? body.refresh_token.trim() : '';
      if (!refreshToken) throw retryLater();
      const { error } = await this._client.auth.refreshSession({ refresh_token: refreshToken });
      // A refresh token the backend refuses is a failed exchange, not an ended session to recover from.
      if (error) throw isAuthApiError(error) ? retryLater(error) : error;
    } catch (error) {
      throw error instanceof AppException ? error : (rateLimited(error) ?? SupabaseErrorMapper.map(error, generation));
    }
  }

  /**
   * The first login response after the login starts. Subscribes before starting; no login response within 30 s
   * gives the QQ-unavailable text. The subscription ends with the wait, however it ends.
   */
  private _qqLoginResponse(kit: QqLoginPort): Promise<QqResponse> {
    const clock = this.platform.clock;
    return new Promise<QqResponse>((resolve, reject) => {
      let done = false;
      // Set once made; a response delivered while `listenResponses` runs finds neither yet.
      const held: { subscription?: QqSubscription; timer?: TimerHandle } = {};
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clock.clearTimeout(held.timer);
        held.subscription?.cancel();
        settle();
      };
      held.subscription = kit.listenResponses((response) => {
        if (response.kind === 'login') finish(() => resolve(response));
      });
      if (done) {
        held.subscription.cancel();
        return;
      }
      held.timer = clock.setTimeout(() => finish(() => reject(qqUnavailable())), QQ_LOGIN_WAIT_MS);
      kit.login(QQ_LOGIN_SCOPES).catch((error: unknown) => finish(() => reject(error)));
    });
  }

  /** No Apple sign-in kit exists on this system's platforms: the sign-in always fails. */
  signInWithApple(): Promise<void> {
    return mapped(async () => {
      throw new Error('Apple sign-in is not available on this platform');
    });
  }

  /** Ends this device's session only; a failure reaches the caller as it is. */
  async signOut(): Promise<void> {
    const { error } = await this._client.auth.signOut({ scope: 'local' });
    if (error) throw error;
  }

  /** The signed-in user's row of "users"; null without a session or without a row. */
  async profile(): Promise<UserModel | null> {
    const userId = this.session.currentUserId;
    if (!userId) return null;
    return mapped(async () => {
      const { data, error } = await this._client
        .from('users')
        .select('*')
        .eq('uuid', userId)
        .limit(1)
        .maybeSingle<Record<string, unknown>>();
      if (error) throw error;
      return data ? UserModel.fromJson(data) : null;
    });
  }
}

/** Runs `work`; any failure reaches the caller as the mapper's `AppException`. */
async function mapped<T>(work: () => Promise<T>): Promise<T> {
  const generation = SupabaseAuthRecovery.sessionGeneration();
  try {
    return await work();
  } catch (error) {
    throw SupabaseErrorMapper.map(error, generation);
  }
}
