import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import {
  DEFAULT_AUTH_LIMITS,
  DEFAULT_GOOGLE_CLIENT_ID,
  DEFAULT_MAX_ACCOUNT_DEVICES,
  DEFAULT_QQ_APP_ID,
  type AuthLimits,
} from '../config';
import { isPlainObject } from '../http';
import type { Store } from '../store';
import { AccountDevices } from './account-devices';
import { createAppUserRow } from './app-user-row';
import { FAKE_ACCOUNT_DOMAIN, FakeGoogle, FakeQq, type ProviderSettings } from './fake-providers';
import { AttemptLog, rateLimitErrors } from './auth-limits';
import { AuthMail, pkceChallenge, type PkceChallenge } from './auth-mail';
import {
  emailExists,
  normaliseEmail,
  str,
  type Body,
  type MailNotice,
  type MailRow,
  type Principal,
  type SessionJson,
  type SessionRow,
  type StoredMail,
  type UserRow,
} from './auth-rows';
import { GoTrueError, authErrors } from './gotrue-error';
import { HashQueue, hashPassword, verifyPassword } from './passwords';
import { ACCESS_TOKEN_TTL_SECONDS, type TokenSigner } from './tokens';

export type { MailNotice, MailRow, Principal, SessionJson, SessionRow, UserRow } from './auth-rows';

const MIN_PASSWORD_LENGTH = 6;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const VERIFY_TYPES: Record<string, MailRow['type'][]> = {
  email: ['signup', 'magiclink'],
  magiclink: ['signup', 'magiclink'],
  signup: ['signup', 'magiclink'],
  recovery: ['recovery'],
  email_change: ['email_change'],
};

const newRefreshToken = (): string => randomBytes(24).toString('base64url');
const s256 = (verifier: string): string => createHash('sha256').update(verifier).digest('base64url');
/** A PKCE verifier: 43 to 128 unreserved characters; its S256 challenge is 43 base64url characters. */
const PKCE_VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
/** The answer to the first of the two confirmations of an e-mail change. */
const ONE_CONFIRMATION = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

/** Settings that test controls may change while the stand-in runs. */
export interface AuthSettings {
  /** Sign-up answers no session until the address is confirmed. */
  confirmEmail: boolean;
  maxAccountDevices: number;
  /** A password sign-in of an unconfirmed address answers a session, as a backend that allows it does. */
  unconfirmedSignIn: boolean;
  /** Administrator addresses (lower case): every error report, writes to the wordbook catalogue tables. */
  adminEmails: string[];
}

export interface AuthServiceOptions {
  limits?: AuthLimits;
  /** Milliseconds since the epoch; the real clock by default. */
  clock?: () => number;
  settings?: Partial<AuthSettings>;
  /** The stand-in's own origin (mail links, the fallback redirect, the fake issuer); loopback by default. */
  origin?: () => string;
  googleIssuer?: string | null;
  googleClientId?: string;
  qqAppId?: string;
  /** Told of every mail sent (the mailbox of `npm start`). */
  onMail?: (mail: MailNotice) => void;
  /**
   * Web origins of the app, besides the stand-in's own: where mail links may lead with a session or code and
   * where the consent pages may post their tokens.
   */
  appOrigins?: readonly string[];
}

/** Who sent a request: the connecting address. */
export const LOCAL_CLIENT = 'local';

/** The app's own deep link scheme, an allowed redirect target. */
export const APP_LINK_SCHEME = 'com.zolt.kotoloom:';
const MAX_REDIRECT_LENGTH = 2048;
const LINK_ERROR = new URLSearchParams({
  error: 'access_denied',
  error_code: 'otp_expired',
  error_description: 'Email link is invalid or has expired',
}).toString();
const RESEND_TYPES = ['signup', 'email_change'];

/** GoTrue's behaviour over the store: users, sessions with rotating refresh tokens, mails and PKCE flows. */
export class AuthService {
  private readonly limits: AuthLimits;
  private readonly clock: () => number;
  private readonly attempts: AttemptLog;
  private readonly initialSettings: AuthSettings;
  /** In force now; test controls change them, a reset restores them. */
  readonly settings: AuthSettings;
  readonly origin: () => string;
  readonly providers: ProviderSettings;
  readonly google: FakeGoogle;
  readonly qq: FakeQq;
  readonly devices: AccountDevices;
  private readonly mails: AuthMail;
  private readonly appOrigins: readonly string[];
  private readonly hashes = new HashQueue(() => rateLimitErrors.request());
  private readonly unsavedIdKey = randomBytes(32);

  constructor(
    private readonly store: Store,
    private readonly signer: TokenSigner,
    private readonly anonKey: string,
    options: AuthServiceOptions = {},
  ) {
    const limits = { ...DEFAULT_AUTH_LIMITS, ...options.limits };
    this.limits = limits;
    this.clock = options.clock ?? Date.now;
    this.attempts = new AttemptLog(store.db, () =>
      Math.max(limits.codeTtlMs, limits.sendIntervalMs, limits.verifyWindowMs, limits.passwordWindowMs),
    );
    this.initialSettings = {
      confirmEmail: options.settings?.confirmEmail ?? true,
      maxAccountDevices: options.settings?.maxAccountDevices ?? DEFAULT_MAX_ACCOUNT_DEVICES,
      unconfirmedSignIn: options.settings?.unconfirmedSignIn ?? false,
      adminEmails: [...(options.settings?.adminEmails ?? [])],
    };
    this.settings = { ...this.initialSettings, adminEmails: [...this.initialSettings.adminEmails] };
    this.origin = options.origin ?? (() => 'http://127.0.0.1');
    this.appOrigins = (options.appOrigins ?? []).map((o) => new URL(o).origin);
    this.mails = new AuthMail(
      store,
      { byEmail: (email) => this.findUserByEmail(email), byId: (id) => this.findUser(id) },
      this.attempts,
      limits,
      this.clock,
      this.origin,
      options.onMail ?? (() => undefined),
    );
    const providers: ProviderSettings = (this.providers = {
      origin: this.origin,
      isAppOrigin: (origin) => this.isAppOrigin(origin),
      googleIssuer: () => options.googleIssuer ?? `${this.origin()}/fake-google`,
      googleClientId: () => options.googleClientId ?? DEFAULT_GOOGLE_CLIENT_ID,
      qqAppId: () => options.qqAppId ?? DEFAULT_QQ_APP_ID,
    });
    this.google = new FakeGoogle(providers, this.clock);
    this.qq = new FakeQq(store, providers, this.clock);
    this.devices = new AccountDevices(
      store,
      () => this.settings.maxAccountDevices,
      () => this.nowIso(),
      (sessionId) =>
        this.db
          .prepare('UPDATE si_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
          .run(this.nowIso(), sessionId),
    );
  }

  /** The stand-in's own origin or one of the app's. */
  isAppOrigin(origin: string): boolean {
    return origin === new URL(this.origin()).origin || this.appOrigins.includes(origin);
  }

  /** Back to the settings the stand-in started with. */
  resetSettings(): void {
    Object.assign(this.settings, this.initialSettings, { adminEmails: [...this.initialSettings.adminEmails] });
  }

  /**
   * Whether the user's address is one of the administrators' and confirmed: an administrator address nobody has
   * registered yet gives nothing to whoever signs up with it first and signs in before confirming.
   */
  isAdmin(userId: string): boolean {
    const user = this.findUser(userId);
    return (
      user !== undefined &&
      user.email_confirmed_at !== null &&
      this.settings.adminEmails.includes(user.email.toLowerCase())
    );
  }

  private get db() {
    return this.store.db;
  }

  private nowIso(): string {
    return new Date(this.clock()).toISOString();
  }

  private nowSeconds(): number {
    return Math.floor(this.clock() / 1000);
  }

  // ---- users ----

  findUserByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM si_users WHERE email = ?').get(normaliseEmail(email)) as
      UserRow | undefined;
  }

  private findUser(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM si_users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** Inserts a user; `passwordHash` null for a password-less (e-mail code) account. */
  createUser(
    email: string,
    passwordHash: string | null,
    metadata: Body = {},
    confirmed = true,
    provider = 'email',
  ): UserRow {
    const now = this.nowIso();
    const row: UserRow = {
      id: randomUUID(),
      email: normaliseEmail(email),
      password_hash: passwordHash,
      user_metadata: JSON.stringify(metadata),
      app_metadata: JSON.stringify({ provider, providers: [provider] }),
      email_confirmed_at: confirmed ? now : null,
      last_sign_in_at: null,
      created_at: now,
      updated_at: now,
    };
    this.store.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO si_users (id, email, password_hash, user_metadata, app_metadata, email_confirmed_at, last_sign_in_at, created_at, updated_at)
           VALUES (@id, @email, @password_hash, @user_metadata, @app_metadata, @email_confirmed_at, @last_sign_in_at, @created_at, @updated_at)`,
        )
        .run(row);
      createAppUserRow(this.store, { id: row.id, email: row.email, metadata });
    });
    return row;
  }

  userJson(user: UserRow): Record<string, unknown> {
    const change = this.mails.pendingEmailChange(user.id);
    const appMetadata = JSON.parse(user.app_metadata) as Body;
    const provider = typeof appMetadata.provider === 'string' ? appMetadata.provider : 'email';
    return {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      email_confirmed_at: user.email_confirmed_at,
      confirmed_at: user.email_confirmed_at,
      phone: '',
      last_sign_in_at: user.last_sign_in_at,
      app_metadata: JSON.parse(user.app_metadata) as unknown,
      user_metadata: JSON.parse(user.user_metadata) as unknown,
      identities: [
        {
          identity_id: user.id,
          id: user.id,
          user_id: user.id,
          identity_data: {
            email: user.email,
            email_verified: user.email_confirmed_at !== null,
            sub: user.id,
          },
          provider,
          email: user.email,
          last_sign_in_at: user.last_sign_in_at,
          created_at: user.created_at,
          updated_at: user.updated_at,
        },
      ],
      created_at: user.created_at,
      updated_at: user.updated_at,
      is_anonymous: false,
      ...(change ? { new_email: change.new_email, email_change_sent_at: change.created_at } : {}),
    };
  }

  // ---- sessions and tokens ----

  private async sessionJson(user: UserRow, session: SessionRow, refreshToken: string): Promise<SessionJson> {
    const now = this.nowSeconds();
    const accessToken = await this.signer.sign(
      {
        sub: user.id,
        email: user.email,
        phone: '',
        role: 'authenticated',
        aud: 'authenticated',
        session_id: session.id,
        token_gen: session.token_gen,
        is_anonymous: false,
        aal: 'aal1',
        app_metadata: JSON.parse(user.app_metadata) as unknown,
        user_metadata: JSON.parse(user.user_metadata) as unknown,
      },
      now,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_TTL_SECONDS,
      expires_at: now + ACCESS_TOKEN_TTL_SECONDS,
      refresh_token: refreshToken,
      user: this.userJson(user),
    };
  }

  private insertRefreshToken(sessionId: string): string {
    const token = newRefreshToken();
    this.db
      .prepare('INSERT INTO si_refresh_tokens (token, session_id, created_at) VALUES (?, ?, ?)')
      .run(token, sessionId, this.nowIso());
    return token;
  }

  /** Starts a new session for the user and answers its session JSON. */
  async signIn(user: UserRow): Promise<SessionJson> {
    const now = this.nowIso();
    const session: SessionRow = {
      id: randomUUID(),
      user_id: user.id,
      token_gen: 1,
      valid_from_gen: 0,
      revoked_at: null,
      created_at: now,
    };
    const refreshToken = this.store.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO si_sessions (id, user_id, token_gen, valid_from_gen, revoked_at, created_at) VALUES (@id, @user_id, @token_gen, @valid_from_gen, @revoked_at, @created_at)',
        )
        .run(session);
      this.db.prepare('UPDATE si_users SET last_sign_in_at = ? WHERE id = ?').run(now, user.id);
      return this.insertRefreshToken(session.id);
    });
    return this.sessionJson({ ...user, last_sign_in_at: now }, session, refreshToken);
  }

  async resolveBearer(token: string | null): Promise<Principal> {
    if (token === null || token === this.anonKey) return { kind: 'anon' };
    if (token === '') return { kind: 'invalid', message: 'Authorization header is not a bearer token' };
    const verified = await this.signer.verify(token, this.nowSeconds());
    if (!verified.ok) return { kind: verified.reason, message: verified.message };
    const claims = verified.claims;
    if (claims.role === 'anon' && claims.sub === undefined) return { kind: 'anon' };
    if (
      claims.role !== 'authenticated' ||
      typeof claims.sub !== 'string' ||
      typeof claims.session_id !== 'string'
    )
      return { kind: 'invalid', message: 'token claims are not those of a user session' };
    const session = this.db.prepare('SELECT * FROM si_sessions WHERE id = ?').get(claims.session_id) as
      SessionRow | undefined;
    const user = this.findUser(claims.sub);
    if (!user)
      return { kind: 'revoked', message: 'user no longer exists', userId: claims.sub, userGone: true };
    // A session that never existed (or is another user's) means the token was not issued here.
    if (!session || session.user_id !== user.id) return { kind: 'invalid', message: 'session not found' };
    if (session.revoked_at !== null)
      return { kind: 'revoked', message: 'session has ended', userId: claims.sub, userGone: false };
    if (Number(claims.token_gen ?? 0) < session.valid_from_gen)
      return { kind: 'expired', message: 'token is expired' };
    return { kind: 'user', user, session, claims };
  }

  /** Revokes the user's live sessions (all, or all but `exceptSessionId`). */
  revokeSessions(userId: string, exceptSessionId?: string): void {
    this.db
      .prepare(
        'UPDATE si_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?',
      )
      .run(this.nowIso(), userId, exceptSessionId ?? null);
  }

  /** Makes every access token issued so far to the user's sessions count as expired; refresh still works. */
  expireTokens(userId: string): void {
    this.db
      .prepare(
        'UPDATE si_sessions SET valid_from_gen = token_gen + 1 WHERE user_id = ? AND revoked_at IS NULL',
      )
      .run(userId);
  }

  // ---- grants ----

  /**
   * With confirmation on, a sign-up answers the user without a session and mails a code; signing up again
   * before confirming replaces the password and mails a new code. With it off, the session comes at once.
   */
  async signUp(
    body: Body,
    redirectTo: string | null = null,
    client = LOCAL_CLIENT,
  ): Promise<SessionJson | Record<string, unknown>> {
    if (body.phone !== undefined)
      throw new GoTrueError(400, 'phone_provider_disabled', 'Unsupported phone provider');
    if (body.email === undefined && body.password === undefined)
      throw new GoTrueError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    const email = normaliseEmail(body.email);
    if (!EMAIL_PATTERN.test(email))
      throw authErrors.validation('Unable to validate email address: invalid format');
    const password = str(body.password);
    if (password === null)
      throw new GoTrueError(422, 'validation_failed', 'Signup requires a valid password');
    if (password.length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
    const data = isPlainObject(body.data) ? body.data : {};
    const pkce = pkceChallenge(body);
    const hash = await this.hashes.run(client, () => hashPassword(password));
    // From here on nothing awaits until the session is signed: the checks hold against parallel sign-ups.
    const existing = this.findUserByEmail(email);
    const confirm = this.settings.confirmEmail;
    if (existing?.email_confirmed_at) {
      // Without confirmation the answer would be a session: a registered address can only be refused.
      if (!confirm) throw new GoTrueError(422, 'user_already_exists', 'User already registered');
      // With it, the answer is that of a new address; the account is left as it is and no mail goes out.
      this.mails.checkSendLimit(email);
      this.mails.send(email, null);
      return this.userJson(this.unsavedUser(email, data));
    }
    if (confirm) this.mails.checkSendLimit(email);
    const user = existing
      ? this.replaceUnconfirmed(existing, hash, data, !confirm)
      : this.createUser(email, hash, data, !confirm);
    if (!confirm) return this.signIn(user);
    this.mails.send(email, { userId: user.id, type: 'signup', redirectTo, pkce });
    return this.userJson(user);
  }

  /**
   * A user row as a sign-up of a new address would make it, never stored. Its id is the same for every
   * sign-up of the address while the stand-in runs, as a pending account's would be.
   */
  private unsavedUser(email: string, metadata: Body): UserRow {
    const now = this.nowIso();
    const hex = createHmac('sha256', this.unsavedIdKey).update(email).digest('hex');
    return {
      id: `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`,
      email,
      password_hash: null,
      user_metadata: JSON.stringify(metadata),
      app_metadata: JSON.stringify({ provider: 'email', providers: ['email'] }),
      email_confirmed_at: null,
      last_sign_in_at: null,
      created_at: now,
      updated_at: now,
    };
  }

  /** A sign-up over an unconfirmed account: the new password and metadata replace what an earlier one set. */
  private replaceUnconfirmed(
    user: UserRow,
    passwordHash: string,
    metadata: Body,
    confirmed: boolean,
  ): UserRow {
    const now = this.nowIso();
    this.db
      .prepare(
        'UPDATE si_users SET password_hash = ?, user_metadata = ?, email_confirmed_at = ?, updated_at = ? WHERE id = ?',
      )
      .run(passwordHash, JSON.stringify(metadata), confirmed ? now : null, now, user.id);
    return this.findUser(user.id) ?? user;
  }

  /** Mails a new sign-up code (or e-mail change code); answers the same whether or not there is one to send. */
  resend(body: Body, redirectTo: string | null): void {
    if (body.phone !== undefined)
      throw new GoTrueError(400, 'phone_provider_disabled', 'Unsupported phone provider');
    if (typeof body.type !== 'string' || !RESEND_TYPES.includes(body.type))
      throw authErrors.validation('Missing one of these types: signup, email_change');
    const email = normaliseEmail(body.email);
    if (!EMAIL_PATTERN.test(email))
      throw authErrors.validation('Unable to validate email address: invalid format');
    const pkce = pkceChallenge(body);
    const user = this.findUserByEmail(email);
    if (body.type === 'signup') {
      this.mails.checkSendLimit(email);
      const pending = user && user.email_confirmed_at === null;
      this.mails.send(email, pending ? { userId: user.id, type: 'signup', redirectTo, pkce } : null);
      return;
    }
    // The change's codes go again to those of its two addresses not confirmed yet.
    const change = user ? this.mails.pendingEmailChange(user.id) : undefined;
    this.mails.checkSendLimit(change?.new_email ?? email);
    if (!user || !change) return this.mails.send(email, null);
    this.mails.mailChange(user, change, redirectTo, pkce);
  }

  /**
   * Wrong passwords per address are limited over a sliding window; once over, the address is refused
   * whatever the password until the oldest failure leaves the window. The attempt is counted before
   * the hash is checked, so parallel guesses are counted too. Wrong passwords per client (the connecting
   * address) are limited alike, whatever the address they name.
   */
  async passwordGrant(body: Body, client = LOCAL_CLIENT): Promise<SessionJson> {
    const email = normaliseEmail(body.email);
    const now = this.clock();
    const { passwordFailures, passwordWindowMs, clientPasswordFailures } = this.limits;
    const since = now - passwordWindowMs;
    if (
      this.attempts.count('password', email, since) >= passwordFailures ||
      this.attempts.count('client_password', client, since) >= clientPasswordFailures
    )
      throw rateLimitErrors.request();
    this.attempts.record('password', email, now);
    const clientAttempt = this.attempts.record('client_password', client, now);
    const user = this.findUserByEmail(email);
    const ok = await this.hashes.run(client, () =>
      verifyPassword(str(body.password) ?? '', user?.password_hash ?? null),
    );
    if (!user || !ok) throw authErrors.invalidCredentials();
    this.attempts.clear('password', email);
    this.attempts.forget(clientAttempt);
    if (user.email_confirmed_at === null && !this.settings.unconfirmedSignIn)
      throw new GoTrueError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.signIn(user);
  }

  /**
   * Sign-in with an ID token of the fake Google issuer. A Google account is found by its subject; an existing
   * account of the same address that is not that Google account is never taken over.
   */
  async idTokenGrant(body: Body): Promise<SessionJson> {
    if (body.provider !== 'google')
      throw authErrors.validation('Custom OIDC provider not allowed; only "google" is supported');
    const claims = await this.google.verify(body.id_token);
    const email = normaliseEmail(claims.email);
    const user = this.store.transaction(() => {
      const known = this.identityUser('google', claims.sub);
      if (known) return known;
      if (this.findUserByEmail(email)) throw emailExists();
      const metadata = { email, full_name: claims.name ?? null, provider_id: claims.sub };
      const created = this.createUser(email, null, metadata, true, 'google');
      this.linkIdentity('google', claims.sub, created.id);
      return created;
    });
    return this.signIn(user);
  }

  /** A session for the QQ account of the open id (made on its first sign-in); the token was checked before. */
  async qqSignIn(openid: string): Promise<SessionJson> {
    const user = this.store.transaction(() => {
      const known = this.identityUser('qq', openid);
      if (known) return known;
      const created = this.createUser(
        `qq-${openid.toLowerCase()}@qq.${FAKE_ACCOUNT_DOMAIN}`,
        null,
        { provider_id: openid },
        true,
        'qq',
      );
      this.linkIdentity('qq', openid, created.id);
      return created;
    });
    return this.signIn(user);
  }

  private identityUser(provider: string, providerId: string): UserRow | undefined {
    const userId = this.db
      .prepare('SELECT user_id FROM si_identities WHERE provider = ? AND provider_id = ?')
      .pluck()
      .get(provider, providerId) as string | undefined;
    return userId === undefined ? undefined : this.findUser(userId);
  }

  private linkIdentity(provider: string, providerId: string, userId: string): void {
    this.db
      .prepare('INSERT INTO si_identities (provider, provider_id, user_id, created_at) VALUES (?, ?, ?, ?)')
      .run(provider, providerId, userId, this.nowIso());
  }

  /**
   * Rotation: each refresh token is good for one use. A token used again means it was copied: the session
   * it belongs to ends, and with it every token rotated from it (there is no reuse interval).
   */
  async refreshGrant(body: Body): Promise<SessionJson> {
    const token = str(body.refresh_token);
    if (token === null) throw authErrors.refreshNotFound();
    const { session, refreshToken, reused } = this.store.transaction(
      (): {
        session?: SessionRow;
        refreshToken?: string;
        reused?: string;
      } => {
        const row = this.db.prepare('SELECT * FROM si_refresh_tokens WHERE token = ?').get(token) as
          { session_id: string; used_at: string | null } | undefined;
        const current = row
          ? (this.db.prepare('SELECT * FROM si_sessions WHERE id = ?').get(row.session_id) as
              SessionRow | undefined)
          : undefined;
        if (!row || !current || current.revoked_at !== null) throw authErrors.refreshNotFound();
        if (row.used_at !== null) return { reused: current.id };
        this.db.prepare('UPDATE si_refresh_tokens SET used_at = ? WHERE token = ?').run(this.nowIso(), token);
        this.db.prepare('UPDATE si_sessions SET token_gen = token_gen + 1 WHERE id = ?').run(current.id);
        return {
          session: { ...current, token_gen: current.token_gen + 1 },
          refreshToken: this.insertRefreshToken(current.id),
        };
      },
    );
    if (reused !== undefined) {
      this.db.prepare('UPDATE si_sessions SET revoked_at = ? WHERE id = ?').run(this.nowIso(), reused);
      throw authErrors.refreshUsed();
    }
    const user = session && this.findUser(session.user_id);
    if (!session || !refreshToken || !user) throw authErrors.refreshNotFound();
    return this.sessionJson(user, session, refreshToken);
  }

  async pkceGrant(body: Body): Promise<SessionJson> {
    const authCode = str(body.auth_code);
    const verifier = str(body.code_verifier);
    if (authCode === null || verifier === null)
      throw authErrors.validation('invalid request: both auth code and code verifier should be non-empty');
    if (!PKCE_VERIFIER.test(verifier))
      throw authErrors.validation('code verifier must be 43 to 128 characters of A-Z, a-z, 0-9 and -._~');
    const flow = this.db.prepare('SELECT * FROM si_flow_states WHERE auth_code = ?').get(authCode) as
      { user_id: string; code_challenge: string; challenge_method: string; created_at: string } | undefined;
    if (!flow)
      throw new GoTrueError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (this.mails.expired(flow.created_at))
      throw new GoTrueError(403, 'flow_state_expired', 'flow state has expired');
    // Only S256 flows are made; a stored flow of another method never matches.
    if (flow.challenge_method !== 's256' || s256(verifier) !== flow.code_challenge) {
      this.countWrongVerifier(authCode);
      throw new GoTrueError(
        403,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    this.attempts.clear('pkce', authCode);
    const mail = this.db.prepare('SELECT * FROM si_mail WHERE code = ? AND used_at IS NULL').get(authCode) as
      StoredMail | undefined;
    let user: UserRow | undefined;
    if (mail) {
      const used = this.mails.useMail(mail);
      // Half of an e-mail change signs no one in.
      if (!used.complete) throw authErrors.otpInvalid();
      user = used.user;
    } else {
      this.db.prepare('DELETE FROM si_flow_states WHERE auth_code = ?').run(authCode);
      user = this.findUser(flow.user_id);
    }
    if (!user) throw new GoTrueError(404, 'user_not_found', 'User not found');
    return this.signIn(user);
  }

  /** After the last allowed wrong verifier the flow and its mail are void. */
  private countWrongVerifier(authCode: string): void {
    this.attempts.record('pkce', authCode, this.clock());
    if (this.attempts.count('pkce', authCode, 0) < this.limits.maxWrongVerifiers) return;
    this.store.transaction(() => {
      this.attempts.clear('pkce', authCode);
      this.db.prepare('DELETE FROM si_flow_states WHERE auth_code = ?').run(authCode);
      this.db
        .prepare('UPDATE si_mail SET used_at = ? WHERE code = ? AND used_at IS NULL')
        .run(this.nowIso(), authCode);
    });
  }

  // ---- mails: recovery, e-mail codes, e-mail change, verification ----

  /**
   * Where a followed link goes: the app's deep link, one of the app's origins or the stand-in itself; anything
   * else (or nothing) goes to the stand-in's origin.
   */
  redirectTarget(value: string | null | undefined): string {
    const fallback = `${this.origin()}/`;
    if (!value || value.length > MAX_REDIRECT_LENGTH) return fallback;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return fallback;
    }
    url.hash = '';
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    const allowed = url.protocol === APP_LINK_SCHEME || (web && this.isAppOrigin(url.origin));
    return allowed ? url.toString() : fallback;
  }

  /**
   * A followed mail link (GET /auth/v1/verify): where to send the browser. A link sent with a PKCE challenge
   * goes on with `?code=` for the app to exchange; one without signs in and carries the session in the
   * fragment; a spent, expired or unknown link carries the error in the fragment. The first of an e-mail
   * change's two links carries only a message.
   */
  async verifyLink(
    token: string | undefined,
    type: string | undefined,
    redirectTo: string | undefined,
  ): Promise<string> {
    const target = this.redirectTarget(redirectTo);
    const allowed = VERIFY_TYPES[String(type)];
    const mail =
      token && token.length <= 128
        ? (this.db.prepare('SELECT * FROM si_mail WHERE token_hash = ? AND used_at IS NULL').get(token) as
            StoredMail | undefined)
        : undefined;
    if (!allowed || !mail || !allowed.includes(mail.type) || this.mails.expired(mail.created_at))
      return `${target}#${LINK_ERROR}`;
    if (mail.type === 'email_change' && !this.mails.completesChange(mail)) {
      this.mails.useMail(mail);
      return `${target}#${new URLSearchParams({ message: ONE_CONFIRMATION }).toString()}`;
    }
    if (mail.code) {
      const url = new URL(target);
      url.searchParams.set('code', mail.code);
      return url.toString();
    }
    const session = await this.signIn(this.mails.useMail(mail).user);
    const fragment = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      type: mail.type,
    });
    return `${target}#${fragment.toString()}`;
  }

  /** Answers the same whether or not the address has an account. */
  recover(body: Body, redirectTo: string | null): void {
    const email = normaliseEmail(body.email);
    if (email === '') throw authErrors.validation('Password recovery requires an email');
    const pkce = pkceChallenge(body);
    this.mails.checkSendLimit(email);
    const user = this.findUserByEmail(email);
    this.mails.send(email, user ? { userId: user.id, type: 'recovery', redirectTo, pkce } : null);
  }

  sendOtp(body: Body, redirectTo: string | null): void {
    if (body.phone !== undefined)
      throw new GoTrueError(400, 'phone_provider_disabled', 'Unsupported phone provider');
    const email = normaliseEmail(body.email);
    if (!EMAIL_PATTERN.test(email))
      throw authErrors.validation('Unable to validate email address: invalid format');
    const pkce = pkceChallenge(body);
    let user = this.findUserByEmail(email);
    this.mails.checkSendLimit(email);
    // An unknown address that may not sign up is answered as any other: whether it is registered stays unsaid.
    if (!user && body.create_user === false) return this.mails.send(email, null);
    let type: MailRow['type'] = 'magiclink';
    if (!user) {
      user = this.createUser(email, null, isPlainObject(body.data) ? body.data : {}, false);
      type = 'signup';
    }
    this.mails.send(email, { userId: user.id, type, redirectTo, pkce });
  }

  /**
   * A code is checked with its address; verifications per address are limited over a window, the
   * right code included, so that guessing cannot outrun the code's lifetime. A link hash is long
   * enough not to need a limit.
   */
  async verify(body: Body): Promise<SessionJson | { code: number; msg: string }> {
    const allowed = VERIFY_TYPES[String(body.type)];
    if (!allowed) throw authErrors.validation('Verify requires a supported verification type');
    const tokenHash = str(body.token_hash);
    let address: string | null = null;
    let mail: StoredMail | undefined;
    if (tokenHash !== null)
      mail = this.db
        .prepare('SELECT * FROM si_mail WHERE token_hash = ? AND used_at IS NULL')
        .get(tokenHash) as StoredMail | undefined;
    else {
      address = normaliseEmail(body.email);
      const now = this.clock();
      const { verifyAttempts, verifyWindowMs } = this.limits;
      if (this.attempts.count('verify', address, now - verifyWindowMs) >= verifyAttempts)
        throw rateLimitErrors.request();
      this.attempts.record('verify', address, now);
      mail = this.db
        .prepare(
          'SELECT * FROM si_mail WHERE email = ? AND token = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
        )
        .get(address, str(body.token) ?? '') as StoredMail | undefined;
    }
    if (!mail || !allowed.includes(mail.type) || this.mails.expired(mail.created_at)) {
      if (address !== null) this.mails.countWrongCode(address);
      throw authErrors.otpInvalid();
    }
    if (address !== null) this.attempts.clear('wrong_code', address);
    const used = this.mails.useMail(mail);
    return used.complete ? this.signIn(used.user) : { code: 200, msg: ONE_CONFIRMATION };
  }

  lastMail(email: string): (MailRow & { link: string }) | undefined {
    return this.mails.lastMail(email);
  }

  /** Answers `check_account_device` for the caller's live session. */
  checkAccountDevice(
    user: UserRow,
    session: SessionRow,
    args: { sessionId: string; deviceId: string; kind: string },
  ): boolean {
    return this.devices.check(user.id, session.id, args);
  }

  // ---- the signed-in user ----

  /** Whether the session signed in recently enough to change the password or address without a code. */
  private freshSession(session: SessionRow): boolean {
    return this.clock() - Date.parse(session.created_at) <= this.limits.freshSignInMs;
  }

  /** Mails a reauthentication code to the user's address (GET /reauthenticate). */
  reauthenticate(user: UserRow): void {
    this.mails.checkSendLimit(user.email);
    this.mails.send(user.email, { userId: user.id, type: 'reauthentication', redirectTo: null, pkce: null });
  }

  /**
   * Metadata, password and address change at once. Changing the password or the address needs a fresh
   * proof: a session signed in within `freshSignInMs` (a recovery counts), else the reauthentication code
   * as `nonce`. A password change ends the user's other sessions. A new address takes effect once both the
   * current and the new address have confirmed it.
   */
  async updateUser(
    user: UserRow,
    session: SessionRow,
    body: Body,
    redirectTo: string | null = null,
    client = LOCAL_CLIENT,
  ): Promise<UserRow> {
    const changes: Partial<UserRow> = {};
    if (body.data !== undefined && body.data !== null) {
      if (!isPlainObject(body.data)) throw authErrors.validation('data must be an object');
      const merged: Body = { ...(JSON.parse(user.user_metadata) as Body) };
      for (const [key, value] of Object.entries(body.data)) {
        if (value === null) delete merged[key];
        else merged[key] = value;
      }
      changes.user_metadata = JSON.stringify(merged);
    }
    let newEmail: string | null = null;
    let pkce: PkceChallenge = null;
    if (body.email !== undefined && body.email !== null) {
      const email = normaliseEmail(body.email);
      if (!EMAIL_PATTERN.test(email))
        throw authErrors.validation('Unable to validate email address: invalid format');
      if (email !== user.email) {
        newEmail = email;
        pkce = pkceChallenge(body);
      }
    }
    const password =
      body.password === undefined || body.password === null
        ? null
        : typeof body.password === 'string'
          ? body.password
          : '';
    if (password !== null && password.length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
    // The proof comes before any answer about the password, and its code is spent at once.
    if ((newEmail !== null || password !== null) && !this.freshSession(session))
      this.mails.spendMail(this.mails.reauthenticationMail(user, body.nonce));
    if (password !== null) {
      if (await this.hashes.run(client, () => verifyPassword(password, user.password_hash)))
        throw new GoTrueError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      changes.password_hash = await this.hashes.run(client, () => hashPassword(password));
    }
    // From here on nothing awaits, so the send limits and the code hold against parallel requests.
    if (newEmail !== null) {
      const holder = this.findUserByEmail(newEmail);
      if (holder && holder.id !== user.id) throw emailExists();
      this.mails.checkSendLimit(newEmail);
    }
    const updated: UserRow = { ...user, ...changes, updated_at: this.nowIso() };
    this.store.transaction(() => {
      this.db
        .prepare(
          'UPDATE si_users SET password_hash = @password_hash, user_metadata = @user_metadata, updated_at = @updated_at WHERE id = @id',
        )
        .run(updated);
      if (changes.password_hash !== undefined) this.revokeSessions(user.id, session.id);
      if (newEmail !== null)
        // A new change replaces the one still pending.
        this.mails.mailChange(
          user,
          {
            user_id: user.id,
            current_email: user.email,
            new_email: newEmail,
            current_confirmed_at: null,
            new_confirmed_at: null,
            created_at: '',
          },
          redirectTo,
          pkce,
        );
    });
    return updated;
  }

  logout(user: UserRow, session: SessionRow, scope: string): void {
    if (scope === 'global') this.revokeSessions(user.id);
    else if (scope === 'local')
      this.db.prepare('UPDATE si_sessions SET revoked_at = ? WHERE id = ?').run(this.nowIso(), session.id);
    else if (scope === 'others') this.revokeSessions(user.id, session.id);
    else throw authErrors.validation('Unsupported logout scope');
  }
}
