import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { AuthLimits } from '../config';
import type { Store } from '../store';
import type { AttemptLog } from './auth-limits';
import { rateLimitErrors } from './auth-limits';
import {
  emailExists,
  normaliseEmail,
  str,
  type Body,
  type EmailChangeRow,
  type MailNotice,
  type MailRow,
  type StoredMail,
  type UserRow,
} from './auth-rows';
import { GoTrueError, authErrors } from './gotrue-error';

/** The PKCE challenge a request sends along with a mail, to be answered by its verifier. */
export type PkceChallenge = { challenge: string; method: string } | null;

/** An S256 challenge: 43 base64url characters. */
const PKCE_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

export function pkceChallenge(body: Body): PkceChallenge {
  const challenge = str(body.code_challenge);
  if (challenge === null) return null;
  const method = (str(body.code_challenge_method) ?? '').toLowerCase();
  if (method !== 's256') throw authErrors.validation('Code challenge method must be s256');
  if (!PKCE_CHALLENGE.test(challenge))
    throw authErrors.validation('Code challenge must be 43 base64url characters');
  return { challenge, method };
}

/** Finds the accounts the mails are for. */
export interface MailUsers {
  byEmail(email: string): UserRow | undefined;
  byId(id: string): UserRow | undefined;
}

/**
 * The mails of the auth service: sending codes and links within the send limits, spending them once verified,
 * the two confirmations of an e-mail change and the reauthentication code.
 */
export class AuthMail {
  constructor(
    private readonly store: Store,
    private readonly users: MailUsers,
    private readonly attempts: AttemptLog,
    private readonly limits: AuthLimits,
    private readonly clock: () => number,
    private readonly origin: () => string,
    private readonly onMail: (mail: MailNotice) => void,
  ) {}

  private get db() {
    return this.store.db;
  }

  private nowIso(): string {
    return new Date(this.clock()).toISOString();
  }

  /** Whether a code (or a flow) made at `createdAt` has outlived the code lifetime. */
  expired(createdAt: string): boolean {
    return this.clock() - Date.parse(createdAt) > this.limits.codeTtlMs;
  }

  /** The user's e-mail change that still waits for a confirmation. */
  pendingEmailChange(userId: string): EmailChangeRow | undefined {
    const change = this.db.prepare('SELECT * FROM si_email_changes WHERE user_id = ?').get(userId) as
      EmailChangeRow | undefined;
    return change && !this.expired(change.created_at) ? change : undefined;
  }

  /** One mail per address per send interval, whether or not the address has an account. */
  checkSendLimit(address: string): void {
    const last = this.attempts.last('send', address);
    const wait = last === null ? 0 : last + this.limits.sendIntervalMs - this.clock();
    if (wait > 0) throw rateLimitErrors.emailSend(wait);
  }

  /**
   * Void the address's pending codes, with the PKCE flows they carry; `keepChanges` keeps the e-mail change
   * mails (which a newer change or a completed one voids).
   */
  private voidPendingMail(address: string, keepChanges = false): void {
    const which = `email = ? AND used_at IS NULL${keepChanges ? " AND type <> 'email_change'" : ''}`;
    this.db
      .prepare(
        `DELETE FROM si_flow_states WHERE auth_code IN (SELECT code FROM si_mail WHERE ${which} AND code IS NOT NULL)`,
      )
      .run(address);
    this.db.prepare(`UPDATE si_mail SET used_at = ? WHERE ${which}`).run(this.nowIso(), address);
  }

  /**
   * Counts a send to the address and, for an account (`userId`), mails it a new code that voids its
   * earlier ones (all of them for an e-mail change mail; any other leaves a pending change's). Call
   * `checkSendLimit` first, with no await in between.
   */
  send(
    address: string,
    mail: {
      userId: string;
      type: MailRow['type'];
      redirectTo: string | null;
      pkce: PkceChallenge;
    } | null,
  ): void {
    const now = this.nowIso();
    let notice: MailNotice | undefined;
    this.store.transaction(() => {
      this.attempts.record('send', address, this.clock());
      if (!mail) return;
      this.voidPendingMail(address, mail.type !== 'email_change');
      this.attempts.clear('wrong_code', address);
      const code = mail.pkce ? randomUUID() : null;
      if (mail.pkce && code)
        this.db
          .prepare(
            'INSERT INTO si_flow_states (auth_code, user_id, code_challenge, challenge_method, type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(code, mail.userId, mail.pkce.challenge, mail.pkce.method, mail.type, now);
      this.db
        .prepare(
          'INSERT INTO si_mail (email, type, token, token_hash, code, redirect_to, created_at, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          address,
          mail.type,
          String(randomInt(0, 1_000_000)).padStart(6, '0'),
          randomBytes(28).toString('hex'),
          code,
          mail.redirectTo,
          now,
          mail.userId,
        );
      const stored = this.db
        .prepare('SELECT * FROM si_mail WHERE id = last_insert_rowid()')
        .get() as StoredMail;
      notice = { email: address, type: mail.type, code: stored.token, link: this.mailLink(stored) };
      // A reauthentication code is typed into the app; it has no link.
      if (mail.type === 'reauthentication') notice.link = '';
    });
    if (notice) this.onMail(notice);
  }

  /** The link a mail carries: GET /auth/v1/verify with its hash, its type and where to go after. */
  private mailLink(mail: MailRow): string {
    const query = new URLSearchParams({ token: mail.token_hash, type: mail.type });
    if (mail.redirect_to !== null) query.set('redirect_to', mail.redirect_to);
    return `${this.origin()}/auth/v1/verify?${query.toString()}`;
  }

  /** The pending change an e-mail change mail confirms, and which of its two addresses the mail went to. */
  private changeOf(mail: StoredMail): { change: EmailChangeRow; side: 'current' | 'new' } | undefined {
    const change = mail.user_id === null ? undefined : this.pendingEmailChange(mail.user_id);
    if (!change) return undefined;
    if (mail.email === change.new_email) return { change, side: 'new' };
    if (mail.email === change.current_email) return { change, side: 'current' };
    return undefined;
  }

  /** Whether the mail is the second confirmation its e-mail change waits for. */
  completesChange(mail: StoredMail): boolean {
    const of = this.changeOf(mail);
    if (!of) return false;
    return (of.side === 'new' ? of.change.current_confirmed_at : of.change.new_confirmed_at) !== null;
  }

  /**
   * Spends a verified mail: confirms the address, or confirms one address of an e-mail change; once both
   * are confirmed the account moves to the new address (voiding the codes still pending for the old one).
   * `complete` is false for the first half of a change.
   */
  useMail(mail: StoredMail): { user: UserRow; complete: boolean } {
    const now = this.nowIso();
    return this.store.transaction(() => {
      if (mail.type !== 'email_change') {
        const user = this.users.byEmail(mail.email);
        if (!user) throw authErrors.otpInvalid();
        this.spendMail(mail);
        this.db
          .prepare('UPDATE si_users SET email_confirmed_at = COALESCE(email_confirmed_at, ?) WHERE id = ?')
          .run(now, user.id);
        return { user: this.users.byId(user.id) ?? user, complete: true };
      }
      const of = this.changeOf(mail);
      const user = of && this.users.byId(of.change.user_id);
      if (!of || !user || user.email !== of.change.current_email) throw authErrors.otpInvalid();
      const holder = this.users.byEmail(of.change.new_email);
      if (holder && holder.id !== user.id) throw emailExists();
      this.spendMail(mail);
      const column = of.side === 'new' ? 'new_confirmed_at' : 'current_confirmed_at';
      this.db.prepare(`UPDATE si_email_changes SET ${column} = ? WHERE user_id = ?`).run(now, user.id);
      const other = of.side === 'new' ? of.change.current_confirmed_at : of.change.new_confirmed_at;
      if (other === null) return { user, complete: false };
      this.voidPendingMail(user.email);
      this.voidEmailChanges(user.id);
      this.db
        .prepare(
          'UPDATE si_users SET email = ?, email_confirmed_at = COALESCE(email_confirmed_at, ?), updated_at = ? WHERE id = ?',
        )
        .run(of.change.new_email, now, now, user.id);
      return { user: this.users.byId(user.id) ?? user, complete: true };
    });
  }

  spendMail(mail: StoredMail): void {
    this.db.prepare('UPDATE si_mail SET used_at = ? WHERE id = ?').run(this.nowIso(), mail.id);
    if (mail.code) this.db.prepare('DELETE FROM si_flow_states WHERE auth_code = ?').run(mail.code);
  }

  /** Ends the user's pending e-mail change, voiding its mails and their PKCE flows. */
  private voidEmailChanges(userId: string): void {
    this.db.prepare('DELETE FROM si_email_changes WHERE user_id = ?').run(userId);
    this.db
      .prepare(
        "DELETE FROM si_flow_states WHERE auth_code IN (SELECT code FROM si_mail WHERE user_id = ? AND type = 'email_change' AND used_at IS NULL AND code IS NOT NULL)",
      )
      .run(userId);
    this.db
      .prepare(
        "UPDATE si_mail SET used_at = ? WHERE user_id = ? AND type = 'email_change' AND used_at IS NULL",
      )
      .run(this.nowIso(), userId);
  }

  /** Wrong codes per address since its last mail; after the last allowed one its pending codes are void. */
  countWrongCode(address: string): void {
    this.attempts.record('wrong_code', address, this.clock());
    if (this.attempts.count('wrong_code', address, 0) < this.limits.maxWrongCodes) return;
    this.store.transaction(() => {
      this.attempts.clear('wrong_code', address);
      this.voidPendingMail(address);
    });
  }

  lastMail(email: string): (MailRow & { link: string }) | undefined {
    const mail = this.db
      .prepare(
        'SELECT email, type, token, token_hash, code, redirect_to, created_at, user_id FROM si_mail WHERE email = ? ORDER BY id DESC LIMIT 1',
      )
      .get(normaliseEmail(email)) as MailRow | undefined;
    return mail && { ...mail, link: this.mailLink(mail) };
  }

  /**
   * The pending reauthentication mail that `nonce` names; a wrong one counts as a wrong code of the
   * address (so guesses void it) and verifications of the address are limited as for any code.
   */
  reauthenticationMail(user: UserRow, nonce: unknown): StoredMail {
    if (nonce === undefined || nonce === null || nonce === '')
      throw new GoTrueError(400, 'reauthentication_needed', 'Password update requires reauthentication');
    const now = this.clock();
    const { verifyAttempts, verifyWindowMs } = this.limits;
    if (this.attempts.count('verify', user.email, now - verifyWindowMs) >= verifyAttempts)
      throw rateLimitErrors.request();
    this.attempts.record('verify', user.email, now);
    const mail = this.db
      .prepare(
        "SELECT * FROM si_mail WHERE user_id = ? AND email = ? AND type = 'reauthentication' AND token = ? AND used_at IS NULL",
      )
      .get(user.id, user.email, typeof nonce === 'string' ? nonce : '') as StoredMail | undefined;
    if (!mail || this.expired(mail.created_at)) {
      this.countWrongCode(user.email);
      throw new GoTrueError(400, 'reauthentication_not_valid', 'Requires a valid reauthentication token');
    }
    return mail;
  }

  /**
   * Mails both addresses of the change a code (of those not confirmed yet), voiding the change's earlier
   * mails; its confirmations so far are kept.
   */
  mailChange(user: UserRow, change: EmailChangeRow, redirectTo: string | null, pkce: PkceChallenge): void {
    this.store.transaction(() => {
      this.voidEmailChanges(user.id);
      this.db
        .prepare(
          'INSERT INTO si_email_changes (user_id, current_email, new_email, current_confirmed_at, new_confirmed_at, created_at) VALUES (@user_id, @current_email, @new_email, @current_confirmed_at, @new_confirmed_at, @created_at)',
        )
        .run({ ...change, created_at: this.nowIso() });
      const mail = { userId: user.id, type: 'email_change' as const, redirectTo, pkce };
      if (change.new_confirmed_at === null) this.send(change.new_email, mail);
      // The current address is not held to the send interval: only a fresh proof (or the limited resend)
      // gets here, and the reauthentication code may have just gone to it.
      if (change.current_confirmed_at === null) this.send(change.current_email, mail);
    });
  }
}
