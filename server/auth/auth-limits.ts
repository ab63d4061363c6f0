import type { Db } from '../store';
import { GoTrueError } from './gotrue-error';

export type AttemptKind = 'send' | 'verify' | 'wrong_code' | 'password' | 'client_password' | 'pkce';

export const rateLimitErrors = {
  emailSend: (waitMs: number) =>
    new GoTrueError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${Math.max(1, Math.ceil(waitMs / 1000))} seconds.`,
    ),
  request: () =>
    new GoTrueError(
      429,
      'over_request_rate_limit',
      'Too many attempts. Please wait a few minutes and try again.',
    ),
};

/**
 * Attempts kept in the store (so a restart does not reset them, and a fixture reset does): one row
 * per attempt, counted over sliding windows, pruned once older than every window.
 */
export class AttemptLog {
  constructor(
    private readonly db: Db,
    private readonly keepMs: () => number,
  ) {}

  /** Answers the attempt's id, for `forget`. */
  record(kind: AttemptKind, subject: string, at: number): number {
    this.db.prepare('DELETE FROM si_auth_attempts WHERE at <= ?').run(at - this.keepMs());
    return Number(
      this.db
        .prepare('INSERT INTO si_auth_attempts (kind, subject, at) VALUES (?, ?, ?)')
        .run(kind, subject, at).lastInsertRowid,
    );
  }

  /** Takes back one recorded attempt. */
  forget(id: number): void {
    this.db.prepare('DELETE FROM si_auth_attempts WHERE id = ?').run(id);
  }

  /** Attempts of the kind for the subject later than `since`. */
  count(kind: AttemptKind, subject: string, since: number): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM si_auth_attempts WHERE kind = ? AND subject = ? AND at > ?')
      .pluck()
      .get(kind, subject, since) as number;
  }

  last(kind: AttemptKind, subject: string): number | null {
    return this.db
      .prepare('SELECT MAX(at) FROM si_auth_attempts WHERE kind = ? AND subject = ?')
      .pluck()
      .get(kind, subject) as number | null;
  }

  clear(kind: AttemptKind, subject: string): void {
    this.db.prepare('DELETE FROM si_auth_attempts WHERE kind = ? AND subject = ?').run(kind, subject);
  }
}
