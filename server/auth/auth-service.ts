import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { JWTPayload } from 'jose';
import { isPlainObject } from '../http';
import { nowIso, type Store } from '../store';
import { createAppUserRow } from './app-user-row';
import { GoTrueError, authErrors } from './gotrue-error';
import { hashPassword, verifyPassword } from './passwords';
import { ACCESS_TOKEN_TTL_SECONDS, type TokenSigner } from './tokens';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string | null;
  user_metadata: string;
  app_metadata: string;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionRow {
  id: string;
  user_id: string;
  token_gen: number;
  valid_from_gen: number;
  revoked_at: string | null;
  created_at: string;
}

export interface MailRow {
  email: string;
  type: 'signup' | 'magiclink' | 'recovery';
  token: string;
  token_hash: string;
  code: string | null;
  redirect_to: string | null;
  created_at: string;
}

/** Who a bearer token speaks for. `revoked`: well signed, but its session (or user) is gone. */
export type Principal =
  | { kind: 'anon' }
  | { kind: 'user'; user: UserRow; session: SessionRow; claims: JWTPayload }
  | { kind: 'invalid'; message: string }
  | { kind: 'expired'; message: string }
  | { kind: 'revoked'; message: string; userId: string; userGone: boolean };

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

type Body = Record<string, unknown>;

const MAIL_TTL_MS = 60 * 60 * 1000;
const MIN_PASSWORD_LENGTH = 6;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const VERIFY_TYPES: Record<string, MailRow['type'][]> = {
  email: ['signup', 'magiclink'],
  magiclink: ['signup', 'magiclink'],
  signup: ['signup', 'magiclink'],
  recovery: ['recovery'],
};

const normaliseEmail = (value: unknown): string =>
  typeof value === 'string' ? value.trim().toLowerCase() : '';
const str = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const nowSeconds = (): number => Math.floor(Date.now() / 1000);
const newRefreshToken = (): string => randomBytes(24).toString('base64url');
const s256 = (verifier: string): string => createHash('sha256').update(verifier).digest('base64url');

/** GoTrue's behaviour over the store: users, sessions with rotating refresh tokens, mails and PKCE flows. */
/** Wrong one-time codes allowed per address before its pending codes are void. */
const MAX_FAILED_CODES = 5;

export class AuthService {
  constructor(
    private readonly store: Store,
    private readonly signer: TokenSigner,
    private readonly anonKey: string,
  ) {}

  private get db() {
    return this.store.db;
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
  createUser(email: string, passwordHash: string | null, metadata: Body = {}, confirmed = true): UserRow {
    const now = nowIso();
    const row: UserRow = {
      id: randomUUID(),
      email: normaliseEmail(email),
      password_hash: passwordHash,
      user_metadata: JSON.stringify(metadata),
      app_metadata: JSON.stringify({ provider: 'email', providers: ['email'] }),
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
          provider: 'email',
          email: user.email,
          last_sign_in_at: user.last_sign_in_at,
          created_at: user.created_at,
          updated_at: user.updated_at,
        },
      ],
      created_at: user.created_at,
      updated_at: user.updated_at,
      is_anonymous: false,
    };
  }

  // ---- sessions and tokens ----

  private async sessionJson(user: UserRow, session: SessionRow, refreshToken: string): Promise<SessionJson> {
    const now = nowSeconds();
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
      .run(token, sessionId, nowIso());
    return token;
  }

  /** Starts a new session for the user and answers its session JSON. */
  async signIn(user: UserRow): Promise<SessionJson> {
    const now = nowIso();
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
    const verified = await this.signer.verify(token);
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
      .run(nowIso(), userId, exceptSessionId ?? null);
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

  async signUp(body: Body): Promise<SessionJson> {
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
    if (this.findUserByEmail(email))
      throw new GoTrueError(422, 'user_already_exists', 'User already registered');
    const data = isPlainObject(body.data) ? body.data : {};
    const user = this.createUser(email, await hashPassword(password), data);
    return this.signIn(user);
  }

  async passwordGrant(body: Body): Promise<SessionJson> {
    const user = this.findUserByEmail(normaliseEmail(body.email));
    const ok = await verifyPassword(str(body.password) ?? '', user?.password_hash ?? null);
    if (!user || !ok) throw authErrors.invalidCredentials();
    return this.signIn(user);
  }

  /** Rotation: each refresh token is good for one use. */
  async refreshGrant(body: Body): Promise<SessionJson> {
    const token = str(body.refresh_token);
    if (token === null) throw authErrors.refreshNotFound();
    const { session, refreshToken } = this.store.transaction(() => {
      const row = this.db.prepare('SELECT * FROM si_refresh_tokens WHERE token = ?').get(token) as
        { session_id: string; used_at: string | null } | undefined;
      const current = row
        ? (this.db.prepare('SELECT * FROM si_sessions WHERE id = ?').get(row.session_id) as
            SessionRow | undefined)
        : undefined;
      if (!row || !current || current.revoked_at !== null) throw authErrors.refreshNotFound();
      if (row.used_at !== null) throw authErrors.refreshUsed();
      this.db.prepare('UPDATE si_refresh_tokens SET used_at = ? WHERE token = ?').run(nowIso(), token);
      this.db.prepare('UPDATE si_sessions SET token_gen = token_gen + 1 WHERE id = ?').run(current.id);
      return {
        session: { ...current, token_gen: current.token_gen + 1 },
        refreshToken: this.insertRefreshToken(current.id),
      };
    });
    const user = this.findUser(session.user_id);
    if (!user) throw authErrors.refreshNotFound();
    return this.sessionJson(user, session, refreshToken);
  }

  async pkceGrant(body: Body): Promise<SessionJson> {
    const authCode = str(body.auth_code);
    const verifier = str(body.code_verifier);
    if (authCode === null || verifier === null)
      throw authErrors.validation('invalid request: both auth code and code verifier should be non-empty');
    const flow = this.db.prepare('SELECT * FROM si_flow_states WHERE auth_code = ?').get(authCode) as
      { user_id: string; code_challenge: string; challenge_method: string; created_at: string } | undefined;
    if (!flow)
      throw new GoTrueError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (Date.now() - Date.parse(flow.created_at) > MAIL_TTL_MS)
      throw new GoTrueError(403, 'flow_state_expired', 'flow state has expired');
    const computed = flow.challenge_method === 'plain' ? verifier : s256(verifier);
    if (computed !== flow.code_challenge)
      throw new GoTrueError(
        403,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    this.store.transaction(() => {
      this.db.prepare('DELETE FROM si_flow_states WHERE auth_code = ?').run(authCode);
      this.db.prepare('UPDATE si_mail SET used_at = ? WHERE code = ?').run(nowIso(), authCode);
    });
    const user = this.findUser(flow.user_id);
    if (!user) throw new GoTrueError(404, 'user_not_found', 'User not found');
    return this.signIn(user);
  }

  // ---- mails: recovery, e-mail codes, verification ----

  private pkceChallenge(body: Body): { challenge: string; method: string } | null {
    const challenge = str(body.code_challenge);
    if (challenge === null) return null;
    const method = (str(body.code_challenge_method) ?? '').toLowerCase();
    if (method !== 's256' && method !== 'plain')
      throw authErrors.validation('Code challenge method must be one of s256 or plain');
    return { challenge, method };
  }

  private storeMail(user: UserRow, type: MailRow['type'], redirectTo: string | null, body: Body): void {
    const pkce = this.pkceChallenge(body);
    const now = nowIso();
    const code = pkce ? randomUUID() : null;
    this.store.transaction(() => {
      if (pkce && code)
        this.db
          .prepare(
            'INSERT INTO si_flow_states (auth_code, user_id, code_challenge, challenge_method, type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(code, user.id, pkce.challenge, pkce.method, type, now);
      this.db
        .prepare(
          'INSERT INTO si_mail (email, type, token, token_hash, code, redirect_to, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          user.email,
          type,
          String(randomInt(0, 1_000_000)).padStart(6, '0'),
          randomBytes(28).toString('hex'),
          code,
          redirectTo,
          now,
        );
    });
  }

  /** Answers the same whether or not the address has an account. */
  recover(body: Body, redirectTo: string | null): void {
    const email = normaliseEmail(body.email);
    if (email === '') throw authErrors.validation('Password recovery requires an email');
    const user = this.findUserByEmail(email);
    if (user) this.storeMail(user, 'recovery', redirectTo, body);
  }

  sendOtp(body: Body, redirectTo: string | null): void {
    if (body.phone !== undefined)
      throw new GoTrueError(400, 'phone_provider_disabled', 'Unsupported phone provider');
    const email = normaliseEmail(body.email);
    if (!EMAIL_PATTERN.test(email))
      throw authErrors.validation('Unable to validate email address: invalid format');
    let user = this.findUserByEmail(email);
    let type: MailRow['type'] = 'magiclink';
    if (!user) {
      if (body.create_user === false)
        throw new GoTrueError(422, 'otp_disabled', 'Signups not allowed for otp');
      user = this.createUser(email, null, isPlainObject(body.data) ? body.data : {}, false);
      type = 'signup';
    }
    this.storeMail(user, type, redirectTo, body);
  }

  async verify(body: Body): Promise<SessionJson> {
    const allowed = VERIFY_TYPES[String(body.type)];
    if (!allowed) throw authErrors.validation('Verify requires a supported verification type');
    const tokenHash = str(body.token_hash);
    const mail = (
      tokenHash !== null
        ? this.db.prepare('SELECT * FROM si_mail WHERE token_hash = ? AND used_at IS NULL').get(tokenHash)
        : this.db
            .prepare(
              'SELECT * FROM si_mail WHERE email = ? AND token = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
            )
            .get(normaliseEmail(body.email), str(body.token) ?? '')
    ) as (MailRow & { id: number }) | undefined;
    if (!mail || !allowed.includes(mail.type) || Date.now() - Date.parse(mail.created_at) > MAIL_TTL_MS) {
      if (tokenHash === null) this.countFailedCode(normaliseEmail(body.email));
      throw authErrors.otpInvalid();
    }
    this.failedCodes.delete(mail.email);
    const user = this.findUserByEmail(mail.email);
    if (!user) throw authErrors.otpInvalid();
    const now = nowIso();
    this.store.transaction(() => {
      this.db.prepare('UPDATE si_mail SET used_at = ? WHERE id = ?').run(now, mail.id);
      if (mail.code) this.db.prepare('DELETE FROM si_flow_states WHERE auth_code = ?').run(mail.code);
      this.db
        .prepare('UPDATE si_users SET email_confirmed_at = COALESCE(email_confirmed_at, ?) WHERE id = ?')
        .run(now, user.id);
    });
    return this.signIn(this.findUser(user.id) ?? user);
  }

  /** Wrong codes per address; after the fifth, the address's pending codes are void and a new one is needed. */
  private readonly failedCodes = new Map<string, number>();

  private countFailedCode(email: string | null): void {
    if (!email) return;
    const count = (this.failedCodes.get(email) ?? 0) + 1;
    if (count < MAX_FAILED_CODES) {
      this.failedCodes.set(email, count);
      return;
    }
    this.failedCodes.delete(email);
    this.db.prepare('UPDATE si_mail SET used_at = ? WHERE email = ? AND used_at IS NULL').run(nowIso(), email);
  }

  lastMail(email: string): MailRow | undefined {
    return this.db
      .prepare(
        'SELECT email, type, token, token_hash, code, redirect_to, created_at FROM si_mail WHERE email = ? ORDER BY id DESC LIMIT 1',
      )
      .get(normaliseEmail(email)) as MailRow | undefined;
  }

  // ---- the signed-in user ----

  async updateUser(user: UserRow, body: Body): Promise<UserRow> {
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
    if (body.email !== undefined && body.email !== null) {
      const email = normaliseEmail(body.email);
      if (!EMAIL_PATTERN.test(email))
        throw authErrors.validation('Unable to validate email address: invalid format');
      const holder = this.findUserByEmail(email);
      if (holder && holder.id !== user.id)
        throw new GoTrueError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      changes.email = email;
    }
    if (body.password !== undefined && body.password !== null) {
      const password = typeof body.password === 'string' ? body.password : '';
      if (password.length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
      if (await verifyPassword(password, user.password_hash))
        throw new GoTrueError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      changes.password_hash = await hashPassword(password);
    }
    const updated: UserRow = { ...user, ...changes, updated_at: nowIso() };
    this.db
      .prepare(
        'UPDATE si_users SET email = @email, password_hash = @password_hash, user_metadata = @user_metadata, updated_at = @updated_at WHERE id = @id',
      )
      .run(updated);
    return updated;
  }

  logout(user: UserRow, session: SessionRow, scope: string): void {
    if (scope === 'global') this.revokeSessions(user.id);
    else if (scope === 'local')
      this.db.prepare('UPDATE si_sessions SET revoked_at = ? WHERE id = ?').run(nowIso(), session.id);
    else if (scope === 'others') this.revokeSessions(user.id, session.id);
    else throw authErrors.validation('Unsupported logout scope');
  }
}
