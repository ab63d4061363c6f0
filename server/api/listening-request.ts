import type { Context } from 'hono';
import type { UserRow } from '../auth/auth-service';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// Request checks shared by the listening routes.

/** Longest query string a listening route reads. */
export const MAX_LISTENING_QUERY = 2048;

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const LANGUAGE = /^[A-Za-z]{1,8}([-_][A-Za-z0-9]{1,8})*$/;

export const badRequest = (message: string) => new ApiError(400, 'invalid_request', message);

/** The token's user; 401 when the caller is signed out. */
export function requireUser(c: Context<ApiEnv>): UserRow {
  const user = c.get('user');
  if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
  return user;
}

/** Refuses a query string longer than the listening routes read. */
export function boundQuery(c: Context): void {
  if (new URL(c.req.url).search.length > MAX_LISTENING_QUERY)
    throw badRequest(`The query string is longer than ${MAX_LISTENING_QUERY} characters`);
}
