import type { MiddlewareHandler } from 'hono';
import type { AuthService, UserRow } from '../auth/auth-service';
import { bearerToken } from '../http';
import { ApiError } from './api-error';

export type ApiEnv = { Variables: { user: UserRow | null } };

/** No bearer (or the anonymous key): anonymous. A bad, expired or ended session's token: 401. */
export function apiAuth(auth: AuthService): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    const principal = await auth.resolveBearer(bearerToken(c));
    switch (principal.kind) {
      case 'invalid':
        throw new ApiError(401, 'invalid_jwt', `Invalid access token: ${principal.message}`);
      case 'expired':
        throw new ApiError(401, 'jwt_expired', 'Access token has expired');
      case 'revoked':
        throw new ApiError(401, 'auth_session_expired', 'The session has ended; sign in again');
      case 'anon':
        c.set('user', null);
        break;
      case 'user':
        c.set('user', principal.user);
        break;
    }
    await next();
  };
}
