import type { Context } from 'hono';
import type { AuthService, UserRow } from './auth/auth-service';
import { bearerToken } from './http';

/** How one surface refuses a bearer token, each in its own error shape. */
export interface TokenRefusals {
  invalid(message: string): Error;
  expired(): Error;
  /** The token's session was signed out or revoked, or its user was deleted. */
  ended(userGone: boolean): Error;
}

/**
 * The signed-in user of a request: null without a bearer token or with the anonymous key. A bad or expired token,
 * or one whose session has ended, is refused, on every surface alike.
 */
export async function requestUser(
  auth: AuthService,
  c: Context,
  refuse: TokenRefusals,
): Promise<UserRow | null> {
  const principal = await auth.resolveBearer(bearerToken(c));
  switch (principal.kind) {
    case 'anon':
      return null;
    case 'user':
      return principal.user;
    case 'invalid':
      throw refuse.invalid(principal.message);
    case 'expired':
      throw refuse.expired();
    case 'revoked':
      throw refuse.ended(principal.userGone);
  }
}
