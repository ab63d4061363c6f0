import { Hono } from 'hono';
import type { AuthService } from '../auth/auth-service';
import { isPlainObject, readJson } from '../http';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

const MAX_BODY_BYTES = 4096;

/**
 * POST /auth/qq/session: a QQ login's open id and access token for a refresh token of the backend. The token
 * must be one the QQ service issued for that open id and this app id; one account per open id.
 */
export function qqSessionRoutes(auth: AuthService): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  routes.post('/auth/qq/session', async (c) => {
    const body = await readJson(c, MAX_BODY_BYTES);
    if (!isPlainObject(body)) throw new ApiError(400, 'invalid_request', 'Send {"openid", "access_token"}');
    const { openid, access_token: accessToken } = body;
    if (typeof openid !== 'string' || openid === '' || typeof accessToken !== 'string' || accessToken === '')
      throw new ApiError(400, 'invalid_request', 'openid and access_token are required');
    if (!auth.qq.accepts(openid, accessToken))
      throw new ApiError(
        401,
        'invalid_qq_token',
        'The QQ login could not be verified; sign in with QQ again',
      );
    const session = await auth.qqSignIn(openid);
    return c.json({ refresh_token: session.refresh_token });
  });
  return routes;
}
