import type { JWTPayload } from 'jose';
import { GoTrueError } from './gotrue-error';

// The rows of the auth tables, the shapes answered from them, and the readers of request bodies shared by
// the auth service and its mails.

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
  /** The address the mail went to (for an e-mail change, the new address). */
  email: string;
  type: 'signup' | 'magiclink' | 'recovery' | 'email_change' | 'reauthentication';
  token: string;
  token_hash: string;
  code: string | null;
  redirect_to: string | null;
  created_at: string;
  /** The account the mail is for; set on mails of this version. */
  user_id: string | null;
}

/** A mail as its reader sees it: the code and the link to follow. */
export interface MailNotice {
  email: string;
  type: MailRow['type'];
  code: string;
  link: string;
}

export type StoredMail = MailRow & { id: number };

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

export type Body = Record<string, unknown>;

/** An e-mail change waiting for its two confirmations: the current address's and the new one's. */
export interface EmailChangeRow {
  user_id: string;
  current_email: string;
  new_email: string;
  current_confirmed_at: string | null;
  new_confirmed_at: string | null;
  created_at: string;
}

export const normaliseEmail = (value: unknown): string =>
  typeof value === 'string' ? value.trim().toLowerCase() : '';
export const str = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;
export const emailExists = (): GoTrueError =>
  new GoTrueError(422, 'email_exists', 'A user with this email address has already been registered');
