/*
 * Resolves the caller of an API request and puts the account, or null, into the context variable
 * "user", which handlers read to decide what the caller may do.
 */
import type { MiddlewareHandler } from 'hono';
import type { AuthService, UserRow } from '../auth/auth-service';
import { requestUser, type TokenRefusals } from '../session-check';
import { ApiError } from './api-error';

export type ApiEnv = { Variables: { user: UserRow | null } };

const refusals: TokenRefusals = {
  invalid: (message) => new ApiError(401, 'invalid_jwt', `Invalid access token: ${message}`),
  expired: () => new ApiError(401, 'jwt_expired', 'Access token has expired'),
  ended: () => new ApiError(401, 'auth_session_expired', 'The session has ended; sign in again'),
};

/** No bearer (or the anonymous key): anonymous. A bad, expired or ended session's token: 401. */
export function apiAuth(auth: AuthService): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    // Awaited before next(), so a refused token ends the request here and no handler runs.
    c.set('user', await requestUser(auth, c, refusals));
    await next();
  };
}
